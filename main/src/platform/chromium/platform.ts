// `ChromiumPlatform`, the `DesktopPlatform` facade over Chromium. Over 600 lines because three jobs
// are still here: a browser process and its pipe (start, takeover, partitions' browsers and profile
// folders, idle end), page wiring, and windows; serving built-in pages, web views and the pages'
// calls are rooms of their own (builtin-pages.ts, webviews.ts, page-calls.ts). See ../README.md.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserType, CDPSession, ConsoleMessage, Frame, Page } from 'playwright-core';
import { ChromiumApp } from './app.js';
import { ChildFrames, type FrameEvents } from './child-frames.js';
import {
  BuiltinPages,
  LOCAL_PATTERNS,
  elementName,
  isBuiltinDocument,
  safeOriginOf,
  type BuiltinHost,
} from './builtin-pages.js';
import { BrowserProcess, type LocalRequests } from './browser-process.js';
import { FeedUpdater } from '../feed-updater.js';
import { DesktopState } from './desktop-state.js';
import { HeadedDesktop, PARKED_START_SWITCHES, appStartUrl, isAppStartPage, newWindowTag } from './headed.js';
import { loadErrorAddress } from './load-error.js';
import { Webviews, type WebviewHost } from './webviews.js';
import { PageCalls, type BindingSource, type PageCallHost } from './page-calls.js';
import { SystemNotifier, notificationServiceRuns } from './system-notifications.js';
import { watchDownloads } from './download.js';
import { IpcRegistry } from './ipc.js';
import { PipeBrowser, pipeBrowserArgs } from './pipe-browser.js';
import { headlessBrowserArgs, isRoot, partitionFolder, withoutPageHostLookups } from './browser-start.js';
import { OwnSession } from './own-protocol.js';
import { EarlyPage } from './early-page.js';
import {
  launchArgs,
  browserEnv,
  CLIENT_LOCALE,
  resolveDebuggingPort,
  resolveExecutable,
  resolveHeadless,
  type ChromiumPlatformOptions,
} from './options.js';
import {
  PAGE_ORIGIN,
  fileUrlToPageUrl,
  pageUrlToFileUrl,
  type PageRoot,
} from './page-url.js';
import {
  BINDING_NAME,
  RAW_CALL_NAME,
  RAW_SEND_NAME,
  WEBVIEW_NAME_PREFIX,
  buildPrelude,
  checkStartScript,
  type PageSetup,
} from './prelude.js';
import { ChromiumSession, type OpenedContext, type SessionHost } from './session.js';
import { ChromiumWebContents, readRawSend, type WebContentsHost } from './web-contents.js';
import { ChromiumWindow, type WindowHost } from './window.js';
import type {
  DesktopPlatform,
  LoadOptions,
  NotificationOptions,
  PlatformNotification,
  PlatformTray,
  PlatformWebContents,
  PlatformWindow,
  Rectangle,
  WindowOptions,
} from '../types.js';

/** Schemes the browser loads itself; any other navigation is the shell's to handle. */
const WEB_SCHEME = /^(https?|about|blob|data|file|chrome-error):/i;
const secret = () => randomBytes(16).toString('hex');

const requireHere = createRequire(import.meta.url);
let driverLoading: Promise<BrowserType> | undefined;

/**
 * The browser driver, loaded on first use, after the browsers asked for in the same turn have been
 * started: headed, they come up while it loads. Required rather than imported: an import would
 * first scan its megabytes of CommonJS for their export names.
 */
function driver(): Promise<BrowserType> {
  driverLoading ??= new Promise<void>((resolve) => setImmediate(resolve)).then(
    () => (requireHere('playwright-core') as typeof import('playwright-core')).chromium,
  );
  return driverLoading;
}

export { partitionFolder };

/**
 * A browser of a persistent partition, started by the adapter on a pipe, until the driver has taken
 * it: its requests are served and its first pages driven over the shell's own protocol client.
 */
interface EarlyBrowser {
  pipe: PipeBrowser;
  proc: BrowserProcess;
  port: number | undefined;
  browserSession: Promise<OwnSession>;
  /** The page the browser started with, looked up once the browser answers. */
  startTarget: Promise<{ targetId: string; browserContextId?: string } | undefined>;
  /** The browser's own user agent. */
  userAgent: Promise<string>;
  /** Whether the page the browser started with was given to a window or web view. */
  startClaimed: boolean;
  /** The driver is taking the browser over (no more pages are opened without it). */
  taken: boolean;
  /** Pages opened before the driver took the browser, and those still opening. */
  pages: Map<ChromiumWebContents, EarlyPage>;
  opening: Set<Promise<unknown>>;
  /** Closes of early pages under way: the driver takes the browser once they are done. */
  closing: Set<Promise<unknown>>;
}

/**
 * How long after the last load of a page opened without the driver the driver is loaded (unless
 * something needs it before): loading it holds the shell for a few hundred milliseconds, which the
 * first window and the web view it opens at once should not wait for.
 */
const DRIVER_AFTER_LOAD_MS = 400;
/** The latest the driver is loaded after start when no page has loaded by then. */
const DRIVER_AFTER_START_MS = 5_000;

/** Page addresses whose shell address is kept (the roots never change). */
const SHELL_URLS_KEPT = 64;

