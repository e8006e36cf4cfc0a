// The sign-on form's address, worked out the same way by the shell (which starts loading it with the
// login window) and by the login page (whose web view shows it).
import type { SsoConfig } from './protocol-session.js';

/** The client's own scheme the sign-on server's final redirect goes to. */
export const LOGIN_REDIRECT = 'connecthux://login';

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
