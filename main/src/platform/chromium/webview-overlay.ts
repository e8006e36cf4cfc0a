// A web view of another partition, headed: a borderless window of its own browser kept exactly over
// the host page's web-view element, stacked with the host window (transient for it) and following
// it when it moves, resizes, is minimised, hidden, shown or closed.
import type { Page } from 'playwright-core';
import { newWindowTag, startWindowOf } from './headed.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { ChromiumWindow } from './window.js';
import type { WindowManagerLink } from './window-manager-link.js';

/** How often the host's place on the screen is read while a web view is over it. */
const FOLLOW_INTERVAL_MS = 16;

const OVERLAY_FLAGS = { frame: false, resizable: false, movable: false, minimizable: true, maximizable: false, closable: false };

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
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Screen rectangle of an element box; the viewport's offset in its window is the frame around it. */
export function overlayRect(box: ElementBox): ScreenRect {
  const side = Math.max(0, Math.round((box.outerWidth - box.innerWidth) / 2));
  const top = Math.max(0, box.outerHeight - box.innerHeight - side);
  return {
    left: Math.round(box.screenX + side + box.x),
    top: Math.round(box.screenY + top + box.y),
    width: Math.max(1, Math.round(box.width)),
    height: Math.max(1, Math.round(box.height)),
  };
}

function sameRect(a: ScreenRect | undefined, b: ScreenRect): boolean {
  return !!a && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Reads the web-view element's box in the host page; null when the element is gone or hidden. */
function readBox(id: number): ElementBox | null {
  const el = Array.from(document.querySelectorAll('kelora-webview')).find(
    (e) => (e as unknown as { getWebContentsId?: () => number }).getWebContentsId?.() === id,
  );
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0 || getComputedStyle(el).visibility === 'hidden') return null;
  return {
    x: r.left,
    y: r.top,
    width: r.width,
    height: r.height,
    screenX: window.screenX,
    screenY: window.screenY,
    outerWidth: window.outerWidth,
    outerHeight: window.outerHeight,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
  };
}

export class WebviewOverlay {
  private timer: NodeJS.Timeout | undefined;
  private xWindow: number | undefined;
  private placed: ScreenRect | undefined;
  private shown = true;
  private busy = false;
  private stopped = false;
  /** The guest page holds its window in full screen: the browser owns its place until it leaves. */
  private fullScreen = false;
  private windowId: Promise<number> | undefined;
  private readonly cdp;

  constructor(
    private readonly webview: ChromiumWebContents,
    private readonly page: Page,
    private readonly hostWindow: ChromiumWindow,
    private readonly wm: WindowManagerLink | undefined,
  ) {
    this.cdp = page.context().newCDPSession(page);
    webview.once('destroyed', () => this.stop());
    webview.on('enter-html-full-screen', () => void this.setFullScreen(true));
    webview.on('leave-html-full-screen', () => void this.setFullScreen(false));
    hostWindow.once('closed', () => this.stop());
  }

  /** Makes the web view's window borderless and stacked with its host; call while its page is blank. */
  async attach(): Promise<void> {
    if (this.wm) {
      this.xWindow = await startWindowOf(this.page);
      if (this.xWindow === undefined) {
        const tag = newWindowTag();
        await this.page.evaluate((t) => void (document.title = t), tag).catch(() => {});
        this.xWindow = await this.wm.findByTitle(tag);
      }
      if (this.xWindow) {
        await this.wm.setFlags(this.xWindow, OVERLAY_FLAGS);
        if (this.hostWindow.xWindow) this.wm.setTransientFor(this.xWindow, this.hostWindow.xWindow);
        await this.wm.skipTaskbar(this.xWindow);
      }
    }
    await this.follow();
    this.timer = setInterval(() => void this.follow(), FOLLOW_INTERVAL_MS);
    this.timer.unref?.();
  }

  /**
   * A window manager fills the screen only with a window it may resize: the page's full screen lifts
   * the overlay's limits while it lasts. Following resumes once the window is back to normal.
   */
  private async setFullScreen(on: boolean): Promise<void> {
    if (on) this.fullScreen = true;
    try {
      if (this.wm && this.xWindow)
        await this.wm.setFlags(this.xWindow, on ? { ...OVERLAY_FLAGS, resizable: true, movable: true } : OVERLAY_FLAGS);
      if (!this.stopped) await this.setBounds({ windowState: on ? 'fullscreen' : 'normal' });
    } catch {
      // The web view went away meanwhile; stop() settles it.
    } finally {
      if (!on) {
        this.fullScreen = false;
        this.placed = undefined;
      }
    }
  }

  private async browserWindowId(): Promise<number> {
    this.windowId ??= this.cdp.then(async (s) => {
      const r = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
      return r.windowId;
    });
    return this.windowId;
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    const s = await this.cdp;
    await s.send('Browser.setWindowBounds', { windowId: await this.browserWindowId(), bounds });
  }

  /** One step: read where the host element is and put the web view's window there. */
  async follow(): Promise<void> {
    if (this.busy || this.stopped || this.fullScreen) return;
    this.busy = true;
    try {
      const host = this.hostWindow;
      const hostPage = host.webContents.page;
      if (host.isDestroyed() || !hostPage) return this.stop();
      const [state, box] = await Promise.all([
        host.screenState(),
        hostPage.evaluate(readBox, this.webview.id).catch(() => null),
      ]);
      if (this.stopped) return;
      const visible = host.isVisible() && state.windowState !== 'minimized' && box !== null;
      if (!visible) {
        if (this.shown) {
          this.shown = false;
          await this.setBounds({ windowState: 'minimized' });
        }
        return;
      }
      const rect = overlayRect(box);
      if (!this.shown) {
        this.shown = true;
        this.placed = undefined;
        await this.setBounds({ windowState: 'normal' });
        if (this.xWindow && host.xWindow) void this.wm?.raise(this.xWindow, host.xWindow).catch(() => {});
      }
      await this.keepAboveHost();
      if (sameRect(this.placed, rect)) return;
      // Recorded once in force: a refused placement (a window still leaving minimised) is retried.
      await this.setBounds({ ...rect });
      this.placed = rect;
    } catch {
      // The host or the web view went away between two steps; the next step or stop() settles it.
    } finally {
      this.busy = false;
    }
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
    return this.placed && { ...this.placed };
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    void this.cdp.then((s) => s.detach()).catch(() => {});
  }
}