export class ChromiumPlatform
  implements DesktopPlatform, SessionHost, WebContentsHost, WindowHost, BuiltinHost, WebviewHost, PageCallHost
{
  readonly name = 'chromium';
  readonly app: ChromiumApp;
  readonly ipc = new IpcRegistry();
  private readonly state = new DesktopState();
  readonly screen = this.state.screen;
  readonly menu = this.state.menu;
  readonly dock = this.state.dock;
  readonly dialog = this.state.dialog;
  readonly shell = this.state.shell;
  readonly globalShortcut = this.state.globalShortcut;
  readonly powerMonitor = this.state.powerMonitor;
  readonly clipboard = this.state.clipboard;
  readonly automation = this.state.automation;
  readonly autoUpdater: FeedUpdater;
  readonly headless: boolean;

  private readonly executablePath: string;
  private readonly extraArgs: string[];
  private readonly locale: string;
  private readonly roots: PageRoot[];
  private readonly shellUrls = new Map<string, string>();
  private readonly debugPortBase: number | undefined;
  private portOffset = 0;
  private readonly partitionPorts = new Map<string, number>();
  /** Kept from the start for the default partition's browser, until it takes it. */
  private firstWindowPort: number | undefined;
  /** Browsers ending while idle: shutdown waits for them to let go of their profile folders. */
  private readonly endingProcesses = new Set<Promise<void>>();
  private mainProcess: Promise<BrowserProcess> | undefined;
  private readonly processes: BrowserProcess[] = [];
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly contents = new Map<number, ChromiumWebContents>();
  private readonly pageOwners = new WeakMap<Page, ChromiumWebContents>();
  private readonly frameOwners = new WeakMap<Frame, ChromiumWebContents>();
  /** Frames showing the error view, with the address that failed. */
  private readonly loadErrors = new WeakMap<Frame, { url: string; view: string; owner: ChromiumWebContents; shown: boolean }>();
  private readonly targetOwners = new Map<string, ChromiumWebContents>();
  private readonly setups = new Map<number, PageSetup>();
  readonly webviews = new Webviews(this);
  private readonly calls = new PageCalls(this);
  private readonly builtin: BuiltinPages;
  private readonly local: LocalRequests = {
    patterns: LOCAL_PATTERNS,
    answer: (e, proc) => this.builtin.answerLocal(e, proc),
  };
  private focused: ChromiumWindow | undefined;
  private nextWindowId = 1;
  private nextContentsId = 1;
  private shuttingDown = false;
  private shutdownDone: Promise<void> | undefined;
  headed: HeadedDesktop | undefined;
  /** Set while headed: the display link and the notification service, looked up at start. */
  private desktopOpening: Promise<void> | undefined;
  /** A protocol session of each window page, and the child frames it has heard of. */
  private readonly frameWatches = new WeakMap<Page, { cdp: CDPSession; children: ChildFrames }>();
  /** Profile folder of each partition that has a browser of its own. */
  private readonly profileDirs = new WeakMap<ChromiumSession, string>();
  private readonly throwAwayFolders = new Map<string, string>();
  private readonly earlyBrowsers = new Map<ChromiumSession, EarlyBrowser>();
  private driverTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.autoUpdater = new FeedUpdater({
      downloadDir: path.join(options.userDataDir, 'update'),
      quit: () => this.app.quit(),
      calls: this.state.updaterCalls,
    });
    this.state.updater = this.autoUpdater;
    const argv = options.argv ?? process.argv;
    this.headless = resolveHeadless(options.headless);
    this.executablePath = resolveExecutable(options.executablePath);
    this.extraArgs = options.extraArgs ?? [];
    this.locale = options.locale ?? CLIENT_LOCALE;
    this.roots = options.pageRoots;
    this.builtin = new BuiltinPages(this, this.roots, options.pagePolicy ?? { companyHosts: [] });
    this.debugPortBase = resolveDebuggingPort(options.remoteDebuggingPort, argv);
    fs.mkdirSync(options.userDataDir, { recursive: true });
    this.app = new ChromiumApp(
      {
        userDataDir: options.userDataDir,
        appName: options.appName,
        appVersion: options.appVersion,
        appPath: options.appPath,
        isPackaged: options.isPackaged ?? false,
        argv,
        lock: options.earlyStart?.lock,
      },
      {
        closeAllWindows: () => [...this.windows.values()].every((w) => w.tryClose()),
        shutdown: () => this.shutdown(),
        processIds: () => [],
      },
    );
    this.state.secondInstance = (args) => this.app.emit('second-instance', args, process.cwd());
  }

  /** Launches the default partition's browser and the start partitions'; ready after the default one. */
  async start(): Promise<void> {
    // The display is reached while the browsers start: only their windows need it, once they exist.
    this.desktopOpening = this.headless ? undefined : this.openDesktop();
    // Started now rather than once the shell asks: the browsers start side by side. A browser that
    // then gets no page ends once idle, as any other does; a failed start fails the shell's own use.
    // They come before the default one, so the driver takes them over first: the first window (the
    // login window) opens in a browser that is set up by the time the platform is ready.
    // The debugging port given is the first window's browser's (the default partition's), however
    // the browsers started beside it come up; they take the ports after it.
    if (this.debugPortBase !== undefined) this.firstWindowPort = this.debugPortBase + this.portOffset++;
    const sessions = [...(this.options.startPartitions ?? []).map((p) => this.session(p)), this.defaultSession];
    if (this.headless && this.options.pagesBeforeDriver) {
      // Headless, the browsers are served and their first pages driven without the driver, which
      // loads once those pages have loaded. Ready once the default partition's browser answers.
      const started = sessions.map((session) => this.startEarly(session));
      for (const s of started) s?.catch(() => {});
      await started.at(-1);
      this.driverTimer = setTimeout(() => this.takeEarlyBrowsers(), DRIVER_AFTER_START_MS);
      this.driverTimer.unref();
      this.app.setReady();
      return;
    }
    const starting = sessions.slice(0, -1).map((session) => session.context());
    for (const context of starting) context.catch(() => {});
    const first = this.defaultSession.context();
    await Promise.all([first, this.desktopOpening]);
    this.app.setReady();
  }

  /**
   * Starts a persistent partition's browser on a pipe and serves it over the shell's own client;
   * undefined when the partition's profile is not ours to open (another instance holds it).
   * Resolves once the browser answers.
   */
  private startEarly(session: ChromiumSession): Promise<void> | undefined {
    if (!session.persistent || !this.app.requestSingleInstanceLock()) return undefined;
    const early = this.spawnPartitionBrowser(session);
    this.earlyBrowsers.set(session, early);
    const ended = early.pipe.exited.then(() => {
      throw new Error(early.pipe.describeEnd());
    });
    return Promise.race([early.proc.start(), ended]);
  }

  /** A persistent (or headed) partition's browser, spawned on a pipe; the driver takes it later. */
  private spawnPartitionBrowser(session: ChromiumSession): EarlyBrowser {
    const persistent = session.persistent && this.app.requestSingleInstanceLock();
    // A browser started again after an idle end keeps the debugging port it had.
    const port =
      this.partitionPorts.get(session.partition) ??
      this.nextPort(`partition "${session.partition}"`, session === this.defaultSession);
    if (port !== undefined) this.partitionPorts.set(session.partition, port);
    const folder = persistent
      ? partitionFolder(this.options.userDataDir, session.partition)
      : this.throwAwayFolder(session.partition);
    this.profileDirs.set(session, folder);
    // Headed, the browser starts with one application window, out of sight: the first window takes it.
    const args = this.headless
      ? headlessBrowserArgs(this.extraArgs, port, this.locale, folder)
      : pipeBrowserArgs(folder, [...this.launchOptions(port, appStartUrl(newWindowTag())).args, ...PARKED_START_SWITCHES]);
    const pipe = this.startedBrowser(session.partition, args) ?? this.spawnBrowser(folder, args);
    // Written to the pipe at once: the browser reads it once it is up.
    const browserSession = OwnSession.browser(pipe);
    browserSession.catch(() => {});
    const proc = new BrowserProcess(undefined, port, this.local, {
      openSession: () => browserSession,
      close: () => pipe.close(),
    });
    this.processes.push(proc);
    // The session's request-header hook holds from the browser's first request.
    proc.addOwner(session);
    const startTarget = browserSession.then(async (s) =>
      (await s.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url === 'about:blank'),
    );
    const userAgent = browserSession.then(async (s) => (await s.send('Browser.getVersion')).userAgent);
    startTarget.catch(() => {});
    userAgent.catch(() => {});
    return { pipe, proc, port, browserSession, startTarget, userAgent, startClaimed: false, taken: false, pages: new Map(), opening: new Set(), closing: new Set() };
  }

  private spawnBrowser(folder: string, args: string[]): PipeBrowser {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    return PipeBrowser.start(this.executablePath, args, { env: browserEnv(this.locale) });
  }

  /** The browser the entry spawned for a partition, when it has the command line the platform gives it. */
  private startedBrowser(partition: string, args: string[]): PipeBrowser | undefined {
    const started = this.options.earlyStart?.browsers;
    const browser = started?.get(partition);
    if (!browser) return undefined;
    started!.delete(partition);
    if (browser.args.length === args.length && browser.args.every((a, i) => a === args[i])) return browser.pipe;
    console.error(`[platform] the browser started early for partition "${partition}" has another command line: started again`);
    void browser.pipe.close();
    return undefined;
  }

  /** The driver takes every browser started without it, once no page they hold is loading. */
  private takeEarlyBrowsers(): void {
    clearTimeout(this.driverTimer);
    this.driverTimer = undefined;
    if (this.shuttingDown) return;
    for (const early of this.earlyBrowsers.values())
      for (const wc of early.pages.keys())
        if (!wc.isDestroyed() && wc.isLoading()) return this.earlyPageLoaded();
    for (const session of [...this.earlyBrowsers.keys()]) session.context().catch(() => {});
  }

  private earlyPageLoaded(): void {
    clearTimeout(this.driverTimer);
    this.driverTimer = setTimeout(() => this.takeEarlyBrowsers(), DRIVER_AFTER_LOAD_MS);
    this.driverTimer.unref();
  }

  /** The own browser-level session of a partition's browser while the driver has not taken it (cookies). */
  ownBrowserSession(session: ChromiumSession): Promise<OwnSession> | undefined {
    return this.earlyBrowsers.get(session)?.browserSession;
  }

  earlyProcess(session: ChromiumSession): BrowserProcess | undefined {
    return this.earlyBrowsers.get(session)?.proc;
  }

  private async openDesktop(): Promise<void> {
    const [desktop, notifications] = await Promise.all([HeadedDesktop.open(), notificationServiceRuns()]);
    this.headed = desktop;
    if (desktop.windowManager) await this.state.useDisplay(desktop.windowManager);
    if (notifications) this.state.systemNotifier = new SystemNotifier(() => this.builtInPage());
  }

  // ---------------------------------------------------------------- browsers and contexts

  /** The next debugging port; the one kept for the first window's browser when `firstWindow`. */
  private nextPort(label: string, firstWindow = false): number | undefined {
    if (this.debugPortBase === undefined) return undefined;
    let port = this.debugPortBase + this.portOffset;
    if (firstWindow && this.firstWindowPort !== undefined) [port, this.firstWindowPort] = [this.firstWindowPort, undefined];
    else this.portOffset++;
    console.log(`[platform] remote debugging for ${label} on http://127.0.0.1:${port}`);
    return port;
  }

  private launchOptions(port: number | undefined, appUrl?: string) {
    return {
      executablePath: this.executablePath,
      headless: this.headless,
      chromiumSandbox: !isRoot,
      args: withoutPageHostLookups(
        launchArgs(this.extraArgs, port, isRoot, this.headless ? undefined : { appUrl }, this.locale),
      ),
      env: browserEnv(this.locale),
    };
  }

  /** A window's page of the built-in origin, to make desktop notifications in. */
  private builtInPage(): Page | undefined {
    for (const win of this.windows.values()) {
      const page = win.webContents.page;
      if (!win.isDestroyed() && page && !page.isClosed() && page.url().startsWith(`${PAGE_ORIGIN}/`))
        return page;
    }
    return undefined;
  }

  get windowManager() {
    return this.headed?.windowManager;
  }

  workArea(): Rectangle {
    return this.state.screen.getPrimaryDisplay().workArea;
  }

  private main(firstWindow = false): Promise<BrowserProcess> {
    if (!this.mainProcess) {
      const port = this.nextPort('in-memory partitions', firstWindow);
      this.mainProcess = driver().then(async (chromium) => {
        const browser = await chromium.launch(this.launchOptions(port));
        const proc = new BrowserProcess(browser, port, this.local);
        this.processes.push(proc);
        await proc.start();
        return proc;
      });
    }
    return this.mainProcess;
  }

  async openContext(session: ChromiumSession): Promise<OpenedContext> {
    if (this.shuttingDown) throw new Error('platform is shutting down');
    let context: BrowserContext;
    let proc: BrowserProcess;
    let ownProcess = false;
    const viewport = this.headless ? undefined : null;
    // One profile folder cannot be open in two browsers: while another instance of the
    // application holds the lock, persistent partitions live in memory. Headed, a partition in
    // memory is a browser of its own on a throw-away folder, whose windows are application
    // windows as well (a context made over the debugging protocol opens only tabbed windows).
    const persistent = session.persistent && this.app.requestSingleInstanceLock();
    let early: EarlyBrowser | undefined;
    if (persistent || !this.headless) {
      early = this.earlyBrowsers.get(session) ?? this.spawnPartitionBrowser(session);
      early.taken = true;
      // A page closing while the driver sets the browser up fails the set-up (its binding goes to
      // every page): it closes first.
      await Promise.all(early.closing);
      context = await this.connectPipeBrowser(early.pipe, early.startClaimed);
      await this.desktopOpening;
      const startPage = context.pages().find((p) => isAppStartPage(p.url()));
      if (this.headed && startPage) {
        this.headed.noteStartWindow(startPage);
        this.headed.keepOffTaskbar(startPage);
      }
      proc = early.proc;
      proc.browser = context.browser()!;
      ownProcess = true;
      await proc.start();
    } else {
      proc = await this.main(session === this.defaultSession);
      context = await proc.browser!.newContext({ viewport, acceptDownloads: true });
    }
    context.on('close', () => {
      if (session.openedContext === context) this.contextGone(session);
    });
    await context.exposeBinding(
      BINDING_NAME,
      (source: BindingSource, op: unknown, channel: unknown, args: unknown) =>
        this.calls.onBinding(source, op, channel, args),
    );
    // Pages reach the company's services on loopback addresses in the test build.
    await context.grantPermissions(['local-network-access']).catch(() => {});
    if (early) {
      await this.adoptEarlyPages(early, context);
      this.earlyBrowsers.delete(session);
    }
    return { context, process: proc, ownProcess };
  }

  /**
   * A persistent browser, started already, taken over by the driver once it has loaded, with what
   * the driver's own launch gives (no viewport of its own, downloads accepted, the start window
   * loaded unless a page took it before).
   */
  private async connectPipeBrowser(started: PipeBrowser, startPageUsed: boolean): Promise<BrowserContext> {
    try {
      const chromium = await driver();
      const ended = started.exited.then(() => {
        throw new Error(started.describeEnd());
      });
      // Heard below while starting; an end after that is the context's close.
      ended.catch(() => {});
      const browser = await Promise.race([chromium.connectOverCDP(started.transport), ended]);
      const context = browser.contexts()[0];
      if (!context) throw new Error('browser started without its default context');
      started.holds(context);
      // The page it started with is in use already (or gone with its window): the browser is up.
      if (startPageUsed) return context;
      const first =
        context.pages()[0] ?? (await Promise.race([context.waitForEvent('page', { timeout: 30_000 }), ended]));
      await first.waitForLoadState('load');
      return context;
    } catch (err) {
      await started.close();
      throw err;
    }
  }

  /** The folder of a headed partition in memory: kept across idle ends, removed at shutdown. */
  private throwAwayFolder(partition: string): string {
    let folder = this.throwAwayFolders.get(partition);
    if (!folder) {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-partition-'));
      this.throwAwayFolders.set(partition, folder);
    }
    return folder;
  }

  async keepBrowserUp(session: ChromiumSession, context: BrowserContext): Promise<Page | undefined> {
    const profileDir = this.profileDirs.get(session);
    if (!this.headed || !profileDir || this.shuttingDown) return undefined;
    const page = await this.headed.openAppWindow(context, this.executablePath, profileDir, isRoot);
    await this.headed.park(page);
    return page;
  }

  closePage(wc: ChromiumWebContents, page: Page): void {
    void wc.session.closePage(page);
  }

  async endIdleProcess(session: ChromiumSession, proc: BrowserProcess): Promise<void> {
    const at = this.processes.indexOf(proc);
    if (at >= 0) this.processes.splice(at, 1);
    console.log(`[platform] browser of partition "${session.partition}" ended: no page for a while`);
    const closing = proc.close();
    this.endingProcesses.add(closing);
    await closing.finally(() => this.endingProcesses.delete(closing));
  }

  private contextGone(session: ChromiumSession): void {
    if (this.shuttingDown) return;
    for (const wc of [...this.contents.values()]) {
      if (wc.session !== session || wc.isDestroyed()) continue;
      wc.crashed = true;
      wc.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
      if (wc.kind === 'window') wc.hostWindow?.destroy();
      else wc.markGone();
    }
  }

  targetOwner(frameId: string): ChromiumWebContents | undefined {
    return this.targetOwners.get(frameId);
  }

  allContents(): Iterable<ChromiumWebContents> {
    return this.contents.values();
  }

  frameWatch(page: Page): { cdp: CDPSession; children: ChildFrames } | undefined {
    return this.frameWatches.get(page);
  }

  webviewNamed(host: ChromiumWebContents, name: string): ChromiumWebContents | undefined {
    return this.webviews.webviewNamed(host, name);
  }

  /** Watches a window page's child frames from before it loads anything. */
  private async watchFrames(page: Page): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const children = new ChildFrames(targetInfo.targetId, cdp as unknown as FrameEvents, (id) => elementName(cdp, id));
      this.frameWatches.set(page, { cdp, children });
      await cdp.send('Page.enable');
    } catch {}
  }

  /** A new document is not in full screen: the browser left it with the old one. */
  private leftDocument(wv: ChromiumWebContents): void {
    if (wv.noteHtmlFullScreen(false)) this.tellHost(wv, 'leave-html-full-screen');
  }

  private redirected(wc: ChromiumWebContents, url: string): void {
    const shown = this.toShellUrl(url);
    wc.emit('did-redirect-navigation', shown);
    if (wc.kind === 'webview')
      this.tellHost(wc, 'did-redirect-navigation', { url: shown, isInPlace: false, isMainFrame: true });
  }

  /**
   * Web-view events go to the host element only while the host page is a built-in page; those of a
   * web view no element has taken yet wait for the element that takes it.
   */
  tellHost(wv: ChromiumWebContents, type: string, detail?: Record<string, unknown>): void {
    if (this.webviews.prepared.hold(wv, type, detail)) return;
    const host = wv.hostWebContents;
    if (!host || host.isDestroyed() || !isBuiltinDocument(host)) return;
    host.pushWebviewEvent(wv.id, type, detail);
  }

  // ---------------------------------------------------------------- pages

  private async openPage(session: ChromiumSession, forWindow: boolean, takesFocus = true): Promise<Page> {
    const context = await session.context();
    // A persistent context starts with one blank page: the first window takes it.
    const spare = context
      .pages()
      .find(
        (p) =>
          !this.pageOwners.has(p) && !p.isClosed() && (p.url() === 'about:blank' || isAppStartPage(p.url())),
      );
    if (spare) return spare;
    const profileDir = this.profileDirs.get(session);
    if (this.headed && profileDir) {
      // A new page would be a tab: ask the browser for another application window instead.
      return this.headed.openAppWindow(context, this.executablePath, profileDir, isRoot, takesFocus);
    }
    if (!forWindow || context.pages().length === 0) return context.newPage();
    // A second page would be a tab, and headless a tab behind another gets no frames or a frame a
    // second: open a window of its own instead.
    const tag = `about:blank#kelora-window-${secret()}`;
    const opened = context.waitForEvent('page', { predicate: (p) => p.url() === tag, timeout: 30_000 });
    // Should the window not be made (the browser going away meanwhile), its failure is the one
    // reported; the wait's own end is then nobody's to hear.
    opened.catch(() => {});
    const browser = context.browser() ?? (await this.main()).browser!;
    const cdp = await browser.newBrowserCDPSession();
    try {
      await cdp.send('Target.createTarget', {
        url: tag,
        newWindow: true,
        browserContextId: session.browserContextId,
      });
    } finally {
      await cdp.detach().catch(() => {});
    }
    return opened;
  }

  async openPageFor(wc: ChromiumWebContents): Promise<Page> {
    const setup = this.setups.get(wc.id)!;
    const page = await this.openPage(wc.session, setup.forWindow, setup.takesFocus);
    this.pageOwners.set(page, wc);
    this.wirePage(wc, page);
    // The target is known before the page loads anything: the interception names requests by it.
    const rawSends = setup.forWindow
      ? wc.listenRawSends(page, (channel, args) => this.calls.onRawSend(wc, channel, args))
      : undefined;
    await Promise.all([
      page.addInitScript(setup.prelude),
      watchDownloads(page),
      this.learnTarget(wc, page),
      setup.forWindow ? this.watchFrames(page) : undefined,
      rawSends,
    ]);
    if (wc.isDestroyed()) {
      await wc.session.closePage(page);
      throw new Error('web contents destroyed while opening');
    }
    return page;
  }

  /**
   * Opens a window's or web view's page over the shell's own client, on the page its partition's
   * browser started with, while the driver has not taken that browser (headless). False when it
   * cannot (the page is taken, the driver has the browser): the driver then opens the page.
   */
  openEarly(wc: ChromiumWebContents): Promise<boolean> {
    const early = this.earlyBrowsers.get(wc.session);
    if (!early || early.taken || early.startClaimed) return Promise.resolve(false);
    early.startClaimed = true;
    const opening = this.openEarlyPage(wc, early).catch((err) => {
      if (!wc.isDestroyed()) console.error('[platform] page not opened without the driver:', err);
      return false;
    });
    early.opening.add(opening);
    void opening.finally(() => early.opening.delete(opening));
    return opening;
  }

  private async openEarlyPage(wc: ChromiumWebContents, early: EarlyBrowser): Promise<boolean> {
    const setup = this.setups.get(wc.id)!;
    const browser = await early.browserSession;
    const start = await early.startTarget;
    if (!start || early.taken || wc.isDestroyed()) return false;
    this.targetOwners.set(start.targetId, wc);
    wc.session.browserContextId ??= start.browserContextId;
    const win = wc.kind === 'window' ? (wc.hostWindow as ChromiumWindow) : undefined;
    const bounds = win?.getBounds();
    let lastUrl = '';
    const page = await EarlyPage.open(
      browser,
      start.targetId,
      {
        prelude: setup.prelude,
        viewport: bounds && { width: bounds.width, height: bounds.height },
        // A web view's start script has no call path before the driver's binding (its page is not built-in).
        navigationRequests: wc.kind === 'webview',
      },
      {
        navigationRequest: (url, redirected) => {
          if (wc.isDestroyed()) return;
          if (redirected) this.redirected(wc, url);
          if (!WEB_SCHEME.test(url)) this.calls.schemeNavigation(wc, url);
        },
        navigated: (url, inPage) => {
          const left = lastUrl;
          lastUrl = url;
          this.topNavigated(wc, left, url, inPage, (address) => page.navigate(address));
        },
        domReady: () => {
          wc.emit('dom-ready');
          if (wc.kind === 'webview') this.tellHost(wc, 'dom-ready');
        },
        loaded: () => {
          wc.noteLoading(false);
          void page
            .title()
            .then((t) => wc.noteTitle(t))
            .catch(() => {});
          win?.firstLoad();
          this.earlyPageLoaded();
        },
        binding: (name, payload, origin) => {
          // Raw calls count only from a built-in top document, whose scripts are the shell's own.
          if (origin !== PAGE_ORIGIN || wc.isDestroyed()) return;
          if (name === RAW_SEND_NAME) {
            const call = readRawSend(payload);
            if (call) this.calls.onRawSend(wc, call.channel, call.args);
          } else if (name === RAW_CALL_NAME) this.onRawCall(wc, payload);
        },
      },
    );
    early.pages.set(wc, page);
    // Gone while its page was opening (a web view mounted twice): the page goes with it.
    if (wc.isDestroyed()) {
      await this.closeEarlyPage(wc, page);
      return true;
    }
    if (!wc.session.getUserAgent()) wc.session.noteDefaultUserAgent(await early.userAgent);
    wc.attachEarly(page);
    return true;
  }

  /** A page's top document changed from `left` to `url`; `restore` loads an address into the page. */
  private topNavigated(
    wc: ChromiumWebContents,
    left: string,
    url: string,
    inPage: boolean,
    restore: (address: string) => Promise<unknown>,
  ): void {
    // A navigation the request check never sees (about:blank, a document the browser made up) took
    // a built-in window off its origin: the built-in page comes back.
    if (this.builtin.leftBuiltinOrigin(wc, left, url)) {
      const end = wc.beginShellNavigation(left);
      void restore(left)
        .catch(() => {})
        .finally(end);
    }
    // The web views of the document that went go with their elements; one started ahead for
    // the window waits for the document that takes it.
    if (!inPage) for (const wv of [...wc.webviews]) if (!this.webviews.prepared.waiting(wv)) wv.markGone();
    // A document the page itself went to loads as one the shell asked for, its load ended by 'load'.
    if (!inPage) wc.noteLoading(true);
    wc.noteNavigation(url, inPage);
    // A web view of its own page: the host element hears its navigations as it hears a frame's.
    if (wc.kind === 'webview') {
      this.tellHost(wc, inPage ? 'did-navigate-in-page' : 'did-navigate', {
        url: this.toShellUrl(url),
        canGoBack: wc.canGoBack(),
        canGoForward: wc.canGoForward(),
      });
      if (!inPage) this.leftDocument(wc);
    }
  }

  /**
   * Closes a page the driver does not have. The browser forgets its session cookies with its last
   * page: they are read before and put back after, as for a page of the driver.
   */
  private async closeEarlyPage(wc: ChromiumWebContents, page: EarlyPage): Promise<void> {
    const owner = this.earlyBrowsers.get(wc.session);
    // The driver is taking the browser: the page closes as it is adopted.
    if (owner?.taken) return;
    const closing = page.close();
    owner?.closing.add(closing);
    try {
      await closing;
    } finally {
      owner?.closing.delete(closing);
    }
  }

  /** Closes a driver page of a browser whose session is not open yet, keeping its session cookies. */
  private async closeAdopted(context: BrowserContext, wc: ChromiumWebContents, page: Page): Promise<void> {
    this.pageOwners.set(page, wc);
    const kept = (await context.cookies().catch(() => [])).filter((c) => c.expires === -1);
    await page.close().catch(() => {});
    if (kept.length)
      await context.addCookies(kept).catch((err) => {
        console.error('[platform] session cookies not kept:', err);
      });
  }

  /** A call through the raw call binding: `[id, op, channel, args]`, answered by a push. */
  private onRawCall(wc: ChromiumWebContents, payload: string): void {
    let call: unknown;
    try {
      call = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(call) || call.length !== 4 || !Number.isSafeInteger(call[0])) return;
    const [id, op, channel, args] = call as [number, unknown, unknown, unknown];
    this.calls.handleCall(wc, wc.documentUrl() ?? '', true, op, channel, args).then(
      (value) => wc.answerCall(id, null, value),
      (err: unknown) => wc.answerCall(id, err instanceof Error ? err.message : String(err), null),
    );
  }

  /**
   * The driver has taken a browser: the pages opened without it get their driver page, matched by
   * target id, and from then on everything goes as for a page the driver opened. Their start script
   * and raw bindings stay on the shell's own session.
   */
  private async adoptEarlyPages(early: EarlyBrowser, context: BrowserContext): Promise<void> {
    await Promise.all(early.opening);
    if (early.pages.size === 0) return;
    const byTarget = new Map<string, Page>();
    await Promise.all(
      context.pages().map(async (p) => {
        const cdp = await context.newCDPSession(p).catch(() => undefined);
        if (!cdp) return;
        const info = (await cdp.send('Target.getTargetInfo').catch(() => undefined)) as { targetInfo: { targetId: string } } | undefined;
        if (info) byTarget.set(info.targetInfo.targetId, p);
        await cdp.detach().catch(() => {});
      }),
    );
    for (const [wc, early_] of early.pages) {
      const page = byTarget.get(early_.targetId);
      if (!page) continue;
      // Gone while the driver was taking the browser: its page is no spare for another.
      if (wc.isDestroyed()) {
        await this.closeAdopted(context, wc, page);
        continue;
      }
      early_.handOver();
      this.pageOwners.set(page, wc);
      this.wirePage(wc, page, early_.url);
      const forWindow = wc.kind === 'window';
      await Promise.all([watchDownloads(page), forWindow ? this.watchFrames(page) : undefined, withoutDriverBinding(page)]);
      if (forWindow) {
        await early_.session.send('Emulation.clearDeviceMetricsOverride').catch(() => {});
        await (wc.hostWindow as ChromiumWindow).pageOpened(page);
      }
      if (wc.isDestroyed()) {
        await this.closeAdopted(context, wc, page);
        continue;
      }
      wc.attachPage(page);
    }
  }

  private async learnTarget(wc: ChromiumWebContents, page: Page): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string; browserContextId?: string };
      };
      this.targetOwners.set(targetInfo.targetId, wc);
      wc.session.browserContextId ??= targetInfo.browserContextId;
      if (!wc.session.getUserAgent()) {
        const { userAgent } = (await cdp.send('Browser.getVersion')) as { userAgent: string };
        wc.session.noteDefaultUserAgent(userAgent);
      }
      await cdp.detach();
    } catch {}
  }

  /** `lastUrl`: the top document the page shows already (one the driver took over). */
  private wirePage(wc: ChromiumWebContents, page: Page, lastUrl = ''): void {
    const unnamedRedirects = new WeakMap<Frame, string>();
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        const url = this.addressShown(frame);
        const inPage = sameDocument(lastUrl, url);
        const left = lastUrl;
        lastUrl = url;
        this.topNavigated(wc, left, url, inPage, (address) => page.goto(address));
        return;
      }
      const redirect = unnamedRedirects.get(frame);
      unnamedRedirects.delete(frame);
      const wv = this.webviewOfFrame(frame, wc);
      if (!wv) return;
      const url = this.addressShown(frame);
      if (redirect === url) this.redirected(wv, redirect);
      wv.noteNavigation(url, false);
      this.tellHost(wv, 'did-navigate', { url: this.toShellUrl(url) });
      this.leftDocument(wv);
    });
    if (wc.kind === 'window') page.on('domcontentloaded', () => wc.emit('dom-ready'));
    page.on('load', () => {
      wc.noteLoading(false);
      void page
        .title()
        .then((t) => wc.noteTitle(t))
        .catch(() => {});
    });
    page.on('crash', () => {
      wc.crashed = true;
      wc.noteLoading(false);
      for (const wv of [...wc.webviews]) if (wv.mode === 'frame') wv.markGone();
      const details = { reason: 'crashed', exitCode: -1 } as const;
      wc.emit('render-process-gone', details);
      // A web view's crashed page shows nothing more: its host hears that it is gone and may close it.
      if (wc.kind === 'webview') {
        this.tellHost(wc, 'render-process-gone', { ...details });
        this.tellHost(wc, 'close');
      }
    });
    page.on('close', () => {
      if (wc.crashed || wc.isDestroyed() || this.shuttingDown) return;
      if (wc.kind === 'window') return wc.hostWindow?.destroy();
      // Closed from inside (not by its host): the host hears it before the web view goes.
      this.tellHost(wc, 'close');
      wc.markGone();
    });
    // Followed only while someone listens: the driver keeps a handle for every argument of every
    // message it reports until the page closes, which a page open all day would pile up.
    const onConsole = (msg: ConsoleMessage) => {
      const t = msg.type();
      const level = t === 'warning' ? 'warn' : t === 'error' || t === 'debug' || t === 'info' ? t : 'log';
      wc.emit('console-message', level, msg.text());
    };
    const watch = (on: boolean) => void (on ? page.on('console', onConsole) : page.off('console', onConsole));
    wc.consoleWatch = watch;
    if (wc.listenerCount('console-message') > 0) watch(true);
    page.on('download', (download) => wc.session.handleDownload(download, wc));
    // A server redirect to a custom scheme (the sign-on form's answer) never reaches the document's
    // own navigation hook: the browser reports it as a navigation request it then aborts.
    // A server redirect of a navigation is a request of its own, made from the one redirected.
    page.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      const redirected = request.redirectedFrom() !== null;
      if (!redirected && WEB_SCHEME.test(request.url())) return;
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      const owner = frame === page.mainFrame() ? wc : this.webviewOfFrame(frame, wc);
      // A web-view frame's first load runs before the frame is known by its name: told once it commits.
      if (redirected && !owner && frame.parentFrame() === page.mainFrame()) unnamedRedirects.set(frame, request.url());
      if (!owner || owner.isDestroyed()) return;
      if (redirected) this.redirected(owner, request.url());
      if (!WEB_SCHEME.test(request.url())) this.calls.schemeNavigation(owner, request.url());
    });
    // A web address that could not be loaded shows the client's error view, not the browser's page.
    page.on('requestfailed', (request) => {
      const errorText = request.failure()?.errorText ?? '';
      if (!request.isNavigationRequest() || !errorText || errorText.includes('net::ERR_ABORTED')) return;
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      const owner = frame === page.mainFrame() ? wc : this.webviewOfFrame(frame, wc);
      const url = request.url();
      if (!owner || owner.isDestroyed() || !/^https?:/i.test(url) || safeOriginOf(url) === PAGE_ORIGIN) return;
      // The shell's own loads of a page report their failure themselves.
      if (owner.mode === 'frame' || owner.shellNavigating === 0) owner.emit('did-fail-load', -2, errorText, url);
      // The view replaces the browser's error page once that has committed (before, it would be
      // replaced by it).
      this.loadErrors.set(frame, { url, view: loadErrorAddress(url, errorText), owner, shown: false });
    });
  }

  /**
   * A frame's address as the shell reports it: the failed one while the browser's error page or the
   * client's error view stands in for it. The browser's error page is replaced by the view here.
   */
  private addressShown(frame: Frame): string {
    const url = frame.url();
    const failed = this.loadErrors.get(frame);
    if (!failed) return url;
    if (url.startsWith('chrome-error:') && !failed.shown && !failed.owner.isDestroyed()) {
      failed.shown = true;
      const { owner } = failed;
      owner.shellNavigating++;
      void frame
        .goto(failed.view)
        .catch(() => {})
        .finally(() => owner.shellNavigating--);
    }
    if (url === failed.view || url.startsWith('chrome-error:')) return failed.url;
    this.loadErrors.delete(frame);
    return url;
  }

  async recreate(wc: ChromiumWebContents): Promise<void> {
    const old = wc.page;
    const url = wc.page?.url() ?? 'about:blank';
    if (old) {
      this.pageOwners.delete(old);
      await wc.session.closePage(old);
    }
    const page = await this.openPageFor(wc);
    if (wc.hostWindow instanceof ChromiumWindow && wc.kind === 'window') await wc.hostWindow.pageOpened(page);
    wc.attachPage(page);
    if (url !== 'about:blank') await this.navigate(wc, url);
  }

  // ---------------------------------------------------------------- senders

  /** The web contents a frame belongs to, as the platform knows it; never what the page claims. */
  webContentsOf(frame: Frame): ChromiumWebContents | undefined {
    let page: Page;
    try {
      page = frame.page();
    } catch {
      return undefined;
    }
    const owner = this.pageOwners.get(page);
    if (!owner || owner.isDestroyed()) return undefined;
    if (frame === page.mainFrame()) return owner;
    return this.webviewOfFrame(frame, owner);
  }

  private webviewOfFrame(frame: Frame, owner: ChromiumWebContents): ChromiumWebContents | undefined {
    const known = this.frameOwners.get(frame);
    if (known) return known.isDestroyed() ? undefined : known;
    const setup = this.setups.get(owner.id);
    const name = frame.name();
    if (!setup || !name.startsWith(WEBVIEW_NAME_PREFIX) || frame.parentFrame() !== owner.page?.mainFrame())
      return undefined;
    const [idText, token] = name.slice(WEBVIEW_NAME_PREFIX.length).split(':');
    if (token !== setup.nameToken) return undefined;
    const wv = this.contents.get(Number(idText));
    if (!wv || wv.isDestroyed() || wv.mode !== 'frame' || wv.hostWebContents !== owner) return undefined;
    if (wv.frame && wv.frame !== frame && !wv.frame.isDetached()) return undefined;
    wv.frame = frame;
    this.frameOwners.set(frame, wv);
    return wv;
  }

  webContentsOfFrameId(_session: ChromiumSession, frameId: string): number | undefined {
    return this.targetOwners.get(frameId)?.id;
  }

  webContentsOfPage(page: Page | null | undefined): PlatformWebContents | undefined {
    return page ? this.pageOwners.get(page) : undefined;
  }

  windowOpen(sender: ChromiumWebContents, url: string, frameName: string, disposition: string): boolean {
    return this.calls.windowOpen(sender, url, frameName, disposition);
  }

  // ---------------------------------------------------------------- web views

  prepareWebview(host: ChromiumWebContents, partition: string, src: string): void {
    this.webviews.prepareWebview(host, partition, src);
  }

  newContentsId(): number {
    return this.nextContentsId++;
  }

  contentsById(id: number): ChromiumWebContents | undefined {
    return this.contents.get(id);
  }

  addContents(wc: ChromiumWebContents): void {
    this.contents.set(wc.id, wc);
  }

  setupOf(id: number): PageSetup | undefined {
    return this.setups.get(id);
  }

  setSetup(id: number, setup: PageSetup): void {
    this.setups.set(id, setup);
  }

  // ---------------------------------------------------------------- addresses and loading

  toShellUrl(url: string): string {
    // Every call of a page asks for its sender's address: the few addresses in use are kept.
    let shown = this.shellUrls.get(url);
    if (shown === undefined) {
      shown = pageUrlToFileUrl(url, this.roots) ?? url;
      if (this.shellUrls.size >= SHELL_URLS_KEPT) this.shellUrls.clear();
      this.shellUrls.set(url, shown);
    }
    return shown;
  }

  /** The address a page is given: file: pages map to served ones; http(s) and about:blank pass. */
  checkAddress(url: string): string {
    if (url === 'about:blank') return url;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`not an address: ${url}`);
    }
    if (parsed.protocol === 'file:') {
      const served = fileUrlToPageUrl(url, this.roots);
      if (!served) throw new Error(`file address outside the page folders: ${url}`);
      return served;
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
    throw new Error(`address not allowed: ${url}`);
  }

  async navigate(wc: ChromiumWebContents, url: string, options: LoadOptions = {}): Promise<void> {
    const target = this.checkAddress(url);
    if (wc.mode === 'frame') {
      const frame = (await wc.target()) as Frame;
      await frame.goto(target);
      return;
    }
    await wc.whenOpened();
    // A page the driver does not have yet loads over the shell's own client.
    const early = !wc.page && !options.extraHeaders ? wc.early : undefined;
    const page = early ? undefined : await wc.whenPage();
    if (options.userAgent) wc.setUserAgent(options.userAgent);
    // On the shell's own session the agent's call is written before the load's, and taken first.
    if (page) await wc.whenUserAgentApplied();
    if (page && options.extraHeaders) await page.setExtraHTTPHeaders(options.extraHeaders);
    wc.noteLoading(true);
    const load = ++wc.shellLoads;
    const end = wc.beginShellNavigation(target);
    try {
      await (page ? page.goto(target, { waitUntil: 'load' }) : early!.navigate(target));
    } catch (err) {
      // Replaced by a later load of the shell's: no failure, and the loading goes on until that one ends.
      if (wc.shellLoads !== load) throw err;
      wc.noteLoading(false);
      const text = err instanceof Error ? err.message.split('\n')[0]! : String(err);
      // Aborted: replaced by another navigation, or redirected to a scheme the shell took.
      if (!text.includes('net::ERR_ABORTED')) wc.emit('did-fail-load', -2, text, this.toShellUrl(target));
      throw err;
    } finally {
      end();
      if (page && options.extraHeaders) await page.setExtraHTTPHeaders({}).catch(() => {});
    }
  }

  loadWindow(win: ChromiumWindow, url: string, options?: LoadOptions): Promise<void> {
    return this.navigate(win.webContents, url, options);
  }

  destroyed(wc: ChromiumWebContents): void {
    this.webviews.prepared.forget(wc);
    this.contents.delete(wc.id);
    this.setups.delete(wc.id);
    wc.hostWebContents?.webviews.delete(wc);
    if (wc.kind === 'webview') wc.hostWebContents?.pushWebviewEvent(wc.id, 'destroyed');
    // A web view of its own page goes with its host element or its host page.
    if (wc.kind === 'webview' && wc.mode === 'page' && wc.page && !wc.page.isClosed()) {
      void wc.session.closePage(wc.page);
    }
    if (!wc.page && wc.early) void this.closeEarlyPage(wc, wc.early).catch(() => {});
  }

  // ---------------------------------------------------------------- windows

  createWindow(options: WindowOptions): PlatformWindow {
    checkStartScript(options.startScript);
    checkStartScript(options.webviewStartScript);
    const session = this.session(options.partition ?? '');
    const wc = new ChromiumWebContents(this.nextContentsId++, 'window', session, secret(), this, undefined);
    const win = new ChromiumWindow(this.nextWindowId++, wc, options, this);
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
    this.setups.set(wc.id, { prelude, nameToken, forWindow: true, takesFocus: options.focusable !== false });
    this.windows.set(win.id, win);
    this.contents.set(wc.id, wc);
    void this.openEarly(wc)
      .then(async (opened) => {
        if (opened) return;
        const page = await this.openPageFor(wc);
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
    if (this.windows.size === 0 && !this.shuttingDown) {
      setImmediate(() => {
        if (this.windows.size === 0 && !this.shuttingDown) this.app.emit('window-all-closed');
      });
    }
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows.values()];
  }
  getFocusedWindow(): PlatformWindow | undefined {
    return this.focused;
  }
  windowFromId(id: number): PlatformWindow | undefined {
    return this.windows.get(id);
  }
  getAllWebContents(): PlatformWebContents[] {
    return [...this.contents.values()].filter((wc) => !wc.isDestroyed());
  }
  webContentsFromId(id: number): PlatformWebContents | undefined {
    return this.contents.get(id);
  }

  session(partition: string): ChromiumSession {
    let s = this.sessions.get(partition);
    if (!s) {
      if (partition.startsWith('persist:')) partitionFolder(this.options.userDataDir, partition);
      s = new ChromiumSession(partition, this, this.options.idleBrowserMs);
      this.sessions.set(partition, s);
    }
    return s;
  }
  get defaultSession(): ChromiumSession {
    return this.session('');
  }

  defaultDownloadPath(): string {
    return this.app.getPath('downloads');
  }

  createTray(icon: string): PlatformTray {
    return this.state.createTray(icon);
  }
  createNotification(options: NotificationOptions): PlatformNotification {
    return this.state.createNotification(options);
  }
  isNotificationSupported(): boolean {
    return true;
  }

  /**
   * Closes every window and browser without events; the platform is unusable afterwards. A second
   * call waits for the first one's end.
   */
  shutdown(): Promise<void> {
    this.shutdownDone ??= this.endAll();
    return this.shutdownDone;
  }

  private async endAll(): Promise<void> {
    this.shuttingDown = true;
    for (const win of [...this.windows.values()]) win.destroy();
    await Promise.all([...this.processes.map((p) => p.close()), ...this.endingProcesses, this.desktopOpening?.catch(() => {})]);
    this.headed?.close();
    for (const folder of this.throwAwayFolders.values())
      fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    this.throwAwayFolders.clear();
    // The profile folders are free again: a later start in this process may take them.
    this.app.releaseSingleInstanceLock();
  }
}

function sameDocument(previous: string, next: string): boolean {
  if (!previous) return false;
  try {
    const a = new URL(previous);
    const b = new URL(next);
    a.hash = '';
    b.hash = '';
    return a.href === b.href && previous !== next;
  } catch {
    return false;
  }
}

/**
 * The driver's binding reaches the documents a page had when the driver took it, whose start script
 * ran without it and so did not take it out of their scripts' reach: it goes again (they call the
 * shell through the raw bindings, or not at all until their next document).
 */
async function withoutDriverBinding(page: Page): Promise<void> {
  await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate((names) => {
          for (const name of names) delete (globalThis as Record<string, unknown>)[name];
        }, [BINDING_NAME, '__playwright__binding__'])
        .catch(() => {}),
    ),
  );
}
