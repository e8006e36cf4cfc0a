// In-process desktop platform for unit tests: no browser, every facility kept as state with events,
// plus hooks that play what pages and people would do. Over 600 lines because it is the whole seam
// in memory: a stand-in of each facility beside the platform object (sessions and windows have
// files of their own).
import os from 'node:os';
import path from 'node:path';
import { FeedUpdater } from '../feed-updater.js';
import { EventHub, cancellableEvent } from './events.js';
import { MemorySession } from './memory-session.js';
import { MemoryWebContents, MemoryWindow, type MemoryHost } from './memory-window.js';
import type {
  AboutPanelOptions,
  AppEvents,
  AppPathName,
  DesktopPlatform,
  Display,
  IpcEvent,
  IpcHandler,
  IpcListener,
  IpcSyncHandler,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  NotificationEvents,
  NotificationOptions,
  OpenDialogOptions,
  PlatformApp,
  PlatformAutomation,
  PlatformClipboard,
  PlatformDialog,
  PlatformDock,
  PlatformGlobalShortcut,
  PlatformIpc,
  PlatformMenu,
  PlatformNotification,
  PlatformPower,
  PlatformScreen,
  PlatformShell,
  PlatformTray,
  Point,
  PowerEvents,
  ProcessMetric,
  Rectangle,
  SaveDialogOptions,
  TrayEvents,
  Unsubscribe,
  WindowOptions,
} from '../types.js';

export interface MemoryPlatformOptions {
  /** Application version as the platform reports it. */
  version?: string;
  name?: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  argv?: string[];
  userDataDir?: string;
  appPath?: string;
  paths?: Partial<Record<AppPathName, string>>;
  /** False plays a second instance: another process holds the lock. */
  singleInstanceLock?: boolean;
  /** Ready at once; otherwise `makeReady()` raises the ready event. */
  ready?: boolean;
  displays?: Display[];
  defaultUserAgent?: string;
  /** Answers `executeJavaScript`; without it every call rejects as a page without scripting would. */
  executeJavaScript?: (webContents: MemoryWebContents, code: string) => unknown;
  /** Loads of matching addresses fail. */
  failLoad?: (url: string) => { errorCode: number; errorDescription: string } | undefined;
}

export interface SimulatedPage {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 KeloraShell/memory';

class MemoryApp extends EventHub<AppEvents> implements PlatformApp {
  isReady = false;
  private lock = false;
  private readyWaiters: Array<() => void> = [];
  readonly paths: Record<string, string>;
  aboutPanel: AboutPanelOptions | undefined;
  appUserModelId: string | undefined;
  crashReporter: { productName: string; uploadToServer: false } | undefined;
  loginItem: LoginItemSettings = { openAtLogin: false };
  loginItemWrites: LoginItemSettings[] = [];
  readonly protocolClients: string[] = [];
  exitCode: number | undefined;
  quitRequests = 0;
  relaunched = 0;
  focused = 0;

