// The desktop-shell platform as the shell sees it. Adapters implement this; the rest of the
// shell depends on nothing else of the platform. Shapes follow what desktop shells offer so that
// a native adapter can sit beside the chromium one. Over 600 lines because it is the seam itself:
// every facility's interface, its events and its option shapes in one place.

export type Unsubscribe = () => void;

/** Minimal typed event source. */
export interface Events<E extends { [K in keyof E]: (...args: any[]) => void }> {
  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe;
  once<K extends keyof E>(event: K, listener: E[K]): Unsubscribe;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

// ---------------------------------------------------------------- application

export type AppPathName = 'userData' | 'appData' | 'home' | 'temp' | 'downloads' | 'desktop' | 'documents' | 'logs' | 'exe';

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  version?: string;
  copyright?: string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
}

export interface AppEvents {
  ready: () => void;
  activate: () => void;
  /** Cancellable: call `event.preventDefault()` to keep running. */
  'before-quit': (event: CancellableEvent) => void;
  'will-quit': (event: CancellableEvent) => void;
  'window-all-closed': () => void;
  quit: (exitCode: number) => void;
  /** Raised in the first instance when a later one was started. */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** Deep link through a registered custom scheme. */
  'open-url': (url: string) => void;
}

export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface PlatformApp extends Events<AppEvents> {
  readonly isReady: boolean;
  whenReady(): Promise<void>;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  getAppPath(): string;
  getVersion(): string;
  getName(): string;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  setAboutPanelOptions(options: AboutPanelOptions): void;
  setAppUserModelId(id: string): void;
  /** Local crash reports only; nothing is uploaded. */
  startCrashReporter(options: { productName: string; uploadToServer: false }): void;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Starts the quit sequence (before-quit, windows closed, will-quit, quit). */
  quit(): void;
  /** Ends at once with the code, no events. */
  exit(code?: number): void;
  relaunch(): void;
  focus(): void;
  getProcessMetrics(): ProcessMetric[];
}

export interface ProcessMetric {
  pid: number;
  type: 'Browser' | 'Tab' | 'GPU' | 'Utility' | 'Shell';
  cpu: { percentCPUUsage: number };
  memory: { workingSetSize: number; peakWorkingSetSize: number };
}

// ---------------------------------------------------------------- windows

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  center?: boolean;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  title?: string;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  /** Storage partition: "persist:<name>" is kept on disk, any other name lives in memory; "" is the default. */
  partition?: string;
  /** Script source run before the page's own scripts in the window's top document (see StartScript). */
  startScript?: string;
  /** Script source run in every web view of this window. */
  webviewStartScript?: string;
  backgroundThrottling?: boolean;
  zoomFactor?: number;
  /** Whether the built-in pages of this window may host web views. */
  webviewTag?: boolean;
  /**
   * Partitions this window's web views may use (default: the window's own). A page naming another
   * gets no web view; one naming none gets the window's own partition when allowed, else the first.
   */
  webviewPartitions?: string[];
}

export interface LoadOptions {
  userAgent?: string;
  extraHeaders?: Record<string, string>;
}

export interface WindowEvents {
  /** Cancellable close request. */
  close: (event: CancellableEvent) => void;
  closed: () => void;
  'ready-to-show': () => void;
  show: () => void;
  hide: () => void;
  resize: () => void;
  move: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  maximize: () => void;
  unmaximize: () => void;
  restore: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
}

export interface PlatformWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly webContents: PlatformWebContents;
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  center(): void;
  setAlwaysOnTop(flag: boolean, level?: string): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  flashFrame(flag: boolean): void;
  setTitle(title: string): void;
  getTitle(): string;
  setSkipTaskbar(flag: boolean): void;
  setClosable(flag: boolean): void;
  isClosable(): boolean;
  setMinimizable(flag: boolean): void;
  isMinimizable(): boolean;
  setMaximizable(flag: boolean): void;
  isMaximizable(): boolean;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setMovable(flag: boolean): void;
  isMovable(): boolean;
  setBackgroundThrottling(allowed: boolean): void;
  /** Asks to close: raises the cancellable `close` event first. */
  close(): void;
  /** Closes without `close`; raises `closed`. */
  destroy(): void;
}

