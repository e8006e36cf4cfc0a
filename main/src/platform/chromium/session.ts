import type { BrowserContext, Cookie as BrowserCookie, Download, Page, Response } from 'playwright-core';
import { DownloadItem } from './download.js';
import { HttpDownloadItem } from './http-download.js';
import { Emitter } from './emitter.js';
import { matchesAny } from './url-pattern.js';
import { netFetch } from './net-fetch.js';
import type { BrowserProcess, HeaderHookOwner } from './browser-process.js';
import type { OwnSession } from './own-protocol.js';
import type {
  BeforeSendHeadersListener,
  ClearStorageOptions,
  CompletedDetails,
  Cookie,
  CookieFilter,
  CookieSetDetails,
  NetResponse,
  PlatformSession,
  PlatformWebContents,
  ProtocolHandler,
  SessionEvents,
} from '../types.js';

export interface OpenedContext {
  context: BrowserContext;
  process: BrowserProcess;
  /** The browser process is the session's alone (a persistent partition): it may end while idle. */
  ownProcess: boolean;
}

export interface SessionHost {
  /** Opens the context of the session (and its browser when it needs one). */
  openContext(session: ChromiumSession): Promise<OpenedContext>;
  /** Ends the session's own browser process, which holds no page any more. */
  endIdleProcess(session: ChromiumSession, process: BrowserProcess): Promise<void>;
  webContentsOfFrameId(session: ChromiumSession, frameId: string): number | undefined;
  webContentsOfPage(page: Page | null | undefined): PlatformWebContents | undefined;
  defaultDownloadPath(): string;
  /**
   * The shell's own session on the partition's browser while the driver has not taken it: cookie
   * calls at start need no driver.
   */
  ownBrowserSession?(session: ChromiumSession): Promise<OwnSession> | undefined;
  /** The partition's browser process while the driver has not taken it (its requests are served already). */
  earlyProcess?(session: ChromiumSession): BrowserProcess | undefined;
}

/**
 * How long the browser of a persistent partition stays up once it holds no page: it costs about
 * 240 MB, and it is started again on demand.
 */
export const IDLE_BROWSER_MS = 15_000;

/** How long after a failed call the context's close event may still come. */
const CLOSE_GRACE_MS = 1_000;

const SAME_SITE_TO_PW = { unspecified: 'Lax', no_restriction: 'None', lax: 'Lax', strict: 'Strict' } as const;
const SAME_SITE_FROM_PW = { Lax: 'lax', None: 'no_restriction', Strict: 'strict' } as const;

function platformCookie(c: Pick<BrowserCookie, 'name' | 'value' | 'domain' | 'path' | 'secure' | 'httpOnly' | 'expires' | 'sameSite'>): Cookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    expirationDate: c.expires > 0 ? c.expires : undefined,
    sameSite: SAME_SITE_FROM_PW[c.sameSite],
  };
}

export class ChromiumSession extends Emitter<SessionEvents> implements PlatformSession, HeaderHookOwner {
  readonly persistent: boolean;
  browserContextId: string | undefined;
  headerHook: { urls: string[]; listener: BeforeSendHeadersListener } | undefined;
  private completedHook: { urls: string[]; listener: (d: CompletedDetails) => void } | undefined;
  readonly schemeHandlers = new Map<string, ProtocolHandler>();
  private opened: Promise<OpenedContext> | undefined;
  private ctx: BrowserContext | undefined;
  private proc: BrowserProcess | undefined;
  private userAgent = '';
  private downloadPath = '';
  private proxy: { proxyRules?: string; mode?: string } = {};
  private nextCompletedId = 1;
  private armed: Promise<void> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | undefined;
  private ownProcess = false;
  /** Operations under way that need the browser (a fetch, a cookie call). */
  private busy = 0;
  /** Bumped by every use of the context: an idle end that saw a use meanwhile is dropped. */
  private uses = 0;
  private ending: Promise<void> | undefined;
  /** Pages a persistent browser starts with, unused until a window takes one. */
  private readonly spares = new WeakSet<Page>();
  /** Pages whose close is under way. */
  private readonly closingPages = new Set<Page>();
  /** Session cookies of a browser that ended while idle, put back when it starts again. */
  private carried: BrowserCookie[] = [];

