// `ChromiumWindow`: the seam's `PlatformWindow` in full. Over 600 lines because it is one object of
// the seam: bounds, state, focus and closing, each both headless and headed under a window manager,
// with the drag geometry and the close guard its page runs.
import type { CDPSession, Page } from 'playwright-core';
import type { EarlyPage } from './early-page.js';
import { Emitter, cancellableEvent } from './emitter.js';
import type { ChromiumWebContents } from './web-contents.js';
import { newWindowTag, startWindowOf } from './headed.js';
import { PAGE_ORIGIN } from './page-url.js';
import type { WindowManagerLink } from './window-manager-link.js';
import type { LoadOptions, PlatformWindow, Point, Rectangle, WindowEvents, WindowOptions } from '../types.js';

export interface WindowHost {
  readonly headless: boolean;
  /** The X window manager, when headed on a display that has one. */
  readonly windowManager: WindowManagerLink | undefined;
  /** Work area of the primary display, where windows without a position are centred. */
  workArea(): Rectangle;
  loadWindow(win: ChromiumWindow, url: string, options?: LoadOptions): Promise<void>;
  windowClosed(win: ChromiumWindow): void;
  /** Closes the window's page (its session keeps what must outlive it). */
  closePage(wc: ChromiumWebContents, page: Page): void;
  focusedChanged(win: ChromiumWindow, focused: boolean): void;
  /** Whether a hidden window leaves the screen altogether (a tray brings it back) rather than being minimised. */
  hidesOffScreen?(): boolean;
}

/** The edges and corners a page may resize its window by. */
const RESIZE_EDGES = new Set(['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw']);

/**
 * Bounds after a drag by (dx, dy) from `origin`: a move (no edge) shifts the window; a resize moves
 * the edges named ("n", "s", "e", "w" and their corners), the opposite ones staying where they are.
 */
export function draggedBounds(origin: Rectangle, edge: string, dx: number, dy: number, min: readonly [number, number]): Rectangle {
  if (edge === '') return { ...origin, x: Math.round(origin.x + dx), y: Math.round(origin.y + dy) };
  const next = { ...origin };
  const minW = Math.max(min[0], 1);
  const minH = Math.max(min[1], 1);
  if (edge.includes('e')) next.width = Math.max(minW, Math.round(origin.width + dx));
  if (edge.includes('w')) {
    next.width = Math.max(minW, Math.round(origin.width - dx));
    next.x = origin.x + origin.width - next.width;
  }
  if (edge.includes('s')) next.height = Math.max(minH, Math.round(origin.height + dy));
  if (edge.includes('n')) {
    next.height = Math.max(minH, Math.round(origin.height - dy));
    next.y = origin.y + origin.height - next.height;
  }
  return next;
}

/**
 * How often a headed window's place is read back from the screen: until the window manager's word
 * of its changes is heard, and for a while after each change it reports.
 */
const SCREEN_WATCH_MS = 250;
/** How long the reads go on at that pace after the last change heard: the browser may take the change later than the shell hears it. */
const SCREEN_SETTLE_MS = 1000;
/** The slow look once changes are heard, in case one is missed. */
const SCREEN_SAFETY_MS = 5000;

/**
 * The window manager's close request (Alt+F4) reaches the browser, which asks the page's
 * beforeunload handlers before it closes the window. This start script of a headed window's top
 * document holds every such ask but those of the page's own navigations, which are announced to
 * it first (a history traversal is asked about a moment after it was called); the shell then
 * answers the held one as the window's own close request.
 */
export const CLOSE_GUARD = `(() => {
  if (window.top !== window) return;
  let leavingUntil = 0;
  const leave = (ms) => { leavingUntil = Math.max(leavingUntil, performance.now() + ms); };
  if (typeof navigation !== 'undefined')
    navigation.addEventListener('navigate', (e) => { if (!e.destination.sameDocument) leave(50); });
  const traversals = [[History.prototype, ['back', 'forward', 'go']]];
  if (typeof Navigation !== 'undefined') traversals.push([Navigation.prototype, ['back', 'forward', 'traverseTo']]);
  for (const [proto, names] of traversals)
    for (const name of names) {
      const original = proto[name];
      proto[name] = function (...args) { leave(1000); return original.apply(this, args); };
    }
  addEventListener('beforeunload', (e) => { if (performance.now() > leavingUntil) e.preventDefault(); });
})();`;

