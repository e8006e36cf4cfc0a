// One window and its page: made on demand, loads local pages and remote addresses under the shell's
// user agent, hides instead of closing when kept alive, and turns every new-window request into an event.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { normalize } from 'node:path';
import { isWin } from '../constants/index.js';
import { platform as osPlatform } from '../platform/index.js';
import type {
  PageGoneDetails,
  PlatformWebContents,
  PlatformWindow,
  Rectangle,
  WindowOpenDetails,
} from '../platform/index.js';
import { log } from '../log/index.js';
import { TypedEmitter } from '../utils/emitter.js';
import { getStartScripts } from './start-scripts.js';
import { getUserAgent } from './user-agent.js';
import { WindowsName, defaultWindowOptions, type KeloraWindowOptions, type WindowParams } from './window-name.js';
import { positionOnWorkArea, type WindowPosition } from './window-position.js';

export interface KeloraWindowEvents {
  'window-created': (info: { id: number; name: string | undefined }) => void;
  'window-closed': (windowId: number, webContentsId: number) => void;
  'window-ready-to-show': (nameOrId: string | number) => void;
  'webcontents-new-window': (event: { windowId: number; details: WindowOpenDetails }) => void;
  'webview-new-window': (event: {
    contentId: number;
    details: WindowOpenDetails;
    windowId: number;
    windowName: string | undefined;
  }) => void;
  'webview-destroyed': (webContentsId: number) => void;
  'window-init-data': (event: { id: number; data: unknown }) => void;
  'window-resized': (event: { name: string | undefined; width: number; height: number }) => void;
  'render-process-gone': (event: { name: string | undefined; details: PageGoneDetails }) => void;
}

const MIN_ZOOM = 90;
const MAX_ZOOM = 140;

/** A local page address as a file address: its query after the first "?", a "#/" route as fragment. */
export function localPageUrl(address: string): string {
  const q = address.indexOf('?');
  let filePath = q < 0 ? address : address.slice(0, q);
  const query = q < 0 ? '' : address.slice(q + 1).split('?')[0];
  let fragment = '';
  const route = filePath.indexOf('#/');
  if (route >= 0) {
    fragment = filePath.slice(route + 2);
    filePath = filePath.slice(0, route);
  }
  const base = filePath.startsWith('file:') ? fileURLToPath(filePath) : filePath;
  return `${pathToFileURL(normalize(base)).href}?${query}${fragment ? `#${fragment}` : ''}`;
}

