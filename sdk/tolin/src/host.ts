// The hosts a page may run in, found at each use: iOS and Android apps, a host page's web client
// (framed mini-apps) and the desktop shell.
import type { DesktopAPI } from './protocol.js';

export interface IosMessageHandler {
  postMessage(message: unknown): void;
}

/** The Android app's page object, or the web client when the page runs in a frame. */
export interface KravWindow {
  callNative?(text: string): void;
  syncCallNative?(text: string): string;
  log?(text: string): void;
  /** Set by the web client so that hosts can be told apart. */
  readonly isTolinWebClient?: boolean;
}

interface HostGlobals {
  webkit?: { messageHandlers?: Record<string, IosMessageHandler | undefined> };
  __krav__window?: KravWindow;
  desktopAPI?: DesktopAPI;
  navigator?: { userAgent?: string };
}

export function hostGlobals(): HostGlobals {
  return globalThis as unknown as HostGlobals;
}

export function iosHandler(name: '__callToNative' | '__TolinLog'): IosMessageHandler | undefined {
  const handler = hostGlobals().webkit?.messageHandlers?.[name];
  return handler && typeof handler.postMessage === 'function' ? handler : undefined;
}

export function kravWindow(): KravWindow | undefined {
  const w = hostGlobals().__krav__window;
  return w && typeof w === 'object' ? w : undefined;
}

export function desktopApi(): DesktopAPI | undefined {
  const api = hostGlobals().desktopAPI;
  return api && typeof api === 'object' ? api : undefined;
}

/** Product token of the shell's user agent. */
const DESKTOP_UA_TOKEN = 'Kelora/';

export const Platform = {
  /** The page runs in a frame under a host page (the web client stands in for the app). */
  get isWeb(): boolean {
    return kravWindow()?.isTolinWebClient === true;
  },
  get isAndroid(): boolean {
    const w = kravWindow();
    return w !== undefined && w.isTolinWebClient !== true;
  },
  get isIos(): boolean {
    return iosHandler('__TolinLog') !== undefined;
  },
  /** Every page and web view of the shell gets `desktopAPI` and the shell's user agent. */
  get isDesktop(): boolean {
    if (typeof desktopApi()?.callNative === 'function') return true;
    return (hostGlobals().navigator?.userAgent ?? '').includes(DESKTOP_UA_TOKEN);
  },
};
