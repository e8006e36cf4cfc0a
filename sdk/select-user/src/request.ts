// The picker's one request function: the x-im headers, the query form of GET requests, the answer
// envelope, and the renewal of an expired IM token through the host's token source.
import { currentRow, settings, type ImTokenRecord } from './settings.js';

export const ImErrorCode = { Timeout: 1, Close: 2, TokenException: 3, Error: 4, Unconnected: 5 } as const;

export type ImMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';

export interface ImRequestOptions {
  url?: string;
  method?: ImMethod;
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeout?: number;
  withCredentials?: boolean;
  retryCheckTokenCount?: number;
}

export interface ImEnvelope<R = any> {
  success: boolean;
  status: unknown;
  statusCode: string;
  code: unknown;
  message: string;
  result?: R;
}

/** What the HTTP client hands back: the status and the decoded body. */
export interface HttpAnswer {
  status: number;
  body: unknown;
}

export interface HttpCall {
  url: string;
  method: ImMethod;
  headers: Record<string, string>;
  timeout: number;
  withCredentials: boolean;
  /** Query parameters (GET, HEAD) — already in the URL here, so always empty. */
  params?: Record<string, unknown>;
  body?: unknown;
}

export type HttpClient = (call: HttpCall) => Promise<HttpAnswer>;

const DEFAULT_TIMEOUT = 10_000;

