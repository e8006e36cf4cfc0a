// Remote assistance: the two remote-assistance windows and the remote-desktop add-on. The add-on is
// not on this machine; `remoteDesktop` stands in for it: it keeps the controlled client, its sign-in
// and session and the controlling remote, records calls and can be told to fail by tests.
// Sessions start only with the user's consent and while the settings allow remote assistance, and
// their details are posted to the remote-assistance windows alone.
import { randomUUID } from 'node:crypto';
import { post } from '../bridge/notify.js';
import { platform, type PlatformWindow } from '../platform/index.js';
import { log } from '../log/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { controlMeUrl, controlOtherUrl } from '../windows/page-urls.js';
import type { KeloraWindow } from '../windows/kelora-window.js';
import { windowManager, type WindowPosition } from '../windows/window-manager.js';
import { record } from './calls.js';

export const CONTROL_OTHER = 'controlOther';
export const CONTROL_ME = 'controlMe';
export const FROM_SDK = 'QControl:fromSDK';
export const FROM_IM = 'QControl:fromIM';

export type SdkNoticeType = 'notifySuccess' | 'notifyFailed' | 'notifySessionFailed' | 'session';

export const ControlText = {
  connected: '连接远程会话成功。',
  created: '创建远程会话成功。',
  callbackFailed: '设置远程会话回调失败。',
  createFailed: '创建远程会话失败。',
  invalidClient: '无效的被控端实例。',
  invalidRemote: '无效的主控端实例。',
  destroyed: '销毁远程会话成功。',
  disabled: '远程协助已关闭，请在设置中允许远程协助。',
  refused: '已拒绝远程协助。',
  badParams: '参数错误!',
  consentTitle: '远程协助',
  consentMessage: '对方请求远程协助，允许后对方可以查看并操作你的电脑。是否允许？',
} as const;

/** Failures a test can make the add-on report once. */
export type RemoteDesktopFault = 'login' | 'callback' | 'createSession' | 'connect';

class RemoteDesktopStandIn {
  client: { signedIn: boolean; session: string | undefined } | undefined;
  remote: { session: string | undefined } | undefined;
  readonly faults = new Set<RemoteDesktopFault>();
  remoteWindow: PlatformWindow | undefined;
  /**
   * Sides that hold the add-on's environment. Both sides share one environment, so it is released
   * only when the last side closes: closing the controlling window keeps the controlled session.
   */
  users = 0;

  get initialized(): boolean {
    return this.users > 0;
  }
  initialize(): void {
    if (this.users++ === 0) record('control', 'initialize');
  }
  uninitialize(): void {
    if (this.users === 0) return;
    if (--this.users === 0) record('control', 'uninitialize');
  }

  take(fault: RemoteDesktopFault): boolean {
    return this.faults.delete(fault);
  }
  reset(): void {
    this.client = undefined;
    this.remote = undefined;
    this.faults.clear();
    this.users = 0;
    if (this.remoteWindow && !this.remoteWindow.isDestroyed()) this.remoteWindow.destroy();
    this.remoteWindow = undefined;
  }
}

export const remoteDesktop = new RemoteDesktopStandIn();

function allowed(): boolean {
  return runtimeStore.getItem<{ controlShow?: unknown }>('setting')?.controlShow !== false;
}

function toWindow(name: string, type: SdkNoticeType, messages: string): void {
  const contents = windowManager.getWindow(name)?.webContents;
  // Without the window nobody may hear it: session details never go to other pages.
  if (!contents) return;
  post({ name: FROM_SDK, params: { type, messages }, disableRemove: true, cid: contents.id });
}

const toMe = (type: SdkNoticeType, messages: string) => toWindow(CONTROL_ME, type, messages);
const toOther = (type: SdkNoticeType, messages: string) => toWindow(CONTROL_OTHER, type, messages);

