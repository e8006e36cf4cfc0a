/*
 * Tests how a Chromium-backed window is dragged, resized, hidden, mapped and closed, with its web
 * contents, host and window manager mocked so that neither a browser nor an X server is needed.
 * Small builders create a ChromiumWindow, reach its private methods through casts, and hand back
 * the logs that the assertions compare. Several tests put the window between two steps, by holding
 * back an answer or by changing what the mocked screen shows, because the rules checked here are
 * mostly about order. The screen-reading tests run on fake timers and must put the real ones back
 * even when they fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChromiumWebContents } from './web-contents.js';
import type { WindowManagerLink } from './window-manager-link.js';
import { ChromiumWindow, draggedBounds, type WindowHost } from './window.js';

/**
 * The host and web contents are cast through unknown, so the type checker stays silent if
 * ChromiumWindow starts using a member that is not mocked here; it would then be undefined at run
 * time.
 */
function windowOn(headed: boolean) {
  const webContents = { on: vi.fn(), focus: vi.fn() } as unknown as ChromiumWebContents;
  const raise = vi.fn(() => Promise.resolve());
  const host = {
    headless: !headed,
    windowManager: headed ? ({ raise } as unknown as WindowManagerLink) : undefined,
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
  } as unknown as WindowHost;
  const win = new ChromiumWindow(1, webContents, { width: 300, height: 100 }, host);
  // Set by hand because no page opens in these tests. The number 42 is what raise must be given,
  // which ties the raise to this window.
  if (headed) win.xWindow = 42;
  return { win, raise, focus: webContents.focus as ReturnType<typeof vi.fn> };
}

describe('ChromiumWindow.moveTop: above the others, never focused', () => {
  it.each([
    ['headless: no stack, nothing to do', false, 0],
    ['headed: raised by the window manager', true, 3],
  ])('%s', (_name, headed, raised) => {
    const { win, raise, focus } = windowOn(headed);
    // Three calls rather than one, so that a moveTop that raised just the first time would fail.
    for (let i = 0; i < 3; i++) win.moveTop();
    // Array(3).fill([42]) is [[42], [42], [42]] and Array(0) is [], so one assertion covers both
    // rows: a raise per call when headed, none when headless.
    expect(raise.mock.calls).toEqual(Array(raised).fill([42]));
    expect(focus).not.toHaveBeenCalled();
    expect(win.isFocused()).toBe(false);
  });
});

