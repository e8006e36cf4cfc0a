// The system's default browser and signed-in addresses for it.
import { platform } from '../platform/index.js';
import { log } from '../log/index.js';
import { authSso } from '../sso/index.js';
import { hasScheme } from '../utils/url.js';

/** Schemes the system's browser is given; anything else could start another program. */
const BROWSER_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

/**
 * Opens the address in the system's default browser; other schemes are refused with a log line.
 * Answers why the desktop did not open it (no program for it), or undefined.
 */
export async function openInBrowser(url: string): Promise<string | undefined> {
  if (!hasScheme(url, BROWSER_SCHEMES)) {
    log.warn('拒绝打开外部地址', String(url).slice(0, 200));
    return undefined;
  }
  try {
    await platform().shell.openExternal(url);
    return undefined;
  } catch (error) {
    log.error('打开外部地址失败', String(error));
    return error instanceof Error && error.message ? error.message : '打开链接失败';
  }
}

/** The signed-in form of the address from single sign-on, or the address itself. */
export async function signedInAddress(url: string): Promise<string> {
  try {
    const answer = await authSso(url);
    const redirect = (answer.data as { redirect_uri?: unknown } | undefined)?.redirect_uri;
    if (answer.status && typeof redirect === 'string' && redirect) return redirect;
  } catch (error) {
    log.warn('单点登录授权失败', String(error));
  }
  return url;
}
