// A web view of another partition, headed: a borderless window of its own browser kept exactly over
// the host page's web-view element, cut to the part of the element the page shows, stacked with the
// host window (transient for it) and following it when it moves, resizes, is minimised, hidden,
// shown or closed. It takes the keyboard only when the person clicks into it.
import type { Page } from 'playwright-core';
import type { EarlyPage } from './early-page.js';
import { PARKED, newWindowTag, startWindowOf } from './headed.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { ChromiumWindow, WindowCalls } from './window.js';
import type { WindowManagerLink } from './window-manager-link.js';

/** How often the host's place on the screen is read while a web view is over it (its moves are heard as they come). */
const FOLLOW_INTERVAL_MS = 16;

const OVERLAY_FLAGS = {
  frame: false,
  resizable: false,
  movable: false,
  minimizable: true,
  maximizable: false,
  closable: false,
};

export interface ElementBox {
  /** Element box in the host page's viewport, CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Where the host page's viewport lies on the screen. */
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
  /**
   * The part of the element the page shows, in the viewport too: the element cut by the viewport
   * and by every ancestor that clips what overflows it (a scrolled list). The whole box when absent.
   */
  clip?: { x: number; y: number; width: number; height: number };
}

/** A part of a window, from its own top-left corner. */
export interface WindowPart {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The part of the window that shows (drawn and taking input); the whole window when absent. */
  shown?: WindowPart;
}

function isBox(box: unknown): box is ElementBox {
  const b = box as Record<string, unknown> | null;
  return (
    typeof b === 'object' &&
    b !== null &&
    ['x', 'y', 'width', 'height', 'screenX', 'screenY', 'outerWidth', 'outerHeight', 'innerWidth', 'innerHeight'].every(
      (k) => typeof b[k] === 'number' && Number.isFinite(b[k]),
    ) &&
    (b.width as number) > 0 &&
    (b.height as number) > 0 &&
    (b.clip === undefined || isPart(b.clip))
  );
}

/**
 * A box read while its host page still sees its window parked: the page learns of its window's
 * place after the browser has put it there, so such a box says nothing of where the element is.
 */
export function seenParked(box: ElementBox): boolean {
  return box.screenY <= PARKED.top;
}

function isPart(part: unknown): boolean {
  const p = part as Record<string, unknown> | null;
  return typeof p === 'object' && p !== null && ['x', 'y', 'width', 'height'].every((k) => typeof p[k] === 'number' && Number.isFinite(p[k]));
}

/** Screen rectangle of an element box; the viewport's offset in its window is the frame around it. */
export function overlayRect(box: ElementBox): ScreenRect {
  const side = Math.max(0, Math.round((box.outerWidth - box.innerWidth) / 2));
  const top = Math.max(0, box.outerHeight - box.innerHeight - side);
  const rect: ScreenRect = {
    left: Math.round(box.screenX + side + box.x),
    top: Math.round(box.screenY + top + box.y),
    width: Math.max(1, Math.round(box.width)),
    height: Math.max(1, Math.round(box.height)),
  };
  const shown = box.clip && shownPart(box, box.clip, rect);
  return shown ? { ...rect, shown } : rect;
}

