// The window catalogue: keys by which windows are made and found, and the defaults of each key.
import { isMac, isProduction, path } from '../constants/index.js';
import type { Point, WindowOptions } from '../platform/index.js';
import type { WindowPosition } from './window-position.js';
import { getLoginURL, getMainURL, selectUserUrl } from './page-urls.js';

/**
 * The values are the keys of both the catalogue and the manager's registry, and some differ from
 * their property names, so code should go through these constants. Third and NetworkTest have no
 * catalogue entry and start from the defaults and the caller's params.
 */
export const WindowsName = {
  Main: 'qarnapplet',
  Login: 'keloralogin',
  PreviewMedia: 'PreviewMedia',
  PreviewFile: 'PreviewFile',
  Popup: 'Popup',
  Update: 'Update',
  UserSelect: 'organizational',
  Third: 'third',
  Notification: 'kelorawindowsnotification',
  Doc: 'keloradocwindow',
  NetworkTest: 'keloralitenetworktest',
} as const;
/**
 * Union of the key strings, not of the property names.
 */
export type WindowsNameValue = (typeof WindowsName)[keyof typeof WindowsName];

/** Platform options plus the desktop-shell options the adapters may honour. */
export interface KeloraWindowOptions extends WindowOptions {
  /** Position of the macOS window buttons. */
  trafficLightPosition?: Point;
  autoHideMenuBar?: boolean;
  icon?: string;
}

/**
 * What is asked for when a window is made. Catalogue entries have the same shape, which lets
 * ensureWindow lay a caller's params straight over an entry.
 */
export interface WindowParams {
  /**
   * Registry key; newWindow makes up a random UUID when it is missing or empty.
   */
  name?: string;
  url?: string;
  /**
   * Merged option by option over the catalogue's, so a caller can give a width alone and keep the
   * rest.
   */
  options?: KeloraWindowOptions;
  data?: unknown;
  position?: WindowPosition;
  /**
   * Closing the platform window then hides it instead of destroying it.
   */
  keepalive?: boolean;
  showWhenReady?: boolean;
  showNotFocus?: boolean;
  /**
   * Only an explicit false holds the page at 100 %; the main window leaves this out and follows
   * the zoom.
   */
  enableZoom?: boolean;
  /** Storage partition; only the window manager sets it. */
  session?: string;
}

/**
 * Base for every window, so catalogue entries state just what differs. Each call returns a new
 * object, which the caller may change without affecting other windows. Windows start hidden, and
 * only macOS keeps the system frame.
 */
export function defaultWindowOptions(): KeloraWindowOptions {
  return {
    resizable: true,
    maximizable: true,
    fullscreenable: true,
    show: false,
    autoHideMenuBar: true,
    frame: isMac,
    titleBarStyle: 'hidden',
    title: isProduction ? 'Kelora' : 'Kelora测试版',
    width: 800,
    height: 600,
    icon: path.APP_ICON_PATH,
    // Web views only where a built-in page needs them (catalogue entries below).
    webviewTag: false,
  };
}

/**
 * Returns the whole property so that it can be spread into an options object; x and y are offsets
 * in pixels.
 */
const buttons = (x: number, y: number) => ({ trafficLightPosition: { x, y } });

/**
 * Stays undefined until the first windowOption call, so that importing this module does not yet
 * work out any page address.
 */
let catalogue: Readonly<Record<string, WindowParams>> | undefined;

/** Catalogue entries; their page addresses are worked out once, at first use. */
export function windowOption(): Readonly<Record<string, WindowParams>> {
  // Built only while the cache is empty, so later calls return the same object. The freeze covers
  // the top level alone: the entries and their options can still be written to, and a change would
  // reach every later window, so copy them by spreading as the window manager does. Entries
  // without a url leave it to the caller's params.
  catalogue ??= Object.freeze({
    [WindowsName.Login]: {
      name: WindowsName.Login,
      url: getLoginURL(),
      showWhenReady: true,
      enableZoom: false,
      options: {
        width: 960,
        height: 640,
        resizable: false,
        maximizable: false,
        fullscreenable: false,
        webviewTag: true,
      },
    },
    [WindowsName.Main]: {
      name: WindowsName.Main,
      url: getMainURL(),
      showWhenReady: true,
      keepalive: true,
      options: {
        width: 960,
        height: 720,
        minWidth: 900,
        minHeight: 600,
        ...buttons(10, 15),
        backgroundThrottling: false,
        webviewTag: true,
      },
    },
    [WindowsName.PreviewFile]: {
      name: WindowsName.PreviewFile,
      options: { width: 1360, height: 800, minWidth: 1024, minHeight: 640, ...buttons(10, 15) },
    },
    [WindowsName.PreviewMedia]: {
      name: WindowsName.PreviewMedia,
      options: { width: 950, height: 630, minWidth: 950, minHeight: 630, ...buttons(10, 15) },
    },
    [WindowsName.Popup]: {
      name: WindowsName.Popup,
      showNotFocus: true,
      options: {
        width: 360,
        height: 274,
        minWidth: 360,
        minHeight: 200,
        resizable: false,
        frame: false,
        maximizable: false,
        fullscreenable: false,
        ...buttons(10, 15),
      },
    },
    [WindowsName.Update]: {
      name: WindowsName.Update,
      enableZoom: false,
      options: {
        width: 480,
        height: 420,
        minHeight: 180,
        resizable: false,
        fullscreenable: false,
        maximizable: false,
      },
    },
    [WindowsName.UserSelect]: {
      name: WindowsName.UserSelect,
      url: selectUserUrl(),
      options: { width: 704, height: 528, resizable: false, fullscreenable: false, maximizable: false },
    },
    [WindowsName.Notification]: {
      name: WindowsName.Notification,
      keepalive: true,
      showNotFocus: true,
      options: {
        width: 360,
        height: 120,
        backgroundColor: '#333333',
        resizable: false,
        fullscreenable: false,
        maximizable: false,
        movable: false,
        // Keys typed elsewhere while it shows stay where they are going.
        focusable: false,
      },
    },
    [WindowsName.Doc]: {
      name: WindowsName.Doc,
      options: {
        width: 1280,
        height: 800,
        minWidth: 950,
        minHeight: 630,
        ...buttons(10, 9),
        webviewTag: true,
      },
    },
  });
  return catalogue;
}

/** Forgets the worked-out catalogue (tests that change constants). */
export function resetWindowOption(): void {
  // The next windowOption call builds a new catalogue and works out the addresses again; entries
  // handed out earlier keep their old values.
  catalogue = undefined;
}

/**
 * Read-only for the compiler but not frozen at run time. The width of 360 equals that of the
 * Notification entry above, and widthWithImg adds 40 to it.
 */
export const NoticeSize = {
  default: 200,
  buttons: 60,
  extra: 30,
  img: 120,
  link: 40,
  width: 360,
  widthWithImg: 400,
  mail: 200,
} as const;
