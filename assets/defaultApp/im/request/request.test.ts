/*
 * Exercises the request layer from outside: address building, IM headers, answer handling and the
 * token provider, with a scripted fetch in place of the network. The setup before each test
 * installs a fresh test host and empties the queues; the fake fetch then records each call in
 * `sent` and takes its reply from `answers`, which `serve` fills. Token fetches show up
 * separately, as bridge calls recorded by the host. Tests that need a page already holding a token
 * write the record straight into the session singleton, which the header code reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSocketHost } from '../protocol/host.js';
import { IMSession } from '../protocol/session.js';
import { installTestHost, TOKEN_ANSWER, type TestHost } from '../testing/socketTestSupport.js';
import { buildGetUrl, httpPutBinary, httpRequest, resolveImUrl } from './httpClient.js';
import { clearIMTokenCache, queryIMToken } from './imToken.js';

const IM = 'https://im.kelora.test:47443';

interface Sent {
  url: string;
  init: RequestInit;
}

let t: TestHost;
let sent: Sent[];
/**
 * Replies are used up in order, one per fetch. A missing status means 200.
 */
let answers: Array<{ status?: number; body: unknown; headers?: Record<string, string> }>;

function serve(...list: typeof answers) {
  answers.push(...list);
}

beforeEach(() => {
  t = installTestHost({ trustedRedirectOrigins: () => ['https://web.kelora.test:47443'], navigate: vi.fn() });
  sent = [];
  answers = [];
  // `sent` and `answers` are read when a call is made, so the arrays assigned just above are the
  // ones in use.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // Yields once, so that code running right after the call can still abort the request before
      // the check below.
      await Promise.resolve();
      // As the platform's fetch does, an aborted request fails.
      if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      // An empty queue answers with a plain success, so a test that queues too few failures sees
      // its request succeed.
      const next = answers.shift() ?? { body: { status: true } };
      // A string body goes out as it is; anything else is turned into JSON.
      const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
      return new Response(text, { status: next.status ?? 200, headers: next.headers });
    }),
  );
});
// Some tests stub fetch a second time or switch to fake timers; both must be undone, or the next
// test would wait on a clock nobody advances.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const headersOf = (s: Sent) => s.init.headers as Record<string, string>;

describe('addresses and queries', () => {
  // Relative paths get the IM origin with or without a leading slash, while `/proxyApi` paths and
  // absolute addresses stay untouched.
  it.each([
    ['api/v1/ping/detail', `${IM}/api/v1/ping/detail`],
    ['/api/v1/ping/detail', `${IM}/api/v1/ping/detail`],
    ['/proxyApi/x', '/proxyApi/x'],
    ['http://other.test/a', 'http://other.test/a'],
  ])('%s goes to %s', (url, expected) => expect(resolveImUrl(url)).toBe(expected));

  // Null values are dropped. An address with parameters to add is percent-encoded again, so `%20`
  // becomes `%2520`; with no parameters it is left exactly as given.
  it.each([
    ['https://x/a', { a: 1, b: null, c: 'x y' }, 'https://x/a?a=1&c=x%20y'],
    ['https://x/a?z=0', { a: 1 }, 'https://x/a?z=0&a=1'],
    ['https://x/a%20b', {}, 'https://x/a%20b'],
    ['https://x/a%20b', { a: 1 }, 'https://x/a%2520b?a=1'],
    // Each key and value is a component: "&" and "=" inside a value cannot add parameters.
    ['https://x/a', { q: 'a&admin=1', 'k=': '#' }, 'https://x/a?q=a%26admin%3D1&k%3D=%23'],
  ])('GET %s with %j goes to %s', (url, params, expected) => expect(buildGetUrl(url, params)).toBe(expected));

  it('a lower-case "post" sends the fields in the query, an empty value too, with no body', async () => {
    await httpRequest({ url: 'https://x/a', method: 'post', params: { channel: 'pc', billCode: '' } });
    expect(sent[0].url).toBe('https://x/a?channel=pc&billCode=');
    expect(sent[0].init.method).toBe('POST');
    // Folds null into undefined, so either form of "no body" passes.
    expect(sent[0].init.body ?? undefined).toBeUndefined();
  });

  it('sends data, not params, as the body of a POST', async () => {
    await httpRequest({ url: '/api/v1/x', method: 'POST', params: { p: 1 }, data: { d: 2 } });
    expect(sent[0].init.body).toBe('{"d":2}');
  });
});

