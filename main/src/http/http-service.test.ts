/*
 * Drives the HTTP service against a local HTTPS server and checks its requests, token refresh,
 * downloads and platform-client calls. The server looks up a handler by path in a table that cases
 * change, and records each request first, so hit counts tell retries and refreshes apart. setup
 * wires a service to an in-memory sign-in record and collects its events in order of emission.
 * Cases about request time-outs inject signals that the test aborts itself instead of waiting for
 * the clock.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpService, REFRESH_TRY_TIMEOUT_MS, type HttpServiceDeps, type NetAnswer } from './http-service.js';
import { sendJson, startHttpsServer, type TestHttpsServer } from './testing/https-test-server.js';
import type { HeaderUserRecord, SsoInfo } from './types.js';

/**
 * The two token sets differ in all three fields, so a record mixed from both would fail the
 * comparisons.
 */
const OLD: SsoInfo = { access_token: 'old-access', refresh_token: 'old-refresh', openid: 'oid' };
const NEW = { access_token: 'new-access', refresh_token: 'new-refresh', openid: 'oid2' };

type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;

let server: TestHttpsServer;
let routes: Record<string, Route>;
let hits: Record<string, IncomingMessage[]>;
let closedPort: number;

beforeAll(async () => {
  server = await startHttpsServer((req, body, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    // Recorded before the route is looked up, so requests that hang or have no route count too. A
    // path never asked for has no entry at all, which is why the cases expect undefined and not an
    // empty list.
    (hits[path] ??= []).push(req);
    const route = routes[path];
    if (route) route(req, body, res);
    else sendJson(res, 404, { message: 'no route' });
  });
  // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, so a
  // connection to it is refused unless another process takes the port meanwhile.
  closedPort = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
});
afterAll(() => server.close());

/** The token endpoint: issues NEW tokens; the API accepts only the new access token. */
const tokenIssuer: Route = (_req, _body, res) =>
  sendJson(res, 200, { ...NEW, expires_in: 7200, scope: 'all' });
/**
 * The old token gets a 401 here, so a request made with the initial sign-in succeeds only after a
 * refresh and a second send.
 */
const needsNewToken: Route = (req, _body, res) =>
  req.headers['x-access-token'] === NEW.access_token
    ? sendJson(res, 200, { code: 0, ok: true })
    : sendJson(res, 401, 'expired');

/**
 * Overrides are spread last and can replace any dependency. tokenUrl is not a dependency: it takes
 * effect through the settings function.
 */
function setup(overrides: Partial<HttpServiceDeps> & { tokenUrl?: string } = {}) {
  // The dependencies below read this record at each call, so a case may change sso or second after
  // setup and the service sees it. sso starts as a copy, which keeps the shared OLD constant
  // unchanged.
  const state: { sso?: SsoInfo; user?: HeaderUserRecord; jwt?: string; deleted: number; second: boolean } = {
    sso: { ...OLD },
    user: { user_id: 'u1', dept_id: 'a-b-D9', parent_dept: [{ id: 'p1' }, { id: 'p2' }], tenant_code: 't1' },
    deleted: 0,
    second: false,
  };
  const deps: HttpServiceDeps = {
    getSsoInfo: () => state.sso,
    setSsoInfo: (info) => (state.sso = info),
    deletePersistedSsoInfo: () => state.deleted++,
    isSecondInstance: () => state.second,
    getUserInfo: () => state.user,
    setJwt: (v) => (state.jwt = v),
    settings: () => ({
      ssoTokenUrl: overrides.tokenUrl ?? `${server.base('sso.kelora.test')}/oauth2/token`,
      appId: 'app-1',
      bundleId: 'BUNDLE',
      ssoCookieDomain: '.kelora.test',
      companyHosts: ['*.kelora.test'],
      appVersion: '8.23.3-472',
    }),
    sessionUserAgent: () => undefined,
    // Rejects by default, so a case that reaches the platform client without replacing it gets an
    // error instead of a network call.
    netFetch: () => Promise.reject(new Error('no platform')),
    fetch: server.fetch,
    platform: 'linux',
    osRelease: '6.1',
    hostName: 'desk-1',
    device: () => ({ mac: 'aa:bb:cc:dd:ee:ff', ip: '10.0.0.5' }),
    ...overrides,
  };
  const service = new HttpService(deps);
  const events: Array<[string, unknown]> = [];
  for (const name of [
    'invalid-refresh_token',
    'refresh-token-success',
    'refresh-token-error',
    'log.error',
  ] as const) {
    // Events without a payload are stored with undefined, and the pairs keep the order of
    // emission.
    service.on(name, (payload?: unknown) => events.push([name, payload]));
  }
  return { service, state, events };
}