/** The part of the view's window its element shows, from the window's corner; undefined for all of it. */
function shownPart(box: ElementBox, clip: NonNullable<ElementBox['clip']>, rect: ScreenRect): WindowPart | undefined {
  const x0 = Math.min(rect.width, Math.max(0, Math.round(clip.x - box.x)));
  const y0 = Math.min(rect.height, Math.max(0, Math.round(clip.y - box.y)));
  const x1 = Math.min(rect.width, Math.max(x0, Math.round(clip.x + clip.width - box.x)));
  const y1 = Math.min(rect.height, Math.max(y0, Math.round(clip.y + clip.height - box.y)));
  if (x0 === 0 && y0 === 0 && x1 === rect.width && y1 === rect.height) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** What shows of a window both at `a` and at `b`, from its corner: the part it may show while it goes from one to the other. */
/** No part of a window: cut to it, a window shows nothing and takes no input. */
const NOTHING: WindowPart = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

export function commonPart(a: ScreenRect, b: ScreenRect): WindowPart {
  const [pa, pb] = [a.shown ?? { x: 0, y: 0, width: a.width, height: a.height }, b.shown ?? { x: 0, y: 0, width: b.width, height: b.height }];
  const x = Math.max(pa.x, pb.x);
  const y = Math.max(pa.y, pb.y);
  const width = Math.max(0, Math.min(pa.x + pa.width, pb.x + pb.width) - x);
  const height = Math.max(0, Math.min(pa.y + pa.height, pb.y + pb.height) - y);
  return width && height ? { x, y, width, height } : { ...NOTHING };
}

function samePart(a: WindowPart | undefined, b: WindowPart | undefined): boolean {
  return a === b || (!!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);
}

function sameRect(a: ScreenRect | undefined, b: ScreenRect): boolean {
  return !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height && samePart(a.shown, b.shown);
}

/**
 * What the overlay is doing: over its element, out of sight (off the screen) while its host shows,
 * minimised with its host, left to the page's full screen, or ended.
 */
export type OverlayPhase = 'shown' | 'hidden' | 'withHost' | 'fullScreen' | 'stopped';

export interface OverlayModel {
  phase: OverlayPhase;
  /** Where the view was last put while shown; undefined until placed (or after a failed placement). */
  placed?: ScreenRect;
}

export type OverlayEvent =
  /**
   * One look at the host: whether the host window shows (not hidden, not minimised), and the
   * element's screen rectangle, or null when it is not to be seen.
   */
  | { type: 'look'; hostShown: boolean; rect: ScreenRect | null }
  | { type: 'fullScreen'; on: boolean }
  | { type: 'placeFailed' }
  | { type: 'stop' };

export type OverlayAction =
  | { type: 'place'; rect: ScreenRect }
  | { type: 'keepAbove' }
  | { type: 'hide' }
  | { type: 'minimize' }
  | { type: 'restore' }
  | { type: 'fullScreen'; on: boolean }
  | { type: 'release' };

export const OVERLAY_START: OverlayModel = { phase: 'shown' };

/**
 * The whole life of a web view's window over its element. While its host shows, it is never
 * minimised (a window manager minimises a window's transients with it, and the other way round):
 * out of sight it waits off the screen. It goes minimised only with a host that is.
 */
export function overlayStep(
  model: OverlayModel,
  event: OverlayEvent,
): { model: OverlayModel; actions: OverlayAction[] } {
  const none = { model, actions: [] };
  if (model.phase === 'stopped') return none;
  switch (event.type) {
    case 'stop':
      return { model: { phase: 'stopped' }, actions: [{ type: 'release' }] };
    case 'fullScreen':
      if (event.on)
        return model.phase === 'fullScreen'
          ? none
          : { model: { phase: 'fullScreen' }, actions: [{ type: 'fullScreen', on: true }] };
      // Back to normal; the next look puts it over its element again.
      return model.phase === 'fullScreen'
        ? { model: { phase: 'shown' }, actions: [{ type: 'fullScreen', on: false }] }
        : none;
    case 'placeFailed':
      return model.phase === 'shown' ? { model: { phase: 'shown' }, actions: [] } : none;
    case 'look': {
      if (model.phase === 'fullScreen') return none;
      if (!event.hostShown)
        return model.phase === 'withHost'
          ? none
          : { model: { phase: 'withHost' }, actions: [{ type: 'minimize' }] };
      const actions: OverlayAction[] = model.phase === 'withHost' ? [{ type: 'restore' }] : [];
      if (event.rect === null) {
        if (model.phase === 'hidden') return none;
        return { model: { phase: 'hidden' }, actions: [...actions, { type: 'hide' }] };
      }
      const rect = event.rect;
      if (!(model.phase === 'shown' && sameRect(model.placed, rect))) actions.push({ type: 'place', rect });
      actions.push({ type: 'keepAbove' });
      return { model: { phase: 'shown', placed: rect }, actions };
    }
  }
}

/**
 * Reads the web-view element's box in the host page, with the part of it the page shows; null when
 * the element is gone, hidden, not rendered, scrolled out of sight, or under one of the page's own
 * pop-ups (a popover, menu, drawer or dialog over it).
 */
function readBox(id: number): ElementBox | null {
  const el = Array.from(document.querySelectorAll('kelora-webview')).find(
    (e) => (e as unknown as { getWebContentsId?: () => number }).getWebContentsId?.() === id,
  );
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0 || getComputedStyle(el).visibility === 'hidden') return null;
  if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
    return null;
  const popups = document.querySelectorAll(
    '.ant-popover, .ant-dropdown, .ant-select-dropdown, .ant-picker-dropdown, .ant-drawer, .ant-modal-wrap, .ant-image-preview-wrap, [data-covers-webview]',
  );
  for (const p of Array.from(popups)) {
    if (el.contains(p) || p.contains(el)) continue;
    const b = p.getBoundingClientRect();
    const style = getComputedStyle(p);
    if (b.width <= 0 || b.height <= 0 || style.display === 'none' || style.visibility === 'hidden') continue;
    if (b.right > r.left && b.left < r.right && b.bottom > r.top && b.top < r.bottom) return null;
  }
  // What the page shows of it: the viewport, cut by each ancestor that clips its overflow.
  let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, innerWidth), Math.min(r.bottom, innerHeight)];
  for (let a: Element | null = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null); a; a = a.parentElement ?? ((a.getRootNode() as ShadowRoot).host || null)) {
    const style = getComputedStyle(a);
    const clipsX = style.overflowX !== 'visible';
    const clipsY = style.overflowY !== 'visible';
    if (!clipsX && !clipsY) continue;
    const ab = a.getBoundingClientRect();
    const [innerLeft, innerTop] = [ab.left + a.clientLeft, ab.top + a.clientTop];
    if (clipsX) [left, right] = [Math.max(left, innerLeft), Math.min(right, innerLeft + a.clientWidth)];
    if (clipsY) [top, bottom] = [Math.max(top, innerTop), Math.min(bottom, innerTop + a.clientHeight)];
  }
  if (right - left < 1 || bottom - top < 1) return null;
  return {
    x: r.left,
    y: r.top,
    width: r.width,
    height: r.height,
    clip: { x: left, y: top, width: right - left, height: bottom - top },
    screenX: window.screenX,
    screenY: window.screenY,
    outerWidth: window.outerWidth,
    outerHeight: window.outerHeight,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
  };
}

