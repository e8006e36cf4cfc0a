// What both panes do about the item's file on this computer: whether it was downloaded, the shell's
// download notices, and revealing the file.
import { App } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { showLocalFile, subscribe } from '../bridge.js';
import {
  FileOperatorType,
  LocalFileState,
  addLocalFileRecord,
  queryLocalFileState,
  removeLocalFileRecord,
  type LocalFileRecord,
} from '../imageCache.js';
import type { MediaPreviewItem } from './types.js';

export const MOVED_TEXT = '下载的文件被移动或删除，请重新下载';

/**
 * The item starts as not downloaded and turns to "打开" through either a stored record or a
 * completed notice for its url.
 */
export function useLocalFile(item: MediaPreviewItem, onDownloadCallback: (done: boolean) => void, successText: string) {
  const { message, modal } = App.useApp();
  const [state, setState] = useState<number>(LocalFileState.DOWNLOAD);
  const record = useRef<LocalFileRecord | undefined>(undefined);
  const uid = item.url ?? '';
  // Refreshed on each render, so the effect, which restarts only when uid changes, still calls the
  // newest callback without subscribing again.
  const report = useRef(onDownloadCallback);
  report.current = onDownloadCallback;

  // Record, state and callback change together here, so the viewer hears of each change; leaving
  // out rec drops the remembered path.
  const mark = (next: number, rec?: LocalFileRecord) => {
    record.current = rec;
    setState(next);
    report.current(next === LocalFileState.OPEN);
  };

  useEffect(() => {
    let live = true;
    mark(LocalFileState.DOWNLOAD);
    queryLocalFileState((found, rec) => {
      // Only a positive answer is applied, so a slow "not found" cannot undo a download that
      // completed in the meantime.
      if (live && found === LocalFileState.OPEN) mark(found, rec);
    }, uid);
    const stop = subscribe('QDownload.update', (task) => {
      if (!live || !task) return;
      if (task.error && task.status === 'error') {
        void message.error(typeof task.error === 'string' ? task.error : '文件下载失败');
        return;
      }
      if (task.status !== 'completed') return;
      const rec: LocalFileRecord = {
        uid: String(task.uid ?? ''),
        path: String(task.path ?? ''),
        url: String(task.url ?? ''),
        operatorType: FileOperatorType.DOWNLOAD,
      };
      // Kept under the task's own uid; only the item it belongs to turns to "打开".
      void addLocalFileRecord(rec);
      if (rec.uid !== uid) return;
      mark(LocalFileState.OPEN, rec);
      void message.success(successText);
    });
    return () => {
      live = false;
      stop();
    };
  }, [uid]);

  const moved = () => {
    modal.error({ title: <span style={{ fontSize: 14, fontWeight: 400 }}>{MOVED_TEXT}</span> });
    mark(LocalFileState.DOWNLOAD);
  };

  const openLocalFile = () => {
    const path = record.current?.path;
    // Also reached when a completed notice carried no path, since that is kept as an empty string.
    if (!path) {
      moved();
      return;
    }
    showLocalFile(path, (text, code) => {
      // Code '400' is handled as a missing file: the item returns to download and its stored
      // record is removed. Other failures only show their text, and the item stays openable.
      if (code === '400') {
        moved();
        void removeLocalFileRecord(() => undefined, uid);
      } else void message.error(text);
    });
  };

  return { canOpen: state === LocalFileState.OPEN, openLocalFile };
}