/** Whether two addresses show the same page: same file for file addresses, else the same host. */
export function checkHostEqual(a: string | undefined, b: string): boolean {
  if (!a) return false;
  if (a.startsWith('file://') && b.startsWith('file://')) {
    try {
      return new URL(a).pathname === new URL(b).pathname;
    } catch {
      return false;
    }
  }
  return hostOf(a) === hostOf(b);
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export class KeloraWindow extends TypedEmitter<KeloraWindowEvents> {
  private platformWindow: PlatformWindow | undefined;
  private zoomFactor = 100;
  private _options: KeloraWindowOptions = defaultWindowOptions();
  private created = false;
  private readyToShow = false;
  private showWhenReady = true;
  private showNotFocus = false;
  private enableZoom = true;
  private windowId = 0;
  private webContentsId = 0;
  private savedBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private _position: WindowPosition | undefined;
  private _url: string | undefined;
  private _name: string | undefined;
  private _data: unknown;
  private _keepalive = false;
  private session: string | undefined;
  /** The page is loading afresh after its process went down. */
  private reloadingAfterCrash = false;

  constructor(params: WindowParams) {
    super();
    this.modifyConfig(params);
  }

  get window(): PlatformWindow | undefined {
    return this.platformWindow;
  }
  /** The platform window; throws when it has not been created or has closed. */
  get win(): PlatformWindow {
    if (!this.platformWindow || this.platformWindow.isDestroyed())
      throw new Error(`window "${this.name}" is not open`);
    return this.platformWindow;
  }
  get name(): string {
    return this._name ?? '';
  }
  get data(): unknown {
    return this._data;
  }
  set data(value: unknown) {
    this._data = value;
  }
  get options(): KeloraWindowOptions {
    return this._options;
  }
  get position(): WindowPosition | undefined {
    return this._position;
  }
  get url(): string | undefined {
    return this._url;
  }
  get partition(): string | undefined {
    return this.session;
  }
  get zoom(): number {
    return this.zoomFactor;
  }
  get isVisible(): boolean {
    return this.live()?.isVisible() ?? false;
  }
  get isFocused(): boolean {
    return this.live()?.isFocused() ?? false;
  }
  get isReadyToShow(): boolean {
    return this.readyToShow;
  }
  get isCreated(): boolean {
    return this.created;
  }
  get webContents(): PlatformWebContents | undefined {
    return this.live()?.webContents;
  }
  get keepalive(): boolean {
    return this._keepalive;
  }
  set keepalive(value: boolean) {
    this._keepalive = value;
  }

  private live(): PlatformWindow | undefined {
    const w = this.platformWindow;
    return w && !w.isDestroyed() ? w : undefined;
  }

  modifyConfig(params: WindowParams): void {
    if (params.position) this._position = params.position;
    if (params.url) this._url = params.url;
    if (params.name) this._name = params.name;
    if (params.data !== undefined && params.data !== null && params.data !== '') this._data = params.data;
    if (params.keepalive === true) this._keepalive = true;
    if (params.showNotFocus === true) this.showNotFocus = true;
    if (typeof params.showWhenReady === 'boolean') this.showWhenReady = params.showWhenReady;
    if (typeof params.enableZoom === 'boolean') this.enableZoom = params.enableZoom;
    const scripts = getStartScripts();
    this._options = {
      ...this._options,
      ...params.options,
      startScript: scripts.page,
      // Every web view of the window gets the web-view start script before it attaches.
      webviewStartScript: scripts.webview,
      ...(params.session !== undefined ? { partition: params.session } : {}),
    };
    if (params.session !== undefined) this.session = params.session;
    if (this._position) {
      const { x, y } = this.getWindowsPosition(this._position);
      this._options = { ...this._options, x, y };
    }
  }

  createWindow(url?: string): PlatformWindow {
    const existing = this.live();
    if (existing) {
      this.show();
      return existing;
    }
    const win = osPlatform().createWindow(this._options);
    this.platformWindow = win;
    this.readyToShow = false;
    this.windowId = win.id;
    this.webContentsId = win.webContents.id;
    this.emit('window-created', { id: win.id, name: this._name });
    void this.loadUrl(url)?.catch((error: unknown) => {
      // A window closed while loading is not a load failure.
      if (this.live()) log.error('页面加载失败', this._name, String(error));
    });
    this.initEvent();
    this.created = true;
    return win;
  }

  initEvent(): void {
    const win = this.platformWindow;
    if (!win) return;
    const contents = win.webContents;
    win.on('close', (event) => {
      if (!this._keepalive) return;
      event.preventDefault();
      if (win.isFullScreen()) {
        win.once('leave-full-screen', () => win.hide());
        win.setFullScreen(false);
      } else win.hide();
    });
    win.on('closed', () => {
      this.created = false;
      this.emit('window-closed', this.windowId, this.webContentsId);
    });
    win.once('ready-to-show', () => {
      this.emit('window-ready-to-show', this._name ?? this.windowId);
      this.readyToShow = true;
      if (this.showWhenReady) this.show();
    });
    contents.setWindowOpenHandler((details) => {
      this.emit('webcontents-new-window', { windowId: this.windowId, details });
      return { action: 'deny' };
    });
    contents.on('did-attach-webview', (webview) => {
      webview.setWindowOpenHandler((details) => {
        this.emit('webview-new-window', {
          contentId: webview.id,
          details,
          windowId: this.windowId,
          windowName: this._name,
        });
        return { action: 'deny' };
      });
      webview.once('destroyed', () => this.emit('webview-destroyed', webview.id));
    });
    if (this._data !== undefined) this.emit('window-init-data', { id: this.windowId, data: this._data });
    if (this.enableZoom) contents.on('did-navigate-in-page', () => this.applyZoom());
    win.on('blur', () => this.animateImages(false));
    win.on('focus', () => this.animateImages(true));
    win.on('resize', () => {
      const [width, height] = win.getSize();
      this.emit('window-resized', { name: this._name, width, height });
    });
    contents.on('render-process-gone', (details) => {
      this.emit('render-process-gone', { name: this._name, details });
      this.afterPageGone(win);
    });
  }

  /**
   * A page whose process is gone shows nothing more. The main and login windows load theirs afresh,
   * unless the page loaded afresh went down again before it had loaded; any other window goes, and
   * the next open makes a new one. Once the platform has ended the window itself (its whole browser
   * gone), nothing is left to do.
   */
  private afterPageGone(win: PlatformWindow): void {
    queueMicrotask(() => {
      if (win.isDestroyed() || win !== this.platformWindow) return;
      const core = this._name === WindowsName.Main || this._name === WindowsName.Login;
      if (!core || this.reloadingAfterCrash) return win.destroy();
      this.reloadingAfterCrash = true;
      win.webContents.once('did-finish-load', () => (this.reloadingAfterCrash = false));
      win.webContents.reload();
    });
  }

  /** Animated pictures loop only in the focused window; restarting the gifs applies the new rule. */
  private animateImages(loop: boolean): void {
    const contents = this.webContents;
    if (!contents) return;
    contents.setImageAnimationPolicy(loop ? 'animate' : 'animateOnce');
    setTimeout(() => {
      const still = this.webContents;
      if (!still) return;
      still
        .executeJavaScript(
          'document.querySelectorAll(\'img[src*=".gif"]\').forEach((img) => { const s = img.src; img.src = ""; img.src = s; });',
        )
        .catch(() => {});
    }, 200);
  }

  getWindow(): PlatformWindow {
    return this.live() ?? this.createWindow();
  }

  loadUrl(url?: string): Promise<void> | undefined {
    const address = url || this._url;
    const win = this.live();
    if (!address || !win) return undefined;
    const target = address.startsWith('http') ? address : localPageUrl(address);
    return win.loadURL(target, { userAgent: getUserAgent() });
  }

  show(focus?: boolean): void {
    const win = this.live();
    if (!win) return;
    if (focus === undefined && this.showNotFocus) win.showInactive();
    else {
      win.show();
      win.focus();
    }
  }

  minimize = () => this.live()?.minimize();
  focus = () => this.live()?.focus();
  center = () => this.live()?.center();
  setAlwaysOnTop = (value: boolean) => this.live()?.setAlwaysOnTop(value);
  setResizable = (value: boolean) => this.live()?.setResizable(value);
  hide = () => this.live()?.hide();
  destroy = () => this.live()?.destroy();

  setSize({ width, height }: { width: number; height: number }): void {
    this.modifyConfig({ options: { width, height } });
    this.live()?.setSize(width, height, true);
  }

  async reload(params?: WindowParams): Promise<void> {
    const win = this.live();
    if (!win) return;
    if (params?.url && params.url !== this._url) {
      const samePage = checkHostEqual(this._url, params.url);
      this.modifyConfig(params);
      try {
        await this.loadUrl();
      } catch (error) {
        log.error('页面加载失败', this._name, String(error));
        return;
      }
      if (samePage) this.live()?.webContents.reload();
      this.show();
    } else {
      if (params) this.modifyConfig(params);
      win.webContents.reload();
      this.show();
    }
    const size = params?.options;
    if (size && (size.width !== undefined || size.height !== undefined)) {
      this.live()?.setSize(this._options.width ?? 800, this._options.height ?? 600);
    }
    if (this._position) this.setPosition();
  }

  setPosition(position?: WindowPosition): void {
    if (position) this._position = position;
    const win = this.live();
    if (!win || !this._position) return;
    const { x, y } = this.getWindowsPosition(this._position);
    win.setBounds({ x, y, width: this._options.width, height: this._options.height }, true);
  }

  close(): void {
    const win = this.live();
    if (!win) return;
    this._keepalive = false;
    win.setClosable(true);
    win.close();
  }

  setFloat(float: boolean): void {
    const win = this.live();
    if (!win) return;
    win.setClosable(!float);
    win.setMaximizable(!float);
    win.setMinimizable(!float);
    win.setAlwaysOnTop(float);
  }

  maximize(): void {
    const win = this.live();
    if (!win) return;
    if (!win.isMaximized()) this.savedBounds = win.getBounds();
    win.maximize();
  }

  unmaximize(): void {
    const win = this.live();
    if (!win) return;
    if (win.isMaximized()) win.setBounds(this.savedBounds);
    win.unmaximize();
  }

  moveTop(): void {
    const win = this.live();
    if (!win) return;
    if (isWin) {
      win.setAlwaysOnTop(true);
      setTimeout(() => this.live()?.setAlwaysOnTop(false), 10);
    } else win.moveTop();
  }

  setZoomFactor(value: number): void {
    const contents = this.webContents;
    if (!this.enableZoom) {
      if (contents && contents.getZoomFactor() !== 1) contents.setZoomFactor(1);
      return;
    }
    if (!(value >= MIN_ZOOM && value <= MAX_ZOOM)) return;
    this.zoomFactor = value;
    contents?.setZoomFactor(value / 100);
  }

  private applyZoom(): void {
    this.webContents?.setZoomFactor(this.zoomFactor / 100);
  }

  getWindowsPosition(position: WindowPosition | string | undefined): { x: number; y: number } {
    const [curW, curH] = this.live()?.getSize() ?? [];
    const width = this._options.width ?? curW ?? 800;
    const height = this._options.height ?? curH ?? 600;
    const { workArea } = osPlatform().screen.getPrimaryDisplay();
    return positionOnWorkArea(position, { width, height }, workArea, isWin);
  }
}