/** The web view's page as its window is reached: the driver's page, or the shell's own session before it. */
export interface OverlayPage {
  calls: Promise<WindowCalls>;
  /** The X window of the start window the page took, when it took one. */
  startWindow: Promise<number | undefined> | undefined;
  setTitle(tag: string): Promise<unknown>;
  /** The overlay has ended: its calls' session may go. */
  release(): void;
}

export function driverOverlayPage(page: Page): OverlayPage {
  const cdp = page.context().newCDPSession(page);
  return {
    calls: cdp.then((s) => ({ send: (method, params) => s.send(method as never, params as never) })),
    startWindow: startWindowOf(page),
    setTitle: (tag) => page.evaluate((t) => void (document.title = t), tag),
    release: () => void cdp.then((s) => s.detach()).catch(() => {}),
  };
}

/** A page opened before the driver: its own session stays with it for its life, nothing is released. */
export function earlyOverlayPage(early: EarlyPage): OverlayPage {
  return {
    calls: Promise.resolve({ send: (method, params) => early.call(method, params) }),
    startWindow: early.startWindow,
    setTitle: (tag) => early.evaluate(`document.title = ${JSON.stringify(tag)}`),
    release: () => {},
  };
}

export class WebviewOverlay {
  private timer: NodeJS.Timeout | undefined;
  private xWindow: number | undefined;
  /** Taken off the screen while hidden. */
  private unmapped = false;
  /** Put over its element at least once; until then it waits parked where it started. */
  private placedOnce = false;
  /** The part of the window it was last cut to (undefined: all of it). */
  private shown: WindowPart | undefined;
  /** Where it was last put over its element, while it is. */
  private onScreen: ScreenRect | undefined;
  private model: OverlayModel = OVERLAY_START;
  private busy = false;
  /** Moves of the machine, one after the other. */
  private sending: Promise<void> = Promise.resolve();
  /** Counts the places given by the page; a look begun before the last one is stale. */
  private given = 0;
  private windowId: Promise<number> | undefined;
  /** The end of the watch of the host window's moves, once it is watched. */
  private unwatchHost: (() => void) | undefined;
  /**
   * The host window's place as the window manager last told it, until a look sees its page there
   * too: the page learns of a move after the window manager's word, and a look meanwhile reads the
   * place it had before.
   */
  private hostPlace: { x: number; y: number } | undefined;
  /** The element's box at the last look that found it, to put the view over it when the host moves. */
  private lastBox: ElementBox | undefined;
  /** A placement after a move of the host waits for the moves under way; it takes the latest place. */
  private moveQueued = false;

