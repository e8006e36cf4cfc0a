// The page's per-environment endpoint tables. They come from the deployment settings ("imPage" of
// config/deployment.<env>.json, or the file named in KELORA_DEPLOYMENT) of the shell the page runs
// in, which hands them to built-in pages with the build's environment ("QMEnv.builtinInfo"); the page is
// told env=production in every build, so a test build's tables name only the test deployment's
// servers. Tests and a plain-browser development run may set `__KELORA_IM_DEPLOYMENT__` (a global
// or a build-time constant) before the page loads.

import { shellEnvInfo } from '../bridge/native.js';
import { API_HOST_KEYS, WEB_ENDPOINT_KEYS, type ApiHostKey, type WebEndpointKey } from './deploymentKeys.js';

declare const __KELORA_IM_DEPLOYMENT__: unknown;

export type EnvKey = 'development' | 'production';

export { API_HOST_KEYS, WEB_ENDPOINT_KEYS } from './deploymentKeys.js';
export type { ApiHostKey, WebEndpointKey } from './deploymentKeys.js';

export type ApiHostTable = Record<ApiHostKey, string>;
export type WebEndpointTable = Record<WebEndpointKey, string>;

/** One environment's settings of the page. */
export interface PageDeploymentEnv {
  apiHosts: ApiHostTable;
  webEndpoints: WebEndpointTable;
  /** The https host of the contact H5 pages (picker, PING list, settings). */
  contactH5Host: string;
  /** The short-link service whose paths name business redirects. */
  shortLinkHost: string;
  /** Id of the meeting pseudo-conversation. */
  meetingChatId: string;
  /** Id of the service account that carries work notices. */
  workNoticeAccountId: string;
  /** Default IM application key of the page's requests. */
  imAppKey: string;
  /** Origins a redirect answer of the IM services may send the page to. */
  trustedRedirectOrigins: string[];
  /** The company's own mail domains; only their addresses get the mail entry. */
  mailDomains: string[];
  /** Company pages the page shows itself (host and path; a link matches when it contains one). */
  appUrlPatterns: AppUrlPatterns;
  /** The merchant-app extension service; its links go to the merchant workbench. */
  merchantExtensionHost: string;
  /** The merchant workbench's gateway (the after-sales operations). */
  merchantGateway: string;
  /** The static-page host of the merchant's business-information page. */
  businessInfoPage: string;
  /** Sign-on authorisation addresses ("<sign-on server>/oauth2/authorize?appid"): opened outside without a second sign-on. */
  ssoAuthorizeUrls: string[];
  /** Picture of the subscription-messages entry of the conversation list. */
  subscriptionAvatar: string;
  /** Base addresses of the application-services SDK the page's monitor reports to. */
  kravAddresses: Partial<Record<KravAddressKey, string>>;
  /** Credentials of the public file server's upload token; never shown or logged. */
  uploadToken_AppId: string;
  uploadToken_AppSecret: string;
  /** Upload addresses of the online-document service, and the origin that replaces it outside the client. */
  docServiceUploadOrigin: string;
  docServiceWebOrigin: string;
  /** The identity server's script (it defines `hux`); loaded only from this https address. */
  identityScriptUrl: string;
  /** The cloud folder that receives the users' own emoji pictures. */
  customEmojiResourceId: string;
  /** Origins of the pages that may embed this page and hand it their start data. */
  hostPageOrigins: string[];
  /** Application key of the live rooms' IM tokens (32 lower-case hexadecimal digits); never logged. */
  liveImAppKey: string;
}

export interface AppUrlPatterns {
  /** The PING detail page ("/ping/detail.htm"). */
  pingDetail: string;
  /** The group-announcement page. */
  groupNotice: string;
  /** The organisation page of the IM web host ("/organization/index.html"). */
  organization: string;
}

function appUrlPatterns(source: unknown): AppUrlPatterns {
  const record = isRecord(source) ? source : {};
  return {
    pingDetail: text(record.pingDetail),
    groupNotice: text(record.groupNotice),
    organization: text(record.organization),
  };
}

export const KRAV_ADDRESS_KEYS = ['BASE_URL', 'TRACK_BASE_URL', 'LOG_BASE_URL', 'FS_BASE_URL'] as const;
export type KravAddressKey = (typeof KRAV_ADDRESS_KEYS)[number];

export type PageDeployment = Record<EnvKey, PageDeploymentEnv>;

