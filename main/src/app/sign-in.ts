// Sign-in lifecycle: the sign-in sequence once the login page handed over the tokens, logout, the
// forced sign-out with a message, the quit-time logout and the reload of the application.
import { notifyManager } from '../bridge/notify.js';
import { path } from '../constants/index.js';
import { httpService } from '../http/index.js';
import { log } from '../log/index.js';
import { platform, type Unsubscribe } from '../platform/index.js';
import { clearCache, getJwtToken } from '../services/session.js';
import type { SignInControl } from '../services/sign-in-control.js';
import { getWebviewPartition } from '../windows/partitions.js';
import { getUserBySsoToken, verifyToken } from '../sso/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { getLoginURL, getMainURL } from '../windows/page-urls.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import { isSecondInstanceRun } from './instance.js';
import * as services from './sign-in-services.js';

export const SECURITY_DELAY_MS = 3000;
export const SOFTPHONE_DELAY_MS = 3000;

let loginStatusInvalid = false;
let showQuit = true;
let onInvalidRefresh: ((error?: string) => void) | undefined;
let securityTimer: ReturnType<typeof setTimeout> | undefined;
let softphoneTimer: ReturnType<typeof setTimeout> | undefined;

/** Listeners of one sign-in; the next sign-in replaces them instead of adding more. */
const listeners = {
  readyToShow: [] as Unsubscribe[],
  power: [] as Unsubscribe[],
  resized: undefined as Unsubscribe | undefined,
  mainClose: undefined as Unsubscribe | undefined,
};

function drop(list: Unsubscribe[]): void {
  for (const off of list.splice(0)) off();
}

/** Runs one start of the sequence; a failing service is logged and does not end the sign-in. */
function start(name: string, run: () => unknown): void {
  try {
    const pending = run();
    if (pending instanceof Promise) pending.catch((error: unknown) => log.error(name, error));
  } catch (error) {
    log.error(name, error);
  }
}

function keepsSignOn(): boolean {
  return isSecondInstanceRun() || runtimeStore.getItem('keepSsoAndNetworkAuth') === true;
}

async function logoutCall(name: string, call: () => Promise<unknown>): Promise<void> {
  // Each call has its own short time-out; a failed one is not repeated and stops nothing.
  await call().catch((error: unknown) => log.error(name, error));
}

/** Ends the sign-in with a message when the refresh token is refused; listens once per process. */
export function watchHttpService(): void {
  if (onInvalidRefresh || !showQuit) return;
  onInvalidRefresh = (error) => {
    if (windowManager.isLogin && !loginStatusInvalid) {
      doQuit({ title: '登录失效', message: '登录失效，请重新登录' });
    }
    log.error('refresh_token失效', error);
  };
  httpService.on('invalid-refresh_token', onInvalidRefresh);
}

/** The `id` of a passed token check, as text; undefined when the answer names no user. */
function checkedUserId(answer: { status: boolean; data?: unknown }): string | undefined {
  if (!answer.status || typeof answer.data !== 'object' || answer.data === null) return undefined;
  const id = (answer.data as { id?: unknown }).id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) {
    return String(id);
  }
  return undefined;
}

function storedMainSize(): { width: number; height: number } | undefined {
  const size = store.getItem<{ width?: unknown; height?: unknown }>('mainWindowSize');
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  return size && ok(size.width) && ok(size.height) ? { width: size.width, height: size.height } : undefined;
}

function watermark(): string {
  const user = runtimeStore.getItem<{ fullname?: unknown; mobile_phone?: unknown }>('userInfo');
  const name = typeof user?.fullname === 'string' ? user.fullname : '';
  const phone =
    user?.mobile_phone === undefined || user.mobile_phone === null ? '' : String(user.mobile_phone);
  return `${name} ${phone.slice(-4)}`;
}

function onMainReady(): void {
  drop(listeners.readyToShow);
  windowManager.removeWindow(WindowsName.Login);
  clearTimeout(securityTimer);
  securityTimer = setTimeout(() => {
    securityTimer = undefined;
    start('security', services.initSecurity);
  }, SECURITY_DELAY_MS);
}

