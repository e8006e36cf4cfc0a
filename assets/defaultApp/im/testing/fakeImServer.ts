// A small stand-in of the IM services for unit tests: answers `fetch` by method and path and
// records every request.
import { vi } from 'vitest';
import { configureSocketHost, resetSocketHost } from '../protocol/host.js';

export const TEST_HOSTS = {
  im: 'https://im.test',
  newIm: 'https://newim.test',
  rtc: 'https://rtc.test',
  imToken: 'https://token.test',
};

export interface RecordedRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: any;
}

/** An answer body, a function of the request, or `Error` to fail the transport. */
export type FakeAnswer = unknown | ((request: RecordedRequest) => unknown);

export class FakeImServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeAnswer[]>();
  private readonly held: Array<() => void> = [];
  holdAnswers = false;

  /** Queues answers for "METHOD host/path" ("GET https://im.test/api/v1/user"); the last one repeats. */
  on(method: string, address: string, ...answers: FakeAnswer[]): this {
    this.routes.set(`${method} ${address}`, answers);
    return this;
  }

  /** Lets answers held by `holdAnswers` go, in the order asked for, or as the requests came. */
  release(order?: readonly number[]): void {
    this.holdAnswers = false;
    const held = this.held.splice(0);
    for (const i of order ?? held.keys()) held[i]?.();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.pathname === path);
  }

  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const text = typeof init.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      headers,
      body: text ? JSON.parse(text) : undefined,
    };
    this.requests.push(request);
    const queue = this.routes.get(`${request.method} ${url.origin}${url.pathname}`);
    if (this.holdAnswers) await new Promise<void>((go) => this.held.push(go));
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (!queue) return new Response('not found', { status: 404 });
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const body = typeof next === 'function' ? (next as (r: RecordedRequest) => unknown)(request) : next;
    if (body instanceof Error) throw body;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  };
}

/** Installs a fresh fake as `fetch` and points the page's service hosts at it. */
export function installFakeImServer(): FakeImServer {
  const server = new FakeImServer();
  resetSocketHost();
  configureSocketHost({ apiHosts: () => ({ ...TEST_HOSTS }) });
  vi.stubGlobal('fetch', server.fetch);
  return server;
}

export const ok = (result?: unknown) => ({ status: true, result, statusCode: '200', message: 'success' });
export const refused = (statusCode = 'E500', message = '服务繁忙') => ({
  status: false,
  statusCode,
  message,
});
