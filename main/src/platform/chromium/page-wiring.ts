// Page wiring: opening a window's or web view's page (a spare one, an application window headed, a
// window of its own headless, or the browser's start page over the shell's own client before the
// driver), wiring its events (navigations, loads, crashes, console, downloads, scheme navigations,
// load errors) and its bindings, the driver's adoption of pages opened without it, and which web
// contents a page or frame belongs to.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, ConsoleMessage, Frame, Page, Request } from 'playwright-core';
import { elementName, safeOriginOf, type BuiltinPages } from './builtin-pages.js';
import { isRoot } from './browser-start.js';
import { ChildFrames, type FrameEvents } from './child-frames.js';
import { watchDownloads } from './download.js';
import { onNavigationRequest } from './navigation-requests.js';
import { EarlyPage } from './early-page.js';
import { isAppStartPage, startTagOf, type HeadedDesktop } from './headed.js';
import { loadErrorAddress } from './load-error.js';
import type { PageCalls } from './page-calls.js';
import { readRawSends } from './page-messages.js';
import { PAGE_ORIGIN } from './page-url.js';
import type { EarlyBrowser, PartitionBrowsers } from './partition-browsers.js';
import { BINDING_NAME, RAW_CALL_NAME, RAW_SEND_NAME, WEBVIEW_NAME_PREFIX, type PageSetup } from './prelude.js';
import type { ChromiumSession } from './session.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { Webviews } from './webviews.js';
import { CLOSE_GUARD, ChromiumWindow } from './window.js';
import type { LoadOptions, PlatformWebContents } from '../types.js';

/** Schemes the browser loads itself; any other navigation is the shell's to handle. */
const WEB_SCHEME = /^(https?|about|blob|data|file|chrome-error):/i;
const secret = () => randomBytes(16).toString('hex');

/** What page wiring needs of the platform. */
export interface PageHost {
  /** Set while headed. */
  readonly headed: HeadedDesktop | undefined;
  readonly shuttingDown: boolean;
  readonly browsers: PartitionBrowsers;
  readonly builtin: BuiltinPages;
  readonly calls: PageCalls;
  readonly webviews: Webviews;
  setupOf(id: number): PageSetup | undefined;
  contentsById(id: number): ChromiumWebContents | undefined;
  toShellUrl(url: string): string;
  tellHost(wv: ChromiumWebContents, type: string, detail?: Record<string, unknown>): void;
  navigate(wc: ChromiumWebContents, url: string, options?: LoadOptions): Promise<void>;
}

export class PageWiring {
  private readonly pageOwners = new WeakMap<Page, ChromiumWebContents>();
  private readonly frameOwners = new WeakMap<Frame, ChromiumWebContents>();
  /** Frames showing the error view, with the address that failed. */
  private readonly loadErrors = new WeakMap<Frame, { url: string; view: string; owner: ChromiumWebContents; shown: boolean }>();
  private readonly targetOwners = new Map<string, ChromiumWebContents>();
  /** A protocol session of each window page, and the child frames it has heard of. */
  private readonly frameWatches = new WeakMap<Page, { cdp: CDPSession; children: ChildFrames }>();

  constructor(private readonly host: PageHost) {}

  /** The web contents whose top document is the frame (its page's target). */
  targetOwner(frameId: string): ChromiumWebContents | undefined {
    return this.targetOwners.get(frameId);
  }

  frameWatch(page: Page): { cdp: CDPSession; children: ChildFrames } | undefined {
    return this.frameWatches.get(page);
  }

