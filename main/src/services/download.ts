// Downloads that pages ask for: a save dialog, then the platform's own download in the default
// session, with progress, pause, resume and cancel reported to the asking page.
import type { DownloadTaskRecord } from '@kelora/tolin/protocol';
import { post } from '../bridge/notify.js';
import { resolveMainWebContents } from '../bridge/transport.js';
import { platform, type PlatformDownloadItem, type PlatformWindow } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { TypedEmitter } from '../utils/emitter.js';
import { hasScheme } from '../utils/url.js';
import { log } from './log.js';

export const DownloadStatus = {
  Pending: 'pending',
  Downloading: 'downloading',
  Paused: 'paused',
  Completed: 'completed',
  Error: 'error',
} as const;
export type DownloadStatusValue = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** The task as pages see it, with the platform's download item while it runs. */
export interface DownloadTask extends Omit<DownloadTaskRecord, 'downloadItem' | 'status'> {
  status: DownloadStatusValue;
  downloadItem?: PlatformDownloadItem | null;
}

export interface DownloadRequest {
  uid: string;
  name: string;
  url: string;
}

export interface DownloadErrorRecord {
  message: string;
  error: number;
  webContentsId: number;
}

interface QDownloadEvents {
  update: (task: DownloadTask) => void;
  error: (record: DownloadErrorRecord) => void;
}

/** A task whose platform download never shows up is given up after this long. */
export const PENDING_TIMEOUT_MS = 60_000;

interface PendingTask {
  uid: string;
  /** The address as the platform reports it, for matching. */
  key: string;
  timer: ReturnType<typeof setTimeout>;
}

function urlKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The name's extension (from its last "." on) and the rest; a leading "." alone is no extension. */
export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, ext: '' };
  const ext = name.slice(dot);
  // An extension that carries a folder would move the file out of the chosen place.
  if (/[\\/]/.test(ext)) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext };
}

/** The last segment of the sender's file name, split at either separator: never a path. */
export function saveName(name: string): string {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  return last === '.' || last === '..' ? '' : last;
}

function downloadFolder(): string {
  const folder = runtimeStore.getItem<{ downloadPath?: string }>('setting')?.downloadPath;
  return folder || platform().app.getPath('downloads');
}

export class QDownloadManager extends TypedEmitter<QDownloadEvents> {
  /** Tasks that have not ended, by uid. */
  readonly tasks = new Map<string, DownloadTask>();
  /** Tasks waiting for their platform download, oldest first. */
  private readonly pending: PendingTask[] = [];
  /** Uids whose save dialog is open. */
  private readonly choosing = new Set<string>();
  private hooked = false;

  /** The uid of the oldest task still waiting for its platform download, or "". */
  get currentUid(): string {
    return this.pending[0]?.uid ?? '';
  }

  init(): void {
    if (this.hooked) return;
    this.hooked = true;
    platform().defaultSession.on('will-download', (item) => this.bind(item));
  }

  async createTask(request: DownloadRequest, window?: PlatformWindow): Promise<void> {
    const win = window ?? resolveMainWebContents()?.hostWindow;
    if (!win || win.isDestroyed()) return;
    const webContentsId = win.webContents.id;
    const { uid, name, url } = request;
    if (this.tasks.has(uid) || this.choosing.has(uid)) {
      this.emit('error', { message: 'uid不能重复', error: 400, webContentsId });
      return;
    }
    if (!hasScheme(url)) {
      this.emit('error', { message: '下载地址无效', error: 400, webContentsId });
      return;
    }
    const { base, ext } = splitName(saveName(name));
    this.choosing.add(uid);
    let chosen: { canceled: boolean; filePath?: string };
    try {
      chosen = await platform().dialog.showSaveDialog(win, {
        title: '另存为',
        buttonLabel: '保存',
        defaultPath: base ? `${downloadFolder()}/${base}` : downloadFolder(),
      });
    } finally {
      this.choosing.delete(uid);
    }
    if (chosen.canceled || !chosen.filePath) return;
    const path = chosen.filePath.endsWith(ext) ? chosen.filePath : `${chosen.filePath}${ext}`;
    const task: DownloadTask = {
      name,
      url,
      uid,
      path,
      status: DownloadStatus.Pending,
      progress: '0',
      startTime: Date.now(),
      webcontentsId: webContentsId,
    };
    this.tasks.set(uid, task);
    const timer = setTimeout(() => this.expire(uid), PENDING_TIMEOUT_MS);
    this.pending.push({ uid, key: urlKey(url), timer });
    platform().defaultSession.downloadURL(url);
  }