/** Protocol calls on the session of a window's page: the driver's, or the shell's own before it. */
export interface WindowCalls {
  send(method: string, params?: object): Promise<unknown>;
}

const driverCalls = (cdp: CDPSession): WindowCalls => ({ send: (method, params) => cdp.send(method as never, params as never) });

type Flag = 'resizable' | 'movable' | 'minimizable' | 'maximizable' | 'closable' | 'alwaysOnTop';

/** A window: one page. Bounds and states are applied to the browser window when headed. */
export class ChromiumWindow extends Emitter<WindowEvents> implements PlatformWindow {
  private bounds: Rectangle;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private drag: { from: Point; origin: Rectangle; edge: string; busy: boolean; next: Rectangle | undefined } | undefined;
  /** What the page was last told of its resize edges (it asks itself when a document starts). */
  private edgesShown = false;
  private fullScreen = false;
  private destroyedFlag = false;
  private shownOnce = false;
  private title: string;
  private minSize: [number, number] = [0, 0];
  private readonly flags: Record<Flag, boolean>;
  private cdp: Promise<WindowCalls> | undefined;
  private cdpPage: Page | undefined;
  private screenWatch: NodeJS.Timeout | undefined;
  private screenPace = 0;
  /** Ends the watch of the window manager's word on this window. */
  private unhearScreen: (() => void) | undefined;
  /** Reads at the quick pace go on until then. */
  private screenSettleUntil = 0;
  private screenSoon: NodeJS.Timeout | undefined;
  private applying = 0;
  private lastApplied = 0;
  private cdpOpened!: () => void;
  /** Calls made before the page opened wait for its session. */
  private readonly cdpReady = new Promise<void>((r) => (this.cdpOpened = r));
  private browserWindowId: Promise<number> | undefined;
  /** Headed, the window being found and put at its place while its page loads already. */
  private placing: Promise<void> | undefined;
  /** Hidden off the screen (unmapped), not minimised: showing maps it again. */
  private unmapped = false;
  /** Hidden off the screen while a tray host ran, for the tray to bring back. */
  private hiddenToTray = false;
  /** The X window, once the window manager listed it (headed only). */
  xWindow: number | undefined;

  constructor(
    readonly id: number,
    readonly webContents: ChromiumWebContents,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    super();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const area = host.workArea();
    this.bounds = {
      x: options.x ?? area.x + Math.round((area.width - width) / 2),
      y: options.y ?? area.y + Math.round((area.height - height) / 2),
      width,
      height,
    };
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.flags = {
      resizable: options.resizable !== false,
      movable: options.movable !== false,
      minimizable: options.minimizable !== false,
      maximizable: options.maximizable !== false,
      closable: options.closable !== false,
      alwaysOnTop: options.alwaysOnTop === true,
    };
    webContents.hostWindow = this;
    webContents.on('page-title-updated', (t) => {
      if (!this.options.title) this.title = t;
    });
  }

  /** The page opened: size it and mark it shown after its first load. */
  async pageOpened(page: Page): Promise<void> {
    if (!this.host.headless && this.cdpPage !== page) {
      // A page that replaced a crashed one needs a session of its own.
      this.cdpPage = page;
      this.cdp = page.context().newCDPSession(page).then(driverCalls);
      this.browserWindowId = undefined;
      this.cdpOpened();
    }
    if (this.host.headless)
      await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
    else {
      if (this.host.windowManager) {
        this.guardDialogs(page);
        await page.addInitScript(CLOSE_GUARD);
      }
      await this.findXWindow(startWindowOf(page), (t) => page.evaluate((tag) => void (document.title = tag), t));
      await this.placeOnScreen();
    }
    page.on('load', () => this.firstLoad());
  }