export interface DeploymentReading {
  deployment: PageDeployment;
  /** What was missing or malformed; empty when the table was complete. */
  problems: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

function kravAddresses(value: unknown): Partial<Record<KravAddressKey, string>> {
  const record = isRecord(value) ? value : {};
  const out: Partial<Record<KravAddressKey, string>> = {};
  for (const key of KRAV_ADDRESS_KEYS) if (typeof record[key] === 'string') out[key] = record[key];
  return out;
}

function readTable<K extends string>(
  source: unknown,
  keys: readonly K[],
  where: string,
  problems: string[],
): Record<K, string> {
  const record = isRecord(source) ? source : {};
  if (!isRecord(source)) problems.push(`${where} missing`);
  const table = {} as Record<K, string>;
  for (const key of keys) {
    const value = record[key];
    if (typeof value !== 'string') problems.push(`${where}.${key} missing`);
    // Base addresses are joined with paths; a trailing "/" would double it.
    table[key] = text(value).replace(/\/+$/, '');
  }
  return table;
}

/** The gateway knows an application by a key of 32 lower-case hexadecimal digits. */
export const IM_APP_KEY_FORM = /^[0-9a-f]{32}$/;

function readEnv(source: unknown, where: string, problems: string[]): PageDeploymentEnv {
  const record = isRecord(source) ? source : {};
  if (!IM_APP_KEY_FORM.test(text(record.imAppKey)))
    problems.push(`${where}.imAppKey must be 32 lower-case hexadecimal digits`);
  const origins = Array.isArray(record.trustedRedirectOrigins)
    ? record.trustedRedirectOrigins.filter((o): o is string => typeof o === 'string')
    : [];
  return {
    apiHosts: readTable(record.apiHosts, API_HOST_KEYS, `${where}.apiHosts`, problems),
    webEndpoints: readTable(record.webEndpoints, WEB_ENDPOINT_KEYS, `${where}.webEndpoints`, problems),
    contactH5Host: text(record.contactH5Host).replace(/\/+$/, ''),
    shortLinkHost: text(record.shortLinkHost),
    meetingChatId: text(record.meetingChatId),
    workNoticeAccountId: text(record.workNoticeAccountId),
    imAppKey: text(record.imAppKey),
    trustedRedirectOrigins: origins,
    mailDomains: Array.isArray(record.mailDomains)
      ? record.mailDomains.filter((d): d is string => typeof d === 'string' && d !== '')
      : [],
    appUrlPatterns: appUrlPatterns(record.appUrlPatterns),
    merchantExtensionHost: text(record.merchantExtensionHost),
    merchantGateway: text(record.merchantGateway).replace(/\/+$/, ''),
    businessInfoPage: text(record.businessInfoPage).replace(/\/+$/, ''),
    ssoAuthorizeUrls: texts(record.ssoAuthorizeUrls),
    subscriptionAvatar: text(record.subscriptionAvatar),
    kravAddresses: kravAddresses(record.kravAddresses),
    uploadToken_AppId: text(record.uploadToken_AppId),
    uploadToken_AppSecret: text(record.uploadToken_AppSecret),
    docServiceUploadOrigin: text(record.docServiceUploadOrigin),
    docServiceWebOrigin: text(record.docServiceWebOrigin),
    identityScriptUrl: text(record.identityScriptUrl),
    customEmojiResourceId: text(record.customEmojiResourceId),
    hostPageOrigins: texts(record.hostPageOrigins),
    liveImAppKey: text(record.liveImAppKey),
  };
}

/**
 * Reads the deployment's page block. A missing "development" set takes the "production" one, so
 * a production build needs no second set of addresses. Malformed values become empty texts and are
 * listed in `problems`; reading never throws.
 */
export function readPageDeployment(source: unknown): DeploymentReading {
  const problems: string[] = [];
  const record = isRecord(source) ? source : {};
  if (!isRecord(source)) problems.push('imPage missing');
  const production = readEnv(record.production, 'production', problems);
  const development =
    record.development === undefined ? production : readEnv(record.development, 'development', problems);
  return { deployment: { production, development }, problems };
}

function injected(): unknown {
  try {
    if (typeof __KELORA_IM_DEPLOYMENT__ !== 'undefined') return __KELORA_IM_DEPLOYMENT__;
  } catch {}
  // Inside the desktop client the shell hands over the tables of the deployment it runs with.
  return shellEnvInfo()?.imPage;
}

/** The deployment this page was built with. */
export const pageDeploymentReading: DeploymentReading = readPageDeployment(injected());
export const pageDeployment: PageDeployment = pageDeploymentReading.deployment;
