// Meeting and live companion. Stand-in: the companion is recorded as prepared (it is not on this
// machine); the pre-launch listens to sign-ins on Windows only.
import { isWin } from '../constants/index.js';
import { windowManager } from '../windows/window-manager.js';
import { record } from './calls.js';

export type LiveAppState = 'unprepared' | 'prepared' | 'failed';
let state: LiveAppState = 'unprepared';

export function liveAppState(): LiveAppState {
  return state;
}

export async function checkUnzipLiveApp(): Promise<void> {
  record('liveApp', 'checkUnzipLiveApp');
  state = 'prepared';
}

export function initPreLaunchLiveApp(): void {
  record('liveApp', 'initPreLaunchLiveApp');
  if (!isWin) return;
  windowManager.on('login-status-change', (isLogin) => {
    if (isLogin) record('liveApp', 'preLaunch');
  });
}
