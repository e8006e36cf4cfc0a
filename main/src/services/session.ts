// Storage partitions: the login partition in which the sign-on pages run (only the sign-on login
// cookie survives its pruning, the "connecthux" scheme is swallowed, company requests get the shared
// headers), the sign-on form started with the login window, the JWT cookie copy, and the clearing
// of caches on the user's request.
import type { SsoConfig } from '@kelora/tolin/protocol';
import { signOnUrl } from '@kelora/tolin/sign-on';
import { EnvConfig } from '../constants/index.js';
import { ssoCookieDomain } from '../http/deployment-settings.js';
import { httpService } from '../http/index.js';
import { log } from '../log/index.js';
import type { BeforeSendHeadersDetails, Cookie, PlatformSession, PlatformWebContents } from '../platform/index.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { getMainWindow } from '../windows/main-window.js';
import { LOGIN_PARTITION, getWebviewPartition } from '../windows/partitions.js';
import { withSharedHeaders } from '../windows/web-sessions.js';
import { windowManager } from '../windows/window-manager.js';
import { getAutoLoginStatus } from './kelora-config.js';
import { signInControl } from './sign-in-control.js';

export { LOGIN_PARTITION };
export const LOGIN_SCHEME = 'connecthux';
/** The sign-on login cookie, the one cookie the pruning keeps. */
export const SSO_LOGIN_COOKIE = 'dts.syi.wap';
export const SSO_JWT_COOKIE = 'lsmoghcruxo';

/**
 * Cookies of the sign-on server: by name, and only on the sign-on cookie domain as written (".x"
 * is the domain cookie; a host cookie of the bare name "x" is another cookie and is not kept).
 */
function isSsoCookie(cookie: Cookie, name: string): boolean {
  const wanted = ssoCookieDomain();
  return cookie.name === name && wanted !== '' && cookie.domain === wanted;
}

function loginSession(): PlatformSession {
  return platform().session(LOGIN_PARTITION);
}

/** Empties the login partition's cookies but the sign-on login cookie, which is set again unchanged. */
export async function clearCache(): Promise<void> {
  const session = loginSession();
  const cookies = await session.cookies.get({});
  const kept = cookies.filter((c) => isSsoCookie(c, SSO_LOGIN_COOKIE)).at(-1);
  await session.clearStorageData({ storages: ['cookies'] });
  if (!kept) return;
  await session.cookies.set({
    url: EnvConfig.SSO_PATH,
    name: kept.name,
    value: kept.value,
    domain: kept.domain,
    path: kept.path,
    secure: kept.secure,
    httpOnly: kept.httpOnly,
    expirationDate: kept.expirationDate,
    sameSite: kept.sameSite,
  });
}

/** Copies the sign-on JWT cookie of the login partition to runtime-store "jwt" (the last one wins). */
export async function getJwtToken(): Promise<void> {
  const cookies = await loginSession().cookies.get({});
  const jwt = cookies.filter((c) => isSsoCookie(c, SSO_JWT_COOKIE)).at(-1);
  if (jwt) runtimeStore.setItem('jwt', jwt.value);
}

function addSharedHeaders(details: BeforeSendHeadersDetails): { requestHeaders: Record<string, string> } {
  // The filter names company hosts; the check keeps the tokens off anything else it might let by.
  if (!httpService.isCompanyAddress(details.url)) return { requestHeaders: details.requestHeaders };
  return { requestHeaders: withSharedHeaders(details.requestHeaders) };
}

/** Prepares the login partition; the cookie pruning goes on in the background. */
let cookiesCleaned: Promise<void> = Promise.resolve();

/**
 * Settles once the start-up clean-up of the login partition's cookies has run. The sign-on pages
 * wait for it: a sign-in finished meanwhile would lose the cookies it was just given.
 */
export function loginCookiesCleaned(): Promise<void> {
  return cookiesCleaned;
}

export function initLoginSession(): void {
  const session = loginSession();
  // The sign-on cookies open a session for whoever reads them, and the store's key may be a fixed one
  // (no keyring): they stay off the partition's files.
  session.keepCookiesOffDisk((c) => isSsoCookie(c, SSO_LOGIN_COOKIE) || isSsoCookie(c, SSO_JWT_COOKIE));
  cookiesCleaned = clearCache().catch((error: unknown) => log.error('登录分区cookie清理失败', error));
  // The login page learns the tokens from the navigation; the request itself must go nowhere.
  session.registerSchemeHandler(LOGIN_SCHEME, () => new Promise(() => undefined));
  session.onBeforeSendHeaders({ urls: [...EnvConfig.HttpFilter] }, addSharedHeaders);
}

/** The sign-on settings of this build ("QLogin.ssoConfig"): the login page opens its form with them. */
export function ssoConfig(): SsoConfig {
  return { SSO_PATH: EnvConfig.SSO_PATH, API_V1: EnvConfig.API_V1, APPID: EnvConfig.APPID };
}

/**
 * Starts the sign-on form in the login window's web view while the window's page still loads,
 * when that page will show it (no automatic sign-in): on the address the page works out from the
 * same settings, once the old cookies are gone. A page that asks for no such view closes it.
 */
export function prepareSignOnView(loginPage: PlatformWebContents | undefined): void {
  if (!loginPage || getAutoLoginStatus() === true) return;
  void loginCookiesCleaned()
    .then(() => {
      if (!loginPage.isDestroyed()) loginPage.prepareWebview(LOGIN_PARTITION, signOnUrl(ssoConfig()));
    })
    .catch((error: unknown) => log.error('登录表单预先加载失败', error));
}

/**
 * Clears the HTTP caches (and with `withStorage` all storage) of the signed-in user's partitions, or
 * everything of the login partition when signed out, then reloads the application.
 */
export async function clearSession(withStorage: unknown): Promise<void> {
  const p = platform();
  if (windowManager.isLogin) {
    const userId = runtimeStore.getItem<{ user_id?: unknown }>('userInfo')?.user_id;
    if (userId !== undefined && userId !== null && userId !== '') {
      const partitions = [getMainWindow().partition ?? '', getWebviewPartition(String(userId))];
      const sessions = partitions.map((name) => (name ? p.session(name) : p.defaultSession));
      for (const session of sessions) await session.clearCache();
      if (withStorage) for (const session of sessions) await session.clearStorageData();
    }
  } else {
    const session = loginSession();
    await session.clearCache();
    await session.clearCodeCaches();
    await session.clearStorageData();
  }
  signInControl().reloadApp();
  log.info('清除缓存成功');
}
