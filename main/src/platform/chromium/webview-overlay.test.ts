import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import {
  OVERLAY_START,
  WebviewOverlay,
  overlayStep,
  type ElementBox,
  type OverlayEvent,
  type OverlayModel,
  type OverlayPage,
} from './webview-overlay.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { ChromiumWindow } from './window.js';
import type { WindowManagerLink } from './window-manager-link.js';

const A = { left: 10, top: 20, width: 300, height: 200 };
const B = { left: 40, top: 20, width: 300, height: 200 };
const look = (rect: typeof A | null): OverlayEvent => ({ type: 'look', hostShown: true, rect });
const hostAway: OverlayEvent = { type: 'look', hostShown: false, rect: null };
const shownAt: OverlayModel = { phase: 'shown', placed: A };
const hidden: OverlayModel = { phase: 'hidden' };
const withHost: OverlayModel = { phase: 'withHost' };
const full: OverlayModel = { phase: 'fullScreen' };
const stopped: OverlayModel = { phase: 'stopped' };

describe("overlayStep: a web view's window over its element", () => {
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
    expect(step.actions.map((a) => a.type)).toEqual(actions);
  });

  it('places exactly the rectangle it was shown', () => {
    const { actions } = overlayStep(hidden, look(B));
    expect(actions[0]).toEqual({ type: 'place', rect: B });
  });
});

const HOST_X = 0x400001;
const VIEW_X = 0x600001;

/**
 * A web view over a frameless host at (100, 50) whose element lies at (20, 30) in its page, with
 * the window manager's word of the host's moves and the page's own idea of its place driven apart.
 */
async function overlayOverHost() {
  const page = { screenX: 100, screenY: 50 };
  const placed: unknown[] = [];
  let moved: (x: number, y: number) => void = () => {};
  const unwatched: number[] = [];
  const box = (): ElementBox => ({ x: 20, y: 30, width: 300, height: 200, outerWidth: 800, outerHeight: 600, innerWidth: 800, innerHeight: 600, ...page });
  const host = Object.assign(new EventEmitter(), {
    xWindow: HOST_X,
    isDestroyed: () => false,
    isVisible: () => true,
    isMinimized: () => false,
    screenState: async () => ({ left: page.screenX, top: page.screenY, width: 800, height: 600, windowState: 'normal' }),
    webContents: { isDestroyed: () => false, evaluateValue: async () => box() },
  });
  const view: OverlayPage = {
    calls: Promise.resolve({
      send: async (method: string, params?: object) => {
        if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
        if (method === 'Browser.setWindowBounds') placed.push((params as { bounds: unknown }).bounds);
        return {};
      },
    }),
    startWindow: Promise.resolve(VIEW_X),
    setTitle: async () => undefined,
    release: () => {},
  };
  const wm = {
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
  await overlay.attach();
  /** Lets the machine's queued moves run. */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };
  return { overlay, page, placed, unwatched, host, settle, move: (x: number, y: number) => moved(x, y) };
}

describe('a web view following its host window', () => {
  const at = (left: number, top: number) => ({ left, top, width: 300, height: 200 });

  it('is put over its element as soon as the window manager tells of the host\'s move, and a look at a page that has not heard of it yet does not take it back', async () => {
    const o = await overlayOverHost();
    try {
      expect(o.placed).toEqual([at(120, 80)]);
      o.move(400, 250);
      await o.settle();
      expect(o.placed.at(-1)).toEqual(at(420, 280));
      // The page still says (100, 50).
      await o.overlay.follow();
      expect(o.overlay.rect).toEqual(at(420, 280));
      expect(o.placed).toHaveLength(2);
    } finally {
      o.overlay.stop();
    }
  });

  it('takes only the latest of the moves heard while a placement was under way', async () => {
    const o = await overlayOverHost();
    try {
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
    o.move(400, 250);
    await o.settle();
    expect(o.placed).toHaveLength(1);
  });
});
