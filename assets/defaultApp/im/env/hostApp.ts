// The embedding page's application key and what it makes of the page.
import { getHostAppKey as parentAppKey, getHostConfig } from './hostBridge.js';

/** The application key the embedding page handed over, else the one of its configuration. */
export function getHostAppKey(): string | undefined {
  const key = parentAppKey() ?? getHostConfig()?.appKey;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** The application keys of the merchant hosts that embed the page as their web chat. */
export const MERCHANT_WEBIM_APP_KEYS = Object.freeze(['ruruvidnew', 'ruruvid'] as const);

/** True when the given key, or else the embedding page's key, is a merchant host's. */
export function isMerchantWebImApp(appKey?: string): boolean {
  const key = appKey || getHostAppKey();
  return !!key && (MERCHANT_WEBIM_APP_KEYS as readonly string[]).includes(key);
}
