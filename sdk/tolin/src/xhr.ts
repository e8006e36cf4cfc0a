// Requests of a page without any bridge (an ordinary browser tab): plain XHR with the browser's
// cookies, and for the IM gateway an IM token of the page's own, fetched once at a time and renewed
// when the gateway answers "S204".
import { pageSettings } from './page-settings.js';
import { tolinSettings } from './settings.js';

export interface GatewayAnswer {
  status?: boolean;
  statusCode?: string;
  message?: string;
  result?: unknown;
  [key: string]: unknown;
}

export interface RequestFailure {
  message: string;
  statusCode: number;
}

export interface RequestOptions {
  url: string;
  data?: Record<string, unknown> | null;
  headers?: Record<string, unknown>;
  method?: string;
  timeout?: number;
  success?: (answer: any) => void;
  fail?: (error: RequestFailure) => void;
}

export interface ImTokenRecord {
  user_id?: unknown;
  token?: unknown;
  [key: string]: unknown;
}

const IM_CHANNEL = 123;
/** Resends after "S204" answers before the next one goes to the failure handler. */
export const MAX_TOKEN_RENEWALS = 4;

const present = (v: unknown): boolean => v !== undefined && v !== null;

function formQuery(data: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) form.append(key, String(value));
  return form.toString();
}

function findHeader(headers: Record<string, unknown>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : String(headers[key]);
}

function bodyOf(data: Record<string, unknown> | null | undefined, contentType: string): unknown {
  if (contentType.startsWith('application/json')) return JSON.stringify(data ?? null);
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    return Object.entries(data ?? {})
      .filter(([, v]) => present(v) && v !== '' && v !== 0 && v !== false)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join('&');
  }
  return data;
}

/** One request that ends in exactly one of `success` or `fail`. */
export function xhrRequest(options: RequestOptions): void {
  const headers = options.headers ?? (options.headers = {});
  if (findHeader(headers, 'Content-Type') === undefined) headers['Content-Type'] = 'application/json';
  const method = options.method ?? 'get';
  const isGet = method.toUpperCase() === 'GET';
  let url = options.url;
  if (isGet && typeof url === 'string' && present(options.data)) {
    try {
      const query = formQuery(options.data as Record<string, unknown>);
      url = `${url}${url.split('?').length === 2 ? '&' : '?'}${query}`;
    } catch {
      url = options.url;
    }
  }
  let ended = false;
  const end = (run: () => void): void => {
    if (ended) return;
    ended = true;
    run();
  };
  const xhr = new XMLHttpRequest();
  const failure = (): RequestFailure => ({ message: xhr.statusText, statusCode: xhr.status });
  xhr.open(method, url, true);
  if (options.timeout) xhr.timeout = options.timeout;
  for (const [name, value] of Object.entries(headers)) if (present(value)) xhr.setRequestHeader(name, String(value));
  xhr.withCredentials = true;
  xhr.onload = () => {
    let answer: unknown;
    try {
      answer = JSON.parse(xhr.responseText);
    } catch {
      end(() => options.fail?.(failure()));
      return;
    }
    // An invalid IM token may come with any status: it goes to the success handler, which renews.
    const renewable = (answer as GatewayAnswer | null)?.statusCode === 'S204';
    if (xhr.status === 200 || renewable) end(() => options.success?.(answer));
    else end(() => options.fail?.(failure()));
  };
  xhr.onerror = xhr.ontimeout = xhr.onabort = () => end(() => options.fail?.(failure()));
  const contentType = findHeader(headers, 'Content-Type') ?? '';
  xhr.send(isGet ? null : (bodyOf(options.data, contentType) as XMLHttpRequestBodyInit | null));
}

