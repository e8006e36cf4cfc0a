// Header pieces of the drawer's panels: the back arrow, the close control and the header row.
import type { ReactNode } from 'react';
import styles from './chatTool.module.css';

export { styles as chatToolStyles };

export function ChatToolBackIcon({ onClick }: { onClick?: () => void }) {
  return (
    <span className={styles.backImage} aria-hidden onClick={onClick}>
      <svg width="20" height="20" viewBox="0 0 20 20">
        <path d="M12.5 4 6.5 10l6 6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </span>
  );
}

export function ChatToolActionIcon({ onClick, label = '关闭' }: { onClick?: () => void; label?: string }) {
  return (
    <button type="button" className={styles.rightActionImage} aria-label={label} onClick={onClick} data-testid="chat-tool-close">
      <svg width="24" height="24" viewBox="0 0 24 24">
        <path d="m7 7 10 10M17 7 7 17" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** A panel header: the title (a back button when `onBack` is given) and the right-hand controls. */
export function ChatToolHeader({ title, onBack, right }: { title: ReactNode; onBack?: () => void; right?: ReactNode }) {
  return (
    <div className={styles.header}>
      {onBack ? (
        <button type="button" className={styles.titleButton} onClick={onBack}>
          <ChatToolBackIcon />
          {title}
        </button>
      ) : (
        <div className={styles.title}>{title}</div>
      )}
      <div className={styles.headerRight}>{right}</div>
    </div>
  );
}
