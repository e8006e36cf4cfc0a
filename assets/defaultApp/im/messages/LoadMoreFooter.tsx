// The footer of a paged message list: the page that is loading, or the one that failed, with a retry.
import { PullStatus } from '../stores/messageStore.js';
import styles from './loadMoreFooter.module.css';

export function LoadMoreFooter({ status, onRetry }: { status: number | undefined; onRetry(): void }) {
  if (status === PullStatus.ERROR)
    return (
      <div className={styles.footer}>
        加载失败，滑动或者点击
        <button type="button" onClick={onRetry}>
          重新加载
        </button>
      </div>
    );
  return <div className={styles.footer}>{status === PullStatus.LOADING ? '正在加载...' : ''}</div>;
}
