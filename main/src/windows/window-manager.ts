// The one window manager: makes windows from the catalogue, finds them by name or platform id, puts
// them in the signed-in user's partition, applies the zoom and re-emits its windows' events.
import { randomInt, randomUUID } from 'node:crypto';
import type { PageGoneDetails, WindowOpenDetails } from '../platform/index.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { TypedEmitter } from '../utils/emitter.js';
import { KeloraWindow } from './kelora-window.js';
import { LOGIN_PARTITION, getPersistByUserId, getThirdPartition, getWebviewPartition } from './partitions.js';
import { WindowsName, windowOption, type WindowParams } from './window-name.js';

export { WindowPosition } from './window-position.js';

/**
 * Events for listeners outside the window layer. Two kinds of number travel here: window ids and
 * web-contents ids, which are not interchangeable. The web-view events carry the contents id first
 * and the window id last, and a name is undefined when the window could not be matched to one.
 */
export interface WindowManagerEvents {
  'login-status-change': (isLogin: boolean) => void;
  'will-update': (willUpdate: boolean) => void;
  'window-closed': (name: string | undefined, webContentsId: number) => void;
  'window-ready-to-show': (nameOrId: string | number) => void;
  'webview-new-window': (contentId: number, details: WindowOpenDetails, windowId: number) => void;
  'doc-new-window': (contentId: number, details: WindowOpenDetails, windowId: number) => void;
  'webcontents-new-window': (windowId: number, details: WindowOpenDetails) => void;
  'window-init-data': (event: { id: number; data: unknown }) => void;
  'webview-destroyed': (webContentsId: number) => void;
  'main-window-resized': (size: { width: number; height: number }) => void;
  'render-process-gone': (name: string | undefined, details: PageGoneDetails) => void;
}

/**
 * A window is entered in `windows` by newWindow and in `ids` once it reports window-created; both
 * entries go when it reports window-closed. The wiring between those events keeps the two maps in
 * step, so removing listeners from a live window also stops its clean-up.
 */
export class WindowManager extends TypedEmitter<WindowManagerEvents> {
  private _isLogin = false;
  private _willUpdate = false;
  private _userId = '';
  private _zoom = 100;
  /**
   * Keyed by window name, which makes a name unique among open windows; a window without one is
   * filed under a random UUID.
   */
  private readonly windows = new Map<string, KeloraWindow>();
  /**
   * Platform window id to name, so that a numeric key can be resolved through the name registry.
   */
  private readonly ids = new Map<number, string>();

  get isLogin(): boolean {
    return this._isLogin;
  }
  /** Listeners see the new value as argument while `isLogin` still reads the old one. */
  set isLogin(value: boolean) {
    this.emit('login-status-change', value);
    this._isLogin = value;
  }
  get willUpdate(): boolean {
    return this._willUpdate;
  }
  /**
   * Same order as isLogin: a listener that reads willUpdate during the event still gets the old
   * value.
   */
  set willUpdate(value: boolean) {
    this.emit('will-update', value);
    this._willUpdate = value;
  }
  get userId(): string {
    return this._userId;
  }
  /**
   * Affects only windows made afterwards, because partitions are chosen in newWindow; open windows
   * stay where they are.
   */
  set userId(value: string) {
    this._userId = value;
  }
  get zoom(): number {
    return this._zoom;
  }
  /**
   * A percentage, 100 being normal size. Open windows get it at once, later ones when they become
   * ready to show.
   */
  set zoom(value: number) {
    this._zoom = value;
    for (const win of this.windows.values()) win.setZoomFactor(value);
  }

  /**
   * A number is first resolved to a name; an id that was never reported, or whose window has
   * closed, gives undefined.
   */
  getWindow(key: number | string): KeloraWindow | undefined {
    const name = typeof key === 'number' ? this.ids.get(key) : key;
    return name === undefined ? undefined : this.windows.get(name);
  }

