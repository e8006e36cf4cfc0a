// The tray icon and the unread summary: the title and the macOS dock badge show the unread total, the
// pop-up menu lists the first chats with unread messages, and on Windows the icon blinks while any
// are listed and the main window's taskbar button flashes when the total rises. The page reports
// its unread chats whole, then by their changes: the shell keeps them in list order.
import { focusApp, showMainWindow } from '../windows/main-window.js';
import { openChat } from '../bridge/renderer.js';
import { isMac, isWin, path } from '../constants/index.js';
import { platform, type MenuItem, type PlatformTray } from '../platform/index.js';
import { windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';
import { reloadClient } from './menu.js';
import type { UnreadChat, UnreadChatInfo as ReportedUnreadChatInfo, UnreadChatRef } from '@kelora/tolin/protocol';
import { UnreadChats } from '@kelora/tolin/unread-chats';

export const BLINK_MS = 500;

export interface TrayEntry {
  name: string;
  id: string;
  click: () => void;
}

export type UnreadChatItem = UnreadChat;

/** A page's whole unread report once checked: the list is always there. */
export interface UnreadChatInfo extends ReportedUnreadChatInfo {
  list: UnreadChatItem[];
}

/** The chats shown in the menu; a further entry stands for the rest. */
const MENU_CHATS = 3;

/** "" for 0 or none, "99+" above 99, else the number. */
export function countText(count: unknown): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

export class QTray {
  tray: PlatformTray | undefined;
  _hasUnread = false;
  show = true;
  menu: MenuItem[] | undefined;
  loop: ReturnType<typeof setInterval> | undefined;

  get defaultMenu(): MenuItem[] {
    return [
      { label: '打开Kelora', click: () => focusApp() },
      ...(isWin ? [{ label: '加速', click: reloadClient }] : []),
      { type: 'separator' },
      { label: '退出', click: () => platform().app.quit() },
    ];
  }

  init(): PlatformTray {
    if (this.tray && !this.tray.isDestroyed()) return this.tray;
    const tray = platform().createTray(path.TRAY_ICON_PATH);
    this.tray = tray;
    tray.setToolTip('Kelora');
    // The menu is never attached to the icon, only popped up, so a click can mean "show the client".
    tray.on('click', () => {
      if (isMac) {
        if (this._hasUnread) this.popUp();
        else focusApp();
      } else if (isWin) focusApp();
      else this.popUp();
    });
    tray.on('right-click', () => this.popUp());
    return tray;
  }

  popUp(): void {
    if (this.tray && !this.tray.isDestroyed() && this.menu) this.tray.popUpContextMenu(this.menu);
  }

  setContextMenu(entries: TrayEntry[]): void {
    this._hasUnread = entries.length > 0;
    const chats: MenuItem[] = entries.map((e) => ({ label: e.name, id: e.id, click: e.click }));
    this.menu = [
      ...chats,
      ...(chats.length > 0 ? [{ type: 'separator' as const }] : []),
      ...this.defaultMenu,
    ];
    if (!isWin) return;
    if (entries.length > 0) this.startFlash();
    else this.stopFlash();
  }

  setToolTip(text: string): void {
    this.tray?.setToolTip(text);
  }

  setTitle(text: string): void {
    this.tray?.setTitle(text);
  }

  startFlash(): void {
    if (this.loop) return;
    this.loop = setInterval(() => this.flashTrayLoop(), BLINK_MS);
  }

  flashTrayLoop(): void {
    this.tray?.setImage(this.show ? '' : path.TRAY_ICON_PATH);
    this.show = !this.show;
  }

  stopFlash(): void {
    if (this.loop) clearInterval(this.loop);
    this.loop = undefined;
    this.tray?.setImage(path.TRAY_ICON_PATH);
  }
}

let qTray = new QTray();
/** The last reported unread total. */
let record = 0;
/** The unread chats of the reports so far. */
let reported = new UnreadChats();

export function getTray(): QTray {
  return qTray;
}

/** Creates the tray icon with the fixed entries only. */
export function init(): PlatformTray {
  const tray = qTray.init();
  qTray.setContextMenu([]);
  return tray;
}

export function reset(): void {
  reported = new UnreadChats();
  qTray.setTitle('');
  if (isMac) platform().dock.setBadge('');
  qTray.setContextMenu([]);
}

function outOfView(): boolean {
  const win = windowManager.getWindow(WindowsName.Main)?.window;
  if (!win || win.isDestroyed()) return false;
  return !win.isFocused() || win.isMinimized() || !win.isVisible();
}

const records = (list: unknown): Record<string, unknown>[] =>
  Array.isArray(list) ? list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : [];

function readRef(item: Record<string, unknown>): UnreadChatRef {
  return { id: String(item.id ?? ''), type: Number(item.type ?? 0) };
}

function readItem(item: Record<string, unknown>): UnreadChatItem {
  return { ...readRef(item), name: String(item.name ?? ''), count: Number(item.count ?? 0) };
}

function readItems(list: unknown): UnreadChatItem[] {
  return records(list).map(readItem);
}

/** A report as the page sent it, its entries checked: whole, or its changes when it names no list. */
function readReport(info: Partial<ReportedUnreadChatInfo> | null | undefined, count: number): ReportedUnreadChatInfo {
  const changes = !Array.isArray(info?.list) && (Array.isArray(info?.removed) || Array.isArray(info?.changed));
  if (!changes) return { count, list: readItems(info?.list) };
  return {
    count,
    removed: records(info?.removed).map(readRef),
    changed: records(info?.changed).map((item) => {
      const after = typeof item.after === 'object' && item.after !== null ? readRef(item.after as Record<string, unknown>) : undefined;
      return after ? { ...readItem(item), after } : readItem(item);
    }),
  };
}

export function handleSetTrayByUnreadInfo(info: Partial<ReportedUnreadChatInfo> | null | undefined): void {
  const count = Number.isFinite(Number(info?.count)) ? Number(info?.count) : 0;
  // Kept even while signed out, so that the changes after it have the chats they change.
  reported.apply(readReport(info, count));
  if (!windowManager.isLogin) return;
  const list = reported.first(MENU_CHATS + 1);
  if (isWin && count > 0 && count > record && outOfView()) {
    windowManager.getWindow(WindowsName.Main)?.window?.flashFrame(true);
  }
  record = count;
  qTray.setTitle(countText(count));
  const shown =
    list.length > MENU_CHATS ? [...list.slice(0, MENU_CHATS), { id: 'more', name: '...', count: 0, type: 0 }] : list;
  qTray.setContextMenu(
    shown.map((item, index) =>
      index === MENU_CHATS
        ? { id: item.id, name: '...', click: () => focusApp() }
        : {
            id: item.id,
            name: `${item.name} （${countText(item.count)}）`,
            click: () => {
              showMainWindow();
              openChat({ id: item.id, type: item.type });
            },
          },
    ),
  );
  if (isMac) platform().dock.setBadge(countText(count));
}

export function resetTrayForTests(): void {
  qTray.stopFlash();
  qTray = new QTray();
  record = 0;
  reported = new UnreadChats();
}