// ---------------------------------------------------------------- web contents

export type AnimatedImagePolicy = 'animate' | 'animateOnce' | 'noAnimation';

export interface WindowOpenDetails {
  url: string;
  frameName: string;
  disposition: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
}
export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' };

export interface PageGoneDetails {
  reason: 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'abnormal-exit' | 'unresponsive';
  exitCode: number;
}

export interface WebContentsEvents {
  'did-start-loading': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (errorCode: number, errorDescription: string, url: string) => void;
  'dom-ready': () => void;
  /** Top-level navigation about to happen; cancellable. */
  'will-navigate': (event: CancellableEvent, url: string) => void;
  'did-navigate': (url: string) => void;
  'did-navigate-in-page': (url: string) => void;
  'page-title-updated': (title: string) => void;
  /** A navigation of the top document was redirected by its server to `url`. */
  'did-redirect-navigation': (url: string) => void;
  /** The page's icon addresses, first the preferred one (only http(s) and data: pictures). */
  'page-favicon-updated': (favicons: string[]) => void;
  'enter-html-full-screen': () => void;
  'leave-html-full-screen': () => void;
  /** A web view's page asked to close itself; the web view stays until its host removes it. */
  close: () => void;
  'render-process-gone': (details: PageGoneDetails) => void;
  unresponsive: () => void;
  responsive: () => void;
  destroyed: () => void;
  /** A web view was attached to this page. */
  'did-attach-webview': (webview: PlatformWebContents) => void;
  /** A web view: the element of its host page took it (a web view started ahead gets it later). */
  'did-attach': () => void;
  'console-message': (level: 'log' | 'info' | 'warn' | 'error' | 'debug', message: string) => void;
}

export type WebContentsKind = 'window' | 'webview';

export interface PlatformWebContents extends Events<WebContentsEvents> {
  readonly id: number;
  readonly kind: WebContentsKind;
  /** The window for a window's page; for a web view, the window of its host page. */
  readonly hostWindow: PlatformWindow | undefined;
  /** For a web view: the web contents of the page that holds it. */
  readonly hostWebContents: PlatformWebContents | undefined;
  readonly session: PlatformSession;
  getURL(): string;
  getTitle(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  /** One-way message on `channel` to this page (or web view) alone. Arguments are structured-cloned. */
  send(channel: string, ...args: unknown[]): void;
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  insertCSS(css: string): Promise<void>;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  reload(): void;
  reloadIgnoringCache(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  stop(): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  setUserAgent(userAgent: string): void;
  getUserAgent(): string;
  setBackgroundThrottling(allowed: boolean): void;
  setImageAnimationPolicy(policy: AnimatedImagePolicy): void;
  /** Only for web views: loads an address into the web view. */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /**
   * Only for a window's page that will show a web view of another partition: starts that web
   * view's page now, out of sight, on `src`. The first web view the page then makes in `partition`
   * on `src` takes it as it stands (every event it had sent heard by the element); a web view made
   * there on another address, the window's end, or no such web view for a while closes it.
   */
  prepareWebview(partition: string, src: string): void;
  /** Whether this page is still held by the platform; false after destroy. */
  focus(): void;
}

// ---------------------------------------------------------------- message channels

export interface IpcEvent {
  /** The web contents (window page or web view) that sent the message. */
  readonly sender: PlatformWebContents;
  /** Address of the document that sent it. */
  readonly senderUrl: string;
}

export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;
export type IpcSyncHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown | Promise<unknown>;

/**
 * Channels from pages to the shell. In a page, the start script receives the raw channel object
 * `keloraIpc` (see StartScript) with `send`, `sendSync`, `invoke` and `on`.
 */
export interface PlatformIpc {
  /** One-way messages. */
  on(channel: string, listener: IpcListener): Unsubscribe;
  removeAllListeners(channel: string): void;
  /** Synchronous messages: the page waits for the returned value. One handler per channel. */
  handleSync(channel: string, handler: IpcSyncHandler): void;
  removeSyncHandler(channel: string): void;
  /** Request with one answer: the page gets a promise of the returned value. One handler per channel. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

/**
 * A start script is plain script source. The platform runs it before the document's own scripts,
 * as the body of a function with one parameter `keloraIpc`:
 *
 *   keloraIpc.send(channel, ...args)            one-way to the shell
 *   keloraIpc.sendSync(channel, ...args)        synchronous, returns the shell's answer
 *   keloraIpc.invoke(channel, ...args)          promise of the shell's answer
 *   keloraIpc.on(channel, (event, ...args) => {})  messages sent to this document
 *   keloraIpc.sendToHost(channel, ...args)      web views only: message to the host page
 *
 * The channel object is never placed on the page's global scope.
 */
export type StartScript = string;

// ---------------------------------------------------------------- sessions

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
}
export interface CookieFilter {
  url?: string;
  name?: string;
  domain?: string;
}
export interface CookieSetDetails extends Cookie {
  url: string;
}

export interface BeforeSendHeadersDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  webContentsId?: number;
  requestHeaders: Record<string, string>;
}
export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
) => { requestHeaders?: Record<string, string>; cancel?: boolean } | void | Promise<{ requestHeaders?: Record<string, string>; cancel?: boolean } | void>;

