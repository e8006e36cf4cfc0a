import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import type { MenuItem } from '../platform/index.js';
import { path } from '../constants/index.js';
import { windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';
import { openMainPage } from './testing/main-page.js';
import { countText, getTray, handleSetTrayByUnreadInfo, init, reset } from './tray.js';

let shell: TestShell;
afterEach(() => {
  vi.useRealTimers();
  shell?.cleanup();
});

function start(platform: 'darwin' | 'win32' | 'linux') {
  shell = setUpTestShell({ constants: { platform } });
  const tray = init();
  return { tray, page: openMainPage() };
}

const labels = (menu: MenuItem[] | undefined) => (menu ?? []).map((m) => m.label ?? m.type);
const chats = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `c${i}`, name: `项目组${i}`, type: i % 2, count: i + 1 }));

describe('count text', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%s reads "%s"', (count, text) => expect(countText(count)).toBe(text));
});

describe('tray at start', () => {
  it.each([
    ['darwin', ['打开Kelora', 'separator', '退出']],
    ['win32', ['打开Kelora', '加速', 'separator', '退出']],
    ['linux', ['打开Kelora', 'separator', '退出']],
  ] as const)('on %s has the fixed entries only and the tooltip "Kelora"', (platform, entries) => {
    const { tray } = start(platform);
    expect(tray.getToolTip()).toBe('Kelora');
    expect(tray.getTitle()).toBe('');
    expect(labels(getTray().menu)).toEqual(entries);
    // The menu is popped up, never attached.
    expect(tray.getContextMenu()).toBeNull();
  });
});

describe('unread report', () => {
  it('150 unread in five chats: "99+", the first three chats, "...", and the dock badge on macOS', () => {
    const { tray, page } = start('darwin');
    handleSetTrayByUnreadInfo({ count: 150, list: chats(5) });
    expect(tray.getTitle()).toBe('99+');
    expect(shell.platform.dockState.badge).toBe('99+');
    expect(labels(getTray().menu)).toEqual([
      '项目组0 （1）',
      '项目组1 （2）',
      '项目组2 （3）',
      '...',
      'separator',
      '打开Kelora',
      'separator',
      '退出',
    ]);

    getTray().menu![1].click!();
    expect(page.calls().at(-1)).toEqual({
      method: 'QMLink.open',
      params: { url: '/im/message.htm?chatID=c1&chatType=1' },
    });
    expect(page.platformWindow.isVisible()).toBe(true);
  });

  it.each([
    [99, 3, '99', ['项目组0 （1）', '项目组1 （2）', '项目组2 （3）']],
    [100, 4, '99+', ['项目组0 （1）', '项目组1 （2）', '项目组2 （3）', '...']],
  ])('at the edges: %i unread in %i chats shows "%s" and the chats %j', (count, n, title, shown) => {
    const { tray } = start('darwin');
    handleSetTrayByUnreadInfo({ count, list: chats(n) });
    expect(tray.getTitle()).toBe(title);
    expect(labels(getTray().menu)).toEqual([...shown, 'separator', '打开Kelora', 'separator', '退出']);
  });

  it('an empty report clears title, badge and chat entries', () => {
    const { tray } = start('darwin');
    handleSetTrayByUnreadInfo({ count: 3, list: chats(1) });
    handleSetTrayByUnreadInfo({ count: 0, list: [] });
    expect(tray.getTitle()).toBe('');
    expect(shell.platform.dockState.badge).toBe('');
    expect(labels(getTray().menu)).toEqual(['打开Kelora', 'separator', '退出']);
  });

  it('is ignored while signed out', () => {
    const { tray } = start('darwin');
    windowManager.isLogin = false;
    handleSetTrayByUnreadInfo({ count: 7, list: chats(2) });
    expect(tray.getTitle()).toBe('');
    expect(getTray()._hasUnread).toBe(false);
  });

  it.each([
    ['garbage list', { count: 2, list: 'x' }, '2', 0],
    ['non-numeric count', { count: 'many', list: [null, { id: 1, name: '甲', count: 1 }] }, '', 1],
    ['no record', null, '', 0],
  ])('survives a %s', (_what, info, title, entries) => {
    const { tray } = start('linux');
    handleSetTrayByUnreadInfo(info as never);
    expect(tray.getTitle()).toBe(title);
    expect(getTray().menu!.filter((m) => m.id !== undefined)).toHaveLength(entries);
  });

  it('a report of changes moves, adds and takes out only the chats it names, the rest kept in order', () => {
    const { tray } = start('darwin');
    handleSetTrayByUnreadInfo({ count: 15, list: chats(5) });
    // c4 to the front with one more, a new chat after c0, c1 read.
    handleSetTrayByUnreadInfo({
      count: 16,
      removed: [{ id: 'c1', type: 1 }],
      changed: [
        { id: 'c4', name: '项目组4', type: 0, count: 6 },
        { id: 'n', name: '新群', type: 0, count: 2, after: { id: 'c0', type: 0 } },
      ],
    });
    expect(tray.getTitle()).toBe('16');
    expect(labels(getTray().menu).slice(0, 4)).toEqual(['项目组4 （6）', '项目组0 （1）', '新群 （2）', '...']);
    // Hostile entries are read as text and numbers; a change report alone never clears the chats.
    handleSetTrayByUnreadInfo({ count: 16, removed: [null, 'x'], changed: [{ id: 7, name: { a: 1 }, after: 'c4' }] } as never);
    expect(labels(getTray().menu).slice(0, 2)).toEqual(['[object Object] （）', '项目组4 （6）']);
    handleSetTrayByUnreadInfo({ count: 0, removed: ['c0', 'n', 'c2', 'c4', '7'].map((id) => ({ id, type: 0 })).concat({ id: 'c3', type: 1 }), changed: [] });
    expect(labels(getTray().menu)).toEqual(['打开Kelora', 'separator', '退出']);
  });

  it('reset at logout clears the title and the badge and keeps the fixed entries', () => {
    const { tray } = start('darwin');
    handleSetTrayByUnreadInfo({ count: 5, list: chats(2) });
    reset();
    expect(tray.getTitle()).toBe('');
    expect(shell.platform.dockState.badge).toBe('');
    expect(labels(getTray().menu)).toEqual(['打开Kelora', 'separator', '退出']);
  });
});

