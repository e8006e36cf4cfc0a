// A page the shell drives over its own protocol client before the driver has loaded: the first
// window and the web view it opens at once. Its session stays the page's for as long as the page
// lives (the start script and the raw bindings hold only while it is attached); once the driver has
// taken the page over, the page's navigation and load events are the driver's to report.
import type { Protocol } from 'devtools-protocol';
import type { OwnSession } from './own-protocol.js';
import { RAW_CALL_NAME, RAW_SEND_NAME } from './prelude.js';

export interface EarlyPageEvents {
  /** The top document changed (`inPage` for a move within the document). */
  navigated(url: string, inPage: boolean): void;
  domReady(): void;
  loaded(): void;
  /**
   * A navigation request of the top document (`redirected`: a server redirect's next hop). A
   * redirect to a custom scheme (the sign-on form's answer) is seen only here.
   */
  navigationRequest(url: string, redirected: boolean): void;
  /** A call of a raw binding from the main world of the top document (`name` tells which). */
  binding(name: string, payload: string, origin: string): void;
  /** A dialog of the page waits for `answerDialog` (headed: the close guard's beforeunload). */
  dialog?(type: Protocol.Page.DialogType): void;
}

/** What the start script and the page's first size are. */
export interface EarlyPageSetup {
  prelude: string;
  /** Headless, the page's size (a headed page takes its window's). */
  viewport?: { width: number; height: number };
  /** Reports the top document's navigation requests (a page whose start script has no call path). */
  navigationRequests?: boolean;
}

export class EarlyPage {
  /** The top document's address as last committed. */
  url = '';
  /** Headed: the X window of the start window the page took (found by its start tag). */
  startWindow: Promise<number | undefined> | undefined;
  private readonly contexts = new Map<number, { origin: string; topMain: boolean }>();
  private handedOver = false;
  /** The loader of the top document last committed. */
  private loader: string | undefined;
  private loadWaiters: Array<{ loaderId: string; committed: boolean; resolve(): void; reject(err: Error): void }> = [];

  private constructor(
    private readonly browser: OwnSession,
    readonly session: OwnSession,
    readonly targetId: string,
    private readonly events: EarlyPageEvents,
  ) {}