  /** Watches a window page's child frames from before it loads anything. */
  private async watchFrames(page: Page): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const children = new ChildFrames(targetInfo.targetId, cdp as unknown as FrameEvents, (id) => elementName(cdp, id));
      this.frameWatches.set(page, { cdp, children });
      await cdp.send('Page.enable');
    } catch {}
  }

  /** A new document is not in full screen: the browser left it with the old one. */
  private leftDocument(wv: ChromiumWebContents): void {
    if (wv.noteHtmlFullScreen(false)) this.host.tellHost(wv, 'leave-html-full-screen');
  }

  private redirected(wc: ChromiumWebContents, url: string): void {
    const shown = this.host.toShellUrl(url);
    wc.emit('did-redirect-navigation', shown);
    if (wc.kind === 'webview')
      this.host.tellHost(wc, 'did-redirect-navigation', { url: shown, isInPlace: false, isMainFrame: true });
  }

  private async openPage(session: ChromiumSession, forWindow: boolean, takesFocus = true): Promise<Page> {
    const context = await session.context();
    // A persistent context starts with one blank page: the first window takes it.
    const spare = context
      .pages()
      .find(
        (p) =>
          !this.pageOwners.has(p) && !p.isClosed() && (p.url() === 'about:blank' || isAppStartPage(p.url())),
      );
    if (spare) return spare;
    const profileDir = this.host.browsers.profileDir(session);
    if (this.host.headed && profileDir) {
      // A new page would be a tab: ask the browser for another application window instead.
      return this.host.headed.openAppWindow(context, this.host.browsers.executablePath, profileDir, isRoot, takesFocus);
    }
    if (!forWindow || context.pages().length === 0) return context.newPage();
    // A second page would be a tab, and headless a tab behind another gets no frames or a frame a
    // second: open a window of its own instead.
    const tag = `about:blank#kelora-window-${secret()}`;
    const opened = context.waitForEvent('page', { predicate: (p) => p.url() === tag, timeout: 30_000 });
    // Should the window not be made (the browser going away meanwhile), its failure is the one
    // reported; the wait's own end is then nobody's to hear.
    opened.catch(() => {});
    const browser = context.browser() ?? (await this.host.browsers.sharedBrowser()).browser!;
    const cdp = await browser.newBrowserCDPSession();
    try {
      await cdp.send('Target.createTarget', {
        url: tag,
        newWindow: true,
        browserContextId: session.browserContextId,
      });
    } finally {
      await cdp.detach().catch(() => {});
    }
    return opened;
  }

  async openPageFor(wc: ChromiumWebContents): Promise<Page> {
    const setup = this.host.setupOf(wc.id)!;
    const page = await this.openPage(wc.session, setup.forWindow, setup.takesFocus);
    this.pageOwners.set(page, wc);
    this.wirePage(wc, page);
    // The target is known before the page loads anything: the interception names requests by it.
    const rawSends = setup.forWindow
      ? wc.listenRawSends(page, (channel, args) => this.host.calls.onRawSend(wc, channel, args))
      : undefined;
    await Promise.all([
      page.addInitScript(setup.prelude),
      watchDownloads(page),
      this.learnTarget(wc, page),
      setup.forWindow ? this.watchFrames(page) : undefined,
      rawSends,
    ]);
    if (wc.isDestroyed()) {
      await wc.session.closePage(page);
      throw new Error('web contents destroyed while opening');
    }
    return page;
  }

  /**
   * Opens a window's or web view's page over the shell's own client, on the page its partition's
   * browser started with, while the driver has not taken that browser (headless). False when it
   * cannot (the page is taken, the driver has the browser): the driver then opens the page.
   */
  openEarly(wc: ChromiumWebContents): Promise<boolean> {
    const early = this.host.browsers.early(wc.session);
    if (!early || early.taken || early.startClaimed) return Promise.resolve(false);
    early.startClaimed = true;
    const opening = this.openEarlyPage(wc, early).catch((err) => {
      if (!wc.isDestroyed()) console.error('[platform] page not opened without the driver:', err);
      return false;
    });
    early.opening.add(opening);
    void opening.finally(() => early.opening.delete(opening));
    return opening;
  }

  private async openEarlyPage(wc: ChromiumWebContents, early: EarlyBrowser): Promise<boolean> {
    const setup = this.host.setupOf(wc.id)!;
    const browser = await early.browserSession;
    const start = await early.startTarget;
    if (!start || early.taken || wc.isDestroyed()) return false;
    this.targetOwners.set(start.targetId, wc);
    wc.session.browserContextId ??= start.browserContextId;
    const win = wc.kind === 'window' ? (wc.hostWindow as ChromiumWindow) : undefined;
    const windowManager = this.host.headed?.windowManager;
    const bounds = this.host.headed ? undefined : win?.getBounds();
    // Headed, the start window's X window is looked up by its tag while the page is set up.
    const tag = startTagOf(start.url);
    const startWindow = tag && windowManager ? windowManager.findByTitle(tag).catch(() => undefined) : undefined;
    const closeGuard = win && windowManager;
    let lastUrl = '';
    // Events heard while the page is set up are the start window's own document's.
    const opened: { page?: EarlyPage } = {};
    const startDocument = () => !opened.page || isAppStartPage(opened.page.url);
    const page: EarlyPage = await EarlyPage.open(
      browser,
      start.targetId,
      {
        prelude: closeGuard ? `${setup.prelude}\n${CLOSE_GUARD}` : setup.prelude,
        viewport: bounds && { width: bounds.width, height: bounds.height },
        // A web view's start script has no call path before the driver's binding (its page is not built-in).
        navigationRequests: wc.kind === 'webview',
      },
      {
        navigationRequest: (url, redirected) => {
          if (wc.isDestroyed()) return;
          if (redirected) this.redirected(wc, url);
          if (!WEB_SCHEME.test(url)) this.host.calls.schemeNavigation(wc, url);
        },
        navigated: (url, inPage) => {
          // Headed, the start window's own document may still be committing: it is not the page's.
          if (isAppStartPage(url)) return;
          const left = lastUrl;
          lastUrl = url;
          this.topNavigated(wc, left, url, inPage, (address) => page.navigate(address));
        },
        domReady: () => {
          if (startDocument()) return;
          win?.documentStarted(page.url);
          wc.emit('dom-ready');
          if (wc.kind === 'webview') this.host.tellHost(wc, 'dom-ready');
        },
        dialog: closeGuard ? (type) => win.earlyDialog(page, type) : undefined,
        loaded: () => {
          if (startDocument()) return;
          wc.noteLoading(false);
          void page
            .title()
            .then((t) => wc.noteTitle(t))
            .catch(() => {});
          win?.firstLoad();
          this.host.browsers.earlyPageLoaded();
        },
        binding: (name, payload, origin) => {
          // Raw calls count only from a built-in top document, whose scripts are the shell's own.
          if (origin !== PAGE_ORIGIN || wc.isDestroyed()) return;
          if (name === RAW_SEND_NAME) {
            for (const call of readRawSends(payload)) this.host.calls.onRawSend(wc, call.channel, call.args);
          } else if (name === RAW_CALL_NAME) this.onRawCall(wc, payload);
        },
      },
    );
    opened.page = page;
    page.startWindow = startWindow;
    early.pages.set(wc, page);
    // Gone while its page was opening (a web view mounted twice): the page goes with it.
    if (wc.isDestroyed()) {
      await this.closeEarlyPage(wc, page);
      return true;
    }
    if (!wc.session.getUserAgent()) wc.session.noteDefaultUserAgent(await early.userAgent);
    if (this.host.headed) {
      // The start window keeps its tag as title until the page loads: its X window is found first.
      const found = await startWindow;
      // Found, the window is placed while its page loads, and shows once in place (`firstLoad`).
      // Not found, it is looked up by a title of the page's own: placed before the page loads.
      if (win && found !== undefined) {
        const placing = win.earlyPageOpened(page);
        wc.attachEarly(page);
        void placing.catch((err) => {
          if (!win.isDestroyed()) console.error('[platform] window not placed:', err);
        });
        return true;
      }
      if (win) await win.earlyPageOpened(page);
    }
    wc.attachEarly(page);
    return true;
  }

  /** A page's top document changed from `left` to `url`; `restore` loads an address into the page. */
  private topNavigated(
    wc: ChromiumWebContents,
    left: string,
    url: string,
    inPage: boolean,
    restore: (address: string) => Promise<unknown>,
  ): void {
    // A navigation the request check never sees (about:blank, a document the browser made up) took
    // a built-in window off its origin: the built-in page comes back.
    if (this.host.builtin.leftBuiltinOrigin(wc, left, url)) {
      const end = wc.beginShellNavigation(left);
      void restore(left)
        .catch(() => {})
        .finally(end);
    }
    // The web views of the document that went go with their elements; one started ahead for
    // the window waits for the document that takes it.
    if (!inPage) for (const wv of [...wc.webviews]) if (!this.host.webviews.prepared.waiting(wv)) wv.markGone();
    // A document the page itself went to loads as one the shell asked for, its load ended by 'load'.
    if (!inPage) wc.noteLoading(true);
    wc.noteNavigation(url, inPage);
    // A web view of its own page: the host element hears its navigations as it hears a frame's.
    if (wc.kind === 'webview') {
      this.host.tellHost(wc, inPage ? 'did-navigate-in-page' : 'did-navigate', {
        url: this.host.toShellUrl(url),
        canGoBack: wc.canGoBack(),
        canGoForward: wc.canGoForward(),
      });
      if (!inPage) this.leftDocument(wc);
    }
  }

  /**
   * Closes a page the driver does not have. The browser forgets its session cookies with its last
   * page: they are read before and put back after, as for a page of the driver.
   */
  async closeEarlyPage(wc: ChromiumWebContents, page: EarlyPage): Promise<void> {
    const owner = this.host.browsers.early(wc.session);
    // The driver is taking the browser: the page closes as it is adopted.
    if (owner?.taken) return;
    // Headed, a browser ends with its last window: the driver takes it and closes the page as its
    // own, keeping the browser up with a parked window.
    if (this.host.headed) return void wc.session.context().catch(() => {});
    const closing = page.close();
    owner?.closing.add(closing);
    try {
      await closing;
    } finally {
      owner?.closing.delete(closing);
    }
  }

  /**
   * Closes a driver page of a browser whose session is not open yet, keeping its session cookies.
   * Headed, once the session is open: as any page of the session, so that a last window leaves the
   * browser up.
   */
  private async closeAdopted(context: BrowserContext, wc: ChromiumWebContents, page: Page): Promise<void> {
    this.pageOwners.set(page, wc);
    if (this.host.headed)
      return void wc.session
        .context()
        .then(() => wc.session.closePage(page))
        .catch(() => {});
    const kept = (await context.cookies().catch(() => [])).filter((c) => c.expires === -1);
    await page.close().catch(() => {});
    if (kept.length)
      await context.addCookies(kept).catch((err) => {
        console.error('[platform] session cookies not kept:', err);
      });
  }

  /** A call through the raw call binding: `[id, op, channel, args]`, answered by a push. */
  private onRawCall(wc: ChromiumWebContents, payload: string): void {
    let call: unknown;
    try {
      call = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(call) || call.length !== 4 || !Number.isSafeInteger(call[0])) return;
    const [id, op, channel, args] = call as [number, unknown, unknown, unknown];
    this.host.calls.handleCall(wc, wc.documentUrl() ?? '', true, op, channel, args).then(
      (value) => wc.answerCall(id, null, value),
      (err: unknown) => wc.answerCall(id, err instanceof Error ? err.message : String(err), null),
    );
  }

  /**
   * The driver has taken a browser: the pages opened without it get their driver page, matched by
   * target id, and from then on everything goes as for a page the driver opened. Their start script
   * and raw bindings stay on the shell's own session.
   */
  async adoptEarlyPages(early: EarlyBrowser, context: BrowserContext): Promise<void> {
    await Promise.all(early.opening);
    if (early.pages.size === 0) return;
    const byTarget = new Map<string, Page>();
    await Promise.all(
      context.pages().map(async (p) => {
        const cdp = await context.newCDPSession(p).catch(() => undefined);
        if (!cdp) return;
        const info = (await cdp.send('Target.getTargetInfo').catch(() => undefined)) as { targetInfo: { targetId: string } } | undefined;
        if (info) byTarget.set(info.targetInfo.targetId, p);
        await cdp.detach().catch(() => {});
      }),
    );
    for (const [wc, early_] of early.pages) {
      const page = byTarget.get(early_.targetId);
      if (!page) continue;
      // Gone while the driver was taking the browser: its page is no spare for another.
      if (wc.isDestroyed()) {
        await this.closeAdopted(context, wc, page);
        continue;
      }
      early_.handOver();
      this.pageOwners.set(page, wc);
      this.wirePage(wc, page, early_.url);
      const forWindow = wc.kind === 'window';
      await Promise.all([watchDownloads(page), forWindow ? this.watchFrames(page) : undefined, withoutDriverBinding(page)]);
      if (forWindow && !this.host.headed) {
        await early_.session.send('Emulation.clearDeviceMetricsOverride').catch(() => {});
        await (wc.hostWindow as ChromiumWindow).pageOpened(page);
      } else if (forWindow) (wc.hostWindow as ChromiumWindow).pageAdopted(page);
      if (wc.isDestroyed()) {
        await this.closeAdopted(context, wc, page);
        continue;
      }
      wc.attachPage(page);
    }
  }

  private async learnTarget(wc: ChromiumWebContents, page: Page): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string; browserContextId?: string };
      };
      this.targetOwners.set(targetInfo.targetId, wc);
      wc.session.browserContextId ??= targetInfo.browserContextId;
      if (!wc.session.getUserAgent()) {
        const { userAgent } = (await cdp.send('Browser.getVersion')) as { userAgent: string };
        wc.session.noteDefaultUserAgent(userAgent);
      }
      await cdp.detach();
    } catch {}
  }

  /** `lastUrl`: the top document the page shows already (one the driver took over). */
  private wirePage(wc: ChromiumWebContents, page: Page, lastUrl = ''): void {
    const unnamedRedirects = new WeakMap<Frame, string>();
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        const url = this.addressShown(frame);
        const inPage = sameDocument(lastUrl, url);
        const left = lastUrl;
        lastUrl = url;
        this.topNavigated(wc, left, url, inPage, (address) => page.goto(address));
        return;
      }
      const redirect = unnamedRedirects.get(frame);
      unnamedRedirects.delete(frame);
      const wv = this.webviewOfFrame(frame, wc);
      if (!wv) return;
      const url = this.addressShown(frame);
      if (redirect === url) this.redirected(wv, redirect);
      wv.noteNavigation(url, false);
      this.host.tellHost(wv, 'did-navigate', { url: this.host.toShellUrl(url) });
      this.leftDocument(wv);
    });
    if (wc.kind === 'window') page.on('domcontentloaded', () => wc.emit('dom-ready'));
    page.on('load', () => {
      wc.noteLoading(false);
      void page
        .title()
        .then((t) => wc.noteTitle(t))
        .catch(() => {});
    });
    page.on('crash', () => {
      wc.crashed = true;
      wc.noteLoading(false);
      for (const wv of [...wc.webviews]) if (wv.mode === 'frame') wv.markGone();
      const details = { reason: 'crashed', exitCode: -1 } as const;
      wc.emit('render-process-gone', details);
      // A web view's crashed page shows nothing more: its host hears that it is gone and may close it.
      if (wc.kind === 'webview') {
        this.host.tellHost(wc, 'render-process-gone', { ...details });
        this.host.tellHost(wc, 'close');
      }
    });
    page.on('close', () => {
      if (wc.crashed || wc.isDestroyed() || this.host.shuttingDown) return;
      if (wc.kind === 'window') return wc.hostWindow?.destroy();
      // Closed from inside (not by its host): the host hears it before the web view goes.
      this.host.tellHost(wc, 'close');
      wc.markGone();
    });
    // Followed only while someone listens: the driver keeps a handle for every argument of every
    // message it reports until the page closes, which a page open all day would pile up.
    const onConsole = (msg: ConsoleMessage) => {
      const t = msg.type();
      const level = t === 'warning' ? 'warn' : t === 'error' || t === 'debug' || t === 'info' ? t : 'log';
      wc.emit('console-message', level, msg.text());
    };
    const watch = (on: boolean) => void (on ? page.on('console', onConsole) : page.off('console', onConsole));
    wc.consoleWatch = watch;
    if (wc.listenerCount('console-message') > 0) watch(true);
    page.on('download', (download) => wc.session.handleDownload(download, wc));
    // A server redirect to a custom scheme (the sign-on form's answer) never reaches the document's
    // own navigation hook: the browser reports it as a navigation request it then aborts.
    // A server redirect of a navigation is a request of its own, made from the one redirected.
    onNavigationRequest(page, 'request', (request) => {
      const redirected = request.redirectedFrom() !== null;
      if (!redirected && WEB_SCHEME.test(request.url())) return;
      const frame = frameOf(request);
      if (!frame) return;
      const owner = frame === page.mainFrame() ? wc : this.webviewOfFrame(frame, wc);
      // A web-view frame's first load runs before the frame is known by its name: told once it commits.
      if (redirected && !owner && frame.parentFrame() === page.mainFrame()) unnamedRedirects.set(frame, request.url());
      if (!owner || owner.isDestroyed()) return;
      if (redirected) this.redirected(owner, request.url());
      if (!WEB_SCHEME.test(request.url())) this.host.calls.schemeNavigation(owner, request.url());
    });
    // A web address that could not be loaded shows the client's error view, not the browser's page.
    page.on('requestfailed', (request) => {
      const errorText = request.failure()?.errorText ?? '';
      if (!request.isNavigationRequest() || !errorText || errorText.includes('net::ERR_ABORTED')) return;
      const frame = frameOf(request);
      if (!frame) return;
      const owner = frame === page.mainFrame() ? wc : this.webviewOfFrame(frame, wc);
      const url = request.url();
      if (!owner || owner.isDestroyed() || !/^https?:/i.test(url) || safeOriginOf(url) === PAGE_ORIGIN) return;
      // The shell's own loads of a page report their failure themselves.
      if (owner.mode === 'frame' || owner.shellNavigating === 0) owner.emit('did-fail-load', -2, errorText, url);
      // The view replaces the browser's error page once that has committed (before, it would be
      // replaced by it).
      this.loadErrors.set(frame, { url, view: loadErrorAddress(url, errorText), owner, shown: false });
    });
  }

  /**
   * A frame's address as the shell reports it: the failed one while the browser's error page or the
   * client's error view stands in for it. The browser's error page is replaced by the view here.
   */
  private addressShown(frame: Frame): string {
    const url = frame.url();
    const failed = this.loadErrors.get(frame);
    if (!failed) return url;
    if (url.startsWith('chrome-error:') && !failed.shown && !failed.owner.isDestroyed()) {
      failed.shown = true;
      const { owner } = failed;
      owner.shellNavigating++;
      void frame
        .goto(failed.view)
        .catch(() => {})
        .finally(() => owner.shellNavigating--);
    }
    if (url === failed.view || url.startsWith('chrome-error:')) return failed.url;
    this.loadErrors.delete(frame);
    return url;
  }

  async recreate(wc: ChromiumWebContents): Promise<void> {
    const old = wc.page;
    const url = wc.page?.url() ?? 'about:blank';
    if (old) {
      this.pageOwners.delete(old);
      await wc.session.closePage(old);
    }
    const page = await this.openPageFor(wc);
    if (wc.hostWindow instanceof ChromiumWindow && wc.kind === 'window') await wc.hostWindow.pageOpened(page);
    wc.attachPage(page);
    if (url !== 'about:blank') await this.host.navigate(wc, url);
  }


  /** The web contents a frame belongs to, as the platform knows it; never what the page claims. */
  webContentsOf(frame: Frame): ChromiumWebContents | undefined {
    let page: Page;
    try {
      page = frame.page();
    } catch {
      return undefined;
    }
    const owner = this.pageOwners.get(page);
    if (!owner || owner.isDestroyed()) return undefined;
    if (frame === page.mainFrame()) return owner;
    return this.webviewOfFrame(frame, owner);
  }

  private webviewOfFrame(frame: Frame, owner: ChromiumWebContents): ChromiumWebContents | undefined {
    const known = this.frameOwners.get(frame);
    if (known) return known.isDestroyed() ? undefined : known;
    const setup = this.host.setupOf(owner.id);
    const name = frame.name();
    if (!setup || !name.startsWith(WEBVIEW_NAME_PREFIX) || frame.parentFrame() !== owner.page?.mainFrame())
      return undefined;
    const [idText, token] = name.slice(WEBVIEW_NAME_PREFIX.length).split(':');
    if (token !== setup.nameToken) return undefined;
    const wv = this.host.contentsById(Number(idText));
    if (!wv || wv.isDestroyed() || wv.mode !== 'frame' || wv.hostWebContents !== owner) return undefined;
    if (wv.frame && wv.frame !== frame && !wv.frame.isDetached()) return undefined;
    wv.frame = frame;
    this.frameOwners.set(frame, wv);
    return wv;
  }

  webContentsOfFrameId(_session: ChromiumSession, frameId: string): number | undefined {
    return this.targetOwners.get(frameId)?.id;
  }

  webContentsOfPage(page: Page | null | undefined): PlatformWebContents | undefined {
    return page ? this.pageOwners.get(page) : undefined;
  }
}

/** The frame a request was made in; undefined once the frame has gone. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

function sameDocument(previous: string, next: string): boolean {
  if (!previous) return false;
  try {
    const a = new URL(previous);
    const b = new URL(next);
    a.hash = '';
    b.hash = '';
    return a.href === b.href && previous !== next;
  } catch {
    return false;
  }
}

/**
 * The driver's binding reaches the documents a page had when the driver took it. A start script
 * waiting for it (a document with no raw calls) took it as it came, and keeps the driver's own
 * binding in hand; in the others (they call the shell through the raw bindings) it goes again.
 */
async function withoutDriverBinding(page: Page): Promise<void> {
  await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate((names) => {
          for (const name of names) delete (globalThis as Record<string, unknown>)[name];
        }, [BINDING_NAME, '__playwright__binding__'])
        .catch(() => {}),
    ),
  );
}