describe('Windows blinking and taskbar flash', () => {
  it('blinks every 500 ms while chats are listed and stops on an empty list', () => {
    vi.useFakeTimers();
    const { tray } = start('win32');
    handleSetTrayByUnreadInfo({ count: 2, list: chats(1) });
    vi.advanceTimersByTime(500);
    expect(tray.getImage()).toBe('');
    vi.advanceTimersByTime(500);
    expect(tray.getImage()).toBe(path.TRAY_ICON_PATH);
    vi.advanceTimersByTime(500);
    handleSetTrayByUnreadInfo({ count: 0, list: [] });
    expect(tray.getImage()).toBe(path.TRAY_ICON_PATH);
    vi.advanceTimersByTime(2000);
    expect(tray.getImage()).toBe(path.TRAY_ICON_PATH);
  });

  it('flashes the taskbar only when the total rises while the main window is out of view', () => {
    const { page } = start('win32');
    page.platformWindow.hide();
    handleSetTrayByUnreadInfo({ count: 5, list: chats(1) });
    expect(page.platformWindow.flashing).toBe(true);

    page.platformWindow.flashFrame(false);
    handleSetTrayByUnreadInfo({ count: 5, list: chats(1) });
    expect(page.platformWindow.flashing).toBe(false);

    page.platformWindow.show();
    page.platformWindow.focus();
    handleSetTrayByUnreadInfo({ count: 6, list: chats(1) });
    expect(page.platformWindow.flashing).toBe(false);

    page.platformWindow.minimize();
    handleSetTrayByUnreadInfo({ count: 7, list: chats(1) });
    expect(page.platformWindow.flashing).toBe(true);
  });
});

describe('clicks on the icon', () => {
  it.each([
    ['darwin', false, 'windows'],
    ['darwin', true, 'menu'],
    ['win32', true, 'windows'],
    ['linux', false, 'menu'],
  ] as const)('on %s with unread %s shows the %s', (platform, unread, shown) => {
    const { page } = start(platform);
    windowManager.getWindow(WindowsName.Main)!.hide();
    if (unread) handleSetTrayByUnreadInfo({ count: 1, list: chats(1) });
    const tray = shell.platform.automation.trays()[0] as unknown as { popups: number };
    const before = tray.popups;
    shell.platform.automation.clickTray('click');
    expect(tray.popups - before).toBe(shown === 'menu' ? 1 : 0);
    expect(page.platformWindow.isVisible()).toBe(shown === 'windows');
  });

  it('an entry of the popped-up menu opens its chat, "..." shows the client', () => {
    const { page } = start('linux');
    handleSetTrayByUnreadInfo({ count: 9, list: chats(4) });
    shell.platform.automation.clickTray('right-click');
    expect(shell.platform.automation.clickTrayMenuItem('c2')).toBe(true);
    expect(page.calls().at(-1)!.params).toEqual({ url: '/im/message.htm?chatID=c2&chatType=0' });
    page.platformWindow.hide();
    expect(shell.platform.automation.clickTrayMenuItem('...')).toBe(true);
    expect(page.platformWindow.isVisible()).toBe(true);
  });

  it('right click pops the menu up everywhere', () => {
    start('win32');
    const tray = shell.platform.automation.trays()[0] as unknown as { popups: number };
    shell.platform.automation.clickTray('right-click');
    expect(tray.popups).toBe(1);
  });
});
