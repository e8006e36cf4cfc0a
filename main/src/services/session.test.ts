import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdLoginCookieClean, setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { httpService } from '../http/index.js';
import type { Cookie } from '../platform/index.js';
import type { MemorySession, MemoryWebContents } from '../platform/memory/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import {
  clearCache,
  clearSession,
  getJwtToken,
  initLoginSession,
  LOGIN_PARTITION,
  LOGIN_SCHEME,
  prepareSignOnView,
} from './session.js';

let shell: TestShell;
let login: MemorySession;
beforeEach(() => {
  shell = setUpTestShell();
  login = shell.platform.session(LOGIN_PARTITION) as MemorySession;
  runtimeStore.setItem('ssoInfo', { access_token: 'acc', refresh_token: 'ref', openid: 'oid' });
  httpService.buildHeader();
});
afterEach(() => shell.cleanup());

const signOnCookie: Cookie = {
  name: 'dts.syi.wap',
  value: 'keep-me',
  domain: '.kelora.test',
  path: '/sso',
  secure: true,
  httpOnly: true,
  expirationDate: 1893456000,
  sameSite: 'lax',
};

describe('login partition cookies', () => {
  it('pruning keeps only the sign-on login cookie of the sign-on domain, with its attributes', async () => {
    login.cookieJar = [
      { ...signOnCookie, value: 'older' },
      signOnCookie,
      { ...signOnCookie, domain: '.elsewhere.test', value: 'foreign' },
      // A host cookie of the bare domain is not the sign-on domain cookie.
      { ...signOnCookie, domain: 'kelora.test', value: 'host-only' },
      { name: 'lsmoghcruxo', value: 'jwt', domain: '.kelora.test', path: '/' },
    ];
    await clearCache();
    expect(login.cookieJar).toEqual([signOnCookie]);
  });

  it('pruning without a sign-on cookie leaves no cookie', async () => {
    login.cookieJar = [{ name: 'a', value: '1', domain: '.kelora.test', path: '/' }];
    await clearCache();
    expect(login.cookieJar).toEqual([]);
  });

  it.each([
    ['the last JWT cookie of the sign-on domain', ['j1', 'j2'], 'j2'],
    ['nothing without one', [], 'before'],
  ])('getJwtToken copies %s', async (_n, values, expected) => {
    runtimeStore.setItem('jwt', 'before');
    login.cookieJar = [
      ...values.map((value) => ({ name: 'lsmoghcruxo', value, domain: '.kelora.test', path: '/' })),
      { name: 'lsmoghcruxo', value: 'planted', domain: '.evil.test', path: '/' },
      { name: 'lsmoghcruxo', value: 'host-only', domain: 'kelora.test', path: '/' },
    ];
    await getJwtToken();
    expect(runtimeStore.getItem('jwt')).toBe(expected);
  });
});

describe('initLoginSession', () => {
  beforeEach(() => initLoginSession());

  it('swallows the deep-link scheme: the request stays pending', async () => {
    const handler = login.schemeHandlers.get(LOGIN_SCHEME)!;
    const outcome = await Promise.race([
      Promise.resolve(handler({ url: 'connecthux://login?code=1', method: 'GET', headers: {} })),
      new Promise((resolve) => setImmediate(() => resolve('pending'))),
    ]);
    expect(outcome).toBe('pending');
  });

  it('adds the shared headers under the request’s own, without Content-Type, to company services only', async () => {
    const url = 'https://gateway.kelora.test:47443/api/v1/x';
    const plain = await login.simulateRequest(url, {});
    expect(plain.requestHeaders).toMatchObject({ 'X-Token': 'acc', 'X-Openid': 'oid' });
    expect(plain.requestHeaders['Content-Type']).toBeUndefined();

    const own = await login.simulateRequest(url, { 'x-token': 'page', 'Content-Type': 'text/plain' });
    expect(own.requestHeaders['x-token']).toBe('page');
    expect(own.requestHeaders['X-Token']).toBeUndefined();
    expect(own.requestHeaders['Content-Type']).toBe('text/plain');

    const outside = await login.simulateRequest('https://www.example.test/', { a: '1' });
    expect(outside.requestHeaders).toEqual({ a: '1' });
    // the shared set itself is untouched
    expect(httpService.getHeader()['Content-Type']).toBeDefined();
  });

  it.each<[string, Cookie, boolean]>([
    ['the sign-on login cookie', signOnCookie, true],
    ['the sign-on JWT cookie', { name: 'lsmoghcruxo', value: 'j', domain: '.kelora.test', path: '/' }, true],
    ['the login cookie of another domain', { ...signOnCookie, domain: '.elsewhere.test' }, false],
    ['another cookie of the sign-on domain', { ...signOnCookie, name: 'sso-prefs' }, false],
  ])('keeps %s off the partition’s files: %s', (_name, cookie, off) => {
    expect(login.offDisk?.(cookie)).toBe(off);
  });

  it('reads the header set at request time, so a refresh shows in later requests', async () => {
    runtimeStore.setItem('ssoInfo', { access_token: 'renewed', refresh_token: 'r', openid: 'o' });
    httpService.buildHeader();
    const sent = await login.simulateRequest('https://sso.kelora.test:47443/login', {});
    expect(sent.requestHeaders['X-Token']).toBe('renewed');
  });
});

