// Minimise, maximise or restore, and close, drawn by the page on Windows.
import { useEffect, useState, type CSSProperties } from 'react';
import { queryWindowStatus, windowControl } from './windowControl.js';
import styles from './TopBar.module.css';

export function WindowsTitleBar({
  style,
  backgroundTheme = 'light',
}: {
  style?: CSSProperties;
  backgroundTheme?: 'light' | 'colour';
}) {
  const [flags, setFlags] = useState({ maximizable: true, minimizable: true, closeable: true, maximized: false });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const refresh = () =>
      void queryWindowStatus().then((s) => {
        if (!alive || !s) return;
        setFlags({
          maximizable: s.isMaximizable !== false,
          minimizable: s.isMinimizable !== false,
          closeable: s.isCloseable !== false,
          maximized: s.isMaximized === true,
        });
      });
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(refresh, 200);
    };
    refresh();
    window.addEventListener('resize', onResize);
    return () => {
      alive = false;
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, []);
  const stroke = backgroundTheme === 'light' ? '#333' : '#5c6066';
  const icon = (d: string) => (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d={d} stroke={stroke} strokeWidth="1" fill="none" />
    </svg>
  );
  return (
    <div className={styles.windowButtons} style={style} data-testid="windows-title-bar">
      {flags.minimizable ? (
        <button type="button" className={styles.windowButton} aria-label="最小化" onClick={() => windowControl('minimize')}>
          {icon('M1 6.5h10')}
        </button>
      ) : null}
      {flags.maximizable ? (
        <button
          type="button"
          className={styles.windowButton}
          aria-label={flags.maximized ? '还原' : '最大化'}
          onClick={() => windowControl(flags.maximized ? 'unmaximize' : 'maximize')}
        >
          {flags.maximized ? icon('M3 3.5h7.5V11H3z M5 3.5V1.5h6.5V9H10.5') : icon('M1.5 1.5h9v9h-9z')}
        </button>
      ) : null}
      {flags.closeable ? (
        <button
          type="button"
          className={`${styles.windowButton} ${styles.closeButton}`}
          aria-label="关闭"
          onClick={() => windowControl('close')}
        >
          {icon('M1.5 1.5l9 9M10.5 1.5l-9 9')}
        </button>
      ) : null}
    </div>
  );
}
