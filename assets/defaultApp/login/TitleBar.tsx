// The login window's own minimise and close controls: the window is frameless everywhere but
// macOS, where the system's buttons stand. The strip across the top drags the window.
import type { LoginApi } from './shell.js';

export const TITLE_BAR_TEXT = { minimize: '最小化', close: '关闭' } as const;

export function isMacPlatform(): boolean {
  return typeof navigator !== 'undefined' && /^Mac/i.test(navigator.platform);
}

const icon = (d: string) => (
  <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
    <path d={d} stroke="currentColor" strokeWidth="1" fill="none" />
  </svg>
);

export function TitleBar({ api }: { api: Pick<LoginApi, 'windowControl'> }) {
  return (
    <div className="login-titlebar" data-testid="login-title-bar">
      <button type="button" aria-label={TITLE_BAR_TEXT.minimize} onClick={() => api.windowControl('minimize')}>
        {icon('M1 6.5h10')}
      </button>
      <button
        type="button"
        className="login-titlebar-close"
        aria-label={TITLE_BAR_TEXT.close}
        onClick={() => api.windowControl('close')}
      >
        {icon('M1.5 1.5l9 9M10.5 1.5l-9 9')}
      </button>
    </div>
  );
}
