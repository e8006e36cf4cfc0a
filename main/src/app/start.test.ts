import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { LiveAppLoadState, liveAppState } from '../integrations/live/launcher.js';
import { callsOf, integrationCalls } from '../integrations/calls.js';
import { kravLogRecords } from '../krav/index.js';
import { defaultSetting } from '../store/default-setting.js';
import { getAutoLoginStatus, setAutoLoginStatus } from '../services/kelora-config.js';
import { runtimeStore } from '../store/runtime-store.js';
import { SettingsStore, openSettingsStore, store } from '../store/settings-store.js';
import type { MemoryWindow } from '../platform/memory/index.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import { AppStartUp, DEVTOOLS_HOTKEY, FIRST_WINDOW_WAIT_MS } from './start.js';
import { setUpTestShell, type TestShell } from './testing/test-setup.js';

let shell: TestShell;
afterEach(() => shell?.cleanup());

function seed(dir: string, values: Record<string, unknown>) {
  new SettingsStore({ dir, encryptionKey: 'pelWun' }).setObject(values);
}

async function boot(
  options: Parameters<typeof setUpTestShell>[0] = {},
  stored: Record<string, unknown> = {},
) {
  shell = setUpTestShell({ ...options, openStore: false });
  seed(shell.userDataDir, stored);
  openSettingsStore({ dir: shell.userDataDir, encryptionKey: 'pelWun' });
  const processEvents = new EventEmitter();
  const handle = AppStartUp(processEvents);
  return { handle, processEvents };
}

const stored = {
  ssoInfo: { access_token: 'A', refresh_token: 'R', openid: 'o' },
  userInfo: { user_id: 'u1', fullname: '张三' },
  setting: { zoom: 110, messageSound: false },
  autoLogin: true,
};

