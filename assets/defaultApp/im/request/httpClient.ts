// The messaging page's one HTTP layer: joins paths to the IM service, stamps the IM header set,
// repeats a request after a token-expiry answer with a fresh IM token, and can abort an older
// identical request.
import { socketHost } from '../protocol/host.js';
import { getImAppKey, getImChannel, parseJsonExact } from '../protocol/protocol.js';
import { getImTokenRecord } from '../protocol/session.js';
import { clearIMTokenCache, configureTokenHttp, queryIMToken } from './imToken.js';

export { SocketStatus, type SocketStatusValue } from '../protocol/socketStatus.js';

export interface ImApiAnswer<R = any> {
  status?: boolean;
  result?: R;
  statusCode?: string | number;
  message?: string;
  code?: string | number;
  data?: any;
  [key: string]: unknown;
}

export interface ImError {
  code: number;
  subCode: string;
  message: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod | Lowercase<HttpMethod>;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  timeoutInterval?: number;
  disableTokenCheck?: boolean;
  retryCheckTokenCount?: number;
  withCredentials?: boolean;
  bigParse?: boolean;
  cancelDuplicated?: boolean;
  /** The IM header set goes to this address too, though it is none of the company's service hosts. */
  imIdentity?: boolean;
}

export interface ExtraHeader {
  name: string;
  value: string;
}

export interface HttpUploadOptions {
  url: string;
  params?: unknown;
  headers?: Record<string, string>;
  disableTokenCheck?: boolean;
  withCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  data: unknown;
}

/** The transport's error: `code` "ECONNABORTED" for a time-out, `response` for an HTTP answer. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const TIMEOUT_MESSAGE = '网络异常，请稍后重试！';
const DEFAULT_TIMEOUT = 10_000;
const DEFAULT_RETRIES = 4;

const duplicates = new Map<string, AbortController>();

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** IM headers and the web session's cookies go only to the company's own service hosts. */
export function isCompanyAddress(url: string): boolean {
  const origin = originOf(url);
  if (!origin || !/^https?:/.test(origin)) return false;
  return Object.values(socketHost().apiHosts()).some(
    (base) => typeof base === 'string' && originOf(base) === origin,
  );
}

export function buildImHeaders(): Record<string, string> | undefined {
  const record = getImTokenRecord();
  if (!record || Object.keys(record).length === 0) return undefined;
  const host = socketHost();
  return {
    'x-im-userId': String(record.user_id ?? ''),
    'x-im-token': String(record.token ?? ''),
    'x-im-channel': String(getImChannel()),
    'x-im-appKey': getImAppKey(),
    'x-im-timestamp': String(Date.now()),
    'x-im-client-version': host.envClientVersion(),
    'X-App-Version': host.envImVersion(),
    'x-im-platform': host.envPlatform(),
  };
}

export function resolveImUrl(url: string): string {
  if (/^https?:\/\//.test(url) || url.startsWith('/proxyApi')) return url;
  const base = socketHost().apiHosts().im ?? '';
  return url.startsWith('/') ? base + url : `${base}/${url}`;
}

/** The base address is URI-encoded whole; each query key and value as a component. */
export function buildGetUrl(url: string, params: Record<string, unknown> | undefined): string {
  const query = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (!query.trim()) return url;
  return encodeURI(url) + (url.includes('?') ? '&' : '?') + query;
}

export function duplicateRequestKey(method: string, url: string): string {
  const address = method === 'GET' ? url.split('?')[0] : url;
  return `${method}_${address}_`;
}

function parseBody(text: string, bigParse: boolean): unknown {
  if (bigParse) {
    const value = parseJsonExact(text);
    return value === undefined ? null : value;
  }
  if (text) {
    try {
      const value = JSON.parse(text);
      if (value && typeof value === 'object') return value;
    } catch {}
  }
  return text;
}

function isTokenExpiry(body: any, builtWithToken: boolean): boolean {
  if (!body || typeof body !== 'object') return false;
  if (body.code === '403' && 'data' in body && body.data === null) return true;
  if (
    body.code === '10005' &&
    (('result' in body && body.result === null) || ('data' in body && body.data === null))
  )
    return true;
  const s = body.statusCode;
  if (s === '10005' || s === '10004' || s === 403 || s === 10005) return true;
  return (s === 'S202' || s === 'S204') && !builtWithToken;
}

/** "301" answers may move the page, but only to a trusted origin. */
function redirectTarget(body: any): string | undefined {
  if (!body || String(body.statusCode) !== '301' || typeof body.message !== 'string') return undefined;
  const origin = originOf(body.message);
  return origin && socketHost().trustedRedirectOrigins().includes(origin) ? body.message : undefined;
}

const never = <T>() => new Promise<T>(() => undefined);

interface Exchange {
  status: number;
  headers: Headers;
  body: unknown;
}

async function exchange(
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  bigParse: boolean,
  controller: AbortController,
): Promise<Exchange> {
  let timedOut = false;
  const timer =
    timeout === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: parseBody(text, bigParse) };
  } catch (e) {
    if (timedOut) throw new HttpError(TIMEOUT_MESSAGE, 'ECONNABORTED');
    throw e;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (
    typeof body === 'string' ||
    body instanceof Blob ||
    body instanceof FormData ||
    body instanceof ArrayBuffer
  ) {
    return body as BodyInit;
  }
  if (ArrayBuffer.isView(body) || body instanceof URLSearchParams) return body as BodyInit;
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
    headers['Content-Type'] = 'application/json';
  return JSON.stringify(body);
}

