/*
 * Checks how a web view's own window is kept over its element in a host page, first as pure
 * decisions and then as calls to a window. The first three suites pass plain values to
 * overlayStep, commonPart and overlayRect and compare the results. The later suites run a
 * WebviewOverlay on the fakes built by overlayOverHost, which log bounds and window manager calls
 * in the order they arrive. Those fakes read shared, mutable page and clip objects, so a test
 * changes what the host page reports and calls follow(), or calls move() and then settle(). Every
 * overlay built this way is stopped at the end of its test.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  OVERLAY_START,
  WebviewOverlay,
  commonPart,
  overlayRect,
  overlayStep,
  type ElementBox,
  type OverlayEvent,
  type OverlayModel,
  type OverlayPage,
  type ScreenRect,
} from './webview-overlay.js';
import { PARKED } from './start-window.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { ChromiumWindow } from './window.js';
import type { WindowManagerLink } from './window-manager-link.js';

/**
 * A and B differ only in `left`. A look at A from `shownAt` is therefore an element that stayed
 * put, and a look at B is one that moved by 30.
 */
const A = { left: 10, top: 20, width: 300, height: 200 };
const B = { left: 40, top: 20, width: 300, height: 200 };
const look = (rect: ScreenRect | null): OverlayEvent => ({ type: 'look', hostShown: true, rect });
const hostAway: OverlayEvent = { type: 'look', hostShown: false, rect: null };
/**
 * The models from here on are shared by many rows, both as the state before and as the state
 * expected after. overlayStep has to return a model without changing the one it was given, or one
 * row would spoil the rows after it.
 */
const shownAt: OverlayModel = { phase: 'shown', placed: A };
const hidden: OverlayModel = { phase: 'hidden' };
const withHost: OverlayModel = { phase: 'withHost' };
const full: OverlayModel = { phase: 'fullScreen' };
const stopped: OverlayModel = { phase: 'stopped' };

describe("overlayStep: a web view's window over its element", () => {
  // Each row holds a name, the model before, the event, the model after and the action types in
  // order. The model's `placed` is what a look is compared with: a refused placement and the end
  // of full screen both leave `shown` without it, so the next look places the window even if the
  // element never moved. When a minimised window comes back, `restore` precedes `place` or `hide`.
  // `stopped` is final: neither a look nor a second stop gets it to act.
  it.each<[string, OverlayModel, OverlayEvent, OverlayModel, string[]]>([
    ['placed at the first look', OVERLAY_START, look(A), shownAt, ['place', 'keepAbove']],
    ['left alone while its element stays put', shownAt, look(A), shownAt, ['keepAbove']],
    ['follows its element', shownAt, look(B), { phase: 'shown', placed: B }, ['place', 'keepAbove']],
    [
      'goes out of sight when its element is hidden, detached, left or covered',
      shownAt,
      look(null),
      hidden,
      ['hide'],
    ],
    ['goes out of sight at once when never placed', OVERLAY_START, look(null), hidden, ['hide']],
    ['stays out of sight without asking again', hidden, look(null), hidden, []],
    [
      'comes back over its element, without touching its host',
      hidden,
      look(A),
      shownAt,
      ['place', 'keepAbove'],
    ],
    ['is minimised with a host that is minimised or hidden', shownAt, hostAway, withHost, ['minimize']],
    ['is minimised once', withHost, hostAway, withHost, []],
    ['goes from off the screen to minimised with its host', hidden, hostAway, withHost, ['minimize']],
    [
      'comes back with its host, over its element',
      withHost,
      look(A),
      shownAt,
      ['restore', 'place', 'keepAbove'],
    ],
    [
      'comes back with its host but stays out of sight when its element is',
      withHost,
      look(null),
      hidden,
      ['restore', 'hide'],
    ],
    ['is not minimised while in full screen', full, hostAway, full, []],
    [
      'is placed again at the next look after a refused placement',
      shownAt,
      { type: 'placeFailed' },
      { phase: 'shown' },
      [],
    ],
    [
      'leaves its place to the page in full screen',
      shownAt,
      { type: 'fullScreen', on: true },
      full,
      ['fullScreen'],
    ],
    ['is not moved while in full screen', full, look(B), full, []],
    ['is not hidden while in full screen', full, look(null), full, []],
    [
      'after full screen is placed afresh at the next look',
      full,
      { type: 'fullScreen', on: false },
      { phase: 'shown' },
      ['fullScreen'],
    ],
    ['ignores a stray end of full screen', hidden, { type: 'fullScreen', on: false }, hidden, []],
    ['lets go when stopped, from any phase', hidden, { type: 'stop' }, stopped, ['release']],
    ['does nothing once stopped', stopped, look(A), stopped, []],
    ['is not released twice', stopped, { type: 'stop' }, stopped, []],
  ])('%s', (_name, from, event, to, actions) => {
    const step = overlayStep(from, event);
    expect(step.model).toEqual(to);
    // Only the types are compared here, in order. The rectangle that a `place` action carries is
    // checked by the test below.
    expect(step.actions.map((a) => a.type)).toEqual(actions);
  });

  it('places exactly the rectangle it was shown', () => {
    const { actions } = overlayStep(hidden, look(B));
    // `place` comes before `keepAbove`, so it is the first action when a hidden window is shown
    // again.
    expect(actions[0]).toEqual({ type: 'place', rect: B });
  });

  it('is placed again when only the part of its element that shows has changed', () => {
    // The outer rectangle equals A and only `shown` is added: the top 50 of 200 are cut off,
    // leaving 150 down to the foot.
    const cut = { ...A, shown: { x: 0, y: 50, width: 300, height: 150 } };
    expect(overlayStep(shownAt, look(cut)).actions.map((a) => a.type)).toEqual(['place', 'keepAbove']);
    // Spreading both levels makes new objects with equal numbers. The step has to compare
    // rectangles by value, `shown` included; comparing references would place the window again at
    // each look.
    expect(overlayStep({ phase: 'shown', placed: cut }, look({ ...cut, shown: { ...cut.shown } })).actions.map((a) => a.type)).toEqual(['keepAbove']);
  });
});