describe('start-up', () => {
  it('loads the runtime store before ready and runs the ready steps once the platform is ready', async () => {
    const { handle } = await boot({}, stored);
    expect(runtimeStore.getItem('ssoInfo')).toEqual(stored.ssoInfo);
    expect(runtimeStore.getItem('setting')).toEqual({ ...defaultSetting, zoom: 110, messageSound: false });
    expect(windowManager.zoom).toBe(110);
    expect(shell.platform.ipc.listeners.has('callMain')).toBe(true);
    expect(shell.platform.applicationMenuHistory[0]).toBeNull();
    expect(shell.platform.app.aboutPanel).toEqual({
      applicationName: 'Rarirazudu',
      applicationVersion: '8.23.3',
      version: '472',
    });
    expect(shell.platform.getAllWindows()).toHaveLength(0);

    shell.platform.makeReady();
    await handle.started;
    expect(windowManager.getWindow(WindowsName.Login)).toBeDefined();
    expect(shell.platform.automation.trays()).toHaveLength(1);
    expect(shell.platform.defaultSession.getDownloadPath()).toBe(defaultSetting.downloadPath);
    expect(shell.platform.app.crashReporter).toEqual({ productName: 'Kelora', uploadToServer: false });
    // The companion program is prepared (an unpackaged run unpacks nothing).
    expect(liveAppState.state).toBe(LiveAppLoadState.prepared);
    expect(runtimeStore.getItem('isSecondInstance')).toBeUndefined();
  });

  it('persists sign-in changes in the first instance', async () => {
    await boot({}, stored);
    runtimeStore.setItem('ssoInfo', { access_token: 'B' });
    runtimeStore.setItem('userInfo', { user_id: 'u2' });
    expect(store.getItem('ssoInfo')).toEqual({ access_token: 'B' });
    expect(store.getItem('userInfo')).toEqual({ user_id: 'u2' });
  });

  it('a second instance never writes ssoInfo/userInfo or the auto-login flag, but still writes settings', async () => {
    await boot({ singleInstanceLock: false }, stored);
    expect(runtimeStore.getItem('isSecondInstance')).toBe(true);
    expect(runtimeStore.getItem('userInfo')).toEqual(stored.userInfo);
    runtimeStore.setItem('ssoInfo', { access_token: 'other' });
    runtimeStore.setItem('userInfo', { user_id: 'u9' });
    expect(getAutoLoginStatus()).toBe(false);
    setAutoLoginStatus(false);
    runtimeStore.setItem('setting', { ...runtimeStore.getItem('setting'), zoom: 120 });
    const onDisk = new SettingsStore({ dir: shell.userDataDir, encryptionKey: 'pelWun' });
    expect(onDisk.getItem('ssoInfo')).toEqual(stored.ssoInfo);
    expect(onDisk.getItem('userInfo')).toEqual(stored.userInfo);
    expect(onDisk.getItem('autoLogin')).toBe(true);
    expect(onDisk.getItem('setting')).toMatchObject({ zoom: 120 });
  });

  it('applies only the settings fields that changed, always persisting and reconciling the login item', async () => {
    const { handle } = await boot({ constants: { isPackaged: true } }, {});
    shell.platform.makeReady();
    // The start-up ends inside the case: its steps would go on into the next case's platform.
    await handle.started;
    const before = runtimeStore.getItem('setting');
    const hotkeyCalls = callsOf('screenshot').length;
    runtimeStore.setItem('setting', { ...before, messageSound: false });
    expect(store.getItem('setting')).toMatchObject({ messageSound: false });
    expect(shell.platform.app.loginItemWrites).toEqual([]);
    expect(callsOf('screenshot')).toHaveLength(hotkeyCalls);

    runtimeStore.setItem('setting', {
      ...before,
      openAtLogin: true,
      downloadPath: '/d',
      screenShotHotkeys: 'Alt+S',
      zoom: 130,
    });
    expect(shell.platform.app.loginItemWrites).toEqual([{ openAtLogin: true, openAsHidden: true }]);
    expect(shell.platform.defaultSession.getDownloadPath()).toBe('/d');
    expect(shell.platform.globalShortcut.isRegistered('Alt+S')).toBe(true);
    expect(windowManager.zoom).toBe(130);

    // The user turned the login item off in the system's own settings: the next change of any
    // field reconciles it with the record again.
    shell.platform.app.loginItem = { openAtLogin: false };
    runtimeStore.setItem('setting', { ...runtimeStore.getItem('setting'), messageSound: true });
    expect(shell.platform.app.loginItemWrites.at(-1)).toEqual({ openAtLogin: true, openAsHidden: true });
    expect(shell.platform.app.loginItemWrites).toHaveLength(2);
  });

  it('switches the developer-tools hot key on every isDebugger write', async () => {
    const { handle } = await boot();
    shell.platform.makeReady();
    await handle.started;
    const win = shell.platform.createWindow({});
    runtimeStore.setItem('isDebugger', true);
    expect(shell.platform.automation.fireShortcut(DEVTOOLS_HOTKEY)).toBe(true);
    expect(win.webContents.isDevToolsOpened()).toBe(true);
    runtimeStore.setItem('isDebugger', false);
    expect(shell.platform.globalShortcut.isRegistered(DEVTOOLS_HOTKEY)).toBe(false);
    expect(win.webContents.isDevToolsOpened()).toBe(false);
  });

  it('runs the steps after the login window only once it has loaded, or after a while when it never does', async () => {
    vi.useFakeTimers();
    try {
      const { handle } = await boot({ failLoad: () => ({ errorCode: -6, errorDescription: 'ERR_FILE_NOT_FOUND' }) });
      shell.platform.makeReady();
      await vi.advanceTimersByTimeAsync(FIRST_WINDOW_WAIT_MS - 1);
      expect(windowManager.getWindow(WindowsName.Login)).toBeDefined();
      expect(shell.platform.automation.trays()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await handle.started;
      expect(shell.platform.automation.trays()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores activation before ready and logs process-wide failures after ready', async () => {
    const { handle, processEvents } = await boot();
    shell.platform.app.emit('activate');
    expect(shell.platform.getAllWindows()).toHaveLength(0);
    shell.platform.makeReady();
    await handle.started;
    processEvents.emit('unhandledRejection', new Error('lost'));
    expect(kravLogRecords.at(-1)?.data).toMatchObject({ logLevel: 'Error' });
    expect(kravLogRecords.at(-1)?.data.content).toContain('unhandledRejection');
  });
});

describe('quit sequence', () => {
  async function quitWith(setup: () => void, options: Parameters<typeof setUpTestShell>[0] = {}) {
    const { handle } = await boot(options, stored);
    shell.platform.makeReady();
    await handle.started;
    setup();
    shell.platform.app.quit();
    await handle.quitDone;
    await vi.waitFor(() => expect(shell.platform.app.exitCode).toBe(0));
    return callsOf('sso').length + callsOf('networkAuth', 'logout').length;
  }

  it('stops companions, logs a signed-in user out of SSO then admission, and destroys every window', async () => {
    expect(await quitWith(() => (windowManager.isLogin = true))).toBe(2);
    expect(callsOf('screenMirror')).toHaveLength(1);
    expect(callsOf('calyx')).toHaveLength(1);
    expect(shell.platform.getAllWindows()).toHaveLength(0);
  });

  it('still signs out and destroys the windows when a companion fails to stop', async () => {
    const push = Array.prototype.push;
    vi.spyOn(integrationCalls, 'push').mockImplementation(function (this: unknown[], ...items) {
      if (items[0]?.module === 'vpn') throw new Error('agent gone');
      return push.apply(this, items);
    });
    const signOuts = await quitWith(() => {
      store.setItem('vpnStatus', { status: true, ctlAddr: '127.0.0.1:1' });
      windowManager.isLogin = true;
    });
    vi.restoreAllMocks();
    expect(signOuts).toBe(2);
    expect(callsOf('calyx')).toHaveLength(1);
    expect(shell.platform.getAllWindows()).toHaveLength(0);
  });

  it.each([
    ['signed out', () => {}, {}],
    [
      'kept signed in by the lite configuration',
      () => ((windowManager.isLogin = true), runtimeStore.setItem('keepSsoAndNetworkAuth', true)),
      {},
    ],
    ['installing an update', () => ((windowManager.isLogin = true), (windowManager.willUpdate = true)), {}],
    ['a second instance', () => (windowManager.isLogin = true), { singleInstanceLock: false }],
  ])('makes no logout call when %s', async (_label, setup, options) => {
    expect(await quitWith(setup, options)).toBe(0);
  });
});

describe('bridge wiring', () => {
  const PAGE = 'http://kelora.localhost/im/index.html';

  it('serves the legacy sign-in channels from the stores', async () => {
    await boot({}, stored);
    const page = shell.platform.simulatePage(shell.platform.createWindow({}).webContents, PAGE);
    expect(page.sendSync('legacy:getAutoLoginStatus')).toBe(true);
    expect(await page.invoke('legacy:getUserInfo')).toEqual(stored.userInfo);
    page.send('legacy:setAutoLoginStatus', 'no');
    expect(store.getItem('autoLogin')).toBe(true);
    page.send('legacy:setAutoLoginStatus', false);
    expect(store.getItem('autoLogin')).toBe(false);
  });

  it('reloads the window of a page key through "QRender.reload"', async () => {
    const { handle } = await boot();
    shell.platform.makeReady();
    await handle.started;
    const main = windowManager.ensureWindow(WindowsName.Main)!;
    const contents = (main.window as MemoryWindow).webContents;
    const page = shell.platform.simulatePage(contents, PAGE);
    const call = (appKey: string, callbackId: string) =>
      page.send('callMain', JSON.stringify({ method: 'QRender.reload', params: { appKey }, callbackId }));

    call(WindowsName.Main, '1');
    call('nope', '2');
    await vi.waitFor(() => expect(contents.sentOn('callRender')).toHaveLength(2));
    expect(contents.reloads).toBe(1);
    const answers = contents.sentOn('callRender').map(([record]) => record);
    expect(answers).toEqual(
      expect.arrayContaining([
        { callbackId: '1', params: null, error: null, disableRemove: false },
        expect.objectContaining({
          callbackId: '2',
          error: expect.objectContaining({ message: 'nope window不存在！' }),
        }),
      ]),
    );
  });
});
