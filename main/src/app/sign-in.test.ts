import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyManager } from '../bridge/notify.js';
import { path } from '../constants/index.js';
import { sendJson } from '../http/testing/https-test-server.js';
import { httpService } from '../http/index.js';
import { callsOf, integrationCalls } from '../integrations/calls.js';
import { getLogSink, MemoryLogSink } from '../log/index.js';
import { QSecurity } from '../integrations/security.js';
import type { MemorySession, MemoryWindow } from '../platform/memory/index.js';
import { menu, resetMenuForTests } from '../services/menu.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { resetWebSessionsForTests } from '../windows/web-sessions.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import { getMainWindow } from '../windows/main-window.js';
import { useSignInShell, TOKENS, USER, type SignInServer } from './testing/sign-in-test-server.js';
import { doQuit, login, logout, logoutBeforeQuit, reloadApp } from './sign-in.js';
import type { TestShell } from './testing/test-setup.js';

let sso: SignInServer;
let shell: TestShell;
const context = useSignInShell();
beforeEach(() => {
  ({ sso, shell } = context);
  runtimeStore.setItem('ssoInfo', { ...TOKENS });
  (getLogSink() as MemoryLogSink).records.length = 0;
  QSecurity.resetForTests();
  resetMenuForTests();
  resetWebSessionsForTests();
});
afterEach(() => vi.useRealTimers());

const logTexts = () => (getLogSink() as MemoryLogSink).records.map((r) => r.data.content);
const names = () => [...windowManager.getAllWindows().keys()].sort();
const platformWindow = (name: string) => windowManager.getWindow(name)?.window as MemoryWindow | undefined;
const settled = () => vi.waitFor(() => expect(windowManager.getWindow(WindowsName.Login)).toBeUndefined());

/**
 * The logout calls the shell made since `from` (an index of the call record), as the paths they
 * request. Each gives up after 1 s, so on a busy machine one may end before its request went out.
 */
const LOGOUT_PATHS: Record<string, string> = { sso: '/api/v1/oauth/logout', networkAuth: '/api/aggregation/ssoAuthen/authInfo/logoutAll' };
const logoutsSince = (from: number) =>
  integrationCalls.slice(from).filter((c) => c.method === 'logout' && c.module in LOGOUT_PATHS).map((c) => LOGOUT_PATHS[c.module]);

async function signIn(): Promise<void> {
  await login();
  await settled();
}

