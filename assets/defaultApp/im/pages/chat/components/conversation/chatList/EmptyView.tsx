// The picture and text of an empty conversation list, with an optional action below.
import styles from './chatCard.module.css';
import { EMPTY_PICTURE } from './chatListPictures.js';

export function EmptyView({ text = '暂无数据！', buttonText, onClick }: { text?: string; buttonText?: string; onClick?: () => void }) {
  return (
    <div className={styles.empty} data-testid="empty-view">
      <img src={EMPTY_PICTURE} width={96} alt="" />
      <span>{text}</span>
      {buttonText ? (
        <button type="button" className={`${styles.emptyAction} qarn-focusable`} onClick={onClick}>
          {buttonText}
        </button>
      ) : null}
    </div>
  );
}
