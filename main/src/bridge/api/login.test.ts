import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignInShell, TOKENS, type SignInServer } from '../../app/testing/sign-in-test-server.js';
import { holdLoginCookieClean, type TestShell } from '../../app/testing/test-setup.js';
import { sendJson } from '../../http/testing/https-test-server.js';
import { initLoginSession } from '../../services/session.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { callMethod } from '../testing/call-method.js';
import { loginApi } from './login.js';

let sso: SignInServer;
let shell: TestShell;
const context = useSignInShell();
beforeEach(() => {
  ({ sso, shell } = context);
});

const call = (method: keyof typeof loginApi, params?: unknown, origin?: 'builtin' | 'company') =>
  callMethod(loginApi[method], params, { origin });
const refused = (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { error: 'invalid_grant' });

describe('QLogin.ssoLogin', () => {
  it('stores the tokens, runs the sign-in and answers true', async () => {
    expect(await call('QLogin.ssoLogin', { ssoInfo: { ...TOKENS, expires_in: 7200 } })).toEqual([
      { value: true, error: null },
    ]);
    expect(runtimeStore.getItem('ssoInfo')).toEqual(TOKENS);
    expect(windowManager.isLogin).toBe(true);
  });

  it('answers the failed check as "登录失败…" with code 400 and leaves the login window', async () => {
    sso.routes['/api/v2/oauth/verify_token'] = (_q, _b, res) => sendJson(res, 401, 'no');
    sso.routes['/oauth2/token'] = (_q, _b, res) => refused(res);
    windowManager.ensureWindow(WindowsName.Login);
    const [answer] = await call('QLogin.ssoLogin', { ssoInfo: TOKENS });
    expect(answer.value).toBe(false);
    expect(answer.error).toMatchObject({ errorType: 1, code: '400', subCode: '400' });
    expect(answer.error!.message).toMatch(/^登录失败\{"status":false,"code":401/);
    expect([...windowManager.getAllWindows().keys()]).toEqual([WindowsName.Login]);
  });

  it.each([[{}], [{ ssoInfo: { access_token: 'a' } }], [{ ssoInfo: 'text' }]])(
    'refuses incomplete tokens %j without storing them',
    async (params) => {
      const [answer] = await call('QLogin.ssoLogin', params);
      expect(answer.error).toMatchObject({ code: expect.stringMatching(/^(400|1000)$/) });
      expect(runtimeStore.getItem('ssoInfo')).toBeUndefined();
      expect(sso.hits).toEqual([]);
    },
  );

  it('is only for built-in pages', async () => {
    const [answer] = await call('QLogin.ssoLogin', { ssoInfo: TOKENS }, 'company');
    expect(answer.error).toMatchObject({ errorType: 3 });
  });
});

describe('QLogin.autoLogin', () => {
  beforeEach(() => {
    runtimeStore.setItem('ssoInfo', { ...TOKENS });
    store.setItem('ssoInfo', { ...TOKENS });
  });

  it('answers true once the refresh succeeded and signs in afterwards', async () => {
    expect(await call('QLogin.autoLogin')).toEqual([{ value: true, error: null }]);
    expect(runtimeStore.getItem('ssoInfo')).toMatchObject({ access_token: 'acc-2' });
    await vi.waitFor(() => expect(windowManager.isLogin).toBe(true));
  });

  it('answers (false, null) without a stored sign-in', async () => {
    runtimeStore.deleteItem('ssoInfo');
    expect(await call('QLogin.autoLogin')).toEqual([{ value: false, error: null }]);
    expect(sso.hits).toEqual([]);
  });

  it.each([
    [
      'an unreachable token endpoint keeps',
      false,
      (req: { socket: { destroy(): void } }) => req.socket.destroy(),
      true,
    ],
    [
      'a refusal deletes',
      false,
      (_q: unknown, _b: unknown, res: Parameters<typeof sendJson>[0]) => refused(res),
      false,
    ],
    [
      'a refusal in a second instance keeps',
      true,
      (_q: unknown, _b: unknown, res: Parameters<typeof sendJson>[0]) => refused(res),
      true,
    ],
  ])('%s the stored sign-in', async (_n, second, route, kept) => {
    if (second) runtimeStore.setItem('isSecondInstance', true);
    sso.routes['/oauth2/token'] = route as never;
    expect(await call('QLogin.autoLogin')).toEqual([{ value: false, error: null }]);
    expect(store.getItem('ssoInfo')).toEqual(kept ? TOKENS : undefined);
    expect(windowManager.isLogin).toBe(false);
  });
});

describe('auto-login flag, logout and settings', () => {
  it('keeps the flag in the first instance; a second instance answers true but keeps nothing and reads false', async () => {
    expect(await call('QLogin.setAutoLoginStatus', true)).toEqual([{ value: true, error: null }]);
    expect(await call('QLogin.getAutoLoginStatus')).toEqual([{ value: true, error: null }]);
    runtimeStore.setItem('isSecondInstance', true);
    expect(await call('QLogin.getAutoLoginStatus')).toEqual([{ value: false, error: null }]);
    expect(await call('QLogin.setAutoLoginStatus', false)).toEqual([{ value: true, error: null }]);
    expect(store.getItem('autoLogin')).toBe(true);
  });

  it('logout clears the flag and answers true before the logout has run', async () => {
    store.setItem('autoLogin', true);
    windowManager.isLogin = true;
    expect(await call('QLogin.logout')).toEqual([{ value: true, error: null }]);
    expect(store.getItem('autoLogin')).toBe(false);
    expect(windowManager.isLogin).toBe(true);
    await vi.waitFor(() => expect(windowManager.isLogin).toBe(false));
  });

  it('ssoConfig tells the sign-on base, the gateway "api/v1" base and the application id', async () => {
    const [answer] = await call('QLogin.ssoConfig');
    expect(answer.value).toEqual({
      SSO_PATH: `https://sso.kelora.test:${sso.server.port}`,
      API_V1: `https://gateway.kelora.test:${sso.server.port}/api/v1`,
      APPID: shell.deployment.endpoints.APPID,
    });
  });

  it('ssoConfig answers only once the start-up cookie clean-up of the login partition has run', async () => {
    const release = holdLoginCookieClean(shell);
    initLoginSession();
    let answered = false;
    const pending = call('QLogin.ssoConfig').then((answers) => ((answered = true), answers));
    // The clean-up is under way and held; what was waiting on it has had its turn.
    await release.reached;
    await new Promise(setImmediate);
    expect(answered).toBe(false);
    release();
    expect((await pending)[0].error).toBeNull();
  });

  it('preloadPath answers the web-view start script file', async () => {
    expect((await call('QLogin.preloadPath'))[0].value).toBe('/repo/page-scripts/dist/webview-start.js');
  });
});