  constructor(
    private readonly options: MemoryPlatformOptions,
    private readonly windows: () => MemoryWindow[],
    private readonly endAll: () => void,
  ) {
    super();
    const userData = options.userDataDir ?? path.join(os.tmpdir(), 'kelora-memory-user-data');
    this.paths = {
      userData,
      appData: path.dirname(userData),
      home: os.homedir(),
      temp: os.tmpdir(),
      downloads: path.join(os.homedir(), 'Downloads'),
      desktop: path.join(os.homedir(), 'Desktop'),
      documents: path.join(os.homedir(), 'Documents'),
      logs: path.join(userData, 'logs'),
      exe: process.execPath,
      ...options.paths,
    };
  }
  get isPackaged() {
    return this.options.isPackaged ?? false;
  }
  get platform() {
    return this.options.platform ?? process.platform;
  }
  get argv() {
    return this.options.argv ?? [];
  }
  whenReady(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  makeReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.emit('ready');
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
  requestSingleInstanceLock(): boolean {
    this.lock = this.options.singleInstanceLock ?? true;
    return this.lock;
  }
  hasSingleInstanceLock = () => this.lock;
  releaseSingleInstanceLock(): void {
    this.lock = false;
  }
  getPath(name: AppPathName): string {
    return this.paths[name];
  }
  setPath(name: AppPathName, value: string): void {
    this.paths[name] = value;
  }
  getAppPath = () => this.options.appPath ?? process.cwd();
  getVersion = () => this.options.version ?? '8.23.3-472';
  getName = () => this.options.name ?? 'Kelora';
  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanel = { ...options };
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  startCrashReporter(options: { productName: string; uploadToServer: false }): void {
    this.crashReporter = { ...options };
  }
  getLoginItemSettings = () => ({ ...this.loginItem });
  setLoginItemSettings(settings: LoginItemSettings): void {
    this.loginItem = { ...settings };
    this.loginItemWrites.push({ ...settings });
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.push(scheme);
    return true;
  }
  quit(): void {
    this.quitRequests++;
    if (this.exitCode !== undefined) return;
    const before = cancellableEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    for (const win of this.windows()) win.close();
    if (this.windows().length > 0) return;
    const will = cancellableEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) return;
    this.exitCode = 0;
    this.emit('quit', 0);
  }
  exit(code = 0): void {
    if (this.exitCode !== undefined) return;
    this.exitCode = code;
    this.endAll();
  }
  relaunch(): void {
    this.relaunched++;
  }
  focus(): void {
    this.focused++;
  }
  getProcessMetrics(): ProcessMetric[] {
    return [
      {
        pid: process.pid,
        type: 'Browser',
        cpu: { percentCPUUsage: 0 },
        memory: { workingSetSize: 0, peakWorkingSetSize: 0 },
      },
    ];
  }
}

class MemoryIpc implements PlatformIpc {
  readonly listeners = new Map<string, IpcListener[]>();
  readonly syncHandlers = new Map<string, IpcSyncHandler>();
  readonly handlers = new Map<string, IpcHandler>();

  on(channel: string, listener: IpcListener): Unsubscribe {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return () =>
      this.listeners.set(
        channel,
        (this.listeners.get(channel) ?? []).filter((l) => l !== listener),
      );
  }
  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }
  handleSync(channel: string, handler: IpcSyncHandler): void {
    if (this.syncHandlers.has(channel))
      throw new Error(`Attempted to register a second sync handler for '${channel}'`);
    this.syncHandlers.set(channel, handler);
  }
  removeSyncHandler(channel: string): void {
    this.syncHandlers.delete(channel);
  }
  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

class MemoryScreen implements PlatformScreen {
  cursor: Point = { x: 0, y: 0 };
  constructor(public displays: Display[]) {}
  getPrimaryDisplay = () => this.displays[0];
  getAllDisplays = () => [...this.displays];
  getCursorScreenPoint = () => ({ ...this.cursor });
  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find((d) => contains(d.bounds, point));
    if (inside) return inside;
    return [...this.displays].sort((a, b) => distance(a.bounds, point) - distance(b.bounds, point))[0];
  }
  getDisplayMatching(rect: Rectangle): Display {
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
}

function contains(r: Rectangle, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}
function distance(r: Rectangle, p: Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return dx * dx + dy * dy;
}

class MemoryTray extends EventHub<TrayEvents> implements PlatformTray {
  private toolTip = '';
  private title = '';
  private menu: MenuItem[] | null = null;
  private destroyed = false;
  popups = 0;
  /** The menu shown by the last pop-up. */
  popped: MenuItem[] | null = null;
  constructor(private image: string) {
    super();
  }
  setImage(icon: string): void {
    this.image = icon;
  }
  getImage = () => this.image;
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  getToolTip = () => this.toolTip;
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle = () => this.title;
  setContextMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
  }
  getContextMenu = () => this.menu;
  popUpContextMenu(menu?: MenuItem[]): void {
    this.popups++;
    this.popped = menu ?? this.menu;
  }
  getBounds = (): Rectangle => ({ x: 1800, y: 0, width: 22, height: 22 });
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed = () => this.destroyed;
}