describe('login', () => {
  it('opens the main window in the user partition with the stored size, then closes the login window', async () => {
    store.setItem('mainWindowSize', { width: 1111, height: 777 });
    windowManager.ensureWindow(WindowsName.Login);
    const readyOrder: string[] = [];
    windowManager.on('window-ready-to-show', (n) => readyOrder.push(String(n)));
    windowManager.on('window-closed', (n) => readyOrder.push(`closed:${n}`));

    await signIn();

    expect(windowManager.userId).toBe('u1');
    expect(windowManager.isLogin).toBe(true);
    const main = windowManager.getWindow(WindowsName.Main)!;
    expect(main.partition).toBe('persist:lite_u1');
    expect(shell.platform.createdWindowOptions.at(-1)).toMatchObject({ width: 1111, height: 777 });
    expect(readyOrder.indexOf(`closed:${WindowsName.Login}`)).toBeGreaterThan(
      readyOrder.indexOf('qarnapplet'),
    );
    expect(runtimeStore.getItem('userInfo')).toEqual(USER);
    expect(callsOf('screenshot', 'setWaterMark')[0].args).toEqual(['张三 1234']);
    // the user's web-view partition follows the patterns the messaging page stores
    runtimeStore.setItem('renderer.rozuduzeDocUrl', ['https://docs.kelora.test/*']);
    expect(
      (shell.platform.session('persist:HUXPartitionu1') as MemorySession).beforeSendHeaders,
    ).toBeDefined();
    expect(menu).toMatchObject({ showSetting: true, coverAbout: true });
    expect(logTexts().at(-1)).toContain('登录成功');
  });

  it('starts the softphone 3 s after the sequence and the security agent 3 s after the main page is ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await login();
    await vi.advanceTimersByTimeAsync(0);
    expect(windowManager.getWindow(WindowsName.Login)).toBeUndefined();
    expect(callsOf('calyx', 'calyxInit')).toHaveLength(0);
    expect(callsOf('security', 'init')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(callsOf('calyx', 'calyxInit')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf('calyx', 'calyxInit')).toHaveLength(1);
    expect(callsOf('security', 'init')).toHaveLength(1);
    expect(logTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('Kelora软电话：登录后3s初始化开始')]),
    );
    await logout();
    expect(QSecurity.isReady).toBe(false);
    expect(callsOf('security', 'remove')).toHaveLength(1);
  });

  it('a logout before the delayed starts cancels them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    await logout();
    await vi.advanceTimersByTimeAsync(5000);
    expect(callsOf('calyx', 'calyxInit')).toHaveLength(0);
    expect(callsOf('security', 'init')).toHaveLength(0);
  });

  it.each([
    ['refused by the gateway', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 401, 'expired')],
    ['passed without a user id', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { code: 0 })],
    ['passed with an empty user id', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { code: 0, active: true, id: '' })],
    ['passed with a user id that is no id', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { code: 0, active: true, id: {} })],
  ])('tokens %s: fails with "登录失败", opens nothing and prunes the login cookies', async (_n, answer) => {
    sso.routes['/api/v2/oauth/verify_token'] = (_q, _b, res) => answer(res);
    sso.routes['/oauth2/token'] = (_q, _b, res) => sendJson(res, 200, { error: 'invalid_grant' });
    const jar = shell.platform.session('persist:login');
    await jar.cookies.set({
      url: 'https://sso.kelora.test',
      name: 'other',
      value: 'x',
      domain: '.kelora.test',
    });
    windowManager.ensureWindow(WindowsName.Login);

    await expect(login()).rejects.toThrow(/^登录失败\{/);

    expect(names()).toEqual([WindowsName.Login]);
    expect(windowManager.isLogin).toBe(false);
    expect(await jar.cookies.get({})).toEqual([]);
    expect(shell.platform.automation.dialogsShown).toEqual([]);
  });

  it('keeps one resize, power and ready listener across repeated sign-ins, and stores resizes', async () => {
    const counts = () => [
      windowManager.listenerCount('main-window-resized'),
      windowManager.listenerCount('window-ready-to-show'),
      shell.platform.powerMonitor.listenerCount('suspend'),
    ];
    await signIn();
    const first = counts();
    await logout();
    runtimeStore.setItem('ssoInfo', { ...TOKENS });
    await signIn();
    expect(counts()).toEqual(first);
    platformWindow(WindowsName.Main)!.userResize(1000, 650);
    expect(store.getItem('mainWindowSize')).toEqual({ width: 1000, height: 650 });
  });

  it('restarts the admission check on resume only while signed in and valid', async () => {
    await signIn();
    shell.platform.automation.firePowerEvent('suspend');
    shell.platform.automation.firePowerEvent('resume');
    expect(callsOf('networkAuth').map((c) => c.method)).toEqual([
      'handleStartAuth',
      'handleStopAuth',
      'handleStartAuth',
    ]);
  });
});

describe('logout', () => {
  it('closes every window but the login window, shows it, and logs out of sign-on then admission', async () => {
    await signIn();
    windowManager.ensureWindow(WindowsName.PreviewFile, { url: '/preview' });
    windowManager.ensureWindow(WindowsName.Doc, { url: '/doc' });
    const from = integrationCalls.length;

    await logout();

    expect(names()).toEqual([WindowsName.Login]);
    await vi.waitFor(() => expect(windowManager.getWindow(WindowsName.Login)!.isVisible).toBe(true));
    expect(windowManager.isLogin).toBe(false);
    expect(logoutsSince(from)).toEqual(['/api/v1/oauth/logout', '/api/aggregation/ssoAuthen/authInfo/logoutAll']);
    expect(runtimeStore.getItem('ssoInfo')).toBeUndefined();
    expect(callsOf('openApi').map((c) => c.method)).toEqual(['userLoginSuccess', 'userLogout']);
    expect(shell.platform.powerMonitor.listenerCount('suspend')).toBe(0);
    expect(menu.showSetting).toBe(false);
  });

  it('starts the login page over when its window is still open from a sign-in whose main window never got ready', async () => {
    await signIn();
    const stale = windowManager.ensureWindow(WindowsName.Login)!;
    await vi.waitFor(() => expect(stale.isReadyToShow).toBe(true));
    const reloads = platformWindow(WindowsName.Login)!.webContents.reloads;

    await logout();

    expect(windowManager.getWindow(WindowsName.Login)).toBe(stale);
    expect(platformWindow(WindowsName.Login)!.webContents.reloads).toBe(reloads + 1);
    expect(platformWindow(WindowsName.Login)!.isVisible()).toBe(true);
  });

  it.each([
    [
      'a full logout',
      true,
      () => {},
      ['/api/v1/oauth/logout', '/api/aggregation/ssoAuthen/authInfo/logoutAll'],
    ],
    ['a logout that keeps sign-on', false, () => {}, ['/api/aggregation/ssoAuthen/authInfo/logoutAll']],
    ['a kept user', true, () => runtimeStore.setItem('keepSsoAndNetworkAuth', true), []],
    ['a second instance', true, () => runtimeStore.setItem('isSecondInstance', true), []],
  ])('%s calls %j', async (_n, logoutAll, arrange, expected) => {
    await signIn();
    arrange();
    const from = integrationCalls.length;
    await logout(logoutAll);
    expect(logoutsSince(from)).toEqual(expected);
    expect(names()).toEqual([WindowsName.Login]);
  });
});

