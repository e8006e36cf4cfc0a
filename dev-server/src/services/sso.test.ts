// The sign-on, gateway and admission stand-ins, driven by the shell's own HTTP service and user
// calls over real TLS.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpService } from '../../../main/src/http/http-service.js';
import { trustingFetch } from '../../../main/src/http/testing/https-test-server.js';
import type { SsoInfo } from '../../../main/src/http/types.js';
import { createUserCalls } from '../../../main/src/sso/user.js';
import type { DevControl } from '../control-client.js';
import type { DevServerHandle } from '../server.js';
import { startTestDevServer } from '../testing/test-server.js';
import { admissionService } from './admission.js';
import { gatewayService } from './gateway.js';
import { ssoService } from './sso.js';

let server: DevServerHandle;
let control: DevControl;
let baseFetch: typeof fetch;
let paths: string[];

beforeAll(async () => {
  ({ server, control } = await startTestDevServer([ssoService, gatewayService, admissionService]));
  const trusted = trustingFetch(server.certPem);
  // The wrapper reads the paths variable at call time, so assigning a fresh array, as the tests
  // do, is enough to restart the count.
  baseFetch = ((url: string, init?: RequestInit) => {
    paths.push(new URL(url).pathname);
    return trusted(url, init);
  }) as typeof fetch;
});
afterAll(() => server.close());
beforeEach(async () => {
  paths = [];
  await control.reset();
});

/**
 * Posts the form as a browser would, but leaves redirects unfollowed: the tokens are in the
 * Location header, and its custom scheme could not be fetched anyway.
 */
async function signIn(username = 'zhangsan', password = 'Kelora@2026', redirect?: string) {
  const body = new URLSearchParams({ username, password, ...(redirect ? { redirect_uri: redirect } : {}) });
  return baseFetch(`${server.base('sso')}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
    redirect: 'manual',
  });
}

/**
 * The non-null assertions only quiet the type checker; a parameter missing from the address would
 * come through as null.
 */
function tokensOf(location: string): SsoInfo {
  const q = new URL(location).searchParams;
  return {
    access_token: q.get('access_token')!,
    refresh_token: q.get('refresh_token')!,
    openid: q.get('openid')!,
  };
}

/**
 * Builds one independent shell around a token set. The state object plays the shell's stored
 * sign-in: the HTTP service and the user calls both read it through getters, so tokens replaced by
 * a refresh are seen by the next call. Two clients made from the same tokens do not see each
 * other's refresh, which the logout test relies on.
 */
function client(sso: SsoInfo) {
  const state = {
    sso: sso as SsoInfo | undefined,
    user: undefined as Record<string, unknown> | undefined,
    deleted: 0,
  };
  const http = new HttpService({
    getSsoInfo: () => state.sso,
    setSsoInfo: (i) => (state.sso = i),
    // Counts deletions of the stored sign-in, so a test can tell a kept one (0) from an ended one
    // (1).
    deletePersistedSsoInfo: () => state.deleted++,
    isSecondInstance: () => false,
    getUserInfo: () => state.user,
    setJwt: () => undefined,
    settings: () => ({
      ssoTokenUrl: `${server.base('sso')}/oauth2/token`,
      appId: 'app',
      bundleId: 'B',
      ssoCookieDomain: '.kelora.test',
      companyHosts: ['*.kelora.test'],
      appVersion: '1.0.0',
    }),
    sessionUserAgent: () => undefined,
    // Rejects at once, so a request that took this path would fail instead of reaching the
    // network.
    netFetch: () => Promise.reject(new Error('none')),
    fetch: baseFetch,
  });
  const events: string[] = [];
  // Both refresh outcomes are collected in order, since the tests check which one fired and that
  // it fired once.
  http.on('invalid-refresh_token', () => events.push('invalid-refresh_token'));
  http.on('refresh-token-error', () => events.push('refresh-token-error'));
  const calls = createUserCalls({
    http,
    getSsoInfo: () => state.sso,
    getUserInfo: () => state.user as never,
    setUserInfo: (u) => (state.user = u),
    endpoints: () => ({
      SSO_PATH: server.base('sso'),
      API_V1: `${server.base('gateway')}/api/v1`,
      API_V2: `${server.base('gateway')}/api/v2`,
      ADMISSION_HOST: server.base('admission'),
    }),
    // The fixed code is the same one the token probe test sends.
    totpCode: () => '408153',
    kravUpdateUser: () => undefined,
  });
  return { http, calls, state, events };
}

async function signedInClient() {
  const res = await signIn();
  return client(tokensOf(res.headers.get('location')!));
}

describe('sign-in form', () => {
  it('shows a form that names no account and no password', async () => {
    const res = await baseFetch(`${server.base('sso')}/login`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('<form method="post" action="/login" novalidate>');
    expect(html).not.toMatch(/zhangsan|Kelora@2026/);
  });

  it('sends the tokens to the client scheme only, and sets the sign-on cookies', async () => {
    // The outside redirect address must be ignored: the tokens go to the client scheme's login
    // address instead.
    const res = await signIn('zhangsan', 'Kelora@2026', 'https://evil.test/steal');
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location).toMatch(/^connecthux:\/\/login\?access_token=\w+&refresh_token=\w+&openid=\w+$/);
    const cookies = res.headers.getSetCookie();
    // Only the names are compared, in order. The first cookie is the one that signs in again
    // below, so its position matters to this test and to the logout test.
    expect(cookies.map((c) => c.split('=')[0])).toEqual(['dts.syi.wap', 'lsmoghcruxo']);
    expect(cookies.every((c) => c.includes('Domain=.kelora.test') && c.includes('Secure'))).toBe(true);

    // The login cookie signs in again without the form.
    const again = await baseFetch(`${server.base('sso')}/login?redirect_uri=connecthux://sso`, {
      headers: { cookie: cookies[0].split(';')[0] },
      redirect: 'manual',
    });
    expect(again.status).toBe(302);
    expect(again.headers.get('location')).toMatch(/^connecthux:\/\/sso\?access_token=/);
  });

  it('refuses a wrong password with the form and a message', async () => {
    const res = await signIn('zhangsan', 'wrong');
    // A wrong password answers 401, while the empty fields tested next answer 400.
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('用户名或密码错误');
  });

  it.each([
    ['an empty account', '', 'x', '请输入账号', 'username'],
    ['an empty password, the account kept and escaped', 'a"<b', '', '请输入密码', 'password'],
  ])('answers %s in its own words, the field marked', async (_what, username, password, message, field) => {
    const res = await signIn(username, password);
    const html = await res.text();
    expect(res.status).toBe(400);
    expect(html).toContain(`<p class="error" role="alert">${message}</p>`);
    // The pattern ties the error mark and the focus to the named field's own tag, because [^>]*
    // cannot run past the end of that tag.
    expect(html).toMatch(new RegExp(`name="${field}"[^>]*aria-invalid="true" autofocus`));
    if (username) expect(html).toContain('value="a&quot;&lt;b"');
  });
});

