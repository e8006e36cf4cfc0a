// The update glue: opens the update window, relays the download to the pages as "QUpdate:download",
// prompts for a finished download at most once every 4 hours, and quits and installs.
import type { UpdateRecord, UpdateType as OpenType } from '@kelora/tolin/protocol';
import { post } from '../bridge/notify.js';
import { kravDownloadSuccess } from '../krav/index.js';
import { log } from '../log/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { getAboutUrl } from '../windows/page-urls.js';
import { WindowsName } from '../windows/window-name.js';
import { windowManager } from '../windows/window-manager.js';
import { AppUpdate, UpdateType, type CheckUpdateResult } from './app-update.js';

export const PROMPT_INTERVAL = 14_400_000;
export const UPDATE_NOTIFY = 'QUpdate:download';

export interface OpenUpdateOptions {
  modal?: boolean;
  width?: number;
  height?: number;
}

function updateWindow() {
  const win = windowManager.getWindow(WindowsName.Update);
  return win?.window && !win.window.isDestroyed() ? win : undefined;
}

/** Parent (the main window, else the login window), fixed in place and 480 × 450. */
function setUpdateWindowModal(): void {
  const win = updateWindow();
  const w = win?.window;
  if (!win || !w || w.isClosable() === false) return;
  w.setMovable(false);
  w.setClosable(false);
  win.setSize({ width: 480, height: 450 });
}

export function openUpdate({ options = {}, data }: { options?: OpenUpdateOptions; data: unknown }): void {
  const open = updateWindow();
  if (open) {
    open.data = data;
    open.show();
  } else {
    windowManager.ensureWindow(WindowsName.Update, { url: getAboutUrl(), data });
  }
  const win = updateWindow();
  if (win && options.width && options.height) win.setSize({ width: options.width, height: options.height });
  if (options.modal) setUpdateWindowModal();
}

export function setUpdateWindowBound({
  width,
  height,
}: {
  x?: number;
  y?: number;
  width: number;
  height: number;
}): void {
  updateWindow()?.setSize({ width, height });
}

function answerOf(data: CheckUpdateResult | undefined): UpdateRecord {
  const ignored = store.getItem('updateIgnoreVersion');
  return {
    ...(data ?? {}),
    canIgnore: data ? ignored !== data.version : ignored !== undefined && ignored !== null,
    isDownloading: false,
    isDownloadFinish: AppUpdate.isDownloadFinish,
  };
}

export async function checkAndOpenUpdate(
  type: OpenType = 'always',
  checkByUser = false,
): Promise<UpdateRecord> {
  const data = AppUpdate.isDownloading
    ? AppUpdate.currentUpdateData
    : await AppUpdate.checkAndDownload(type === 'new' || type === 'always' || checkByUser);
  const answer = answerOf(data);
  if (type === 'never') return answer;
  if (type === 'new' && answer.shouldUpdate !== true) return answer;
  openUpdate({ options: { modal: data?.force === true, width: 480, height: 450 }, data: answer });
  return answer;
}

// The handlers of the update window's download view, subscribed at most once at a time.
const relay = {
  start: () => post({ name: UPDATE_NOTIFY, params: { status: 'start' }, disableRemove: true }),
  progress: (report: object) =>
    post({ name: UPDATE_NOTIFY, params: { ...report, status: 'progress' }, disableRemove: true }),
  finish: (data: CheckUpdateResult) => {
    post({ name: UPDATE_NOTIFY, params: { ...data, status: 'finish' }, disableRemove: true });
    void kravDownloadSuccess().catch(() => undefined);
  },
  error: (error: Error) => {
    post({ name: UPDATE_NOTIFY, params: { message: error?.message, status: 'error' }, disableRemove: true });
    const w = updateWindow()?.window;
    w?.setClosable(true);
    w?.setMovable(true);
    void kravDownloadSuccess().catch(() => undefined);
  },
  closed: (name: string | undefined) => {
    if (name === WindowsName.Update) removeWindowHandlers();
  },
};

function removeWindowHandlers(): void {
  AppUpdate.off('download-start', relay.start);
  AppUpdate.off('download-progress', relay.progress);
  AppUpdate.off('download-finish', relay.finish);
  AppUpdate.off('download-error', relay.error);
  windowManager.off('window-closed', relay.closed);
}

export async function handleUpdateOrDownload(): Promise<void> {
  if (AppUpdate.isDownloadFinish) {
    quitAndInstall();
    return;
  }
  if (!AppUpdate.isDownloading) {
    const data = await AppUpdate.checkAndDownload(true);
    if (!data || data.shouldUpdate !== true) return;
  }
  if (updateWindow()) setUpdateWindowBound({ width: 480, height: 180 });
  removeWindowHandlers();
  AppUpdate.on('download-start', relay.start);
  AppUpdate.on('download-progress', relay.progress);
  AppUpdate.on('download-finish', relay.finish);
  AppUpdate.on('download-error', relay.error);
  windowManager.on('window-closed', relay.closed);
}

export function quitAndInstall(): void {
  for (const win of windowManager.getAllWindows().values()) win.keepalive = false;
  windowManager.willUpdate = true;
  removeWindowHandlers();
  AppUpdate.quitAndInstall();
}

let signInHandlers = false;

/** At every sign-in: one timed schedule; at the first only, one pair of handlers. */
export function checkUpdateLoop(): void {
  AppUpdate.checkUpdateLoop();
  if (signInHandlers) return;
  signInHandlers = true;
  AppUpdate.on('download-finish', (data) => {
    void kravDownloadSuccess().catch(() => undefined);
    if (data.force || data.updateType === UpdateType.Notice) {
      const last = Number(runtimeStore.getItem('updateNotify'));
      if (Number.isFinite(last) && last > 0 && Date.now() - last < PROMPT_INTERVAL) return;
      runtimeStore.setItem('updateNotify', Date.now());
      openUpdate(data.force ? { options: { modal: true }, data } : { data });
    }
    post({ name: UPDATE_NOTIFY, params: { ...data, status: 'finish' }, disableRemove: false });
  });
  AppUpdate.on('download-error', (error) => {
    log.error('更新下载失败: ', error?.message ?? String(error));
    void kravDownloadSuccess().catch(() => undefined);
  });
}

/** A fresh process as far as the update goes (tests). */
export function resetUpdateForTests(): void {
  removeWindowHandlers();
  signInHandlers = false;
  AppUpdate.reset();
}
