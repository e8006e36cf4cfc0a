// Windows and web contents as plain objects: state, recorded traffic and test hooks to raise events.
import { EventHub, cancellableEvent } from './events.js';
import type { MemorySession } from './memory-session.js';
import type {
  AnimatedImagePolicy,
  LoadOptions,
  PageGoneDetails,
  PlatformWebContents,
  PlatformWindow,
  Rectangle,
  WebContentsEvents,
  WebContentsKind,
  WindowEvents,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptions,
} from '../types.js';

/** What the adapter needs from its owner: ids, registries and scripted behaviour. */
export interface MemoryHost {
  nextId(): number;
  register(webContents: MemoryWebContents): void;
  unregister(webContents: MemoryWebContents): void;
  windowGone(window: MemoryWindow): void;
  focusChanged(window: MemoryWindow | undefined): void;
  runScript(webContents: MemoryWebContents, code: string): Promise<unknown>;
  loadFails(url: string): { errorCode: number; errorDescription: string } | undefined;
}

export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class MemoryWebContents extends EventHub<WebContentsEvents> implements PlatformWebContents {
  readonly id: number;
  /** Every message sent to this page, arguments structured-cloned as the channel would. */
  readonly sent: SentMessage[] = [];
  readonly executed: string[] = [];
  readonly insertedCss: string[] = [];
  /** Addresses loaded, in order. */
  readonly loads: Array<{ url: string; options?: LoadOptions }> = [];
  readonly imageAnimationPolicies: AnimatedImagePolicy[] = [];
  /** Web views asked to be started ahead of their element, in order. */
  readonly preparedWebviews: Array<{ partition: string; src: string }> = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  backgroundThrottling = true;
  reloads = 0;
  private url = '';
  private title = '';
  private destroyed = false;
  private loading = false;
  private zoom = 1;
  private devTools = false;
  private history: string[] = [];
  private historyIndex = -1;
  private userAgent: string;

  constructor(
    private readonly host: MemoryHost,
    readonly kind: WebContentsKind,
    readonly session: MemorySession,
    private readonly window: MemoryWindow | undefined,
    readonly hostWebContents: MemoryWebContents | undefined,
  ) {
    super();
    this.id = host.nextId();
    this.userAgent = session.getUserAgent();
    host.register(this);
  }

  get hostWindow(): PlatformWindow | undefined {
    return this.window ?? this.hostWebContents?.hostWindow;
  }
  getURL = () => this.url;
  getTitle = () => this.title;
  isDestroyed = () => this.destroyed;
  isLoading = () => this.loading;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args: structuredClone(args) });
  }
  /** Messages on one channel, for assertions. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.executed.push(code);
    return (await this.host.runScript(this, code)) as T;
  }
  async insertCSS(css: string): Promise<void> {
    this.insertedCss.push(css);
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  getZoomFactor = () => this.zoom;
  reload(): void {
    this.reloads++;
    if (this.url) void this.navigate(this.url, undefined, false).catch(() => {});
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  canGoBack = () => this.historyIndex > 0;
  canGoForward = () => this.historyIndex < this.history.length - 1;
  goBack(): void {
    if (this.canGoBack()) this.url = this.history[--this.historyIndex];
  }
  goForward(): void {
    if (this.canGoForward()) this.url = this.history[++this.historyIndex];
  }
  stop(): void {
    this.loading = false;
  }
  openDevTools(): void {
    this.devTools = true;
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  isDevToolsOpened = () => this.devTools;
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent = () => this.userAgent;
  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }
  setImageAnimationPolicy(policy: AnimatedImagePolicy): void {
    this.imageAnimationPolicies.push(policy);
  }
  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.navigate(url, options, true);
  }
  prepareWebview(partition: string, src: string): void {
    this.preparedWebviews.push({ partition, src });
  }
  focus(): void {
    this.window?.focus();
  }

  /** Loads an address: start, navigate, dom-ready, finish; a scripted failure rejects after did-fail-load. */
  async navigate(url: string, options: LoadOptions | undefined, record: boolean): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (record) this.loads.push({ url, options: options && { ...options } });
    if (options?.userAgent) this.userAgent = options.userAgent;
    this.loading = true;
    this.emit('did-start-loading');
    await Promise.resolve();
    const failure = this.host.loadFails(url);
    if (failure) {
      this.loading = false;
      this.emit('did-fail-load', failure.errorCode, failure.errorDescription, url);
      throw new Error(`${failure.errorDescription} (${failure.errorCode}) loading '${url}'`);
    }
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.url = url;
    this.history = [...this.history.slice(0, this.historyIndex + 1), url];
    this.historyIndex = this.history.length - 1;
    this.emit('did-navigate', url);
    this.emit('dom-ready');
    this.loading = false;
    this.emit('did-finish-load');
    this.window?.pageLoaded();
  }

  /** Test hook: the page asks for a new window; answers what the handler decided (deny without one). */
  requestNewWindow(details: Partial<WindowOpenDetails> & { url: string }): 'allow' | 'deny' {
    const full: WindowOpenDetails = { frameName: '', disposition: 'new-window', ...details };
    return this.windowOpenHandler?.(full).action ?? 'allow';
  }
  /** Test hook: an in-page navigation (fragment or history entry). */
  navigateInPage(url: string): void {
    this.url = url;
    this.emit('did-navigate-in-page', url);
  }
  setTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', title);
  }
  /** Test hook: the server redirected the navigation to `url`, where it lands. */
  redirect(url: string): void {
    this.emit('did-redirect-navigation', url);
    this.url = url;
    if (this.historyIndex >= 0) this.history[this.historyIndex] = url;
    this.emit('did-navigate', url);
  }
  /** Test hooks: what the page says of itself (its icons, full screen, a request to close). */
  setFavicons(favicons: string[]): void {
    this.emit('page-favicon-updated', [...favicons]);
  }
  setHtmlFullScreen(on: boolean): void {
    this.emit(on ? 'enter-html-full-screen' : 'leave-html-full-screen');
  }
  requestClose(): void {
    this.emit('close');
  }
  /** Test hook: the page's process ends. */
  crash(details: PageGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.emit('render-process-gone', details);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.host.unregister(this);
    this.emit('destroyed');
  }
}