// The token's own fetch in a plain browser goes through this client, without a token of its own.
configureTokenHttp(httpRequest);

export async function httpRequest<T = ImApiAnswer>(options: HttpRequestOptions): Promise<T> {
  const given = options.method ?? 'GET';
  const method = given.toUpperCase() as HttpMethod;
  const params = options.params ?? {};
  const remaining = options.retryCheckTokenCount ?? DEFAULT_RETRIES;
  const bigParse = options.bigParse ?? false;
  let url = resolveImUrl(options.url);
  let body: unknown;
  if (method === 'GET') url = buildGetUrl(url, params);
  // Only the upper-case names carry a body; any other spelling ("post" of the merchant gateway)
  // sends the fields as query parameters of the same method.
  else if (given === 'POST' || given === 'PATCH' || given === 'DELETE') body = options.data ?? params;
  else {
    url = buildGetUrl(url, params);
    body = options.data;
  }

  const company = isCompanyAddress(url);
  const record = getImTokenRecord();
  const builtWithToken = !!record?.token;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  // Built for each attempt: a repeat after a token renewal carries the renewed token.
  const imHeaders = options.disableTokenCheck || !(company || options.imIdentity) ? undefined : buildImHeaders();
  if (imHeaders) Object.assign(headers, imHeaders);
  const init: RequestInit = {
    method,
    headers,
    body: encodeBody(body, headers),
    credentials: (options.withCredentials ?? true) && company ? 'include' : 'same-origin',
    redirect: 'follow',
  };

  const controller = new AbortController();
  const key = duplicateRequestKey(method, url);
  if (options.cancelDuplicated) {
    duplicates.get(key)?.abort();
    duplicates.delete(key);
    duplicates.set(key, controller);
  }

  // A refusal drops the held token only when the request carried it: one sent before the page held
  // a token, or with one replaced since, waits for the current token instead of fetching another.
  const refused = () => {
    if (builtWithToken && getImTokenRecord()?.token === record?.token) clearIMTokenCache();
  };
  const repeat = async (): Promise<T> => {
    let fresh;
    try {
      fresh = await queryIMToken();
    } catch {
      throw {};
    }
    if (!fresh) throw {};
    return httpRequest<T>({ ...options, retryCheckTokenCount: remaining - 1 });
  };

  let result: Exchange;
  try {
    result = await exchange(url, init, options.timeoutInterval ?? DEFAULT_TIMEOUT, bigParse, controller);
  } catch (e) {
    if (controller.signal.aborted && duplicates.get(key) !== controller && !(e instanceof HttpError)) {
      return never<T>();
    }
    throw e instanceof HttpError
      ? e
      : new HttpError(e instanceof Error ? e.message : String(e), 'ERR_NETWORK');
  }

  if (result.status < 200 || result.status >= 300) {
    const error = new HttpError(`Request failed with status code ${result.status}`, 'ERR_BAD_RESPONSE', {
      status: result.status,
      headers: result.headers,
      data: result.body,
    });
    if ((result.body as any)?.code === 403) {
      refused();
      if (remaining <= 0) throw error;
      return repeat();
    }
    throw error;
  }

  if (options.cancelDuplicated && duplicates.get(key) === controller) duplicates.delete(key);
  const answer = result.body as any;
  if (!(answer && answer.status === true)) {
    const target = redirectTarget(answer);
    if (target) {
      socketHost().navigate(target);
      return never<T>();
    }
    if (isTokenExpiry(answer, builtWithToken)) {
      refused();
      if (remaining <= 0) throw answer;
      return repeat();
    }
  }
  return answer as T;
}