  constructor(
    readonly partition: string,
    private readonly host: SessionHost,
    private readonly idleMs = IDLE_BROWSER_MS,
  ) {
    super();
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  context(): Promise<BrowserContext> {
    this.uses++;
    if (!this.opened) {
      // A browser ending while idle first lets go of its profile folder.
      const ended = this.ending ?? Promise.resolve();
      const opening = ended
        .then(() => this.host.openContext(this))
        .then(async (r) => {
          this.ctx = r.context;
          this.proc = r.process;
          this.ownProcess = r.ownProcess;
          r.process.addOwner(this);
          this.watchContext(r.context);
          this.closing.set(
            r.context,
            new Promise((resolve) =>
              r.context.once('close', () => {
                this.contextEnded(r.context);
                resolve();
              }),
            ),
          );
          if (this.carried.length) {
            const carried = this.carried;
            this.carried = [];
            await r.context.addCookies(carried).catch((err) => {
              console.error('[platform] session cookies not carried over:', err);
            });
          }
          if (this.headerHook) this.armed = r.process.updateHeaderHooks().catch(() => {});
          if (r.ownProcess) this.watchIdle(r.context);
          return r;
        });
      this.opened = opening;
      // A start that failed answers its callers once; the next use tries again.
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
    }
    return this.opened.then((r) => {
      this.noteActivity();
      return r.context;
    });
  }

  /**
   * The context ended under the session (a headed browser quits with its last window, a browser
   * crashed): the next use starts it again, with the session cookies last seen.
   */
  private contextEnded(context: BrowserContext): void {
    if (this.ctx !== context) return;
    this.opened = undefined;
    this.ctx = undefined;
    this.proc = undefined;
    this.browserContextId = undefined;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.carried = this.lastSessionCookies;
    this.lastSessionCookies = [];
  }

  /** Session cookies read just before the last page closed: a headed browser may end with it. */
  private lastSessionCookies: BrowserCookie[] = [];

  /**
   * Runs an operation on the context; when the context ends under it, once more on a new one. A
   * second failure is the caller's to retry by its own rules.
   */
  private async withContext<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
    const context = await this.context();
    try {
      return await run(context);
    } catch (err) {
      if (!(await this.endedMeanwhile(context, err))) throw err;
      return run(await this.context());
    }
  }

  /** Whether the context has ended (or does within a moment: its close event may trail the error). */
  private async endedMeanwhile(context: BrowserContext, err: unknown): Promise<boolean> {
    if (this.ctx !== context) return true;
    const closed = isClosedError(err) ? this.closing.get(context) : undefined;
    if (!closed) return false;
    let timer: NodeJS.Timeout | undefined;
    const settled = await Promise.race([
      closed.then(() => true),
      new Promise<boolean>((r) => (timer = setTimeout(() => r(false), CLOSE_GRACE_MS))),
    ]);
    clearTimeout(timer);
    return settled;
  }

  private readonly closing = new WeakMap<BrowserContext, Promise<void>>();

  /** Runs an operation that needs the browser up all along. */
  private async holding<T>(run: () => Promise<T>): Promise<T> {
    this.busy++;
    try {
      return await run();
    } finally {
      this.busy--;
      this.noteActivity();
    }
  }

  private watchIdle(context: BrowserContext): void {
    for (const page of context.pages()) {
      this.spares.add(page);
      page.once('close', () => this.noteActivity());
    }
    context.on('page', (page) => {
      this.noteActivity();
      page.once('close', () => this.noteActivity());
    });
  }

  /** No page but the unused ones the browser started with. */
  private isIdle(): boolean {
    const context = this.ctx;
    if (!context || this.busy > 0) return false;
    return context
      .pages()
      .every((p) => p.isClosed() || (this.spares.has(p) && !this.host.webContentsOfPage(p)));
  }

  /** Starts the idle count afresh; the browser ends when it runs out with no page in use. */
  private noteActivity(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (!this.ownProcess || !this.isIdle()) return;
    this.idleTimer = setTimeout(() => void this.endIdle(), this.idleMs);
    this.idleTimer.unref();
  }

  private async endIdle(): Promise<void> {
    this.idleTimer = undefined;
    const context = this.ctx;
    const proc = this.proc;
    if (!context || !proc || !this.isIdle()) return;
    const uses = this.uses;
    // Cookies with an expiry are on disk; those of the browsing session would go with the process.
    const cookies = await context.cookies().catch(() => undefined);
    if (!cookies || this.ctx !== context || this.uses !== uses || !this.isIdle()) return;
    const held = await this.takeOffDisk(context, cookies);
    if (this.ctx !== context || this.uses !== uses || !this.isIdle()) {
      if (held.length) await context.addCookies(held).catch(() => {});
      return;
    }
    this.carried = [...cookies.filter((c) => c.expires === -1 && !held.includes(c)), ...held];
    this.opened = undefined;
    this.ctx = undefined;
    this.proc = undefined;
    this.browserContextId = undefined;
    this.ending = this.host.endIdleProcess(this, proc).finally(() => {
      this.ending = undefined;
    });
    await this.ending;
  }

