// The per-user services that sign-in starts and logout stops, in one place. Services that are not
// built yet answer here with their least behaviour (the call is recorded and nothing else happens).
import { ClientSocketService } from '../bridge/api/open-api.js';
import { record } from '../integrations/calls.js';
import { QSecurity } from '../integrations/security.js';
import { user } from '../sso/index.js';

export { calyxInit } from '../integrations/calyx.js';
export { handleStartAuth, handleStopAuth } from '../integrations/network-auth.js';
export { initVpn } from '../integrations/vpn.js';
export { initScreenShotHotkey, removeScreenShotHotkey, setWaterMark } from '../integrations/screenshot.js';
export { QDownload } from '../services/download.js';
export { modifySetting } from '../services/menu.js';
export { checkUpdateLoop } from '../services/update.js';
export { reset as resetTray } from '../services/tray.js';
export { initKeloraConfig, removeListener as removeKeloraConfigListener } from '../services/kelora-config.js';
export { initDefaultSession, initWebviewSession } from '../windows/web-sessions.js';

/** The local open-API service starts for the signed-in user and stops at logout. */
export function userLoginSuccess(): void {
  record('openApi', 'userLoginSuccess');
  void ClientSocketService.getInstance().start();
}

export function userLogout(): void {
  record('openApi', 'userLogout');
  ClientSocketService.getInstance().stop();
}

export const initSecurity = (): void => QSecurity.init();
export const removeSecurity = (): void => QSecurity.remove();

// The two logouts are recorded too, so that diagnostics show what a quit or logout did.
export async function logoutSso(): Promise<unknown> {
  record('sso', 'logout');
  return user.logout();
}

export async function logoutNetworkAuth(): Promise<unknown> {
  record('networkAuth', 'logout');
  return user.logoutNetworkAuth();
}