  /** The live name registry. */
  getAllWindows(): Map<string, KeloraWindow> {
    return this.windows;
  }

  /**
   * Finds the window or makes it from the catalogue entry with the params laid over it. The params
   * count only when a window is made.
   */
  ensureWindow(key: number | string, params?: WindowParams): KeloraWindow | undefined {
    const found = this.getWindow(key);
    if (found) return found;
    // Ids come from the platform, so an unknown one cannot say which window to make.
    if (typeof key === 'number') return undefined;
    const entry = windowOption()[key];
    // This spread is shallow: options from params replace the entry's options as a whole here, and
    // newWindow puts the catalogue options back underneath. Without an entry the key comes last
    // and so decides the name.
    const merged: WindowParams = entry ? { ...entry, ...params } : { ...params, name: key };
    const win = this.newWindow(merged);
    // Comes after newWindow has registered and wired the window, since window-created must find
    // its listener to fill the id map.
    win.createWindow();
    return win;
  }

  /**
   * Centres a window on the work area of the display nearest the pointer. For 960 by 720 on a 1920
   * by 1040 area at the origin this gives x 480 and y 160.
   */
  getInitPosition(key: string, params?: WindowParams): { x?: number; y?: number } {
    const entry = windowOption()[key]?.options;
    // The catalogue size counts only when both sides are given, otherwise 800 by 600 is used;
    // after that the caller may override either side alone.
    const hasSize = entry?.width !== undefined && entry?.height !== undefined;
    let width = hasSize ? entry.width! : 800;
    let height = hasSize ? entry.height! : 600;
    width = params?.options?.width ?? width;
    height = params?.options?.height ?? height;
    const p = platform();
    const { workArea } = p.screen.getDisplayNearestPoint(p.screen.getCursorScreenPoint());
    const position: { x?: number; y?: number } = {};
    // An axis on which the window does not fit with room to spare is left out of the result, so no
    // coordinate is set that would push its edge off the area.
    if (workArea.height > height) position.y = Math.floor(workArea.y + (workArea.height - height) / 2);
    if (workArea.width > width) position.x = Math.floor(workArea.x + (workArea.width - width) / 2);
    return position;
  }

  /**
   * Registers and wires a window without creating the platform window; ensureWindow does that
   * next. A name already in use returns its present window.
   */
  newWindow(params: WindowParams): KeloraWindow {
    const existing = params.name ? this.windows.get(params.name) : undefined;
    if (existing) return existing;
    const name = params.name || randomUUID();
    // Only the main window can run unthrottled in the background, and saveMode being exactly true
    // takes that away; a missing setting counts as off.
    const throttling = name === WindowsName.Main ? runtimeStore.getItem('setting')?.saveMode === true : true;
    const p = platform();
    // Later spreads win: catalogue, then caller, then the computed position, then throttling. With
    // several displays the centred x and y therefore replace any in the caller's options.
    const options = {
      ...windowOption()[name]?.options,
      ...params.options,
      ...(p.screen.getAllDisplays().length > 1 ? this.getInitPosition(name, params) : {}),
      backgroundThrottling: throttling,
    };
    const session = name === WindowsName.Third ? getThirdPartition(this._userId) : this.partitionForNewWindow();
    // Assigned after the merge, so a list passed in by a caller is replaced.
    options.webviewPartitions = this.webviewPartitions(name, session);
    const win = new KeloraWindow({ ...params, name, options, session });
    this.windows.set(name, win);
    this.wire(win);
    return win;
  }

  /**
   * The user's on-disk partition in the first instance. A second instance cannot open the profile the
   * first one holds, so each of its windows gets a throw-away partition of its own.
   */
  private partitionForNewWindow(): string {
    const second = runtimeStore.getItem('isSecondInstance') === true;
    // The upper bound is exclusive, so the suffix runs from 0 to 9999; user u1 could get
    // lite_u1482.
    if (second) return `lite_${this._userId}${randomInt(0, 10000)}`;
    return this._userId ? getPersistByUserId(this._userId) : '';
  }

