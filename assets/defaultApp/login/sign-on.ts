// The single-sign-on side of the login page: the sign-in address shown in the web view and the
// tokens read from its final redirect to the client's own scheme.

export const LOGIN_REDIRECT = 'connecthux://login';
/** The partition the sign-on pages run in; the shell prepares it. */
export const LOGIN_PARTITION = 'persist:login';

/** "QLogin.ssoConfig" of this build. */
export interface SsoConfig {
  SSO_PATH: string;
  API_V1: string;
  APPID: string;
}

export interface SsoTokens {
  access_token: string;
  refresh_token: string;
  openid: string;
}

export function isSsoConfig(value: unknown): value is SsoConfig {
  const v = value as SsoConfig | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.SSO_PATH === 'string' &&
    /^https?:\/\//i.test(v.SSO_PATH) &&
    typeof v.APPID === 'string'
  );
}

/**
 * The sign-in form of the sign-on server. `prompt` asks for the form even when the server still
 * knows the person (after a refused sign-in the same cookie would only hand out the same account).
 */
export function signOnUrl(config: SsoConfig, options: { prompt?: boolean } = {}): string {
  const url = new URL('login', config.SSO_PATH.endsWith('/') ? config.SSO_PATH : `${config.SSO_PATH}/`);
  url.searchParams.set('client_id', config.APPID);
  url.searchParams.set('response_type', 'token');
  url.searchParams.set('redirect_uri', LOGIN_REDIRECT);
  if (options.prompt) url.searchParams.set('prompt', 'login');
  return url.href;
}

/** The sign-on server's final redirect; other addresses of the scheme are not the login page's. */
export function isLoginRedirect(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.startsWith(LOGIN_REDIRECT) && /^[/?#]?$/.test(lower.charAt(LOGIN_REDIRECT.length));
}

/**
 * The tokens of a redirect to the client's scheme, from its query or its fragment; undefined when
 * the address is not one or carries no access token.
 */
export function tokensFromRedirect(url: string): SsoTokens | undefined {
  if (!isLoginRedirect(url)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const fields = new URLSearchParams(parsed.search);
  for (const [key, value] of new URLSearchParams(parsed.hash.replace(/^#/, ''))) {
    if (!fields.has(key)) fields.set(key, value);
  }
  const access = fields.get('access_token')?.trim();
  if (!access) return undefined;
  return {
    access_token: access,
    refresh_token: fields.get('refresh_token')?.trim() ?? '',
    openid: fields.get('openid')?.trim() ?? '',
  };
}
