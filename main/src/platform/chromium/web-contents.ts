// `ChromiumWebContents`: a window's page or a web view, the seam's `PlatformWebContents` in full:
// loading and history, pushes and raw sends, each over the driver's page or, before the driver, the
// shell's own page client.
import type { CDPSession, Frame, Page } from 'playwright-core';
import type { EarlyPage } from './early-page.js';
import { Emitter, cancellableEvent } from './emitter.js';
import { guestFavicons, jsonExact, readRawSends } from './page-messages.js';
import { PAGE_ORIGIN } from './page-url.js';
import { contextPipe, type PipeBrowser } from './pipe-browser.js';
import { isStartTitle } from './start-window.js';
import { DISPATCH_NAME, RAW_SEND_NAME } from './prelude.js';
import type { ChromiumSession } from './session.js';
import { withoutFragment } from './top-navigation.js';
import type {
  AnimatedImagePolicy,
  LoadOptions,
  PlatformWebContents,
  PlatformWindow,
  WebContentsEvents,
  WebContentsKind,
  WindowOpenHandler,
} from '../types.js';

/** What a web contents needs from the platform that holds it. */
export interface WebContentsHost {
  toShellUrl(url: string): string;
  /** Loads an address into a page or a web-view frame (address checks included). */
  navigate(wc: ChromiumWebContents, url: string, options?: LoadOptions): Promise<void>;
  /** Replaces a crashed page by a fresh one in the same partition. */
  recreate(wc: ChromiumWebContents): Promise<void>;
  destroyed(wc: ChromiumWebContents): void;
  /** Starts a web view's page ahead of the element of the window's page that will take it. */
  prepareWebview(host: ChromiumWebContents, partition: string, src: string): void;
}

type Message =
  | [0, string, unknown[]]
  | [1, number, string, Record<string, unknown> | undefined]
  | [2, boolean]
  | [3, number, string | null, unknown];

/** The target id of each page, asked once. */
const targetIds = new WeakMap<Page, Promise<string | undefined>>();

/**
 * A window's page, or a web view: a frame of its host page (same partition) or a page of its own
 * (another partition). Operations wait for the page to exist.
 */
export class ChromiumWebContents extends Emitter<WebContentsEvents> implements PlatformWebContents {
  page: Page | undefined;
  /** The page as the shell's own protocol client drives it, from before the driver has taken it. */
  early: EarlyPage | undefined;
  /** Set for a web view that lives as a frame of its host page. */
  frame: Frame | undefined;
  readonly mode: 'page' | 'frame';
  hostWindow: PlatformWindow | undefined;
  crashed = false;
  /** Navigations the shell itself started and not yet finished. */
  shellNavigating = 0;
  /** Loads the shell has begun; the latest one is the one that ends the loading. */
  shellLoads = 0;
  /** The documents (addresses without fragment) those navigations load. */
  private readonly shellTargets = new Map<string, number>();
  /** Reloads of the page the shell started and not yet finished. */
  shellReloading = 0;
  /** The documents the shell itself loaded here (addresses without fragment), latest last. */
  private readonly shellLoaded: string[] = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  /** Follows the page's console while anyone listens for its messages. */
  consoleWatch: ((on: boolean) => void) | undefined;
  /** Web views this page holds. */
  readonly webviews = new Set<ChromiumWebContents>();
  private url = '';
  private title = '';
  private favicons = '';
  private htmlFullScreen = false;
  private loading = false;
  private isGone = false;
  private queue: Message[] = [];
  private flushing: Promise<void> | undefined;
  private zoom = 1;
  private devTools = false;
  private userAgent = '';
  private userAgentApplied: Promise<void> = Promise.resolve();
  private cdpPage: Page | undefined;
  private cdp: Promise<CDPSession> | undefined;
  private history: string[] = [];
  private historyIndex = -1;
  private readonly pageReady: Promise<void>;
  private resolvePage!: () => void;
  private readonly openedReady: Promise<void>;
  private resolveOpened!: () => void;

  constructor(
    readonly id: number,
    readonly kind: WebContentsKind,
    readonly session: ChromiumSession,
    readonly dispatchSecret: string,
    private readonly host: WebContentsHost,
    readonly hostWebContents: ChromiumWebContents | undefined,
    mode: 'page' | 'frame' = 'page',
  ) {
    super();
    this.mode = mode;
    this.pageReady = new Promise((r) => (this.resolvePage = r));
    this.openedReady = new Promise((r) => (this.resolveOpened = r));
  }

