import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tolinSettings } from './settings.js';
import { ImTokenCache, ImTokenQuery, imXhrRequest, NO_IM_TOKEN, xhrRequest } from './xhr.js';

const g = globalThis as any;

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  xhr: FakeXhr;
}
/** Each request waits until the test answers it. */
class FakeXhr {
  static sent: Sent[] = [];
  status = 0;
  statusText = '';
  responseText = '';
  timeout = 0;
  withCredentials = false;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  private entry!: Sent;
  open(method: string, url: string) {
    this.entry = { method, url, headers: {}, body: undefined, xhr: this };
  }
  setRequestHeader(name: string, value: string) {
    this.entry.headers[name] = value;
  }
  send(body: unknown) {
    this.entry.body = body;
    FakeXhr.sent.push(this.entry);
  }
  reply(status: number, body: unknown) {
    this.status = status;
    this.statusText = status === 200 ? 'OK' : 'ERR';
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

beforeEach(() => {
  g.XMLHttpRequest = FakeXhr;
  FakeXhr.sent = [];
  g.keloraOpenAPISettings = { imGateway: { pro: 'https://imtoken.pro', test: 'https://imtoken.test' }, imAppKey: '0123456789abcdef0123456789abcdef' };
  ImTokenCache.getInstance().data = undefined;
  ImTokenQuery.getInstance().callbacks = [];
  tolinSettings().setEnv('test');
});
afterEach(() => {
  vi.useRealTimers();
  delete g.XMLHttpRequest;
  delete g.keloraOpenAPISettings;
});

const handlers = () => ({ success: vi.fn(), fail: vi.fn() });

describe('xhrRequest', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['https://a/p', { q: 'a b', n: 0, f: false }, 'https://a/p?q=a+b&n=0&f=false'],
    ['https://a/p?x=1', { q: 'a&b' }, 'https://a/p?x=1&q=a%26b'],
    ['https://a/p', {}, 'https://a/p?'],
    ['https://a/p?x=1', {}, 'https://a/p?x=1&'],
  ])('GET %s with %j', (url, data, sentUrl) => {
    xhrRequest({ url, data, method: 'GET' });
    expect(FakeXhr.sent[0]).toMatchObject({ url: sentUrl, body: null, headers: { 'Content-Type': 'application/json' } });
    expect(FakeXhr.sent[0]!.xhr.withCredentials).toBe(true);
  });

