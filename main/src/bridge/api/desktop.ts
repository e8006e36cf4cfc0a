// "VOV.": the desktop functions pages reach — tray and notices, the calling window's own controls,
// settings, dialogs, update, cache, screenshots, VPN, security, admission, mirroring, applets, the
// schedule, documents and third windows.
import type { DesktopMethods, UpdateType, WindowStatus } from '@kelora/tolin/protocol';
import { getMainWindow, showMainWindow } from '../../windows/main-window.js';
import { fullVersion } from '../../constants/index.js';
import {
  CheckIsOnline,
  handleQueryNetworkAuthStatus,
  handleStartAuth,
} from '../../integrations/network-auth.js';
import { openMirrorWindow, startScreenMirror, stopScreenMirror } from '../../integrations/screen-mirror.js';
import { handleDoShot } from '../../integrations/screenshot.js';
import { QSecurity } from '../../integrations/security.js';
import { checkUserVpnPermission, handleChangeVpnStatus } from '../../integrations/vpn.js';
import { platform, type IpcEvent, type MenuItem, type PlatformWindow } from '../../platform/index.js';
import { getAppletLoadUrl } from '../../windows/applet-delivery.js';
import { log } from '../../services/log.js';
import { handleNewMessage, handleNewNotice } from '../../services/notification.js';
import { clearSession } from '../../services/session.js';
import { signInControl } from '../../services/sign-in-control.js';
import { handleSetTrayByUnreadInfo } from '../../services/tray.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { isSettingPatch } from '../../store/default-setting.js';
import { store } from '../../store/settings-store.js';
import { openInBrowser, signedInAddress } from '../../windows/browser.js';
import type { KeloraWindowOptions } from '../../windows/window-name.js';
import { getInitDataByWindowId, handleOpenDoc, openThirdWindow } from '../../windows/secondary-windows.js';
import { openSelectUserDialog } from '../../windows/select-user.js';
import { windowManager } from '../../windows/window-manager.js';
import { ERROR_TYPE, forbiddenError, paramError } from '../errors.js';
import { WindowsName } from '../../windows/window-name.js';
import { optional, required } from '../params.js';
import { newSchedule, schedulerReload } from './schedule.js';
import type { DomainTable } from '../types.js';
import { desktopOps } from './desktop-ops.js';
import { operationError } from './call-error.js';

type DesktopMethodName = keyof DesktopMethods;

const EDIT_ROLES = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
]);
const DEFAULT_CONTEXT_MENU: MenuItem[] = [
  { label: '剪切', role: 'cut' },
  { label: '复制', role: 'copy' },
  { label: '粘贴', role: 'paste' },
];
const UPDATE_TYPES: readonly UpdateType[] = ['always', 'never', 'new'];
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

