// Page methods: a page serves bridge methods of its own to the shell and other pages.
import { tolinBridge } from './bridge.js';
import { desktopApi, Platform } from './host.js';
import type { RegisterParams } from './protocol.js';
import { installHandlers, type PageHandlers } from './render-calls.js';

export const TolinPC = {
  /**
   * Registers the names with the shell under appKey; the handlers are installed only when the
   * shell accepts the whole list (a name taken by another key refuses all of them).
   */
  registerApiNames(appKey: string, methodNames: string[], handlers: PageHandlers): void {
    if (!Platform.isDesktop || typeof desktopApi()?.callNative !== 'function') return;
    const params: RegisterParams = { appKey, methodNames };
    tolinBridge().callNative('QRender.register', params, (_data, error) => {
      if (!error) installHandlers(handlers);
    });
  },
};