function parseJson(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string')
    return typeof text === 'object' && text !== null ? (text as Record<string, unknown>) : undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the window, or shows the open one and hands it the new start record; answers a new window only. */
function openControlWindow(
  name: string,
  url: string,
  start: unknown,
  onClosed: () => void,
): KeloraWindow | undefined {
  const existing = windowManager.getWindow(name);
  if (existing) {
    existing.show();
    const contents = existing.webContents;
    if (contents) post({ name: FROM_IM, params: start, disableRemove: true, cid: contents.id });
    return undefined;
  }
  const win = windowManager.ensureWindow(name, {
    name,
    url,
    data: start,
    options: {
      title: '远程协助',
      width: 400,
      height: 200,
      center: true,
      resizable: false,
      alwaysOnTop: true,
    },
  });
  // Closing a remote-assistance window ends what it started.
  win?.on('window-closed', onClosed);
  return win;
}

export function openControlOtherWindow(start: unknown): void {
  record('control', 'openControlOtherWindow');
  if (!allowed()) return;
  const opened = openControlWindow(CONTROL_OTHER, controlOtherUrl(), start, () => {
    destroyRemoteWindow();
    remoteDesktop.remote = undefined;
    remoteDesktop.uninitialize();
  });
  if (!opened) return;
  remoteDesktop.initialize();
  remoteDesktop.remote = { session: undefined };
}

export function openControlMeWindow(start: unknown): void {
  record('control', 'openControlMeWindow');
  if (!allowed()) return;
  const opened = openControlWindow(CONTROL_ME, controlMeUrl(), start, () => {
    remoteDesktop.client = undefined;
    remoteDesktop.uninitialize();
  });
  if (!opened) return;
  remoteDesktop.initialize();
  remoteDesktop.client = { signedIn: false, session: undefined };
}

export function closeControlOtherWindow(): void {
  windowManager.getWindow(CONTROL_OTHER)?.close();
}
export function miniControlOtherWindow(): void {
  windowManager.getWindow(CONTROL_OTHER)?.minimize();
}
export function closeControlMeWindow(): void {
  windowManager.getWindow(CONTROL_ME)?.close();
}
export function setPositionControlMeWindow(position: WindowPosition): void {
  windowManager.getWindow(CONTROL_ME)?.setPosition(position);
}
export function setSizeControlMeWindow(width: number, height: number): void {
  windowManager.getWindow(CONTROL_ME)?.setSize({ width, height });
}
export function setResizableControlMeWindow(value: boolean): void {
  windowManager.getWindow(CONTROL_ME)?.setResizable(value);
}

export function getIsControlWin(): boolean {
  return (
    windowManager.getWindow(CONTROL_OTHER) !== undefined || windowManager.getWindow(CONTROL_ME) !== undefined
  );
}

/** Opens the remote-desktop window and connects to the other desktop's session. */
export function createRemoteWindow(text: unknown): void {
  const target = parseJson(text);
  record('control', 'createRemoteWindow', target?.address);
  if (!target || typeof target.address !== 'string' || typeof target.session !== 'string') {
    toOther('notifyFailed', ControlText.badParams);
    return;
  }
  if (!remoteDesktop.remote) {
    toOther('notifyFailed', ControlText.invalidRemote);
    return;
  }
  if (remoteDesktop.take('connect')) {
    toOther('notifyFailed', ControlText.createFailed);
    return;
  }
  destroyRemoteWindow();
  remoteDesktop.remoteWindow = platform().createWindow({
    width: 800,
    height: 600,
    resizable: true,
    title: '远程桌面',
  });
  remoteDesktop.remote.session = target.session;
  toOther('notifySuccess', ControlText.connected);
}

export function destroyRemoteWindow(): void {
  const win = remoteDesktop.remoteWindow;
  remoteDesktop.remoteWindow = undefined;
  if (win && !win.isDestroyed()) win.destroy();
}

/** Signs the controlled side in; the key is never recorded or logged. */
export function loginSdk(text: unknown): void {
  const account = parseJson(text);
  record('control', 'loginSdk', { openid: account?.openid, mode: account?.mode });
  if (!allowed()) return;
  if (!account || typeof account.openid !== 'string' || typeof account.openkey !== 'string') {
    toMe('notifyFailed', ControlText.badParams);
    return;
  }
  if (!remoteDesktop.client) {
    toMe('notifyFailed', ControlText.invalidClient);
    return;
  }
  if (remoteDesktop.take('login')) {
    toMe('notifyFailed', '远程协助登录失败。');
    return;
  }
  remoteDesktop.client.signedIn = true;
}

async function userConsents(): Promise<boolean> {
  const win = windowManager.getWindow(CONTROL_ME)?.window;
  const { response } = await platform().dialog.showMessageBox(win, {
    type: 'question',
    title: ControlText.consentTitle,
    message: ControlText.consentMessage,
    buttons: ['拒绝', '允许'],
    defaultId: 0,
    cancelId: 0,
  });
  return response === 1;
}

/** Creates the controlled desktop session (replacing one), after the user agreed to it. */
export async function createSessionSdk(): Promise<void> {
  record('control', 'createSessionSdk');
  if (!allowed()) {
    toMe('notifyFailed', ControlText.disabled);
    return;
  }
  const client = remoteDesktop.client;
  if (!client) {
    toMe('notifyFailed', ControlText.invalidClient);
    return;
  }
  if (!(await userConsents())) {
    log.info('用户拒绝了远程协助');
    toMe('notifyFailed', ControlText.refused);
    return;
  }
  // The consent holds for the client it was asked for: the window may have closed (or been
  // opened anew) while the question was open.
  if (client !== remoteDesktop.client) return;
  if (remoteDesktop.take('callback')) {
    toMe('notifyFailed', ControlText.callbackFailed);
    return;
  }
  if (remoteDesktop.take('createSession')) {
    toMe('notifyFailed', ControlText.createFailed);
    return;
  }
  client.session = randomUUID();
  toMe('notifySuccess', ControlText.created);
  toMe('session', client.session);
}

export function destroySessionSdk(): void {
  record('control', 'destroySessionSdk');
  if (!remoteDesktop.client) {
    toMe('notifyFailed', ControlText.invalidClient);
    return;
  }
  remoteDesktop.client.session = undefined;
  toMe('notifySessionFailed', ControlText.destroyed);
  toMe('session', '');
}

export function resetControlForTests(): void {
  remoteDesktop.reset();
}
