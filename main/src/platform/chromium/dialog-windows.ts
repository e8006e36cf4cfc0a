// Windows of the shell's own for what a desktop would otherwise show: message boxes, file dialogs
// (where the desktop has no file chooser) and popup menus. Each is a built-in page in a window of
// its own, modal over its parent (transient for it), that asks the shell what to show and answers
// over one ipc channel; the channel takes calls from that window's page only.
import os from 'node:os';
import type {
  DialogAnswer,
  DialogChannel,
  DialogSpec,
  MenuEntrySpec,
  MessageBoxKind,
} from '@kelora/tolin/protocol';
import { filtersOf, listFolder, openPaths, placesOf, savePath, startPlace } from './dialog-files.js';
import type { IpcRegistry } from './ipc.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { ChromiumWindow } from './window.js';
import type { WindowManagerLink } from './window-manager-link.js';
import type { Windows } from './windows.js';
import type {
  IpcEvent,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  PlatformWindow,
  Rectangle,
  SaveDialogOptions,
} from '../types.js';

const CHANNEL: DialogChannel = 'kelora-dialog';
export const DIALOG_PAGE = 'keloradialog';

/** What the room needs of the platform. */
export interface DialogWindowsHost {
  readonly windows: Windows;
  readonly ipc: IpcRegistry;
  readonly windowManager: WindowManagerLink | undefined;
  workArea(): Rectangle;
  /** The built-in address of a page folder's index.html; undefined when the pages lack it. */
  pageAddress(folder: string): string | undefined;
  /** The folder file dialogs start in when the caller names none. */
  readonly home?: string;
}

type Kind = DialogSpec['kind'];

interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec;
  readonly win: ChromiumWindow;
  readonly parent: ChromiumWindow | undefined;
  /** Settles the caller's promise with a checked answer, once. */
  readonly finish: (answer: DialogAnswer) => Promise<void>;
}

const MESSAGE_WIDTH = 420;
const MENU_ROW = 32;
const MENU_SEPARATOR = 9;
const MENU_PADDING = 4;
const FILE_SIZE = { width: 720, height: 480 };

/** Labels and key hints of the edit roles a page's context menu carries. */
const EDIT_ROLES: Record<string, { label: string; accelerator: string; command: string }> = {
  undo: { label: '撤销', accelerator: 'Ctrl+Z', command: 'undo' },
  redo: { label: '重做', accelerator: 'Ctrl+Shift+Z', command: 'redo' },
  cut: { label: '剪切', accelerator: 'Ctrl+X', command: 'cut' },
  copy: { label: '复制', accelerator: 'Ctrl+C', command: 'copy' },
  paste: { label: '粘贴', accelerator: 'Ctrl+V', command: 'paste' },
  pasteAndMatchStyle: { label: '粘贴并匹配样式', accelerator: 'Ctrl+Shift+V', command: 'pasteAndMatchStyle' },
  delete: { label: '删除', accelerator: '', command: 'delete' },
  selectAll: { label: '全选', accelerator: 'Ctrl+A', command: 'selectAll' },
};

const MESSAGE_KINDS = new Set<MessageBoxKind>(['none', 'info', 'error', 'question', 'warning']);

const text = (v: unknown, max = 4000): string => (typeof v === 'string' ? v.slice(0, max) : '');
const index = (v: unknown, fallback: number, count: number): number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < count ? (v as number) : fallback;

/** A message box's options as its page shows them: texts only, ids inside the buttons. */
export function messageSpec(options: MessageBoxOptions): DialogSpec {
  const given = Array.isArray(options.buttons) ? options.buttons.map((b) => text(b, 40)) : [];
  const buttons = given.length > 0 ? given : ['确定'];
  return {
    kind: 'message',
    type: MESSAGE_KINDS.has(options.type as MessageBoxKind) ? (options.type as MessageBoxKind) : 'none',
    title: text(options.title, 200),
    message: text(options.message),
    detail: text(options.detail),
    buttons,
    defaultId: index(options.defaultId, 0, buttons.length),
    cancelId: index(options.cancelId, 0, buttons.length),
  };
}

/** A menu's entries as its page shows them: visible ones, each labelled, separators not doubled. */
export function menuEntries(menu: readonly MenuItem[]): MenuEntrySpec[] {
  const entries: MenuEntrySpec[] = [];
  menu.forEach((item, i) => {
    if (!item || item.visible === false) return;
    if (item.type === 'separator') {
      const last = entries[entries.length - 1];
      if (last && !last.separator) entries.push({ index: -1, label: '', enabled: false, separator: true });
      return;
    }
    const role = item.role ? EDIT_ROLES[item.role] : undefined;
    const label = text(item.label, 80) || role?.label || '';
    if (!label) return;
    entries.push({
      index: i,
      label,
      // A submenu is not shown as one: its entry cannot be chosen.
      enabled: item.enabled !== false && !item.submenu?.length && (item.click !== undefined || role !== undefined),
      separator: false,
      ...(item.type === 'checkbox' || item.type === 'radio' ? { checked: item.checked === true } : {}),
      ...(text(item.accelerator, 40) || role?.accelerator ? { accelerator: text(item.accelerator, 40) || role?.accelerator } : {}),
    });
  });
  while (entries[entries.length - 1]?.separator) entries.pop();
  return entries;
}

