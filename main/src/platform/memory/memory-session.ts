// A storage partition kept as plain state: cookies, header hooks, scheme handlers, downloads.
import { EventHub } from './events.js';
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersListener,
  ClearStorageOptions,
  CompletedDetails,
  Cookie,
  CookieFilter,
  CookieSetDetails,
  DownloadItemEvents,
  DownloadState,
  NetResponse,
  PlatformDownloadItem,
  PlatformSession,
  PlatformWebContents,
  ProtocolHandler,
  SessionEvents,
} from '../types.js';

/** "*://host/path*" style pattern as the platform's URL filters read it. */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!m) return false;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const [, scheme, host, pathPattern = '/*'] = m;
  if (scheme !== '*' && `${scheme.toLowerCase()}:` !== target.protocol) return false;
  const hostName = host.replace(/:\d+$/, '');
  if (hostName !== '*') {
    if (hostName.startsWith('*.')) {
      const base = hostName.slice(2);
      if (target.hostname !== base && !target.hostname.endsWith(`.${base}`)) return false;
    } else if (hostName !== target.hostname) return false;
  }
  const escaped = pathPattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`).test(target.pathname + target.search);
}

export class MemoryDownloadItem extends EventHub<DownloadItemEvents> implements PlatformDownloadItem {
  private state: DownloadState = 'progressing';
  private savePath = '';
  private paused = false;
  private received = 0;
  readonly startTime = Date.now() / 1000;

  constructor(
    readonly id: string,
    private readonly url: string,
    private readonly totalBytes = 0,
    private readonly mimeType = 'application/octet-stream',
    private readonly urlChain: string[] = [url],
  ) {
    super();
  }
  getURL = () => this.urlChain[this.urlChain.length - 1] ?? this.url;
  getURLChain = () => [...this.urlChain];
  getFilename = () => decodeURIComponent(new URL(this.url).pathname.split('/').pop() || 'download');
  getMimeType = () => this.mimeType;
  getTotalBytes = () => this.totalBytes;
  getReceivedBytes = () => this.received;
  getState = () => this.state;
  getSavePath = () => this.savePath;
  setSavePath(path: string) {
    this.savePath = path;
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  isPaused = () => this.paused;
  canResume = () => this.state === 'interrupted' || this.paused;
  cancel() {
    if (this.state !== 'progressing') return;
    this.state = 'cancelled';
    this.emit('done', 'cancelled');
  }
  getStartTime = () => this.startTime;

  /** Test hook: advances the download. */
  progress(bytes: number): void {
    this.received = Math.min(this.totalBytes || bytes, this.received + bytes);
    this.emit('updated', 'progressing');
  }
  /** Test hook: ends the download. */
  finish(state: 'completed' | 'cancelled' | 'interrupted' = 'completed'): void {
    if (state === 'completed') this.received = this.totalBytes;
    this.state = state;
    this.emit('done', state);
  }
}

export class MemorySession extends EventHub<SessionEvents> implements PlatformSession {
  readonly persistent: boolean;
  cookieJar: Cookie[] = [];
  beforeSendHeaders: { urls: string[]; listener: BeforeSendHeadersListener } | undefined;
  completed: { urls: string[]; listener: (details: CompletedDetails) => void } | undefined;
  readonly schemeHandlers = new Map<string, ProtocolHandler>();
  readonly cleared: Array<{ kind: 'cache' | 'codeCaches' | 'storage'; options?: ClearStorageOptions }> = [];
  proxy: { proxyRules?: string; proxyBypassRules?: string; mode?: string } = { mode: 'system' };
  downloads: MemoryDownloadItem[] = [];
  /** Answers of `fetch`, by address; unknown addresses fail like an unreachable host. */
  readonly fetchAnswers = new Map<string, NetResponse>();
  /** Test hook: how downloads of an address arrive (redirect chain, size; `hold` waits for `announceDownload`). */
  readonly downloadPlans = new Map<string, { chain?: string[]; totalBytes?: number; hold?: boolean }>();
  private downloadPath = '';
  private nextDownload = 1;

  constructor(
    readonly partition: string,
    private userAgent: string,
  ) {
    super();
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  readonly cookies = {
    get: async (filter: CookieFilter): Promise<Cookie[]> =>
      this.cookieJar
        .filter((c) => filter.name === undefined || c.name === filter.name)
        .filter((c) => filter.domain === undefined || domainMatches(c.domain ?? '', filter.domain))
        .filter(
          (c) => filter.url === undefined || domainMatches(c.domain ?? '', new URL(filter.url).hostname),
        )
        .map((c) => ({ ...c })),
    set: async (details: CookieSetDetails): Promise<void> => {
      const { url, ...cookie } = details;
      const domain = cookie.domain ?? new URL(url).hostname;
      const path = cookie.path ?? '/';
      this.cookieJar = this.cookieJar.filter(
        (c) => !(c.name === cookie.name && c.domain === domain && (c.path ?? '/') === path),
      );
      this.cookieJar.push({ ...cookie, domain, path });
    },
    remove: async (url: string, name: string): Promise<void> => {
      const host = new URL(url).hostname;
      this.cookieJar = this.cookieJar.filter(
        (c) => !(c.name === name && domainMatches(c.domain ?? '', host)),
      );
    },
  };

  onBeforeSendHeaders(filter: { urls: string[] } | null, listener: BeforeSendHeadersListener | null): void {
    this.beforeSendHeaders = listener ? { urls: filter?.urls ?? ['*://*/*'], listener } : undefined;
  }
  onCompleted(
    filter: { urls: string[] } | null,
    listener: ((details: CompletedDetails) => void) | null,
  ): void {
    this.completed = listener ? { urls: filter?.urls ?? ['*://*/*'], listener } : undefined;
  }

  /** Test hook: runs the header hook as the network stack would for one request; answers the headers sent. */
  async simulateRequest(
    url: string,
    requestHeaders: Record<string, string> = {},
    extra: Partial<BeforeSendHeadersDetails> = {},
  ): Promise<{ requestHeaders: Record<string, string>; cancel: boolean }> {
    const hook = this.beforeSendHeaders;
    if (!hook || !hook.urls.some((p) => matchesUrlPattern(p, url))) return { requestHeaders, cancel: false };
    const answer = await hook.listener({
      id: 0,
      url,
      method: 'GET',
      resourceType: 'xhr',
      requestHeaders,
      ...extra,
    });
    return { requestHeaders: answer?.requestHeaders ?? requestHeaders, cancel: answer?.cancel === true };
  }

  async clearCache() {
    this.cleared.push({ kind: 'cache' });
  }
  async clearCodeCaches() {
    this.cleared.push({ kind: 'codeCaches' });
  }
  async clearStorageData(options?: ClearStorageOptions) {
    this.cleared.push({ kind: 'storage', options });
    if (!options?.storages || options.storages.includes('cookies')) this.cookieJar = [];
  }
  async resolveProxy(_url: string) {
    return this.proxy.mode === 'fixed_servers' && this.proxy.proxyRules
      ? `PROXY ${this.proxy.proxyRules}`
      : 'DIRECT';
  }
  async setProxy(config: {
    proxyRules?: string;
    proxyBypassRules?: string;
    mode?: 'direct' | 'system' | 'fixed_servers';
  }) {
    this.proxy = { ...config };
  }
  registerSchemeHandler(scheme: string, handler: ProtocolHandler): void {
    this.schemeHandlers.set(scheme, handler);
  }
  unregisterSchemeHandler(scheme: string): void {
    this.schemeHandlers.delete(scheme);
  }
  getUserAgent = () => this.userAgent;
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  async fetch(url: string): Promise<NetResponse> {
    const answer = this.fetchAnswers.get(url);
    if (!answer) throw new Error(`net::ERR_NAME_NOT_RESOLVED ${url}`);
    return { ...answer, headers: { ...answer.headers } };
  }
  setDownloadPath(path: string): void {
    this.downloadPath = path;
  }
  getDownloadPath = () => this.downloadPath;
  /** Test hook: what `keepCookiesOffDisk` was given (nothing of memory is on disk). */
  offDisk: ((cookie: Cookie) => boolean) | undefined;
  keepCookiesOffDisk(match: (cookie: Cookie) => boolean): void {
    this.offDisk = match;
  }
  downloadURL(url: string, webContents?: PlatformWebContents, totalBytes?: number): MemoryDownloadItem {
    const plan = this.downloadPlans.get(url);
    const item = new MemoryDownloadItem(
      `download-${this.nextDownload++}`,
      url,
      totalBytes ?? plan?.totalBytes ?? 0,
      undefined,
      plan?.chain ?? [url],
    );
    this.downloads.push(item);
    if (!plan?.hold) this.emit('will-download', item, webContents);
    return item;
  }
  /** Test hook: announces a download that its plan held back. */
  announceDownload(item: MemoryDownloadItem, webContents?: PlatformWebContents): void {
    this.emit('will-download', item, webContents);
  }
}

function domainMatches(cookieDomain: string, host: string): boolean {
  const d = cookieDomain.replace(/^\./, '');
  const h = host.replace(/^\./, '');
  return d === h || h.endsWith(`.${d}`);
}
