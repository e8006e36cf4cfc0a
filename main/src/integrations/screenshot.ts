// Screenshot hot key. Stand-in for the capture program: the hot key is registered for real; a capture
// is recorded and answers "no picture".
import { join } from 'node:path';
import { post } from '../bridge/notify.js';
import { isMac, isWin, path } from '../constants/index.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { record } from './calls.js';

export const DEFAULT_SCREENSHOT_HOTKEY = 'Alt+a';
let current: string | undefined;

function registerHotkey(accelerator: string, attempts: number): boolean {
  const shortcuts = platform().globalShortcut;
  for (let i = 0; i < attempts; i++) {
    if (shortcuts.register(accelerator, () => handleDoShot(true))) {
      current = accelerator;
      return true;
    }
  }
  return false;
}

export function initScreenShotHotkey(): void {
  record('screenshot', 'initScreenShotHotkey');
  const setting = runtimeStore.getItem<{ screenShotHotkeys?: string }>('setting');
  registerHotkey(setting?.screenShotHotkeys || DEFAULT_SCREENSHOT_HOTKEY, 1);
}

export function handleSwitchScreenShotHotkeys(accelerator: string | undefined): void {
  record('screenshot', 'handleSwitchScreenShotHotkeys', accelerator);
  if (!accelerator) return;
  removeScreenShotHotkey();
  const ok = registerHotkey(accelerator, 3);
  // A record, not a bare boolean: the registry sends an empty post as {}, which would hide a failure.
  post({ name: 'VOV.switchScreenShotHotkeys', params: { status: ok } });
}

export function handleDoShot(hide: boolean): void {
  record('screenshot', 'handleDoShot', hide);
  post({ name: 'VOV.screenShotCutRes', params: { status: false }, disableRemove: true });
}

/**
 * The watermark as the capture program's last field: commas would split the one argument into more
 * fields and markup would be rendered by the program, so commas are dropped and HTML is escaped.
 */
export function safeWaterMark(text: unknown): string {
  return String(text ?? '')
    .replace(/,/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The program's own value in its own field (the field it reads its mode from). */
const CAPTURE_OWN_VALUE = '1';

/** The capture program's one comma-separated argument, with full paths under the add-on folder. */
export function captureArgument(os: 'win32' | 'darwin', addonFolder: string, waterMark: string): string {
  const mark = safeWaterMark(waterMark);
  const at = (name: string) => join(addonFolder, 'ScreenShot', name);
  if (os === 'win32')
    return [CAPTURE_OWN_VALUE, '', '0', '0', '0', '0', '0', '0', at('capture.ini'), '', `${'&nbsp;'.repeat(10)}HUX${'<br/>'.repeat(4)}${mark}`].join(',');
  return ['startfromlocal', at('set.info'), at('response.info'), CAPTURE_OWN_VALUE, '0', '0', '0', '0', '0', '0', `HUX${'<br/>'.repeat(5)}${mark}`].join(',');
}

let screenParams: string[] = [];

export function currentScreenParams(): readonly string[] {
  return screenParams;
}

export function setWaterMark(text: string): void {
  record('screenshot', 'setWaterMark', text);
  const os = isMac ? 'darwin' : isWin ? 'win32' : undefined;
  screenParams = os ? [captureArgument(os, path.nodePath, text)] : [];
}

export function removeScreenShotHotkey(): void {
  if (current) platform().globalShortcut.unregister(current);
  current = undefined;
}