describe('ChromiumWindow.dragTo: a drag of the page follows the pointer from the press', () => {
  /** A headed window whose browser-side bounds calls are recorded and answered on demand. */
  function dragged(options: { movable?: boolean; maximised?: boolean } = {}) {
    const { win } = windowOn(true);
    const sent: Array<{ left: number; top: number }> = [];
    const answers: Array<() => void> = [];
    // The spy replaces the private method through a cast, so nothing goes to a browser and the
    // test decides when each call is answered.
    vi.spyOn(win as unknown as { browserWindow: (b: Record<string, number>) => Promise<void> }, 'browserWindow').mockImplementation((b) => {
      // Calls that carry no left, such as a pure state change, are still answered but stay out of
      // the list of positions.
      if ('left' in b) sent.push({ left: b.left!, top: b.top! });
      // The promise stays pending until settle() runs its resolver, which is what keeps a move on
      // its way while further ones arrive.
      return new Promise<void>((r) => answers.push(r));
    });
    if (options.movable === false) (win as unknown as { flags: { movable: boolean } }).flags.movable = false;
    if (options.maximised) (win as unknown as { maximized: boolean }).maximized = true;
    // Answering one call can make the window send the next, so a single pass is not enough. Each
    // round takes the waiting resolvers out of the list, calls them, and yields a timer turn for
    // the follow-up call to be made; the next round answers that one.
    const settle = async () => {
      for (let i = 0; i < 20; i++) {
        answers.splice(0).forEach((r) => r());
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { win, sent, settle };
  }

  it('moves by the pointer\'s travel; moves made while one is on its way end at the latest', async () => {
    const { win, sent, settle } = dragged();
    // The window was created without x or y, so its position is read here and later values are
    // expressed as offsets from it.
    const start = win.getPosition();
    const moves: string[] = [];
    win.on('move', () => moves.push('move'));
    win.dragTo('start', 500, 20);
    // Travel is measured from the press, not from the previous move: 510 - 500 = 10 and 25 - 20 =
    // 5.
    win.dragTo('move', 510, 25);
    // Still on its way: these two wait, and only the last of them is sent.
    win.dragTo('move', 600, 60);
    // Replaces the waiting 600, 60, whose offset of 100, 40 must not turn up in the sent list.
    // This one gives 200, 100.
    win.dragTo('move', 700, 120);
    await settle();
    // The release carries a position of its own and moves the window once more, to 205, 101.
    win.dragTo('end', 705, 121);
    await settle();
    // The drag is over, so this must change nothing; were the press still remembered, it would
    // send an offset of 400, 380.
    win.dragTo('move', 900, 400);
    await settle();
    const at = (dx: number, dy: number) => ({ left: start[0]! + dx, top: start[1]! + dy });
    expect(sent).toEqual([at(10, 5), at(200, 100), at(205, 101)]);
    expect(win.getPosition()).toEqual([start[0]! + 205, start[1]! + 101]);
    // Five calls follow the press, but the superseded move and the one after the release raise no
    // event.
    expect(moves).toHaveLength(3);
  });

  it.each([
    ['an unmovable window', { movable: false }],
    ['a maximised window', { maximised: true }],
  ])('%s stays put', async (_name, options) => {
    const { win, sent, settle } = dragged(options);
    const start = win.getPosition();
    win.dragTo('start', 500, 20);
    win.dragTo('move', 600, 120);
    await settle();
    // Both halves matter: nothing was sent to the browser, and the window's own idea of its
    // position did not drift either.
    expect([sent, win.getPosition()]).toEqual([[], start]);
  });

  it('ignores what is not a drag: a move without a press, coordinates that are not numbers, an unknown phase', async () => {
    const { win, sent, settle } = dragged();
    win.dragTo('move', 600, 120);
    // The move before this line tests the missing press. From here on a drag is open, so the calls
    // below have to be refused for their own arguments.
    win.dragTo('start', 500, 20);
    // A numeric string must be refused rather than converted: in JavaScript '600' - 500 is 100, so
    // unchecked arithmetic would quietly move the window.
    win.dragTo('move', '600', 120);
    win.dragTo('move', Number.NaN, 120);
    win.dragTo('jump', 900, 900);
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('draggedBounds: a drag of an edge moves that edge, the opposite one stays', () => {
  // The right edge lies at 100 + 1000 = 1100 and the bottom at 100 + 700 = 800; these must hold
  // still when the west or north edge is dragged.
  const origin = { x: 100, y: 100, width: 1000, height: 700 };
  // Width first, then height.
  const min = [900, 600] as const;
  // Travel across the dragged edge is ignored: east with dy 9 keeps its height. At the minimum,
  // the position has to be worked back from the fixed edge. West by 400 would leave a width of
  // 600, so the width is held at 900 and x becomes 1100 - 900 = 200, not 500. North-east by 500
  // would leave a height of 200, so it is held at 600 and y becomes 800 - 600 = 200.
  it.each([
    ['no edge: a move', '', 30, -20, { x: 130, y: 80, width: 1000, height: 700 }],
    ['east grows', 'e', 50, 9, { x: 100, y: 100, width: 1050, height: 700 }],
    ['west grows to the left', 'w', -50, 0, { x: 50, y: 100, width: 1050, height: 700 }],
    ['north shrinks from the top', 'n', 0, 40, { x: 100, y: 140, width: 1000, height: 660 }],
    ['south', 's', 3, 25, { x: 100, y: 100, width: 1000, height: 725 }],
    ['south-east corner', 'se', 20, 30, { x: 100, y: 100, width: 1020, height: 730 }],
    ['north-west corner', 'nw', -20, -30, { x: 80, y: 70, width: 1020, height: 730 }],
    ['west stops at the minimum width, its right edge still', 'w', 400, 0, { x: 200, y: 100, width: 900, height: 700 }],
    ['north-east stops at the minimum height, its bottom still', 'ne', 10, 500, { x: 100, y: 200, width: 1010, height: 600 }],
  ])('%s', (_name, edge, dx, dy, expected) => {
    expect(draggedBounds(origin, edge, dx, dy, min)).toEqual(expected);
  });

  it('a resize press counts only on a frameless resizable window in its normal state', () => {
    const webContents = { on: vi.fn(), pushWindowEdges: vi.fn() } as unknown as ChromiumWebContents;
    const host = { headless: false, windowManager: undefined, workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }) } as unknown as WindowHost;
    const win = new ChromiumWindow(1, webContents, { width: 960, height: 720, frame: false }, host);
    // With both methods answering at once and doing nothing, the sizes checked below come from the
    // window's own record.
    vi.spyOn(win as unknown as { applyBounds: () => Promise<void> }, 'applyBounds').mockResolvedValue();
    vi.spyOn(win as unknown as { browserWindow: () => Promise<void> }, 'browserWindow').mockResolvedValue();
    expect(win.edgesAsked()).toBe(true);
    win.maximize();
    // Pressed on a valid edge while maximised, so the state alone is the reason the width stays
    // 960.
    win.dragTo('start', 0, 0, 'e');
    win.dragTo('move', 100, 0);
    expect(win.getSize()).toEqual([960, 720]);
    win.unmaximize();
    win.setResizable(false);
    win.setResizable(true);
    // The page heard each change of its edges, once each.
    expect((webContents.pushWindowEdges as ReturnType<typeof vi.fn>).mock.calls).toEqual([[false], [true], [false], [true]]);
    // The window is back in its normal state and resizable, so the unknown edge name is the one
    // thing left to refuse.
    win.dragTo('start', 0, 0, 'x');
    win.dragTo('move', 100, 0);
    expect(win.getSize()).toEqual([960, 720]);
    win.dragTo('start', 0, 0, 'e');
    win.dragTo('move', 100, 0);
    // The same press and travel as in the maximised case now count: 960 + 100 = 1060, with the
    // height untouched.
    expect(win.getSize()).toEqual([1060, 720]);
  });
});

describe('ChromiumWindow: the flags follow what the window manager did', () => {
  /** A headed, shown window whose screen state is what the window manager made it. */
  function managed() {
    const { win } = windowOn(true);
    const sent: string[] = [];
    const internals = win as unknown as {
      browserWindow: (b: Record<string, unknown>) => Promise<void>;
      screenState: () => Promise<{ left: number; top: number; width: number; height: number; windowState: string }>;
      readScreen: () => Promise<void>;
      lastApplied: number;
    };
    // A call without a windowState is recorded as the text 'undefined', so an unexpected bounds
    // call shows up in the comparisons instead of vanishing.
    vi.spyOn(internals, 'browserWindow').mockImplementation(async (b) => void sent.push(String(b.windowState)));
    let windowState = 'normal';
    // The bounds are the window's own, so a read can differ from what the window believes in its
    // state alone.
    vi.spyOn(internals, 'screenState').mockImplementation(async () => ({ ...win.getBounds(), left: win.getBounds().x, top: win.getBounds().y, windowState }));
    const events: string[] = [];
    for (const e of ['show', 'hide', 'minimize', 'restore'] as const) win.on(e, () => events.push(e));
    /** The window manager sets the state; the next look at the screen sees it. */
    const wmSets = async (state: string) => {
      windowState = state;
      await new Promise((r) => setTimeout(r, 0));
      internals.lastApplied = 0;
      await internals.readScreen();
    };
    return { win, sent, events, wmSets };
  }

  it('hidden, brought back by the window manager (Alt+Tab), then hidden again: minimised each time', async () => {
    const { win, sent, events, wmSets } = managed();
    win.hide();
    // The read confirms the window's own hide, so it must not count as a minimise by the user: no
    // 'minimize' event appears in the list below, and the window stays invisible.
    await wmSets('minimized');
    expect(win.isVisible()).toBe(false);
    // A normal state on screen while the window believes itself hidden means someone else brought
    // it back, so it becomes visible and emits 'show' without sending anything.
    await wmSets('normal');
    expect(win.isVisible()).toBe(true);
    win.hide();
    // The second entry is the point: had the hidden flag survived the return to the screen, the
    // later hide could have been dropped as already done.
    expect(sent).toEqual(['minimized', 'minimized']);
    expect(events).toEqual(['hide', 'show', 'hide']);
  });

  it('a hide before the flag followed a restore is still sent, without a second hide event', () => {
    const { win, sent, events } = managed();
    win.hide();
    // No screen read happens between the two calls, so the flag still says hidden. The command
    // goes out regardless, since the real window may have come back unnoticed, while the event
    // follows the flag.
    win.hide();
    expect(sent).toEqual(['minimized', 'minimized']);
    expect(events).toEqual(['hide']);
  });

  it('minimised by the window manager: the window reports it, and restore() brings it back', async () => {
    const { win, sent, events, wmSets } = managed();
    await wmSets('minimized');
    // Minimised and hidden are separate: a window minimised from outside still counts as visible,
    // unlike one put away by hide().
    expect([win.isMinimized(), win.isVisible()]).toEqual([true, true]);
    win.restore();
    expect(sent).toEqual(['normal']);
    await wmSets('minimized');
    // This time the window manager restores it, so the flag must clear with no 'normal' sent by
    // the window itself.
    await wmSets('normal');
    expect(win.isMinimized()).toBe(false);
    win.minimize();
    expect(sent).toEqual(['normal', 'minimized']);
    // Five changes of state but two commands: the window's own restore() and minimize() send one
    // each, and the three made by the window manager are just reported.
    expect(events).toEqual(['minimize', 'restore', 'minimize', 'restore', 'minimize']);
  });
});

describe("ChromiumWindow: the screen is read back when the window manager reports a change", () => {
  /** A headed window whose screen reads are counted, on a window manager whose reports the test makes. */
  function watched() {
    // Installed before the window is created, so that timers it starts are fake as well. Callers
    // must run reset() in a finally block, or the fake clock leaks into later tests.
    vi.useFakeTimers();
    let report: (() => void) | undefined;
    const unheard = vi.fn();
    // Keeps the callback so that the test can play the window manager, and returns the function
    // that the window must call to unsubscribe.
    const watchState = vi.fn((_win: number, changed: () => void) => {
      report = changed;
      return unheard;
    });
    const host = {
      headless: false,
      windowManager: { watchState } as unknown as WindowManagerLink,
      workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      windowClosed: vi.fn(),
      focusedChanged: vi.fn(),
    } as unknown as WindowHost;
    const webContents = { on: vi.fn(), focus: vi.fn(), markGone: vi.fn() } as unknown as ChromiumWebContents;
    const win = new ChromiumWindow(1, webContents, { width: 300, height: 100, x: 10, y: 20 }, host);
    const internals = win as unknown as {
      watchScreen: () => void;
      hearScreen: () => void;
      screenState: () => Promise<{ left: number; top: number; width: number; height: number; windowState: string }>;
    };
    // Starts out equal to the bounds the window was created with, so the first reads find no
    // difference and raise no event.
    let screen = { left: 10, top: 20, width: 300, height: 100, windowState: 'normal' };
    // The variable is looked up at each call, so the next read sees the new object that set() puts
    // there.
    const reads = vi.spyOn(internals, 'screenState').mockImplementation(async () => screen);
    const events: string[] = [];
    for (const e of ['move', 'resize', 'minimize'] as const) win.on(e, () => events.push(e));
    return {
      win,
      events,
      reads,
      unheard,
      watchState,
      internals,
      // The callback exists once watchState has been called; a report before that throws.
      report: () => report!(),
      set: (next: Partial<typeof screen>) => void (screen = { ...screen, ...next }),
      reset: () => vi.useRealTimers(),
    };
  }

  it('reads every 250 ms until the X window is known, then slowly; a reported change is read at once and at the quick pace for a while', async () => {
    const t = watched();
    try {
      t.internals.watchScreen();
      // 1000 / 250 gives the four reads. The async form also lets promises settle between timers,
      // which a read needs before the next can follow.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.reads).toHaveBeenCalledTimes(4);
      expect(t.watchState).not.toHaveBeenCalled();
      t.win.xWindow = 42;
      t.internals.hearScreen();
      expect(t.watchState).toHaveBeenCalledWith(42, expect.any(Function));
      // Lets the quick pace run out before counting. At 250 ms the nine seconds below would bring
      // 36 reads, far above the two allowed.
      await vi.advanceTimersByTimeAsync(1000);
      t.reads.mockClear();
      await vi.advanceTimersByTimeAsync(9_000);
      expect(t.reads.mock.calls.length).toBeLessThanOrEqual(2);

      t.reads.mockClear();
      t.set({ left: 400, top: 300 });
      t.report();
      // Two reports in a row must be merged into one read.
      t.report();
      // Well short of 250 ms, so the read counted next comes from the report and not from the
      // regular pace.
      await vi.advanceTimersByTimeAsync(20);
      expect(t.reads).toHaveBeenCalledTimes(1);
      expect(t.events).toEqual(['move']);
      expect(t.win.getBounds()).toEqual({ x: 400, y: 300, width: 300, height: 100 });
      // The browser may take a change later than the window manager tells of it.
      t.set({ width: 500 });
      // No report announces the new width; it is found because the quick pace, lasting beyond the
      // first read, looks again within 300 ms.
      await vi.advanceTimersByTimeAsync(300);
      expect(t.events).toEqual(['move', 'resize']);
      t.reads.mockClear();
      await vi.advanceTimersByTimeAsync(9_000);
      // The limit is higher than the two above because the tail of the quick pace still falls into
      // this stretch.
      expect(t.reads.mock.calls.length).toBeLessThanOrEqual(6);

      t.set({ windowState: 'minimized' });
      t.report();
      await vi.advanceTimersByTimeAsync(20);
      expect(t.win.isMinimized()).toBe(true);
      expect(t.events).toEqual(['move', 'resize', 'minimize']);
    } finally {
      t.reset();
    }
  });

  it('a closed window stops hearing and reading', async () => {
    const t = watched();
    try {
      t.win.xWindow = 42;
      t.internals.watchScreen();
      t.win.destroy();
      expect(t.unheard).toHaveBeenCalledTimes(1);
      t.reads.mockClear();
      // A report can still arrive after the unsubscribe, and it must not start the reading again.
      // The ten seconds that follow also leave room for the slow pace.
      t.report();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.reads).not.toHaveBeenCalled();
    } finally {
      t.reset();
    }
  });
});

describe('ChromiumWindow: a headed page opened before the driver', () => {
  function earlyWindow(shellNavigating = 0, show = true, frame = true) {
    const webContents = { on: vi.fn(), focus: vi.fn(), shellNavigating, shellReloading: 0, markGone: vi.fn(), pageCall: vi.fn(() => new Promise(() => {})) };
    // One log shared by the page's calls and setMapped, so that their order relative to each other
    // can be checked.
    const calls: Array<[string, unknown]> = [];
    const wm = {
      showInTaskbar: vi.fn(() => Promise.resolve()),
      setFlags: vi.fn(() => Promise.resolve()),
      setSizeHints: vi.fn(),
      findByTitle: vi.fn(() => Promise.resolve(99)),
      watchState: vi.fn(() => () => {}),
      release: vi.fn(async (_win: number) => false),
      setMapped: vi.fn(async (win: number, on: boolean) => void calls.push(['setMapped', [win, on]])),
      activate: vi.fn(() => Promise.resolve()),
    };
    const host = {
      headless: false,
      windowManager: wm as unknown as WindowManagerLink,
      workArea: () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
      windowClosed: vi.fn(),
      focusedChanged: vi.fn(),
    } as unknown as WindowHost;
    const win = new ChromiumWindow(1, webContents as unknown as ChromiumWebContents, { width: 300, height: 100, x: 10, y: 20, show, frame }, host);
    const early = {
      call: vi.fn(async (method: string, params?: unknown) => {
        calls.push([method, params]);
        // The id 7 has to come back in each later setWindowBounds call, which shows that the
        // window asked for its id first.
        return method === 'Browser.getWindowForTarget' ? { windowId: 7 } : {};
      }),
      evaluate: vi.fn(() => Promise.resolve()),
      answerDialog: vi.fn(() => Promise.resolve()),
      startWindow: Promise.resolve(42) as Promise<number | undefined> | undefined,
    };
    return { win, wm, early, calls, as: early as unknown as Parameters<ChromiumWindow['earlyPageOpened']>[0] };
  }

  it.each([
    ['on the start window it took: that X window, no retitling', Promise.resolve(42), 42, 0],
    ['on no start window: found by a tag given as its title', undefined, 99, 1],
  ])('%s', async (_name, startWindow, xWindow, retitled) => {
    const { win, wm, early, calls, as } = earlyWindow();
    // Without a start window, findByTitle supplies 99, and the single evaluate call is the one
    // that sets the title it searches for.
    early.startWindow = startWindow;
    await win.earlyPageOpened(as);
    expect(win.xWindow).toBe(xWindow);
    expect(early.evaluate).toHaveBeenCalledTimes(retitled);
    expect(wm.setFlags).toHaveBeenCalledWith(xWindow, expect.objectContaining({ frame: true, resizable: true }));
    // Its bounds go over the page's own session, off the parked place.
    expect(calls).toEqual([
      ['Browser.getWindowForTarget', undefined],
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }],
      ['Browser.setWindowBounds', { windowId: 7, bounds: { left: 10, top: 20, width: 300, height: 100 } }],
    ]);
    win.destroy();
  });

  it.each([
    ['shown: placed while unmapped, then mapped for the window manager to take, and placed again', true, [true]],
    ['hidden: placed while unmapped, and left so until it is shown', false, []],
  ])('on a start window kept from the window manager, frameless and %s', async (_name, show, maps) => {
    const { win, wm, calls, as } = earlyWindow(0, show, false);
    // By default release answers false; true tells the window that its X window was being kept
    // from the window manager and is still unmapped.
    wm.release.mockImplementation(async () => true);
    await win.earlyPageOpened(as);
    expect(wm.release).toHaveBeenCalledWith(42);
    const bounds = ['Browser.setWindowBounds', { windowId: 7, bounds: { left: 10, top: 20, width: 300, height: 100 } }];
    // Never minimised: an unmapped window is out of sight already.
    expect(calls.filter(([m]) => m !== 'Browser.getWindowForTarget')).toEqual([
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }],
      bounds,
      ...maps.flatMap((on) => [['setMapped', [42, on]], ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }], bounds]),
    ]);
    // Emptied in place, because the mocks hold on to this very array.
    calls.length = 0;
    if (!show) {
      expect(wm.setMapped).not.toHaveBeenCalled();
      win.show();
      // show() does not return a promise to wait on here, so the mapping is polled for.
      await vi.waitFor(() => expect(calls).toContainEqual(['setMapped', [42, true]]));
    }
    win.destroy();
  });

  it('on a start window kept from the window manager, with a frame: mapped at once, then placed', async () => {
    const { win, wm, calls, as } = earlyWindow();
    wm.release.mockImplementation(async () => true);
    await win.earlyPageOpened(as);
    // The reverse of the frameless order: with a frame, mapping comes before both bounds calls,
    // and they are not repeated.
    expect(calls.map(([m]) => m).filter((m) => m !== 'Browser.getWindowForTarget')).toEqual(['setMapped', 'Browser.setWindowBounds', 'Browser.setWindowBounds']);
    win.destroy();
  });

  it.each([
    ['is ready to show once in place', false, ['placed', 'ready-to-show', 'show']],
    ['closed meanwhile, is never ready to show', true, ['placed']],
  ])('a page that loads while its window is being placed %s', async (_name, closed, seen) => {
    const { win, wm, early, as } = earlyWindow(0, true, false);
    wm.release.mockImplementation(async () => true);
    const events: string[] = [];
    let place = () => {};
    // The earlier implementation is kept and called through, so the log and the window id go on
    // working.
    const call = early.call.getMockImplementation()!;
    early.call.mockImplementation(async (method: string, params?: unknown) => {
      // Holds the first call that carries a position. The state call before it has no left, and
      // the second placement passes because events already contains 'placed' by then.
      if (method === 'Browser.setWindowBounds' && 'left' in (params as { bounds: object }).bounds && events.length === 0)
        await new Promise<void>((r) => (place = () => {
          events.push('placed');
          r();
        }));
      return call(method, params);
    });
    win.on('ready-to-show', () => events.push('ready-to-show'));
    win.on('show', () => events.push('show'));
    const placing = win.earlyPageOpened(as);
    // place does nothing until the held call has been made, so the test waits for that call;
    // otherwise the release below would be lost and the placing would hang.
    await vi.waitFor(() => expect(early.call).toHaveBeenCalledWith('Browser.setWindowBounds', expect.objectContaining({ bounds: expect.objectContaining({ left: 10 }) })));
    win.firstLoad();
    await new Promise((r) => setImmediate(r));
    // The page has loaded but the window is not in place yet, so neither event may have been
    // emitted.
    expect(events).toEqual([]);
    // Closed between the load and the end of the placing, so the remaining steps run on a
    // destroyed window. They must still finish, since placing is awaited, yet emit nothing.
    if (closed) win.destroy();
    place();
    await placing;
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(seen);
    if (!closed) win.destroy();
  });

  it.each([
    ["the window manager's close request: refused, and the window's own close runs", 0, false, 1],
    ["the shell's own load of the page: let through", 1, true, 0],
  ])('beforeunload on %s', async (_name, shellNavigating, accepted, closes) => {
    const { win, early, as } = earlyWindow(shellNavigating);
    // Counts the calls without running the real close.
    const close = vi.spyOn(win, 'close').mockImplementation(() => {});
    win.earlyDialog(as, 'beforeunload');
    await vi.waitFor(() => expect(early.answerDialog).toHaveBeenCalledWith(accepted));
    // The close may come a turn after the answer. The pause is needed for the zero case too, where
    // a late close would otherwise go unseen.
    await new Promise((r) => setImmediate(r));
    expect(close).toHaveBeenCalledTimes(closes);
  });
});
