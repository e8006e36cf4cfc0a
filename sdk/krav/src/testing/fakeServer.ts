// A request function for unit tests: answers by path and keeps every request it was given.
import type { RequestOptions } from '../types/index.js';

export type Handler = (options: RequestOptions) => unknown;

export interface FakeServer {
  requests: RequestOptions[];
  on(path: string, handler: Handler): void;
  request(options: RequestOptions): Promise<unknown>;
  /** Requests whose address path ends with `path`. */
  sent(path: string): RequestOptions[];
}

const pathOf = (url: string) => new URL(url, 'https://x.invalid').pathname;

export function fakeServer(): FakeServer {
  const handlers = new Map<string, Handler>();
  const server: FakeServer = {
    requests: [],
    on: (path, handler) => void handlers.set(path, handler),
    async request(options) {
      server.requests.push(options);
      const handler = handlers.get(pathOf(options.url));
      if (!handler)
        return { success: false, status: false, message: 'response.status:404', statusCode: '404' };
      return handler(options);
    },
    sent: (path) => server.requests.filter((r) => pathOf(r.url) === path),
  };
  return server;
}

export const sdkConfigAnswer = (content: unknown) => ({
  status: true,
  result: {
    appKey: 'com.hux.framework.krav.config',
    type: 5,
    version: { code: 1, content: typeof content === 'string' ? content : JSON.stringify(content) },
  },
});

/** Forgets the SDK's global properties, so a fresh import starts as a loaded SDK does. */
export function resetKravGlobals(): void {
  delete (globalThis as any)[Symbol.for('kelora.krav.globals')];
}
