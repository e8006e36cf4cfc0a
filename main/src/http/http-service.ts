// The shell's one HTTP client for the company's servers: the shared header set, time-outs, no
// redirects, and one shared token refresh for every request that meets a refused token.
import { EventEmitter } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import os from 'node:os';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { formatLocalTime } from '../log/local-time.js';
import { isCompanyAddress } from './company-hosts.js';
import { buildHeaderSet, findDeviceInterface, publicHeaders, type DeviceInterface } from './header-set.js';
import { pickJwtCookie } from './jwt-cookie.js';
import { mergeQuery } from './query.js';
import {
  QHttpCode,
  type DownloadOutcome,
  type GetOptions,
  type HeaderUserRecord,
  type HttpRequestOptions,
  type HttpRequestParams,
  type HttpResult,
  type PostOptions,
  type SsoInfo,
} from './types.js';

export const REQUEST_TIMEOUT_MS = 30_000;
export const NET_TIMEOUT_MS = 3_000;
export const REFRESH_TRY_TIMEOUT_MS = 3_000;
/**
 * A try whose 3 s have passed is still heard this long: the sign-on server may have answered it
 * late, after replacing the refresh token, and the next try's refusal then only says so.
 */
export const REFRESH_LATE_ANSWER_MS = 20_000;
export const REFRESH_TRIES = 3;
export const MAX_RETRIES = 3;
/** A download that receives nothing for this long (answer or body bytes) is given up. */
export const DOWNLOAD_IDLE_MS = 60_000;

/** What one exchange with the token endpoint came to. */
type RefreshTry = { kind: 'tokens'; record: SsoInfo } | { kind: 'refused'; raw: string } | { kind: 'failed' };

/** A caller's time-out when it is a usable delay (timers take at most 2^31 - 1 ms), else the default. */
function timeoutOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 2 ** 31 - 1
    ? value
    : fallback;
}

/** Deployment values the service reads each time it needs them. */
export interface HttpSettings {
  /** The sign-on token endpoint (…/oauth2/token). */
  ssoTokenUrl: string;
  appId: string;
  /** Upper-case UUID of the application bundle. */
  bundleId: string;
  /** Domain of the sign-on cookies; a leading "." is ignored. */
  ssoCookieDomain: string;
  /** Host patterns that may receive the shared sign-on headers. */
  companyHosts: readonly string[];
  appVersion: string;
}

export interface NetAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

export interface HttpServiceDeps {
  getSsoInfo(): SsoInfo | undefined;
  setSsoInfo(info: SsoInfo): void;
  /** Removes the token record from the persistent store. */
  deletePersistedSsoInfo(): void;
  isSecondInstance(): boolean;
  getUserInfo(): HeaderUserRecord | undefined;
  setJwt(value: string): void;
  settings(): HttpSettings;
  /** The default web session's user agent, or undefined before the platform is ready. */
  sessionUserAgent(): string | undefined;
  /** GET through the platform's default-session network client (redirects not followed). */
  netFetch(url: string, options: { timeoutMs: number }): Promise<NetAnswer>;
  fetch?: typeof fetch;
  timeoutSignal?: (ms: number) => AbortSignal;
  device?: () => DeviceInterface;
  platform?: string;
  osRelease?: string;
  hostName?: string;
}

export interface HttpServiceEvents {
  'invalid-refresh_token': [payload?: string];
  'refresh-token-success': [];
  'refresh-token-error': [payload: unknown];
  'log.error': [lines: string[]];
}

