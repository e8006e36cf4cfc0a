// Web views: making them (a frame of the host's page in its own partition, else a page of their own,
// started ahead when the host's page will ask for one), their host element's operations on them, and
// headed, the window kept over the element.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { isBuiltinDocument } from './builtin-pages.js';
import type { HeadedDesktop } from './headed.js';
import { PAGE_ORIGIN } from './page-url.js';
import { PreparedWebviews, type HostEvent } from './prepared-webviews.js';
import { WEBVIEW_NAME_PREFIX, buildPrelude, type PageSetup, type PreludeConfig } from './prelude.js';
import type { ChromiumSession } from './session.js';
import { ChromiumWebContents, type WebContentsHost } from './web-contents.js';
import { WebviewOverlay, driverOverlayPage, earlyOverlayPage, type ElementBox, type OverlayPage } from './webview-overlay.js';
import type { ChromiumWindow } from './window.js';
import type { WindowOptions } from '../types.js';

const secret = () => randomBytes(16).toString('hex');

/** What web views need of the platform. */
export interface WebviewHost extends WebContentsHost {
  /** Set while headed. */
  readonly headed: HeadedDesktop | undefined;
  newContentsId(): number;
  contentsById(id: number): ChromiumWebContents | undefined;
  addContents(wc: ChromiumWebContents): void;
  setupOf(id: number): PageSetup | undefined;
  setSetup(id: number, setup: PageSetup): void;
  session(partition: string): ChromiumSession;
  /** The address a page is given (file: pages map to served ones). */
  checkAddress(url: string): string;
  /** Opens a web contents' page without the driver while its browser has not been taken. */
  openEarly(wc: ChromiumWebContents): Promise<boolean>;
  openPageFor(wc: ChromiumWebContents): Promise<Page>;
  tellHost(wv: ChromiumWebContents, type: string, detail?: Record<string, unknown>): void;
}

export class Webviews {
  /** Web views started for their host before its page asked for them. */
  readonly prepared = new PreparedWebviews<ChromiumWebContents>();
  /** The window of each headed web view of its own page, kept over its element. */
  private readonly overlays = new WeakMap<ChromiumWebContents, WebviewOverlay>();

  constructor(private readonly host: WebviewHost) {}

  /** The frame-mode web view of the host that a frame name made by the host's page stands for. */
  webviewNamed(host: ChromiumWebContents, name: string): ChromiumWebContents | undefined {
    const setup = this.host.setupOf(host.id);
    if (host.kind !== 'window' || host.isDestroyed() || !setup || !name.startsWith(WEBVIEW_NAME_PREFIX)) return undefined;
    const [idText, token, ...rest] = name.slice(WEBVIEW_NAME_PREFIX.length).split(':');
    if (rest.length || token !== setup.nameToken || !/^[0-9]+$/.test(idText ?? '')) return undefined;
    const wv = this.host.contentsById(Number(idText));
    return wv && !wv.isDestroyed() && wv.mode === 'frame' && wv.hostWebContents === host ? wv : undefined;
  }

  ownedWebview(host: ChromiumWebContents, id: unknown): ChromiumWebContents | undefined {
    const wv = typeof id === 'number' ? this.host.contentsById(id) : undefined;
    return wv && wv.hostWebContents === host && !wv.isDestroyed() ? wv : undefined;
  }

  async createWebview(
    host: ChromiumWebContents,
    partition: string,
    src: unknown,
    box?: unknown,
  ): Promise<{ id: number; mode: 'frame' | 'page'; src: string; events?: HostEvent[] }> {
    const win = host.hostWindow as ChromiumWindow | undefined;
    if (host.kind !== 'window' || !win?.options.webviewTag || !isBuiltinDocument(host))
      throw new Error('this page may not host web views');
    const target = this.host.checkAddress(typeof src === 'string' ? src : 'about:blank');
    const session = this.host.session(this.webviewPartition(win.options, host.session.partition, partition));
    // Started with the window on this address: the element takes it as it stands.
    const taken = this.prepared.take(host.id, session.partition, target);
    if (taken) {
      // Its window has waited out of sight: it goes over the element at once.
      this.overlays.get(taken.view)?.placeAt(box as ElementBox);
      taken.view.emit('did-attach');
      return { id: taken.view.id, mode: 'page', src: target, events: taken.events };
    }
    const wv = this.newWebview(host, win, session, target);
    wv.emit('did-attach');
    return { id: wv.id, mode: wv.mode, src: target };
  }

  /**
   * Starts the page of a web view of another partition that a window's page will make, before its
   * page has loaded; the page's first web view there on the same address takes it.
   */
  prepareWebview(host: ChromiumWebContents, partition: string, src: string): void {
    const win = host.hostWindow as ChromiumWindow | undefined;
    if (host.kind !== 'window' || host.isDestroyed() || !win?.options.webviewTag || this.prepared.has(host.id)) return;
    const target = this.host.checkAddress(src);
    const session = this.host.session(this.webviewPartition(win.options, host.session.partition, partition));
    // A web view of the host's own partition is a frame of its page: nothing to start ahead.
    if (session === host.session || target === 'about:blank') return;
    // Only a built-in page makes web views: until it has loaded, the view waits for it.
    const hostLoading = host.isLoading() || !isBuiltinDocument(host);
    this.prepared.add(host.id, this.newWebview(host, win, session, target), session.partition, target, hostLoading);
    if (hostLoading) host.once('did-finish-load', () => this.prepared.hostLoaded(host.id));
  }

