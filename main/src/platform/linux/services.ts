// What a headed Linux desktop does for the seam's facilities beyond windows. The adapter fills in
// what the desktop offers once the display and the bus have answered; a facility left out keeps
// its recorded form (headless, and on a desktop without the service).
import type {
  MenuItem,
  PlatformClipboard,
  PlatformDialog,
  PlatformGlobalShortcut,
  PlatformShell,
  PlatformWindow,
} from '../types.js';
import type { TrayModel } from './tray.js';

export interface DesktopServices {
  showMessageBox?: PlatformDialog['showMessageBox'];
  showOpenDialog?: PlatformDialog['showOpenDialog'];
  showSaveDialog?: PlatformDialog['showSaveDialog'];
  showErrorBox?: PlatformDialog['showErrorBox'];
  openExternal?: PlatformShell['openExternal'];
  openPath?: PlatformShell['openPath'];
  showItemInFolder?: PlatformShell['showItemInFolder'];
  beep?: PlatformShell['beep'];
  /** Grabs keys from the X server for the whole screen. */
  globalShortcut?: PlatformGlobalShortcut;
  /** The desktop's CLIPBOARD selection. */
  clipboard?: PlatformClipboard;
  /** Milliseconds since the last input anywhere on the screen. */
  idleMs?: () => number;
  /** Mirrors a tray as a status item on the desktop's tray; answers its end. */
  showTray?: (tray: TrayModel) => () => void;
  /** Whether a tray host shows status items now (a hidden window can then be unmapped). */
  trayShown?: () => boolean;
  /** A popup menu at the pointer (or at x, y of the window). */
  popupMenu?: (menu: MenuItem[], options?: { window?: PlatformWindow; x?: number; y?: number }) => void;
}