  it('form-encoded posts leave out empty, zero and false values; JSON posts send the text', () => {
    xhrRequest({ url: 'u', method: 'post', data: { a: 'x', b: '', c: 0, d: false, e: 1 }, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    xhrRequest({ url: 'u', method: 'post', data: { a: 1 } });
    expect(FakeXhr.sent.map((s) => s.body)).toEqual(['a=x&e=1', '{"a":1}']);
  });

  it.each<[string, number, unknown, 'success' | 'fail', unknown]>([
    ['200 JSON', 200, { status: true }, 'success', { status: true }],
    ['500 JSON', 500, { status: false }, 'fail', { message: 'ERR', statusCode: 500 }],
    ['200 not JSON', 200, '<html>', 'fail', { message: 'OK', statusCode: 200 }],
    ['401 with an S204 body', 401, { status: false, statusCode: 'S204' }, 'success', { status: false, statusCode: 'S204' }],
  ])('%s ends in exactly one handler', (_n, status, body, which, arg) => {
    const h = handlers();
    xhrRequest({ url: 'u', ...h });
    FakeXhr.sent[0]!.xhr.reply(status, body);
    FakeXhr.sent[0]!.xhr.onerror?.();
    expect(h[which].mock.calls).toEqual([[arg]]);
    expect(h[which === 'success' ? 'fail' : 'success']).not.toHaveBeenCalled();
  });

  it('a time-out reaches the failure handler with status 0', () => {
    const h = handlers();
    xhrRequest({ url: 'u', timeout: 5, ...h });
    expect(FakeXhr.sent[0]!.xhr.timeout).toBe(5);
    FakeXhr.sent[0]!.xhr.ontimeout?.();
    expect(h.fail).toHaveBeenCalledWith({ message: '', statusCode: 0 });
  });
});

describe('IM requests', () => {
  const token = (n: number) => ({ status: true, result: { user_id: `u${n}`, token: `t${n}` } });

  it('two requests with an empty cache share one token fetch and carry the same headers', () => {
    imXhrRequest({ url: 'https://im/a', method: 'GET', ...handlers() });
    imXhrRequest({ url: 'https://im/b', method: 'GET', ...handlers() });
    expect(FakeXhr.sent.map((s) => s.url)).toEqual(['https://imtoken.test/getIMToken?channel=123']);
    FakeXhr.sent[0]!.xhr.reply(200, token(1));
    const [a, b] = FakeXhr.sent.slice(1);
    expect(a!.url).toBe('https://im/a');
    for (const s of [a!, b!])
      expect(s.headers).toMatchObject({ 'x-im-userId': 'u1', 'x-im-token': 't1', 'x-im-channel': '123', 'x-im-appKey': '0123456789abcdef0123456789abcdef' });
  });

  it('an S204 answer renews the token once and sends again; a fifth one goes to the failure handler', () => {
    const h = handlers();
    ImTokenCache.getInstance().save({ user_id: 'u0', token: 't0' });
    imXhrRequest({ url: 'https://im/a', method: 'GET', ...h });
    FakeXhr.sent.at(-1)!.xhr.reply(200, { status: false, statusCode: 'S204' });
    FakeXhr.sent.at(-1)!.xhr.reply(200, token(1));
    expect(FakeXhr.sent.at(-1)!.headers['x-im-token']).toBe('t1');
    for (let n = 2; n <= 4; n++) {
      FakeXhr.sent.at(-1)!.xhr.reply(401, { status: false, statusCode: 'S204' });
      FakeXhr.sent.at(-1)!.xhr.reply(200, token(n));
    }
    expect(FakeXhr.sent.filter((s) => s.url.includes('getIMToken'))).toHaveLength(4);
    FakeXhr.sent.at(-1)!.xhr.reply(200, { status: false, statusCode: 'S204' });
    expect(h.fail).toHaveBeenCalledWith({ status: false, statusCode: 'S204' });
    expect(h.success).not.toHaveBeenCalled();
  });

  it('a token answer {status false} gives every waiting caller null and the next query fetches again', () => {
    const a = handlers();
    imXhrRequest({ url: 'https://im/a', ...a });
    FakeXhr.sent[0]!.xhr.reply(200, { status: false, statusCode: 'E1' });
    expect(a.fail).toHaveBeenCalledWith(NO_IM_TOKEN);
    imXhrRequest({ url: 'https://im/a', ...handlers() });
    expect(FakeXhr.sent.filter((s) => s.url.includes('getIMToken'))).toHaveLength(2);
  });

  it('a hung token fetch answers every waiting caller null after 10 s', () => {
    const a = handlers();
    const b = handlers();
    imXhrRequest({ url: 'https://im/a', ...a });
    imXhrRequest({ url: 'https://im/b', ...b });
    expect(FakeXhr.sent[0]!.xhr.timeout).toBe(10_000);
    FakeXhr.sent[0]!.xhr.ontimeout?.();
    expect(a.fail).toHaveBeenCalledWith(NO_IM_TOKEN);
    expect(b.fail).toHaveBeenCalledWith(NO_IM_TOKEN);
  });

  it('uses the production gateway when init recorded "pro"', () => {
    tolinSettings().setEnv('pro');
    imXhrRequest({ url: 'https://im/a', ...handlers() });
    expect(FakeXhr.sent[0]!.url).toBe('https://imtoken.pro/getIMToken?channel=123');
  });
});
