// Screenshot hot key. Stand-in for the capture program: the hot key is registered for real; a capture
// is recorded and answers "no picture".
import { post } from '../bridge/notify.js';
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

export function setWaterMark(text: string): void {
  record('screenshot', 'setWaterMark', text);
}

export function removeScreenShotHotkey(): void {
  if (current) platform().globalShortcut.unregister(current);
  current = undefined;
}