/**
 * The gateway host falls under "*.kelora.test", so these requests count as company requests and
 * carry the sign-on headers.
 */
const api = (path = '/api') => `${server.base('gateway.kelora.test')}${path}`;

beforeEach(() => {
  // Both tables are rebuilt for each case, so a replaced route or an old hit count does not leak
  // into the next one.
  routes = { '/oauth2/token': tokenIssuer, '/api': needsNewToken };
  hits = {};
});

describe('shared token refresh', () => {
  it('refreshes once for two concurrent 401s and sends both again', async () => {
    const { service, state, events } = setup();
    // Both requests go out with the old token before either 401 is back, so the second must join
    // the running refresh. A second exchange would spend a refresh token that has already been
    // used.
    const [a, b] = await Promise.all([
      service.get({ url: api() }),
      service.post({ url: api(), data: { x: 1 } }),
    ]);
    expect(a).toEqual({ status: true, code: 200, data: { code: 0, ok: true } });
    expect(b.status).toBe(true);
    expect(hits['/oauth2/token']).toHaveLength(1);
    // Two first sends refused with 401 and two repeats with the new token: 2 + 2 = 4.
    expect(hits['/api']).toHaveLength(4);
    // The issuer's answer also holds expires_in and scope; toEqual fails if either reaches the
    // stored record.
    expect(state.sso).toEqual(NEW); // exactly the three fields
    expect(service.getHeader()['X-Access-Token']).toBe(NEW.access_token);
    expect(events.filter(([n]) => n === 'refresh-token-success')).toHaveLength(1);
  });

  it('sends the refresh exchange with appid, refresh_token and grant_type in that order', async () => {
    const { service } = setup();
    await service.refreshToken();
    // The raw query string is compared because parsed parameters would not show their order.
    const url = hits['/oauth2/token'][0].url ?? '';
    expect(url).toBe('/oauth2/token?appid=app-1&refresh_token=old-refresh&grant_type=refresh_token');
  });

  it('lets a request that starts during a pending refresh wait for it', async () => {
    const { service } = setup();
    const refresh = service.refreshToken();
    // Started while the refresh is still pending. Had it not waited, it would have gone out with
    // the old token, got a 401 and been sent twice.
    const request = service.get({ url: api() });
    expect((await refresh).status).toBe(true);
    expect((await request).status).toBe(true);
    expect(hits['/api']).toHaveLength(1); // sent once, with the new token
  });

  it('stops after three retries when the body keeps saying 403', async () => {
    // The HTTP status is 200 and only the code in the body says 403, which must count as a refused
    // token as well.
    routes['/api'] = (_req, _body, res) => sendJson(res, 200, { code: 403, message: 'denied' });
    const { service } = setup();
    const result = await service.get({ url: api() });
    expect(result).toMatchObject({ status: false, code: 200 });
    // One first send and three retries make four requests, with one refresh before each retry,
    // hence three exchanges. Since each refresh succeeds here, only the retry limit ends the loop.
    expect(hits['/api']).toHaveLength(4);
    expect(hits['/oauth2/token']).toHaveLength(3);
  });

  it('answers 504 when the token endpoint is unreachable, after three tries, and keeps the sign-in', async () => {
    const { service, state, events } = setup({
      tokenUrl: `https://sso.kelora.test:${closedPort}/oauth2/token`,
    });
    const result = await service.refreshToken();
    expect(result).toEqual({ status: false, code: 504, error: 'refreshToken error' });
    // A missing answer says nothing about whether the refresh token is still good, so the stored
    // sign-in must survive. An explicit refusal is what deletes it.
    expect(state.deleted).toBe(0);
    expect(state.sso).toEqual(OLD);
    expect(events.map(([n]) => n)).toEqual(['refresh-token-error']);
  });

  it('tries three times when the endpoint answers garbage, keeping the sign-in', async () => {
    routes['/oauth2/token'] = (_req, _body, res) => sendJson(res, 500, '<html>down</html>');
    const { service, state } = setup();
    const result = await service.get({ url: api() });
    // The caller gets the API's own 401, not the 504 that the failed refresh reports to its direct
    // callers.
    expect(result).toMatchObject({ status: false, code: 401 });
    expect(hits['/oauth2/token']).toHaveLength(3);
    expect(state.deleted).toBe(0);
  });

  it.each([
    ['first instance', false, 1],
    ['second instance', true, 0],
  ])(
    'on a refusal (200 with error) in the %s deletes the stored sign-in %d time(s)',
    async (_n, second, deletions) => {
      // A refusal is a 200 whose body has a non-empty error. It is final, so one exchange is made
      // instead of three.
      routes['/oauth2/token'] = (_req, _body, res) => sendJson(res, 200, { error: 'invalid_grant' });
      const { service, state, events } = setup();
      state.second = second;
      const result = await service.refreshToken();
      expect(result).toEqual({ status: false, code: 401, error: '{"error":"invalid_grant"}' });
      expect(hits['/oauth2/token']).toHaveLength(1);
      // Both instances announce the refusal, but only the first one deletes the persisted record.
      expect(state.deleted).toBe(deletions);
      expect(events).toEqual([['invalid-refresh_token', '{"error":"invalid_grant"}']]);
    },
  );

  it.each([
    ['a 500 that carries tokens', 500, NEW],
    ['a 200 without openid', 200, { access_token: 'a', refresh_token: 'r' }],
    ['a 200 with an empty token', 200, { ...NEW, access_token: '' }],
    ['an empty 200', 200, {}],
    ['a 200 with an empty error', 200, { error: '' }],
    ['a 200 with a null error', 200, { error: null }],
  ])('takes no tokens from %s: three tries, then 504, the sign-in kept', async (_n, status, body) => {
    // Each of these answers is neither a success (status 200 with all three fields filled) nor a
    // refusal (status 200 with a non-empty error), so the try counts as failed and is repeated.
    routes['/oauth2/token'] = (_req, _body, res) => sendJson(res, status, body);
    const { service, state, events } = setup();
    expect(await service.refreshToken()).toEqual({ status: false, code: 504, error: 'refreshToken error' });
    expect(hits['/oauth2/token']).toHaveLength(3);
    // Nothing of a partial answer may be stored: the record still equals the old one, and no
    // deletion took place.
    expect([state.sso, state.deleted]).toEqual([OLD, 0]);
    expect(events.map(([n]) => n)).toEqual(['refresh-token-error']);
  });

  describe('a try answered after its 3 s', () => {
    // The sign-on server replaces the refresh token as it answers: once the first try is answered,
    // the old token is refused. The test decides when each try's 3 s have passed.
    /** Each try's 3 s run out when the test aborts its controller; nothing else runs out. */
    function triesRunOutByHand() {
      const ranOut: AbortController[] = [];
      const timeoutSignal = (ms: number) => {
        const c = new AbortController();
        // Only the signals of the refresh tries are kept, in order, so ranOut[0] belongs to the
        // first try and ranOut[1] to the second.
        if (ms === REFRESH_TRY_TIMEOUT_MS) ranOut.push(c);
        return c.signal;
      };
      return { ranOut, timeoutSignal };
    }

    // Holds the first token request until the test calls held[0], and refuses later ones at once.
    // The entry stays in the list after it has run, so requests that follow are still refused.
    function slowFirstTry(late: { status: number; body: unknown }) {
      const held: Array<() => void> = [];
      let used = false;
      routes['/oauth2/token'] = (_req, _body, res) => {
        if (held.length === 0) {
          held.push(() => {
            used = true;
            sendJson(res, late.status, late.body);
          });
        } else sendJson(res, 200, { error: 'invalid_grant', used });
      };
      return { held, ...triesRunOutByHand() };
    }

    it.each([
      ['before the next try is refused', false],
      ['while the next try waits', true],
    ])('takes its tokens %s, and keeps the sign-in', async (_n, beforeRefusal) => {
      const slow = slowFirstTry({ status: 200, body: NEW });
      if (beforeRefusal) {
        // The second try is held too: the first answer comes while it is out.
        const first = routes['/oauth2/token'];
        // Counts the token requests: the first goes to the captured route, which holds it, and the
        // second is never answered, so only the late first answer can settle the refresh. The
        // route must be captured before it is replaced, or the new one would call itself.
        let n = 0;
        routes['/oauth2/token'] = (req, body, res) => (++n === 2 ? slow.held.push(() => {}) : first(req, body, res));
      }
      const { service, state, events } = setup({ timeoutSignal: slow.timeoutSignal });
      const result = service.refreshToken();
      // The try must have reached the server before its time runs out; otherwise there would be no
      // held answer to release later.
      await vi.waitFor(() => expect(hits['/oauth2/token']).toHaveLength(1));
      // Running out of time starts the next try but must not cancel this request, because its late
      // answer may hold the only valid tokens.
      slow.ranOut[0].abort();
      await vi.waitFor(() => expect(hits['/oauth2/token']).toHaveLength(2));
      slow.held[0]();
      expect(await result).toEqual({ status: true, code: 200, data: NEW });
      // The tokens of the late answer are stored and nothing is deleted, although the old refresh
      // token no longer works.
      expect([state.sso, state.deleted]).toEqual([NEW, 0]);
      expect(events.map(([n]) => n)).toEqual(['refresh-token-success']);
    });

    it('a refusal after it still ends the sign-in once its own answer is a refusal too', async () => {
      const slow = slowFirstTry({ status: 200, body: { error: 'invalid_grant' } });
      const { service, state, events } = setup({ timeoutSignal: slow.timeoutSignal });
      const result = service.refreshToken();
      await vi.waitFor(() => expect(hits['/oauth2/token']).toHaveLength(1));
      slow.ranOut[0].abort();
      await vi.waitFor(() => expect(hits['/oauth2/token']).toHaveLength(2));
      // Shows whether the refresh has settled without awaiting it, which would block the test
      // until the first try is answered.
      let answered = false;
      void result.then(() => (answered = true));
      // The refusal of the second try waits for the first.
      await new Promise((r) => setImmediate(r));
      expect(answered).toBe(false);
      // With this second refusal no try is left that could still bring tokens, so the sign-in can
      // be ended.
      slow.held[0]();
      expect(await result).toMatchObject({ status: false, code: 401 });
      expect(state.deleted).toBe(1);
      expect(events.map(([n]) => n)).toEqual(['invalid-refresh_token']);
    });

    it('three tries out: the answer of the first, when it comes, is the outcome', async () => {
      const held: Array<() => void> = [];
      routes['/oauth2/token'] = (_req, _body, res) => held.push(() => sendJson(res, 200, NEW));
      const { ranOut, timeoutSignal } = triesRunOutByHand();
      const { service, state } = setup({ timeoutSignal });
      const result = service.refreshToken();
      // Each round waits for try n to arrive and then lets its time run out. After the third, no
      // further try starts, but the result stays open for answers still under way.
      for (let n = 1; n <= 3; n++) {
        await vi.waitFor(() => expect(hits['/oauth2/token']).toHaveLength(n));
        ranOut[n - 1].abort();
      }
      held[0]();
      expect(await result).toEqual({ status: true, code: 200, data: NEW });
      expect(state.sso).toEqual(NEW);
      // Answers the two remaining requests so that they do not stay open after the case.
      for (const answer of held.slice(1)) answer();
    });
  });

  it('refreshes on a 403 status and sends the request again', async () => {
    // Here 403 is the HTTP status itself, not a code in the body of a 200; both lead to a refresh.
    routes['/api'] = (req, _body, res) =>
      req.headers['x-access-token'] === NEW.access_token
        ? sendJson(res, 200, { code: 0 })
        : sendJson(res, 403, 'forbidden');
    const { service } = setup();
    expect(await service.get({ url: api() })).toEqual({ status: true, code: 200, data: { code: 0 } });
    expect(hits['/oauth2/token']).toHaveLength(1);
  });

  it('leaves "jwt" alone when the refresh answer sets other cookies only', async () => {
    routes['/oauth2/token'] = (_req, _body, res) =>
      sendJson(res, 200, NEW, { 'set-cookie': ['other=1; Domain=.kelora.test; Path=/'] });
    const { service, state } = setup();
    // A marker value tells an untouched jwt from one that was cleared or overwritten.
    state.jwt = 'before';
    expect((await service.refreshToken()).status).toBe(true);
    expect(state.jwt).toBe('before');
  });

  it('answers 401 "refreshToken error" to a request that waited for a failed refresh', async () => {
    routes['/oauth2/token'] = (_req, _body, res) => sendJson(res, 200, { error: 'invalid_grant' });
    const { service } = setup();
    // Not awaited, so the next request finds the refresh pending and has to wait for its outcome.
    const refresh = service.refreshToken();
    const waiting = await service.get({ url: api() });
    await refresh;
    expect(waiting).toEqual({ status: false, error: 'refreshToken error', code: 401 });
    // The waiting request is given up without being sent, since the old token is known to be
    // refused.
    expect(hits['/api']).toBeUndefined();
  });

  it('without a token record answers 401 and announces the invalid sign-in', async () => {
    const { service, state, events } = setup();
    // Without a record there is no refresh token to exchange, so the endpoint is not asked and the
    // event carries no payload. After a refusal by the server, the payload is the raw answer.
    state.sso = undefined;
    expect(await service.refreshToken()).toEqual({
      status: false,
      code: 401,
      error: 'invalid-refresh_token',
    });
    expect(events).toEqual([['invalid-refresh_token', undefined]]);
    expect(hits['/oauth2/token']).toBeUndefined();
  });

  it('takes the JWT cookie of the sign-on domain only', async () => {
    // Two cookies share the name and the foreign one comes first, so picking by name alone would
    // give "evil". The valid one has Domain=kelora.test without the leading dot and must still
    // match the ".kelora.test" setting.
    routes['/oauth2/token'] = (_req, _body, res) =>
      sendJson(res, 200, NEW, {
        'set-cookie': [
          'lsmoghcruxo=evil; Domain=.evil.test; Path=/',
          'lsmoghcruxo=jwt-1; Domain=kelora.test; Path=/',
        ],
      });
    const { service, state } = setup();
    await service.refreshToken();
    expect(state.jwt).toBe('jwt-1');
  });
});

