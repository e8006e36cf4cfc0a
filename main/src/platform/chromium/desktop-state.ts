// Facilities with no Chromium counterpart. Headed on Linux, each one the desktop offers is done by
// its service (`services`, filled in by the platform once the display and the bus have answered);
// the rest, and every one headless, is kept as state with events, driven by tests through
// `automation`. What is shown is recorded either way.
import { Emitter } from './emitter.js';
import type { DesktopServices } from '../linux/services.js';
import type { TrayModel } from '../linux/tray.js';
import type { FeedUpdater } from '../feed-updater.js';
import type {
  Display,
  MenuItem,
  NotificationEvents,
  NotificationOptions,
  PlatformAutomation,
  PlatformClipboard,
  PlatformDialog,
  PlatformDock,
  PlatformGlobalShortcut,
  PlatformMenu,
  PlatformNotification,
  PlatformPower,
  PlatformScreen,
  PlatformShell,
  PlatformTray,
  Point,
  PowerEvents,
  Rectangle,
  TrayEvents,
} from '../types.js';
import type { WindowManagerLink } from './window-manager-link.js';
import type { SystemNotifier } from './system-notifications.js';

export function debugLog(what: string, detail?: unknown): void {
  if (/\bplatform\b/.test(process.env.KELORA_DEBUG ?? '')) console.debug(`[platform] ${what}`, detail ?? '');
}

const TRAY_BOUNDS: Rectangle = { x: 1880, y: 0, width: 24, height: 24 };

