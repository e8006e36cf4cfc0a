// A transfer's progress as a small ring over a file's icon, read from the file-progress store.
// A finished download stays drawn for a moment, then clears its stored progress.
import { Progress } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { FileProgressStoreContext, FileProgressType } from '../../stores/fileProgressStore.js';
import styles from './files.module.css';

/** How long a finished download keeps its ring. */
const DONE_SHOWN_MS = 500;

export const FileProgressRing = observer(function FileProgressRing({ uid, operatorType, width = 28 }: { uid: string; operatorType: number; width?: number }) {
  const store = useContext(FileProgressStoreContext);
  const percent = store.getFileProgress(uid);
  const [visible, setVisible] = useState(true);
  const download = operatorType === FileProgressType.DOWNLOAD;
  useEffect(() => {
    if (!download) return;
    if (percent !== undefined && percent >= 0 && percent < 100) {
      setVisible(true);
      return;
    }
    if (percent === 100) {
      const timer = setTimeout(() => {
        setVisible(false);
        store.modifyFileProgressPercent(uid, { percent: -1 });
      }, DONE_SHOWN_MS);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [download, percent, store, uid]);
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
