// The window controls of a frameless window on Windows: minimise, maximise or restore, close. The
// window's status is asked again once the window has stopped resizing for `delayMs`.
import { useEffect, useState } from 'react';
import type { ShellCaller } from './shell.js';

/**
 * Every field is optional, and an absent one is read as false.
 */
interface WindowStatus {
  isMaximizable?: boolean;
  isMinimizable?: boolean;
  isCloseable?: boolean;
  isMaximized?: boolean;
}

export const STATUS_DELAY_MS = 500;

const icon = (d: string) => (
  <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden>
    <path d={d} stroke="currentColor" strokeWidth="1" fill="none" />
  </svg>
);

export function WindowsTitleBar({
  shell,
  delayMs = STATUS_DELAY_MS,
  className = 'org-titlebar',
}: {
  shell: ShellCaller;
  delayMs?: number;
  className?: string;
}) {
  // Until the first answer comes, all three buttons show and the window counts as not maximised.
  const [status, setStatus] = useState({ max: true, min: true, close: true, maximized: false });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each call restarts the wait, so a drag leads to one request: with 500 ms, resizes at 0, 200
    // and 400 ms ask once, at 900 ms.
    const ask = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        void shell<WindowStatus>('VOV.windowStatus', {}).then(({ data }) => {
          // An answer without data keeps the last known status instead of hiding the buttons.
          if (!data) return;
          setStatus({ max: !!data.isMaximizable, min: !!data.isMinimizable, close: !!data.isCloseable, maximized: !!data.isMaximized });
        });
      }, delayMs);
    };
    ask();
    window.addEventListener('resize', ask);
    // Drops a request still waiting on the timer; one already sent is not cancelled.
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', ask);
    };
  }, [shell, delayMs]);
  // The answer is ignored and `status` is left alone: the maximise button turns into restore only
  // when a later status request, such as one set off by the resize, reports it.
  const control = (what: string) => void shell('VOV.handleWindowControl', what);
  return (
    <div className={`${className} use-no-drag`}>
      {status.min && (
        <button type="button" aria-label="最小化" onClick={() => control('minimize')}>
          {icon('M2 6.5h8')}
        </button>
      )}
      {status.max && (
        <button
          type="button"
          aria-label={status.maximized ? '还原' : '最大化'}
          onClick={() => control(status.maximized ? 'unmaximize' : 'maximize')}
        >
          {status.maximized ? icon('M3.5 4.5h5v5h-5zM5 4.5V3h4.5v4.5H8.5') : icon('M2.5 2.5h7v7h-7z')}
        </button>
      )}
      {status.close && (
        <button type="button" className="org-close" aria-label="关闭" onClick={() => control('close')}>
          {icon('M2.5 2.5l7 7M9.5 2.5l-7 7')}
        </button>
      )}
    </div>
  );
}