  pauseTask(uid: string): void {
    this.tasks.get(uid)?.downloadItem?.pause();
  }

  resumeTask(uid: string): void {
    this.tasks.get(uid)?.downloadItem?.resume();
  }

  cancelTask(uid: string): void {
    this.tasks.get(uid)?.downloadItem?.cancel();
  }

  destroy(): void {
    for (const task of [...this.tasks.values()]) {
      if (task.status !== DownloadStatus.Completed) task.downloadItem?.cancel();
    }
  }

  /** A platform download: taken over by the oldest waiting task of the same first address. */
  private bind(item: PlatformDownloadItem): void {
    const first = item.getURLChain()[0] ?? item.getURL();
    const index = this.pending.findIndex((p) => p.key === urlKey(first));
    if (index < 0) return;
    const [waiting] = this.pending.splice(index, 1);
    clearTimeout(waiting.timer);
    const task = this.tasks.get(waiting.uid);
    if (!task) return;
    item.setSavePath(task.path);
    task.total = item.getTotalBytes();
    task.downloadItem = item;
    item.on('updated', (state) => this.progress(task, item, state));
    item.once('done', (state) => this.done(task, item, state));
  }

  private progress(
    task: DownloadTask,
    item: PlatformDownloadItem,
    state: 'progressing' | 'interrupted',
  ): void {
    if (state === 'interrupted' || item.isPaused()) task.status = DownloadStatus.Paused;
    else {
      task.path = item.getSavePath() || task.path;
      task.status = DownloadStatus.Downloading;
      const total = item.getTotalBytes();
      // The size is often learnt only after the download was announced.
      if (total > 0) {
        task.total = total;
        task.progress = ((item.getReceivedBytes() / total) * 100).toFixed(2);
      }
    }
    this.emit('update', task);
  }

  private done(task: DownloadTask, item: PlatformDownloadItem, state: string): void {
    task.path = item.getSavePath() || task.path;
    if (state === 'completed') {
      task.status = DownloadStatus.Completed;
      task.endTime = Date.now();
    } else {
      task.status = DownloadStatus.Error;
      task.error = state;
    }
    task.downloadItem = null;
    this.tasks.delete(task.uid);
    this.emit('update', task);
  }

  /** The platform never announced the download: the task ends as interrupted and frees its uid. */
  private expire(uid: string): void {
    const index = this.pending.findIndex((p) => p.uid === uid);
    if (index >= 0) this.pending.splice(index, 1);
    const task = this.tasks.get(uid);
    if (!task || task.status !== DownloadStatus.Pending) return;
    task.status = DownloadStatus.Error;
    task.error = 'interrupted';
    this.tasks.delete(uid);
    this.emit('update', task);
  }

  /** Forgets every task and the session hook (tests). */
  reset(): void {
    for (const p of this.pending) clearTimeout(p.timer);
    this.pending.length = 0;
    this.tasks.clear();
    this.choosing.clear();
    this.hooked = false;
  }
}

export const QDownload = new QDownloadManager();

/** What pages receive of a task: every field, without the platform handle. */
export function taskRecord(task: DownloadTask): DownloadTaskRecord {
  return { ...task, downloadItem: null };
}

QDownload.on('update', (task) => {
  post({ name: 'QDownload.update', params: taskRecord(task), disableRemove: true, cid: task.webcontentsId });
  if (task.status === DownloadStatus.Paused || task.status === DownloadStatus.Error) {
    log.error('下载失败', JSON.stringify(taskRecord(task)));
  }
});

QDownload.on('error', (record) => {
  post({
    name: 'QDownload.error',
    params: { status: false, error: record },
    disableRemove: true,
    cid: record.webContentsId,
  });
  log.error('下载失败', JSON.stringify(record));
});