describe('IM headers', () => {
  // The first request goes out with no record in the session, so the caller's own `x-im-token`
  // survives; the second has a record, and `mine` gives way to `tk`.
  it('sends none without a token record, all eight over caller headers with one', async () => {
    await httpRequest({ url: '/api/v1/x', headers: { 'x-im-token': 'mine' } });
    expect(headersOf(sent[0])).toEqual({ 'x-im-token': 'mine' });
    // `user_id` is added by hand because the provider normally copies it from `userId` after a
    // fetch, and this test bypasses the provider.
    IMSession.getInstance().socket = { ...TOKEN_ANSWER.result, user_id: '10001' } as never;
    await httpRequest({ url: '/api/v1/x', headers: { 'x-im-token': 'mine' } });
    // Compares the exact set of names, so a header added to or dropped from the client fails here
    // until the list is changed too. Sorting both sides makes the order irrelevant.
    expect(Object.keys(headersOf(sent[1])).sort()).toEqual(
      [
        'X-App-Version',
        'x-im-appKey',
        'x-im-channel',
        'x-im-client-version',
        'x-im-platform',
        'x-im-timestamp',
        'x-im-token',
        'x-im-userId',
      ].sort(),
    );
    expect(headersOf(sent[1])['x-im-token']).toBe('tk');
    expect(sent[1].init.credentials).toBe('include');
  });

  it('never sends IM headers or cookies to an address outside the company hosts', async () => {
    // The record has to be present: without one no IM headers are sent to any address, and the
    // test would prove nothing.
    IMSession.getInstance().socket = { ...TOKEN_ANSWER.result, user_id: '10001' } as never;
    // Such as a storage address a cloud answer names.
    await httpRequest({ url: 'https://bucket.storage.example/upload?sig=1', method: 'PUT', data: 'x' });
    await httpPutBinary({ url: 'https://bucket.storage.example/part', params: new Blob(['x']) });
    for (const s of sent) {
      expect(Object.keys(headersOf(s)).filter((h) => h.startsWith('x-im-'))).toEqual([]);
      expect(s.init.credentials).not.toBe('include');
    }
  });
});

