// The per-user services that sign-in starts and logout stops, in one place. Services that are not
// built yet answer here with their least behaviour (the call is recorded and nothing else happens).
import { record } from '../integrations/calls.js';
import { platform } from '../platform/index.js';
import { init as initTray } from '../services/tray.js';
import { user } from '../sso/index.js';

export { initScreenShotHotkey, removeScreenShotHotkey, setWaterMark } from '../integrations/screenshot.js';
export { QDownload } from '../services/download.js';
export { initKeloraConfig, removeListener as removeKeloraConfigListener } from '../store/kelora-config.js';

/** Header hook of the default partition for the messaging service's web host. */
export function initDefaultSession(): void {
  record('sessions', 'initDefaultSession');
}

/** Header hooks of the user's web-view partition. */
export function initWebviewSession(partition: string): void {
  record('sessions', 'initWebviewSession', partition);
}

/** Network admission: one check now, then the check loop. */
export async function handleStartAuth(): Promise<void> {
  record('networkAuth', 'handleStartAuth');
}

export function handleStopAuth(): void {
  record('networkAuth', 'handleStopAuth');
}

export async function initVpn(): Promise<void> {
  record('vpn', 'initVpn');
}

export function checkUpdateLoop(): void {
  record('update', 'checkUpdateLoop');
}

/** The local open-API service starts for the signed-in user and stops at logout. */
export function userLoginSuccess(): void {
  record('openApi', 'userLoginSuccess');
}

export function userLogout(): void {
  record('openApi', 'userLogout');
}

export function calyxInit(): void {
  record('calyx', 'calyxInit');
}

export function initSecurity(): void {
  record('security', 'init');
}

export function removeSecurity(): void {
  record('security', 'remove');
}

/** Shows or hides the settings entry of the application menu. */
export function modifySetting(changes: { showSetting: boolean; coverAbout?: boolean }): void {
  record('menu', 'modifySetting', changes);
}

/** No title, an empty menu, no dock badge. */
export function resetTray(): void {
  const tray = initTray();
  tray.setTitle('');
  tray.setContextMenu([]);
  platform().dock.setBadge('');
}

// The two logouts are recorded too, so that diagnostics show what a quit or logout did.
export async function logoutSso(): Promise<unknown> {
  record('sso', 'logout');
  return user.logout();
}

export async function logoutNetworkAuth(): Promise<unknown> {
  record('networkAuth', 'logout');
  return user.logoutNetworkAuth();
}