export class MemoryWindow extends EventHub<WindowEvents> implements PlatformWindow {
  readonly id: number;
  readonly webContents: MemoryWebContents;
  readonly options: WindowOptions;
  private bounds: Rectangle;
  private minimumSize: [number, number];
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private title: string;
  private readyShown = false;
  readonly flags: {
    closable: boolean;
    minimizable: boolean;
    maximizable: boolean;
    resizable: boolean;
    movable: boolean;
  };
  skipTaskbar: boolean;
  flashing = false;
  backgroundThrottling: boolean;
  movedTop = 0;

  constructor(
    private readonly host: MemoryHost,
    options: WindowOptions,
    session: MemorySession,
    center: (size: { width: number; height: number }) => { x: number; y: number },
  ) {
    super();
    this.options = { ...options };
    this.id = host.nextId();
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const centred = center({ width, height });
    this.bounds = {
      x: options.x ?? centred.x,
      y: options.y ?? centred.y,
      width,
      height,
    };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.title = options.title ?? '';
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.backgroundThrottling = options.backgroundThrottling ?? true;
    this.flags = {
      closable: options.closable ?? true,
      minimizable: options.minimizable ?? true,
      maximizable: options.maximizable ?? true,
      resizable: options.resizable ?? true,
      movable: options.movable ?? true,
    };
    this.webContents = new MemoryWebContents(host, 'window', session, this, undefined);
    if (options.zoomFactor) this.webContents.setZoomFactor(options.zoomFactor);
    if (options.show ?? true) this.show();
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }
  /** The first finished load makes the page ready to show. */
  pageLoaded(): void {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }
  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
    this.focus();
  }
  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (this.focused) this.blur();
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed || this.focused) return;
    this.host.focusChanged(this);
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    if (this.destroyed || !this.focused) return;
    this.focused = false;
    this.host.focusChanged(undefined);
    this.emit('blur');
  }
  /** Called by the platform when another window takes the focus. */
  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  restore(): void {
    if (this.destroyed) return;
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (was) this.emit('restore');
    this.focus();
  }
  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  isFullScreen = () => this.fullScreen;
  isVisible = () => this.visible;
  isFocused = () => this.focused;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isDestroyed = () => this.destroyed;
  getBounds = (): Rectangle => ({ ...this.bounds });
  setBounds(bounds: Partial<Rectangle>): void {
    const sized = bounds.width !== undefined || bounds.height !== undefined;
    const moved = bounds.x !== undefined || bounds.y !== undefined;
    this.bounds = { ...this.bounds, ...bounds };
    if (sized) this.emit('resize');
    if (moved) this.emit('move');
  }
  getSize = (): [number, number] => [this.bounds.width, this.bounds.height];
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition = (): [number, number] => [this.bounds.x, this.bounds.y];
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize = (): [number, number] => [...this.minimumSize];
  center(): void {
    this.centred = true;
  }
  centred = false;
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop = () => this.alwaysOnTop;
  moveTop(): void {
    this.movedTop++;
  }
  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle = () => this.title;
  setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = flag;
  }
  setClosable(flag: boolean): void {
    this.flags.closable = flag;
  }
  isClosable = () => this.flags.closable;
  setMinimizable(flag: boolean): void {
    this.flags.minimizable = flag;
  }
  isMinimizable = () => this.flags.minimizable;
  setMaximizable(flag: boolean): void {
    this.flags.maximizable = flag;
  }
  isMaximizable = () => this.flags.maximizable;
  setResizable(flag: boolean): void {
    this.flags.resizable = flag;
  }
  isResizable = () => this.flags.resizable;
  setMovable(flag: boolean): void {
    this.flags.movable = flag;
  }
  isMovable = () => this.flags.movable;
  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }
  close(): void {
    if (this.destroyed) return;
    const event = cancellableEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    if (this.focused) this.host.focusChanged(undefined);
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.destroy();
    this.emit('closed');
    this.host.windowGone(this);
  }
  /** Test hook: a person resizes the window. */
  userResize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
}