describe('the shell against the stand-ins', () => {
  it('fetches the user and verifies the token', async () => {
    const { calls, state } = await signedInClient();
    const current = await calls.getUserBySsoToken();
    expect(current.status).toBe(true);
    expect(state.user).toMatchObject({
      user_id: '10001',
      fullname: '张三',
      dept_id: '1-11-111',
      dept_code: '111',
    });
    // The parents are the department path without its last part: "1-11-111" gives 1 and 11, and
    // 111 is the user's own department.
    expect(state.user?.parent_dept).toEqual([
      { id: '1', name: 'Kelora 科技' },
      { id: '11', name: '研发中心' },
    ]);
    expect(await calls.verifyToken()).toMatchObject({ status: true, data: { id: '10001' } });
    expect(await calls.getCurrent()).toMatchObject({
      status: true,
      data: { userId: '10001', trueName: '张三' },
    });
  });

  it('refreshes once for two concurrent calls with an expired token and retries both', async () => {
    const { calls, state } = await signedInClient();
    const before = state.sso;
    await control.call('POST', '/__control/sso/expire', { username: 'zhangsan' });
    paths = [];
    // Both calls start with the same expired token, so both need a refresh. They must share a
    // single one, since a refresh token is accepted only once.
    const [user, verified] = await Promise.all([calls.getUserBySsoToken(), calls.verifyToken()]);
    expect(user.status).toBe(true);
    expect(verified.status).toBe(true);
    expect(paths.filter((p) => p === '/oauth2/token')).toHaveLength(1);
    expect(state.sso?.access_token).not.toBe(before?.access_token);
  });

  it('keeps the stored sign-in when the sign-on server is down during the refresh', async () => {
    const { calls, state, events } = await signedInClient();
    const before = state.sso;
    await control.call('POST', '/__control/sso/expire', {});
    // The failure count matches the three refresh attempts the shell makes. Verification then uses
    // up all three, and the later call finds the server working again.
    await control.fail({ service: 'sso', path: '/oauth2/token', status: 503, count: 3 });
    expect(await calls.verifyToken()).toMatchObject({ status: false, code: 401 });
    expect(paths.filter((p) => p === '/oauth2/token')).toHaveLength(3);
    // A server error says nothing about the refresh token itself, so the stored sign-in must
    // survive unchanged and only the error event may fire.
    expect(state.deleted).toBe(0);
    expect(state.sso).toEqual(before);
    expect(events).toEqual(['refresh-token-error']);

    // The same refresh token still works once the server is back.
    expect(await calls.verifyToken()).toMatchObject({ status: true });
  });

  it('ends the sign-in when the refresh token was revoked', async () => {
    const { calls, state, events } = await signedInClient();
    await control.call('POST', '/__control/sso/revoke', { username: 'zhangsan' });
    expect(await calls.getUserBySsoToken()).toMatchObject({ status: false, code: 401 });
    // Here the server refuses the token itself, so the stored sign-in is deleted and the other
    // event fires, in contrast to the outage above.
    expect(state.deleted).toBe(1);
    expect(events).toEqual(['invalid-refresh_token']);
  });

  it('gives signed-in addresses for company hosts only', async () => {
    const { calls } = await signedInClient();
    const ok = await calls.authSso('https://apps.kelora.test/app?x=1');
    // The ticket is appended with "&" because the address already has a query, and the original
    // x=1 must be kept.
    expect((ok.data as { redirect_uri: string }).redirect_uri).toMatch(
      /^https:\/\/apps\.kelora\.test\/app\?x=1&sso_ticket=\w+$/,
    );
    // The shell refuses an outside address before asking the server.
    expect(await calls.authSso('https://evil.test/')).toMatchObject({ status: false });
  });

  it('logs out of single sign-on and of network admission; a kept refresh token signs in at the next start', async () => {
    const res = await signIn();
    // Keeps just the name=value part of the login cookie, dropping attributes such as Domain,
    // which do not belong in a Cookie request header.
    const cookie = res.headers.getSetCookie()[0]!.split(';')[0]!;
    const kept = tokensOf(res.headers.get('location')!);
    const { calls } = client(kept);
    expect(await calls.logoutNetworkAuth()).toMatchObject({ status: true, data: { code: 0 } });
    expect(await calls.logout()).toMatchObject({ status: true });
    // The session is over: its access token and its login cookie are refused.
    const verify = await baseFetch(`${server.base('gateway')}/api/v2/oauth/verify_token`, { headers: { 'x-access-token': kept.access_token } });
    expect(verify.status).toBe(401);
    const form = await baseFetch(`${server.base('sso')}/login?redirect_uri=connecthux://sso`, { headers: { cookie }, redirect: 'manual' });
    // Status 200 means the form is shown; a cookie that was still valid would give a 302 as in the
    // sign-in test.
    expect(form.status).toBe(200);
    // The next start refreshes the kept tokens (the quit sequence logged out first), once.
    const next = client(kept);
    expect(await next.http.refreshToken()).toMatchObject({ status: true });
    expect(next.state.sso?.refresh_token).not.toBe(kept.refresh_token);
    expect(await next.calls.verifyToken()).toMatchObject({ status: true });
    // A third client starts from the original tokens. The refresh above already used up that
    // refresh token, so this one must fail.
    expect(await client(kept).http.refreshToken()).toMatchObject({ status: false });
  });

  it('takes the admission logout that follows the sign-on logout, as the client sends them', async () => {
    // The reverse of the order in the previous test: admission logout must still succeed after the
    // sign-on session has ended.
    const { calls } = await signedInClient();
    expect(await calls.logout()).toMatchObject({ status: true });
    expect(await calls.logoutNetworkAuth()).toMatchObject({ status: true, data: { code: 0 } });
  });

  it('judges the token probe', async () => {
    const { http } = await signedInClient();
    const res = await http.get({
      url: `${server.base('sso')}/users/current/totp-test`,
      data: { totp: '408153' },
    });
    // The outer status and data come from the HTTP service's result, while code and the inner data
    // are the server's own answer.
    expect(res).toMatchObject({ status: true, data: { code: 0, data: { valid: true } } });
  });
});
