// Request hooks that sign-in installs: the shared headers on the messaging service's web host in the
// default partition, and on the patterns the messaging page names in the user's web-view partition.
import { post } from '../bridge/notify.js';
import { EnvConfig } from '../constants/index.js';
import { httpService } from '../http/index.js';
import { platform, type BeforeSendHeadersDetails, type PlatformSession } from '../platform/index.js';
import { log } from '../log/index.js';
import { runtimeStore } from '../store/runtime-store.js';

export const DOC_URL_KEY = 'renderer.rozuduzeDocUrl';
export const MAIL_READ_NOTICE = 'VOV.mail-mark-read-success';

function endpoint(name: string): string {
  const value = EnvConfig[name];
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

/**
 * The shared header set without "Content-Type", under the request's own headers: a header the
 * request carries keeps its value whatever the case of its name.
 */
export function withSharedHeaders(requestHeaders: Record<string, string>): Record<string, string> {
  const own = new Set(Object.keys(requestHeaders).map((name) => name.toLowerCase()));
  const shared = httpService.getHeader();
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(shared)) {
    if (name.toLowerCase() === 'content-type' || own.has(name.toLowerCase())) continue;
    merged[name] = value;
  }
  return { ...merged, ...requestHeaders };
}

function addHeaders(details: BeforeSendHeadersDetails): { requestHeaders: Record<string, string> } {
  // The filter is made of company patterns; the check keeps tokens off anything it might let by.
  if (!httpService.isCompanyAddress(details.url)) return { requestHeaders: details.requestHeaders };
  return { requestHeaders: withSharedHeaders(details.requestHeaders) };
}

function installHeaders(session: PlatformSession, patterns: string[]): void {
  if (patterns.length === 0) session.onBeforeSendHeaders(null, null);
  else session.onBeforeSendHeaders({ urls: patterns }, addHeaders);
}

/**
 * Whether a pattern ("https://host/*", "https://*.host/*") names only company hosts over TLS: the
 * shared headers carry the user's tokens.
 */
export function isCompanyPattern(pattern: unknown): pattern is string {
  if (typeof pattern !== 'string') return false;
  const m = /^https:\/\/([^/?#]+)(\/.*)?$/i.exec(pattern.trim());
  if (!m) return false;
  const host = m[1].replace(/:\d+$/, '');
  if (host.includes('*') && !/^\*\.[^*]+$/.test(host)) return false;
  // A "*." host stands for its subdomains; an address on one of them must be a company address.
  const probe = host.startsWith('*.') ? `x${host.slice(1)}` : host;
  return httpService.isCompanyAddress(`https://${probe}/`);
}

/** The shared headers on this build's messaging web host in the default partition; replaces the last hook. */
export function initDefaultSession(): void {
  const host = endpoint('IM_WEB_HOST');
  installHeaders(platform().defaultSession, host && isCompanyPattern(`${host}/*`) ? [`${host}/*`] : []);
}

let docUrlSubscription: (() => void) | undefined;

/**
 * The user's web-view partition: the shared headers on the patterns the messaging page stores under
 * "renderer.rozuduzeDocUrl" (company patterns only), and the mail pane's notice after a mark-read.
 * A later sign-in replaces the subscription of the earlier one.
 */
export function initWebviewSession(partition: string): void {
  const session = platform().session(partition);
  docUrlSubscription?.();
  docUrlSubscription = runtimeStore.subscribe(DOC_URL_KEY, (value: unknown) => {
    const list = Array.isArray(value) ? value : [];
    const patterns = list.filter(isCompanyPattern);
    if (patterns.length < list.length) log.warn('忽略非公司地址的请求头规则', list.length - patterns.length);
    installHeaders(session, patterns);
  });
  const mail = endpoint('MAIL_HOST');
  if (!mail) return;
  session.onCompleted(
    { urls: [`${mail}/radider/ajax/mail/markRead.*`, `${mail}/radider/ajax/mail/operateMails.*`] },
    (details) => {
      if (details.statusCode === 200) post({ name: MAIL_READ_NOTICE, params: {}, disableRemove: true });
    },
  );
}

/** Drops the subscription (tests). */
export function resetWebSessionsForTests(): void {
  docUrlSubscription?.();
  docUrlSubscription = undefined;
}
