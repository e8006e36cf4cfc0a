// `ChromiumPlatform`, the `DesktopPlatform` facade over Chromium: it holds the adapter's objects and
// hands each job to its room (partition-browsers.ts, page-wiring.ts, windows.ts, builtin-pages.ts,
// webviews.ts, page-calls.ts), keeping only the start, addresses and loading, and shutdown. See
// ../README.md.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { ChromiumApp } from './app.js';
import type { ChildFrames } from './child-frames.js';
import { BuiltinPages, LOCAL_PATTERNS, isBuiltinDocument, type BuiltinHost } from './builtin-pages.js';
import type { BrowserProcess } from './browser-process.js';
import { FeedUpdater } from '../feed-updater.js';
import { DesktopState } from './desktop-state.js';
import { DialogWindows } from './dialog-windows.js';
import type { DesktopServices } from '../linux/services.js';
import { openXServices, type XDesktopServices } from '../linux/display.js';
import { PORTAL_NAME, portalFileChooser, type FileChooser } from '../linux/file-chooser.js';
import { closeBuses, nameAvailable, theSessionBus, theSystemBus, type MessageBus } from '../linux/session-bus.js';
import { desktopHandoff } from '../linux/handoff.js';
import { watchSleep } from '../linux/power.js';
import { trayService } from '../linux/tray.js';
import { HeadedDesktop } from './headed.js';
import { Webviews, type WebviewHost } from './webviews.js';
import { PageCalls, type BindingSource, type PageCallHost } from './page-calls.js';
import { PageWiring, type PageHost } from './page-wiring.js';
import { PartitionBrowsers, type BrowsersHost } from './partition-browsers.js';
import { SystemNotifier, notificationServiceRuns } from './system-notifications.js';
import { IpcRegistry } from './ipc.js';
import { partitionFolder } from './browser-start.js';
import type { OwnSession } from './own-protocol.js';
import {
  CLIENT_LOCALE,
  resolveDebuggingPort,
  resolveExecutable,
  resolveHeadless,
  type ChromiumPlatformOptions,
} from './options.js';
import { fileUrlToPageUrl, pageUrlToFileUrl, type PageRoot } from './page-url.js';
import { BINDING_NAME, type PageSetup } from './prelude.js';
import { ChromiumSession, type OpenedContext, type SessionHost } from './session.js';
import type { ChromiumWebContents } from './web-contents.js';
import type { ChromiumWindow } from './window.js';
import { Windows, type WindowsHost } from './windows.js';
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

export { partitionFolder };

/** Page addresses whose shell address is kept (the roots never change). */
const SHELL_URLS_KEPT = 64;

/** How long the quit waits for the browsers to let go of the cookies kept off disk. */
const OFF_DISK_DROP_MS = 2_000;

