// A transfer's progress as a small ring over a file's icon, read from the file-progress store.
// A finished download stays drawn for a moment, then clears its stored progress; a download that
// ends without reaching 100 shows a failed ring until the next attempt reports progress.
import { Progress } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { FileProgressStoreContext, FileProgressType } from '../../stores/fileProgressStore.js';
import styles from './files.module.css';

/** How long a finished download keeps its ring. */
const DONE_SHOWN_MS = 500;

export const FileProgressRing = observer(function FileProgressRing({ uid, operatorType, width = 28 }: { uid: string; operatorType: number; width?: number }) {
  const store = useContext(FileProgressStoreContext);
  const percent = store.getFileProgress(uid);
  const [visible, setVisible] = useState(true);
  const [failed, setFailed] = useState(false);
  const running = useRef(false);
  const download = operatorType === FileProgressType.DOWNLOAD;
  useEffect(() => {
    if (!download) return;
    if (percent !== undefined && percent >= 0 && percent < 100) {
      running.current = true;
      setFailed(false);
      setVisible(true);
      return;
    }
    if (percent === 100) {
      running.current = false;
      const timer = setTimeout(() => {
        setVisible(false);
        store.modifyFileProgressPercent(uid, { percent: -1 });
      }, DONE_SHOWN_MS);
      return () => clearTimeout(timer);
    }
    // Dropped to "no transfer" while running: the download failed or was cancelled.
    if (running.current) {
      running.current = false;
      setFailed(true);
    }
    return undefined;
  }, [download, percent, store, uid]);
  if (failed)
    return (
      <span className={styles.progressCover} role="img" aria-label="下载失败" title="下载失败" data-testid="file-progress-ring" data-state="failed">
        <Progress type="circle" size={width} percent={100} status="exception" />
      </span>
    );
  if (percent === undefined || percent <= 0 || (download && !visible)) return null;
  return (
    <span
      className={styles.progressCover}
      role="progressbar"
      aria-label={download ? '下载中' : '上传中'}
      aria-valuenow={Math.min(100, percent)}
      aria-valuemin={0}
      aria-valuemax={100}
      data-testid="file-progress-ring"
      data-state="running"
    >
      <Progress type="circle" size={width} percent={Math.min(100, percent)} showInfo={false} strokeColor="#fff" railColor="rgba(255,255,255,0.3)" />
    </span>
  );
});