describe('commonPart: what a moving window may show on its way', () => {
  // `shown` counts from the window's own top left corner, not from the screen. Leaving it out
  // means the whole 300×200 shows.
  const at = (top: number, shown?: { x: number; y: number; width: number; height: number }) => ({ left: 10, top, width: 300, height: 200, shown });
  it.each([
    ['scrolled up under a header: only what shows at both places', at(100, { x: 0, y: 50, width: 300, height: 150 }), at(40, { x: 0, y: 110, width: 300, height: 90 }), { x: 0, y: 110, width: 300, height: 90 }],
    ['whole, then cut at its foot', at(100), at(160, { x: 0, y: 0, width: 300, height: 120 }), { x: 0, y: 0, width: 300, height: 120 }],
    ['parts that do not meet: nothing', at(100, { x: 0, y: 0, width: 300, height: 40 }), at(40, { x: 0, y: 150, width: 300, height: 50 }), { x: 0, y: 0, width: 0, height: 0 }],
  ])('%s', (_name, a, b, part) => {
    // The result is the overlap of the two parts in window coordinates, whatever the two `top`
    // values are. In the first row, y 50 to 200 meets y 110 to 200, which gives y 110 and height
    // 90. Parts with no overlap give a rectangle of zero size at 0, 0 rather than null or
    // undefined.
    expect(commonPart(a, b)).toEqual(part);
  });
});