describe('forced sign-out', () => {
  it('a refused refresh while signed in shows "登录失效" once with the application icon, then logs out keeping sign-on', async () => {
    await signIn();
    store.setItem('autoLogin', true);
    const from = integrationCalls.length;

    httpService.emit('invalid-refresh_token', '{"error":"invalid_grant"}');
    httpService.emit('invalid-refresh_token', '{"error":"invalid_grant"}');

    expect(shell.platform.automation.dialogsShown).toEqual([
      {
        kind: 'message',
        options: expect.objectContaining({
          title: '登录失效',
          message: '登录失效，请重新登录',
          type: 'none',
          icon: path.APP_ICON_PATH,
          buttons: ['确定'],
        }),
      },
    ]);
    expect(store.getItem('autoLogin')).toBe(false);
    await vi.waitFor(() => expect(windowManager.isLogin).toBe(false));
    await vi.waitFor(() => expect(logoutsSince(from)).toEqual(['/api/aggregation/ssoAuthen/authInfo/logoutAll']));
    expect(logTexts().filter((t) => t.includes('refresh_token失效'))).toHaveLength(2);
  });

  it('shows a dialog per call, and nothing once the quit-time logout has begun', async () => {
    await signIn();
    doQuit({ title: 'Kelora', message: '您已在其他设备上退出电脑Kelora登录' });
    doQuit({ title: 'Kelora', message: 'again' });
    expect(shell.platform.automation.dialogsShown).toHaveLength(2);
    await logoutBeforeQuit();
    doQuit({ title: 'Kelora', message: 'late' });
    expect(shell.platform.automation.dialogsShown).toHaveLength(2);
    // the logouts that followed the two dialogs
    await vi.waitFor(() => expect(callsOf('networkAuth', 'logout')).toHaveLength(2));
  });
});

describe('logoutBeforeQuit', () => {
  it('logs out of sign-on then admission while signed in, and destroys every window', async () => {
    await signIn();
    const from = integrationCalls.length;
    await logoutBeforeQuit();
    expect(logoutsSince(from)).toEqual(['/api/v1/oauth/logout', '/api/aggregation/ssoAuthen/authInfo/logoutAll']);
    expect(shell.platform.getAllWindows()).toHaveLength(0);
  });

  it('makes no logout call once the sign-in was declared invalid', async () => {
    await signIn();
    doQuit({ title: 't', message: 'm' });
    await logoutBeforeQuit();
    expect(callsOf('sso', 'logout')).toEqual([]);
    await vi.waitFor(() => expect(runtimeStore.getItem('ssoInfo')).toBeUndefined());
  });

  it('goes on when the sign-on server does not answer', async () => {
    await signIn();
    sso.routes['/api/v1/oauth/logout'] = (req) => req.socket.destroy();
    await logoutBeforeQuit();
    expect(shell.platform.getAllWindows()).toHaveLength(0);
  });
});

describe('reloadApp and getMainWindow', () => {
  it('reloads the main and login pages on fresh addresses, drops their subscriptions, closes the rest', async () => {
    await signIn();
    windowManager.ensureWindow(WindowsName.Login);
    windowManager.ensureWindow(WindowsName.PreviewMedia, { url: '/media' });
    const mainContents = windowManager.getWindow(WindowsName.Main)!.webContents!;
    notifyManager.add('n', '1', mainContents.id);
    const loads = () => (platformWindow(WindowsName.Main)!.webContents.loads ?? []).length;
    const before = loads();

    reloadApp(true);

    expect(names()).toEqual([WindowsName.Login, WindowsName.Main].sort());
    expect(notifyManager.events.get('n') ?? []).toEqual([]);
    await vi.waitFor(() => expect(loads()).toBe(before + 1));
    expect(callsOf('networkAuth', 'handleStartAuth')).toHaveLength(2);
    expect(logTexts().at(-1)).toContain('加速成功，重新加载应用');
  });

  it('getMainWindow answers the login window while signed out, making it when gone', () => {
    const win = getMainWindow();
    expect(win.name).toBe(WindowsName.Login);
    expect(names()).toEqual([WindowsName.Login]);
  });
});