  /** Attaches to a page target and sets it up before it loads anything. */
  static async open(
    browser: OwnSession,
    targetId: string,
    setup: EarlyPageSetup,
    events: EarlyPageEvents,
  ): Promise<EarlyPage> {
    const session = await browser.attach(targetId);
    const page = new EarlyPage(browser, session, targetId, events);
    page.listen();
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: setup.prelude }),
      session.send('Runtime.addBinding', { name: RAW_SEND_NAME }),
      session.send('Runtime.addBinding', { name: RAW_CALL_NAME }),
      setup.navigationRequests ? session.send('Network.enable') : undefined,
      setup.viewport
        ? session.send('Emulation.setDeviceMetricsOverride', {
            width: setup.viewport.width,
            height: setup.viewport.height,
            deviceScaleFactor: 1,
            mobile: false,
            screenWidth: setup.viewport.width,
            screenHeight: setup.viewport.height,
          })
        : undefined,
    ]);
    return page;
  }

  private listen(): void {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      this.contexts.set(context.id, { origin: context.origin, topMain: aux?.isDefault === true && aux.frameId === this.targetId });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = this.contexts.get(executionContextId);
      if (context?.topMain) this.events.binding(name, payload, context.origin);
    });
    s.on('Page.frameNavigated', ({ frame }) => this.committed(frame));
    s.on('Network.requestWillBeSent', (e) => {
      if (this.handedOver || e.type !== 'Document' || e.frameId !== this.targetId) return;
      this.events.navigationRequest(e.request.url + (e.request.urlFragment ?? ''), e.redirectResponse !== undefined);
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.targetId) return;
      this.url = url;
      if (!this.handedOver) this.events.navigated(url, true);
    });
    s.on('Page.javascriptDialogOpening', ({ type }) => {
      if (this.handedOver) return;
      if (this.events.dialog) this.events.dialog(type);
      else void this.answerDialog(false).catch(() => {});
    });
    s.on('Page.domContentEventFired', () => {
      if (!this.handedOver) this.events.domReady();
    });
    s.on('Page.loadEventFired', () => {
      const done = this.loadWaiters.filter((w) => w.committed);
      this.loadWaiters = this.loadWaiters.filter((w) => !w.committed);
      for (const w of done) w.resolve();
      if (!this.handedOver) this.events.loaded();
    });
  }

  private committed(frame: Protocol.Page.Frame): void {
    if (frame.parentId !== undefined || frame.id !== this.targetId) return;
    this.url = frame.url + (frame.urlFragment ?? '');
    this.loader = frame.loaderId;
    for (const w of this.loadWaiters) {
      if (w.loaderId === frame.loaderId) w.committed = true;
      // Replaced by another document before its load.
      else w.reject(new Error('net::ERR_ABORTED'));
    }
    this.loadWaiters = this.loadWaiters.filter((w) => w.loaderId === frame.loaderId);
    if (!this.handedOver) this.events.navigated(this.url, false);
  }

  /** Loads an address into the page; resolves on its load event, rejects with the browser's error text. */
  async navigate(url: string): Promise<void> {
    const answer = await this.session.send('Page.navigate', { url });
    if (answer.errorText) throw new Error(`${answer.errorText} at ${url}`);
    // A move within the document has no loader and no load of its own.
    const loaderId = answer.loaderId;
    if (!loaderId) return;
    await new Promise<void>((resolve, reject) => {
      // The commit may have been heard before the answer.
      this.loadWaiters.push({ loaderId, committed: this.loader === loaderId, resolve, reject });
    });
  }

  /** Runs an expression in the top document's main world (the answers to raw calls, pushes). */
  async evaluate(expression: string): Promise<void> {
    const answer = await this.session.send('Runtime.evaluate', { expression, returnByValue: true });
    if (answer.exceptionDetails) throw new Error('evaluation failed in the page');
  }

  /** The value of an expression in the top document's main world. */
  async value(expression: string): Promise<unknown> {
    const answer = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (answer.exceptionDetails) throw new Error('evaluation failed in the page');
    return answer.result.value;
  }

  /** One protocol call on the page's own session (its window's bounds, say). */
  call(method: string, params: object = {}): Promise<unknown> {
    return this.session.pipe.call(this.session.id, method, params);
  }

  answerDialog(accept: boolean): Promise<unknown> {
    return this.session.send('Page.handleJavaScriptDialog', { accept });
  }

  async title(): Promise<string> {
    const answer = await this.session.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true });
    return typeof answer.result.value === 'string' ? answer.result.value : '';
  }

  setUserAgent(userAgent: string): Promise<unknown> {
    return this.session.send('Emulation.setUserAgentOverride', { userAgent });
  }

  /**
   * Closes the page. The browser forgets its session cookies when its last page has gone, which is
   * after the close is answered: they are read before and put back once the page's session has
   * been detached.
   */
  async close(): Promise<void> {
    const kept = (await this.browser.send('Storage.getCookies')).cookies.filter((c) => c.session);
    let stop = () => {};
    const gone = new Promise<void>((resolve) => {
      stop = this.browser.on('Target.detachedFromTarget', ({ sessionId }) => {
        if (sessionId === this.session.id) resolve();
      });
    });
    try {
      await this.session.send('Page.close');
      await Promise.race([gone, this.browser.pipe.exited]);
    } finally {
      stop();
    }
    if (kept.length && !this.browser.pipe.gone)
      await this.browser.send('Storage.setCookies', {
        cookies: kept.map(({ name, value, domain, path, secure, httpOnly, sameSite }) => ({ name, value, domain, path, secure, httpOnly, sameSite })),
      });
  }

  /** The driver reports the page's navigations and loads from now on; the bindings stay here. */
  handOver(): void {
    this.handedOver = true;
    void this.session.send('Network.disable').catch(() => {});
  }
}
