// New-message notices: after the user's settings, the message sound and a notice — a system
// notification on macOS, the client's own popup elsewhere. A click opens that chat. Also the notice
// window of "VOV.notice" records (PING, mail and app notices).
import type { NewMessageRecord } from '@kelora/tolin/protocol';
import { focusApp } from '../windows/main-window.js';
import { openChat, playAudio } from '../bridge/renderer.js';
import { isMac, isWin7 } from '../constants/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { getPopoverUrl } from '../windows/page-urls.js';
import { WindowPosition, windowManager } from '../windows/window-manager.js';
import { NoticeSize, WindowsName } from '../windows/window-name.js';
import { showPopup } from './popup.js';
import { notify } from './system-notify.js';

/** The new-message record of "VOV.receiveNewMessage", as the popup's page gets it. */
export type NewMessageNotice = NewMessageRecord;

const SOUND = 'message';

function settings(): { messageSound?: unknown; messageNotice?: unknown } {
  return runtimeStore.getItem('setting') ?? {};
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function handleNewMessage(params: NewMessageNotice | null | undefined): void {
  if (isWin7 || typeof params !== 'object' || params === null) return;
  const notice = params;
  const main = windowManager.getWindow(WindowsName.Main);
  // The user is looking at that chat.
  if (notice.isCurrent === true && main?.isFocused) return;
  const { messageSound, messageNotice } = settings();
  if (messageSound) playAudio(SOUND);
  if (Number(notice.chatType) === 1 && notice.hasMentionMe !== true) return;
  if (!messageNotice) return;
  if (isMac) {
    notify.createNotification({
      title: text(notice.title),
      body: text(notice.content),
      uid: notice.id === undefined || notice.id === null ? undefined : text(notice.id),
      extraParam: notice,
    });
    return;
  }
  // A popup always comes with the sound, played once.
  if (!messageSound) playAudio(SOUND);
  showPopup(notice);
}

notify.on('click', (_key, extra) => {
  focusApp();
  const notice = extra as Partial<NewMessageNotice> | undefined;
  if (!notice || notice.chatId === undefined) return;
  openChat({ type: notice.chatType ?? 0, id: text(notice.chatId), msgId: text(notice.id) || undefined });
});

export interface NoticeRecord {
  type?: 'ping' | 'mail' | 'app' | string;
  title?: string;
  content?: string;
  extra?: string | string[];
  actions?: unknown[];
  img?: unknown;
  link?: string;
  audio?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

/** The notice window's size: given, or made from the parts the record shows. */
export function noticeSize(notice: NoticeRecord): { width: number; height: number } {
  const given = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
  const width = given(notice.width) ?? (notice.img ? NoticeSize.widthWithImg : NoticeSize.width);
  if (given(notice.height)) return { width, height: given(notice.height)! };
  if (notice.type === 'mail') return { width, height: NoticeSize.mail };
  const extraLines = Array.isArray(notice.extra) ? notice.extra.length : notice.extra ? 1 : 0;
  const height =
    NoticeSize.default +
    (Array.isArray(notice.actions) && notice.actions.length > 0 ? NoticeSize.buttons : 0) +
    extraLines * NoticeSize.extra +
    (notice.img ? NoticeSize.img : 0) +
    (notice.link ? NoticeSize.link : 0);
  return { width, height };
}

/** Shows a notice record in the popover window at the bottom right; the page closes it. */
export function handleNewNotice(params: NoticeRecord | null | undefined): void {
  if (typeof params !== 'object' || params === null) return;
  const size = noticeSize(params);
  if (typeof params.audio === 'string' && params.audio) playAudio(params.audio);
  const existing = windowManager.getWindow(WindowsName.Popup);
  if (existing?.window && !existing.window.isDestroyed()) {
    void existing.reload({ data: params, options: size, position: WindowPosition.BottomRight });
    return;
  }
  windowManager.ensureWindow(WindowsName.Popup, {
    url: getPopoverUrl(),
    data: params,
    options: size,
    position: WindowPosition.BottomRight,
  });
}