export function httpGet<T = ImApiAnswer>(
  url: string,
  params?: Record<string, unknown>,
  bigParse = false,
  cancelDuplicated = false,
): Promise<T> {
  return httpRequest<T>({ url, method: 'GET', params, bigParse, cancelDuplicated });
}

export function httpPost<T = ImApiAnswer>(
  url: string,
  params?: Record<string, unknown>,
  bigParse = false,
  cancelDuplicated = false,
): Promise<T> {
  return httpRequest<T>({ url, method: 'POST', params, bigParse, cancelDuplicated });
}

export function httpPostWithCredentials<T = ImApiAnswer>(
  url: string,
  params?: Record<string, unknown>,
  withCredentials?: boolean,
): Promise<T> {
  return httpRequest<T>({ url, method: 'POST', params, withCredentials: withCredentials ?? true });
}

export function httpDelete<T = ImApiAnswer>(
  url: string,
  params?: Record<string, unknown>,
  data?: unknown,
): Promise<T> {
  return httpRequest<T>({ url, method: 'DELETE', params, data });
}

async function upload(
  method: 'POST' | 'PUT',
  contentType: string,
  options: HttpUploadOptions,
  extra: ExtraHeader[] = [],
): Promise<HttpResponse> {
  if (!/^http/.test(options.url)) throw new HttpError('invalid upload address', 'ERR_INVALID_URL');
  const company = isCompanyAddress(options.url);
  const headers: Record<string, string> = {
    ...(options.headers ?? (options.disableTokenCheck || !company ? undefined : buildImHeaders()) ?? {}),
  };
  for (const h of extra) {
    if (!h || !h.name || h.value === undefined || h.value === null) continue;
    if (h.name.toLowerCase() === 'content-type') continue;
    headers[h.name] = h.value;
  }
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  // A browser sets the multipart boundary itself; the declared type is kept for the other bodies.
  if (!(contentType === 'multipart/form-data' && options.params instanceof FormData))
    headers['Content-Type'] = contentType;
  const response = await fetch(options.url, {
    method,
    headers,
    body: options.params as BodyInit,
    credentials: (options.withCredentials ?? true) && company ? 'include' : 'same-origin',
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : text;
  } catch {}
  if (response.status < 200 || response.status >= 300) {
    throw new HttpError(`Request failed with status code ${response.status}`, 'ERR_BAD_RESPONSE', {
      status: response.status,
      headers: response.headers,
      data,
    });
  }
  const body = data as any;
  if (body && typeof body === 'object' && body.status === false) {
    const target = redirectTarget(body);
    if (target) {
      socketHost().navigate(target);
      return never();
    }
    throw body;
  }
  return { status: response.status, headers: response.headers, data };
}

export async function httpPostMultipart<T = ImApiAnswer>(
  options: HttpUploadOptions,
  extra?: ExtraHeader[],
): Promise<T> {
  return (await upload('POST', 'multipart/form-data', options, extra)).data as T;
}

export async function httpPutMultipart<T = ImApiAnswer>(
  options: HttpUploadOptions,
  extra?: ExtraHeader[],
): Promise<T> {
  return (await upload('PUT', 'multipart/form-data', options, extra)).data as T;
}

export function httpPutBinary(options: HttpUploadOptions, extra?: ExtraHeader[]): Promise<HttpResponse> {
  return upload('PUT', 'application/octet-stream', options, extra);
}

export async function httpPostXml<T = unknown>(
  options: HttpUploadOptions,
  extra?: ExtraHeader[],
): Promise<T> {
  return (await upload('POST', 'text/xml', options, extra)).data as T;
}

/** Converts a service answer by the page's convention: `result` when `status` is true. */
export function imResult<R>(answer: ImApiAnswer<R>): R {
  if (answer && answer.status === true) return answer.result as R;
  throw {
    code: 4,
    subCode: String(answer?.statusCode ?? ''),
    message: String(answer?.message ?? ''),
  } satisfies ImError;
}