// A clip comes in page coordinates, while `shown` in the result counts from the element's corner:
// a clip starting at y 215 on an element at y 5 gives `shown.y` 210.
describe('overlayRect: the part of the element its page shows', () => {
  /** An element of 384×364 at (469, 5) in a frameless window at (480, 180). */
  const box = (clip?: ElementBox['clip']): ElementBox => ({
    x: 469, y: 5, width: 384, height: 364, screenX: 480, screenY: 180, outerWidth: 960, outerHeight: 720, innerWidth: 960, innerHeight: 720, clip,
  });
  // The window's screen position plus the element's place in the page: 480 + 469 = 949 and 180 + 5
  // = 185. Outer and inner sizes are equal in the box, so no frame adds to this.
  const whole = { left: 949, top: 185, width: 384, height: 364 };

  it.each<[string, ElementBox['clip'], unknown]>([
    ['all of it shows', { x: 469, y: 5, width: 384, height: 364 }, whole],
    ['no part is named', undefined, whole],
    // Scrolled up under the chat's header: the list shows it from y = 215 of the page down.
    ['its top is under the list\'s upper edge', { x: 469, y: 215, width: 384, height: 154 }, { ...whole, shown: { x: 0, y: 210, width: 384, height: 154 } }],
    ['its foot is under the list\'s lower edge', { x: 469, y: 5, width: 384, height: 100.4 }, { ...whole, shown: { x: 0, y: 0, width: 384, height: 100 } }],
    ['the list cuts it on the right', { x: 469, y: 5, width: 200, height: 364 }, { ...whole, shown: { x: 0, y: 0, width: 200, height: 364 } }],
    ['a part said to lie beyond the box stays inside the window', { x: 400, y: -40, width: 600, height: 100 }, { ...whole, shown: { x: 0, y: 0, width: 384, height: 55 } }],
  ])('%s', (_name, clip, rect) => {
    // A clip that covers the whole element gives the same result as no clip, with no `shown`.
    // Fractions are rounded, 100.4 to 100. A clip larger than the element is cut to it: y from -40
    // to 60 over an element starting at 5 leaves 55 in height. toEqual treats a `shown` that is
    // undefined like one that is absent.
    expect(overlayRect(box(clip))).toEqual(rect);
  });
});

/**
 * The two ids differ so that the checks inside the fakes fail if the overlay passes one window
 * where the other belongs.
 */
const HOST_X = 0x400001;
const VIEW_X = 0x600001;

/**
 * A web view over a frameless host at (100, 50) whose element lies at (20, 30) in its page, with
 * the window manager's word of the host's moves and the page's own idea of its place driven apart.
 */