describe('requests', () => {
  it('sends the shared headers to company hosts only, and never refreshes for a foreign 401', async () => {
    let seen: IncomingMessage['headers'] = {};
    // One route serves both hosts and tells them apart by the Host header; seen holds the headers
    // of the latest request.
    routes['/echo'] = (req, _body, res) => {
      seen = req.headers;
      sendJson(res, req.headers.host?.startsWith('other') ? 401 : 200, { code: 0 });
    };
    const { service } = setup();
    await service.get({ url: api('/echo') });
    expect(seen).toMatchObject({
      'x-access-token': OLD.access_token,
      'x-userid': 'u1',
      'x-deptcode': 'D9',
      'x-deptids': 'p1_p2',
    });

    const foreign = await service.get({
      url: `${server.base('other.example.test')}/echo`,
      headers: { 'X-Mine': '1' },
    });
    expect(foreign).toMatchObject({ status: false, code: 401 });
    // Names are in lower case because Node lowers the names of incoming headers. These fields
    // identify the user, the token or the device and must not reach a foreign host.
    for (const name of ['x-access-token', 'x-token', 'x-openid', 'x-userid', 'x-device-id', 'x-client-mac']) {
      expect(seen[name]).toBeUndefined();
    }
    expect(seen['x-mine']).toBe('1');
    // The user agent is among the few shared headers that a foreign host still gets, next to the
    // caller's own.
    expect(seen['user-agent']).toMatch(/ kelora main$/);
    // A 401 from a foreign host says nothing about the company token, so it must not use up the
    // refresh token.
    expect(hits['/oauth2/token']).toBeUndefined();
  });

  it('lays the caller headers over the shared set and sends bodies as given', async () => {
    const bodies: Array<{ method?: string; body: string; token?: string | string[] }> = [];
    routes['/echo'] = (req, body, res) => {
      bodies.push({ method: req.method, body, token: req.headers['x-token'] });
      sendJson(res, 200, { code: 0 });
    };
    const { service } = setup();
    await service.post({ url: api('/echo'), data: 'raw text', headers: { 'X-Token': 'mine' } });
    await service.put({ url: api('/echo'), data: { a: 1 } });
    await service.get({ url: api('/echo'), data: { a: 1 } });
    await service.request({ method: 'delete', url: api('/echo'), data: { a: 2 } });
    // Strings go out unchanged and objects as JSON, put is sent as a POST, a GET has no body, and
    // the lower-case "delete" arrives in upper case. The caller's X-Token replaces the shared one
    // for that call only.
    expect(bodies).toEqual([
      { method: 'POST', body: 'raw text', token: 'mine' },
      { method: 'POST', body: '{"a":1}', token: OLD.access_token },
      { method: 'GET', body: '', token: OLD.access_token },
      { method: 'DELETE', body: '{"a":2}', token: OLD.access_token },
    ]);
  });

  it.each([300, 301, 302, 303, 307, 308])('refuses a %d redirect as a 500 without following it', async (status) => {
    // The target is a working company route, so a followed redirect would show up as a hit on it
    // and as a 200. Following would also resend the custom headers, tokens included, to whatever
    // address the answer names.
    routes['/echo'] = (_q, _b, res) => sendJson(res, status, '', { location: api('/elsewhere') });
    routes['/elsewhere'] = (_q, _b, res) => sendJson(res, 200, { code: 0 });
    const { service } = setup();
    const answer = await service.get({ url: api('/echo') });
    expect(answer).toMatchObject({ status: false, code: 500 });
    expect(String(answer.error)).toContain(`redirect refused: ${status}`);
    expect(hits['/elsewhere']).toBeUndefined();
  });

  it.each([
    [
      'a redirect',
      (_q: IncomingMessage, _b: string, res: ServerResponse) =>
        sendJson(res, 302, '', { location: 'https://evil.test/' }),
    ],
    [
      'a body that is not JSON',
      (_q: IncomingMessage, _b: string, res: ServerResponse) => sendJson(res, 200, 'not json'),
    ],
  ])('answers 500 for %s and reports the lines when asked to', async (_name, route) => {
    routes['/echo'] = route;
    const { service, events } = setup();
    // Without the log flag the failure is reported in the answer alone and no event is emitted.
    const quiet = await service.get({ url: api('/echo') });
    expect(quiet).toMatchObject({ status: false, code: 500 });
    expect(quiet.error).toBeInstanceOf(Error);
    expect(events).toEqual([]);
    await service.get({ url: api('/echo'), log: true });
    expect(events.map(([n]) => n)).toEqual(['log.error']);
    // Two calls and two hits: neither kind of failure is retried.
    expect(hits['/echo']).toHaveLength(2);
  });

  it('answers a non-200 status with the raw body and no refresh, whatever code the body names', async () => {
    // The code 403 in the body counts only under a 200 status. Under a 404 it causes no refresh,
    // and the body is handed over as unparsed text.
    routes['/echo'] = (_req, _body, res) => sendJson(res, 404, { message: 'gone', code: 403 });
    const { service } = setup();
    expect(await service.get({ url: api('/echo') })).toEqual({
      status: false,
      code: 404,
      data: '{"message":"gone","code":403}',
    });
    expect(hits['/oauth2/token']).toBeUndefined();
  });

  // 2 ** 31 - 1 = 2147483647 ms is the longest delay a Node timer can hold. One more would
  // overflow, so the default of 30 000 ms is taken, as it is for a numeric string, which is not
  // converted.
  it.each([
    [5000, 5000],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, 30_000],
    ['5000', 30_000],
  ])('arms the caller time-out %j as %d ms', async (timeout, armed) => {
    routes['/echo'] = (_req, _body, res) => sendJson(res, 200, { code: 0 });
    const seen: number[] = [];
    // Records the requested delay and returns a signal that does not fire, so the case reads the
    // value without waiting.
    const { service } = setup({ timeoutSignal: (ms: number) => (seen.push(ms), new AbortController().signal) });
    await service.get({ url: api('/echo'), timeout: timeout as number });
    expect(seen).toEqual([armed]);
  });

  it('sends no body for a POST without data', async () => {
    const bodies: Array<{ body: string; length?: string }> = [];
    routes['/echo'] = (req, body, res) => {
      bodies.push({ body, length: req.headers['content-length'] });
      sendJson(res, 200, { code: 0 });
    };
    const { service } = setup();
    await service.post({ url: api('/echo') });
    // null must count as no data: serialised as JSON it would send the four characters "null".
    await service.post({ url: api('/echo'), data: null as never });
    await service.post({ url: api('/echo'), data: '' });
    expect(bodies).toEqual([
      { body: '', length: '0' },
      { body: '', length: '0' },
      { body: '', length: '0' },
    ]);
  });

  it('aborts at the time-out (30 s by default) and answers 500', async () => {
    // The route leaves the response open, so only the abort can end the request.
    routes['/hang'] = () => undefined;
    const controllers: Array<{ ms: number; c: AbortController }> = [];
    const timeoutSignal = (ms: number) => {
      const c = new AbortController();
      controllers.push({ ms, c });
      return c.signal;
    };
    const { service } = setup({ timeoutSignal });
    const pending = service.get({ url: api('/hang') });
    await vi.waitFor(() => expect(hits['/hang']).toHaveLength(1));
    expect(controllers.map((e) => e.ms)).toEqual([30_000]);
    // Aborts with a TimeoutError, the same kind of reason that AbortSignal.timeout gives.
    controllers[0].c.abort(new DOMException('timed out', 'TimeoutError'));
    expect(await pending).toMatchObject({ status: false, code: 500 });
  });

  // Zero and negative delays would run out at once, NaN is no delay, and 1e308 is finite but far
  // above the timer limit; all four fall back to 30 000 ms.
  it.each([-1, 0, 1e308, Number.NaN])(
    'takes the default time-out for an unusable one (%s)',
    async (timeout) => {
      routes['/hang'] = () => undefined;
      const seen: number[] = [];
      const controller = new AbortController();
      const timeoutSignal = (ms: number) => (seen.push(ms), controller.signal);
      const { service } = setup({ timeoutSignal });
      const pending = service.get({ url: api('/hang'), timeout });
      await vi.waitFor(() => expect(seen).toEqual([30_000]));
      controller.abort(new DOMException('timed out', 'TimeoutError'));
      expect(await pending).toMatchObject({ status: false, code: 500 });
    },
  );

  it('sends net requests through the platform client, text bodies included', async () => {
    const calls: string[] = [];
    // Read when netFetch is called, so assigning a new promise further down changes what the
    // second service gets.
    let answer: Promise<NetAnswer> = Promise.resolve({ status: 200, body: 'plain' });
    const { service } = setup({
      netFetch: (url) => {
        calls.push(url);
        return answer;
      },
    });
    expect(
      await service.get({
        url: 'https://im.kelora.test/im/getToken?channel=1',
        data: { biz: 'b' },
        net: true,
      }),
    ).toEqual({
      status: true,
      code: 200,
      data: 'plain',
    });
    // The address already has a query, so the data is joined with "&" and not with a second "?".
    expect(calls).toEqual(['https://im.kelora.test/im/getToken?channel=1&biz=b']);

    const c = new AbortController();
    // A promise that never settles stands for a platform client that ignores the abort; the
    // service has to end the wait on its own, with the error "timeout".
    answer = new Promise(() => undefined);
    const { service: hung } = setup({ netFetch: () => answer, timeoutSignal: () => c.signal });
    const pending = hung.get({ url: 'https://im.kelora.test/x', net: true });
    c.abort();
    const result = await pending;
    expect(result).toMatchObject({ status: false, code: 500 });
    expect((result.error as Error).message).toBe('timeout');
  });
});