type DownloadCallback = (error: Error | null, result?: DownloadOutcome) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function errorStack(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function requestBody(method: string, data: unknown): string | undefined {
  if (method === 'get' || data === undefined || data === null) return undefined;
  if (typeof data === 'object') return JSON.stringify(data);
  return String(data);
}

function responseHeaders(headers: Headers): Record<string, string> {
  return Object.fromEntries(headers.entries());
}

export class HttpService extends EventEmitter<HttpServiceEvents> {
  header: Record<string, string> = {};
  refreshing: Promise<HttpResult<SsoInfo>> | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutSignal: (ms: number) => AbortSignal;

  constructor(private readonly deps: HttpServiceDeps) {
    super();
    this.fetchImpl = deps.fetch ?? fetch;
    this.timeoutSignal = deps.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
    this.buildHeader();
  }

  buildHeader(): void {
    const settings = this.deps.settings();
    this.header = buildHeaderSet({
      user: this.deps.getUserInfo(),
      sso: this.deps.getSsoInfo(),
      appVersion: settings.appVersion,
      platform: this.deps.platform ?? process.platform,
      osRelease: this.deps.osRelease ?? os.release(),
      appId: settings.appId,
      bundleId: settings.bundleId,
      sessionUserAgent: this.deps.sessionUserAgent(),
      device: (this.deps.device ?? findDeviceInterface)(),
      hostName: this.deps.hostName ?? os.hostname(),
    });
  }

  getHeader(): Record<string, string> {
    return { ...this.header };
  }

  /** Whether the address may carry the shared sign-on headers and take part in the token refresh. */
  isCompanyAddress(url: string): boolean {
    return isCompanyAddress(url, this.deps.settings().companyHosts);
  }

  async get(options: GetOptions): Promise<HttpResult> {
    const { url, data, ...rest } = options;
    let address: string;
    try {
      address = mergeQuery(url, data);
    } catch (error) {
      return { status: false, error };
    }
    return this.request({ method: 'get', url: address, options: rest });
  }

  post(options: PostOptions): Promise<HttpResult> {
    const { url, data, headers = {}, ...rest } = options;
    return this.request({ method: 'post', url, data, options: { headers, ...rest } });
  }

  put(options: PostOptions): Promise<HttpResult> {
    return this.post(options);
  }

  delete(options: PostOptions): Promise<HttpResult> {
    return this.post(options);
  }

  patch(options: PostOptions): Promise<HttpResult> {
    return this.post(options);
  }

  /**
   * The core, with the caller's method on the wire (`put`, `delete` and `patch` above go as POST, as
   * the company's gateways expect). Every request answers an `HttpResult`, never throws.
   */
  request(params: HttpRequestParams): Promise<HttpResult> {
    return this.send(params, 0);
  }

  private report(lines: string[], options: HttpRequestOptions | undefined): void {
    if (options?.log) this.emit('log.error', lines);
  }

  private async send(params: HttpRequestParams, retry: number): Promise<HttpResult> {
    const options = params.options ?? {};
    const lines: string[] = [];
    try {
      lines.push(`请求开始时间 ${formatLocalTime()}`, `请求参数 ${JSON.stringify(params)}`);
      if (this.refreshing) {
        lines.push('等待刷新token');
        const outcome = await this.refreshing;
        if (!outcome.status) {
          lines.push(`等待刷新token失败: ${JSON.stringify(outcome)}`);
          this.report(lines, options);
          return { status: false, error: 'refreshToken error', code: QHttpCode.UNAUTHORIZED };
        }
      }
      const company = this.isCompanyAddress(params.url);
      const answer = options.net
        ? await this.sendNet(params, lines)
        : await this.sendFetch(params, company, lines);

      const refused =
        answer.status === QHttpCode.UNAUTHORIZED ||
        answer.status === QHttpCode.FORBIDDEN ||
        (answer.status === QHttpCode.SUCCESS && isRecord(answer.body) && answer.body.code === 403);
      if (answer.status === QHttpCode.SUCCESS && !refused) {
        return { code: QHttpCode.SUCCESS, status: true, data: answer.body };
      }
      // A host outside the company never saw the token, so refreshing it cannot help there.
      if (refused && company && retry < MAX_RETRIES) {
        const refreshed = await this.refreshToken();
        if (refreshed.status) return this.send(params, retry + 1);
      }
      this.report(lines, options);
      return { status: false, code: answer.status, data: answer.raw };
    } catch (error) {
      lines.push(
        `headers: ${JSON.stringify(this.header)}`,
        `request error: ${formatLocalTime()}`,
        errorStack(error),
      );
      this.report(lines, options);
      return { status: false, error, code: QHttpCode.SERVER_ERROR };
    }
  }

  private async sendFetch(
    params: HttpRequestParams,
    company: boolean,
    lines: string[],
  ): Promise<{ status: number; body?: unknown; raw?: string }> {
    const options = params.options ?? {};
    const shared = company ? this.header : publicHeaders(this.header);
    const response = await this.fetchImpl(params.url, {
      method: params.method.toUpperCase(),
      headers: { ...shared, ...(options.headers ?? {}) },
      body: requestBody(params.method, params.data),
      redirect: 'manual',
      signal: this.timeoutSignal(timeoutOr(options.timeout, REQUEST_TIMEOUT_MS)),
      // The connection pool a caller chose for the request (one that checks where it connects).
      ...(options.dispatcher ? { dispatcher: options.dispatcher } : {}),
    } as RequestInit);
    lines.push(
      `response: ${formatLocalTime()} ${response.status} ${response.statusText} ${JSON.stringify(responseHeaders(response.headers))}`,
    );
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw new Error(`redirect refused: ${response.status} ${response.headers.get('location') ?? ''}`);
    }
    const raw = await response.text();
    if (response.status !== QHttpCode.SUCCESS) return { status: response.status, raw };
    const body: unknown = JSON.parse(raw);
    lines.push(`res json: ${raw}`);
    return { status: response.status, body, raw };
  }

  private async sendNet(
    params: HttpRequestParams,
    lines: string[],
  ): Promise<{ status: number; body?: unknown; raw?: string }> {
    const options = params.options ?? {};
    const timeoutMs = timeoutOr(options.timeout, NET_TIMEOUT_MS);
    const signal = this.timeoutSignal(timeoutMs);
    const answer = await new Promise<NetAnswer>((resolve, reject) => {
      const onAbort = () => reject(new Error('timeout'));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      // Always a GET: the data, whatever the method, goes into the query.
      this.deps.netFetch(mergeQuery(params.url, params.data), { timeoutMs }).then(
        (a) => {
          signal.removeEventListener('abort', onAbort);
          resolve(a);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
    lines.push(`response: ${formatLocalTime()} ${answer.status}`);
    let body: unknown = answer.body;
    try {
      body = JSON.parse(answer.body);
    } catch {
      // a text body stays text
    }
    return { status: answer.status, body, raw: answer.body };
  }

  /**
   * A GET through the platform's default-session network client, without the shared headers:
   * answers {status, data} (JSON parsed when it parses) or rejects ("timeout" after 3 s by default).
   */
  async net(params: HttpRequestParams): Promise<{ status: number; data: unknown }> {
    const answer = await this.sendNet(params, []);
    return { status: answer.status, data: answer.body };
  }

  /** The shared refresh: every caller during a pending refresh waits for the same exchange. */
  refreshToken(): Promise<HttpResult<SsoInfo>> {
    const sso = this.deps.getSsoInfo();
    if (!sso) {
      this.emit('invalid-refresh_token');
      return Promise.resolve({ status: false, code: QHttpCode.UNAUTHORIZED, error: 'invalid-refresh_token' });
    }
    if (this.refreshing) return this.refreshing;
    if (Object.keys(this.header).length === 0) this.buildHeader();
    this.refreshing = this.finishRefresh(this.tryRefreshToken(sso));
    return this.refreshing;
  }

  private async finishRefresh(pending: Promise<HttpResult<SsoInfo>>): Promise<HttpResult<SsoInfo>> {
    let outcome: HttpResult<SsoInfo>;
    try {
      outcome = await pending;
    } catch (error) {
      outcome = { status: false, code: QHttpCode.GATEWAY_TIMEOUT, error };
    } finally {
      this.refreshing = undefined;
    }
    if (outcome.status) {
      this.buildHeader();
      this.emit('refresh-token-success');
      return { status: true, code: QHttpCode.SUCCESS, data: outcome.data };
    }
    // Only a refusal (code 401) ends the sign-in; an unreachable endpoint keeps it for the next try.
    if (outcome.code === QHttpCode.UNAUTHORIZED) this.emit('invalid-refresh_token', String(outcome.error));
    else this.emit('refresh-token-error', outcome.error);
    return outcome;
  }

  /**
   * Up to three exchanges with the token endpoint, back to back, each waited for 3 s. A try that
   * ran out is not cut: the sign-on server replaces the refresh token when it answers, so a later
   * refusal may only mean that an earlier try got the new tokens. Its answer is taken when it
   * comes, and a refusal or the end of the tries first waits for the tries still out.
   */
  async tryRefreshToken(sso: Partial<SsoInfo>): Promise<HttpResult<SsoInfo>> {
    const settings = this.deps.settings();
    const url = mergeQuery(settings.ssoTokenUrl, {
      appid: settings.appId,
      refresh_token: sso.refresh_token ?? '',
      grant_type: 'refresh_token',
    });
    const headers = this.isCompanyAddress(url) ? this.getHeader() : publicHeaders(this.header);
    const out: Array<Promise<RefreshTry>> = [];
    // Resolves with the first try of this exchange that brings tokens.
    let tokens!: (found: RefreshTry) => void;
    const anyTokens = new Promise<RefreshTry>((resolve) => (tokens = resolve));
    const tokensOf = (found: RefreshTry): HttpResult<SsoInfo> | undefined => {
      if (found.kind !== 'tokens') return undefined;
      this.deps.setSsoInfo(found.record);
      this.buildHeader();
      return { status: true, data: found.record, code: QHttpCode.SUCCESS };
    };
    // The first tries' tokens, or nothing once every try still out has ended without them.
    const lateTokens = async () =>
      tokensOf(await Promise.race([anyTokens, Promise.all(out).then((all) => all.find((t) => t.kind === 'tokens') ?? { kind: 'failed' as const })]));
    for (let attempt = 0; attempt < REFRESH_TRIES; attempt++) {
      const answer = this.refreshTry(url, headers);
      out.push(answer);
      void answer.then((t) => t.kind === 'tokens' && tokens(t));
      const ranOut = this.timeoutSignal(REFRESH_TRY_TIMEOUT_MS);
      const waited = new Promise<RefreshTry>((resolve) => {
        if (ranOut.aborted) resolve({ kind: 'failed' });
        ranOut.addEventListener('abort', () => resolve({ kind: 'failed' }), { once: true });
      });
      const outcome = await Promise.race([answer, waited, anyTokens]);
      const success = tokensOf(outcome);
      if (success) return success;
      if (outcome.kind === 'refused') {
        const late = await lateTokens();
        if (late) return late;
        // A second instance shares the first one's settings file and must not sign it out.
        if (!this.deps.isSecondInstance()) this.deps.deletePersistedSsoInfo();
        return { status: false, code: QHttpCode.UNAUTHORIZED, error: outcome.raw };
      }
    }
    return (await lateTokens()) ?? { error: 'refreshToken error', code: QHttpCode.GATEWAY_TIMEOUT, status: false };
  }

  /** One exchange with the token endpoint; never rejects. */
  private async refreshTry(url: string, headers: Record<string, string>): Promise<RefreshTry> {
    try {
      const response = await this.fetchImpl(url, {
        method: 'GET',
        headers,
        redirect: 'manual',
        signal: this.timeoutSignal(REFRESH_LATE_ANSWER_MS),
      });
      const cookies = response.headers.getSetCookie();
      if (cookies.length > 0) {
        try {
          this.getJwtToken(cookies);
        } catch (error) {
          this.emit('log.error', ['getJwtToken error', errorStack(error)]);
        }
      }
      const raw = await response.text();
      const body: unknown = JSON.parse(raw);
      if (response.status !== QHttpCode.SUCCESS || !isRecord(body)) return { kind: 'failed' };
      const { access_token, refresh_token, openid } = body;
      if (nonEmptyText(access_token) && nonEmptyText(refresh_token) && nonEmptyText(openid)) {
        return { kind: 'tokens', record: { refresh_token, access_token, openid } };
      }
      if (body.error !== undefined && body.error !== null && body.error !== '') return { kind: 'refused', raw };
    } catch {
      // time-out, connection failure or a body that is not JSON
    }
    return { kind: 'failed' };
  }

  /** Takes the sign-on JWT cookie from an answer's "set-cookie" texts into the runtime store. */
  getJwtToken(setCookies: readonly string[]): void {
    const jwt = pickJwtCookie(setCookies, this.deps.settings().ssoCookieDomain);
    if (jwt !== undefined) this.deps.setJwt(jwt);
  }

  /**
   * Streams a GET into a file. The body goes to a side file first and replaces the target only
   * when complete, so a broken download never leaves a truncated file under the target's name.
   * Connection and write failures reject; a non-success status goes to the callback. Redirects are
   * followed: the request carries none of the shared headers. There is no overall time limit, but a
   * transfer that stalls for `idleMs` is aborted and rejects, so a dead connection never holds its
   * caller for good.
   */
  async downloadFile(
    url: string,
    filePath: string,
    callback?: DownloadCallback,
    { idleMs = DOWNLOAD_IDLE_MS }: { idleMs?: number } = {},
  ): Promise<HttpResult<DownloadOutcome>> {
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const stillAlive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error(`download stalled for ${idleMs} ms`)), idleMs);
    };
    stillAlive();
    const partial = `${filePath}.part`;
    let bytes = 0;
    try {
      const response = await this.fetchImpl(url, { method: 'GET', redirect: 'follow', signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel();
        callback?.(new Error(`unexpected response ${response.statusText}`));
        return { status: false };
      }
      stillAlive();
      try {
        const source = response.body ? Readable.fromWeb(response.body as WebReadableStream) : Readable.from([]);
        source.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          stillAlive();
        });
        await pipeline(source, createWriteStream(partial), { signal: controller.signal });
        await rename(partial, filePath);
      } catch (error) {
        await rm(partial, { force: true });
        throw controller.signal.aborted ? controller.signal.reason : error;
      }
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
    const outcome: DownloadOutcome = { filePath, bytes };
    callback?.(null, outcome);
    return { status: true, data: outcome };
  }
}
