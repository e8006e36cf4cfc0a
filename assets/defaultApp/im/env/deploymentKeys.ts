// The names of the page's endpoint tables. No side effects: test fixtures import them before the
// page environment is read.
export const API_HOST_KEYS = [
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
] as const;
export type ApiHostKey = (typeof API_HOST_KEYS)[number];

export const WEB_ENDPOINT_KEYS = [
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
  // The static-page host of the group files panel's doc-link and docs pages.
  'staticPages',
] as const;
export type WebEndpointKey = (typeof WEB_ENDPOINT_KEYS)[number];