describe('answers', () => {
  // A `statusCode` counts as a string or a number, but a body `code` of 403 counts only as a
  // string when the HTTP status is 200.
  it.each([
    [{ status: false, statusCode: '10004' }, true],
    [{ status: false, statusCode: 403 }, true],
    [{ status: false, code: '403', data: null }, true],
    [{ status: false, code: 403, data: null }, false],
    [{ status: false, statusCode: 'S204' }, false],
    [{ status: false, statusCode: '500' }, false],
  ])('%j with a token is a token expiry: %s', async (body, expiry) => {
    IMSession.getInstance().socket = { ...TOKEN_ANSWER.result, user_id: '10001' } as never;
    serve({ body });
    // A retry count of 0 stops the repeat, so an expiry surfaces as a rejection, wrapped here as
    // `failed`. Other refusals resolve normally, even with `status: false`.
    const answer = await httpRequest({ url: '/api/v1/x', retryCheckTokenCount: 0 }).catch((e: unknown) => ({
      failed: e,
    }));
    expect('failed' in (answer as object)).toBe(expiry);
  });

  it('after a token expiry fetches a token and repeats, at most four times', async () => {
    // Six refusals are queued but five are used: the first request plus four repeats. The spare
    // one shows that the limit ends the loop, not an emptied queue, whose default reply would be a
    // success.
    for (let i = 0; i < 6; i++) serve({ body: { status: false, statusCode: '10005' } });
    const failure = await httpRequest({ url: '/api/v1/x' }).catch((e: unknown) => e);
    expect(sent).toHaveLength(5);
    expect(failure).toEqual({ status: false, statusCode: '10005' });
    // The exact number is left open, because repeats close together can be served from the
    // provider's shared result instead of a new bridge call.
    expect(t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken').length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['before the page holds a token', undefined],
    ['with a token replaced since', 'old-token'],
  ])('requests sent %s, refused for it, repeat with the token the page fetched and fetch none of their own', async (_, held) => {
    if (held) IMSession.getInstance().socket = { ...TOKEN_ANSWER.result, token: held, user_id: '10001' } as never;
    // The refusals arrive once the page's own fetch (the connection's, at start) has its token.
    let release!: () => void;
    // Holds back the first two fetches until the page has its token, so both refusals reach
    // requests that were sent with no token or an old one.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the mock is replaced, so the wrapper calls the recording fetch and not itself.
    const real = vi.mocked(fetch).getMockImplementation()!;
    // Both first requests arrive while `sent` is still empty and wait at the gate; the repeats
    // find two entries and pass straight through.
    vi.mocked(fetch).mockImplementation(async (url, init) => (sent.length < 2 ? (await gate, real(url, init)) : real(url, init)));
    // One refusal of each kind: a token status code in a 200 answer, and an HTTP 403.
    serve({ body: { status: false, statusCode: '10004' } }, { body: { status: false, code: 403 }, status: 403 });
    const requests = [httpRequest({ url: '/api/v1/a' }), httpRequest({ url: '/api/v1/b' }).catch((e: unknown) => e)];
    // Empties the provider so that the query below must go to the bridge and bring back `tk`.
    if (held) clearIMTokenCache();
    await queryIMToken();
    release();
    await Promise.all(requests);
    // The single call is the page's own query above; a repeat that fetched for itself would raise
    // the count.
    expect(t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken')).toHaveLength(1);
    expect(sent.map((s) => s.url.replace(IM, ''))).toEqual(['/api/v1/a', '/api/v1/b', '/api/v1/a', '/api/v1/b']);
    expect(sent.slice(2).map((s) => headersOf(s)['x-im-token'])).toEqual(['tk', 'tk']);
  });

  // The `message` of a "301" answer holds the target address. An untrusted target is not followed
  // and the caller receives the answer; for a trusted one the page moves and the promise stays
  // pending.
  it('moves the page only to a trusted origin on "301"', async () => {
    serve({ body: { status: false, statusCode: '301', message: 'https://evil.example/login' } });
    expect(await httpRequest({ url: '/api/v1/x' })).toMatchObject({ statusCode: '301' });
    serve({ body: { status: false, statusCode: '301', message: 'https://web.kelora.test:47443/login' } });
    let settled = false;
    void httpRequest({ url: '/api/v1/x' }).finally(() => (settled = true));
    await vi.waitFor(() =>
      expect(t.host.navigate).toHaveBeenCalledWith('https://web.kelora.test:47443/login'),
    );
    expect(settled).toBe(false);
  });

  it('aborts an older duplicate, which then delivers nothing', async () => {
    // Replaced if the first request settles either way, so a surviving `pending` means neither
    // callback ran.
    let first: unknown = 'pending';
    void httpRequest({ url: '/api/v1/list?page=1', cancelDuplicated: true }).then(
      (a) => (first = a),
      (e) => (first = e),
    );
    // The two addresses differ only in their query, so this also shows that the query does not
    // keep requests apart as duplicates.
    const second = httpRequest({ url: '/api/v1/list?page=2', cancelDuplicated: true });
    expect(await second).toEqual({ status: true });
    // A timer turn lets all queued promise callbacks run before the check that nothing was
    // delivered.
    await new Promise((r) => setTimeout(r, 0));
    expect((sent[0].init.signal as AbortSignal).aborted).toBe(true);
    expect(first).toBe('pending');
  });

  // This fetch settles only through its abort signal, so the expected message and code must come
  // from the client translating its own abort.
  it('fails a time-out with its own message', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const failed = httpRequest({ url: '/api/v1/x', timeoutInterval: 1000 }).catch(
      (e: { message: string; code: string }) => e,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toMatchObject({ message: '网络异常，请稍后重试！', code: 'ECONNABORTED' });
  });
});

describe('IM token provider', () => {
  // The second call waits for the lock and then finds the shared result, so both get the same
  // object, not equal copies.
  it('joins concurrent calls into one bridge call and adds the copies', async () => {
    const [a, b] = await Promise.all([queryIMToken(), queryIMToken()]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ user_id: '10001', token: 'tk' });
    expect(t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken')).toHaveLength(1);
    expect(IMSession.getInstance().socket).toBe(a);
  });

  // Each delivery renews the record's date. Fetched at 0 and delivered at 10 minutes, it is 39
  // minutes old at the third call but only 29 past its last delivery, so it is reused. After the
  // clear and new fetch, 31 idle minutes exceed the limit. Every wait also outlasts the 200-second
  // shared result, so the reuse entry alone decides.
  it('reuses a record for 30 minutes after its last delivery inside the client; a clear fetches anew', async () => {
    vi.useFakeTimers();
    const calls = () => t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken').length;
    await queryIMToken();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await queryIMToken();
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    await queryIMToken();
    expect(calls()).toBe(1);
    clearIMTokenCache();
    await queryIMToken();
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    await queryIMToken();
    expect(calls()).toBe(3);
  });

  it('fails after its time-out while the source is slow; the next call gets the late record', async () => {
    vi.useFakeTimers();
    let answer: ((data: unknown) => void) | undefined;
    // Keeps the reply callback without calling it, so the test decides when the bridge answers.
    configureSocketHost({ callBridge: (_m, _p, cb) => (answer = (d) => cb?.(d, null)) });
    const first = queryIMToken().catch((e: Error) => e.message);
    // 3000 ms is the default time-out of `queryIMToken`. Only the caller's wait ends there; the
    // fetch keeps the lock, bounded separately at 30 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toBe('Request timeout');
    // Cloned because the provider writes `user_id` and `expire_time` into the result it receives,
    // which would alter the constant for other tests.
    answer!(structuredClone(TOKEN_ANSWER));
    expect((await queryIMToken()).token).toBe('tk');
  });

  // A success without a token fails with the provider's own text, a refusal passes on the bridge's
  // message, and a refusal without one gets the general text.
  it.each([
    [{ status: true, result: { userId: '1' } }, 'queryIMToken 获取token失败'],
    [{ status: false, data: { message: '无权限' } }, '无权限'],
    [{ status: false }, '获取token失败'],
  ])('answer %j fails with %s', async (data, message) => {
    configureSocketHost({ callBridge: (_m, _p, cb) => cb?.(data, null) });
    await expect(queryIMToken()).rejects.toThrow(message);
  });

  // The replacement setting is checked before the desktop client, so the bridge stays unused even
  // though this host offers one.
  it('asks the embedding page when the host configuration replaces the token', async () => {
    const host = vi.fn((_m: string, _p: unknown, cb: (d: unknown) => void) =>
      cb(structuredClone(TOKEN_ANSWER)),
    );
    configureSocketHost({ getHostConfig: () => ({ replaceImToken: true }), callHostNative: host });
    await queryIMToken();
    expect(host).toHaveBeenCalledWith('getIMToken', undefined, expect.any(Function));
    expect(t.bridgeCalls).toEqual([]);
  });
});