export interface CompletedDetails {
  id: number;
  url: string;
  method: string;
  statusCode: number;
  responseHeaders?: Record<string, string>;
  webContentsId?: number;
}

export interface ProtocolRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}
export interface ProtocolResponse {
  statusCode?: number;
  headers?: Record<string, string>;
  data?: string | Uint8Array;
}
export type ProtocolHandler = (request: ProtocolRequest) => ProtocolResponse | Promise<ProtocolResponse>;

export interface ClearStorageOptions {
  origin?: string;
  storages?: Array<'cookies' | 'localstorage' | 'indexdb' | 'cachestorage' | 'serviceworkers' | 'filesystem' | 'websql' | 'shadercache'>;
}

export interface NetResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  updated: (state: 'progressing' | 'interrupted') => void;
  done: (state: 'completed' | 'cancelled' | 'interrupted') => void;
}

export interface PlatformDownloadItem extends Events<DownloadItemEvents> {
  readonly id: string;
  getURL(): string;
  /** The addresses of the redirect chain, first one first. */
  getURLChain(): string[];
  getFilename(): string;
  getMimeType(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): DownloadState;
  getSavePath(): string;
  /** Must be called in the `will-download` listener to skip the save dialog. */
  setSavePath(path: string): void;
  pause(): void;
  resume(): void;
  isPaused(): boolean;
  canResume(): boolean;
  cancel(): void;
  getStartTime(): number;
}

export interface SessionEvents {
  'will-download': (item: PlatformDownloadItem, webContents: PlatformWebContents | undefined) => void;
}

export interface PlatformSession extends Events<SessionEvents> {
  readonly partition: string;
  readonly persistent: boolean;
  readonly cookies: {
    get(filter: CookieFilter): Promise<Cookie[]>;
    set(details: CookieSetDetails): Promise<void>;
    remove(url: string, name: string): Promise<void>;
  };
  /** Rewrites request headers for addresses matching any of the patterns ("*://host/*" style). One hook per session; null removes it. */
  onBeforeSendHeaders(filter: { urls: string[] } | null, listener: BeforeSendHeadersListener | null): void;
  onCompleted(filter: { urls: string[] } | null, listener: ((details: CompletedDetails) => void) | null): void;
  clearCache(): Promise<void>;
  clearCodeCaches(): Promise<void>;
  clearStorageData(options?: ClearStorageOptions): Promise<void>;
  resolveProxy(url: string): Promise<string>;
  setProxy(config: { proxyRules?: string; proxyBypassRules?: string; mode?: 'direct' | 'system' | 'fixed_servers' }): Promise<void>;
  /** Handles navigations and requests to `scheme:` addresses in this session. */
  registerSchemeHandler(scheme: string, handler: ProtocolHandler): void;
  unregisterSchemeHandler(scheme: string): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /** A GET through the session's own network stack (its cookies, proxy and certificates). Redirects are not followed. */
  fetch(url: string, options?: { headers?: Record<string, string>; timeoutMs?: number }): Promise<NetResponse>;
  setDownloadPath(path: string): void;
  getDownloadPath(): string;
  /** Starts a download as if a page had asked for it. */
  downloadURL(url: string): void;
  /**
   * Keeps the matching cookies out of the partition's store on disk where the platform can: they
   * live in the browser only while it runs, and are gone at quit.
   */
  keepCookiesOffDisk(match: (cookie: Cookie) => boolean): void;
}

