/*
 * Runs the user calls through a real HttpService against a local HTTPS server, so headers, query
 * encoding and the refresh after a 401 are exercised along with the calls themselves. Each test
 * puts handlers into `routes` by path, calls setup() for fresh calls over an in-memory state, and
 * then checks the result, that state and the requests logged in `seen`. The server is shared by
 * the whole file, while `routes` and `seen` are replaced before each test. Handlers look both up
 * at request time, which is why replacing them is enough.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpService } from '../http/http-service.js';
import { sendJson, startHttpsServer, type TestHttpsServer } from '../http/testing/https-test-server.js';
import type { SsoInfo } from '../http/types.js';
import type { SsoUserRecord } from './client-user.js';
import { createUserCalls } from './user.js';

type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let server: TestHttpsServer;
let routes: Record<string, Route>;
/**
 * Requests in order of arrival. An empty list is the proof that a call stopped before reaching the
 * network.
 */
let seen: Array<{ path: string; url: string; body: string; token?: string }>;

beforeAll(async () => {
  server = await startHttpsServer((req, body, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    seen.push({ path, url: req.url ?? '', body, token: req.headers['x-access-token'] as string | undefined });
    // A path without a handler answers 404, so an unexpected request shows up as a failed result
    // instead of hanging. It is logged in `seen` either way.
    (routes[path] ?? ((_q, _b, r) => sendJson(r, 404, 'none')))(req, body, res);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  seen = [];
});

/**
 * `extra` is a field pickUser does not map: it must survive in the stored record yet be absent
 * from what getCurrent answers.
 */
const ZHANG: SsoUserRecord = {
  user_id: 'u1',
  fullname: '张三',
  nickname: 'zs',
  mobile_phone: '13800001234',
  extra: 1,
};

/**
 * Pass null for a signed-out state; undefined would select the default token record. The returned
 * `state` is the live object behind both the HTTP service and the calls, so a test may change it
 * after setup and the next call sees the change.
 */
function setup(sso: SsoInfo | null = { access_token: 'at', refresh_token: 'rt', openid: 'oid' }) {
  const state = {
    sso: sso ?? undefined,
    user: undefined as SsoUserRecord | undefined,
    krav: [] as SsoUserRecord[],
  };
  const sso_ = server.base('sso.kelora.test');
  const http = new HttpService({
    getSsoInfo: () => state.sso,
    // A successful refresh would land in the same state the calls read their token from.
    setSsoInfo: (i) => (state.sso = i),
    deletePersistedSsoInfo: () => undefined,
    isSecondInstance: () => false,
    getUserInfo: () => state.user,
    setJwt: () => undefined,
    // The sign-on address here and SSO_PATH below share one base, so a token refresh reaches the
    // same test server and is logged in `seen`. The company host pattern is what authSso's address
    // check is tested against.
    settings: () => ({
      ssoTokenUrl: `${sso_}/oauth2/token`,
      appId: 'app',
      bundleId: 'B',
      ssoCookieDomain: '.kelora.test',
      companyHosts: ['*.kelora.test'],
      appVersion: '1.0.0',
    }),
    sessionUserAgent: () => undefined,
    netFetch: () => Promise.reject(new Error('none')),
    fetch: server.fetch,
  });
  const calls = createUserCalls({
    http,
    getSsoInfo: () => state.sso,
    getUserInfo: () => state.user,
    setUserInfo: (u) => (state.user = u),
    endpoints: () => ({
      SSO_PATH: sso_,
      API_V1: `${server.base('gateway.kelora.test')}/api/v1`,
      API_V2: `${server.base('gateway.kelora.test')}/api/v2`,
      ADMISSION_HOST: server.base('admission.kelora.test'),
    }),
    // A fixed code makes the query of the ensureTokenValid request predictable.
    totpCode: () => '408153',
    kravUpdateUser: (u) => state.krav.push(u),
  });
  return { calls, state };
}

describe('getUserBySsoToken', () => {
  it('stores current_user and hands it to the SDK', async () => {
    routes['/v1/users/current'] = (_q, _b, res) =>
      sendJson(res, 200, { code: 0, data: { current_user: ZHANG, roles: [] } });
    const { calls, state } = setup();
    const result = await calls.getUserBySsoToken();
    expect(result).toMatchObject({ status: true, data: { current_user: ZHANG, roles: [] } });
    expect(state.user).toEqual(ZHANG);
    expect(state.krav).toEqual([ZHANG]);
  });

  it('keeps the stored user when the refresh after a 401 fails', async () => {
    routes['/v1/users/current'] = (_q, _b, res) => sendJson(res, 401, 'expired');
    // The refresh is refused with HTTP 200 and an `error` field, so the status code alone does not
    // tell that it failed.
    routes['/oauth2/token'] = (_q, _b, res) => sendJson(res, 200, { error: 'invalid_grant' });
    const { calls, state } = setup();
    state.user = ZHANG;
    expect(await calls.getUserBySsoToken()).toMatchObject({ status: false, code: 401 });
    // Two entries mean one refresh attempt and no second try of the user request, since there was
    // no new token to send it with.
    expect(seen.map((s) => s.path)).toEqual(['/v1/users/current', '/oauth2/token']);
    // toBe compares identity, so even storing an equal copy would fail here.
    expect(state.user).toBe(ZHANG);
  });

  // Each body comes with HTTP 200 and breaks a different check: no `data` at all, a `current_user`
  // that is a string and not a record, and a `data` that is null.
  it.each([{ code: 0 }, { data: { current_user: 'nobody' } }, { data: null }])(
    'answers a clear failure for a malformed answer %j and keeps the stored user',
    async (body) => {
      routes['/v1/users/current'] = (_q, _b, res) => sendJson(res, 200, body);
      const { calls, state } = setup();
      state.user = ZHANG;
      const result = await calls.getUserBySsoToken();
      expect(result.status).toBe(false);
      expect(result.error).toBe('current user missing in answer');
      expect(state.user).toBe(ZHANG);
      expect(state.krav).toEqual([]);
    },
  );
});

describe('calls that need a token record', () => {
  it.each(['verifyToken', 'authSso', 'logoutNetworkAuth'] as const)(
    '%s sends nothing without one',
    async (name) => {
      const { calls } = setup(null);
      // The address argument matters to authSso only; the other two ignore it. With no token
      // record authSso returns before it looks at the address.
      expect(await calls[name]('https://x')).toEqual({ status: false });
      expect(seen).toEqual([]);
    },
  );

  it('verifyToken sends the current token to the gateway', async () => {
    routes['/api/v2/oauth/verify_token'] = (_q, _b, res) => sendJson(res, 200, { id: 'u1' });
    const { calls, state } = setup();
    // Replaced after setup on purpose: verifyToken rebuilds the header before its request, so the
    // token sent must be the one stored now and not the one present when the service was made.
    state.sso = { access_token: 'fresh', refresh_token: 'r', openid: 'o' };
    expect(await calls.verifyToken()).toMatchObject({ status: true, data: { id: 'u1' } });
    expect(seen[0].token).toBe('fresh');
  });

  it('authSso sends the whole address, query included, percent-encoded after access_token', async () => {
    routes['/token/sessionagent'] = (_q, _b, res) =>
      sendJson(res, 200, { redirect_uri: 'https://x/?ticket=1' });
    const { calls } = setup();
    await calls.authSso('https://apps.kelora.test/a?b=1&c=2');
    // Without the encoding, the `&c=2` of the address would be read as a separate parameter of the
    // sessionagent request and be lost from the redirect.
    expect(seen[0].url).toBe(
      `/token/sessionagent?access_token=at&redirect_uri=${encodeURIComponent('https://apps.kelora.test/a?b=1&c=2')}`,
    );
  });

  // The three differ in why they fail: a foreign host, a company host over plain http, and a text
  // that does not parse as a URL.
  it.each(['https://evil.example/a', 'http://apps.kelora.test/a', 'not an address'])(
    'authSso asks nothing for %s, which is no company address',
    async (url) => {
      const { calls } = setup();
      expect(await calls.authSso(url)).toEqual({ status: false });
      expect(seen).toEqual([]);
    },
  );

  it('logoutNetworkAuth posts the token pair as JSON', async () => {
    routes['/api/aggregation/ssoAuthen/authInfo/logoutAll'] = (_q, _b, res) =>
      sendJson(res, 200, { code: 0 });
    const { calls } = setup();
    expect((await calls.logoutNetworkAuth()).status).toBe(true);
    // The body's names differ from the record's: access_token is sent as accessToken and openid as
    // openId. The refresh token is left out.
    expect(JSON.parse(seen[0].body)).toEqual({ accessToken: 'at', openId: 'oid' });
  });

  it('ensureTokenValid probes with the fixed code and answers nothing', async () => {
    routes['/users/current/totp-test'] = (_q, _b, res) => sendJson(res, 200, { code: 0 });
    const { calls } = setup();
    // The HTTP result is dropped, so a caller cannot learn from the return value whether the token
    // was accepted.
    expect(await calls.ensureTokenValid()).toBeUndefined();
    expect(seen[0].url).toBe('/users/current/totp-test?totp=408153');
  });
});

describe('getCurrent', () => {
  it('answers the user in client field names, missing fields left out', () => {
    const { calls, state } = setup();
    expect(calls.getCurrent()).toEqual({ status: false, data: undefined });
    state.user = ZHANG;
    // toEqual would report an additional defined key, so this also shows that `extra` is not
    // passed on.
    expect(calls.getCurrent()).toEqual({
      status: true,
      data: { userId: 'u1', trueName: '张三', nickName: 'zs', mobile: '13800001234' },
    });
  });
});
