// Windows: making one (its web contents, its start script, its page opened without the driver when
// it can), which one has the focus, and the end of the last one.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { ChromiumApp } from './app.js';
import { PAGE_ORIGIN } from './page-url.js';
import { buildPrelude, checkStartScript, type PageSetup } from './prelude.js';
import type { ChromiumSession } from './session.js';
import { ChromiumWebContents, type WebContentsHost } from './web-contents.js';
import { ChromiumWindow, type WindowHost } from './window.js';
import type { WindowOptions } from '../types.js';

const secret = () => randomBytes(16).toString('hex');

/** What making windows needs of the platform. */
export interface WindowsHost extends WebContentsHost, WindowHost {
  readonly app: ChromiumApp;
  readonly shuttingDown: boolean;
  session(partition: string): ChromiumSession;
  newContentsId(): number;
  addContents(wc: ChromiumWebContents): void;
  setSetup(id: number, setup: PageSetup): void;
  /** Opens a web contents' page without the driver while its browser has not been taken. */
  openEarly(wc: ChromiumWebContents): Promise<boolean>;
  openPageFor(wc: ChromiumWebContents): Promise<Page>;
}

export class Windows {
  private readonly windows = new Map<number, ChromiumWindow>();
  private focused: ChromiumWindow | undefined;
  private nextWindowId = 1;

  constructor(private readonly host: WindowsHost) {}

  createWindow(options: WindowOptions): ChromiumWindow {
    checkStartScript(options.startScript);
    checkStartScript(options.webviewStartScript);
    const session = this.host.session(options.partition ?? '');
    const wc = new ChromiumWebContents(this.host.newContentsId(), 'window', session, secret(), this.host, undefined);
    const win = new ChromiumWindow(this.nextWindowId++, wc, options, this.host);
    const nameToken = secret();
    const prelude = buildPrelude(
      {
        role: 'window',
        dispatchSecret: wc.dispatchSecret,
        nameToken,
        webviewTag: options.webviewTag === true,
      },
      options.startScript ?? '',
      options.webviewStartScript ?? '',
    );
    this.host.setSetup(wc.id, { prelude, nameToken, forWindow: true, takesFocus: options.focusable !== false });
    this.windows.set(win.id, win);
    this.host.addContents(wc);
    void this.host
      .openEarly(wc)
      .then(async (opened) => {
        if (opened) return;
        const page = await this.host.openPageFor(wc);
        await win.pageOpened(page);
        wc.attachPage(page);
      })
      .catch((err) => {
        if (!win.isDestroyed()) console.error('[platform] window not opened:', err);
        win.destroy();
      });
    if (options.show !== false) win.focus();
    return win;
  }

  focusedChanged(win: ChromiumWindow, focused: boolean): void {
    if (focused) {
      const previous = this.focused;
      this.focused = win;
      if (previous && previous !== win) previous.setFocused(false);
    } else if (this.focused === win) {
      this.focused = undefined;
    }
  }

  windowClosed(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    // Heard after the closing call has returned, as a desktop shell does: a caller that closes
    // the last window and then opens another keeps the application running.
    if (this.windows.size === 0 && !this.host.shuttingDown) {
      setImmediate(() => {
        if (this.windows.size === 0 && !this.host.shuttingDown) this.host.app.emit('window-all-closed');
      });
    }
  }

  all(): ChromiumWindow[] {
    return [...this.windows.values()];
  }

  focusedWindow(): ChromiumWindow | undefined {
    return this.focused;
  }

  fromId(id: number): ChromiumWindow | undefined {
    return this.windows.get(id);
  }

  /** A window's page of the built-in origin, to make desktop notifications in. */
  builtInPage(): Page | undefined {
    for (const win of this.windows.values()) {
      const page = win.webContents.page;
      if (!win.isDestroyed() && page && !page.isClosed() && page.url().startsWith(`${PAGE_ORIGIN}/`))
        return page;
    }
    return undefined;
  }
}
