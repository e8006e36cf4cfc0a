// Tray glue. Least version for now: creates the tray icon with an empty menu; unread badges come later.
import { path } from '../constants/index.js';
import { platform, type PlatformTray } from '../platform/index.js';

let tray: PlatformTray | undefined;

export function init(): PlatformTray {
  if (!tray || tray.isDestroyed()) {
    tray = platform().createTray(path.TRAY_ICON_PATH);
    tray.setToolTip('Kelora');
    tray.setContextMenu([]);
  }
  return tray;
}

export function resetTrayForTests(): void {
  tray = undefined;
}