  /** The page is open over the shell's own protocol client; the driver's page comes later. */
  attachEarly(early: EarlyPage): void {
    this.early = early;
    this.resolveOpened();
    if (this.userAgent || this.session.explicitUserAgent)
      this.userAgentApplied = this.applyUserAgent().catch(() => {});
  }

  /** Resolves once the page is open, over the driver or the shell's own client. */
  whenOpened(): Promise<void> {
    return this.openedReady;
  }

  /** The top document's address, known before the driver has the page too. */
  documentUrl(): string | undefined {
    return this.page ? this.page.mainFrame().url() : this.early?.url || undefined;
  }

  /** The page is open (for a frame web view: its host page). */
  attachPage(page: Page): void {
    this.page = page;
    this.crashed = false;
    this.resolvePage();
    this.resolveOpened();
    // A new page (first one, or one that replaced a crashed page) takes the agent set so far.
    if (this.userAgent || this.session.explicitUserAgent)
      this.userAgentApplied = this.applyUserAgent().catch(() => {});
  }

  prepareWebview(partition: string, src: string): void {
    this.host.prepareWebview(this, partition, src);
  }

  whenPage(): Promise<Page> {
    return this.pageReady.then(() => {
      if (this.isGone || !this.page) throw new Error('web contents destroyed');
      return this.page;
    });
  }

  /** Where pushes and scripts go: the web view's frame, else the page's top document. */
  async target(): Promise<Frame> {
    const page = await this.whenPage();
    if (this.mode === 'frame') {
      if (!this.frame || this.frame.isDetached()) throw new Error('web view frame not attached');
      return this.frame;
    }
    return page.mainFrame();
  }

  noteNavigation(url: string, inPage: boolean): void {
    this.url = url;
    if (!inPage) {
      if (this.history[this.historyIndex] !== url) {
        this.history = this.history.slice(0, this.historyIndex + 1);
        this.history.push(url);
        this.historyIndex = this.history.length - 1;
      }
    }
    this.emit(inPage ? 'did-navigate-in-page' : 'did-navigate', this.host.toShellUrl(url));
  }
  noteLoading(loading: boolean): void {
    if (this.loading === loading) return;
    this.loading = loading;
    this.emit(loading ? 'did-start-loading' : 'did-finish-load');
  }
  noteTitle(title: string): void {
    // A start window's tag is the title of the page it started with, not of any page it shows.
    if (title === this.title || isStartTitle(title)) return;
    this.title = title;
    this.emit('page-title-updated', title);
  }

  /** The page's icons as it reported them, kept only when they pass and differ from the last. */
  noteFavicons(reported: unknown): string[] | undefined {
    const list = guestFavicons(reported);
    const key = JSON.stringify(list);
    if (list.length === 0 || key === this.favicons) return undefined;
    this.favicons = key;
    this.emit('page-favicon-updated', list);
    return list;
  }
  /** The page entered or left full screen; true when that changed anything. */
  noteHtmlFullScreen(on: boolean): boolean {
    if (on === this.htmlFullScreen) return false;
    this.htmlFullScreen = on;
    this.emit(on ? 'enter-html-full-screen' : 'leave-html-full-screen');
    return true;
  }

  getURL(): string {
    return this.host.toShellUrl(this.url);
  }
  getTitle(): string {
    return this.title;
  }
  isDestroyed(): boolean {
    return this.isGone;
  }
  isLoading(): boolean {
    return this.loading;
  }

  protected override listening(event: keyof WebContentsEvents, on: boolean): void {
    if (event === 'console-message') this.consoleWatch?.(on);
  }

  send(channel: string, ...args: unknown[]): void {
    this.push([0, channel, args]);
  }

  /** Host-page side of a web view's events (the `<kelora-webview>` element's DOM events). */
  pushWebviewEvent(webviewId: number, type: string, detail?: Record<string, unknown>): void {
    this.push([1, webviewId, type, detail]);
  }

  /** The answer to a call the top document made through the raw call binding. */
  answerCall(id: number, error: string | null, value: unknown): void {
    this.push([3, id, error, value]);
  }

  /** A frameless window's document shows its resize edges, or stops showing them. */
  pushWindowEdges(on: boolean): void {
    this.push([2, on]);
  }

