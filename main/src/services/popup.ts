// The new-message popup window at the bottom right of the screen. It hides 5 s after its last notice
// and, while the pointer is within its column of the screen, 3 s after the pointer was last seen
// there. It is kept hidden between notices and closed for good when notices are turned off. While it
// shows, its card is redrawn at most every UPDATE_MS: a burst of messages shows the newest at the end.
// The window is raised with each redraw, not with each message of the burst.
import type { NewMessageRecord } from '@kelora/tolin/protocol';
import { post } from '../bridge/notify.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import type { KeloraWindow } from '../windows/kelora-window.js';
import { getKeloraNotificationUrl } from '../windows/page-urls.js';
import { WindowPosition, windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';

export const HIDE_MS = 5000;
export const HOVER_HIDE_MS = 3000;
export const HOVER_POLL_MS = 200;
export const POPUP_NOTICE = 'QNotification:handleNewMessage';
export const UPDATE_MS = 300;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let hoverPoll: ReturnType<typeof setInterval> | undefined;
let offSetting: (() => void) | undefined;
let lastPostAt = -Infinity;
let pendingPost: ReturnType<typeof setTimeout> | undefined;
/** The notice a waiting redraw shows. */
let latest: NewMessageRecord | undefined;

function popupWindow(): KeloraWindow | undefined {
  const win = windowManager.getWindow(WindowsName.Notification);
  return win?.window && !win.window.isDestroyed() ? win : undefined;
}

function stopHoverPoll(): void {
  if (hoverPoll) clearInterval(hoverPoll);
  hoverPoll = undefined;
}

export function armHideTimer(ms = HIDE_MS): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    popupWindow()?.hide();
    stopHoverPoll();
  }, ms);
}

function startHoverPoll(): void {
  stopHoverPoll();
  hoverPoll = setInterval(() => {
    const win = popupWindow()?.window;
    if (!win) return;
    // Kept only while the pointer is over the notice itself: anywhere in its column of the screen
    // (the composer's 发送 of a maximised window among it) would hold it for as long as one works there.
    const { x, y } = platform().screen.getCursorScreenPoint();
    const bounds = win.getBounds();
    const over = x > bounds.x && x < bounds.x + bounds.width && y > bounds.y && y < bounds.y + bounds.height;
    if (over) armHideTimer(HOVER_HIDE_MS);
  }, HOVER_POLL_MS);
}

function closeWhenNoticesOff(): void {
  if (offSetting) return;
  offSetting = runtimeStore.subscribe('setting', (next: { messageNotice?: unknown } | null) => {
    if (next?.messageNotice !== false) return;
    offSetting?.();
    offSetting = undefined;
    popupWindow()?.close();
  });
}

/** Hands the popup's page the newest notice. */
function postNotice(win: KeloraWindow, notice: NewMessageRecord): void {
  if (pendingPost) clearTimeout(pendingPost);
  pendingPost = undefined;
  const contents = win.webContents;
  if (!contents) return;
  lastPostAt = Date.now();
  post({ name: POPUP_NOTICE, params: notice, disableRemove: true, cid: contents.id });
}

/** Shows the notice in the popup, making the window on the first notice. */
export function showPopup(notice: NewMessageRecord): void {
  const existing = popupWindow();
  if (existing) {
    existing.data = notice;
    const shown = existing.window?.isVisible() === true && !existing.window.isMinimized();
    const wait = lastPostAt + UPDATE_MS - Date.now();
    latest = notice;
    if (!shown || wait <= 0) {
      postNotice(existing, notice);
      existing.window?.showInactive();
      existing.moveTop();
    } else
      pendingPost ??= setTimeout(() => {
        pendingPost = undefined;
        const win = popupWindow();
        if (!win || !latest) return;
        postNotice(win, latest);
        win.moveTop();
      }, wait);
  } else {
    const win = windowManager.ensureWindow(WindowsName.Notification, {
      url: getKeloraNotificationUrl(),
      data: notice,
      position: WindowPosition.BottomRight,
    });
    win?.moveTop();
    closeWhenNoticesOff();
  }
  startHoverPoll();
  armHideTimer(HIDE_MS);
}

export function resetPopupForTests(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (pendingPost) clearTimeout(pendingPost);
  pendingPost = undefined;
  lastPostAt = -Infinity;
  latest = undefined;
  stopHoverPoll();
  offSetting?.();
  offSetting = undefined;
}
