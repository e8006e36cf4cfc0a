// The schedule window: shows the address of its start data in a web view and reloads it when the
// shell posts "VOV.scheduleReload".
import { call, QNotify } from '@kelora/tolin';

interface StartData {
  moduleId?: unknown;
  url?: unknown;
}

const root = document.getElementById('root')!;
let view: HTMLElement | undefined;

function show(url: string): void {
  view?.remove();
  view = document.createElement('kelora-webview');
  view.setAttribute('src', url);
  view.style.display = 'block';
  view.style.width = '100%';
  view.style.height = '100%';
  root.append(view);
}

function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

call<StartData>('VOV.initData', {}, (data) => {
  const url = data?.url;
  if (!isWebAddress(url)) return;
  show(url);
  QNotify.add('VOV.scheduleReload', () => show(url));
});
