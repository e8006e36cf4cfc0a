// The sign-in after it began, against dev-server: the shared token refresh when company requests
// meet a refused token, a token endpoint that is down during that refresh, logout back to the login
// window with the login partition pruned, and the two logouts a quit sends before the process ends.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import type { ReceivedRequest } from '../dev-server/src/types.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';

const PASSWORD = 'Kelora@2026';
const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const MAIN_PAGE = /^http:\/\/kelora\.localhost\/.*im\/index\.html\?/;
/** A company path only the sign-on probe uses: it answers 200 to a live token. */
const PROBE_PATH = '/users/current/totp-test';
const PROBE_TOTP = '408153';
const SSO_LOGIN_COOKIE = 'dts.syi.wap';
const SSO_JWT_COOKIE = 'lsmoghcruxo';

interface ShellAnswer {
  data: unknown;
  error: { message?: string } | null;
}

let stack: Stack;
let control: DevControl;
let sso: string;

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  sso = stack.server.base('sso').replace(/\/$/, '');
});
afterAll(async () => {
  await stack?.remove();
});

/**
 * Signs in through the login page; answers the messaging page once the login window has closed.
 * `signedOn` runs once the sign-on server has answered the form, while its browser is still up.
 */
async function signIn(
  c: Client,
  username: string,
  { autoLogin = false, signedOn }: { autoLogin?: boolean; signedOn?: (form: Page) => Promise<void> } = {},
): Promise<Page> {
  const login = await c.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const closed = new Promise<void>((resolve) => login.once('close', () => resolve()));
  const form = await c.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form');
  await form.waitForSelector('input[name="username"]');
  if (autoLogin) await login.getByRole('checkbox').check();
  await form.fill('input[name="username"]', username);
  await form.fill('input[name="password"]', PASSWORD);
  const answered = form.waitForResponse((r) => r.request().method() === 'POST' && r.url().startsWith(`${sso}/login`));
  await form.click('#login');
  await answered;
  await signedOn?.(form);
  const page = await messagingPage(c);
  await closed;
  return page;
}

async function messagingPage(c: Client): Promise<Page> {
  const page = await c.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  return page;
}

/** Bridge calls made at once from the page, each answered with (data, error). */
function callShell(page: Page, calls: Array<[method: string, params?: unknown]>): Promise<ShellAnswer[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          ([method, params]) =>
            new Promise<ShellAnswer>((resolve) => {
              const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
              bridge.callNative(method, params, (data: unknown, error: ShellAnswer['error']) =>
                resolve({ data, error }),
              );
            }),
        ),
      ),
    calls,
  );
}

const probe = (): [string, unknown] => [
  'QMNetwork.request',
  { url: `${sso}${PROBE_PATH}`, method: 'get', params: { totp: PROBE_TOTP } },
];

async function receivedSince(since: number, service: string, path: string): Promise<ReceivedRequest[]> {
  return (await control.received({ service, path })).filter((r) => r.time >= since);
}

const refreshes = async (since: number) =>
  (await receivedSince(since, 'sso', '/oauth2/token')).filter((r) => r.query.grant_type === 'refresh_token');

