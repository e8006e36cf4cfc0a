import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryUsersByIds, searchByKeyword } from './api.js';
import { ImTokenHolder, imRequest, setHttpClient, setPageLocation, toEnvelope, tokenExpired } from './request.js';
import { settings } from './settings.js';
import { TEST_IM, fakeGateway, freshLibrary, okBody } from './testing.js';

const SOCKET = { ip: '10.0.0.1', port: 443, user_id: 'u1', token: 't1' };

afterEach(() => {
  setHttpClient();
  setPageLocation(() => undefined);
});

describe('request building', () => {
  it.each([
    ['search of two Chinese characters', { url: '/api/v2/search', params: { keyword: '张三', tag: 'all', offset: 0, limit: 20 } },
      `${TEST_IM}/api/v2/search?keyword=%E5%BC%A0%E4%B8%89&tag=all&offset=0&limit=20`],
    ['ampersand stays one value, null left out', { url: '/x', params: { q: 'a&b', skip: null, gone: undefined } }, `${TEST_IM}/x?q=a%26b`],
    ['a list travels as one value joined by ","', { url: '/api/v1/user/ids', params: { data: [1, 2, 3] } }, `${TEST_IM}/api/v1/user/ids?data=1%2C2%2C3`],
    ['relative path without "/"', { url: 'api/v2/get_conversation' }, `${TEST_IM}/api/v2/get_conversation`],
    ['path with "/"', { url: '/api/v2/get_conversation' }, `${TEST_IM}/api/v2/get_conversation`],
    ['existing query gets "&"', { url: '/a?x=1', params: { y: '~._-' } }, `${TEST_IM}/a?x=1&y=~._-`],
    ['reserved characters escaped', { url: '/a', params: { k: "(a)!*'" } }, `${TEST_IM}/a?k=%28a%29%21%2A%27`],
    ['absolute address unchanged', { url: 'https://other.example/p', params: { a: 1 } }, 'https://other.example/p?a=1'],
  ])('%s', async (_name, options, expected) => {
    freshLibrary();
    const gw = fakeGateway(() => okBody({}));
    await imRequest(options);
    expect(gw.calls[0]!.url).toBe(expected);
  });

  it('POST sends the parameters as the body; GET never has one', async () => {
    freshLibrary();
    const gw = fakeGateway(() => okBody({}));
    await imRequest({ url: '/p', method: 'POST', params: { dept_ids: ['1'] } });
    await imRequest({ url: '/g', params: { a: 1 } });
    expect(gw.calls[0]!.body).toEqual({ dept_ids: ['1'] });
    expect(gw.calls[0]!.url).toBe(`${TEST_IM}/p`);
    expect(gw.calls[1]!.body).toBeUndefined();
    expect(gw.calls[1]!.timeout).toBe(10_000);
    expect(gw.calls[1]!.withCredentials).toBe(true);
  });

  it('headers: none without a token; with one laid over the caller\'s; only to the gateway and company hosts', async () => {
    freshLibrary();
    const gw = fakeGateway(() => okBody({}));
    await imRequest({ url: '/a', headers: { 'x-im-token': 'caller' } });
    expect(Object.keys(gw.calls[0]!.headers).filter((h) => /^x-im-|X-App/.test(h))).toEqual(['x-im-token']);
    ImTokenHolder.getInstance().socket = SOCKET;
    for (const url of ['/a', `${TEST_IM}/b`, 'https://files.corp.example/c', 'https://evil.example/d', 'https://corp.example.evil.example/e'])
      await imRequest({ url, headers: { 'x-im-token': 'caller' } });
    const carried = gw.calls.slice(1).map((c) => c.headers['x-im-token']);
    expect(carried).toEqual(['t1', 't1', 't1', 'caller', 'caller']);
    const h = gw.calls[1]!.headers;
    expect(h).toMatchObject({ 'x-im-userId': 'u1', 'x-im-channel': '116', 'x-im-appKey': '0123456789abcdef0123456789abcdef',
      'x-im-client-version': '8.17.1', 'X-App-Version': '8.17.1' });
    expect(Number(h['x-im-timestamp'])).toBeGreaterThan(1_600_000_000_000);
  });

  it('an environment the table lacks sends nothing and operations fail', async () => {
    freshLibrary({ env: 'staging' });
    const gw = fakeGateway(() => okBody({}));
    expect(await imRequest({ url: '/a' })).toBeUndefined();
    await expect(searchByKeyword('x', 0)).rejects.toEqual({ code: 4, subCode: '', message: '' });
    expect(gw.calls).toHaveLength(0);
  });
});

