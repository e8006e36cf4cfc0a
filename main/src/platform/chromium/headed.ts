// Headed mode: every window of a persistent partition is an application window of its browser
// (no tab strip, no address bar), and the window manager is reached for what CDP cannot do.
import { spawn, type ChildProcess } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { PARKED, appStartUrl, newWindowTag, startTagOf } from './start-window.js';
import { WindowManagerLink } from './window-manager-link.js';

export { PARKED, PARKED_START_SWITCHES, appStartUrl, isAppStartPage, newWindowTag, startTagOf } from './start-window.js';

// X windows of application windows looked up from the tag they start with, as soon as the window
// exists: the window or web view that takes the page later need not retitle it and wait for the
// window manager to see the new title.
const startWindows = new WeakMap<Page, Promise<number | undefined>>();

/** The X window of a page that was still at its start address when it was noted, if known. */
export function startWindowOf(page: Page): Promise<number | undefined> | undefined {
  return startWindows.get(page);
}

export class HeadedDesktop {
  /** Starts that hand a window to a running browser, until they end. */
  private readonly handOvers = new Set<ChildProcess>();

  private constructor(readonly windowManager: WindowManagerLink | undefined) {}

  /** Starts looking up the X window of a page at its start address. */
  noteStartWindow(page: Page): void {
    const tag = startTagOf(page.url());
    if (!tag || !this.windowManager || startWindows.has(page)) return;
    startWindows.set(page, this.windowManager.findByTitle(tag).catch(() => undefined));
  }

  /**
   * A window waiting out of sight is in no taskbar and no window cycle (Alt+Tab would land on it)
   * until a window or a web view takes it.
   */
  keepOffTaskbar(page: Page): void {
    const wm = this.windowManager;
    void startWindowOf(page)
      ?.then((xw) => (xw && wm ? wm.skipTaskbar(xw) : undefined))
      .catch(() => {});
  }

  /** Over the display link given (the entry opened it before spawning the first browsers), else a link of its own. */
  static async open(given?: WindowManagerLink): Promise<HeadedDesktop> {
    if (given) return new HeadedDesktop(given);
    const link = await WindowManagerLink.open();
    if (!link) console.warn('[platform] the display did not answer: windows keep Chromium defaults');
    else if (!(await link.hasWindowManager()))
      console.warn('[platform] no window manager runs on the display: windows keep Chromium defaults');
    // A start window waits out of the window manager's hands: none would leave it off the screen,
    // unfocused and out of the window cycle. The window or web view that takes it hands it over.
    else link.holdOffWindowsAt(PARKED);
    return new HeadedDesktop(link);
  }

  /**
   * A new application window in a running persistent browser: the browser's own single-instance
   * hand-over opens it, as a second start with the same profile folder does.
   */
  async openAppWindow(
    context: BrowserContext,
    executablePath: string,
    profileDir: string,
    isRoot: boolean,
    takesFocus = true,
  ): Promise<Page> {
    const tag = newWindowTag();
    const focusWatch = takesFocus ? undefined : await this.windowManager?.keepFocusFrom(tag).catch(() => undefined);
    const opened = context.waitForEvent('page', {
      predicate: (p) => decodeURIComponent(p.url()).includes(tag),
      timeout: 30_000,
    });
    const args = [`--user-data-dir=${profileDir}`, '--test-type', `--app=${appStartUrl(tag)}`];
    if (isRoot) args.unshift('--no-sandbox');
    const child = spawn(executablePath, args, { stdio: 'ignore' });
    child.on('error', () => {});
    this.handOvers.add(child);
    child.once('exit', () => this.handOvers.delete(child));
    child.unref();
    // The new process hands its window to the running browser and ends. With that browser gone it
    // would stay as a browser of its own that nothing drives: it goes.
    const page = await opened.catch((err: unknown) => {
      if (child.exitCode === null) child.kill('SIGKILL');
      focusWatch?.();
      throw err;
    });
    this.noteStartWindow(page);
    // Once the window manager lists the window, it has mapped it (and focused it, if it would).
    const found = startWindowOf(page);
    if (focusWatch) void (found ?? Promise.resolve()).finally(focusWatch);
    return page;
  }

  /** Once the browsers have ended: a start still under way would stay as a browser of its own. */
  close(): void {
    for (const child of this.handOvers) child.kill('SIGKILL');
    this.handOvers.clear();
    this.windowManager?.close();
  }
}