describe('clearSession', () => {
  const kinds = (s: MemorySession) => s.cleared.map((c) => c.kind);

  async function signedIn(): Promise<{ main: MemorySession; webview: MemorySession }> {
    windowManager.userId = 'u1';
    windowManager.isLogin = true;
    runtimeStore.setItem('userInfo', { user_id: 'u1' });
    const main = windowManager.ensureWindow(WindowsName.Main, { url: '/im' })!;
    await vi.waitFor(() => expect(main.isReadyToShow).toBe(true));
    return {
      main: shell.platform.session(main.partition!) as MemorySession,
      webview: shell.platform.session('persist:HUXPartitionu1') as MemorySession,
    };
  }

  it.each([
    [0, ['cache'], ['cache']],
    [1, ['cache', 'storage'], ['cache', 'storage']],
  ])('with %s while signed in clears the user partitions, then reloads', async (flag, main, webview) => {
    const sessions = await signedIn();
    const page = shell.platform.getAllWindows()[0].webContents as unknown as { reloads: number };
    await clearSession(flag);
    expect(sessions.main.partition).toBe('persist:lite_u1');
    expect(kinds(sessions.main)).toEqual(main);
    expect(kinds(sessions.webview)).toEqual(webview);
    expect(kinds(login)).toEqual([]);
    expect(page.reloads).toBe(1);
  });

  it('while signed out empties the login partition whatever the flag', async () => {
    await clearSession(0);
    expect(kinds(login)).toEqual(['cache', 'codeCaches', 'storage']);
  });

  it('a failed clearing reaches the caller and nothing reloads', async () => {
    const { main } = await signedIn();
    main.clearCache = () => Promise.reject(new Error('busy'));
    const page = shell.platform.getAllWindows()[0].webContents as unknown as { reloads: number };
    await expect(clearSession(1)).rejects.toThrow('busy');
    expect(page.reloads).toBe(0);
  });
});

describe('prepareSignOnView', () => {
  it.each([
    ['starts the form the login page will show, once the old cookies are gone', undefined, 1],
    ['starts nothing while an automatic sign-in is to run', true, 0],
  ])('%s', async (_n, autoLogin, started) => {
    if (autoLogin !== undefined) store.setItem('autoLogin', autoLogin);
    const release = holdLoginCookieClean(shell);
    const page = windowManager.ensureWindow(WindowsName.Login)!.webContents as MemoryWebContents;
    initLoginSession();
    prepareSignOnView(page);
    // The clean-up is under way and held; what was waiting on it has had its turn.
    await release.reached;
    await new Promise(setImmediate);
    expect(page.preparedWebviews).toEqual([]);
    release();
    await vi.waitFor(() => expect(page.preparedWebviews).toHaveLength(started));
    if (!started) return;
    // The address the login page works out from its "QLogin.ssoConfig" answer.
    const url = new URL(page.preparedWebviews[0]!.src);
    expect(page.preparedWebviews[0]!.partition).toBe(LOGIN_PARTITION);
    expect(`${url.origin}${url.pathname}`).toMatch(/^https:\/\/sso\.kelora\.test(:\d+)?\/login$/);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: shell.deployment.endpoints.APPID,
      response_type: 'token',
      redirect_uri: 'connecthux://login',
    });
  });
});