  /** Cookies the browser's own store on disk is kept from: the shell holds them while the browser is down. */
  private offDisk: ((cookie: Cookie) => boolean) | undefined;

  keepCookiesOffDisk(match: (cookie: Cookie) => boolean): void {
    this.offDisk = match;
  }

  /** Takes the cookies kept off disk out of the browser's store, which it writes as it ends; answers them. */
  private async takeOffDisk(context: BrowserContext, cookies: BrowserCookie[]): Promise<BrowserCookie[]> {
    const match = this.offDisk;
    const held = match ? cookies.filter((c) => match(platformCookie(c))) : [];
    for (const c of held) await context.clearCookies({ name: c.name, domain: c.domain, path: c.path }).catch(() => {});
    return held;
  }

  /** At quit: the cookies kept off disk leave the running browser's store for good. */
  async dropOffDiskCookies(): Promise<void> {
    const context = this.ctx;
    this.carried = this.carried.filter((c) => !this.offDisk?.(platformCookie(c)));
    if (!context || !this.offDisk) return;
    const cookies = await context.cookies().catch(() => []);
    await this.takeOffDisk(context, cookies);
  }

  /**
   * Closes a page of this session. The browser forgets its session cookies when its last page
   * closes, though it keeps running: they are read before and put back after.
   */
  async closePage(page: Page): Promise<void> {
    const context = this.ctx;
    this.closingPages.add(page);
    // Pages closed together (the windows of a sign-out) leave one another: the last of them is last.
    const gone = (p: Page) => p === page || p.isClosed() || this.closingPages.has(p);
    const last =
      this.ownProcess &&
      context !== undefined &&
      page.context() === context &&
      context.pages().every((p) => gone(p) || (this.spares.has(p) && !this.host.webContentsOfPage(p)));
    try {
      const kept = last && context ? await context.cookies().catch(() => []) : [];
      // The browser stays up without a window (headed, its command line keeps it) until the idle rule ends it.
      await page.close().catch(() => {});
      const session = kept.filter((c) => c.expires === -1);
      if (last) this.lastSessionCookies = session;
      if (context && session.length && this.ctx === context) {
        await context.addCookies(session).catch((err) => {
          console.error('[platform] session cookies not kept:', err);
        });
      }
    } finally {
      this.closingPages.delete(page);
    }
    this.noteActivity();
  }

  /** Whether the session's browser is up (tests and memory figures). */
  get running(): boolean {
    return this.ctx !== undefined;
  }

  get openedContext(): BrowserContext | undefined {
    return this.ctx;
  }

  /** The context whose responses feed the completed hook while one is set. */
  private responsesOf: BrowserContext | undefined;

  private watchContext(context: BrowserContext): void {
    this.responsesOf?.off('response', this.onResponse);
    this.responsesOf = context;
    this.followResponses();
  }

  /**
   * Responses are heard only while the completed hook is set: the driver keeps every request it
   * reports, with its response, until its page closes.
   */
  private followResponses(): void {
    const context = this.responsesOf;
    if (!context) return;
    context.off('response', this.onResponse);
    if (this.completedHook) context.on('response', this.onResponse);
  }

  private readonly onResponse = (response: Response): void => {
    const hook = this.completedHook;
    if (!hook || !matchesAny(hook.urls, response.url())) return;
    const request = response.request();
    let webContentsId: number | undefined;
    try {
      webContentsId = this.host.webContentsOfPage(request.frame().page())?.id;
    } catch {}
    hook.listener({
      id: this.nextCompletedId++,
      url: response.url(),
      method: request.method(),
      statusCode: response.status(),
      responseHeaders: response.headers(),
      webContentsId,
    });
  };

  webContentsIdOfFrame(frameId: string): number | undefined {
    return this.host.webContentsOfFrameId(this, frameId);
  }

