// A window whose page must see its close first: while the page listens for the notice, a close of the
// window is held and the page is told instead. Once it is done the page says so by listening for the
// ready notice too, and then closes the window itself; that close goes through. (A page cannot drop a
// listener: "QMNotify.remove" ends only subscriptions made under its own callback id.)
import { notifyManager, post } from '../bridge/notify.js';
import type { KeloraWindow } from './kelora-window.js';

/** The notice the file-preview window's page listens for while it holds documents being edited. */
export const PREVIEW_BEFORE_CLOSE = 'QFilePreview:beforeClose';
/** The notice the page listens for when it has gone through its documents and may close. */
export const PREVIEW_CLOSE_READY = 'QFilePreview:closeReady';

const listens = (name: string, id: number) => !!notifyManager.events.get(name)?.some((s) => s.contentId === id);

const held = new WeakSet<object>();

export function holdCloseForPage(win: KeloraWindow | undefined, name: typeof PREVIEW_BEFORE_CLOSE = PREVIEW_BEFORE_CLOSE): void {
  const native = win?.window;
  if (!native || held.has(native)) return;
  held.add(native);
  native.on('close', (event) => {
    const id = native.webContents.id;
    if (!listens(name, id) || listens(PREVIEW_CLOSE_READY, id)) return;
    event.preventDefault();
    post({ name, params: {}, disableRemove: true, cid: id });
  });
}