function watchMainReady(): void {
  drop(listeners.readyToShow);
  listeners.readyToShow.push(
    windowManager.on('window-ready-to-show', (nameOrId) => {
      services.modifySetting({ showSetting: true, coverAbout: true });
      if (nameOrId === WindowsName.Main) onMainReady();
    }),
  );
  // A main window that was already shown raises no further event.
  if (windowManager.getWindow(WindowsName.Main)?.isReadyToShow) {
    services.modifySetting({ showSetting: true, coverAbout: true });
    onMainReady();
  }
}

function watchPower(): void {
  drop(listeners.power);
  const { powerMonitor } = platform();
  listeners.power.push(
    powerMonitor.on('suspend', () => services.handleStopAuth()),
    powerMonitor.on('resume', () => {
      if (windowManager.isLogin && !loginStatusInvalid) start('handleStartAuth', services.handleStartAuth);
    }),
  );
}

/** The sign-in sequence; fails with "登录失败…" when the tokens do not pass the check. */
export async function login(): Promise<void> {
  watchHttpService();
  void getJwtToken().catch((error: unknown) => log.error('getJwtToken', error));

  const answer = await verifyToken();
  const userId = checkedUserId(answer);
  if (userId === undefined) {
    log.error('登录失败', answer);
    await clearCache().catch((error: unknown) => log.error('clearCache', error));
    throw new Error(`登录失败${JSON.stringify(answer)}`);
  }

  windowManager.userId = userId;
  windowManager.ensureWindow(WindowsName.Login);
  const size = storedMainSize();
  windowManager.ensureWindow(WindowsName.Main, { url: getMainURL(), ...(size ? { options: size } : {}) });
  watchMainReady();

  loginStatusInvalid = false;
  windowManager.isLogin = true;

  start('initDefaultSession', services.initDefaultSession);
  start('initWebviewSession', () => services.initWebviewSession(getWebviewPartition(userId)));
  start('handleStartAuth', services.handleStartAuth);
  await getUserBySsoToken().catch((error: unknown) => log.error('getUserBySsoToken', error));
  start('initKeloraConfig', services.initKeloraConfig);
  start('initVpn', services.initVpn);
  start('checkUpdateLoop', services.checkUpdateLoop);
  start('initScreenShotHotkey', services.initScreenShotHotkey);
  start('setWaterMark', () => services.setWaterMark(watermark()));
  watchPower();
  start('userLoginSuccess', services.userLoginSuccess);
  start('download', () => services.QDownload.init());

  clearTimeout(softphoneTimer);
  softphoneTimer = setTimeout(() => {
    softphoneTimer = undefined;
    log.info('Kelora软电话：登录后3s初始化开始');
    start('calyxInit', services.calyxInit);
  }, SOFTPHONE_DELAY_MS);

  listeners.resized?.();
  listeners.resized = windowManager.on('main-window-resized', ({ width, height }) =>
    store.setItem('mainWindowSize', { width, height }),
  );
  log.info('登录成功');
}

function watchLoginReady(): void {
  drop(listeners.readyToShow);
  const shown = (): void => {
    drop(listeners.readyToShow);
    services.modifySetting({ showSetting: false });
  };
  const loginWindow = windowManager.getWindow(WindowsName.Login);
  if (loginWindow?.isReadyToShow) {
    loginWindow.show();
    shown();
    return;
  }
  listeners.readyToShow.push(
    windowManager.on('window-ready-to-show', (nameOrId) => {
      if (nameOrId === WindowsName.Login) windowManager.getWindow(WindowsName.Login)?.show();
      shown();
    }),
  );
}

