// A deployment table for page modules under test; import it before any module that reads the
// page environment.
import { API_HOST_KEYS, WEB_ENDPOINT_KEYS } from '../env/deploymentKeys.js';

const env = {
  apiHosts: Object.fromEntries(API_HOST_KEYS.map((k) => [k, `https://${k.toLowerCase()}.test`])),
  webEndpoints: Object.fromEntries(WEB_ENDPOINT_KEYS.map((k) => [k, `https://web-${k.toLowerCase()}.test`])),
  workNoticeAccountId: 'work-notice',
  imAppKey: '0123456789abcdef0123456789abcdef',
  trustedRedirectOrigins: [],
};

(globalThis as any).__KELORA_IM_DEPLOYMENT__ = { production: env, development: env };
