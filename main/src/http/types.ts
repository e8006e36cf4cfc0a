// Shapes shared by the shell's HTTP service and its callers.

/** The sign-on token record kept under the runtime-store key "ssoInfo". */
export interface SsoInfo {
  access_token: string;
  refresh_token: string;
  openid: string;
}

/** The answer of every request: `status` alone tells success. */
export interface HttpResult<T = unknown> {
  status: boolean;
  code?: number;
  data?: T;
  error?: unknown;
}

export const QHttpCode = {
  SUCCESS: 200,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  SERVER_ERROR: 500,
  BAD_GATEWAY: 502,
  SERVICE_UNAVAILABLE: 503,
  GATEWAY_TIMEOUT: 504,
} as const;

export const QHttpMethod = {
  GET: 'get',
  DELETE: 'delete',
  PATCH: 'patch',
  POST: 'post',
  PUT: 'put',
} as const;
export type QHttpMethod = (typeof QHttpMethod)[keyof typeof QHttpMethod];

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Milliseconds; 30000 for the HTTP client, 3000 for `net`. */
  timeout?: number;
  /** Send through the platform's default-session network client. */
  net?: boolean;
  /** Report a failure to the remote log. */
  log?: boolean;
  [other: string]: unknown;
}

export interface HttpRequestParams {
  method: QHttpMethod;
  url: string;
  data?: unknown;
  options?: HttpRequestOptions;
}

export interface GetOptions extends HttpRequestOptions {
  url: string;
  data?: unknown;
}

export type PostOptions = GetOptions;

/** The user record fields the header set reads (the record under "userInfo"). */
export interface HeaderUserRecord {
  user_id?: unknown;
  dept_id?: unknown;
  node_code?: unknown;
  user_code?: unknown;
  tenant_code?: unknown;
  parent_dept?: unknown;
  [other: string]: unknown;
}

export interface DownloadOutcome {
  filePath: string;
  bytes: number;
}