  private push(message: Message): void {
    if (this.isGone) return;
    this.queue.push(message);
    // A burst within one tick travels as one evaluate.
    if (this.queue.length === 1 && !this.flushing) queueMicrotask(() => void this.flush());
  }

  /** Delivers queued pushes; resolves once the page has run them. */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing.then(() => (this.queue.length ? this.flush() : undefined));
    if (this.queue.length === 0) return Promise.resolve();
    const batch = this.queue;
    this.queue = [];
    this.flushing = this.deliver(batch)
      .catch(() => {
        // A page that navigates or closes drops what was in flight, as a page that went away would.
      })
      .finally(() => {
        this.flushing = undefined;
        if (this.queue.length) void this.flush();
      });
    return this.flushing;
  }

  /**
   * A page's top document takes its pushes as one raw evaluate on the page's own DevTools session:
   * the automation layer's evaluate costs several times as much in the shell for every push. A batch
   * that JSON cannot carry as it is, and a web view frame, go through the automation layer.
   */
  private async deliver(batch: Message[]): Promise<void> {
    if (this.mode === 'page') {
      await this.whenOpened();
      const json = jsonExact(batch);
      const dispatch = (text: string) =>
        `(() => { const d = globalThis[${JSON.stringify(DISPATCH_NAME)}]; if (typeof d === 'function') d(${JSON.stringify(this.dispatchSecret)}, ${text}); })()`;
      // Before the driver has the page, every batch goes as JSON (what JSON cannot carry is lost).
      if (!this.page && this.early) return this.early.evaluate(dispatch(json ?? JSON.stringify(batch)));
      const page = await this.whenPage();
      if (json !== undefined) {
        const expression = dispatch(json);
        let answer: { exceptionDetails?: unknown };
        try {
          answer = (await this.evaluateInPage(page, { expression, returnByValue: true })) as {
            exceptionDetails?: unknown;
          };
        } catch (err) {
          // No document to run in yet (between two documents): the automation layer waits for the next.
          if (!/Cannot find default execution context/i.test(String((err as Error)?.message))) throw err;
          return this.deliverByAutomation(page.mainFrame(), batch);
        }
        if (answer.exceptionDetails) throw new Error('push failed in the page');
        return;
      }
    }
    return this.deliverByAutomation(await this.target(), batch);
  }

  /**
   * One DevTools call on the page's session: over the browser's pipe when the adapter started the
   * browser (see `evaluateInPage`), else on the page's own DevTools session; before the driver has
   * the page, on the shell's own session.
   */
  async pageCall(method: string, params: object): Promise<unknown> {
    await this.whenOpened();
    // A page the driver does not have yet: on the shell's own session of it.
    if (!this.page && this.early) return this.early.call(method, params);
    const page = await this.whenPage();
    const own = await this.pipeSession(page);
    if (own) return own.pipe.call(own.sessionId, method, params);
    return (await this.cdpSession(page)).send(method as never, params as never);
  }

  /** The value of `fn(arg)` in the top document's main world, over the driver or before it. */
  async evaluateValue<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
    await this.whenOpened();
    if (!this.page && this.early) return (await this.early.value(`(${fn.toString()})(${JSON.stringify(arg)})`)) as R;
    return (await this.whenPage()).evaluate(fn as never, arg) as Promise<R>;
  }

  /**
   * One evaluate in the page's main world. On a browser the adapter started, straight over its pipe
   * on the driver's session of the page (the driver's session object costs the shell about 1 ms a
   * call); else on the page's own DevTools session.
   */
  private async evaluateInPage(page: Page, params: object): Promise<unknown> {
    const own = await this.pipeSession(page);
    if (own) return own.pipe.call(own.sessionId, 'Runtime.evaluate', params);
    return (await this.cdpSession(page)).send('Runtime.evaluate', params as never);
  }

  /** The pipe of the page's browser and the driver's session of the page on it, when there are. */
  private async pipeSession(page: Page): Promise<{ pipe: PipeBrowser; sessionId: string; targetId: string } | undefined> {
    const pipe = contextPipe(page.context());
    if (!pipe) return undefined;
    let target = targetIds.get(page);
    if (!target) {
      target = this.cdpSession(page)
        .then((cdp) => cdp.send('Target.getTargetInfo'))
        .then((r) => (r as { targetInfo?: { targetId?: string } }).targetInfo?.targetId)
        .catch(() => undefined);
      targetIds.set(page, target);
    }
    const targetId = await target;
    const sessionId = targetId === undefined ? undefined : pipe.sessionOf(targetId);
    return sessionId === undefined ? undefined : { pipe, sessionId, targetId: targetId! };
  }

  private async deliverByAutomation(frame: Frame, batch: Message[]): Promise<void> {
    await frame.evaluate(
      ([name, secret, messages]) => {
        const dispatch = (globalThis as any)[name];
        if (typeof dispatch === 'function') dispatch(secret, messages);
      },
      [DISPATCH_NAME, this.dispatchSecret, batch] as const,
    );
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    const frame = await this.target();
    return (await frame.evaluate(code)) as T;
  }
  async insertCSS(css: string): Promise<void> {
    const frame = await this.target();
    await frame.addStyleTag({ content: css });
  }
  setZoomFactor(factor: number): void {
    if (!(factor > 0)) return;
    this.zoom = factor;
    void this.target()
      .then((f) => f.evaluate((z) => void (document.documentElement.style.zoom = String(z)), factor))
      .catch(() => {});
  }
  getZoomFactor(): number {
    return this.zoom;
  }

  reload(): void {
    void this.doReload().catch((err) => console.error('[platform] reload failed:', err));
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  private async doReload(): Promise<void> {
    if (this.crashed && this.mode === 'page') return this.host.recreate(this);
    if (this.mode === 'frame') {
      await (await this.target()).evaluate(() => location.reload());
      return;
    }
    const page = await this.whenPage();
    this.shellReloading++;
    try {
      await page.reload();
    } finally {
      this.shellReloading--;
    }
  }

  canGoBack(): boolean {
    return this.historyIndex > 0;
  }
  canGoForward(): boolean {
    return this.historyIndex < this.history.length - 1;
  }
  goBack(): void {
    if (!this.canGoBack()) return;
    this.historyIndex--;
    void this.target()
      .then((f) => f.evaluate(() => history.back()))
      .catch(() => {});
  }
  goForward(): void {
    if (!this.canGoForward()) return;
    this.historyIndex++;
    void this.target()
      .then((f) => f.evaluate(() => history.forward()))
      .catch(() => {});
  }
  stop(): void {
    void this.target()
      .then((f) => f.evaluate(() => window.stop()))
      .catch(() => {});
  }
  openDevTools(): void {
    this.devTools = true;
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  /** Counts a navigation the shell starts to this address until the returned end is called. */
  beginShellNavigation(address: string): () => void {
    const doc = withoutFragment(address) ?? address;
    this.shellNavigating++;
    this.shellTargets.set(doc, (this.shellTargets.get(doc) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.shellNavigating--;
      const left = (this.shellTargets.get(doc) ?? 1) - 1;
      if (left > 0) this.shellTargets.set(doc, left);
      else this.shellTargets.delete(doc);
    };
  }

  /** The shell loads this address here (the last 16 are kept): a web view's frame may show it. */
  noteShellLoad(address: string): void {
    const doc = withoutFragment(address) ?? address;
    this.shellLoaded.splice(0, this.shellLoaded.length, ...this.shellLoaded.filter((d) => d !== doc).slice(-15), doc);
  }
  loadedByShell(address: string): boolean {
    return this.shellLoaded.includes(withoutFragment(address) ?? address);
  }
  /** What a call of a web view's document is judged by: a built-in one the shell did not load there is the last it did. */
  callerUrl(current: string): string {
    if (this.kind !== 'webview' || !current.startsWith(`${PAGE_ORIGIN}/`) || this.loadedByShell(current)) return current;
    return this.shellLoaded.at(-1) ?? 'about:blank';
  }

  /** Whether a navigation the shell started is loading this document now. */
  isShellNavigatingTo(address: string): boolean {
    return this.shellTargets.has(withoutFragment(address) ?? address);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.userAgentApplied = this.applyUserAgent().catch(() => {});
  }

  /** Resolves once the last user agent set is in force in the page. */
  whenUserAgentApplied(): Promise<void> {
    return this.userAgentApplied;
  }

  /**
   * The override holds only while the DevTools session that set it stays attached, so each page
   * keeps one for it. A frame web view shares its host page's agent.
   */
  private async applyUserAgent(): Promise<void> {
    const userAgent = this.userAgent || this.session.explicitUserAgent;
    if (!userAgent || this.mode === 'frame') return;
    // The shell's own session keeps the page for its life: the override set there holds.
    if (!this.page && this.early) {
      await this.early.setUserAgent(userAgent);
      return;
    }
    const cdp = await this.cdpSession(await this.whenPage());
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  }

  /**
   * A built-in top document's one-way text calls, through a binding of the page's DevTools
   * session: no object of the automation layer is made per call. The binding is in every frame of
   * the page, so a call counts only from the main world of the top document while that is a
   * built-in page. On a browser the adapter started, the binding is on the driver's session of the
   * page and its calls are taken off the pipe in order, with the contexts the browser made since
   * (a context it made before is asked); else on the page's own session, the browser is asked once
   * per document, and again after each navigation.
   */
  async listenRawSends(page: Page, deliver: (channel: string, args: string[]) => void): Promise<void> {
    const own = await this.pipeSession(page);
    const cdp = await this.cdpSession(page);
    let verdicts = new Map<number, Promise<boolean>>();
    if (!own)
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) verdicts = new Map();
      });
    const asked = (contextId: number) =>
      this.evaluateInPage(page, {
        contextId,
        expression: 'window === window.top && location.origin',
        returnByValue: true,
      })
        .then((r) => (r as { result?: { value?: unknown } }).result?.value === PAGE_ORIGIN)
        .catch(() => false);
    const verdictOf = (contextId: number): Promise<boolean> => {
      if (own) {
        const made = own.pipe.contextOf(own.sessionId, contextId);
        if (made) return Promise.resolve(made.isDefault && made.frameId === own.targetId && made.origin === PAGE_ORIGIN);
        return asked(contextId);
      }
      let verdict = verdicts.get(contextId);
      if (!verdict) verdicts.set(contextId, (verdict = asked(contextId)));
      return verdict;
    };
    // One after another, so that the calls reach the shell in the order the page made them.
    let chain = Promise.resolve();
    const onCall = (payload: string, contextId: number) => {
      if (this.isGone) return;
      const calls = readRawSends(payload);
      if (!calls.length) return;
      const verdict = verdictOf(contextId);
      chain = chain
        .then(() => verdict)
        .then((ok) => {
          for (const call of calls) if (ok && !this.isGone) deliver(call.channel, call.args);
        });
    };
    if (own) {
      own.pipe.onBinding(own.sessionId, RAW_SEND_NAME, (c) => onCall(c.payload, c.context));
      // The driver keeps the domain on, which carries the binding into each next document.
      await own.pipe.call(own.sessionId, 'Runtime.addBinding', { name: RAW_SEND_NAME });
      return;
    }
    cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name === RAW_SEND_NAME) onCall(e.payload, e.executionContextId);
    });
    // The browser carries a binding into the next document's process only while the domain is on.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: RAW_SEND_NAME });
  }

  /** The page's own DevTools session, one per page (a replaced page gets a new one). */
  private cdpSession(page: Page): Promise<CDPSession> {
    if (this.cdpPage !== page || !this.cdp) {
      this.cdpPage = page;
      this.cdp = page.context().newCDPSession(page);
      // A failed attach is not kept: the next push tries again.
      this.cdp.catch(() => {
        if (this.cdpPage === page) this.cdp = undefined;
      });
    }
    return this.cdp;
  }
  getUserAgent(): string {
    return this.userAgent || this.session.getUserAgent();
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  setImageAnimationPolicy(_policy: AnimatedImagePolicy): void {}

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.host.navigate(this, url, options);
  }

  /**
   * Brings the page to the front now, before the driver has it too: put off until the driver took
   * the page, it would take the keyboard from whatever window had it by then.
   */
  focus(): void {
    void this.whenOpened()
      .then(() => (!this.page && this.early ? this.early.call('Page.bringToFront') : this.whenPage().then((p) => p.bringToFront())))
      .catch(() => {});
  }

  /** Emits a cancellable will-navigate; true when a listener refused it. */
  willNavigate(url: string): boolean {
    const event = cancellableEvent();
    this.emit('will-navigate', event, this.host.toShellUrl(url));
    return event.defaultPrevented;
  }

  markGone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.queue = [];
    this.resolvePage();
    this.resolveOpened();
    for (const wv of [...this.webviews]) wv.markGone();
    this.emit('destroyed');
    this.host.destroyed(this);
    this.removeAll();
  }
}
