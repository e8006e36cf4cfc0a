// Start-up and shutdown of the shell: early set-up before the platform is ready, the ready steps in
// their order, and the quit sequence.
import type { EventEmitter } from 'node:events';
import { initEvent, setMainWindowResolver } from '../bridge/ipc.js';
import {
  appId,
  appVersion,
  buildVersion,
  initConstants,
  manifest,
  type ConstantsDeployment,
} from '../constants/index.js';
import { calyxLogout } from '../integrations/calyx.js';
import { checkUnzipLiveApp, initPreLaunchLiveApp } from '../integrations/live-app.js';
import { configureAdmissionDeployment, init as initNetworkAuth, type AdmissionDeployment } from '../integrations/network-auth.js';
import { destroyScreenMirror } from '../integrations/screen-mirror.js';
import { handleSwitchScreenShotHotkeys } from '../integrations/screenshot.js';
import { configureVpnDeployment, quitVpn, type VpnDeployment } from '../integrations/vpn.js';
import { setPlatform, platform, type DesktopPlatform, type PlatformWebContents } from '../platform/index.js';
import {
  kravFlushStores,
  kravInit,
  kravServerQueryApplets,
  kravUpdateExtra,
  kravUpdateUser,
  setAppletCatalogueRun,
  setKravServerConfigInterval,
  setRequestAdapterLog,
} from '../krav/index.js';
import { setDesktopOps } from '../bridge/api/desktop-ops.js';
import { setKravUpdateUser } from '../sso/index.js';
import { addListenerApplet, setPageDevServers } from '../windows/applet-delivery.js';
import { log } from '../services/log.js';
import { buildMenu, setUpdateOpener } from '../services/menu.js';
import { checkAndOpenUpdate, handleUpdateOrDownload } from '../services/update.js';
import { initLoginSession, prepareSignOnView } from '../services/session.js';
import { setSignInControl } from '../services/sign-in-control.js';
import { init as initTray } from '../services/tray.js';
import { mergeSetting, type SettingRecord } from '../store/default-setting.js';
import {
  getAutoLoginStatus,
  handleAutoLaunch,
  handleDownloadPath,
  handleZoomChange,
  initKeloraConfig,
  setAutoLoginStatus,
} from '../services/kelora-config.js';
import { runtimeStore } from '../store/runtime-store.js';
import { openSettingsStore, store } from '../store/settings-store.js';
import { getSettingsKey } from '../constants/index.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import { focusApp } from '../windows/main-window.js';
import { logoutBeforeQuit, signIn } from './sign-in.js';
import { setPageDeployment } from '../bridge/api/page-deployment.js';
import { setWindowReloader } from '../bridge/api/render.js';
import { setLegacyHandlers } from '../bridge/legacy.js';
import { configureOpenApi } from '../bridge/api/open-api.js';
import { configureScheduleRoutes, handledSchedule, type QMLinkRoutes } from '../bridge/api/schedule.js';
import { configureRendererLinks, rendererLinksOf } from '../bridge/renderer.js';
import { notifyManager } from '../bridge/notify.js';
import { reloadPageWindow } from '../windows/page-reload.js';

export const DEVTOOLS_HOTKEY = 'CommandOrControl+Shift+O+P';

export interface StartShellOptions {
  platform: DesktopPlatform;
  deployment: ConstantsDeployment;
  userDataDir: string;
  /** Root of the repository; found from the module's location when absent. */
  repoRoot?: string;
  argv?: readonly string[];
  /** Where uncaught exceptions and unhandled rejections are heard (the process; tests give their own). */
  processEvents?: Pick<EventEmitter, 'on'>;
}

export interface ShellHandle {
  /** Resolves when the ready steps have run. */
  readonly started: Promise<void>;
  /** Resolves when the quit sequence has destroyed every window. */
  readonly quitDone: Promise<void>;
}

/** Installs the platform and the constants, then starts the shell. Call once per process. */
export function startShell(options: StartShellOptions): ShellHandle {
  const p = options.platform;
  setPlatform(p);
  const imPage = (options.deployment as { imPage?: unknown }).imPage;
  setPageDeployment(imPage);
  // A test build may shorten the sub-app poll; other builds keep the SDK's own interval.
  // Pages come from their development servers only when asked for on the command line.
  setPageDevServers((options.argv ?? []).includes('--page-dev-servers'));
  setKravServerConfigInterval(
    (options.deployment as { kravServerConfigInterval?: number }).kravServerConfigInterval,
  );
  const links = rendererLinksOf(imPage);
  if (links) configureRendererLinks(links);
  const hosted = options.deployment as {
    scheduleLinkRoutes?: Partial<QMLinkRoutes>;
    openApiWebDomains?: string[];
  };
  configureScheduleRoutes(hosted.scheduleLinkRoutes);
  configureOpenApi({ webDomains: hosted.openApiWebDomains });
  configureVpnDeployment((options.deployment as { vpn?: VpnDeployment }).vpn);
  configureAdmissionDeployment((options.deployment as { admission?: AdmissionDeployment }).admission);
  initConstants(options.deployment, {
    userDataDir: options.userDataDir,
    repoRoot: options.repoRoot,
    platformVersion: p.app.getVersion(),
    isPackaged: p.app.isPackaged,
    platform: p.app.platform,
  });
  openSettingsStore({
    dir: options.userDataDir,
    encryptionKey: getSettingsKey(),
    onUnreadable: (movedTo) => log.warn('设置文件无法读取，已另存', movedTo),
  });
  return AppStartUp(options.processEvents ?? process);
}