  readonly cookies = {
    get: async (filter: CookieFilter): Promise<Cookie[]> => {
      const own = filter.url ? undefined : this.host.ownBrowserSession?.(this);
      const all = own
        ? (await (await own).send('Storage.getCookies')).cookies.map((c) => ({ ...c, sameSite: c.sameSite ?? 'Lax' }))
        : await this.withContext((context) => context.cookies(filter.url ? [filter.url] : []));
      return all
        .filter(
          (c) =>
            (filter.name === undefined || c.name === filter.name) &&
            (filter.domain === undefined || domainMatches(c.domain, filter.domain)),
        )
        .map(platformCookie);
    },
    set: async (d: CookieSetDetails): Promise<void> => {
      const base = d.domain ? { domain: d.domain, path: d.path ?? '/' } : { url: d.url };
      const cookie = {
        ...base,
        name: d.name,
        value: d.value,
        secure: d.secure,
        httpOnly: d.httpOnly,
        expires: d.expirationDate,
        sameSite: d.sameSite ? SAME_SITE_TO_PW[d.sameSite] : undefined,
      };
      const own = this.host.ownBrowserSession?.(this);
      if (own) await (await own).send('Storage.setCookies', { cookies: [cookie] });
      else await this.withContext((context) => context.addCookies([cookie]));
    },
    remove: async (url: string, name: string): Promise<void> => {
      await this.withContext(async (context) => {
        // Every cookie the address would be sent, domain cookies of a parent domain included.
        const sent = (await context.cookies([url])).filter((c) => c.name === name);
        for (const c of sent) await context.clearCookies({ name, domain: c.domain, path: c.path });
      });
    },
  };

  onBeforeSendHeaders(filter: { urls: string[] } | null, listener: BeforeSendHeadersListener | null): void {
    this.headerHook = filter && listener ? { urls: [...filter.urls], listener } : undefined;
    const proc = this.proc ?? this.host.earlyProcess?.(this);
    if (proc) {
      this.armed = proc
        .updateHeaderHooks()
        .catch((err) => console.error('[platform] header hook not armed:', err));
    }
  }

  /** Resolves once the last hook change is in force in the browser. */
  hooksArmed(): Promise<void> {
    return this.armed;
  }

  onCompleted(
    filter: { urls: string[] } | null,
    listener: ((details: CompletedDetails) => void) | null,
  ): void {
    this.completedHook = filter && listener ? { urls: [...filter.urls], listener } : undefined;
    this.followResponses();
  }

  async clearCache(): Promise<void> {
    await this.withContext(async (context) => {
      const page = context.pages().find((p) => !p.isClosed());
      if (!page) return;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache').finally(() => cdp.detach().catch(() => {}));
    });
  }

  async clearCodeCaches(): Promise<void> {
    await this.clearCache();
  }

  async clearStorageData(options: ClearStorageOptions = {}): Promise<void> {
    const own = this.host.ownBrowserSession?.(this);
    const cookiesOnly = options.storages?.length === 1 && options.storages[0] === 'cookies' && !options.origin;
    if (own && cookiesOnly) {
      await (await own).send('Storage.clearCookies');
      return;
    }
    await this.withContext((context) => this.clearStorageIn(context, options));
  }

  private async clearStorageIn(context: BrowserContext, options: ClearStorageOptions): Promise<void> {
    const storages = options.storages;
    if (!storages || storages.includes('cookies')) {
      await context.clearCookies(options.origin ? { domain: new URL(options.origin).hostname } : undefined);
    }
    const other = (
      storages ?? ['localstorage', 'indexdb', 'cachestorage', 'serviceworkers', 'filesystem', 'websql']
    ).filter((s) => s !== 'cookies');
    if (other.length === 0) return;
    const page = context.pages().find((p) => !p.isClosed());
    if (!page) return;
    const types = other.map((s) =>
      s === 'indexdb'
        ? 'indexeddb'
        : s === 'cachestorage'
          ? 'cache_storage'
          : s === 'serviceworkers'
            ? 'service_workers'
            : s === 'filesystem'
              ? 'file_systems'
              : s === 'localstorage'
                ? 'local_storage'
                : s,
    );
    const origins = options.origin
      ? [options.origin]
      : [...new Set(context.pages().flatMap((p) => p.frames().map((f) => safeOrigin(f.url()))))].filter(
          (o): o is string => !!o,
        );
    const cdp = await context.newCDPSession(page);
    try {
      for (const origin of origins)
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: types.join(',') });
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  async resolveProxy(_url: string): Promise<string> {
    if (this.proxy.mode === 'fixed_servers' && this.proxy.proxyRules) return `PROXY ${this.proxy.proxyRules}`;
    return 'DIRECT';
  }

