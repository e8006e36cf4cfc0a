// The single-sign-on side of the login page: the sign-in address shown in the web view and the
// tokens read from its final redirect to the client's own scheme. The address is the shell's too:
// it starts loading it with the login window.
import type { SsoConfig, SsoTokens } from '@kelora/tolin/protocol';
import { LOGIN_REDIRECT, signOnUrl } from '@kelora/tolin/sign-on';

export { LOGIN_REDIRECT, signOnUrl };
export type { SsoConfig, SsoTokens };
/** The partition the sign-on pages run in; the shell prepares it. */
export const LOGIN_PARTITION = 'persist:login';
/** The page's own moment at which its element has taken the sign-on view (a user-timing mark). */
export const VIEW_TAKEN_MARK = 'kelora:sign-on-view-taken';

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