export class ChromiumPlatform
  implements
    DesktopPlatform,
    SessionHost,
    BrowsersHost,
    PageHost,
    WindowsHost,
    BuiltinHost,
    WebviewHost,
    PageCallHost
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

  private readonly roots: PageRoot[];
  private readonly shellUrls = new Map<string, string>();
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly contents = new Map<number, ChromiumWebContents>();
  private readonly setups = new Map<number, PageSetup>();
  readonly browsers: PartitionBrowsers;
  readonly pages = new PageWiring(this);
  private readonly windows = new Windows(this);
  readonly webviews = new Webviews(this);
  readonly calls = new PageCalls(this);
  readonly builtin: BuiltinPages;
  private nextContentsId = 1;
  shuttingDown = false;
  private shutdownDone: Promise<void> | undefined;
  headed: HeadedDesktop | undefined;
  /** Set while headed: the display link and the notification service, looked up at start. */
  desktopOpening: Promise<void> | undefined;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.autoUpdater = new FeedUpdater({
      downloadDir: path.join(options.userDataDir, 'update'),
      quit: () => this.app.quit(),
      calls: this.state.updaterCalls,
    });
    this.state.updater = this.autoUpdater;
    const argv = options.argv ?? process.argv;
    this.headless = resolveHeadless(options.headless);
    const executablePath = resolveExecutable(options.executablePath);
    this.roots = options.pageRoots;
    this.builtin = new BuiltinPages(this, this.roots, options.pagePolicy ?? { companyHosts: [] });
    this.browsers = new PartitionBrowsers(this, options, {
      headless: this.headless,
      executablePath,
      extraArgs: options.extraArgs ?? [],
      locale: options.locale ?? CLIENT_LOCALE,
      debugPortBase: resolveDebuggingPort(options.remoteDebuggingPort, argv),
      local: { patterns: LOCAL_PATTERNS, answer: (e, proc) => this.builtin.answerLocal(e, proc) },
    });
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
        closeAllWindows: () => this.windows.all().every((w) => w.tryClose()),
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
    this.browsers.keepFirstWindowPort();
    const sessions = [...(this.options.startPartitions ?? []).map((p) => this.session(p)), this.defaultSession];
    if (this.options.pagesBeforeDriver) {
      // The browsers are served and their first pages driven without the driver, which loads once
      // those pages have loaded. Ready once the default partition's browser answers (and headed,
      // the display: windows are placed on its screen).
      await Promise.all([this.browsers.startWithoutDriver(sessions), this.desktopOpening]);
      this.app.setReady();
      return;
    }
    const starting = sessions.slice(0, -1).map((session) => session.context());
    for (const context of starting) context.catch(() => {});
    const first = this.defaultSession.context();
    await Promise.all([first, this.desktopOpening]);
    this.app.setReady();
  }

  /** The own browser-level session of a partition's browser while the driver has not taken it (cookies). */
  ownBrowserSession(session: ChromiumSession): Promise<OwnSession> | undefined {
    return this.browsers.early(session)?.browserSession;
  }

  earlyProcess(session: ChromiumSession): BrowserProcess | undefined {
    return this.browsers.early(session)?.proc;
  }

  private async openDesktop(): Promise<void> {
    // The bus is asked alongside; the first notification waits for its answer, the start does not.
    const service = notificationServiceRuns();
    this.state.systemNotifier = new SystemNotifier(() => this.windows.builtInPage(), service);
    const desktop = await HeadedDesktop.open(this.options.earlyStart?.windowManager);
    this.headed = desktop;
    if (desktop.windowManager) await this.state.useDisplay(desktop.windowManager);
    // The desktop's services come up beside the first window; until one has, its facility keeps
    // the recorded form.
    void this.openDesktopServices(this.state.services).catch((err: unknown) =>
      console.warn(`[platform] the desktop's services: ${String(err)}`),
    );
  }

  /**
   * Fills in what the desktop offers: its own services over the buses and the display first,
   * windows of our own where it has none.
   */
  private async openDesktopServices(services: DesktopServices): Promise<void> {
    // The X server's own (hot keys, the clipboard, idle time, the bell), beside the bus.
    this.xServices = openXServices().then(
      async (x) => {
        if (this.shuttingDown) {
          await x.close();
          return undefined;
        }
        Object.assign(services, x.services);
        void this.state.shortcutsToDesktop();
        return x;
      },
      (err: unknown) => void console.warn(`[platform] the X server's services: ${String(err)}`),
    );
    const bus = await theSessionBus();
    this.busServicesEnd = this.openBusServices(services, bus);
    this.busServicesEnd.catch((err: unknown) => console.warn(`[platform] the desktop's bus services: ${String(err)}`));
    if (bus && (await nameAvailable(bus, PORTAL_NAME)) && !this.shuttingDown) {
      // A portal without a chooser behind it refuses the call: the shell's own dialog shows instead.
      this.fileChooser = portalFileChooser(
        bus,
        (w) => {
          const xid = (w as ChromiumWindow | undefined)?.xWindow;
          return xid ? `x11:${xid.toString(16)}` : '';
        },
        () => (this.ownDialogs?.available ? this.ownDialogs : undefined),
      );
      services.showSaveDialog = this.fileChooser.showSaveDialog;
      services.showOpenDialog = this.fileChooser.showOpenDialog;
    }
    // Windows of our own for what the desktop does not show itself.
    if (this.shuttingDown) return;
    const own = (this.ownDialogs = new DialogWindows({
      windows: this.windows,
      ipc: this.ipc,
      windowManager: this.windowManager,
      workArea: () => this.workArea(),
      pageAddress: (folder) => this.builtinAddress(`${folder}/index.html`),
    }));
    if (!own.available) return;
    services.showMessageBox ??= own.showMessageBox;
    services.showErrorBox ??= own.showErrorBox;
    services.showSaveDialog ??= own.showSaveDialog;
    services.showOpenDialog ??= own.showOpenDialog;
    services.popupMenu ??= own.popupMenu;
  }
  private fileChooser: FileChooser | undefined;
  private busServicesEnd: Promise<() => Promise<void>> | undefined;

  /**
   * Links and folders handed to the desktop, the tray's status item, and logind's sleep and wake
   * (on the system bus) as the power monitor's suspend and resume; answers their end.
   */
  private async openBusServices(services: DesktopServices, bus: MessageBus | undefined): Promise<() => Promise<void>> {
    const handoff = desktopHandoff(() => theSessionBus());
    services.openExternal = handoff.openExternal;
    services.openPath = handoff.openPath;
    services.showItemInFolder = handoff.showItemInFolder;
    const ends: Array<() => void | Promise<void>> = [];
    if (bus) {
      const trays = trayService(bus);
      ends.push(() => trays.close());
      services.showTray = trays.showTray;
      services.trayShown = trays.trayShown;
      trays.onShownChange((shown) => {
        if (!shown && !this.shuttingDown) for (const win of this.windows.all()) win.trayGone();
      });
      this.state.showTraysOnDesktop();
    }
    const system = await theSystemBus();
    if (system) ends.push(await watchSleep(system, (event) => this.state.powerEvents.emit(event)));
    return async () => void (await Promise.all(ends.map((end) => end())));
  }

  hidesOffScreen(): boolean {
    return this.state.services.trayShown?.() ?? false;
  }
  private xServices: Promise<XDesktopServices | undefined> | undefined;
  private ownDialogs: DialogWindows | undefined;

  /** The built-in address of a file under the first page root that holds it. */
  private builtinAddress(file: string): string | undefined {
    for (const root of this.roots) {
      const full = path.join(root.dir, file);
      if (root.urlPrefix !== undefined && !root.site && fs.existsSync(full)) return fileUrlToPageUrl(pathToFileURL(full).href, this.roots);
    }
    return undefined;
  }

  // ---------------------------------------------------------------- browsers and contexts

  get windowManager() {
    return this.headed?.windowManager;
  }

  workArea(): Rectangle {
    return this.state.screen.getPrimaryDisplay().workArea;
  }

  async openContext(session: ChromiumSession): Promise<OpenedContext> {
    if (this.shuttingDown) throw new Error('platform is shutting down');
    const { context, process: proc, ownProcess, early } = await this.browsers.openContext(session);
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
      await this.pages.adoptEarlyPages(early, context);
      this.browsers.taken(session);
    }
    return { context, process: proc, ownProcess };
  }

  closePage(wc: ChromiumWebContents, page: Page): void {
    void wc.session.closePage(page);
  }

  endIdleProcess(session: ChromiumSession, proc: BrowserProcess): Promise<void> {
    return this.browsers.endIdleProcess(session, proc);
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
    return this.pages.targetOwner(frameId);
  }

  allContents(): Iterable<ChromiumWebContents> {
    return this.contents.values();
  }

  frameWatch(page: Page): { cdp: CDPSession; children: ChildFrames } | undefined {
    return this.pages.frameWatch(page);
  }

  webviewNamed(host: ChromiumWebContents, name: string): ChromiumWebContents | undefined {
    return this.webviews.webviewNamed(host, name);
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

  openPageFor(wc: ChromiumWebContents): Promise<Page> {
    return this.pages.openPageFor(wc);
  }

  openEarly(wc: ChromiumWebContents): Promise<boolean> {
    return this.pages.openEarly(wc);
  }

  recreate(wc: ChromiumWebContents): Promise<void> {
    return this.pages.recreate(wc);
  }

  /** The web contents a frame belongs to, as the platform knows it; never what the page claims. */
  webContentsOf(frame: Frame): ChromiumWebContents | undefined {
    return this.pages.webContentsOf(frame);
  }

  webContentsOfFrameId(session: ChromiumSession, frameId: string): number | undefined {
    return this.pages.webContentsOfFrameId(session, frameId);
  }

  webContentsOfPage(page: Page | null | undefined): PlatformWebContents | undefined {
    return this.pages.webContentsOfPage(page);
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
    wc.noteShellLoad(target);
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
    if (!wc.page && wc.early) void this.pages.closeEarlyPage(wc, wc.early).catch(() => {});
  }

  // ---------------------------------------------------------------- windows

  createWindow(options: WindowOptions): PlatformWindow {
    return this.windows.createWindow(options);
  }

  focusedChanged(win: ChromiumWindow, focused: boolean): void {
    this.windows.focusedChanged(win, focused);
  }

  windowClosed(win: ChromiumWindow): void {
    this.windows.windowClosed(win);
  }

  getAllWindows(): PlatformWindow[] {
    return this.windows.all();
  }
  getFocusedWindow(): PlatformWindow | undefined {
    return this.windows.focusedWindow();
  }
  windowFromId(id: number): PlatformWindow | undefined {
    return this.windows.fromId(id);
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
    // Before the browsers write their cookie stores as they end; a browser that does not answer holds nothing up.
    await Promise.race([
      Promise.all([...this.sessions.values()].map((s) => s.dropOffDiskCookies().catch(() => {}))),
      new Promise((resolve) => setTimeout(resolve, OFF_DISK_DROP_MS).unref()),
    ]);
    this.fileChooser?.close();
    await this.busServicesEnd?.then((end) => end()).catch(() => {});
    closeBuses();
    this.ownDialogs?.close();
    for (const win of this.windows.all()) win.destroy();
    await Promise.all([this.browsers.closeAll(), this.desktopOpening?.catch(() => {})]);
    await this.xServices?.then((x) => x?.close());
    this.headed?.close();
    this.browsers.removeThrowAwayFolders();
    // The profile folders are free again: a later start in this process may take them.
    this.app.releaseSingleInstanceLock();
  }
}
