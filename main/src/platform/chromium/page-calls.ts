// Calls from pages: what a page's start script calls through its bindings (one-way sends, invokes,
// web-view reports, window moves) and the navigations it hands the shell, each checked against the
// sender the platform knows.
import type { Frame } from 'playwright-core';
import { isBuiltinDocument } from './builtin-pages.js';
import type { IpcRegistry } from './ipc.js';
import { policyViolation } from './page-policy.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { Webviews } from './webviews.js';
import { ChromiumWindow } from './window.js';
import type { IpcEvent } from '../types.js';

export interface BindingSource {
  frame: Frame;
}

/** What page calls need of the platform. */
export interface PageCallHost {
  readonly ipc: IpcRegistry;
  readonly webviews: Webviews;
  toShellUrl(url: string): string;
  /** The web contents a frame belongs to, as the platform knows it. */
  webContentsOf(frame: Frame): ChromiumWebContents | undefined;
  tellHost(wv: ChromiumWebContents, type: string, detail?: Record<string, unknown>): void;
}

export class PageCalls {
  constructor(private readonly host: PageCallHost) {}

  /** A one-way call of a window's top document that came over its raw binding. */
  onRawSend(wc: ChromiumWebContents, channel: string, args: string[]): void {
    const url = wc.documentUrl();
    if (wc.isDestroyed() || !url) return;
    this.host.ipc.emitMessage({ sender: wc, senderUrl: this.host.toShellUrl(url) }, channel, args);
  }

  async onBinding(
    source: BindingSource,
    op: unknown,
    channel: unknown,
    args: unknown,
  ): Promise<unknown> {
    const sender = this.host.webContentsOf(source.frame);
    if (!sender) throw new Error('caller is not a page of this application');
    const topDocument = source.frame === source.frame.page().mainFrame();
    return this.handleCall(sender, source.frame.url(), topDocument, op, channel, args);
  }

  /** A call of a page's start script; `topDocument` when the page's top document made it. */
  async handleCall(
    sender: ChromiumWebContents,
    url: string,
    topDocument: boolean,
    op: unknown,
    channel: unknown,
    args: unknown,
  ): Promise<unknown> {
    if (typeof op !== 'string' || typeof channel !== 'string' || !Array.isArray(args))
      throw new Error('malformed call');
    const event: IpcEvent = { sender, senderUrl: this.host.toShellUrl(sender.callerUrl(url)) };
    switch (op) {
      case 'send':
        this.host.ipc.emitMessage(event, channel, args);
        return undefined;
      case 'invoke':
        return this.host.ipc.invoke(event, channel, args);
      case 'host':
        if (sender.kind !== 'webview' || !sender.hostWebContents)
          throw new Error('only web views have a host');
        this.host.tellHost(sender, 'ipc-message', { channel, args });
        return undefined;
      case 'dom-ready':
        sender.emit('dom-ready');
        if (sender.kind === 'webview') this.host.tellHost(sender, 'dom-ready');
        return undefined;
      case 'scheme-navigation':
        return this.schemeNavigation(sender, String(args[0]));
      case 'favicons':
      case 'fullscreen':
      case 'close':
        if (sender.kind !== 'webview') throw new Error('only web views report this');
        this.guestReport(sender, op, args[0]);
        return undefined;
      case 'policy-violation':
        if (topDocument && isBuiltinDocument(sender))
          console.warn(`[platform] content policy refused in ${event.senderUrl}: ${policyViolation(args[0])}`);
        return undefined;
      case 'window-drag':
        if (sender.kind !== 'window' || !(sender.hostWindow instanceof ChromiumWindow) || !topDocument)
          throw new Error('only a window\'s own document moves it');
        sender.hostWindow.dragTo(channel, args[0], args[1], args[2]);
        return undefined;
      case 'window-edges':
        if (sender.kind !== 'window' || !(sender.hostWindow instanceof ChromiumWindow) || !topDocument)
          return false;
        return sender.hostWindow.edgesAsked();
      case 'webview-create':
        return this.host.webviews.createWebview(sender, channel, args[0], args[1]);
      case 'webview-destroy': {
        const wv = this.host.webviews.ownedWebview(sender, args[0]);
        if (wv) this.host.webviews.destroyWebview(wv);
        return undefined;
      }
      case 'webview-op':
        return this.host.webviews.webviewOp(sender, channel, args);
      default:
        throw new Error(`unknown operation "${op}"`);
    }
  }

  /** What a web view's own document says of itself reaches its host as plain data, checked here. */
  private guestReport(wv: ChromiumWebContents, op: 'favicons' | 'fullscreen' | 'close', value: unknown): void {
    if (op === 'favicons') {
      const favicons = wv.noteFavicons(value);
      if (favicons) this.host.tellHost(wv, 'page-favicon-updated', { favicons });
    } else if (op === 'fullscreen') {
      const on = value === true;
      if (wv.noteHtmlFullScreen(on)) this.host.tellHost(wv, on ? 'enter-html-full-screen' : 'leave-html-full-screen');
    } else {
      wv.emit('close');
      this.host.tellHost(wv, 'close');
    }
  }

  schemeNavigation(sender: ChromiumWebContents, url: string): void {
    sender.willNavigate(url);
    if (sender.kind === 'webview') this.host.tellHost(sender, 'will-navigate', { url });
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    const handler = sender.session.schemeHandlers.get(scheme);
    if (handler) void Promise.resolve(handler({ url, method: 'GET', headers: {} })).catch(() => {});
  }

  windowOpen(
    sender: ChromiumWebContents,
    url: string,
    frameName: string,
    disposition: string,
  ): boolean {
    const details = { url, frameName, disposition: disposition as 'new-window' };
    if (sender.kind === 'webview') this.host.tellHost(sender, 'new-window', details);
    const handler = sender.windowOpenHandler;
    // New windows are the shell's to open: without a handler that allows it, none opens.
    return handler ? handler(details).action === 'allow' : false;
  }
}