  /**
   * Headed, the page opened over the shell's own client, on its browser's start window when it took
   * one (its start script has the close guard already). The page's own session carries the
   * window's calls for the page's life. On a start window found already, the page loads while the
   * window is placed; it is ready to show once the window is in place.
   */
  earlyPageOpened(early: EarlyPage): Promise<void> {
    this.cdp = Promise.resolve<WindowCalls>({ send: (method, params) => early.call(method, params) });
    this.browserWindowId = undefined;
    this.cdpOpened();
    const placing = (async () => {
      await this.findXWindow(early.startWindow, (t) => early.evaluate(`document.title = ${JSON.stringify(t)}`));
      await this.placeOnScreen();
    })();
    this.placing = placing;
    void placing
      .catch(() => {})
      .finally(() => {
        if (this.placing === placing) this.placing = undefined;
      });
    return placing;
  }

  /** The driver took over a page opened before it: it hears the page's dialogs from now on. */
  pageAdopted(page: Page): void {
    this.cdpPage = page;
    if (!this.host.headless && this.host.windowManager) this.guardDialogs(page);
    page.on('load', () => this.firstLoad());
  }

  /** A dialog of the page while the driver did not have it (the close guard's beforeunload). */
  earlyDialog(early: EarlyPage, type: string): void {
    const accept = type === 'beforeunload' && this.leavesForShell();
    void early
      .answerDialog(accept)
      .catch(() => {})
      .then(() => {
        if (type === 'beforeunload' && !accept) this.close();
      });
  }

  /**
   * A top document has started. A built-in one is marked as used, so that the browser asks it before
   * closing (an outside page is not handed a user activation it never had).
   */
  documentStarted(url: string): void {
    if (this.host.headless || !this.host.windowManager || !url.startsWith(`${PAGE_ORIGIN}/`)) return;
    void this.cdp?.then((cdp) => cdp.send('Runtime.evaluate', { expression: '0', userGesture: true })).catch(() => {});
  }

  /** The shell's own load or reload of the page goes on past its beforeunload. */
  private leavesForShell(): boolean {
    return this.webContents.shellNavigating > 0 || this.webContents.shellReloading > 0;
  }

  private async placeOnScreen(): Promise<void> {
    await this.applyBounds();
    if (this.unmapped) {
      if (this.visible) await this.mapAgain();
    } else if (!this.visible) await this.browserWindow({ windowState: 'minimized' }).catch(() => {});
    this.watchScreen();
  }

  /** The page's first load: the window is ready to show. */
  firstLoad(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    // A page that loaded while its window was still being placed shows once the window is in place.
    const placing = this.placing;
    if (!placing) return this.readyToShow();
    void placing
      .catch(() => {})
      .then(() => {
        if (!this.destroyedFlag) this.readyToShow();
      });
  }

  private readyToShow(): void {
    this.emit('ready-to-show');
    if (this.visible) this.emit('show');
  }