function failed(message: string) {
  return { errorType: ERROR_TYPE.METHOD_NOT_FOUND, code: '400', subCode: '400', message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The window whose own page sent the call; a web view has none. */
function callingWindow(event: IpcEvent): PlatformWindow | undefined {
  const sender = event.sender;
  if (sender.kind !== 'window') return undefined;
  const win = sender.hostWindow;
  return win && !win.isDestroyed() ? win : undefined;
}

function windowStatus(win: PlatformWindow, withFullScreen: boolean): WindowStatus {
  const status: WindowStatus = {
    isMaximizable: win.isMaximizable(),
    isMaximized: win.isMaximized(),
    isCloseable: win.isClosable(),
    isMinimizable: win.isMinimizable(),
    isMinimized: win.isMinimized(),
  };
  if (withFullScreen) status.isFullScreen = win.isFullScreen();
  return status;
}

/** A menu template from a page: only entries with a standard edit role. */
function contextMenu(params: unknown): MenuItem[] {
  if (!Array.isArray(params)) return DEFAULT_CONTEXT_MENU;
  return params
    .filter((e): e is { label?: unknown; role: string } => isRecord(e) && EDIT_ROLES.has(String(e.role)))
    .map((e) => ({ label: typeof e.label === 'string' ? e.label : undefined, role: e.role }));
}

/**
 * The cache flag of "VOV.clearCache". An absent argument arrives as an empty record and must not
 * clear the user's stored data.
 */
function withStoredData(params: unknown): boolean {
  return isRecord(params) ? Object.keys(params).length > 0 : Boolean(params);
}

function updateType(params: unknown): UpdateType {
  return UPDATE_TYPES.includes(params as UpdateType) ? (params as UpdateType) : 'never';
}

export const desktopApi: DomainTable<DesktopMethodName> = {
  'VOV.sendUnreadChatInfo': {
    access: 'builtin',
    params: {},
    oneWay: true,
    handle(params) {
      handleSetTrayByUnreadInfo(params);
    },
  },
  'VOV.receiveNewMessage': {
    access: 'builtin',
    params: {},
    oneWay: true,
    handle(params) {
      handleNewMessage(params as Parameters<typeof handleNewMessage>[0]);
    },
  },
  'VOV.notice': {
    access: 'builtin',
    params: {},
    handle(params) {
      handleNewNotice(params);
    },
  },
  'VOV.screenShotCut': {
    access: 'builtin',
    handle(params) {
      handleDoShot(params === true);
    },
  },
  'VOV.vpn': {
    access: 'builtin',
    params: { status: required('boolean'), type: optional('string') },
    handle(params) {
      handleChangeVpnStatus(params);
    },
  },
  'VOV.vpnConfig': {
    access: 'builtin',
    handle(_params, answer) {
      answer(checkUserVpnPermission() ? store.getItem('vpnConfig') : false, null);
    },
  },
  'VOV.vpnStatus': {
    access: 'builtin',
    handle(_params, answer) {
      answer(runtimeStore.getItem('vpnStatus'), null);
    },
  },
  'VOV.securityInfo': {
    access: 'company',
    handle(params, answer) {
      const result = QSecurity.checkStatus(isRecord(params) ? params : undefined);
      if (result !== undefined) answer(result, null);
    },
  },
  'VOV.networkAuthStatus': {
    access: 'builtin',
    async handle(_params, answer) {
      answer(await handleQueryNetworkAuthStatus(), null);
    },
  },
  'VOV.reAuthNetwork': {
    access: 'builtin',
    async handle(_params, answer) {
      answer((await handleStartAuth()) ?? null, null);
    },
  },
  'VOV.checkIsOnline': {
    access: 'builtin',
    async handle(_params, answer) {
      answer({ isOnline: await CheckIsOnline() }, null);
    },
  },
  'VOV.openInBrowser': {
    access: 'company',
    // A call without an address is ignored; an address opened goes unanswered. Only one that the
    // desktop could not open is answered, with the reason, for the page to show.
    async handle(params, answer) {
      if (typeof params.url !== 'string' || params.url === '') return;
      const url =
        params.auth === true && windowManager.isLogin ? await signedInAddress(params.url) : params.url;
      const failure = await openInBrowser(url);
      if (failure) answer(null, operationError(failure, '500'));
    },
  },
  'VOV.initData': {
    access: 'builtin',
    handle(_params, answer, _callbackId, event) {
      const data = getInitDataByWindowId(callingWindow(event)?.id);
      if (data !== undefined && data !== null) answer(data, null);
      else answer(null, failed('init data not found'));
    },
  },
  'VOV.closeWindow': {
    access: 'builtin',
    handle(_params, _answer, _callbackId, event) {
      callingWindow(event)?.close();
    },
  },
  'VOV.windowStatus': {
    access: 'builtin',
    handle(_params, answer, _callbackId, event) {
      const win = callingWindow(event);
      if (win) answer(windowStatus(win, true), null);
    },
  },
  'VOV.handleWindowControl': {
    access: 'builtin',
    handle(action, answer, _callbackId, event) {
      const win = callingWindow(event);
      if (!win) return;
      switch (action) {
        case 'minimize':
          win.minimize();
          break;
        case 'maximize':
          win.maximize();
          break;
        case 'unmaximize':
          win.unmaximize();
          break;
        case 'close':
          win.close();
          break;
        case 'reversal':
          if (win.isFullScreen()) return;
          if (win.isMaximized()) win.unmaximize();
          else win.maximize();
          break;
      }
      if (!win.isDestroyed()) answer(windowStatus(win, false), null);
    },
  },
  'VOV.contextmenu': {
    access: 'builtin',
    handle(params) {
      const win = getMainWindow().window;
      platform().menu.popup(contextMenu(params), win && !win.isDestroyed() ? { window: win } : undefined);
    },
  },
  'VOV.setting': {
    access: 'builtin',
    handle(_params, answer) {
      answer(runtimeStore.getItem('setting'), null);
    },
  },
  'VOV.handleSetting': {
    access: 'builtin',
    params: {},
    handle(params, answer) {
      // Only known fields of their own type: the record is persisted and applied to the system.
      if (!isSettingPatch(params)) {
        answer(null, paramError());
        return;
      }
      const current = runtimeStore.getItem<Record<string, unknown>>('setting') ?? {};
      const next: Record<string, unknown> = { ...current };
      for (const [key, value] of Object.entries(params)) if (!UNSAFE_KEYS.has(key)) next[key] = value;
      // The store's subscriber persists the record and applies what changed.
      runtimeStore.setItem('setting', next);
      answer(null, null);
    },
  },
  'VOV.openSelectPathDialog': {
    access: 'builtin',
    params: { title: optional('string'), path: optional('string') },
    async handle(params, answer, _callbackId, event) {
      const result = await platform().dialog.showOpenDialog(callingWindow(event), {
        title: params.title,
        defaultPath: params.path,
        properties: ['openDirectory'],
      });
      const folder = result.canceled ? undefined : result.filePaths[0];
      if (folder) answer(folder, null);
    },
  },
  'VOV.selectDownloadPath': {
    access: 'builtin',
    async handle(params, answer) {
      const result = await platform().dialog.showSaveDialog(undefined, {
        title: '下载',
        filters: [{ name: 'All', extensions: ['*'] }],
        ...(isRecord(params) ? params : {}),
      });
      answer(result, null);
    },
  },
  'VOV.version': {
    access: 'builtin',
    handle(_params, answer) {
      answer(fullVersion, null);
    },
  },
  'VOV.checkUpdate': {
    access: 'builtin',
    async handle(params, answer) {
      answer(await desktopOps().checkAndOpenUpdate(updateType(params), false), null);
    },
  },
  'VOV.checkUpdateForce': {
    access: 'builtin',
    async handle(params, answer) {
      answer(await desktopOps().checkAndOpenUpdate(updateType(params), true), null);
    },
  },
  'VOV.update': {
    access: 'builtin',
    handle() {
      desktopOps().handleUpdateOrDownload();
    },
  },
  'VOV.ignoreForceUpdate': {
    access: 'builtin',
    params: { version: required('string') },
    handle(params, answer, _callbackId, event) {
      // Only the update window's own page may ignore a forced update.
      const update = windowManager.getWindow(WindowsName.Update)?.webContents;
      if (!update || update.id !== event.sender.id) {
        answer(null, forbiddenError());
        return;
      }
      store.setItem('updateIgnoreVersion', params.version);
      callingWindow(event)?.close();
      log.info(`忽略强制更新 ${params.version}`);
    },
  },
  'VOV.openMirror': {
    access: 'builtin',
    handle() {
      openMirrorWindow();
    },
  },
  // Called by the mirror window's page, which the company's servers serve.
  'VOV.screenMirror': {
    access: 'company',
    handle(code) {
      startScreenMirror(code);
    },
  },
  'VOV.stopScreenMirror': {
    access: 'company',
    handle() {
      stopScreenMirror();
    },
  },
  'VOV.clearCache': {
    access: 'builtin',
    async handle(params, answer) {
      const withData = withStoredData(params);
      try {
        await clearSession(withData);
      } catch (error) {
        log.error('清除缓存失败', String(error));
        answer(null, failed('清除缓存失败'));
        return;
      }
      if (!withData) answer(null, null);
    },
  },
  'VOV.queryApplets': {
    access: 'builtin',
    async handle(_params, answer) {
      answer(await desktopOps().kravServerQueryApplets(), null);
    },
  },
  'VOV.queryAppletLoadUrl': {
    access: 'builtin',
    params: { appKey: required('string') },
    async handle(params, answer) {
      const location = await getAppletLoadUrl(params.appKey);
      answer(location.startsWith('/') ? `file://${location}` : location, null);
    },
  },
  'VOV.focusImWindow': {
    access: 'builtin',
    handle() {
      showMainWindow();
    },
  },
  'VOV.openSelectUserDialog': {
    access: 'builtin',
    handle() {
      openSelectUserDialog();
    },
  },
  'VOV.schedulerReload': {
    access: 'builtin',
    handle() {
      schedulerReload();
    },
  },
  'VOV.newScheduler': {
    access: 'builtin',
    params: { moduleId: optional('string'), url: optional('string') },
    handle(params) {
      newSchedule(params);
    },
  },
  'VOV.reloadApp': {
    access: 'builtin',
    params: { backHome: optional('boolean') },
    handle(params) {
      signInControl().reloadApp(params.backHome === true);
    },
  },
  'VOV.openThirdWindow': {
    access: 'builtin',
    params: { options: optional('object') },
    handle(params) {
      if (typeof params.url !== 'string' || params.url === '') return;
      const options = (params.options ?? { useSSo: true }) as KeloraWindowOptions;
      return openThirdWindow(params.url, options);
    },
  },
  'VOV.openKeloraDoc': {
    access: 'builtin',
    handle(address) {
      if (typeof address === 'string' && address) handleOpenDoc(address);
    },
  },
  'VOV.updateKravInfo': {
    access: 'builtin',
    params: {},
    handle(params) {
      desktopOps().kravUpdateExtra(params);
    },
  },
};