/** Ends the sign-in; `logoutAll` false keeps the single-sign-on login (after a forced sign-out). */
export async function logout(logoutAll = true): Promise<void> {
  await clearCache().catch((error: unknown) => log.error('clearCache', error));

  // A security agent or softphone still waiting for its delayed start has no user any more.
  clearTimeout(securityTimer);
  clearTimeout(softphoneTimer);
  securityTimer = softphoneTimer = undefined;
  listeners.mainClose?.();
  listeners.mainClose = windowManager.on('window-closed', (name) => {
    if (name !== WindowsName.Main) return;
    listeners.mainClose?.();
    listeners.mainClose = undefined;
    start('security', services.removeSecurity);
  });

  for (const [name, win] of [...windowManager.getAllWindows()]) {
    if (name === WindowsName.Login) continue;
    if (name === WindowsName.PreviewFile) win.destroy();
    else win.close();
  }
  // A login window still open belongs to a sign-in whose main window never got ready: its page shows
  // that sign-in's end, so it starts over.
  const stale = windowManager.getWindow(WindowsName.Login);
  if (stale)
    void stale.reload().catch((error: unknown) => log.error('页面加载失败', WindowsName.Login, error));
  else windowManager.ensureWindow(WindowsName.Login);
  watchLoginReady();

  start('resetTray', services.resetTray);
  windowManager.isLogin = false;
  start('removeScreenShotHotkey', services.removeScreenShotHotkey);
  start('handleStopAuth', services.handleStopAuth);
  drop(listeners.power);
  start('userLogout', services.userLogout);

  if (!keepsSignOn()) {
    if (logoutAll) await logoutCall('单点登录退出失败', services.logoutSso);
    await logoutCall('网络准入退出失败', services.logoutNetworkAuth);
  }
  runtimeStore.deleteItem('ssoInfo');
  services.removeKeloraConfigListener();
}

/** The quit-time logout; the quit sequence waits for it. */
export async function logoutBeforeQuit(): Promise<void> {
  showQuit = false;
  const shouldLogout =
    windowManager.isLogin && !loginStatusInvalid && !keepsSignOn() && !windowManager.willUpdate;
  if (shouldLogout) {
    await logoutCall('单点登录退出失败', services.logoutSso);
    await logoutCall('网络准入退出失败', services.logoutNetworkAuth);
  }
  windowManager.isLogin = false;
  httpService.removeAllListeners();
  closeAll();
}

/** Forced sign-out: a message, then the logout that keeps the single-sign-on login. */
export function doQuit({ title, message }: { title?: unknown; message?: unknown }): void {
  if (!showQuit) return;
  // Written in a second instance too: the stored tokens no longer sign anybody in.
  store.setItem('autoLogin', false);
  loginStatusInvalid = true;
  const main = windowManager.getWindow(WindowsName.Main)?.window;
  platform()
    .dialog.showMessageBox(main && !main.isDestroyed() ? main : undefined, {
      type: 'none',
      title: typeof title === 'string' ? title : '',
      message: typeof message === 'string' ? message : '',
      icon: path.APP_ICON_PATH,
      buttons: ['确定'],
    })
    .then(() => logout(false))
    .catch((error: unknown) => log.error('退出登录失败', error));
}

export function isLoginStatusInvalid(): boolean {
  return loginStatusInvalid;
}

export function closeAll(): void {
  windowManager.closeAllWindow();
}

/** Reloads the main and login pages (on a fresh address with `backToHomepage`) and closes the rest. */
export function reloadApp(backToHomepage = false): void {
  const metrics = platform().app.getProcessMetrics();
  for (const [name, win] of [...windowManager.getAllWindows()]) {
    if (name !== WindowsName.Main && name !== WindowsName.Login) {
      win.close();
      continue;
    }
    // The page subscribes again when it starts.
    notifyManager.removeByWebcontentsId(win.webContents?.id);
    if (backToHomepage) {
      win.modifyConfig({ url: name === WindowsName.Main ? getMainURL() : getLoginURL() });
      void win.loadUrl()?.catch((error: unknown) => log.error('页面加载失败', name, error));
    } else {
      void win.reload().catch((error: unknown) => log.error('页面加载失败', name, error));
    }
  }
  if (windowManager.isLogin) start('handleStartAuth', services.handleStartAuth);
  log.info('加速成功，重新加载应用', metrics);
}

/** The operations the lower folders reach through `signInControl()`; start-up hands them in. */
export const signIn: SignInControl = { login, logout, doQuit, reloadApp, watchHttpService };

export function resetSignInForTests(): void {
  loginStatusInvalid = false;
  showQuit = true;
  if (onInvalidRefresh) httpService.off('invalid-refresh_token', onInvalidRefresh);
  onInvalidRefresh = undefined;
  clearTimeout(securityTimer);
  clearTimeout(softphoneTimer);
  securityTimer = softphoneTimer = undefined;
  drop(listeners.readyToShow);
  drop(listeners.power);
  listeners.resized = listeners.mainClose = undefined;
}