class MemoryNotification extends EventHub<NotificationEvents> implements PlatformNotification {
  shown = false;
  closed = false;
  constructor(readonly options: NotificationOptions) {
    super();
  }
  show(): void {
    this.shown = true;
    this.emit('show');
  }
  close(): void {
    this.closed = true;
    this.emit('close');
  }
}

class MemoryPower extends EventHub<PowerEvents> implements PlatformPower {
  idleSeconds = 0;
  private blockers = new Set<number>();
  private nextBlocker = 1;
  getSystemIdleTime = () => this.idleSeconds;
  startBlocker(): number {
    const id = this.nextBlocker++;
    this.blockers.add(id);
    return id;
  }
  stopBlocker(id: number): void {
    this.blockers.delete(id);
  }
  isBlockerStarted = (id: number) => this.blockers.has(id);
}

function clickIn(menu: MenuItem[] | null | undefined, labelOrId: string): boolean {
  for (const item of menu ?? []) {
    if (item.label === labelOrId || item.id === labelOrId) {
      item.click?.();
      return true;
    }
    if (clickIn(item.submenu, labelOrId)) return true;
  }
  return false;
}

export interface MemoryPlatform extends DesktopPlatform {
  readonly app: MemoryApp;
  readonly ipc: MemoryIpc;
  readonly screen: MemoryScreen;
  readonly powerMonitor: MemoryPower;
  readonly defaultSession: MemorySession;
  readonly shortcuts: Map<string, () => void>;
  readonly dockState: { badge: string; badgeCount: number; bounces: number };
  readonly applicationMenuHistory: Array<MenuItem[] | null>;
  createWindow(options: WindowOptions): MemoryWindow;
  getAllWindows(): MemoryWindow[];
  getFocusedWindow(): MemoryWindow | undefined;
  windowFromId(id: number): MemoryWindow | undefined;
  getAllWebContents(): MemoryWebContents[];
  webContentsFromId(id: number): MemoryWebContents | undefined;
  session(partition: string): MemorySession;
  /** Every session made so far, by partition. */
  sessions(): Map<string, MemorySession>;
  /** Raises the ready event (and resolves `whenReady`). */
  makeReady(): void;
  /** Plays a page (or web view) calling the shell on its channels. */
  simulatePage(webContents: MemoryWebContents, senderUrl?: string): SimulatedPage;
  /** Attaches a web view to a page; a partition other than the host's gives it its own session. */
  attachWebview(host: MemoryWebContents, options?: { url?: string; partition?: string }): MemoryWebContents;
  /** Options every created window was made with, in order. */
  readonly createdWindowOptions: WindowOptions[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  let lastId = 0;
  const windows: MemoryWindow[] = [];
  const webContents = new Map<number, MemoryWebContents>();
  const sessions = new Map<string, MemorySession>();
  const userAgent = options.defaultUserAgent ?? DEFAULT_USER_AGENT;
  const screen = new MemoryScreen(options.displays?.length ? options.displays : [DEFAULT_DISPLAY]);
  const ipc = new MemoryIpc();
  const power = new MemoryPower();
  const shortcuts = new Map<string, () => void>();
  const heldShortcuts = new Set<string>();
  const trays: MemoryTray[] = [];
  const notifications: MemoryNotification[] = [];
  const dialogsShown: PlatformAutomation['dialogsShown'] = [];
  const answers = {
    open: [] as Array<{ canceled: boolean; filePaths: string[] }>,
    save: [] as Array<{ canceled: boolean; filePath?: string }>,
    message: [] as Array<{ response: number }>,
  };
  const externalOpened: string[] = [];
  const itemsShown: string[] = [];
  const applicationMenuHistory: Array<MenuItem[] | null> = [];
  let applicationMenu: MenuItem[] | null = null;
  let clipboardText = '';
  let clipboardImage: Uint8Array = new Uint8Array();
  let focused: MemoryWindow | undefined;
  const dockState = { badge: '', badgeCount: 0, bounces: 0 };

  const sessionOf = (partition: string): MemorySession => {
    let s = sessions.get(partition);
    if (!s) {
      s = new MemorySession(partition, userAgent);
      sessions.set(partition, s);
    }
    return s;
  };

  const host: MemoryHost = {
    nextId: () => ++lastId,
    register: (wc) => webContents.set(wc.id, wc),
    unregister: (wc) => {
      webContents.delete(wc.id);
      for (const other of [...webContents.values()]) if (other.hostWebContents === wc) other.destroy();
    },
    windowGone: (win) => {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (focused === win) focused = undefined;
      if (windows.length === 0 && app.exitCode === undefined) app.emit('window-all-closed');
    },
    focusChanged: (win) => {
      if (focused && focused !== win) focused.loseFocus();
      focused = win;
    },
    runScript: async (wc, code) => {
      if (!options.executeJavaScript)
        throw new Error(`memory platform: no script engine (web contents ${wc.id})`);
      return options.executeJavaScript(wc, code);
    },
    loadFails: (url) => options.failLoad?.(url),
  };

  const app = new MemoryApp(
    options,
    () => [...windows],
    () => {
      for (const win of [...windows].reverse()) {
        win.webContents.destroy();
        windows.splice(windows.indexOf(win), 1);
      }
    },
  );
  if (options.ready) app.makeReady();

  const centerOnPrimary = ({ width, height }: { width: number; height: number }) => {
    const { workArea } = screen.getPrimaryDisplay();
    return {
      x: workArea.x + Math.floor((workArea.width - width) / 2),
      y: workArea.y + Math.floor((workArea.height - height) / 2),
    };
  };

  const menu: PlatformMenu = {
    setApplicationMenu(items) {
      applicationMenu = items;
      applicationMenuHistory.push(items);
    },
    getApplicationMenu: () => applicationMenu,
    popup() {},
  };
  const dock: PlatformDock = {
    setBadge(text) {
      dockState.badge = text;
    },
    getBadge: () => dockState.badge,
    bounce() {
      return ++dockState.bounces;
    },
    setBadgeCount(count) {
      dockState.badgeCount = count;
      return true;
    },
  };
  const dialog: PlatformDialog = {
    async showOpenDialog(_w, o: OpenDialogOptions) {
      dialogsShown.push({ kind: 'open', options: o });
      return answers.open.shift() ?? { canceled: true, filePaths: [] };
    },
    async showSaveDialog(_w, o: SaveDialogOptions) {
      dialogsShown.push({ kind: 'save', options: o });
      return answers.save.shift() ?? { canceled: true };
    },
    async showMessageBox(_w, o: MessageBoxOptions) {
      dialogsShown.push({ kind: 'message', options: o });
      return answers.message.shift() ?? { response: o.cancelId ?? 0 };
    },
    showErrorBox(title, content) {
      dialogsShown.push({ kind: 'error', options: { title, content } });
    },
  };
  const shell: PlatformShell = {
    async openExternal(url) {
      externalOpened.push(url);
    },
    async showItemInFolder(p) {
      itemsShown.push(p);
    },
    async openPath(p) {
      itemsShown.push(p);
      return '';
    },
    beep() {},
  };
  const globalShortcut: PlatformGlobalShortcut = {
    register(accelerator, callback) {
      if (!accelerator || shortcuts.has(accelerator) || heldShortcuts.has(accelerator)) return Promise.resolve(false);
      shortcuts.set(accelerator, callback);
      return Promise.resolve(true);
    },
    isRegistered: (accelerator) => shortcuts.has(accelerator),
    unregister(accelerator) {
      shortcuts.delete(accelerator);
    },
    unregisterAll() {
      shortcuts.clear();
    },
  };
  const clipboard: PlatformClipboard = {
    readText: async () => clipboardText,
    writeText(text) {
      clipboardText = text;
    },
    readImagePng: async () => clipboardImage,
    writeImagePng(png) {
      clipboardImage = png;
    },
  };
  const updater = new FeedUpdater({ downloadDir: path.join(app.getPath('userData'), 'update'), quit: () => app.quit() });
  const automation: PlatformAutomation = {
    raiseUpdaterReport: (event, ...args) => updater.raise(event, ...args),
    updaterCalls: updater.calls,
    answerNextOpenDialog: (a) => void answers.open.push(a),
    answerNextSaveDialog: (a) => void answers.save.push(a),
    answerNextMessageBox: (a) => void answers.message.push(a),
    dialogsShown,
    trays: () => trays.filter((t) => !t.isDestroyed()),
    clickTray(event = 'click') {
      const tray = automation.trays()[0] as MemoryTray | undefined;
      tray?.emit(event, tray.getBounds());
    },
    clickTrayMenuItem: (labelOrId) => {
      const tray = automation.trays()[0] as MemoryTray | undefined;
      // A menu that is only popped up counts as the tray's menu too.
      return clickIn(tray?.getContextMenu() ?? tray?.popped, labelOrId);
    },
    clickApplicationMenuItem: (labelOrId) => clickIn(applicationMenu, labelOrId),
    notifications: () => [...notifications],
    clickNotification: (n) => (n as MemoryNotification).emit('click'),
    fireShortcut(accelerator) {
      const cb = shortcuts.get(accelerator);
      cb?.();
      return cb !== undefined;
    },
    holdShortcut(accelerator) {
      heldShortcuts.add(accelerator);
    },
    firePowerEvent: (event) => power.emit(event),
    externalOpened,
    itemsShown,
    setClipboardImage(png) {
      clipboardImage = png;
    },
    setCursorScreenPoint(point) {
      screen.cursor = { ...point };
    },
    fireSecondInstance: (argv) => app.emit('second-instance', argv, process.cwd()),
  };

  const platform: MemoryPlatform = {
    name: 'memory',
    app,
    ipc,
    screen,
    menu,
    dock,
    dialog,
    shell,
    globalShortcut,
    powerMonitor: power,
    clipboard,
    autoUpdater: updater,
    automation,
    shortcuts,
    dockState,
    applicationMenuHistory,
    createdWindowOptions: [],
    get defaultSession() {
      return sessionOf('');
    },
    createWindow(windowOptions) {
      platform.createdWindowOptions.push({ ...windowOptions });
      const win = new MemoryWindow(
        host,
        windowOptions,
        sessionOf(windowOptions.partition ?? ''),
        centerOnPrimary,
      );
      windows.push(win);
      return win;
    },
    getAllWindows: () => [...windows],
    getFocusedWindow: () => focused,
    windowFromId: (id) => windows.find((w) => w.id === id),
    getAllWebContents: () => [...webContents.values()],
    webContentsFromId: (id) => webContents.get(id),
    session: sessionOf,
    sessions: () => sessions,
    createTray(icon) {
      const tray = new MemoryTray(icon);
      trays.push(tray);
      return tray;
    },
    createNotification(notificationOptions) {
      const n = new MemoryNotification(notificationOptions);
      notifications.push(n);
      return n;
    },
    isNotificationSupported: () => true,
    makeReady: () => app.makeReady(),
    simulatePage(wc, senderUrl) {
      const event = (): IpcEvent => ({ sender: wc, senderUrl: senderUrl ?? wc.getURL() });
      return {
        send(channel, ...args) {
          const cloned = structuredClone(args);
          for (const listener of ipc.listeners.get(channel) ?? []) listener(event(), ...cloned);
        },
        sendSync(channel, ...args) {
          const handler = ipc.syncHandlers.get(channel);
          if (!handler) throw new Error(`No sync handler registered for '${channel}'`);
          return structuredClone(handler(event(), ...structuredClone(args)));
        },
        async invoke(channel, ...args) {
          const handler = ipc.handlers.get(channel);
          if (!handler) throw new Error(`No handler registered for '${channel}'`);
          return structuredClone(await handler(event(), ...structuredClone(args)));
        },
      };
    },
    attachWebview(hostContents, webviewOptions = {}) {
      const partition = webviewOptions.partition;
      const session = partition === undefined ? hostContents.session : sessionOf(partition);
      const webview = new MemoryWebContents(host, 'webview', session, undefined, hostContents);
      hostContents.emit('did-attach-webview', webview);
      webview.emit('did-attach');
      if (webviewOptions.url) void webview.loadURL(webviewOptions.url).catch(() => {});
      return webview;
    },
  };
  return platform;
}

export type { MemoryApp, MemoryIpc, MemoryScreen, MemoryTray, MemoryNotification, MemoryPower };