/** The recorded tray; headed with a tray host, the desktop's status item mirrors it (`TrayModel`). */
class Tray extends Emitter<TrayEvents> implements PlatformTray, TrayModel {
  private tooltip = '';
  private title = '';
  private menu: MenuItem[] | null = null;
  private destroyed = false;
  private readonly watchers = new Set<() => void>();
  /** Set while the desktop asks for the menu: the pop-up that answers is no change. */
  private asking = false;
  /** Ends the desktop's status item of this tray. */
  endMirror: (() => void) | undefined;
  /** Headed with a status item: shows a menu the shell pops up as a menu window at the pointer. */
  popUpOnDesktop: ((menu: MenuItem[]) => void) | undefined;
  constructor(
    private image: string,
    private readonly onDestroy: (t: Tray) => void,
  ) {
    super();
  }
  private changed(): void {
    for (const w of [...this.watchers]) w();
  }
  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    return () => void this.watchers.delete(changed);
  }
  /** The menu the shell shows: the attached one, else the one it pops up for a right click now. */
  currentMenu(): MenuItem[] | null {
    if (this.menu) return this.menu;
    this.asking = true;
    try {
      this.emit('right-click', this.getBounds());
    } finally {
      this.asking = false;
    }
    return this.popped;
  }
  clicked(event: 'click' | 'right-click' | 'double-click'): void {
    this.emit(event, this.getBounds());
  }
  setImage(icon: string): void {
    debugLog('tray.setImage', icon);
    this.image = icon;
    this.changed();
  }
  getImage(): string {
    return this.image;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
    this.changed();
  }
  getToolTip(): string {
    return this.tooltip;
  }
  setTitle(title: string): void {
    this.title = title;
    this.changed();
  }
  getTitle(): string {
    return this.title;
  }
  setContextMenu(menu: MenuItem[] | null): void {
    this.menu = menu;
    this.changed();
  }
  getContextMenu(): MenuItem[] | null {
    return this.menu;
  }
  /** The menu shown by the last pop-up. */
  popped: MenuItem[] | null = null;
  popUpContextMenu(menu?: MenuItem[]): void {
    debugLog('tray.popUpContextMenu', menu ?? this.menu);
    this.popped = menu ?? this.menu;
    if (this.asking) return;
    this.changed();
    if (this.popped?.length) this.popUpOnDesktop?.(this.popped);
  }
  getBounds(): Rectangle {
    return { ...TRAY_BOUNDS };
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.endMirror?.();
    this.onDestroy(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export function findMenuItem(
  menu: readonly MenuItem[] | null | undefined,
  labelOrId: string,
): MenuItem | undefined {
  for (const item of menu ?? []) {
    if (item.id === labelOrId || item.label === labelOrId) return item;
    const inner = findMenuItem(item.submenu, labelOrId);
    if (inner) return inner;
  }
  return undefined;
}

function clickItem(item: MenuItem | undefined): boolean {
  if (!item || item.enabled === false || item.visible === false || item.type === 'separator') return false;
  item.click?.();
  return true;
}

let nextNotificationId = 1;

class Notification extends Emitter<NotificationEvents> implements PlatformNotification {
  shown = false;
  private readonly id = nextNotificationId++;
  constructor(
    readonly options: NotificationOptions,
    /** The desktop's own notifications, when headed with a notification service. */
    private readonly system: SystemNotifier | undefined,
  ) {
    super();
  }
  show(): void {
    debugLog('notification.show', this.options);
    this.shown = true;
    this.emit('show');
    if (!this.system?.available) return;
    this.system.show(this.id, this.options).then(
      (outcome) => {
        if (!this.shown || outcome === undefined) return;
        if (outcome === 'click') {
          this.shown = false;
          this.emit('click');
        } else this.close();
      },
      (err: unknown) => debugLog('notification not shown on the desktop', String(err)),
    );
  }
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.system?.close(this.id);
    this.emit('close');
  }
}

export class DesktopState {
  readonly traysList: Tray[] = [];
  private appMenu: MenuItem[] | null = null;
  private badge = '';
  private readonly openAnswers: Array<{ canceled: boolean; filePaths: string[] }> = [];
  private readonly saveAnswers: Array<{ canceled: boolean; filePath?: string }> = [];
  private readonly messageAnswers: Array<{ response: number }> = [];
  readonly dialogsShown: PlatformAutomation['dialogsShown'] = [];
  readonly externalOpened: string[] = [];
  readonly itemsShown: string[] = [];
  private readonly shortcuts = new Map<string, () => void>();
  private readonly heldShortcuts = new Set<string>();
  readonly powerEvents = new Emitter<PowerEvents>();
  private readonly blockers = new Set<number>();
  private nextBlocker = 1;
  private clipText = '';
  private clipImage: Uint8Array = new Uint8Array();
  private cursor: Point = { x: 0, y: 0 };
  /** Headed: asks the X server where the pointer is; a query is under way while `pointerAsked`. */
  private pointerSource: (() => Promise<Point>) | undefined;
  private pointerAsked = false;
  readonly notificationsList: Notification[] = [];
  /** The platform's updater, set by the platform once it knows its folders. */
  updater: FeedUpdater | undefined;
  readonly updaterCalls: string[] = [];
  secondInstance: (argv: string[]) => void = () => {};
  private primary: Display = PRIMARY;
  /** Set when headed: shows notifications when a notification service is on the session bus. */
  systemNotifier: SystemNotifier | undefined;
  /** Headed: what the desktop's own services do; empty headless. */
  services: DesktopServices = {};

  /** Headed: the primary display is the X screen, its work area the window manager's. */
  async useDisplay(wm: WindowManagerLink): Promise<void> {
    const { width, height } = wm.screenSize;
    this.primary = { id: 1, bounds: { x: 0, y: 0, width, height }, workArea: await wm.workArea(), scaleFactor: 1 };
    this.pointerSource = () => wm.pointer();
    this.cursor = await wm.pointer().catch(() => this.cursor);
  }

  /**
   * The last point known of the pointer. Headed, each read also asks the X server again (one query at
   * a time), so a caller that reads on a tick sees where the pointer was at its previous read at most.
   */
  private readCursor(): Point {
    const source = this.pointerSource;
    if (source && !this.pointerAsked) {
      this.pointerAsked = true;
      source()
        .then((p) => {
          this.cursor = p;
          debugLog('screen.cursor', `${p.x},${p.y}`);
        })
        .catch(() => {})
        .finally(() => (this.pointerAsked = false));
    }
    return { ...this.cursor };
  }

  createTray(icon: string): PlatformTray {
    const tray = new Tray(icon, (t) => this.traysList.splice(this.traysList.indexOf(t), 1));
    this.traysList.push(tray);
    this.showTraysOnDesktop();
    return tray;
  }

  /** Headed with a tray service: each tray not yet on the desktop gets its status item. */
  showTraysOnDesktop(): void {
    const show = this.services.showTray;
    if (!show) return;
    for (const tray of this.traysList) {
      tray.endMirror ??= show(tray);
      // A click the shell answers with its menu (on Linux) shows that menu at the pointer.
      tray.popUpOnDesktop ??= (menu) => this.services.popupMenu?.(menu);
    }
  }

  createNotification(options: NotificationOptions): PlatformNotification {
    const n = new Notification(options, this.systemNotifier);
    this.notificationsList.push(n);
    n.on('close', () => {
      const i = this.notificationsList.indexOf(n);
      if (i >= 0) this.notificationsList.splice(i, 1);
    });
    return n;
  }

  readonly menu: PlatformMenu = {
    setApplicationMenu: (menu) => {
      debugLog('menu.setApplicationMenu');
      this.appMenu = menu;
    },
    getApplicationMenu: () => this.appMenu,
    popup: (menu, options) => {
      debugLog('menu.popup', menu);
      this.services.popupMenu?.(menu, options);
    },
  };

  readonly dock: PlatformDock = {
    setBadge: (text) => void (this.badge = text),
    getBadge: () => this.badge,
    bounce: () => 0,
    setBadgeCount: (count) => {
      this.badge = count > 0 ? String(count) : '';
      return true;
    },
  };

  // An answer a test queued comes first; then the desktop's dialog; else the recorded answer.
  readonly dialog: PlatformDialog = {
    showOpenDialog: async (w, options) => {
      this.dialogsShown.push({ kind: 'open', options });
      const queued = this.openAnswers.shift();
      if (queued) return queued;
      return this.services.showOpenDialog ? this.services.showOpenDialog(w, options) : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (w, options) => {
      this.dialogsShown.push({ kind: 'save', options });
      const queued = this.saveAnswers.shift();
      if (queued) return queued;
      return this.services.showSaveDialog ? this.services.showSaveDialog(w, options) : { canceled: true };
    },
    showMessageBox: async (w, options) => {
      this.dialogsShown.push({ kind: 'message', options });
      const queued = this.messageAnswers.shift();
      if (queued) return queued;
      return this.services.showMessageBox ? this.services.showMessageBox(w, options) : { response: options.cancelId ?? 0 };
    },
    showErrorBox: (title, content) => {
      this.dialogsShown.push({ kind: 'error', options: { title, content } });
      this.services.showErrorBox?.(title, content);
    },
  };

  readonly shell: PlatformShell = {
    openExternal: async (url) => {
      debugLog('shell.openExternal', url);
      this.externalOpened.push(url);
      await this.services.openExternal?.(url);
    },
    showItemInFolder: async (p) => {
      this.itemsShown.push(p);
      await this.services.showItemInFolder?.(p);
    },
    openPath: async (p) => {
      this.itemsShown.push(p);
      return this.services.openPath ? this.services.openPath(p) : '';
    },
    beep: () => {
      debugLog('shell.beep');
      this.services.beep?.();
    },
  };

  /**
   * Headed, once the desktop grabs keys: the accelerators registered before it came are grabbed
   * there too; one that another program holds is dropped, with a line in the log.
   */
  async shortcutsToDesktop(): Promise<void> {
    const desktop = this.services.globalShortcut;
    if (!desktop) return;
    for (const [accelerator, callback] of [...this.shortcuts]) {
      if ((await desktop.register(accelerator, callback)) || this.shortcuts.get(accelerator) !== callback) continue;
      this.shortcuts.delete(accelerator);
      console.warn(`[platform] the hot key ${accelerator} is held by another program`);
    }
  }

  // Headed, a key is grabbed from the desktop too: taken there, it is refused here. The accelerator
  // counts as registered from the call on; a refusal, or an unregister before the desktop answered,
  // takes it back.
  readonly globalShortcut: PlatformGlobalShortcut = {
    register: async (accelerator, callback) => {
      if (!accelerator.trim() || this.shortcuts.has(accelerator) || this.heldShortcuts.has(accelerator)) return false;
      this.shortcuts.set(accelerator, callback);
      const desktop = this.services.globalShortcut;
      if (!desktop) return true;
      const taken = await desktop.register(accelerator, callback);
      if (this.shortcuts.get(accelerator) !== callback) {
        if (taken) desktop.unregister(accelerator);
        return false;
      }
      if (!taken) this.shortcuts.delete(accelerator);
      return taken;
    },
    isRegistered: (accelerator) => this.shortcuts.has(accelerator),
    unregister: (accelerator) => {
      this.shortcuts.delete(accelerator);
      this.services.globalShortcut?.unregister(accelerator);
    },
    unregisterAll: () => {
      this.shortcuts.clear();
      this.services.globalShortcut?.unregisterAll();
    },
  };

  readonly powerMonitor: PlatformPower = Object.assign(this.powerEvents, {
    /** Whole seconds, as the seam gives them. */
    getSystemIdleTime: () => Math.floor((this.services.idleMs?.() ?? 0) / 1000),
    startBlocker: (_type: 'prevent-display-sleep' | 'prevent-app-suspension') => {
      const id = this.nextBlocker++;
      this.blockers.add(id);
      return id;
    },
    stopBlocker: (id: number) => void this.blockers.delete(id),
    isBlockerStarted: (id: number) => this.blockers.has(id),
  });

  readonly clipboard: PlatformClipboard = {
    readText: async () => (this.services.clipboard ? this.services.clipboard.readText() : this.clipText),
    writeText: (text) => {
      this.clipText = text;
      this.services.clipboard?.writeText(text);
    },
    readImagePng: async () => (this.services.clipboard ? this.services.clipboard.readImagePng() : this.clipImage),
    writeImagePng: (png) => {
      this.clipImage = png;
      this.services.clipboard?.writeImagePng(png);
    },
  };

  readonly screen: PlatformScreen = {
    getPrimaryDisplay: () => this.primary,
    getAllDisplays: () => [this.primary],
    getCursorScreenPoint: () => this.readCursor(),
    getDisplayNearestPoint: () => this.primary,
    getDisplayMatching: () => this.primary,
  };

  readonly automation: PlatformAutomation = {
    answerNextOpenDialog: (a) => void this.openAnswers.push(a),
    answerNextSaveDialog: (a) => void this.saveAnswers.push(a),
    answerNextMessageBox: (a) => void this.messageAnswers.push(a),
    dialogsShown: this.dialogsShown,
    trays: () => [...this.traysList],
    clickTray: (event = 'click') => {
      const tray = this.traysList[0];
      tray?.emit(event, tray.getBounds());
    },
    clickTrayMenuItem: (labelOrId) => {
      const tray = this.traysList[0];
      // A menu that is only popped up counts as the tray's menu too.
      return clickItem(findMenuItem(tray?.getContextMenu() ?? tray?.popped, labelOrId));
    },
    clickApplicationMenuItem: (labelOrId) => clickItem(findMenuItem(this.appMenu, labelOrId)),
    notifications: () => [...this.notificationsList],
    clickNotification: (n) => (n as Notification).emit('click'),
    fireShortcut: (accelerator) => {
      const cb = this.shortcuts.get(accelerator);
      cb?.();
      return cb !== undefined;
    },
    holdShortcut: (accelerator) => void this.heldShortcuts.add(accelerator),
    firePowerEvent: (event) => this.powerEvents.emit(event),
    raiseUpdaterReport: (event, ...args) => this.updater?.raise(event, ...args),
    updaterCalls: this.updaterCalls,
    externalOpened: this.externalOpened,
    itemsShown: this.itemsShown,
    setClipboardImage: (png) => void (this.clipImage = png),
    setCursorScreenPoint: (point) => void (this.cursor = { ...point }),
    fireSecondInstance: (argv) => this.secondInstance(argv),
  };
}

const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
