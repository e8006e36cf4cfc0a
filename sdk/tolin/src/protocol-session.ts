// Bridge methods around the signed-in user and the shell's network, storage, file and download
// facilities: names with their parameter and answer types.

interface Method<P, A> {
  params: P;
  answer: A;
}
/** Answers nothing. */
type Silent<P = unknown> = Method<P, never>;

/** The sign-on token record the login page obtained. */
export interface SsoTokens {
  access_token: string;
  refresh_token: string;
  openid: string;
}
export interface SsoLoginParams {
  ssoInfo: SsoTokens;
}
export interface SsoConfig {
  SSO_PATH: string;
  API_V1: string;
  APPID: string;
}
export interface QuitParams {
  title?: string;
  message?: string;
}
/** The signed-in user in the client's field names; a field the record lacks is absent. */
export interface CurrentUser {
  userId?: unknown;
  nickName?: unknown;
  trueName?: unknown;
  userName?: unknown;
  avatar?: unknown;
  empId?: unknown;
  mobile?: unknown;
  userCode?: unknown;
  deptCode?: unknown;
  deptId?: unknown;
  deptName?: unknown;
  email?: unknown;
  nodeName?: unknown;
}

export interface NetworkRequestParams {
  url: string;
  params?: unknown;
  headers?: Record<string, string>;
  /** "get" (default), "post", "put", "delete" or "patch", in any case. */
  method?: string;
  /** Milliseconds. */
  timeoutInterval?: number;
  [option: string]: unknown;
}
export interface AuthSsoParams {
  url: string;
}
export interface PingParams {
  url: string;
  timeout?: number;
}
export interface PingAnswer {
  alive: boolean;
  time: number;
}
export interface AddressParams {
  url: string;
}

export interface StorageSetParams {
  key: string;
  value?: unknown;
}

export interface SaveFileParams {
  path?: string;
  uid: string;
  suffix?: string;
  /** Base64, optionally behind a "data:image/…;base64," prefix. */
  data: string;
}
export type SaveFileAnswer = { path: string; uid: string; status: true } | { status: false; err: string };

export interface DownloadTaskParams {
  uid: string;
  name: string;
  url: string;
}

export interface SessionMethods {
  'QLogin.ssoLogin': Method<SsoLoginParams, boolean>;
  'QLogin.autoLogin': Method<unknown, boolean>;
  'QLogin.logout': Method<unknown, boolean>;
  'QLogin.setAutoLoginStatus': Method<boolean, boolean>;
  'QLogin.getAutoLoginStatus': Method<unknown, boolean>;
  'QLogin.ssoConfig': Method<unknown, SsoConfig>;
  'QLogin.current': Method<unknown, CurrentUser | false>;
  'QLogin.preloadPath': Method<unknown, string>;

  'QUser.info': Method<unknown, CurrentUser | false>;
  'QUser.refreshToken': Method<unknown, unknown>;
  'QUser.token': Method<unknown, string | false>;
  'QUser.quit': Silent<QuitParams>;
  'QUser.checkToken': Silent;
  'QUser.permissions': Method<unknown, unknown>;

  'QMNetwork.request': Method<NetworkRequestParams, unknown>;
  'QMNetwork.authSso': Method<AuthSsoParams, unknown>;
  'QMNetwork.getImToken': Method<NetworkRequestParams, unknown>;
  'QMNetwork.ping': Method<PingParams, PingAnswer>;
  'QMNetwork.testProxy': Method<AddressParams, string>;
  'QMNetwork.testDns': Method<AddressParams, boolean>;
  'QMNetwork.openNetworkTestWindow': Silent;

  'QMStorage.get': Method<string, unknown>;
  'QMStorage.set': Method<StorageSetParams, unknown>;
  'QMSessionStorage.get': Method<string, unknown>;
  'QMSessionStorage.set': Method<StorageSetParams, unknown>;

  'QFile.saveFile': Method<SaveFileParams, SaveFileAnswer>;
  /** The file's text, or "file not found". */
  'QFile.readFile': Method<string, string>;
  'QFile.getFilePath': Method<string, string | null>;
  /** Answers only a missing path. */
  'QFile.showFile': Method<string, boolean>;

  'QDownload.createTask': Silent<DownloadTaskParams>;
  'QDownload.pauseTask': Silent<string>;
  'QDownload.resumeTask': Silent<string>;
  'QDownload.cancelTask': Silent<string>;
}