/** A box of this size centred over `over`, kept inside `area`. */
export function centredOver(size: { width: number; height: number }, over: Rectangle, area: Rectangle): Rectangle {
  return keptInside({ ...size, x: Math.round(over.x + (over.width - size.width) / 2), y: Math.round(over.y + (over.height - size.height) / 2) }, area);
}

/** The box moved (not shrunk, unless it is larger) so that it lies inside `area`. */
export function keptInside(box: Rectangle, area: Rectangle): Rectangle {
  const width = Math.min(box.width, area.width);
  const height = Math.min(box.height, area.height);
  return {
    width,
    height,
    x: Math.max(area.x, Math.min(box.x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(box.y, area.y + area.height - height)),
  };
}

/** A popup menu's box at a point: below and right of it, or flipped where the screen ends. */
export function menuBox(at: { x: number; y: number }, size: { width: number; height: number }, area: Rectangle): Rectangle {
  const x = at.x + size.width > area.x + area.width ? at.x - size.width : at.x;
  const y = at.y + size.height > area.y + area.height ? at.y - size.height : at.y;
  return keptInside({ x, y, ...size }, area);
}

function menuSize(entries: readonly MenuEntrySpec[]): { width: number; height: number } {
  const height = entries.reduce((h, e) => h + (e.separator ? MENU_SEPARATOR : MENU_ROW), MENU_PADDING * 2);
  const longest = Math.max(0, ...entries.map((e) => e.label.length * 14 + (e.accelerator ? e.accelerator.length * 7 + 24 : 0)));
  return { width: Math.max(160, Math.min(360, longest + 56)), height };
}

/** Runs an edit role on a page as its key would: on the focused element of its focused frame. */
async function runEditRole(wc: ChromiumWebContents, role: string): Promise<void> {
  const command = EDIT_ROLES[role]?.command;
  if (!command || wc.isDestroyed()) return;
  await wc.pageCall('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
  await wc.pageCall('Input.dispatchKeyEvent', { type: 'keyUp' });
}

export class DialogWindows {
  private readonly open = new Map<number, OpenDialog>();
  /** Windows under modal dialogs, with how many are open over each. */
  private readonly held = new Map<ChromiumWindow, number>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly host: DialogWindowsHost) {
    host.ipc.handle(CHANNEL, (event, id, op, arg) => this.call(event, id, op, arg));
  }

  /** Whether the pages hold the dialog page (a build without it keeps the recorded facilities). */
  get available(): boolean {
    return this.host.pageAddress(DIALOG_PAGE) !== undefined;
  }

  private get home(): string {
    return this.host.home ?? os.homedir();
  }

  showMessageBox = async (parent: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> => {
    const spec = messageSpec(options) as Extract<DialogSpec, { kind: 'message' }>;
    const answer = await this.show(spec, this.windowOf(parent), { width: MESSAGE_WIDTH, height: spec.detail ? 200 : 170 });
    return { response: answer.kind === 'message' ? answer.response : spec.cancelId };
  };

  showErrorBox = (title: string, content: string): void => {
    void this.showMessageBox(undefined, { type: 'error', title, message: content, buttons: ['确定'] }).catch(() => {});
  };

  showSaveDialog = async (parent: PlatformWindow | undefined, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> => {
    const place = await startPlace(options.defaultPath, this.home);
    const answer = await this.show(
      {
        kind: 'save',
        title: text(options.title, 200) || '另存为',
        buttonLabel: text(options.buttonLabel, 20) || '保存',
        folder: place.folder,
        name: place.name,
        filters: filtersOf(options.filters),
        directory: false,
        multiple: false,
        showHidden: false,
        places: await placesOf(this.home),
      },
      this.windowOf(parent),
      FILE_SIZE,
    );
    return answer.kind === 'save' ? { canceled: false, filePath: await savePath(answer.folder, answer.name) } : { canceled: true };
  };

  showOpenDialog = async (parent: PlatformWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> => {
    const properties = Array.isArray(options.properties) ? options.properties : [];
    const directory = properties.includes('openDirectory');
    const place = await startPlace(options.defaultPath, this.home);
    const answer = await this.show(
      {
        kind: 'open',
        title: text(options.title, 200) || (directory ? '选择文件夹' : '打开'),
        buttonLabel: text(options.buttonLabel, 20) || (directory ? '选择' : '打开'),
        folder: place.folder,
        name: '',
        filters: directory ? [] : filtersOf(options.filters),
        directory,
        multiple: properties.includes('multiSelections'),
        showHidden: properties.includes('showHiddenFiles'),
        places: await placesOf(this.home),
      },
      this.windowOf(parent),
      FILE_SIZE,
    );
    return answer.kind === 'open' ? { canceled: false, filePaths: answer.paths } : { canceled: true, filePaths: [] };
  };

  popupMenu = (menu: MenuItem[], options?: { window?: PlatformWindow; x?: number; y?: number }): void => {
    const entries = menuEntries(menu);
    if (entries.length === 0) return;
    const parent = this.windowOf(options?.window);
    void this.menuPlace(parent, options)
      .then((at) => {
        const box = menuBox(at, menuSize(entries), this.host.workArea());
        return this.show({ kind: 'menu', entries }, parent, box, box);
      })
      .then((answer) => {
        if (answer.kind !== 'menu') return;
        const item = menu[answer.index]!;
        if (item.click) return item.click();
        // The page gets its keyboard back before the edit is done on it.
        const target = parent ?? this.host.windows.focusedWindow();
        if (!target || target.isDestroyed()) return;
        target.focus();
        if (item.role) return runEditRole(target.webContents, item.role);
      })
      .catch((err: unknown) => console.warn(`[platform] popup menu: ${String(err)}`));
  };

  /** Closes every dialog as cancelled and lets the channel go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const d of [...this.open.values()]) d.win.destroy();
    this.host.ipc.removeHandler(CHANNEL);
  }

  private windowOf(w: PlatformWindow | undefined): ChromiumWindow | undefined {
    const win = w ? this.host.windows.fromId(w.id) : undefined;
    return win && !win.isDestroyed() ? win : undefined;
  }

  /** Where a menu opens: the given point of its window, else the pointer. */
  private async menuPlace(parent: ChromiumWindow | undefined, options?: { x?: number; y?: number }): Promise<{ x: number; y: number }> {
    if (parent && Number.isFinite(options?.x) && Number.isFinite(options?.y)) {
      const b = parent.getBounds();
      return { x: b.x + Math.round(options!.x!), y: b.y + Math.round(options!.y!) };
    }
    const wm = this.host.windowManager;
    return wm ? wm.pointer() : { x: 0, y: 0 };
  }

  /** Opens the dialog's window and answers once the person chose or the window went. */
  private show(spec: DialogSpec, parent: ChromiumWindow | undefined, size: { width: number; height: number }, at?: Rectangle): Promise<DialogAnswer> {
    const address = this.host.pageAddress(DIALOG_PAGE);
    if (this.closed || !address) return Promise.resolve({ kind: 'cancel' });
    const id = this.nextId++;
    const menu = spec.kind === 'menu';
    const bounds = at ?? centredOver(size, parent && !parent.isMinimized() ? parent.getBounds() : this.host.workArea(), this.host.workArea());
    const win = this.host.windows.createWindow({
      ...bounds,
      title: menu ? '' : spec.kind === 'message' ? spec.title || 'Kelora' : spec.title,
      frame: !menu,
      resizable: spec.kind === 'save' || spec.kind === 'open',
      minWidth: spec.kind === 'save' || spec.kind === 'open' ? 520 : undefined,
      minHeight: spec.kind === 'save' || spec.kind === 'open' ? 360 : undefined,
      minimizable: false,
      maximizable: false,
      alwaysOnTop: menu,
      backgroundColor: '#ffffff',
      startScript: startScript(id),
    });
    return new Promise<DialogAnswer>((resolve) => {
      let settled = false;
      const settle = (answer: DialogAnswer) => {
        if (settled) return;
        settled = true;
        this.open.delete(id);
        resolve(answer);
      };
      const finish = async (answer: DialogAnswer) => {
        await checkAnswer(spec, answer);
        settle(answer);
        win.destroy();
      };
      this.open.set(id, { id, spec, win, parent, finish });
      win.on('closed', () => settle({ kind: 'cancel' }));
      win.once('ready-to-show', () => this.placeOnDesktop(win, parent, menu));
      // A dialog does not outlive the window it belongs to, which takes no input while it is open.
      if (parent) {
        const unwatch = parent.once('closed', () => win.destroy());
        win.once('closed', unwatch);
        if (!menu) {
          this.holdInput(parent, true);
          win.once('closed', () => this.holdInput(parent, false));
        }
      }
      void win.loadURL(address).catch(() => win.destroy());
    });
  }

  /**
   * A window under a modal dialog ignores the keyboard and the mouse, as long as any dialog of it is
   * open (counted, so that the last one to close gives them back).
   */
  private holdInput(win: ChromiumWindow, hold: boolean): void {
    const count = (this.held.get(win) ?? 0) + (hold ? 1 : -1);
    if (count > 0) this.held.set(win, count);
    else this.held.delete(win);
    if (win.isDestroyed() || (hold ? count !== 1 : count !== 0)) return;
    void win.webContents.pageCall('Input.setIgnoreInputEvents', { ignore: hold }).catch(() => {});
  }

  /** Headed: the window is transient for its parent (modal over it), a menu is one to the window manager. */
  private placeOnDesktop(win: ChromiumWindow, parent: ChromiumWindow | undefined, menu: boolean): void {
    const wm = this.host.windowManager;
    const xw = win.xWindow;
    if (!wm || !xw || win.isDestroyed()) return;
    if (parent?.xWindow) wm.setTransientFor(xw, parent.xWindow);
    // A menu goes once the focus has left it (a click anywhere else): its page is told of no blur
    // while the driver keeps every page focused.
    if (menu) {
      let held = false;
      const unwatch = wm.watchActive((active) => {
        if (active === xw) held = true;
        else if (held) win.destroy();
      });
      win.once('closed', unwatch);
      // The window manager may have given it the focus as it mapped it, before the watch began.
      void wm.activeWindow().then((active) => void (active === xw && (held = true)));
    }
    const done = menu
      ? Promise.all([wm.setWindowType(xw, '_NET_WM_WINDOW_TYPE_POPUP_MENU'), wm.skipTaskbar(xw)])
      : Promise.all([wm.setWindowType(xw, '_NET_WM_WINDOW_TYPE_DIALOG'), parent ? wm.setModal(xw) : undefined]);
    void done.then(() => wm.activate(xw)).catch(() => {});
  }

  private async call(event: IpcEvent, id: unknown, op: unknown, arg: unknown): Promise<unknown> {
    const dialog = typeof id === 'number' ? this.open.get(id) : undefined;
    if (!dialog || event.sender !== dialog.win.webContents || !event.senderUrl.includes(`/${DIALOG_PAGE}/`))
      throw new Error('not a dialog of this window');
    switch (op) {
      case 'spec':
        return dialog.spec;
      case 'list':
        if (dialog.spec.kind !== 'save' && dialog.spec.kind !== 'open') throw new Error('not a file dialog');
        return listFolder(String(arg), dialog.spec.showHidden);
      case 'fit':
        this.fit(dialog, arg);
        return null;
      case 'answer':
        await dialog.finish(arg as DialogAnswer);
        return null;
      default:
        throw new Error('unknown operation');
    }
  }

  /** A message box or menu takes the height its content needs, a message box staying centred. */
  private fit(dialog: OpenDialog, arg: unknown): void {
    if (dialog.spec.kind !== 'message' && dialog.spec.kind !== 'menu') return;
    const height = Number((arg as { height?: unknown } | null)?.height);
    if (!Number.isFinite(height)) return;
    const b = dialog.win.getBounds();
    const next = { ...b, height: Math.max(80, Math.min(640, Math.ceil(height))) };
    if (next.height === b.height) return;
    const area = this.host.workArea();
    const placed =
      dialog.spec.kind === 'message'
        ? centredOver(next, dialog.parent && !dialog.parent.isDestroyed() ? dialog.parent.getBounds() : area, area)
        : keptInside(next, area);
    dialog.win.setBounds(placed);
  }
}

/** The dialog page's start script: its id and the one call it makes, on the window's own global. */
function startScript(id: number): string {
  return `const call = (op, arg) => keloraIpc.invoke(${JSON.stringify(CHANNEL)}, ${id}, op, arg);
Object.defineProperty(window, 'keloraDialog', { value: Object.freeze({ call }), enumerable: false });`;
}

/** Refuses an answer the dialog could not have given. */
async function checkAnswer(spec: DialogSpec, answer: DialogAnswer): Promise<void> {
  if (!answer || typeof answer !== 'object') throw new Error('no answer');
  const kind: Kind | 'cancel' = answer.kind;
  if (kind === 'cancel') return;
  if (kind !== spec.kind) throw new Error('an answer of another dialog');
  if (answer.kind === 'message' && spec.kind === 'message') {
    if (!Number.isInteger(answer.response) || answer.response < 0 || answer.response >= spec.buttons.length)
      throw new Error('no such button');
  } else if (answer.kind === 'menu' && spec.kind === 'menu') {
    if (!spec.entries.some((e) => e.index === answer.index && e.enabled && !e.separator)) throw new Error('no such entry');
  } else if (answer.kind === 'save') {
    await savePath(answer.folder, answer.name);
  } else if (answer.kind === 'open' && spec.kind === 'open') {
    answer.paths = await openPaths(answer.paths, spec.directory, spec.multiple);
  }
}
