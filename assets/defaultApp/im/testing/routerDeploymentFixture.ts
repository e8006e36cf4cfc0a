// A deployment table for the link router and web-view routing under test, with the settings those
// rules read; import it before any module that reads the page environment.
import { API_HOST_KEYS, WEB_ENDPOINT_KEYS } from '../env/deploymentKeys.js';

const env = {
  apiHosts: Object.fromEntries(API_HOST_KEYS.map((k) => [k, `https://${k.toLowerCase()}.test`])),
  webEndpoints: {
    ...Object.fromEntries(WEB_ENDPOINT_KEYS.map((k) => [k, `https://web-${k.toLowerCase()}.test`])),
    h5: 'http://h5.test',
    miniAppBaseUrl: 'https://applet.test',
    miniAppWebPattern: 'https://static.test/krav-{appKey}',
  },
  contactH5Host: 'https://contact.test',
  shortLinkHost: 'https://s.test',
  meetingChatId: 'meeting-chat',
  workNoticeAccountId: 'work-notice',
  imAppKey: 'im-key',
  trustedRedirectOrigins: [],
  merchantExtensionHost: 'https://pelto-ext.test',
  ssoAuthorizeUrls: ['https://sso.test/oauth2/authorize?appid'],
  subscriptionAvatar: 'https://cdn.test/sub.png',
};

(globalThis as any).__KELORA_IM_DEPLOYMENT__ = { production: env, development: env };
