// The one way the merchant workbench reaches its gateway: a lower-case "post" whose fields travel
// in the query (the gateway reads them there), the two merchant headers and the IM identity.
import { PAGE_SETTINGS } from '../env/pageEnv.js';
import { httpRequest } from '../request/httpClient.js';
import { getHostConfigValue } from '../env/hostBridge.js';

export interface MerchantAnswer<R = any> {
  status?: boolean;
  result?: R;
  message?: string;
  statusCode?: string;
}

export interface MerchantRequest {
  url: string;
  params?: Record<string, unknown>;
}

/** The gateway of the page's deployment; the test deployment names the test gateway. */
export const merchantGateway = () => PAGE_SETTINGS.merchantGateway;

export function merchantHeaders(extra: Record<string, string> = {}, fat = false): Record<string, string> {
  const headers: Record<string, string> = { ...extra, 'content-type': 'application/json', 'x-dubbo-tag': fat ? 'fat2' : '' };
  // Only an accepted start message of the parent frame sets the device id.
  const deviceId = getHostConfigValue('deviceId');
  if (deviceId !== undefined && deviceId !== null && deviceId !== '') headers['x-im-deviceid'] = String(deviceId);
  return headers;
}

export function MerchantApi<R = any>(
  { url, params }: MerchantRequest,
  headers?: Record<string, string>,
  fat = false,
): Promise<MerchantAnswer<R>> {
  return httpRequest<MerchantAnswer<R>>({
    url: `${merchantGateway()}/${url}`,
    method: 'post',
    params,
    headers: merchantHeaders(headers, fat),
    // The IM identity is added by the request itself, so that a repeat after a token renewal
    // carries the renewed token, not the identity (or none) the first attempt had.
    imIdentity: true,
  });
}