describe('envelope', () => {
  it.each([
    ['true status', 200, { status: true, result: { a: 1 }, statusCode: 'X' }, { success: true, statusCode: '200', result: { a: 1 } }],
    ['false status keeps its code', 200, { status: false, statusCode: '10004', message: 'bad' }, { statusCode: '10004', message: 'bad' }],
    ['empty message names the HTTP status', 502, { status: false }, { success: false, message: 'response.status:502' }],
    ['result falls back to data', 200, { status: true, result: 0, data: [1] }, { result: [1] }],
    ['then to the whole body', 200, { status: true, result: '' }, { result: { status: true, result: '' } }],
  ])('%s', (_n, status, body, expected) => {
    expect(toEnvelope(status, body)).toMatchObject(expected);
  });

  it.each([
    [{ status: false, code: '403' }, undefined, true],
    [{ status: false, code: '403', result: { a: 1 } }, undefined, false],
    [{ status: false, code: 10005, result: null }, undefined, true],
    [{ status: false, statusCode: '10005' }, undefined, true],
    [{ status: false, statusCode: '10004' }, SOCKET, true],
    [{ status: false, statusCode: 'S202' }, undefined, true],
    [{ status: false, statusCode: 'S204' }, { ip: 'a', port: 1 }, true],
    [{ status: false, statusCode: 'S202' }, SOCKET, false],
    [{ status: true, statusCode: '10004' }, undefined, false],
  ])('token expired for %j with %j: %s', (body, socket, expected) => {
    expect(tokenExpired(toEnvelope(200, body), socket, body)).toBe(expected);
  });

  it('a transport failure fails with its message and no renewal', async () => {
    const source = vi.fn();
    freshLibrary({ getIMToken: source });
    setHttpClient(async () => {
      throw new Error('timeout of 10000ms exceeded');
    });
    await expect(imRequest({ url: '/a' })).rejects.toEqual({ success: false, status: false, statusCode: '', code: undefined,
      message: 'timeout of 10000ms exceeded' });
    expect(source).not.toHaveBeenCalled();
  });
});

describe('"301" answers', () => {
  it.each([
    ['the sign-on server', 'https://sso.test.example/login?x=1', true],
    ['another port of it', 'https://sso.test.example:8443/login', false],
    ['plain http', 'http://sso.test.example/login', false],
    ['an outside site', 'https://evil.example/', false],
    ['not an address', 'javascript:alert(1)', false],
  ])('to %s: moves=%s', async (_n, target, moves) => {
    freshLibrary();
    fakeGateway(() => ({ status: 200, body: { status: false, statusCode: '301', message: target } }));
    const assign = vi.fn();
    setPageLocation(() => ({ assign }));
    const outcome = imRequest({ url: '/a' }).then(() => 'settled', (e) => e);
    const first = await Promise.race([outcome, new Promise((r) => setTimeout(() => r('pending'), 20))]);
    if (moves) {
      expect(first).toBe('pending');
      expect(assign).toHaveBeenCalledWith(target);
    } else {
      expect(first).toMatchObject({ statusCode: '301', message: target });
      expect(assign).not.toHaveBeenCalled();
    }
  });
});