  /** A web view of `host` on `target`: a frame of its page in its own partition, else a page of its own. */
  private newWebview(
    host: ChromiumWebContents,
    win: ChromiumWindow,
    session: ChromiumSession,
    target: string,
  ): ChromiumWebContents {
    const mode = session === host.session ? 'frame' : 'page';
    const id = this.host.newContentsId();
    const wv = new ChromiumWebContents(
      id,
      'webview',
      session,
      mode === 'frame' ? host.dispatchSecret : secret(),
      this.host,
      host,
      mode,
    );
    wv.hostWindow = win;
    // A frame's first address is the one its host's element is given here.
    wv.noteShellLoad(target);
    host.webviews.add(wv);
    this.host.addContents(wv);
    if (mode === 'frame') {
      wv.attachPage(host.page!);
    } else {
      const cfg: PreludeConfig = {
        role: 'webview-page',
        dispatchSecret: wv.dispatchSecret,
        nameToken: secret(),
        webviewTag: false,
      };
      this.host.setSetup(id, {
        prelude: buildPrelude(cfg, '', win.options.webviewStartScript ?? ''),
        nameToken: cfg.nameToken,
        forWindow: false,
      });
      void this.host.openEarly(wv).then(async (opened) => {
        if (opened) {
          if (target !== 'about:blank' && !wv.isDestroyed()) this.host.navigate(wv, target).catch(() => {});
          const early = wv.early;
          if (this.host.headed && early) await this.keepOverElement(wv, host, win, () => earlyOverlayPage(early));
          return;
        }
        let page: Page;
        try {
          page = await this.host.openPageFor(wv);
        } catch (err) {
          if (!wv.isDestroyed()) console.error('[platform] web view page not opened:', err);
          wv.markGone();
          return;
        }
        wv.attachPage(page);

        // A failed load leaves the web view in place with the browser's error page, as a frame's
        // would. It loads while its window is put over the element (headed): the request goes out
        // at once, and the window has its place before the answer is drawn.
        if (target !== 'about:blank' && !wv.isDestroyed()) this.host.navigate(wv, target).catch(() => {});
        if (this.host.headed) await this.keepOverElement(wv, host, win, () => driverOverlayPage(page));
      });
    }
    wv.on('did-fail-load', (errorCode, errorDescription, validatedURL) =>
      this.host.tellHost(wv, 'did-fail-load', { errorCode, errorDescription, validatedURL }),
    );
    // The host element hears its page's loading, title and history as a desktop shell's web view does.
    wv.on('did-start-loading', () => this.host.tellHost(wv, 'did-start-loading'));
    wv.on('did-finish-load', () => {
      this.host.tellHost(wv, 'did-stop-loading', { canGoBack: wv.canGoBack(), canGoForward: wv.canGoForward() });
      this.host.tellHost(wv, 'did-finish-load');
    });
    wv.on('page-title-updated', (title) => this.host.tellHost(wv, 'page-title-updated', { title }));
    host.emit('did-attach-webview', wv);
    return wv;
  }

  /**
   * Headed, the web view's window is kept over its element in the host window, once that has its
   * own page (a web view started with its window comes before).
   */
  private async keepOverElement(
    wv: ChromiumWebContents,
    host: ChromiumWebContents,
    win: ChromiumWindow,
    surface: () => OverlayPage,
  ): Promise<void> {
    await host.whenOpened();
    if (wv.isDestroyed() || !this.host.headed) return;
    const overlay = new WebviewOverlay(wv, surface(), win, this.host.headed.windowManager);
    this.overlays.set(wv, overlay);
    await overlay.attach();
  }

  /**
   * The partition of a new web view, from those the window may give its web views (by default its
   * own): the one the page asks for when it is among them, the first of them when it names none.
   */
  private webviewPartition(options: WindowOptions, own: string, asked: string): string {
    const allowed = options.webviewPartitions ?? [own];
    if (!asked) return allowed.includes(own) ? own : (allowed[0] ?? own);
    if (!allowed.includes(asked)) throw new Error('partition not allowed for this window');
    return asked;
  }

  destroyWebview(wv: ChromiumWebContents): void {
    wv.markGone();
  }

  async webviewOp(host: ChromiumWebContents, op: string, args: unknown[]): Promise<unknown> {
    const wv = this.ownedWebview(host, args[0]);
    if (!wv) throw new Error('no such web view');
    switch (op) {
      case 'loadURL':
        return wv.loadURL(String(args[1]));
      case 'reload':
        return wv.reload();
      case 'reloadIgnoringCache':
        return wv.reloadIgnoringCache();
      case 'stop':
        return wv.stop();
      case 'goBack':
        return wv.goBack();
      case 'goForward':
        return wv.goForward();
      case 'send':
        return wv.send(String(args[1]), ...(Array.isArray(args[2]) ? args[2] : []));
      case 'executeJavaScript': {
        // Only a built-in host page may run script in its web views.
        const hostOrigin = host.page ? new URL(host.page.url()).origin : '';
        if (hostOrigin !== PAGE_ORIGIN) throw new Error('not allowed for this page');
        return wv.executeJavaScript(String(args[1]));
      }
      default:
        throw new Error(`unknown web view operation "${op}"`);
    }
  }
}
