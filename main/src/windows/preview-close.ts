// A window whose page must see its close first: while the page listens for the notice, a close of the
// window is held and the page is told instead. The page closes the window itself once it is done,
// dropping its listener first, so that close goes through.
import { notifyManager, post } from '../bridge/notify.js';
import type { KeloraWindow } from './kelora-window.js';

/** The notice the file-preview window's page listens for while it holds documents being edited. */
export const PREVIEW_BEFORE_CLOSE = 'QFilePreview:beforeClose';

const held = new WeakSet<object>();

export function holdCloseForPage(win: KeloraWindow | undefined, name = PREVIEW_BEFORE_CLOSE): void {
  const native = win?.window;
  if (!native || held.has(native)) return;
  held.add(native);
  native.on('close', (event) => {
    const id = native.webContents.id;
    if (!notifyManager.events.get(name)?.some((s) => s.contentId === id)) return;
    event.preventDefault();
    post({ name, params: {}, disableRemove: true, cid: id });
  });
}