async function fetchClient(call: HttpCall): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), call.timeout);
  try {
    const hasBody = call.method !== 'GET' && call.method !== 'HEAD';
    const response = await fetch(call.url, {
      method: call.method,
      headers: hasBody ? { 'Content-Type': 'application/json', ...call.headers } : call.headers,
      body: hasBody ? JSON.stringify(call.body ?? {}) : undefined,
      credentials: call.withCredentials ? 'include' : 'omit',
      signal: controller.signal,
    });
    const raw = await response.text();
    let body: unknown = {};
    if (raw) body = JSON.parse(raw);
    return { status: response.status, body };
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`timeout of ${call.timeout}ms exceeded`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

let httpClient: HttpClient = fetchClient;

/** Replaces the HTTP client (tests); without an argument the built-in one comes back. */
export function setHttpClient(client?: HttpClient): void {
  httpClient = client ?? fetchClient;
}

/** Page navigation for "301" answers (replaceable in tests). */
export interface PageLocation {
  assign(url: string): void;
}

let pageLocation: () => PageLocation | undefined = () =>
  typeof window !== 'undefined' && window.location ? window.location : undefined;

export function setPageLocation(get: () => PageLocation | undefined): void {
  pageLocation = get;
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

export function toEnvelope(httpStatus: number, body: unknown): ImEnvelope {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, any>;
  const ok = b.status === true;
  const message = typeof b.message === 'string' && b.message ? b.message : '';
  return {
    success: httpStatus < 400 && httpStatus !== 0,
    status: b.status,
    statusCode: ok ? String(httpStatus) : b.statusCode === undefined ? '' : String(b.statusCode),
    code: b.code,
    message: message || `response.status:${httpStatus}`,
    result: !empty(b.result) ? b.result : !empty(b.data) ? b.data : body,
  };
}

function encode(value: string): string {
  // Letters, digits and "-", "_", ".", "~" stay; everything else is escaped.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function buildQuery(params: Record<string, unknown> | undefined): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === null || value === undefined) continue;
    const text = Array.isArray(value) ? value.join(',') : String(value);
    pairs.push(`${encode(key)}=${encode(text)}`);
  }
  return pairs.join('&');
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

const ABSOLUTE = /^https?:\/\//;

/** The address a path goes to: absolute addresses unchanged, others under the `im` base. */
export function resolveUrl(url: string): string | undefined {
  if (ABSOLUTE.test(url)) return url;
  const base = settings.__QARN_API_BASE_URL?.im;
  if (!base) return undefined;
  return url.startsWith('/') ? `${base}${url}` : `${base}/${url}`;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function hostMatches(host: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) return host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1;
  return host === pattern;
}

/**
 * The IM token travels only to the gateway and the company's own hosts; an outside absolute address
 * gets the request without it.
 */
export function carriesImHeaders(url: string, requested: string): boolean {
  if (!ABSOLUTE.test(requested)) return true;
  const host = hostOf(url);
  if (!host) return false;
  const im = settings.__QARN_API_BASE_URL?.im;
  if (im && hostOf(im) === host) return true;
  return (currentRow()?.companyHosts ?? []).some((p) => hostMatches(host, p));
}

function hasFields(record: ImTokenRecord | undefined): record is ImTokenRecord {
  return !!record && Object.keys(record).length > 0;
}

export function imHeaders(socket: ImTokenRecord | undefined): Record<string, string> {
  if (!hasFields(socket)) return {};
  return {
    'x-im-userId': String(socket.user_id ?? ''),
    'x-im-token': String(socket.token ?? ''),
    'x-im-channel': String(settings.__QARN_SOCKET_CHANNEL),
    'x-im-appKey': settings.__QARN_APP_KEY,
    'x-im-timestamp': String(Date.now()),
    'x-im-client-version': settings.__QARN_CLIENT_VERSION,
    'X-App-Version': settings.__QARN_API_VERSION,
  };
}

/** Whether an answer says the IM token has expired; `body` is the decoded body the envelope came from. */
export function tokenExpired(env: ImEnvelope, socket: ImTokenRecord | undefined, body?: unknown): boolean {
  if (env.status === true) return false;
  const code = env.code === undefined || env.code === null ? '' : String(env.code);
  const raw = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const resultNull = raw.result === null || raw.result === undefined;
  if ((code === '403' || code === '10005') && resultNull) return true;
  if (env.statusCode === '10005' || env.statusCode === '10004') return true;
  const noToken = !socket || !socket.token;
  return (env.statusCode === 'S202' || env.statusCode === 'S204') && noToken;
}

function failureOf(err: unknown): ImEnvelope {
  return {
    success: false,
    status: false,
    statusCode: '',
    code: undefined,
    message: err instanceof Error ? err.message : String(err),
  };
}

/** The sign-on server of the environment is the only place a "301" answer may send the page. */
function redirectAllowed(target: string): boolean {
  let origin: string;
  try {
    origin = new URL(target).origin;
  } catch {
    return false;
  }
  return (currentRow()?.signOnOrigins ?? []).includes(origin);
}

interface Prepared {
  url: string;
  requested: string;
  method: ImMethod;
  body?: Record<string, unknown>;
  headers: Record<string, string>;
  timeout: number;
  withCredentials: boolean;
}

async function send(p: Prepared, retries: number): Promise<ImEnvelope | undefined> {
  const holder = ImTokenHolder.getInstance();
  const extra = carriesImHeaders(p.url, p.requested) ? imHeaders(holder.socket) : {};
  let answer: HttpAnswer;
  try {
    answer = await httpClient({
      url: p.url,
      method: p.method,
      headers: { ...p.headers, ...extra },
      timeout: p.timeout,
      withCredentials: p.withCredentials,
      body: p.body,
    });
  } catch (err) {
    throw failureOf(err);
  }
  const env = toEnvelope(answer.status, answer.body);

  if (env.statusCode === '301') {
    const location = pageLocation();
    if (location && redirectAllowed(env.message)) {
      location.assign(env.message);
      return new Promise<never>(() => {});
    }
    throw env;
  }
  if (!tokenExpired(env, holder.socket, answer.body)) return env;
  if (retries <= 0) throw env;
  const record = await new Promise<ImTokenRecord | null>((resolve) => holder.queryIMToken(resolve));
  if (!record) throw null;
  return send(p, retries - 1);
}

/** One gateway request; yields the envelope, absent when nothing could be sent, or fails. */
export async function imRequest<R = any>(options: ImRequestOptions): Promise<ImEnvelope<R> | undefined> {
  const method = options.method ?? 'GET';
  const requested = options.url ?? '';
  let url = resolveUrl(requested);
  let body: Record<string, unknown> | undefined;
  if (method === 'GET' || method === 'HEAD') {
    if (url) url = appendQuery(url, buildQuery(options.params));
  } else {
    body = options.params ?? {};
  }
  if (!url || !ABSOLUTE.test(url)) return undefined;
  const prepared: Prepared = {
    url,
    requested,
    method,
    body,
    headers: { ...(options.headers ?? {}) },
    timeout: options.timeout ?? DEFAULT_TIMEOUT,
    withCredentials: options.withCredentials !== false,
  };
  return send(prepared, options.retryCheckTokenCount ?? 4) as Promise<ImEnvelope<R> | undefined>;
}

export const imHttp = {
  get: <R = any>(o: ImRequestOptions) => imRequest<R>({ ...o, method: 'GET' }),
  post: <R = any>(o: ImRequestOptions) => imRequest<R>({ ...o, method: 'POST' }),
  patch: <R = any>(o: ImRequestOptions) => imRequest<R>({ ...o, method: 'PATCH' }),
  deleteRequest: <R = any>(o: ImRequestOptions) => imRequest<R>({ ...o, method: 'DELETE' }),
};

type TokenCallback = (record: ImTokenRecord | null) => void;

/** The page's one keeper of the lent IM token and the signed-in user's record. */
export class ImTokenHolder {
  private static instance: ImTokenHolder | undefined;
  callbacks: TokenCallback[] = [];
  socket: ImTokenRecord | undefined;
  userInfo: Record<string, any> | undefined;

  static getInstance(): ImTokenHolder {
    if (!ImTokenHolder.instance) ImTokenHolder.instance = new ImTokenHolder();
    return ImTokenHolder.instance;
  }

  /** Drops the holder (tests). */
  static reset(): void {
    ImTokenHolder.instance = undefined;
  }

  queryIMToken(callback: TokenCallback): void {
    const source = settings.getIMToken;
    if (!source) {
      callback(null);
      return;
    }
    this.callbacks.push(callback);
    if (this.callbacks.length > 1) return;
    void this.fetch(source);
  }

  private answer(record: ImTokenRecord | null): void {
    const waiting = this.callbacks.splice(0);
    for (const cb of waiting) cb(record);
  }

  private async fetch(source: NonNullable<typeof settings.getIMToken>): Promise<void> {
    let record: ImTokenRecord | undefined;
    try {
      const answer = await source();
      const result = answer && typeof answer === 'object' ? answer.result : undefined;
      if (result && typeof result === 'object' && result.ip && result.port) record = result;
    } catch {
      record = undefined;
    }
    if (!record) return this.answer(null);
    // The host may name the user either way; the headers read `user_id`.
    if (record.user_id === undefined && record.userId !== undefined) record = { ...record, user_id: record.userId };
    this.socket = record;
    try {
      // No repeat here: an expired answer for the fresh token must end this fetch, not queue
      // behind it.
      const env = await imRequest({
        url: '/api/v1/user',
        params: { user_id: record.user_id },
        retryCheckTokenCount: 0,
      });
      if (env && env.status === true && env.result && typeof env.result === 'object') {
        this.userInfo = { ...(env.result as Record<string, unknown>), user_id: record.user_id };
        return this.answer(record);
      }
    } catch {
      // falls through: none for every waiting caller
    }
    this.answer(null);
  }
}