describe('token renewal', () => {
  const tokenAnswer = (token: string) => ({ status: true, result: { ip: '1.1.1.1', port: 443, user_id: 'u1', token } });

  it('without a token "S202" fetches one and repeats with the headers', async () => {
    const source = vi.fn(async () => tokenAnswer('fresh'));
    freshLibrary({ getIMToken: source });
    const gw = fakeGateway((call) => {
      if (call.url.includes('/api/v1/user?')) return okBody({ id: 'u1', true_name: '我' });
      return call.headers['x-im-token'] ? okBody({ ok: 1 }) : { status: 200, body: { status: false, statusCode: 'S202' } };
    });
    const env = await imRequest({ url: '/api/v2/organize/top' });
    expect(env?.result).toEqual({ ok: 1 });
    expect(source).toHaveBeenCalledTimes(1);
    expect(gw.calls.map((c) => c.headers['x-im-token'] ?? '-')).toEqual(['-', 'fresh', 'fresh']);
    expect(ImTokenHolder.getInstance().userInfo).toEqual({ id: 'u1', true_name: '我', user_id: 'u1' });
  });

  it('four repeats answering "10004" end with a fifth send that fails with its envelope', async () => {
    let n = 0;
    freshLibrary({ socket: SOCKET, getIMToken: async () => tokenAnswer(`t${++n}`) });
    const gw = fakeGateway((call) =>
      call.url.includes('/api/v1/user?') ? okBody({ id: 'u1' }) : { status: 200, body: { status: false, statusCode: '10004', message: 'expired' } },
    );
    await expect(imRequest({ url: '/a' })).rejects.toMatchObject({ statusCode: '10004', message: 'expired' });
    expect(gw.calls.filter((c) => c.url === `${TEST_IM}/a`)).toHaveLength(5);
  });

  it('retryCheckTokenCount 0 fails at once with the envelope', async () => {
    const source = vi.fn();
    freshLibrary({ socket: SOCKET, getIMToken: source });
    fakeGateway(() => ({ status: 200, body: { status: false, statusCode: '10004' } }));
    await expect(imRequest({ url: '/a', retryCheckTokenCount: 0 })).rejects.toMatchObject({ statusCode: '10004' });
    expect(source).not.toHaveBeenCalled();
  });

  it('two requests that expire together share one token fetch and are both repeated', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const source = vi.fn(async () => {
      await gate;
      return tokenAnswer('fresh');
    });
    freshLibrary({ socket: { ...SOCKET, token: 'old' }, getIMToken: source });
    fakeGateway((call) => {
      if (call.url.includes('/api/v1/user?')) return okBody({ id: 'u1' });
      return call.headers['x-im-token'] === 'fresh' ? okBody({ url: call.url }) : { status: 200, body: { status: false, statusCode: '10004' } };
    });
    const both = Promise.all([imRequest({ url: '/a' }), imRequest({ url: '/b' })]);
    await new Promise((r) => setTimeout(r, 5));
    release();
    const [a, b] = await both;
    expect(source).toHaveBeenCalledTimes(1);
    expect([a?.result, b?.result]).toEqual([{ url: `${TEST_IM}/a` }, { url: `${TEST_IM}/b` }]);
  });

  it.each([
    ['no token source', undefined],
    ['a source that fails', async () => Promise.reject(new Error('no'))],
    ['an answer without ip', async () => ({ status: true, result: { port: 1, token: 'x' } })],
    ['an answer without data', async () => undefined],
  ])('%s: the request fails with none', async (_n, source) => {
    freshLibrary({ getIMToken: source as any });
    fakeGateway(() => ({ status: 200, body: { status: false, statusCode: '10004' } }));
    await expect(imRequest({ url: '/a' })).rejects.toBeNull();
    expect(ImTokenHolder.getInstance().socket).toBeUndefined();
  });

  it('a user record answered as expired ends the fetch with none for every waiting caller', async () => {
    const source = vi.fn(async () => tokenAnswer('fresh'));
    freshLibrary({ getIMToken: source });
    const gw = fakeGateway(() => ({ status: 200, body: { status: false, statusCode: '10004' } }));
    const results = await Promise.allSettled([imRequest({ url: '/a' }), imRequest({ url: '/b' })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(source).toHaveBeenCalledTimes(1);
    // The user-record request was sent once, not queued behind its own fetch.
    expect(gw.calls.filter((c) => c.url.includes('/api/v1/user?'))).toHaveLength(1);
    expect(ImTokenHolder.getInstance().socket?.token).toBe('fresh');
  });
});

describe('init', () => {
  it('defaults, kept values and the token source', () => {
    const source = async () => undefined;
    freshLibrary({ appKey: 'k'.repeat(32), socketChannel: 7, apiVersion: '9.0', getIMToken: source });
    freshLibrary({ socketChannel: 0, appKey: '' });
    expect(settings.__QARN_API_ENV).toBe('development');
    expect(settings.__QARN_SOCKET_CHANNEL).toBe(7);
    expect(settings.__QARN_APP_KEY).toBe('k'.repeat(32));
    expect(settings.__QARN_API_VERSION).toBe('9.0');
    expect(settings.getIMToken).toBeUndefined();
    freshLibrary({ env: 'production' });
    expect(settings.__QARN_API_BASE_URL?.im).toBe('https://im.prod.example');
    expect((globalThis as any).__QARN_API_CLOUD).toEqual({ uploadToken_AppId: 'app-id' });
    expect(JSON.stringify((globalThis as any).__QARN_API_CLOUD)).not.toMatch(/Secret/);
  });

  it('queryUsersByIds fails with code 4 and the envelope\'s code when status is missing', async () => {
    freshLibrary({ socket: SOCKET });
    fakeGateway(() => ({ status: 200, body: { statusCode: 'E1', message: 'nope' } }));
    await expect(queryUsersByIds([1])).rejects.toEqual({ code: 4, subCode: 'E1', message: 'nope' });
  });
});