export function AppStartUp(processEvents: Pick<EventEmitter, 'on'>): ShellHandle {
  const { app } = platform();
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));

  app.on('window-all-closed', () => app.quit());
  app.on('activate', () => {
    if (app.isReady) focusApp();
  });
  let quitting = false;
  app.on('before-quit', (event) => {
    // The sequence is asynchronous: hold the quit, run it once, then end.
    event.preventDefault();
    if (quitting) return;
    quitting = true;
    void runQuitSequence()
      .catch((error: unknown) => log.error('退出流程失败', String(error)))
      .finally(() => {
        resolveQuit();
        app.exit(0);
      });
  });

  initEnvBeforeAppReady();
  const started = app.whenReady().then(async () => {
    focusApp();
    const first = windowManager.getWindow(WindowsName.Login) ?? windowManager.getWindow(WindowsName.Main);
    const shown = firstWindowShown(first?.webContents);
    initLoginSession();
    // The sign-on form loads while the login page does.
    if (first?.name === WindowsName.Login) prepareSignOnView(first.webContents);
    // The first window's paint needs none of the other steps: they come once it has loaded.
    await shown;
    const steps = onAppReady(processEvents);
    // The application-services SDK starts after the ready steps were issued.
    void kravInit().catch((error: unknown) => log.error('kravInit', String(error)));
    await steps;
  });
  return { started, quitDone };
}

/** The longest the ready steps wait for the first window to load (a page that fails never does). */
export const FIRST_WINDOW_WAIT_MS = 3000;
/** How long after its load the first window may take to open a web view (the sign-on form) that is part of its first paint. */
export const FIRST_WEBVIEW_WAIT_MS = 500;

/**
 * Resolves when the first window has loaded (`contents` is its page) and the web view its page
 * opens at once (the login window's sign-on form) is in its element and loaded, or after
 * FIRST_WINDOW_WAIT_MS. A form started with the window may load before its page takes it.
 */
function firstWindowShown(contents: PlatformWebContents | undefined): Promise<void> {
  return new Promise((resolve) => {
    const offs: Array<() => void> = [];
    let grace: NodeJS.Timeout | undefined;
    let windowReady = false;
    let webview: 'none' | 'loading' | 'shown' = 'none';
    const done = () => {
      clearTimeout(timer);
      clearTimeout(grace);
      for (const off of offs) off();
      resolve();
    };
    const settle = () => {
      if (windowReady && webview === 'shown') done();
    };
    const timer = setTimeout(done, FIRST_WINDOW_WAIT_MS);
    if (!contents) return;
    offs.push(
      contents.once('did-attach-webview', (view) => {
        webview = 'loading';
        clearTimeout(grace);
        let attached = false;
        let loaded = false;
        const step = (attach: boolean) => () => {
          if (attach) attached = true;
          else loaded = true;
          if (!attached || !loaded) return;
          webview = 'shown';
          settle();
        };
        offs.push(
          view.once('did-attach', step(true)),
          view.once('did-finish-load', step(false)),
          view.once('did-fail-load', step(false)),
        );
      }),
      windowManager.once('window-ready-to-show', () => {
        windowReady = true;
        if (webview === 'none') grace = setTimeout(done, FIRST_WEBVIEW_WAIT_MS);
        settle();
      }),
    );
  });
}

export function initEnvBeforeAppReady(): void {
  const p = platform();
  const secondInstance = !p.app.requestSingleInstanceLock();
  if (secondInstance) runtimeStore.setItem('isSecondInstance', true);
  p.menu.setApplicationMenu(null);
  initEvent();
  wireBridge();

  runtimeStore.setItem('ssoInfo', store.getItem('ssoInfo'));
  runtimeStore.setItem('setting', mergeSetting(store.getItem('setting')));
  runtimeStore.setItem('userInfo', store.getItem('userInfo'));

  if (!secondInstance) {
    // A second instance never writes the sign-in of the first instance's profile.
    runtimeStore.subscribe('ssoInfo', (value) => store.setItem('ssoInfo', value));
    runtimeStore.subscribe('userInfo', (value) => store.setItem('userInfo', value));
  }
  runtimeStore.subscribe('isDebugger', (value) => applyDebugger(Boolean(value)));
  runtimeStore.subscribe('setting', (next: SettingRecord, old: SettingRecord | null) =>
    applySetting(next, old),
  );

  p.app.setAppUserModelId(appId);
  handleZoomChange(runtimeStore.getItem<SettingRecord>('setting')!.zoom);
  p.app.setAboutPanelOptions({
    applicationName: manifest.productName,
    applicationVersion: appVersion,
    version: buildVersion,
  });
}