describe('token refresh of company requests', () => {
  let client: Client;
  let page: Page;

  beforeAll(async () => {
    client = await startClient(stack);
    page = await signIn(client, 'lisi', { autoLogin: true });
  }, 180_000);
  afterAll(async () => {
    await client?.stop();
  });

  it('refreshes once for two concurrent requests refused with 401 and answers both after retrying', async () => {
    const since = Date.now();
    // Both requests are held until each is in flight; the slow token answer keeps the refresh pending
    // while the second refusal arrives.
    await control.delay({ service: 'sso', path: PROBE_PATH, ms: 400, count: 2 });
    await control.fail({ service: 'sso', path: PROBE_PATH, status: 401, count: 2 });
    await control.delay({ service: 'sso', path: '/oauth2/token', ms: 500, count: 1 });

    const answers = await callShell(page, [probe(), probe()]);
    for (const answer of answers) {
      expect(answer.error).toBeNull();
      expect(answer.data).toMatchObject({ code: 0, data: { valid: true } });
    }
    expect(await refreshes(since)).toHaveLength(1);
    const sent = await receivedSince(since, 'sso', PROBE_PATH);
    expect(sent).toHaveLength(4);
    const tokens = sent.map((r) => r.headers['x-access-token']);
    expect(tokens[0]).toBe(tokens[1]);
    expect(tokens[2]).toBe(tokens[3]);
    expect(tokens[2]).not.toBe(tokens[0]);
  });

  it('keeps the sign-in when the sign-on server answers a refresh after its 3 s', async () => {
    const since = Date.now();
    // The first try is answered late, with new tokens; the old refresh token is then refused.
    await control.fail({ service: 'sso', path: PROBE_PATH, status: 401, count: 1 });
    await control.delay({ service: 'sso', path: '/oauth2/token', ms: 3_500, count: 2 });

    const [answer] = await callShell(page, [probe()]);
    expect(answer.error).toBeNull();
    expect((await refreshes(since)).length).toBeGreaterThanOrEqual(2);
    const [next] = await callShell(page, [probe()]);
    expect(next.error).toBeNull();
    expect(page.isClosed()).toBe(false);
  });

  it('keeps the stored sign-in when the token endpoint fails during a refresh', async () => {
    const since = Date.now();
    await control.fail({ service: 'sso', path: PROBE_PATH, status: 401, count: 1 });
    await control.fail({ service: 'sso', path: '/oauth2/token', status: 503, count: 3 });

    const [answer] = await callShell(page, [probe()]);
    expect(answer.error).not.toBeNull();
    expect(await refreshes(since)).toHaveLength(3);
    // Not signed out: the page stays, and the next request goes through with the same sign-in.
    const [next] = await callShell(page, [probe()]);
    expect(next.error).toBeNull();
    expect(page.isClosed()).toBe(false);

    // The stored tokens still sign in by themselves after the client ended without quitting.
    const { userDataDir } = client;
    await client.kill();
    const restartedAt = Date.now();
    client = await startClient(stack, { userDataDir });
    page = await messagingPage(client);
    expect(await refreshes(restartedAt)).not.toHaveLength(0);
  });
});

describe('logout and quit', () => {
  let client: Client;
  let page: Page;

  // The login partition's cookies as a sign-on round may leave them, over the real ones; the same
  // name on another domain is not the sign-on cookie. Set before the login window goes: its browser
  // ends by itself a while after its last page, and starts again with them on disk.
  const signOn = {
    name: SSO_LOGIN_COOKIE,
    value: 'kept-session',
    domain: '.kelora.test',
    path: '/',
    expires: Math.floor(Date.now() / 1000) + 3600,
    httpOnly: true,
    secure: true,
    sameSite: 'Lax' as const,
  };

  beforeAll(async () => {
    client = await startClient(stack);
    page = await signIn(client, 'zhangsan', {
      signedOn: (form) =>
        form
          .context()
          .addCookies([
            signOn,
            { ...signOn, value: 'foreign', domain: '.example.test' },
            { ...signOn, name: SSO_JWT_COOKIE, value: 'jwt' },
            { ...signOn, name: 'sso-prefs', value: 'zh' },
          ]),
    });
  }, 180_000);
  afterAll(async () => {
    await client?.stop();
  });

  it("returns to the login window, prunes the login partition to the sign-on cookie and keeps the user's partition", async () => {
    await page.evaluate(() => localStorage.setItem('kelora-e2e-kept', 'zhangsan'));
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    // The page goes away with the call: send it without waiting for the answer.
    await page.evaluate(() =>
      (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge.callNative('QLogin.logout', {}),
    );
    await closed;
    const form = await client.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form again');
    await form.waitForSelector('input[name="username"]');
    expect(await form.context().cookies()).toEqual([signOn]);

    page = await signIn(client, 'zhangsan');
    expect(await page.evaluate(() => localStorage.getItem('kelora-e2e-kept'))).toBe('zhangsan');
  });

  it('sends the sign-on logout and then the admission logout when quitting, before the process ends', async () => {
    const since = Date.now();
    expect(await client.stop()).toBe(0);
    const ended = Date.now();

    const all = (await control.received()).filter((r) => r.time >= since);
    const ssoLogout = all.findIndex((r) => r.service === 'gateway' && r.path === '/api/v1/oauth/logout');
    const admission = all.findIndex(
      (r) => r.service === 'admission' && r.path === '/api/aggregation/ssoAuthen/authInfo/logoutAll',
    );
    expect(ssoLogout).toBeGreaterThanOrEqual(0);
    expect(admission).toBeGreaterThan(ssoLogout);
    expect(all[admission]!.time).toBeLessThanOrEqual(ended);
    // Both name the same sign-in.
    const token = all[ssoLogout]!.headers['x-access-token'];
    expect(JSON.parse(all[admission]!.body)).toMatchObject({ accessToken: token });
  });
});