async function overlayOverHost(options: { heldOff?: boolean; clip?: ElementBox['clip']; parked?: boolean } = {}) {
  // A host page that loads while its window is being placed sees it parked at first.
  const page = options.parked ? { screenX: PARKED.left, screenY: PARKED.top } : { screenX: 100, screenY: 50 };
  const placed: unknown[] = [];
  /** What the view's window went through, in order. */
  const steps: string[] = [];
  // Kept in an object so that a test can replace the clip after the overlay is built; box() reads
  // it afresh at each look.
  const shape = { clip: options.clip };
  // Does nothing until the overlay calls watchPlace, which puts its listener here.
  let moved: (x: number, y: number) => void = () => {};
  const unwatched: number[] = [];
  const box = (): ElementBox => ({ x: 20, y: 30, width: 300, height: 200, outerWidth: 800, outerHeight: 600, innerWidth: 800, innerHeight: 600, ...page, clip: shape.clip });
  const host = Object.assign(new EventEmitter(), {
    xWindow: HOST_X,
    isDestroyed: () => false,
    // The host stays visible and never minimised in these fakes, so the steps for a host that goes
    // away are covered by the overlayStep table alone.
    isVisible: () => true,
    isMinimized: () => false,
    // Answers from the same `page` object as box(). A call to move() does not change it, which is
    // how a test makes the two sources disagree.
    screenState: async () => ({ left: page.screenX, top: page.screenY, width: 800, height: 600, windowState: 'normal' }),
    webContents: { isDestroyed: () => false, evaluateValue: async () => box() },
  });
  const view: OverlayPage = {
    calls: Promise.resolve({
      send: async (method: string, params?: object) => {
        if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
        // Bounds go into both logs: `placed` keeps the values, `steps` keeps their order among the
        // window manager calls. Other methods get an empty answer and leave no trace.
        if (method === 'Browser.setWindowBounds') {
          placed.push((params as { bounds: unknown }).bounds);
          steps.push('bounds');
        }
        return {};
      },
    }),
    startWindow: Promise.resolve(VIEW_X),
    setTitle: async () => undefined,
    release: () => {},
  };
  let held = options.heldOff ?? false;
  const wm = {
    // Answers whether the window was still held and clears that state, so only the first call on a
    // held window logs `released`.
    release: async (win: number) => {
      expect(win).toBe(VIEW_X);
      const was = held;
      held = false;
      if (was) steps.push('released');
      return was;
    },
    mapsWithoutFocus: async () => void steps.push('without focus'),
    setMapped: async (_win: number, on: boolean) => void steps.push(on ? 'mapped' : 'unmapped'),
    // JSON turns the fallback into a quoted word, so lifting the cut is logged as `cut "none"`
    // with the quotes.
    clip: async (_win: number, part: unknown) => void steps.push(`cut ${JSON.stringify(part ?? 'none')}`),
    // These calls succeed without being logged, so the expected `steps` say nothing of flags,
    // taskbar or raising.
    setFlags: async () => {},
    setTransientFor: () => {},
    skipTaskbar: async () => {},
    stacking: async () => [HOST_X, VIEW_X],
    raise: async () => {},
    watchPlace: (win: number, heard: (x: number, y: number) => void) => {
      expect(win).toBe(HOST_X);
      moved = heard;
      return () => unwatched.push(win);
    },
  };
  const webview = Object.assign(new EventEmitter(), { id: 7 });
  const overlay = new WebviewOverlay(
    webview as unknown as ChromiumWebContents,
    view,
    host as unknown as ChromiumWindow,
    wm as unknown as WindowManagerLink,
  );
  // The first look is over when attach() resolves, so tests can check the first steps as soon as
  // this helper returns.
  await overlay.attach();
  /** Lets the machine's queued moves run. */
  const settle = async () => {
    // Each turn of the event loop also drains the promise callbacks waiting at that point. The
    // count is fixed, so a chain needing more than 20 turns would still be unfinished afterwards.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };
  // `move` is wrapped so that it calls the listener registered by then, not the empty function
  // `moved` began with.
  return { overlay, page, placed, steps, shape, unwatched, host, settle, move: (x: number, y: number) => moved(x, y) };
}

describe('a web view\'s window on the screen', () => {
  it('a start window kept from the window manager is put at its place before it is mapped, and mapped without the focus', async () => {
    const o = await overlayOverHost({ heldOff: true });
    try {
      // The same placement is sent on both sides of the mapping, and the focus setting has to come
      // before `mapped`.
      expect(o.steps).toEqual(['released', 'bounds', 'without focus', 'mapped', 'bounds']);
      expect(o.placed.at(-1)).toEqual({ left: 120, top: 80, width: 300, height: 200 });
    } finally {
      o.overlay.stop();
    }
  });

  it('waits held while its host page still sees its window parked, from a look or a box given, and is placed once the page sees its place', async () => {
    const o = await overlayOverHost({ heldOff: true, parked: true });
    try {
      const parkedBox = { x: 20, y: 30, width: 300, height: 200, outerWidth: 800, outerHeight: 600, innerWidth: 800, innerHeight: 600, screenX: PARKED.left, screenY: PARKED.top };
      // placeAt is not awaited, so settle() below gives it time to act before the steps are
      // checked.
      o.overlay.placeAt(parkedBox);
      await o.overlay.follow();
      await o.settle();
      // `released` dates from attach(). Neither the parked box nor the look may add bounds or a
      // mapping, and `rect` stays undefined.
      expect(o.steps).toEqual(['released']);
      expect(o.overlay.rect).toBeUndefined();
      Object.assign(o.page, { screenX: 100, screenY: 50 });
      await o.overlay.follow();
      expect(o.steps).toEqual(['released', 'bounds', 'without focus', 'mapped', 'bounds']);
      expect(o.placed).toEqual([{ left: 120, top: 80, width: 300, height: 200 }, { left: 120, top: 80, width: 300, height: 200 }]);
    } finally {
      o.overlay.stop();
    }
  });

  it('a window the window manager has already is placed as it is', async () => {
    const o = await overlayOverHost();
    try {
      // release() answers false here, so the steps for focus and mapping are left out and one
      // placement is enough.
      expect(o.steps).toEqual(['bounds']);
    } finally {
      o.overlay.stop();
    }
  });

  it('is cut to the part of its element that shows, and given its whole rectangle back once all of it shows', async () => {
    const o = await overlayOverHost({ clip: { x: 20, y: 80, width: 300, height: 150 } });
    try {
      // The clip starts at y 80 and the element at y 30, hence a cut at y 50.
      expect(o.steps).toEqual(['bounds', 'cut {"x":0,"y":50,"width":300,"height":150}']);
      // The list scrolls on: less of it shows, then all of it.
      o.shape.clip = { x: 20, y: 200, width: 300, height: 30 };
      await o.overlay.follow();
      o.shape.clip = { x: 20, y: 30, width: 300, height: 200 };
      await o.overlay.follow();
      // Bounds come before the cut each time, though the outer rectangle stays the same
      // throughout. The second clip gives 200 - 30 = 170; the third equals the element, so the cut
      // is lifted.
      expect(o.steps.slice(2)).toEqual(['bounds', 'cut {"x":0,"y":170,"width":300,"height":30}', 'bounds', 'cut "none"']);
      expect(o.overlay.rect).toEqual({ left: 120, top: 80, width: 300, height: 200 });
    } finally {
      o.overlay.stop();
    }
  });
});

describe('a web view following its host window', () => {
  const at = (left: number, top: number) => ({ left, top, width: 300, height: 200 });

  it('is put over its element as soon as the window manager tells of the host\'s move, and a look at a page that has not heard of it yet does not take it back', async () => {
    const o = await overlayOverHost();
    try {
      expect(o.placed).toEqual([at(120, 80)]);
      // The listener gets the host's new corner, and the element's offset is added to it: 400 + 20
      // and 250 + 30.
      o.move(400, 250);
      await o.settle();
      expect(o.placed.at(-1)).toEqual(at(420, 280));
      // The page still says (100, 50).
      await o.overlay.follow();
      expect(o.overlay.rect).toEqual(at(420, 280));
      // One placement from attach() and one from the move. The look at the outdated page sent no
      // bounds at all, not even repeated ones.
      expect(o.placed).toHaveLength(2);
    } finally {
      o.overlay.stop();
    }
  });

  it('takes only the latest of the moves heard while a placement was under way', async () => {
    const o = await overlayOverHost();
    try {
      // The three calls follow each other with no await between them, so the later ones arrive
      // before the first can finish its work. Only the last may reach the window, as 400 + 20 and
      // 80 + 30.
      o.move(200, 60);
      o.move(300, 70);
      o.move(400, 80);
      await o.settle();
      expect(o.placed.slice(1)).toEqual([at(420, 110)]);
    } finally {
      o.overlay.stop();
    }
  });

  it('goes by the page\'s own place again once the page has heard of the move', async () => {
    const o = await overlayOverHost();
    try {
      o.move(400, 250);
      await o.settle();
      // Page and window manager now agree, which ends the precedence of the heard position.
      // Without that, the page's later (500, 260) would be ignored and the window would stay at
      // (420, 280).
      Object.assign(o.page, { screenX: 400, screenY: 250 });
      await o.overlay.follow();
      // A move the window manager's word did not carry (none is lost here, the page says so).
      Object.assign(o.page, { screenX: 500, screenY: 260 });
      await o.overlay.follow();
      expect(o.overlay.rect).toEqual(at(520, 290));
    } finally {
      o.overlay.stop();
    }
  });

  it('stops hearing the host\'s moves when it ends', async () => {
    const o = await overlayOverHost();
    o.overlay.stop();
    await o.settle();
    expect(o.unwatched).toEqual([HOST_X]);
    // The fake still holds the listener after unwatching, so this call does reach the overlay. A
    // stopped overlay has to ignore it, leaving only the placement from attach().
    o.move(400, 250);
    await o.settle();
    expect(o.placed).toHaveLength(1);
  });
});