/** What the bridge needs of the stores and the windows. */
function wireBridge(): void {
  setMainWindowResolver(() => windowManager.getWindow(WindowsName.Main)?.webContents);
  setWindowReloader(reloadPageWindow);
  setRequestAdapterLog((text) => log.error(text));
  setAppletCatalogueRun(addListenerApplet);
  setKravUpdateUser(kravUpdateUser);
  setDesktopOps({
    kravServerQueryApplets,
    kravUpdateExtra,
    checkAndOpenUpdate,
    handleUpdateOrDownload: () =>
      void handleUpdateOrDownload().catch((e: unknown) => log.error('handleUpdateOrDownload', String(e))),
  });
  setUpdateOpener(() =>
    checkAndOpenUpdate().catch((e: unknown) => log.error('checkAndOpenUpdate', String(e))),
  );
  setSignInControl(signIn);
  setLegacyHandlers({
    getAutoLoginStatus: () => getAutoLoginStatus() === true,
    setAutoLoginStatus: (flag) => {
      if (typeof flag === 'boolean') setAutoLoginStatus(flag);
    },
    getUserInfo: () => runtimeStore.getItem('userInfo') ?? null,
    handledSchedule,
  });
  // A subscriber's window or web view that goes takes its subscriptions with it.
  windowManager.on('window-closed', (_name, webContentsId) =>
    notifyManager.removeByWebcontentsId(webContentsId),
  );
  windowManager.on('webview-destroyed', (webContentsId) =>
    notifyManager.removeByWebcontentsId(webContentsId),
  );
}

function applyDebugger(on: boolean): void {
  const p = platform();
  if (on) {
    if (!p.globalShortcut.isRegistered(DEVTOOLS_HOTKEY)) {
      void p.globalShortcut.register(DEVTOOLS_HOTKEY, () => p.getFocusedWindow()?.webContents.openDevTools());
    }
    return;
  }
  p.globalShortcut.unregister(DEVTOOLS_HOTKEY);
  for (const win of p.getAllWindows()) win.webContents.closeDevTools();
}

export function applySetting(next: SettingRecord, old: SettingRecord | null): void {
  store.setItem('setting', next);
  handleAutoLaunch(Boolean(next?.openAtLogin));
  if (next?.downloadPath !== old?.downloadPath) handleDownloadPath(next?.downloadPath);
  if (next?.screenShotHotkeys !== old?.screenShotHotkeys)
    void handleSwitchScreenShotHotkeys(next?.screenShotHotkeys);
  if (next?.zoom !== old?.zoom) handleZoomChange(next.zoom);
}

/** The ready steps after the first window: the login window is shown and its session prepared. */
export async function onAppReady(processEvents: Pick<EventEmitter, 'on'>): Promise<void> {
  const p = platform();
  initTray();
  void quitVpn().catch((error: unknown) => log.error('quitVpn', String(error)));
  buildMenu();
  initNetworkAuth();
  void initKeloraConfig().catch((error: unknown) => log.error('initKeloraConfig', String(error)));
  handleDownloadPath(runtimeStore.getItem<SettingRecord>('setting')?.downloadPath);
  await checkUnzipLiveApp();
  initPreLaunchLiveApp();
  windowManager.on('render-process-gone', (_name, details) =>
    log.error('渲染进程退出', { reason: details.reason, exitCode: details.exitCode }),
  );
  processEvents.on('uncaughtException', (error: Error) =>
    log.error('uncaughtException', error?.stack, error?.name, error?.message),
  );
  processEvents.on('unhandledRejection', (reason: unknown) => {
    const error = reason as Error | undefined;
    log.error('unhandledRejection', error?.stack, error?.name, error?.message ?? String(reason));
  });
  p.app.startCrashReporter({ productName: 'Kelora', uploadToServer: false });
}

export async function runQuitSequence(): Promise<void> {
  // A companion that fails to stop must not keep the user signed in nor the windows open.
  const stop = async (name: string, step: () => unknown): Promise<void> => {
    try {
      await step();
    } catch (error) {
      log.error('退出前停止失败', name, String(error));
    }
  };
  await stop('destroyScreenMirror', destroyScreenMirror);
  await stop('quitVpn', quitVpn);
  await stop('calyxLogout', calyxLogout);
  await logoutBeforeQuit();
  // Log and track records the write timer has not put into their files yet.
  await stop('flushStores', kravFlushStores);
}
