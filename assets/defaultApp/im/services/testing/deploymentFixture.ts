// A deployment table for page modules under test; import it before any module that reads the
// page environment.
const hosts = [
  'im',
  'newIm',
  'cloud',
  'uploadToken',
  'fs',
  'audio',
  'imToken',
  'emoji',
  'ftService',
  'conversationGroup',
  'kelora',
  'todo',
  'workbench',
  'ssoNotice',
  'ssoNoticeTicketCheck',
  'rtc',
];
/**
 * These names get a web- prefix below, so an entry found in both lists has two hosts: im gives
 * im.test and web-im.test.
 */
const web = [
  'im',
  'cloud',
  'actionToCloud',
  'live',
  'kelora',
  'qrn',
  'fileCdn',
  'express',
  'documentation',
  'todo',
  'eHome',
  'mail',
  'mirel',
  'h5',
  'miniAppBaseUrl',
  'miniAppWebPattern',
  'qarnAtListH5',
  'journal',
  'matter',
  'security',
  'popover',
  'notify',
  'schedule',
  'task',
  'clap',
];

const env = {
  apiHosts: Object.fromEntries(hosts.map((k) => [k, `https://${k.toLowerCase()}.test`])),
  webEndpoints: Object.fromEntries(web.map((k) => [k, `https://web-${k.toLowerCase()}.test`])),
  workNoticeAccountId: 'work-notice',
  imAppKey: 'im-key',
  trustedRedirectOrigins: [],
};

// Both modes share one object, so the tests see the same hosts in either.
(globalThis as any).__KELORA_IM_DEPLOYMENT__ = { production: env, development: env };
