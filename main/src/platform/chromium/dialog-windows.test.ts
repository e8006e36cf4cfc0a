import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DialogSpec, FolderListing } from '@kelora/tolin/protocol';
import { DialogWindows, centredOver, menuBox, menuEntries, messageSpec, type DialogWindowsHost } from './dialog-windows.js';
import { Emitter } from './emitter.js';
import { IpcRegistry } from './ipc.js';
import type { WindowManagerLink } from './window-manager-link.js';
import type { Windows } from './windows.js';
import type { MenuItem, Rectangle, WindowEvents, WindowOptions } from '../types.js';

const AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

class FakeWindow extends Emitter<WindowEvents> {
  destroyed = false;
  xWindow: number | undefined;
  loaded: string | undefined;
  focused = 0;
  readonly webContents = { pageCall: vi.fn(async (_method: string, _params?: unknown) => ({})), isDestroyed: () => this.destroyed };
  constructor(
    readonly id: number,
    public bounds: Rectangle,
    readonly options: WindowOptions,
  ) {
    super();
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>) {
    this.bounds = { ...this.bounds, ...b };
  }
  isMinimized() {
    return false;
  }
  isDestroyed() {
    return this.destroyed;
  }
  focus() {
    this.focused++;
  }
  async loadURL(url: string) {
    this.loaded = url;
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
}

/** The window manager's side as the room uses it; `active` announces a change of the focused window. */
function fakeManager() {
  let heard: ((win: number | undefined) => void) | undefined;
  let focused: number | undefined;
  const calls: string[] = [];
  const wm = {
    setTransientFor: (win: number, host: number) => void calls.push(`transient ${win} ${host}`),
    setWindowType: async (win: number, type: string) => void calls.push(`type ${win} ${type}`),
    setModal: async (win: number) => void calls.push(`modal ${win}`),
    skipTaskbar: async (win: number) => void calls.push(`skip ${win}`),
    activate: async (win: number) => void calls.push(`activate ${win}`),
    pointer: async () => ({ x: 500, y: 400 }),
    activeWindow: async () => focused,
    watchActive: (changed: (win: number | undefined) => void) => {
      heard = changed;
      return () => (heard = undefined);
    },
  };
  const active = (win: number) => {
    focused = win;
    heard?.(win);
  };
  return { wm: wm as unknown as WindowManagerLink, calls, active, focus: (win: number) => (focused = win), watching: () => heard !== undefined };
}

function scene(windowManager?: WindowManagerLink) {
  const all = new Map<number, FakeWindow>();
  let next = 1;
  const make = (options: WindowOptions) => {
    const { x = 0, y = 0, width = 800, height = 600 } = options;
    const w = new FakeWindow(next++, { x, y, width, height }, options);
    w.xWindow = 0x100 + w.id;
    all.set(w.id, w);
    return w;
  };
  const windows = {
    createWindow: (options: WindowOptions) => make(options),
    fromId: (id: number) => all.get(id),
    focusedWindow: () => undefined,
  } as unknown as Windows;
  const ipc = new IpcRegistry();
  const host: DialogWindowsHost = {
    windows,
    ipc,
    windowManager,
    workArea: () => AREA,
    pageAddress: (folder) => `http://kelora.localhost/${folder}/index.html`,
    home: root,
  };
  const dialogs = new DialogWindows(host);
  const parent = make({ x: 100, y: 100, width: 1000, height: 700 });
  /** The dialog window opened last, once it is open. */
  const opened = async () => {
    const open = () => [...all.values()].filter((w) => w.loaded && !w.destroyed);
    await vi.waitFor(() => expect(open()).not.toHaveLength(0));
    return open().pop()!;
  };
  /** A call of the dialog page's channel, as `from` makes it. */
  const call = (from: FakeWindow, op: string, arg?: unknown, url = from.loaded ?? '') =>
    ipc.invoke({ sender: from.webContents as never, senderUrl: url }, 'kelora-dialog', [idOf(from), op, arg]);
  const idOf = (w: FakeWindow) => Number(/keloraIpc\.invoke\("kelora-dialog", (\d+)/.exec(w.options.startScript ?? '')?.[1]);
  return { dialogs, parent, opened, call, ipc, all };
}

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-dialog-windows-'));
  fs.mkdirSync(path.join(root, 'docs'));
  fs.writeFileSync(path.join(root, 'docs', 'a.txt'), 'a');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('a message box window', () => {
  it('is centred over its parent, shows its options and answers the button chosen in its page only', async () => {
    const s = scene();
    const answer = s.dialogs.showMessageBox(s.parent as never, {
      title: '确认',
      message: '删除这条消息？',
      buttons: ['取消', '删除'],
      defaultId: 1,
      cancelId: 0,
    });
    const win = await s.opened();
    expect(win.loaded).toBe('http://kelora.localhost/keloradialog/index.html');
    const b = win.getBounds();
    expect([b.x + b.width / 2, b.y + b.height / 2]).toEqual([600, 450]);
    expect(await s.call(win, 'spec')).toMatchObject({ kind: 'message', message: '删除这条消息？', buttons: ['取消', '删除'], defaultId: 1, cancelId: 0 });

    // Another page, or this window showing another page, is not the dialog's.
    await expect(s.call(s.parent, 'spec', undefined, win.loaded)).rejects.toThrow('not a dialog');
    await expect(s.call(win, 'spec', undefined, 'http://kelora.localhost/im/index.html')).rejects.toThrow('not a dialog');
    // A button that is not there is refused and the box stays.
    await expect(s.call(win, 'answer', { kind: 'message', response: 2 })).rejects.toThrow();
    await expect(s.call(win, 'answer', { kind: 'save', folder: root, name: 'x' })).rejects.toThrow();
    expect(win.destroyed).toBe(false);

    await s.call(win, 'answer', { kind: 'message', response: 1 });
    await expect(answer).resolves.toEqual({ response: 1 });
    expect(win.destroyed).toBe(true);
  });

  it.each([
    ['its window closed', (w: FakeWindow) => w.destroy()],
    ['its parent closed', (_w: FakeWindow, parent: FakeWindow) => parent.destroy()],
    ['Esc in its page', (w: FakeWindow, _p: FakeWindow, call: ReturnType<typeof scene>['call']) => void call(w, 'answer', { kind: 'cancel' })],
  ])('answers the cancel button when %s', async (_what, end) => {
    const s = scene();
    const answer = s.dialogs.showMessageBox(s.parent as never, { message: '?', buttons: ['好', '不'], cancelId: 1 });
    const win = await s.opened();
    end(win, s.parent, s.call);
    await expect(answer).resolves.toEqual({ response: 1 });
    expect(win.destroyed).toBe(true);
  });

  it('keeps the keyboard and mouse from its parent until the last box over it has closed', async () => {
    const s = scene();
    const input = () => s.parent.webContents.pageCall.mock.calls.filter(([method]) => method === 'Input.setIgnoreInputEvents');
    const first = s.dialogs.showMessageBox(s.parent as never, { message: '1' });
    const one = await s.opened();
    const second = s.dialogs.showMessageBox(s.parent as never, { message: '2' });
    const two = await vi.waitFor(() => {
      const w = [...s.all.values()].find((v) => v.loaded && v !== one);
      expect(w).toBeDefined();
      return w!;
    });
    s.dialogs.popupMenu([{ role: 'copy' }], { window: s.parent as never });
    expect(input()).toEqual([['Input.setIgnoreInputEvents', { ignore: true }]]);
    one.destroy();
    await first;
    expect(input()).toHaveLength(1);
    two.destroy();
    await second;
    // The menu still open holds nothing back.
    expect(input()).toEqual([
      ['Input.setIgnoreInputEvents', { ignore: true }],
      ['Input.setIgnoreInputEvents', { ignore: false }],
    ]);
  });

  it('shows an error box with its title, its content and one 确定, over no window', async () => {
    const s = scene();
    s.dialogs.showErrorBox('出错了', '无法读取设置');
    const win = await s.opened();
    expect(await s.call(win, 'spec')).toEqual({
      kind: 'message',
      type: 'error',
      title: '出错了',
      message: '无法读取设置',
      detail: '',
      buttons: ['确定'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(s.parent.webContents.pageCall).not.toHaveBeenCalled();
  });

  it('takes the height its page measures, staying centred', async () => {
    const s = scene();
    void s.dialogs.showMessageBox(s.parent as never, { message: 'x' });
    const win = await s.opened();
    await s.call(win, 'fit', { width: 420, height: 230 });
    expect(win.getBounds()).toMatchObject({ height: 230, y: 450 - 115 });
    await s.call(win, 'fit', { height: 'tall' });
    expect(win.getBounds().height).toBe(230);
  });

  it.each<[string, Parameters<typeof messageSpec>[0], Partial<DialogSpec>]>([
    ['no buttons: one 确定', { message: 'm' }, { buttons: ['确定'], defaultId: 0, cancelId: 0 }],
    ['ids outside the buttons', { message: 'm', buttons: ['a', 'b'], defaultId: 7, cancelId: -1 }, { defaultId: 0, cancelId: 0 }],
    ['texts of another type dropped', { message: 42 as never, title: {} as never, detail: 'd' }, { message: '', title: '', detail: 'd' }],
    ['an unknown kind', { message: 'm', type: 'fatal' as never }, { type: 'none' }],
  ])('its options from a caller: %s', (_what, options, expected) => {
    expect(messageSpec(options)).toMatchObject(expected);
  });
});

describe('a file dialog window', () => {
  it('lists the folders the page browses and answers the folder and name chosen there', async () => {
    const s = scene();
    const answer = s.dialogs.showSaveDialog(s.parent as never, { defaultPath: 'docs/new.txt', filters: [{ name: '文本', extensions: ['txt'] }] });
    const win = await s.opened();
    const spec = (await s.call(win, 'spec')) as DialogSpec;
    expect(spec).toMatchObject({ kind: 'save', title: '另存为', buttonLabel: '保存', folder: path.join(root, 'docs'), name: 'new.txt' });
    const listing = (await s.call(win, 'list', path.join(root, 'docs'))) as FolderListing;
    expect(listing.entries.map((e) => e.name)).toEqual(['a.txt']);
    await expect(s.call(win, 'answer', { kind: 'save', folder: path.join(root, 'nowhere'), name: 'x.txt' })).rejects.toThrow();
    await expect(s.call(win, 'answer', { kind: 'save', folder: root, name: '../x.txt' })).rejects.toThrow();
    await s.call(win, 'answer', { kind: 'save', folder: root, name: 'x.txt' });
    await expect(answer).resolves.toEqual({ canceled: false, filePath: path.join(root, 'x.txt') });
  });

  it('answers an open with the files chosen, and a cancel as cancelled', async () => {
    const s = scene();
    const opened = s.dialogs.showOpenDialog(undefined, { properties: ['openFile', 'multiSelections'] });
    const win = await s.opened();
    expect(await s.call(win, 'spec')).toMatchObject({ kind: 'open', title: '打开', buttonLabel: '打开', folder: root, multiple: true, directory: false });
    await expect(s.call(win, 'answer', { kind: 'open', paths: [path.join(root, 'docs')] })).rejects.toThrow();
    await s.call(win, 'answer', { kind: 'open', paths: [path.join(root, 'docs', 'a.txt')] });
    await expect(opened).resolves.toEqual({ canceled: false, filePaths: [path.join(root, 'docs', 'a.txt')] });

    const folder = s.dialogs.showOpenDialog(undefined, { properties: ['openDirectory'] });
    const second = await s.opened();
    second.destroy();
    await expect(folder).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('lists nothing for a message box', async () => {
    const s = scene();
    void s.dialogs.showMessageBox(undefined, { message: 'x' });
    await expect(s.call(await s.opened(), 'list', root)).rejects.toThrow('not a file dialog');
  });
});

describe('a popup menu window', () => {
  const items = (click: () => void): MenuItem[] => [
    { label: '隐藏', visible: false, click },
    { type: 'separator' },
    { role: 'cut' },
    { label: 'Copy it', role: 'copy', accelerator: 'Ctrl+Shift+C' },
    { type: 'separator' },
    { type: 'separator' },
    { label: '无动作' },
    { label: '标记', type: 'checkbox', checked: true, click },
    { type: 'separator' },
  ];

  it('shows visible entries, role labels and single separators; entries with nothing to do cannot be chosen', () => {
    expect(menuEntries(items(() => {}))).toEqual([
      { index: 2, label: '剪切', enabled: true, separator: false, accelerator: 'Ctrl+X' },
      { index: 3, label: 'Copy it', enabled: true, separator: false, accelerator: 'Ctrl+Shift+C' },
      { index: -1, label: '', enabled: false, separator: true },
      { index: 6, label: '无动作', enabled: false, separator: false },
      { index: 7, label: '标记', enabled: true, separator: false, checked: true },
    ]);
  });

  it('calls the chosen entry’s click, and refuses one that cannot be chosen', async () => {
    const s = scene();
    const click = vi.fn();
    s.dialogs.popupMenu(items(click), { window: s.parent as never, x: 30, y: 40 });
    const win = await s.opened();
    expect(win.getBounds()).toMatchObject({ x: 130, y: 140 });
    expect(win.options.frame).toBe(false);
    await expect(s.call(win, 'answer', { kind: 'menu', index: 6 })).rejects.toThrow();
    await expect(s.call(win, 'answer', { kind: 'menu', index: 0 })).rejects.toThrow();
    await s.call(win, 'answer', { kind: 'menu', index: 7 });
    await vi.waitFor(() => expect(click).toHaveBeenCalledOnce());
  });

  it('does an edit role in its window’s page, which gets the keyboard back first', async () => {
    const s = scene();
    s.dialogs.popupMenu([{ role: 'paste' }], { window: s.parent as never });
    const win = await s.opened();
    await s.call(win, 'answer', { kind: 'menu', index: 0 });
    await vi.waitFor(() => expect(s.parent.webContents.pageCall).toHaveBeenCalledTimes(2));
    expect(s.parent.focused).toBe(1);
    expect(s.parent.webContents.pageCall).toHaveBeenNthCalledWith(1, 'Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: ['paste'] });
  });

  it('closes without a choice, and opens nothing for a menu with no entries', async () => {
    const s = scene();
    const click = vi.fn();
    s.dialogs.popupMenu([{ label: 'x', visible: false, click }], { window: s.parent as never });
    s.dialogs.popupMenu([{ label: 'y', click }], { window: s.parent as never });
    const win = await s.opened();
    expect(s.all.size).toBe(2);
    await s.call(win, 'answer', { kind: 'cancel' });
    expect(win.destroyed).toBe(true);
    expect(click).not.toHaveBeenCalled();
  });

  it('headed, opens at the pointer as a popup menu over its window and goes once the focus has left it', async () => {
    const m = fakeManager();
    const s = scene(m.wm);
    const click = vi.fn();
    s.dialogs.popupMenu([{ label: '转发', click }], { window: s.parent as never });
    const win = await s.opened();
    expect(win.getBounds()).toMatchObject({ x: 500, y: 400 });
    win.emit('ready-to-show');
    const [xw, host] = [win.xWindow!, s.parent.xWindow!];
    await vi.waitFor(() => expect(m.calls).toContain(`activate ${xw}`));
    expect(m.calls).toEqual(
      expect.arrayContaining([`transient ${xw} ${host}`, `type ${xw} _NET_WM_WINDOW_TYPE_POPUP_MENU`, `skip ${xw}`]),
    );
    // Another window's focus before the menu had it is the moment before the menu took it.
    m.active(host);
    expect(win.destroyed).toBe(false);
    m.active(xw);
    m.active(host);
    expect(win.destroyed).toBe(true);
    expect(m.watching()).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });

  it('headed, goes when the focus leaves it though the window manager had focused it before it was watched', async () => {
    const m = fakeManager();
    const s = scene(m.wm);
    s.dialogs.popupMenu([{ role: 'copy' }], { window: s.parent as never });
    const win = await s.opened();
    m.focus(win.xWindow!);
    win.emit('ready-to-show');
    await vi.waitFor(() => expect(m.calls).toContain(`activate ${win.xWindow}`));
    m.active(s.parent.xWindow!);
    expect(win.destroyed).toBe(true);
  });

  it('headed, a message box is a modal dialog of its parent', async () => {
    const m = fakeManager();
    const s = scene(m.wm);
    void s.dialogs.showMessageBox(s.parent as never, { message: 'x' });
    const win = await s.opened();
    win.emit('ready-to-show');
    await vi.waitFor(() => expect(m.calls).toContain(`activate ${win.xWindow}`));
    expect(m.calls).toEqual(
      expect.arrayContaining([`transient ${win.xWindow} ${s.parent.xWindow}`, `type ${win.xWindow} _NET_WM_WINDOW_TYPE_DIALOG`, `modal ${win.xWindow}`]),
    );
    expect(m.watching()).toBe(false);
  });

  it.each([
    ['room below and right', { x: 100, y: 100 }, { x: 100, y: 100 }],
    ['flipped at the right edge', { x: 1900, y: 100 }, { x: 1740, y: 100 }],
    ['flipped at the bottom', { x: 100, y: 1000 }, { x: 100, y: 900 }],
  ])('is placed with %s', (_what, at, place) => {
    expect(menuBox(at, { width: 160, height: 100 }, AREA)).toEqual({ ...place, width: 160, height: 100 });
  });
});

describe('closing the room', () => {
  it('cancels what is open, lets the channel go and shows nothing after', async () => {
    const s = scene();
    const answer = s.dialogs.showMessageBox(undefined, { message: 'x', buttons: ['a', 'b'], cancelId: 1 });
    await s.opened();
    s.dialogs.close();
    await expect(answer).resolves.toEqual({ response: 1 });
    await expect(s.ipc.invoke({ sender: {} as never, senderUrl: '' }, 'kelora-dialog', [])).rejects.toThrow('No handler');
    await expect(s.dialogs.showMessageBox(undefined, { message: 'y' })).resolves.toEqual({ response: 0 });
  });

  it('keeps a box centred over the screen when it has no parent, inside the screen when larger', () => {
    expect(centredOver({ width: 400, height: 200 }, AREA, AREA)).toEqual({ x: 760, y: 420, width: 400, height: 200 });
    expect(centredOver({ width: 3000, height: 200 }, { x: 1500, y: 0, width: 400, height: 400 }, AREA)).toMatchObject({ x: 0, width: 1920 });
  });
});