  constructor(
    private readonly webview: ChromiumWebContents,
    private readonly page: OverlayPage,
    private readonly hostWindow: ChromiumWindow,
    private readonly wm: WindowManagerLink | undefined,
  ) {
    webview.once('destroyed', () => this.stop());
    webview.on('enter-html-full-screen', () => void this.send({ type: 'fullScreen', on: true }));
    webview.on('leave-html-full-screen', () => void this.send({ type: 'fullScreen', on: false }));
    hostWindow.once('closed', () => this.stop());
  }

  /** Makes the web view's window borderless and stacked with its host; call while its page is blank. */
  async attach(): Promise<void> {
    if (this.wm) {
      this.xWindow = await this.page.startWindow;
      if (this.xWindow === undefined) {
        const tag = newWindowTag();
        await this.page.setTitle(tag).catch(() => {});
        this.xWindow = await this.wm.findByTitle(tag);
      }
      if (this.xWindow) {
        // A start window kept from the window manager is handed to it unmapped: it is mapped once
        // placed, without the focus.
        if (await this.wm.release(this.xWindow)) this.unmapped = true;
        await this.wm.setFlags(this.xWindow, OVERLAY_FLAGS);
        if (this.hostWindow.xWindow) this.wm.setTransientFor(this.xWindow, this.hostWindow.xWindow);
        await this.wm.skipTaskbar(this.xWindow);
      }
    }
    this.watchHost();
    await this.follow();
    this.timer = setInterval(() => void this.follow(), FOLLOW_INTERVAL_MS);
    this.timer.unref?.();
  }

  private get stopped(): boolean {
    return this.model.phase === 'stopped';
  }

  /**
   * Moves the machine on and carries out what it asks, in order, after any move under way; an event
   * made when its turn comes may be none.
   */
  private send(event: OverlayEvent | (() => OverlayEvent | undefined)): Promise<void> {
    const move = this.sending.then(async () => {
      const e = typeof event === 'function' ? event() : event;
      if (!e) return;
      const { model, actions } = overlayStep(this.model, e);
      this.model = model;
      for (const action of actions) await this.run(action);
    });
    this.sending = move.catch(() => {});
    return move;
  }

  /**
   * The element's box as its page gave it when it took a web view that existed already (one
   * started ahead): the view goes there at once rather than at the next look, which a busy page
   * answers late. Looks then keep it there.
   */
  placeAt(box: ElementBox): void {
    const host = this.hostWindow;
    // Given before its host page knew its window's place: the next look places the view.
    if (this.stopped || host.isDestroyed() || !isBox(box) || seenParked(box)) return;
    this.given++;
    const seen = this.seen(box);
    const hostShown = host.isVisible() && !host.isMinimized();
    void this.send({ type: 'look', hostShown, rect: hostShown ? overlayRect(seen) : null }).catch(() => {});
  }

