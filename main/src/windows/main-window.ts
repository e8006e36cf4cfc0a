// The window that stands for the application: the main window when signed in, else the login window.
import { getMainURL } from './page-urls.js';
import type { KeloraWindow } from './kelora-window.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

/** Made and created when missing; a missing main window gets a freshly worked-out page address. */
export function getMainWindow(): KeloraWindow {
  const win = windowManager.isLogin
    ? windowManager.ensureWindow(WindowsName.Main, { url: getMainURL() })
    : windowManager.ensureWindow(WindowsName.Login);
  return win as KeloraWindow;
}

export function showMainWindow(focus = true): void {
  const win = getMainWindow();
  win.show(focus);
  // Brings it in front of other applications.
  win.setAlwaysOnTop(true);
  win.setAlwaysOnTop(false);
}

export function focusApp(): void {
  windowManager.showWindows();
}
