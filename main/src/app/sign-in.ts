// Sign-in lifecycle. Least version for now: only the quit-time logout; sign-in and logout come later.
import { isSecondInstanceRun } from './instance.js';
import { logoutNetworkAuth } from '../integrations/network-auth.js';
import { log } from '../services/log.js';
import { logoutSso } from '../services/sso-user.js';
import { runtimeStore } from '../store/runtime-store.js';
import { windowManager } from '../windows/window-manager.js';

let signInInvalid = false;
let invalidDialogSuppressed = false;

/** Set when the sign-in was found invalid (a failed token refresh). */
export function markSignInInvalid(): void {
  signInInvalid = true;
}

export function isInvalidDialogSuppressed(): boolean {
  return invalidDialogSuppressed;
}

export async function logoutBeforeQuit(): Promise<void> {
  invalidDialogSuppressed = true;
  const shouldLogout =
    windowManager.isLogin &&
    !signInInvalid &&
    !isSecondInstanceRun() &&
    runtimeStore.getItem('keepSsoAndNetworkAuth') !== true &&
    !windowManager.willUpdate;
  if (shouldLogout) {
    // Each logout has its own time-out; a failure must not keep the application from quitting.
    await logoutSso().catch((error: unknown) => log.error('单点登录退出失败', String(error)));
    await logoutNetworkAuth().catch((error: unknown) => log.error('网络准入退出失败', String(error)));
  }
  windowManager.isLogin = false;
  windowManager.closeAllWindow();
}

export function resetSignInForTests(): void {
  signInInvalid = false;
  invalidDialogSuppressed = false;
}
