// The shell's calls to the sign-on server and the network-admission server about the signed-in
// user. Every request goes through the HTTP service, so a refused token is refreshed and the call
// sent again.
import type { HttpResult, SsoInfo } from '../http/types.js';
import { pickUser, type ClientUser, type SsoUserRecord } from './client-user.js';

export const LOGOUT_TIMEOUT_MS = 1000;
export const LOGOUT_ALL_PATH = '/api/aggregation/ssoAuthen/authInfo/logoutAll';

interface HttpLike {
  get(options: { url: string; data?: unknown; [option: string]: unknown }): Promise<HttpResult>;
  post(options: { url: string; data?: unknown; [option: string]: unknown }): Promise<HttpResult>;
  buildHeader(): void;
  isCompanyAddress(url: string): boolean;
}

export interface UserEndpoints {
  SSO_PATH: string;
  API_V1: string;
  API_V2: string;
  /** Base of the network-admission aggregation service. */
  ADMISSION_HOST: string;
}

export interface UserCallsDeps {
  http: HttpLike;
  getSsoInfo(): SsoInfo | undefined;
  getUserInfo(): SsoUserRecord | undefined;
  setUserInfo(user: SsoUserRecord): void;
  endpoints(): UserEndpoints;
  totpCode(): string;
  /** Hands the user record to the application-services SDK. */
  kravUpdateUser(user: SsoUserRecord): void;
}

/** The `data` of "/v1/users/current". */
export interface CurrentUserData {
  current_user: SsoUserRecord;
  [field: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createUserCalls(deps: UserCallsDeps) {
  return {
    /** Fetches the current user; on success stores it under "userInfo" and answers the body's `data`. */
    async getUserBySsoToken(): Promise<HttpResult<CurrentUserData>> {
      const result = await deps.http.get({ url: `${deps.endpoints().SSO_PATH}/v1/users/current` });
      if (!result.status) return result as HttpResult<CurrentUserData>;
      const data = isRecord(result.data) ? result.data.data : undefined;
      // A malformed answer must not replace the stored user record.
      if (!isRecord(data) || !isRecord(data.current_user)) {
        return {
          status: false,
          code: result.code,
          data: result.data as never,
          error: 'current user missing in answer',
        };
      }
      const user = data.current_user as SsoUserRecord;
      deps.setUserInfo(user);
      deps.kravUpdateUser(user);
      return { ...result, data: data as CurrentUserData };
    },

    /** Asks the gateway whether the stored token is valid; a success's `data.id` is the user id. */
    async verifyToken(): Promise<HttpResult> {
      if (!deps.getSsoInfo()) return { status: false };
      deps.http.buildHeader();
      return deps.http.get({ url: `${deps.endpoints().API_V2}/oauth/verify_token` });
    },

    getCurrent(): { status: boolean; data?: ClientUser } {
      const record = deps.getUserInfo();
      if (!isRecord(record)) return { status: false, data: undefined };
      return { status: true, data: pickUser(record) };
    },

    /**
     * Turns an address into one that opens already signed in (`data.redirect_uri` of a success). The
     * answer opens a session for whoever holds it: only for the company's own hosts, whoever asks.
     */
    async authSso(redirectUri: string): Promise<HttpResult> {
      const sso = deps.getSsoInfo();
      if (!sso || !deps.http.isCompanyAddress(redirectUri)) return { status: false };
      return deps.http.get({
        url: `${deps.endpoints().SSO_PATH}/token/sessionagent`,
        data: { access_token: sso.access_token, redirect_uri: redirectUri },
      });
    },

    /** Lets the server judge the current token; a refusal starts the shared refresh. */
    async ensureTokenValid(): Promise<void> {
      await deps.http.get({
        url: `${deps.endpoints().SSO_PATH}/users/current/totp-test`,
        data: { totp: deps.totpCode() },
      });
    },

    logout(): Promise<HttpResult> {
      return deps.http.get({ url: `${deps.endpoints().API_V1}/oauth/logout`, timeout: LOGOUT_TIMEOUT_MS });
    },

    /** Logs the user out of network admission on every device. */
    async logoutNetworkAuth(): Promise<HttpResult> {
      const sso = deps.getSsoInfo();
      if (!sso) return { status: false };
      return deps.http.post({
        url: `${deps.endpoints().ADMISSION_HOST}${LOGOUT_ALL_PATH}`,
        data: { accessToken: sso.access_token, openId: sso.openid },
        timeout: LOGOUT_TIMEOUT_MS,
      });
    },
  };
}

export type UserCalls = ReturnType<typeof createUserCalls>;