  /**
   * A box the page has just given, where the window manager last put the host: the page may not
   * know of that move yet. Once it does, its own place counts again.
   */
  private seen(box: ElementBox): ElementBox {
    this.lastBox = box;
    if (this.hostPlace && box.screenX === this.hostPlace.x && box.screenY === this.hostPlace.y) this.hostPlace = undefined;
    return this.movedWithHost(box);
  }

  private movedWithHost(box: ElementBox): ElementBox {
    const place = this.hostPlace;
    return place ? { ...box, screenX: place.x, screenY: place.y } : box;
  }

  /**
   * Follows the host window's moves as the window manager tells them, rather than at the next look:
   * the view goes over the element at its box from the last look, moved with the host. A look begun
   * before the move is stale.
   */
  private watchHost(): void {
    const host = this.hostWindow.xWindow;
    if (this.unwatchHost || !this.wm || !host || this.stopped) return;
    this.unwatchHost = this.wm.watchPlace(host, (x, y) => {
      if (this.hostPlace?.x === x && this.hostPlace.y === y) return;
      this.hostPlace = { x, y };
      this.given++;
      if (this.moveQueued) return;
      this.moveQueued = true;
      void this.send(() => {
        this.moveQueued = false;
        const box = this.lastBox;
        const win = this.hostWindow;
        if (!box || this.model.phase !== 'shown' || win.isDestroyed() || !win.isVisible() || win.isMinimized()) return undefined;
        return { type: 'look', hostShown: true, rect: overlayRect(this.movedWithHost(box)) };
      }).catch(() => {});
    });
  }

  private async run(action: OverlayAction): Promise<void> {
    if (this.unmapped && (action.type === 'place' || action.type === 'restore' || action.type === 'fullScreen'))
      await this.remap(action.type === 'place' ? action.rect : undefined);
    switch (action.type) {
      case 'place':
        try {
          const { shown, ...bounds } = action.rect;
          // Moved while cut, it shows meanwhile only what lies inside its element's shown part at
          // both places (a list scrolled under a header moves it up and cuts more of its top).
          const before = this.onScreen;
          if (before && (before.shown || shown) && (before.left !== bounds.left || before.top !== bounds.top))
            await this.cut(commonPart(before, action.rect));
          await this.setBounds(bounds);
          await this.cut(shown);
          this.onScreen = action.rect;
          this.placedOnce = true;
        } catch (err) {
          // Recorded once in force: a refused placement is made again at the next look.
          this.model = overlayStep(this.model, { type: 'placeFailed' }).model;
          throw err;
        }
        return;
      case 'keepAbove':
        return this.keepAboveHost();
      case 'hide':
        // Not shown: parked off the screen, so its host is left alone, and, once it has been shown,
        // taken off the screen altogether (a window manager keeps a window at least a pixel on the
        // screen). Never shown yet, it waits where it was parked. It shows nothing from the start:
        // the browser gives a resized window its whole rectangle back, at its old place first.
        if (this.onScreen) await this.cut(NOTHING);
        this.onScreen = undefined;
        await this.setBounds({ ...PARKED });
        if (this.wm && this.xWindow && this.placedOnce) {
          await this.wm.setMapped(this.xWindow, false);
          this.unmapped = true;
        }
        return;
      case 'minimize':
        // An unmapped view is out of sight already.
        if (this.unmapped) return;
        return this.setBounds({ windowState: 'minimized' });
      case 'restore':
        await this.setBounds({ windowState: 'normal' });
        if (this.xWindow && this.hostWindow.xWindow)
          void this.wm?.raise(this.xWindow, this.hostWindow.xWindow).catch(() => {});
        return;
      case 'fullScreen':
        return this.setFullScreen(action.on);
      case 'release':
        if (this.wm && this.xWindow) void this.wm.clip(this.xWindow, undefined).catch(() => {});
        if (this.timer) clearInterval(this.timer);
        this.unwatchHost?.();
        this.page.release();
    }
  }