  async setProxy(config: {
    proxyRules?: string;
    proxyBypassRules?: string;
    mode?: 'direct' | 'system' | 'fixed_servers';
  }): Promise<void> {
    // Chromium takes its proxy at launch; the setting is kept for resolveProxy and the next start.
    this.proxy = {
      proxyRules: config.proxyRules,
      mode: config.mode ?? (config.proxyRules ? 'fixed_servers' : 'direct'),
    };
  }

  registerSchemeHandler(scheme: string, handler: ProtocolHandler): void {
    this.schemeHandlers.set(scheme.toLowerCase(), handler);
  }
  unregisterSchemeHandler(scheme: string): void {
    this.schemeHandlers.delete(scheme.toLowerCase());
  }

  /** The agent the shell set for this session; pages opened afterwards take it. */
  explicitUserAgent = '';

  getUserAgent(): string {
    return this.explicitUserAgent || this.userAgent;
  }
  setUserAgent(userAgent: string): void {
    this.explicitUserAgent = userAgent;
  }
  /** The browser's own user agent, learnt when the first page opens. */
  noteDefaultUserAgent(ua: string): void {
    if (!this.userAgent) this.userAgent = ua;
  }

  async fetch(
    url: string,
    options: { headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<NetResponse> {
    const headers = await this.hookedHeaders(url, options.headers ?? {});
    return this.holding(() => this.withContext((context) => netFetch(context, url, { ...options, headers })));
  }

  /** The session's own requests pass its request-header hook, as its pages' requests do. */
  private async hookedHeaders(url: string, headers: Record<string, string>): Promise<Record<string, string>> {
    const hook = this.headerHook;
    if (!hook || !matchesAny(hook.urls, url)) return headers;
    const outcome = await hook.listener({
      id: this.nextNetRequestId++,
      url,
      method: 'GET',
      resourceType: 'other',
      requestHeaders: { ...headers },
    });
    if (outcome?.cancel) throw new Error(`net::ERR_BLOCKED_BY_CLIENT ${url}`);
    return outcome?.requestHeaders ?? headers;
  }
  private nextNetRequestId = 1;

  setDownloadPath(p: string): void {
    this.downloadPath = p;
  }
  getDownloadPath(): string {
    return this.downloadPath || this.host.defaultDownloadPath();
  }

  downloadURL(url: string): void {
    void this.startDownload(url).catch((err) => console.error('[platform] download not started:', err));
  }

  /**
   * The shell downloads by itself, with the session's cookies and request hook, so that a running
   * download can pause and resume; the session needs no open window.
   */
  private async startDownload(url: string): Promise<void> {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      throw new Error(`not a web address: ${url}`);
    const item = new HttpDownloadItem(target.href, this.getDownloadPath(), {
      headers: (address) => this.requestHeaders(address),
      log: (text) => console.warn(text),
    });
    await item.open();
    this.emit('will-download', item, undefined);
    item.start();
  }

  /** The headers a request of the session's own carries: its hook's, and its cookies for the address. */
  private async requestHeaders(url: string): Promise<Record<string, string>> {
    const headers = await this.hookedHeaders(url, {});
    if (Object.keys(headers).some((name) => name.toLowerCase() === 'cookie')) return headers;
    const cookies = await this.holding(() => this.withContext((context) => context.cookies(url)));
    if (cookies.length) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    return headers;
  }

  /** A page of this session started a download; `requested` is the address asked for, before redirects. */
  handleDownload(
    download: Download,
    webContents: PlatformWebContents | undefined,
    requested?: string,
  ): DownloadItem {
    const item = new DownloadItem(download, this.getDownloadPath(), requested);
    this.emit('will-download', item, webContents);
    item.start();
    return item;
  }
}

/** The driver's answer to a call on a context, page or browser that has ended. */
function isClosedError(err: unknown): boolean {
  return err instanceof Error && /has been closed|Target closed|Browser closed/i.test(err.message);
}

function domainMatches(cookieDomain: string, domain: string): boolean {
  const c = cookieDomain.replace(/^\./, '');
  const d = domain.replace(/^\./, '');
  return c === d || c.endsWith(`.${d}`);
}

function safeOrigin(url: string): string | undefined {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o;
  } catch {
    return undefined;
  }
}