/** Follows a "301" answer only to the configured sign-in server; true when the page navigates. */
export function followSignIn(answer: GatewayAnswer): boolean {
  const settings = pageSettings();
  const server = tolinSettings().env === 'pro' ? settings.signInServer.pro : settings.signInServer.test;
  try {
    const to = new URL(String(answer.message ?? ''));
    if (to.origin !== new URL(server).origin) return false;
    (globalThis as { location?: { href: string } }).location!.href = to.href;
    return true;
  } catch {
    return false;
  }
}

/** The page's last IM token record; no expiry. */
export class ImTokenCache {
  data: ImTokenRecord | undefined;
  save(record: ImTokenRecord): void {
    this.data = record;
  }
  get(): ImTokenRecord | undefined {
    return this.data;
  }
  private static instance: ImTokenCache | undefined;
  static getInstance(): ImTokenCache {
    ImTokenCache.instance ??= new ImTokenCache();
    return ImTokenCache.instance;
  }
}

/** A fetch that hangs answers every waiting caller null after this long. */
export const IM_TOKEN_TIMEOUT_MS = 10_000;

/** One token fetch at a time; whoever asks meanwhile gets its outcome. */
export class ImTokenQuery {
  callbacks: Array<(record: ImTokenRecord | null) => void> = [];

  queryIMToken(callback: (record: ImTokenRecord | null) => void): void {
    this.callbacks.push(callback);
    if (this.callbacks.length > 1) return;
    const settings = pageSettings();
    const gateway = tolinSettings().env === 'pro' ? settings.imGateway.pro : settings.imGateway.test;
    const answerAll = (record: ImTokenRecord | null): void => {
      for (const waiting of this.callbacks.splice(0)) waiting(record);
    };
    xhrRequest({
      url: `${gateway}/getIMToken`,
      data: { channel: IM_CHANNEL },
      method: 'GET',
      timeout: IM_TOKEN_TIMEOUT_MS,
      success: (answer: GatewayAnswer) => {
        if (answer?.status === true) return answerAll((answer.result ?? null) as ImTokenRecord | null);
        if (answer?.status === false && answer.statusCode === '301' && followSignIn(answer)) {
          this.callbacks.splice(0);
          return;
        }
        answerAll(null);
      },
      fail: () => answerAll(null),
    });
  }

  private static instance: ImTokenQuery | undefined;
  static getInstance(): ImTokenQuery {
    ImTokenQuery.instance ??= new ImTokenQuery();
    return ImTokenQuery.instance;
  }
}

export const NO_IM_TOKEN: RequestFailure = { message: '获取IM token失败', statusCode: 0 };

/** A request to the IM gateway with the page's own IM token, renewed after "S204" answers. */
export function imXhrRequest(options: RequestOptions, renewals = 0): void {
  const record = ImTokenCache.getInstance().get();
  if (!record) {
    ImTokenQuery.getInstance().queryIMToken((fetched) => {
      if (!fetched) return options.fail?.(NO_IM_TOKEN);
      ImTokenCache.getInstance().save(fetched);
      imXhrRequest(options, renewals);
    });
    return;
  }
  const headers = options.headers ?? (options.headers = {});
  headers['x-im-userId'] = record.user_id;
  headers['x-im-token'] = record.token;
  headers['x-im-channel'] = IM_CHANNEL;
  headers['x-im-appKey'] = pageSettings().imAppKey;
  headers['x-im-timestamp'] = Date.now();
  xhrRequest({
    url: options.url,
    data: options.data,
    headers,
    method: options.method,
    timeout: options.timeout,
    fail: options.fail,
    success: (answer: GatewayAnswer) => {
      if (answer?.status === false && answer.statusCode === 'S204') {
        if (renewals >= MAX_TOKEN_RENEWALS) return options.fail?.(answer as unknown as RequestFailure);
        ImTokenQuery.getInstance().queryIMToken((fetched) => {
          if (!fetched) return options.fail?.(NO_IM_TOKEN);
          ImTokenCache.getInstance().save(fetched);
          imXhrRequest(options, renewals + 1);
        });
        return;
      }
      options.success?.(answer);
    },
  });
}