  /**
   * A close request of the window manager goes the way of `close()`: the close event first, which
   * may keep the window. The browser asks a page only once it has been used, so each built-in
   * document is marked as used when it starts.
   */
  private guardDialogs(page: Page): void {
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => {});
      if (this.leavesForShell()) return void dialog.accept().catch(() => {});
      void dialog
        .dismiss()
        .catch(() => {})
        .then(() => this.close());
    });
    page.on('domcontentloaded', () => this.documentStarted(page.url()));
  }

  /**
   * Finds the X window: the start window's when the page took one (`startWindow`), else by a title
   * tag set while the page is still blank (`setTitle`); then applies the flags.
   */
  private async findXWindow(
    startWindow: Promise<number | undefined> | undefined,
    setTitle: (tag: string) => Promise<unknown>,
  ): Promise<void> {
    const wm = this.host.windowManager;
    if (!wm || this.xWindow !== undefined) return;
    this.xWindow = await startWindow;
    // A start window kept from the window manager is handed over unmapped: it is mapped once it is to
    // show, at its place, and never shows where it was parked. One with the manager's frame is mapped
    // at once: the browser learns of its frame only as the manager maps it.
    if (this.xWindow !== undefined && (await wm.release(this.xWindow))) {
      if (this.options.frame === false) this.unmapped = true;
      else await wm.setMapped(this.xWindow, true);
    }
    // A window taken from those waiting out of sight is listed again.
    if (this.xWindow !== undefined) void wm.showInTaskbar(this.xWindow).catch(() => {});
    if (this.xWindow === undefined) {
      const tag = newWindowTag();
      await setTitle(tag).catch(() => {});
      this.xWindow = await wm.findByTitle(tag);
    }
    this.applyWindowManagerHints();
    if (!this.xWindow) return;
    this.hearScreen();
    // Marked when its browser window was made, unless it took a window made before.
    if (this.options.focusable === false) await wm.refuseFocus(this.xWindow).catch(() => {});
    if (this.flags.alwaysOnTop) void wm.setAbove(this.xWindow, true);
  }

  /** Decorations, allowed actions and size limits as the window manager sees them. */
  private applyWindowManagerHints(): void {
    const wm = this.host.windowManager;
    const xw = this.xWindow;
    if (!wm || !xw) return;
    void wm
      .setFlags(xw, {
        frame: this.options.frame !== false,
        resizable: this.flags.resizable,
        movable: this.flags.movable,
        minimizable: this.flags.minimizable,
        maximizable: this.flags.maximizable,
        closable: this.flags.closable,
      })
      .catch(() => {});
    wm.setSizeHints(
      xw,
      this.minSize,
      this.flags.resizable ? undefined : { width: this.bounds.width, height: this.bounds.height },
    );
  }

  private windowCdp(): Promise<WindowCalls> {
    return this.cdpReady.then(() => this.cdp!);
  }

  private async windowIdOf(cdp: WindowCalls): Promise<number> {
    this.browserWindowId ??= cdp
      .send('Browser.getWindowForTarget')
      .then((r) => (r as { windowId: number }).windowId);
    return this.browserWindowId;
  }

  private async browserWindow(state: Record<string, unknown>): Promise<void> {
    if (this.host.headless) return;
    const cdp = await this.windowCdp();
    await cdp.send('Browser.setWindowBounds', { windowId: await this.windowIdOf(cdp), bounds: state });
  }

  /** The browser window as it is on the screen now (moved or minimised by the user included). */
  async screenState(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
    const windowId = await this.windowIdOf(await this.windowCdp());
    // Read every 250 ms while the window lives: over the pipe, not through the driver's session object.
    const { bounds } = (await this.webContents.pageCall('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return bounds;
  }

  private async applyBounds(): Promise<void> {
    if (this.host.headless) {
      const page = await this.webContents.whenPage();
      await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
      return;
    }
    await this.browserWindow({ windowState: 'normal' });
    // A fixed-size window's size limits move with the size it is given.
    if (!this.flags.resizable) this.applyWindowManagerHints();
    const bounds = { left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height };
    // Leaving the minimised state takes the window manager a moment; bounds are refused until then.
    for (let attempt = 0; ; attempt++) {
      try {
        await this.browserWindow(bounds);
        return;
      } catch (err) {
        if (attempt >= 40 || this.destroyedFlag) throw err;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
  }

  private apply(p: Promise<void>): void {
    this.applying++;
    void p
      .catch(() => {})
      .finally(() => {
        this.applying--;
        this.lastApplied = Date.now();
      });
  }

  /**
   * Headed, the user moves and resizes windows through the window manager: the bounds are read back
   * and reported as the platform's own move and resize, except while the shell's own change is on
   * its way. They are read when the window manager reports a change of the window, and for a
   * while after; until its reports are heard, and slowly once they are, every so often as well.
   */
  private watchScreen(): void {
    if (this.screenWatch || !this.host.windowManager) return;
    this.paceScreen(SCREEN_WATCH_MS);
    this.hearScreen();
  }

  private paceScreen(ms: number): void {
    if (this.screenPace === ms || this.destroyedFlag) return;
    if (this.screenWatch) clearInterval(this.screenWatch);
    this.screenPace = ms;
    this.screenWatch = setInterval(() => {
      void this.readScreen();
      if (this.unhearScreen && this.screenPace === SCREEN_WATCH_MS && Date.now() >= this.screenSettleUntil)
        this.paceScreen(SCREEN_SAFETY_MS);
    }, ms);
    this.screenWatch.unref?.();
  }

  /** Once the screen is watched and the X window is known. */
  private hearScreen(): void {
    const wm = this.host.windowManager;
    if (this.unhearScreen || !this.screenWatch || !wm || !this.xWindow || this.destroyedFlag) return;
    this.unhearScreen = wm.watchState(this.xWindow, () => this.screenChanged());
    this.screenSettleUntil = Date.now() + SCREEN_SETTLE_MS;
  }

  private screenChanged(): void {
    if (this.destroyedFlag) return;
    this.screenSettleUntil = Date.now() + SCREEN_SETTLE_MS;
    this.paceScreen(SCREEN_WATCH_MS);
    this.screenSoon ??= setTimeout(() => {
      this.screenSoon = undefined;
      void this.readScreen();
    }, 16);
  }

  private async readScreen(): Promise<void> {
    // Unmapped, the browser still takes its window for shown.
    if (this.destroyedFlag || this.unmapped || this.applying > 0 || Date.now() - this.lastApplied < SCREEN_WATCH_MS) return;
    let state: Awaited<ReturnType<ChromiumWindow['screenState']>>;
    try {
      state = await this.screenState();
    } catch {
      return;
    }
    if (this.destroyedFlag || this.applying > 0) return;
    if (this.followWindowManager(state.windowState) || state.windowState !== 'normal' || this.maximized) return;
    const next = { x: state.left, y: state.top, width: state.width, height: state.height };
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    if (!resized && !moved) return;
    this.bounds = next;
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  /**
   * The window manager minimises and brings back windows of its own accord (its buttons, Alt+Tab, a
   * pager): the flags follow, so that the next hide or minimise is not taken for one already done.
   * True when the window is out of sight.
   */
  private followWindowManager(windowState: string): boolean {
    if (windowState === 'minimized') {
      if (this.visible && !this.minimized) {
        this.minimized = true;
        this.setFocused(false);
        this.emit('minimize');
      }
      return true;
    }
    if (!this.visible) {
      this.visible = true;
      this.minimized = false;
      this.emit('show');
    } else if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
    return false;
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.host.loadWindow(this, url, options);
  }

  show(): void {
    this.showInactive();
    this.focus();
  }
  showInactive(): void {
    if (this.visible && !this.minimized) return;
    this.visible = true;
    this.minimized = false;
    if (this.unmapped) this.apply(this.mapAgain());
    else this.apply(this.browserWindow({ windowState: this.maximized ? 'maximized' : 'normal' }));
    this.emit('show');
  }
  hide(): void {
    // Sent even when the flag says hidden: the window manager may have brought the window back
    // before the flag followed.
    const wasVisible = this.visible;
    this.visible = false;
    this.setFocused(false);
    const wm = this.host.windowManager;
    if (wm && this.xWindow && this.host.hidesOffScreen?.()) {
      this.unmapped = true;
      this.hiddenToTray = true;
      this.apply(wm.setMapped(this.xWindow, false));
    } else this.apply(this.browserWindow({ windowState: 'minimized' }));
    if (wasVisible) this.emit('hide');
  }
  /** The tray is gone: a window hidden for it to bring back is minimised instead, for the window manager to bring back. */
  trayGone(): void {
    const wm = this.host.windowManager;
    const xw = this.xWindow;
    if (!this.hiddenToTray || this.visible || !wm || !xw) return;
    this.hiddenToTray = false;
    this.apply(
      (async () => {
        await wm.setMapped(xw, true);
        if (this.visible) return;
        this.unmapped = false;
        await this.browserWindow({ windowState: 'minimized' });
      })(),
    );
  }
  /** Puts an unmapped window back where it was, once the window manager has it again. */
  private async mapAgain(): Promise<void> {
    const wm = this.host.windowManager;
    if (!wm || !this.xWindow) return;
    await wm.setMapped(this.xWindow, true);
    // Shown again meanwhile through another way, or hidden again: the latest call holds.
    if (!this.visible) return;
    this.unmapped = false;
    this.hiddenToTray = false;
    this.applyWindowManagerHints();
    if (this.maximized) await this.browserWindow({ windowState: 'maximized' });
    else await this.applyBounds();
    if (this.focused) await wm.activate(this.xWindow);
  }
  focus(): void {
    if (this.destroyedFlag || this.options.focusable === false) return;
    this.webContents.focus();
    if (this.xWindow) void this.host.windowManager?.activate(this.xWindow).catch(() => {});
    this.setFocused(true);
  }
  blur(): void {
    this.setFocused(false);
  }
  /** The platform moved focus here or away. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.host.focusedChanged(this, focused);
    this.emit(focused ? 'focus' : 'blur');
  }
  minimize(): void {
    const wasMinimized = this.minimized;
    this.minimized = true;
    this.setFocused(false);
    this.apply(this.browserWindow({ windowState: 'minimized' }));
    if (!wasMinimized) this.emit('minimize');
  }
  maximize(): void {
    if (this.maximized) return;
    this.maximized = true;
    this.apply(this.browserWindow({ windowState: 'maximized' }));
    this.edgesChanged();
    this.emit('maximize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.apply(this.applyBounds());
    this.edgesChanged();
    this.emit('unmaximize');
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.apply(this.browserWindow({ windowState: this.maximized ? 'maximized' : 'normal' }));
    this.emit('restore');
  }
  setFullScreen(flag: boolean): void {
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.apply(flag ? this.browserWindow({ windowState: 'fullscreen' }) : this.applyBounds());
    this.edgesChanged();
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyedFlag;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isDestroyed(): boolean {
    return this.destroyedFlag;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minSize[0]);
    next.height = Math.max(next.height, this.minSize[1]);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    this.apply(this.applyBounds());
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    this.applyWindowManagerHints();
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }
  /**
   * The page's drag of its drag region, or of one of its resize edges ("n", "se", ...): "start" at
   * the press, "move" as the pointer travels (screen coordinates), "end" at the release. A move
   * follows the pointer from where the window stood at the press; a resize moves the edges pressed,
   * never below the minimum size (the opposite edges stay). A maximised, full-screen or unmovable
   * (unresizable) window stays put (a press reaches no minimised window, whose flag may lag a
   * restore made through the window manager). One change is on its way at a time.
   */
  dragTo(phase: string, screenX: unknown, screenY: unknown, edge: unknown = ''): void {
    if (typeof screenX !== 'number' || typeof screenY !== 'number' || !Number.isFinite(screenX) || !Number.isFinite(screenY)) return;
    if (phase === 'start') {
      const resize = typeof edge === 'string' && edge !== '';
      const allowed = resize ? RESIZE_EDGES.has(edge as string) && this.edgesWanted() : this.flags.movable && !this.maximized && !this.isFullScreen();
      this.drag = allowed
        ? { from: { x: screenX, y: screenY }, origin: { ...this.bounds }, edge: resize ? (edge as string) : '', busy: false, next: undefined }
        : undefined;
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    if (phase === 'end') this.drag = undefined;
    else if (phase !== 'move') return;
    drag.next = draggedBounds(drag.origin, drag.edge, screenX - drag.from.x, screenY - drag.from.y, this.minSize);
    const step = (): void => {
      const to = drag.next;
      if (drag.busy || !to || this.destroyedFlag) return;
      drag.next = undefined;
      drag.busy = true;
      const b = this.bounds;
      const moved = to.x !== b.x || to.y !== b.y;
      const resized = to.width !== b.width || to.height !== b.height;
      if (!moved && !resized) return void (drag.busy = false);
      this.bounds = to;
      const applied = this.applyBounds();
      this.apply(applied);
      if (resized) this.emit('resize');
      if (moved) this.emit('move');
      void applied
        .catch(() => {})
        .finally(() => {
          drag.busy = false;
          step();
        });
    };
    step();
  }

  /** Whether the page shows resize edges: a frameless resizable window on a screen, in its normal state. */
  edgesWanted(): boolean {
    return !this.host.headless && this.options.frame === false && this.flags.resizable && !this.maximized && !this.fullScreen;
  }

  /** A window's document asks, as it starts, whether to show resize edges. */
  edgesAsked(): boolean {
    this.edgesShown = this.edgesWanted();
    return this.edgesShown;
  }

  /** Tells the page when its resize edges come or go. */
  private edgesChanged(): void {
    const on = this.edgesWanted();
    if (on === this.edgesShown) return;
    this.edgesShown = on;
    this.webContents.pushWindowEdges(on);
  }

  center(): void {
    const area = this.host.workArea();
    this.setBounds({
      x: area.x + Math.round((area.width - this.bounds.width) / 2),
      y: area.y + Math.round((area.height - this.bounds.height) / 2),
    });
  }
  setAlwaysOnTop(flag: boolean): void {
    this.flags.alwaysOnTop = flag;
    if (this.xWindow) void this.host.windowManager?.setAbove(this.xWindow, flag).catch(() => {});
  }
  isAlwaysOnTop(): boolean {
    return this.flags.alwaysOnTop;
  }
  /**
   * Raises the window in the window manager's stack without focusing it. Headless there is no
   * stack: nothing to do (bringing the page to the front would take focus from the others).
   */
  moveTop(): void {
    if (this.xWindow && this.host.windowManager) void this.host.windowManager.raise(this.xWindow).catch(() => {});
  }
  flashFrame(_flag: boolean): void {}
  setTitle(title: string): void {
    this.title = title;
    this.apply(this.webContents.evaluateValue((t) => void (document.title = t), title));
  }
  getTitle(): string {
    return this.title;
  }
  setSkipTaskbar(_flag: boolean): void {}
  setClosable(flag: boolean): void {
    this.flags.closable = flag;
    this.applyWindowManagerHints();
  }
  isClosable(): boolean {
    return this.flags.closable;
  }
  setMinimizable(flag: boolean): void {
    this.flags.minimizable = flag;
    this.applyWindowManagerHints();
  }
  isMinimizable(): boolean {
    return this.flags.minimizable;
  }
  setMaximizable(flag: boolean): void {
    this.flags.maximizable = flag;
    this.applyWindowManagerHints();
  }
  isMaximizable(): boolean {
    return this.flags.maximizable;
  }
  setResizable(flag: boolean): void {
    this.flags.resizable = flag;
    this.applyWindowManagerHints();
    this.edgesChanged();
  }
  isResizable(): boolean {
    return this.flags.resizable;
  }
  setMovable(flag: boolean): void {
    this.flags.movable = flag;
    this.applyWindowManagerHints();
  }
  isMovable(): boolean {
    return this.flags.movable;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.webContents.setBackgroundThrottling(allowed);
  }

  close(): void {
    if (this.destroyedFlag) return;
    const event = cancellableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  /** Closes after the close event; false when a listener kept the window. */
  tryClose(): boolean {
    this.close();
    return this.destroyedFlag;
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    if (this.screenWatch) clearInterval(this.screenWatch);
    if (this.screenSoon) clearTimeout(this.screenSoon);
    this.unhearScreen?.();
    this.setFocused(false);
    const page = this.webContents.page;
    this.webContents.markGone();
    if (page && !page.isClosed()) this.host.closePage(this.webContents, page);
    this.emit('closed');
    this.removeAll();
    this.host.windowClosed(this);
  }
}