  /**
   * What a window's web views may use: the login window's sign-on view its partition; any other
   * window its own partition and, once the user is known, the user's web-view partition.
   */
  private webviewPartitions(name: string, own: string): string[] {
    // Tested first, so the login window gets this one partition whether or not a user id is set.
    if (name === WindowsName.Login) return [LOGIN_PARTITION];
    if (name === WindowsName.Third) return [own];
    return this._userId ? [own, getWebviewPartition(this._userId)] : [own];
  }

  /**
   * Connects one window to the maps and passes its events on as the manager's own. Called once per
   * window, by newWindow; a second call would emit everything twice.
   */
  private wire(win: KeloraWindow): void {
    win.on('window-created', ({ id, name }) => {
      if (name !== undefined) this.ids.set(id, name);
    });
    win.on('window-closed', (windowId, webContentsId) => {
      // The name has to be looked up before the id entry is deleted, because both the registry
      // removal and the event below need it.
      const name = this.ids.get(windowId);
      const registered = name === undefined ? undefined : this.windows.get(name);
      if (registered) {
        this.rmEvent(registered);
        this.windows.delete(registered.name);
      }
      this.ids.delete(windowId);
      this.emit('window-closed', registered?.name, webContentsId);
    });
    win.on('window-ready-to-show', (nameOrId) => {
      this.emit('window-ready-to-show', nameOrId);
      // Brings in a zoom that was set before this window existed.
      win.setZoomFactor(this._zoom);
    });
    win.on('webview-new-window', ({ contentId, details, windowId, windowName }) => {
      this.emit(
        windowName === WindowsName.Doc ? 'doc-new-window' : 'webview-new-window',
        contentId,
        details,
        windowId,
      );
    });
    win.on('webcontents-new-window', ({ windowId, details }) =>
      this.emit('webcontents-new-window', windowId, details),
    );
    win.on('window-init-data', (event) => this.emit('window-init-data', event));
    win.on('webview-destroyed', (id) => this.emit('webview-destroyed', id));
    win.on('window-resized', ({ name, width, height }) => {
      // Resizes of other windows are dropped here.
      if (name === WindowsName.Main) this.emit('main-window-resized', { width, height });
    });
    win.on('render-process-gone', ({ name, details }) => this.emit('render-process-gone', name, details));
  }

  /**
   * Only asks the window to close; the maps are updated when it reports window-closed. An unknown
   * key does nothing.
   */
  removeWindow(key: number | string): void {
    this.getWindow(key)?.close();
  }

  /** Last act before quitting: listeners go first, so no "window-closed" is emitted. */
  closeAllWindow(): void {
    // With the listeners gone nothing updates the maps during this loop; reset empties them
    // itself.
    for (const win of this.windows.values()) {
      this.rmEvent(win);
      win.destroy();
    }
  }

  rmEvent(win: KeloraWindow): void {
    win.removeAllListeners();
  }

  /**
   * Brings up the window that fits the sign-in state, making it if needed. A minimised window is
   * restored, any other is shown.
   */
  showWindows(): void {
    const win = this.ensureWindow(this._isLogin ? WindowsName.Main : WindowsName.Login);
    const platformWindow = win?.window;
    if (!win || !platformWindow || platformWindow.isDestroyed()) return;
    if (platformWindow.isMinimized()) platformWindow.restore();
    else win.show();
  }

  /** Forgets every window and flag (tests). */
  reset(): void {
    // Must run before the maps are cleared, since it walks the registry to destroy the windows.
    // The flags below are written to the fields directly, so no events are emitted.
    this.closeAllWindow();
    this.windows.clear();
    this.ids.clear();
    this.removeAllListeners();
    this._isLogin = false;
    this._willUpdate = false;
    this._userId = '';
    this._zoom = 100;
  }
}

export const windowManager = new WindowManager();
