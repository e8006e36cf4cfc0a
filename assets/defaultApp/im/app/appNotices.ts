// What the page root does with the shell's pushes: the update notice, the network admission state,
// and download progress with the local record of finished downloads.
import type { CallError } from '@kelora/tolin';
import { NetworkAuthStatus } from '../constants/chat.js';
import { eventBus, QFileProgressEvent } from '../events/eventBus.js';
import { SocketStatus, type SocketStatusValue } from '../protocol/socketStatus.js';

export const IM_APPLET_KEY = 'qarnapplet';
export const FILE_OPERATOR_DOWNLOAD = 1;
export const LOCAL_FILE_CACHE_LIMIT = 100;

export interface UpdateNotice {
  key: string;
  appKey: string;
  body: string;
}

/** The notice an "updateApp" push asks for, or nothing for another applet or an error. */
export function updateNoticeFor(params: any, error: CallError | null): UpdateNotice | undefined {
  if (error || !params || params.appKey !== IM_APPLET_KEY) return undefined;
  const body = params.version?.desc || params.desc || '确认更新IM？';
  return { key: String(params.appKey ?? '-1'), appKey: String(params.appKey), body: String(body) };
}

export interface SocketControl {
  readonly socketStatus: SocketStatusValue | number;
  modifySocketConnection(status: SocketStatusValue): void;
  connectWS(): unknown;
}

/** "QNetworkAuth:status": admission states onto the connection state. */
export function applyNetworkAuthStatus(params: any, error: CallError | null, chat: SocketControl): void {
  if (error || !params) return;
  switch (Number(params.status)) {
    case NetworkAuthStatus.AuthFailed:
      chat.modifySocketConnection(SocketStatus.NETWORK_AUTHOR_FAIL);
      break;
    case NetworkAuthStatus.Connecting:
      chat.modifySocketConnection(SocketStatus.NETWORK_AUTHORING);
      break;
    case NetworkAuthStatus.Connected:
      if (chat.socketStatus !== SocketStatus.CONNECTED) void chat.connectWS();
      break;
    default:
  }
}

export interface LocalFileRecord {
  uid: string;
  path: string;
  url: string;
  operatorType: number;
}

export function localFileCacheKey(userId: string | undefined): string {
  return `${userId ?? ''}_LocalFileCacheKey`;
}

/** The stored list with `task` appended last (once), never more than 100 records. */
export function appendLocalFileRecord(stored: string | null, task: any): LocalFileRecord[] {
  let list: LocalFileRecord[] = [];
  try {
    const parsed = stored ? JSON.parse(stored) : [];
    if (Array.isArray(parsed)) list = parsed;
  } catch {}
  list = list.filter((r) => r?.uid !== task.uid);
  list.push({ uid: task.uid, path: task.path, url: task.url, operatorType: FILE_OPERATOR_DOWNLOAD });
  return list.slice(-LOCAL_FILE_CACHE_LIMIT);
}

function progress(msgId: unknown, percent: number): void {
  eventBus.emit(QFileProgressEvent, { msgId, progressPercent: { percent } });
}

export interface DownloadDeps {
  toast(text: string): void;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  userId(): string | undefined;
}

/** "QDownload.update": progress onto the file cards, and the record of a finished download. */
export function applyDownloadUpdate(task: any, error: CallError | null, deps: DownloadDeps): void {
  if (error || !task) {
    progress(task?.uid, -1);
    return;
  }
  if (task.status === 'completed') {
    deps.toast('下载成功');
    progress(task.uid, 100);
    const key = localFileCacheKey(deps.userId());
    try {
      deps.storage.setItem(key, JSON.stringify(appendLocalFileRecord(deps.storage.getItem(key), task)));
    } catch {}
    return;
  }
  const value = task.progress;
  if (value !== undefined && value !== null && value !== '' && !Number.isNaN(Number(value))) {
    progress(task.uid, Number(value));
    return;
  }
  progress(task.uid, -1);
}