  /**
   * A window manager fills the screen only with a window it may resize: the page's full screen lifts
   * the overlay's limits while it lasts. Following resumes once the window is back to normal.
   */
  private async setFullScreen(on: boolean): Promise<void> {
    const flags = () =>
      this.wm && this.xWindow
        ? this.wm.setFlags(this.xWindow, on ? { ...OVERLAY_FLAGS, resizable: true, movable: true } : OVERLAY_FLAGS)
        : undefined;
    try {
      // Leaving, the limits come back only once the browser has asked for the normal state: a window
      // manager may refuse a window it may not resize its way out of full screen.
      if (on) await flags();
      if (!this.stopped) await this.setBounds({ windowState: on ? 'fullscreen' : 'normal' });
      if (!on) await flags();
    } catch {
      // The web view went away meanwhile; stop() settles it.
    }
  }

  private async browserWindowId(): Promise<number> {
    this.windowId ??= this.page.calls.then(async (s) => {
      const r = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
      return r.windowId;
    });
    return this.windowId;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    const s = await this.page.calls;
    await s.send('Browser.setWindowBounds', { windowId: await this.browserWindowId(), bounds });
  }

  /** One step: read where the host element is and put the web view's window there, or out of sight. */
  async follow(): Promise<void> {
    if (this.busy || this.stopped || this.model.phase === 'fullScreen') return;
    this.busy = true;
    try {
      const host = this.hostWindow;
      if (host.isDestroyed() || host.webContents.isDestroyed()) return this.stop();
      // The host's X window may be found after the view was attached.
      this.watchHost();
      const given = this.given;
      const [state, box] = await Promise.all([
        host.screenState(),
        host.webContents.evaluateValue(readBox, this.webview.id).catch(() => null),
      ]);
      if (this.stopped || given !== this.given || (box && seenParked(box))) return;
      const hostShown = host.isVisible() && state.windowState !== 'minimized';
      if (!box) this.lastBox = undefined;
      await this.send({ type: 'look', hostShown, rect: hostShown && box ? overlayRect(this.seen(box)) : null });
    } catch {
      // The host or the web view went away between two steps; the next step or stop() settles it.
    } finally {
      this.busy = false;
    }
  }

  /**
   * Cuts the window to the part of its element the page shows (drawn and taking input there only),
   * so that it never lies over the host's own controls around a list it is scrolled in.
   */
  private async cut(shown: WindowPart | undefined): Promise<void> {
    if (!this.wm || !this.xWindow || samePart(shown, this.shown)) return;
    await this.wm.clip(this.xWindow, shown);
    this.shown = shown;
  }

  /**
   * Puts an unmapped view back under the window manager, as it was set up when attached, without
   * the focus; at `rect` first when it is to go there (the manager would otherwise place it itself).
   */
  private async remap(rect?: ScreenRect): Promise<void> {
    const win = this.xWindow;
    this.unmapped = false;
    if (!this.wm || !win) return;
    try {
      if (rect) {
        await this.setBounds({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
        // Cut before it shows: mapped first, it would show whole for a moment.
        await this.cut(rect.shown);
      }
      await this.wm.mapsWithoutFocus(win);
      await this.wm.setMapped(win, true);
    } catch (err) {
      // Not placed over a manager that has not taken the window: the next step puts it back again.
      this.unmapped = true;
      console.error('[platform] web view window not back under the window manager:', err);
      throw err;
    }
    // A window manager drops a window's states when it lets it go.
    await this.wm.skipTaskbar(win);
  }

  /** A window manager may raise the host over its transient (activation, a click): put the view back on it. */
  private async keepAboveHost(): Promise<void> {
    const host = this.hostWindow.xWindow;
    if (!this.wm || !this.xWindow || !host) return;
    const order = await this.wm.stacking();
    const mine = order.indexOf(this.xWindow);
    if (mine >= 0 && mine < order.indexOf(host)) await this.wm.raise(this.xWindow, host);
  }

  /** Where the web view's window was last put (tests and benchmarks compare it with the screen). */
  get rect(): ScreenRect | undefined {
    return this.model.phase === 'shown' && this.model.placed ? { ...this.model.placed } : undefined;
  }

  stop(): void {
    void this.send({ type: 'stop' });
  }
}