// ---------------------------------------------------------------- screens

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface PlatformScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
}

// ---------------------------------------------------------------- menus, tray, badges

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  icon?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface TrayEvents {
  click: (bounds: Rectangle) => void;
  'double-click': (bounds: Rectangle) => void;
  'right-click': (bounds: Rectangle) => void;
  'mouse-enter': (point: Point) => void;
  'mouse-leave': (point: Point) => void;
  'mouse-move': (point: Point) => void;
}

export interface PlatformTray extends Events<TrayEvents> {
  setImage(icon: string): void;
  getImage(): string;
  setToolTip(text: string): void;
  getToolTip(): string;
  setTitle(title: string): void;
  getTitle(): string;
  setContextMenu(menu: MenuItem[] | null): void;
  getContextMenu(): MenuItem[] | null;
  popUpContextMenu(menu?: MenuItem[]): void;
  getBounds(): Rectangle;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformMenu {
  setApplicationMenu(menu: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;
  popup(menu: MenuItem[], options?: { window?: PlatformWindow; x?: number; y?: number }): void;
}

export interface PlatformDock {
  setBadge(text: string): void;
  getBadge(): string;
  bounce(type?: 'critical' | 'informational'): number;
  setBadgeCount(count: number): boolean;
}

// ---------------------------------------------------------------- notifications

export interface NotificationOptions {
  title: string;
  body?: string;
  icon?: string;
  silent?: boolean;
  tag?: string;
}
export interface NotificationEvents {
  show: () => void;
  click: () => void;
  close: () => void;
}
export interface PlatformNotification extends Events<NotificationEvents> {
  readonly options: NotificationOptions;
  show(): void;
  close(): void;
}

// ---------------------------------------------------------------- dialogs and shell

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles'>;
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** Image file shown in place of the type's icon. */
  icon?: string;
}

export interface PlatformDialog {
  showOpenDialog(window: PlatformWindow | undefined, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: PlatformWindow | undefined, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

export interface PlatformShell {
  /** Rejects when the desktop has no program for the address. */
  openExternal(url: string): Promise<void>;
  /** Rejects when neither the file manager nor the folder's program took the file. */
  showItemInFolder(path: string): Promise<void>;
  /** '' when opened, else the reason it was not. */
  openPath(path: string): Promise<string>;
  beep(): void;
}

export interface PlatformGlobalShortcut {
  /**
   * False when the accelerator is taken or invalid. A promise: on a desktop, the window system
   * answers whether another program holds the key.
   */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface PowerEvents {
  suspend: () => void;
  resume: () => void;
  'lock-screen': () => void;
  'unlock-screen': () => void;
  'on-ac': () => void;
  'on-battery': () => void;
  shutdown: () => void;
}

export interface PlatformPower extends Events<PowerEvents> {
  getSystemIdleTime(): number;
  /** Keeps the display awake; returns an id for `stop`. */
  startBlocker(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
  stopBlocker(id: number): void;
  isBlockerStarted(id: number): boolean;
}

export interface PlatformClipboard {
  /** Promises: on a desktop, the value is asked of the program that holds the clipboard. */
  readText(): Promise<string>;
  writeText(text: string): void;
  /** PNG bytes of the clipboard's picture, empty when none. */
  readImagePng(): Promise<Uint8Array>;
  writeImagePng(png: Uint8Array): void;
}

// ---------------------------------------------------------------- the platform

/** What the application updater reports (its "checking" and "not available" reports are not used). */
export interface UpdaterEvents {
  error: (error: Error) => void;
  'update-available': (info: { version?: string }) => void;
  'download-progress': (progress: UpdaterProgress) => void;
  'update-downloaded': (info: { version?: string; downloadedFile?: string }) => void;
}

export interface UpdaterProgress {
  percent: number;
  bytesPerSecond: number;
  total: number;
  transferred: number;
}

/** The application updater: a feed address, a check that downloads what the feed offers, install. */
export interface PlatformUpdater extends Events<UpdaterEvents> {
  setFeedURL(url: string): void;
  getFeedURL(): string;
  /** Checks the feed and downloads an available release; reports through the events. */
  checkForUpdates(): Promise<void>;
  /** Installs the downloaded release now, which quits the application. */
  quitAndInstall(): void;
  /** Install the downloaded release when the application quits. */
  autoInstallOnAppQuit: boolean;
}

export interface DesktopPlatform {
  /** "chromium", "memory", … */
  readonly name: string;
  readonly app: PlatformApp;
  readonly ipc: PlatformIpc;
  readonly screen: PlatformScreen;
  readonly menu: PlatformMenu;
  readonly dock: PlatformDock;
  readonly dialog: PlatformDialog;
  readonly shell: PlatformShell;
  readonly globalShortcut: PlatformGlobalShortcut;
  readonly powerMonitor: PlatformPower;
  readonly clipboard: PlatformClipboard;
  readonly autoUpdater: PlatformUpdater;

  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | undefined;
  windowFromId(id: number): PlatformWindow | undefined;
  /** Every page and web view. */
  getAllWebContents(): PlatformWebContents[];
  webContentsFromId(id: number): PlatformWebContents | undefined;
  /** The session of a partition, made on first use. */
  session(partition: string): PlatformSession;
  readonly defaultSession: PlatformSession;
  createTray(icon: string): PlatformTray;
  createNotification(options: NotificationOptions): PlatformNotification;
  isNotificationSupported(): boolean;

  /** Test and automation hooks: state the platform keeps for facilities without a real counterpart here. */
  readonly automation: PlatformAutomation;
}

/** Lets tests and scripts drive what a person would do with the desktop. */
export interface PlatformAutomation {
  /** Queue the answer of the next dialog of that kind; unanswered dialogs resolve as cancelled. */
  answerNextOpenDialog(answer: { canceled: boolean; filePaths: string[] }): void;
  answerNextSaveDialog(answer: { canceled: boolean; filePath?: string }): void;
  answerNextMessageBox(answer: { response: number }): void;
  readonly dialogsShown: Array<{ kind: 'open' | 'save' | 'message' | 'error'; options: unknown }>;
  trays(): PlatformTray[];
  clickTray(event?: 'click' | 'double-click' | 'right-click'): void;
  /** Clicks the context-menu entry with this label or id in the tray's menu (searched through submenus). */
  clickTrayMenuItem(labelOrId: string): boolean;
  clickApplicationMenuItem(labelOrId: string): boolean;
  notifications(): PlatformNotification[];
  clickNotification(notification: PlatformNotification): void;
  fireShortcut(accelerator: string): boolean;
  /** Another program holds the accelerator: registering it is refused until the end of the run. */
  holdShortcut(accelerator: string): void;
  firePowerEvent(event: keyof PowerEvents): void;
  /** Raises one report of the application updater, as if its check or download had made it. */
  raiseUpdaterReport<K extends keyof UpdaterEvents>(event: K, ...args: Parameters<UpdaterEvents[K]>): void;
  /** What the shell asked of the updater, in order ("setFeedURL <url>", "checkForUpdates", "quitAndInstall"). */
  readonly updaterCalls: string[];
  readonly externalOpened: string[];
  readonly itemsShown: string[];
  setClipboardImage(png: Uint8Array): void;
  setCursorScreenPoint(point: Point): void;
  /** Starts a second instance of the same user-data folder, as a person starting the app again would. */
  fireSecondInstance(argv: string[]): void;
}
