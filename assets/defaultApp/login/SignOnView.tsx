// The sign-on pages in a web view of the login partition. The element is the platform's web view
// (`kelora-webview`); its navigations arrive as DOM events with the address in `url`.
import { useLayoutEffect, useRef } from 'react';
import { LOGIN_PARTITION, VIEW_TAKEN_MARK } from './sign-on.js';

export const WEBVIEW_TAG = 'kelora-webview';

export interface SignOnViewProps {
  src: string;
  /** A new round reloads the web view from `src`. */
  round: number;
  /** Every navigation the web view is about to make, custom schemes included. */
  onWillNavigate(url: string): void;
  onLoadFailed(description: string): void;
  /** The element has taken its web view. */
  onTaken?(): void;
}

type NavigationEvent = Event & { url?: unknown; errorDescription?: unknown };

export function SignOnView({ src, round, onWillNavigate, onLoadFailed, onTaken }: SignOnViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onWillNavigate, onLoadFailed, onTaken });
  handlers.current = { onWillNavigate, onLoadFailed, onTaken };

  // Before the first paint of the form: the web view's page starts loading a frame sooner.
  useLayoutEffect(() => {
    const host = box.current;
    if (!host) return undefined;
    // One element per round: a new sign-on round starts from a fresh web view.
    const view = document.createElement(WEBVIEW_TAG);
    view.setAttribute('partition', LOGIN_PARTITION);
    view.setAttribute('src', src);
    view.style.width = '100%';
    view.style.height = '100%';
    const willNavigate = (e: Event) => {
      const url = (e as NavigationEvent).url;
      if (typeof url === 'string') handlers.current.onWillNavigate(url);
    };
    const failed = (e: Event) => {
      const text = (e as NavigationEvent).errorDescription;
      handlers.current.onLoadFailed(typeof text === 'string' ? text : '');
    };
    const attached = () => {
      if (!performance.getEntriesByName(VIEW_TAKEN_MARK).length) performance.mark(VIEW_TAKEN_MARK);
      handlers.current.onTaken?.();
    };
    view.addEventListener('did-attach', attached, { once: true });
    view.addEventListener('will-navigate', willNavigate);
    view.addEventListener('did-fail-load', failed);
    host.append(view);
    return () => {
      view.removeEventListener('did-attach', attached);
      view.removeEventListener('will-navigate', willNavigate);
      view.removeEventListener('did-fail-load', failed);
      view.remove();
    };
  }, [src, round]);

  return (
    <div
      ref={box}
      className="sign-on-view"
      data-testid="sign-on-view"
      style={{ width: '100%', height: '100%' }}
    />
  );
}
