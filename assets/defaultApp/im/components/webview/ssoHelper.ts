// Single sign-on and window operations of the embedded browser.
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { PAGE_SETTINGS } from '../../env/pageEnv.js';

export const SsoHelper = {
  /** The shell's authorised address for `url`; rejects when the shell does not give one. */
  async authSso(url: string): Promise<string> {
    const { data } = await callNative<{ status?: unknown; code?: unknown; redirect_uri?: unknown }>('QMNetwork.authSso', { url });
    // The sign-on server says success with `status` true or with `code` 0.
    const ok = data?.status === true || data?.code === 0;
    if (ok && typeof data.redirect_uri === 'string' && data.redirect_uri) return data.redirect_uri;
    throw new Error('sso failed');
  },
  isSsoUrl(url: string | undefined): boolean {
    return !!url && (PAGE_SETTINGS.ssoAuthorizeUrls ?? []).some((prefix) => prefix !== '' && url.includes(prefix));
  },
  async fetchUserId(): Promise<string> {
    const { data } = await callNative<{ userId?: unknown }>('QUser.info');
    if (data?.userId === undefined || data.userId === null || data.userId === '') throw new Error('no user');
    return String(data.userId);
  },
  toggleMaximize(): void {
    if (isDesktopClient) void callNative('VOV.handleWindowControl', 'reversal');
  },
};