describe('downloadFile', () => {
  it('streams the body into the file through a redirect and reports a failed status without touching it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'http-dl-'));
    const target = join(dir, 'a.zip');
    routes['/file'] = (_req, _body, res) => {
      res.writeHead(200);
      // 70 000 bytes is more than 64 KiB (65 536), so the body does not fit into a single chunk of
      // that size.
      res.end(Buffer.alloc(70_000, 7));
    };
    routes['/missing'] = (_req, _body, res) => sendJson(res, 404, 'no');
    routes['/moved'] = (_req, _body, res) => {
      res.writeHead(302, { location: api('/file') });
      res.end();
    };
    const { service } = setup();
    const callback = vi.fn();
    expect(await service.downloadFile(api('/moved'), target, callback)).toEqual({
      status: true,
      data: { filePath: target, bytes: 70_000 },
    });
    expect(callback).toHaveBeenCalledWith(null, { filePath: target, bytes: 70_000 });
    // Downloads carry no token even to a company host, and unlike ordinary requests they follow
    // redirects.
    expect(hits['/file'][0].headers['x-access-token']).toBeUndefined();

    const failed = vi.fn();
    // A failed status resolves with status false and passes the error to the callback; it does not
    // reject.
    expect(await service.downloadFile(api('/missing'), target, failed)).toEqual({ status: false });
    expect(failed.mock.calls[0][0].message).toBe('unexpected response Not Found');
    // The size is that of the first download, so the failed one neither emptied nor replaced the
    // file.
    expect((await readFile(target)).length).toBe(70_000);
  });

  it('rejects on a broken transfer and keeps the previous file whole', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'http-dl-'));
    const target = join(dir, 'b.zip');
    await writeFile(target, 'previous');
    routes['/broken'] = (_req, _body, res) => {
      // Announces 100 000 bytes but sends 1000 before the connection is destroyed, so the transfer
      // ends short after a good status.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
      setImmediate(() => res.destroy());
    };
    const { service } = setup();
    const callback = vi.fn();
    // A transfer that breaks midway rejects and skips the callback, so a caller relying on the
    // callback alone would not hear of it.
    await expect(service.downloadFile(api('/broken'), target, callback)).rejects.toThrow();
    expect(callback).not.toHaveBeenCalled();
    expect(await readFile(target, 'utf8')).toBe('previous');
  });

  // The first variant sends not even headers; the second sends headers and 1000 bytes and then
  // goes quiet. The idle limit has to cover both phases.
  it.each([
    ['before the answer', (res: ServerResponse) => void res],
    ['in the body', (res: ServerResponse) => {
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
    }],
  ])('gives up a transfer that stalls %s, leaving no side file', async (_name, stall) => {
    const dir = await mkdtemp(join(tmpdir(), 'http-dl-'));
    const target = join(dir, 'c.zip');
    const held: Array<ServerResponse> = [];
    routes['/stalled'] = (_req, _body, res) => {
      held.push(res);
      stall(res);
    };
    const { service } = setup();
    try {
      await expect(service.downloadFile(api('/stalled'), target, undefined, { idleMs: 300 })).rejects.toThrow('download stalled for 300 ms');
      // The empty directory shows that neither the target nor a partly written file beside it
      // remains.
      expect(await readdir(dir)).toEqual([]);
    } finally {
      // Destroys the open responses even when an expectation fails, so they cannot hold up the
      // closing of the server.
      for (const res of held) res.destroy();
    }
  });
});

describe('net', () => {
  it('always sends a GET with the data in the query and parses JSON bodies', async () => {
    const calls: string[] = [];
    const { service } = setup({
      netFetch: (url) => {
        calls.push(url);
        return Promise.resolve({ status: 200, body: '{"status":true}' });
      },
    });
    // The method "post" is ignored: the data goes into the query. The outer status is the HTTP
    // number here, not the true or false of the other calls, while the inner one comes from the
    // parsed body.
    expect(
      await service.net({ method: 'post', url: 'https://im.kelora.test/t?a=1', data: { b: 2 } }),
    ).toEqual({
      status: 200,
      data: { status: true },
    });
    expect(calls).toEqual(['https://im.kelora.test/t?a=1&b=2']);
  });
});
