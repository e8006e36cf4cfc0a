// The `user` module wired to the real HTTP service, stores and endpoint set.
import { EnvConfig } from '../constants/index.js';
import { httpService } from '../http/index.js';
import { totpCode } from '../http/deployment-settings.js';
import type { SsoInfo } from '../http/types.js';
import { runtimeStore } from '../store/runtime-store.js';
import type { SsoUserRecord } from './client-user.js';
import { createUserCalls, type UserCalls, type UserCallsDeps } from './user.js';

/**
 * Does nothing until setKravUpdateUser replaces it, so a user fetched before that is still stored
 * but not passed on. Registering later does not replay earlier records.
 */
let kravUpdateUser: (user: SsoUserRecord) => void = () => undefined;

/** The application-services SDK registers its user update here once it is started. */
export function setKravUpdateUser(update: (user: SsoUserRecord) => void): void {
  kravUpdateUser = update;
}

export function defaultUserCallsDeps(): UserCallsDeps {
  return {
    http: httpService,
    // A null or other falsy stored value becomes undefined, the only absent form the deps type
    // allows.
    getSsoInfo: () => runtimeStore.getItem<SsoInfo>('ssoInfo') || undefined,
    getUserInfo: () => runtimeStore.getItem<SsoUserRecord>('userInfo') || undefined,
    setUserInfo: (user) => void runtimeStore.setItem('userInfo', user),
    // Built anew on each call, so EnvConfig is read when a request is made and not when the deps
    // are created.
    endpoints: () => ({
      SSO_PATH: EnvConfig.SSO_PATH,
      API_V1: EnvConfig.API_V1,
      API_V2: EnvConfig.API_V2,
      ADMISSION_HOST: String(EnvConfig.ADMISSION_HOST ?? ''),
    }),
    totpCode,
    // The arrow looks the variable up on each call. Passing the variable itself would pin the
    // initial no-op whenever the calls are created before the SDK registers.
    kravUpdateUser: (user) => kravUpdateUser(user),
  };
}

let calls: UserCalls | undefined;
/**
 * The calls are created by the first use of any wrapper and then shared, so importing this module
 * does not build them.
 */
const get = (): UserCalls => (calls ??= createUserCalls(defaultUserCallsDeps()));

export const user: UserCalls = {
  getUserBySsoToken: () => get().getUserBySsoToken(),
  verifyToken: () => get().verifyToken(),
  getCurrent: () => get().getCurrent(),
  authSso: (url) => get().authSso(url),
  ensureTokenValid: () => get().ensureTokenValid(),
  logout: () => get().logout(),
  logoutNetworkAuth: () => get().logoutNetworkAuth(),
};

/**
 * Taking the members off the object works because the wrappers go through get() and do not use
 * `this`.
 */
export const {
  getUserBySsoToken,
  verifyToken,
  getCurrent,
  authSso,
  ensureTokenValid,
  logout,
  logoutNetworkAuth,
} = user;
export {
  createUserCalls,
  LOGOUT_ALL_PATH,
  type UserCalls,
  type UserCallsDeps,
  type CurrentUserData,
} from './user.js';
export { pickUser, type ClientUser, type SsoUserRecord } from './client-user.js';
