import { describe, expect, it } from 'vitest';
import { DesktopState } from './desktop-state.js';
import type { WindowManagerLink } from './window-manager-link.js';
import type { Point } from '../types.js';

/** A link whose pointer queries wait until the test answers them. */
function fakeLink() {
  const queries: Array<{ resolve(p: Point): void; reject(e: Error): void }> = [];
  const link = {
    screenSize: { width: 1920, height: 1080 },
    workArea: async () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    pointer: () => new Promise<Point>((resolve, reject) => queries.push({ resolve, reject })),
  };
  return { link: link as unknown as WindowManagerLink, queries };
}

const settle = () => new Promise<void>((r) => setImmediate(r));

describe('DesktopState screen pointer', () => {
  it('headed, follows the X pointer: each read answers the last point and asks once more', async () => {
    const state = new DesktopState();
    const { link, queries } = fakeLink();
    const using = state.useDisplay(link);
    await settle();
    queries.shift()!.resolve({ x: 1700, y: 950 });
    await using;
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 1700, y: 950 });

    // One query at a time: reads while one is under way do not stack more of them.
    expect(queries).toHaveLength(1);
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 1700, y: 950 });
    expect(queries).toHaveLength(1);
    queries.shift()!.resolve({ x: 20, y: 30 });
    await settle();
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 20, y: 30 });

    // A failed query keeps the last point, and the next read asks again.
    queries.shift()!.reject(new Error('X connection closed'));
    await settle();
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 20, y: 30 });
    expect(queries).toHaveLength(1);
  });
});

describe('DesktopState global shortcuts with the desktop grabbing keys', () => {
  /** A desktop whose answers the test gives, one per register, in order. */
  function grabbingDesktop() {
    const answers: Array<(taken: boolean) => void> = [];
    const released: string[] = [];
    const desktop = {
      register: () => new Promise<boolean>((resolve) => answers.push(resolve)),
      isRegistered: () => false,
      unregister: (a: string) => void released.push(a),
      unregisterAll: () => {},
    };
    const state = new DesktopState();
    return { state, desktop, answers, released };
  }

  it.each([
    ['taken by the desktop', true, true, []],
    ['held by another program', false, false, []],
  ])('%s: the answer is the desktop’s', async (_case, taken, registered, released) => {
    const t = grabbingDesktop();
    t.state.services.globalShortcut = t.desktop;
    const answer = t.state.globalShortcut.register('Alt+A', () => {});
    // Counted from the call on, so that a second register of the same key is refused at once.
    expect(await t.state.globalShortcut.register('Alt+A', () => {})).toBe(false);
    t.answers[0]!(taken);
    expect(await answer).toBe(registered);
    expect(t.state.globalShortcut.isRegistered('Alt+A')).toBe(registered);
    expect(t.released).toEqual(released);
  });

  it('an unregister before the desktop answered gives the grab back and answers false', async () => {
    const t = grabbingDesktop();
    t.state.services.globalShortcut = t.desktop;
    const answer = t.state.globalShortcut.register('Alt+A', () => {});
    t.state.globalShortcut.unregister('Alt+A');
    t.answers[0]!(true);
    expect(await answer).toBe(false);
    expect(t.released).toEqual(['Alt+A', 'Alt+A']);
    expect(t.state.globalShortcut.isRegistered('Alt+A')).toBe(false);
  });

  it('keys registered before the desktop came are grabbed there; one held elsewhere is dropped', async () => {
    const t = grabbingDesktop();
    await t.state.globalShortcut.register('Alt+A', () => {});
    await t.state.globalShortcut.register('Alt+S', () => {});
    t.state.services.globalShortcut = t.desktop;
    const moved = t.state.shortcutsToDesktop();
    t.answers[0]!(true);
    await new Promise((r) => setImmediate(r));
    t.answers[1]!(false);
    await moved;
    expect(['Alt+A', 'Alt+S'].map((a) => t.state.globalShortcut.isRegistered(a))).toEqual([true, false]);
  });
});

describe('DesktopState tray on the desktop', () => {
  /** A desktop tray service that records what each mirrored tray shows on every change. */
  function mirror() {
    const seen: Array<{ title: string; menu: string[] }> = [];
    const popped: string[][] = [];
    let ended = 0;
    const services = {
      popupMenu: (menu: import('../types.js').MenuItem[]) => void popped.push(menu.map((m) => m.label ?? '-')),
      showTray: (tray: import('../linux/tray.js').TrayModel) => {
        const read = () => seen.push({ title: tray.getTitle(), menu: (tray.currentMenu() ?? []).map((m) => m.label ?? '-') });
        const stop = tray.watch(read);
        read();
        return () => (stop(), ended++);
      },
    };
    return { services, seen, popped, ended: () => ended };
  }

  it('mirrors a tray made before the service came and one after; the menu is the one the shell pops up; destroy ends the mirror', () => {
    const state = new DesktopState();
    const early = state.createTray('/icon.png');
    early.on('right-click', () => early.popUpContextMenu([{ label: '打开Kelora' }, { label: '退出' }]));
    const { services, seen, popped, ended } = mirror();
    state.services = services;
    state.showTraysOnDesktop();
    state.showTraysOnDesktop();
    expect(seen).toEqual([{ title: '', menu: ['打开Kelora', '退出'] }]);
    // Asking for the menu is no change of its own: one read per change, no loop.
    early.setTitle('3');
    expect(seen).toEqual([
      { title: '', menu: ['打开Kelora', '退出'] },
      { title: '3', menu: ['打开Kelora', '退出'] },
    ]);
    // Reading the menu shows nothing; a click the shell answers with its menu shows it at the pointer.
    expect(popped).toEqual([]);
    (early as unknown as import('../linux/tray.js').TrayModel).clicked('right-click');
    expect(popped).toEqual([['打开Kelora', '退出']]);
    const late = state.createTray('/icon.png');
    expect(seen).toHaveLength(4);
    early.destroy();
    late.destroy();
    expect(ended()).toBe(2);
    expect(state.automation.trays()).toEqual([]);
  });

  it('the desktop\'s clicks reach the tray as its own events', () => {
    const state = new DesktopState();
    const tray = state.createTray('/icon.png') as unknown as import('../linux/tray.js').TrayModel & DesktopStateTray;
    const heard: string[] = [];
    for (const event of ['click', 'right-click', 'double-click'] as const) tray.on(event, () => heard.push(event));
    tray.clicked('click');
    tray.clicked('double-click');
    expect(heard).toEqual(['click', 'double-click']);
  });
});

type DesktopStateTray = ReturnType<DesktopState['createTray']>;

describe('DesktopState hand-offs to the desktop', () => {
  it.each([
    ['openExternal', (s: DesktopState) => s.shell.openExternal('https://a.test/')],
    ['showItemInFolder', (s: DesktopState) => s.shell.showItemInFolder('/tmp/a.txt')],
  ] as const)('%s fails as the desktop failed, after recording it', async (name, call) => {
    const state = new DesktopState();
    state.services = { [name]: async () => Promise.reject(new Error('没有找到可以打开链接的程序')) };
    await expect(call(state)).rejects.toThrow('没有找到可以打开链接的程序');
    expect([...state.automation.externalOpened, ...state.automation.itemsShown]).toHaveLength(1);
  });
});
