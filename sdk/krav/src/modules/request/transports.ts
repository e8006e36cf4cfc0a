// The three built-in transports: the page's fetch, the page's XMLHttpRequest, and the SDK's own
// client (fetch of the runtime, certificates verified) for processes that have neither.
import { DEFAULT_HEADERS, DEFAULT_TIMEOUT, DEFAULT_NETWORK_ERROR_TIP } from '../../config/defaults.js';
import type { RequestOptions } from '../../types/index.js';
import { kravLog, errorText } from '../../utils/log.js';
import { createUrlByParams } from './url.js';
import { networkFailure, parseMaybeJson, statusFailure } from './failure.js';

export type Transport = (options: RequestOptions) => Promise<unknown>;

export function isMultipart(options: RequestOptions): boolean {
  const headers = options.headers ?? {};
  return Object.keys(headers).some(
    (name) => name.toLowerCase() === 'content-type' && headers[name] === 'multipart/form-data',
  );
}

/** A multipart body as FormData; a plain record is turned into text fields. */
export function toFormData(params: unknown): FormData {
  if (typeof FormData !== 'undefined' && params instanceof FormData) return params;
  const form = new FormData();
  for (const [name, value] of Object.entries((params as Record<string, unknown>) ?? {})) {
    if (value === undefined || value === null) form.append(name, '');
    else if (typeof Blob !== 'undefined' && value instanceof Blob) form.append(name, value);
    else form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form;
}

/** A GET carries its parameters in the address; other methods send them as the body. */
function urlOf(options: RequestOptions): string {
  return options.method === 'GET' ? createUrlByParams(options.url, options.params as Record<string, unknown>) : options.url;
}

function bodyOf(options: RequestOptions): string | FormData {
  if (isMultipart(options)) return toFormData(options.params);
  return JSON.stringify(options.params ?? {});
}

/** The page's fetch. A success body that is not JSON fails the request. */
export const fetchTransport: Transport = async (options) => {
  const method = options.method;
  const multipart = isMultipart(options);
  const url = urlOf(options);
  const init: RequestInit = { method, signal: AbortSignal.timeout(DEFAULT_TIMEOUT) };
  if (!multipart) init.headers = { ...(options.headers ?? DEFAULT_HEADERS) };
  if (method !== 'GET' && method !== 'HEAD') init.body = bodyOf(options);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, init);
    text = await response.text();
  } catch (error) {
    return networkFailure(errorText(error));
  }
  if (response.status === 0 || response.status >= 400)
    return statusFailure(response.status, parseMaybeJson(text));
  return JSON.parse(text);
};

/** The page's older request object. An empty success body answers an empty record. */
export const xhrTransport: Transport = (options) =>
  new Promise((resolve, reject) => {
    const method = options.method;
    const multipart = isMultipart(options);
    const url = urlOf(options);
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, true);
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT;
    if (!multipart) {
      for (const [name, value] of Object.entries(options.headers ?? DEFAULT_HEADERS))
        xhr.setRequestHeader(name, value);
    }
    const fail = () => resolve(networkFailure(xhr.statusText || DEFAULT_NETWORK_ERROR_TIP));
    xhr.onerror = fail;
    xhr.ontimeout = fail;
    xhr.onabort = fail;
    xhr.onload = () => {
      const text = xhr.responseText;
      if (xhr.status === 0 || xhr.status >= 400)
        return resolve(statusFailure(xhr.status, parseMaybeJson(text)));
      try {
        resolve(text === '' ? {} : JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    };
    xhr.send(method === 'GET' || method === 'HEAD' ? null : bodyOf(options));
  });

/** The SDK's own client: the runtime's fetch with a fixed 10 s time-out; text bodies pass as text. */
export const ownClientTransport: Transport = async (options) => {
  const method = options.method;
  const multipart = isMultipart(options);
  let url = options.url;
  if ((method === 'GET' || method === 'HEAD') && options.params && typeof options.params === 'object') {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(options.params as Record<string, unknown>)) {
      for (const item of Array.isArray(value) ? value : [value])
        query.append(name, item === undefined || item === null ? '' : String(item));
    }
    const text = query.toString();
    if (text) url += (url.includes('?') ? '&' : '?') + text;
  }
  const headers: Record<string, string> = { ...(options.headers ?? DEFAULT_HEADERS) };
  // The runtime writes a multipart content type with its boundary.
  if (multipart)
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  const init: RequestInit = {
    method,
    headers,
    signal: AbortSignal.timeout(DEFAULT_TIMEOUT),
    redirect: 'manual',
  };
  if (method !== 'GET' && method !== 'HEAD') init.body = bodyOf(options);
  try {
    const response = await fetch(url, init);
    const body = parseMaybeJson(await response.text());
    if (response.status === 0 || response.status >= 400) return statusFailure(response.status, body);
    return body;
  } catch (error) {
    kravLog.error('request error:', url, errorText(error));
    return networkFailure(errorText(error));
  }
};
