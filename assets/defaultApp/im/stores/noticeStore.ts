// Subscription notices of the single-sign-on notice service: an incremental copy in the chat
// database, per-application summaries with unread counts, and the one summary line of the pinned
// "订阅号消息" entry.
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';
import { callNative } from '../bridge/native.js';
import { customChatListListener, type NoticeSummary } from '../caches/customChatList.js';
import { ChatDB } from '../db/chatDb.js';
import { httpGet, httpPost } from '../request/httpClient.js';
import { apiHost } from '../services/endpoints.js';
import { IMSession } from '../protocol/session.js';

/**
 * This is both the page size asked for and the test for a full page in queryNoticeMessage: 200
 * records lead to another request, 199 end the sync. The two uses must stay equal.
 */
export const NOTICE_PAGE_SIZE = 200;
export const DELETE_FAILED = '移除失败，请稍后重试！';

export interface NoticeRecord {
  msg_id: string;
  sso_app_id: string;
  sso_app_name?: string;
  sso_app_icon?: string;
  msg_time: number | string;
  is_read?: number;
  type?: unknown;
  title?: string;
  sub_title?: string;
  content?: string;
  doc_url?: string;
  intent_url?: string;
  [key: string]: unknown;
}

export interface NoticeMuteRecord {
  id: string;
  name?: string;
  icon?: string;
  mute?: boolean;
}

export interface NoticeApp {
  id: string;
  name?: string;
  icon?: string;
  mute?: boolean;
  time: number | string;
  title?: string;
  unread: number;
}

export interface NoticeMessage {
  messageId: string;
  messageTime: number | string;
  type: unknown;
  title?: string;
  subTitle?: string;
  message?: string;
  docUrl?: string;
  intentUrl?: string;
}

interface Table<R> {
  toArray(): Promise<R[]>;
  bulkPut(records: readonly R[]): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface NoticeDeps {
  notices(): Table<NoticeRecord> | undefined;
  mutes(): Table<NoticeMuteRecord> | undefined;
  /** A request through the shell, so it carries the sign-on credentials: (body, error). */
  shell(method: 'GET' | 'POST', url: string, params?: Record<string, unknown>): Promise<{ data: any; error: unknown }>;
  appList(): Promise<{ status?: boolean; result?: { list?: NoticeMuteRecord[] } }>;
  mute(appId: string, enable: boolean): Promise<unknown>;
  ssoNotice: () => string;
  ticketCheck: () => string;
  post(summary: NoticeSummary): void;
  now(): Date;
  later(run: () => void, ms: number): void;
}

/**
 * Looked up on each use, so the store can be constructed before a session has its database. Until
 * then callers get undefined and treat it as nothing stored.
 */
function database(): ChatDB | undefined {
  const db = IMSession.getInstance().chatDB;
  return db instanceof ChatDB ? db : undefined;
}

/**
 * Wraps a table so that no call rejects: a failed read looks like an empty table and a failed
 * write resolves like a successful one. Callers therefore learn of a lost write only by reading
 * back, as the sync loop does with the newest stored time.
 */
function table<R>(name: 'noticeMessageList' | 'noticeMuteList'): Table<R> | undefined {
  const t = database()?.[name] as unknown as Table<R> | undefined;
  if (!t) return undefined;
  return {
    toArray: () => t.toArray().catch(() => []),
    bulkPut: (records) => t.bulkPut(records).catch(() => undefined),
    delete: (key) => t.delete(key).catch(() => undefined),
  };
}

function defaultDeps(): NoticeDeps {
  return {
    notices: () => table<NoticeRecord>('noticeMessageList'),
    mutes: () => table<NoticeMuteRecord>('noticeMuteList'),
    shell: (method, url, params) => callNative('QMNetwork.request', { url, method, params }),
    appList: () => httpGet('api/v1/app/list?app_type=1'),
    mute: (appId, enable) => httpPost('api/v1/app/mute', { app_id: appId, enable }),
    ssoNotice: () => apiHost('ssoNotice'),
    ticketCheck: () => apiHost('ssoNoticeTicketCheck'),
    post: (summary) => customChatListListener.postChangeListener(summary),
    now: () => new Date(),
    later: (run, ms) => void setTimeout(run, ms),
  };
}

/**
 * Times arrive as numbers or strings, so comparisons go through this. Missing or unparsable values
 * become 0, and "12.9" becomes 12.
 */
const whole = (v: unknown) => parseInt(String(v ?? 0), 10) || 0;

/** Six calendar months before `now`, same day and time of day. */
export function sixMonthsBefore(now: Date): number {
  const d = new Date(now.getTime());
  // A negative month rolls into the year before: from March, 2 - 6 = -4, which Date takes as
  // September of the previous year.
  d.setMonth(d.getMonth() - 6);
  return d.getTime();
}

/** The summaries of the stored notices, newest application first. */
export function buildNoticeApps(notices: readonly NoticeRecord[], mutes: readonly NoticeMuteRecord[]): NoticeApp[] {
  // Ids are turned into strings here and in the loop below, so a numeric id in one table still
  // matches a string id in the other.
  const muted = new Map(mutes.map((m) => [String(m.id), m.mute]));
  const apps = new Map<string, NoticeApp & { newest: number }>();
  // Sorts a copy by msg_id as text, which makes the result independent of table order. The order
  // matters twice: with equal times the lowest msg_id supplies the title, and the highest msg_id
  // supplies the icon and name.
  const ordered = [...notices].sort((a, b) => (String(a.msg_id) < String(b.msg_id) ? -1 : String(a.msg_id) > String(b.msg_id) ? 1 : 0));
  for (const n of ordered) {
    const id = String(n.sso_app_id);
    let app = apps.get(id);
    if (!app) {
      app = { id, mute: muted.get(id), time: n.msg_time, title: n.title, unread: 0, newest: whole(n.msg_time) };
      apps.set(id, app);
    } else if (whole(n.msg_time) > app.newest) {
      app.newest = whole(n.msg_time);
      app.time = n.msg_time;
      app.title = n.title;
    }
    // Set on each pass, unlike time and title, so the last notice in msg_id order decides them
    // whatever its time.
    app.icon = n.sso_app_icon;
    app.name = n.sso_app_name;
    // A missing is_read gives NaN and is not counted, while null, 0 and "0" all count as unread.
    if (Number(n.is_read) === 0) app.unread += 1;
  }
  // Ordering needs the parsed number because time may be a string; the helper field is dropped
  // before the apps leave the function.
  return [...apps.values()]
    .sort((a, b) => b.newest - a.newest)
    .map(({ newest: _newest, ...app }) => app);
}

/**
 * Muting affects only the count: with 3 unread in an open application and 5 in a muted one the sum
 * is 3, yet the muted one's notice can still supply the text. Without notices the result holds the
 * count alone.
 */
export function noticeSummary(notices: readonly NoticeRecord[], apps: readonly NoticeApp[]): NoticeSummary {
  const unread = apps.filter((a) => !a.mute).reduce((sum, a) => sum + a.unread, 0);
  let newest: NoticeRecord | undefined;
  for (const n of notices) if (!newest || whole(n.msg_time) > whole(newest.msg_time)) newest = n;
  if (!newest) return { unread };
  return { appName: newest.sso_app_name, title: newest.title, content: newest.content, time: newest.msg_time, unread };
}

/** The link with a trusted ticket, for links of the ticket-check address only. */
export function needsTicket(link: string, checkAddress: string): boolean {
  if (!checkAddress) return false;
  try {
    const a = new URL(link);
    const b = new URL(checkAddress);
    // URL drops a scheme's default port, so an explicit 443 on an https link equals no port at
    // all.
    if (a.protocol !== b.protocol || a.hostname !== b.hostname || a.port !== b.port) return false;
    // The base's path holds only at a "/" boundary: "/docs" covers "/docs/x", not "/docsx".
    const base = b.pathname.replace(/\/+$/, '');
    // A check address at the root leaves an empty base, and since each path starts with "/", the
    // whole origin then matches.
    return a.pathname === base || a.pathname.startsWith(`${base}/`);
  } catch {
    return false;
  }
}

export class NoticeStore {
  noticeAppList: NoticeApp[] = [];
  noticeMessageList: NoticeMessage[] = [];
  previewApp: NoticeApp | undefined = undefined;

  /**
   * Fields are observed by reference, so a change shows only when a new array or object is
   * assigned. The type argument naming setApps is what lets a private method be annotated.
   */
  constructor(private readonly deps: NoticeDeps = defaultDeps()) {
    makeObservable<NoticeStore, 'setApps'>(this, {
      noticeAppList: observableRef,
      noticeMessageList: observableRef,
      previewApp: observableRef,
      setApps: action,
      clear: action,
      switchNoticeMute: action,
      modifyPreviewApp: action,
      queryNoticeMessageOfAppId: action,
    });
  }

  private setApps(apps: NoticeApp[]): void {
    this.noticeAppList = apps;
  }

  modifyPreviewApp(app: NoticeApp | undefined): void {
    this.previewApp = app;
  }

  /**
   * Shows what is stored before going to the network; the sync then rebuilds the same list once
   * its answers are in.
   */
  async queryNotice(): Promise<void> {
    await this.modifyNoticeApp();
    await this.queryNoticeMessage();
  }

  updateNotice(): void {
    this.deps.later(() => void this.queryNoticeMessage(), 1000);
  }

  /**
   * Gives 0 when there is no database, no notice or no readable time, which callers take as
   * "nothing stored yet".
   */
  private async newestStoredTime(): Promise<number> {
    const notices = (await this.deps.notices()?.toArray()) ?? [];
    return notices.reduce((max, n) => Math.max(max, whole(n.msg_time)), 0);
  }

  async queryLastMessageTime(): Promise<number> {
    const newest = await this.newestStoredTime();
    return newest > 0 ? newest : sixMonthsBefore(this.deps.now());
  }

  /** The sync. A full page asks for the next one from the newest stored time; a full page that did
   *  not move that time forward (200 notices of one millisecond) ends the loop instead of asking the
   *  same page for ever. */
  async queryNoticeMessage(): Promise<void> {
    // Kept as the raw stored time, with the six-month fallback applied only to the request. After
    // a first full page the progress check thus compares against 0, not against a date that the
    // notices might not pass.
    let newest = await this.newestStoredTime();
    for (;;) {
      const start = newest > 0 ? newest : sixMonthsBefore(this.deps.now());
      // Ascending order is what makes resuming work: the newest time of a stored page is where the
      // next one begins. A rejection is folded into the same data and error shape as an ordinary
      // answer.
      const { data, error } = await this.deps
        .shell('POST', `${this.deps.ssoNotice()}/message-services/listv2`, {
          history: 1,
          page_size: NOTICE_PAGE_SIZE,
          order: 'asc',
          msg_time: String(start),
        })
        .catch((e: unknown) => ({ data: null, error: e }));
      const page = !error && Array.isArray(data?.data) ? (data.data as NoticeRecord[]) : undefined;
      // A failed or malformed answer ends the loop but keeps the pages already stored, so a later
      // sync continues from there.
      if (!page) break;
      await this.deps.notices()?.bulkPut(page);
      if (page.length !== NOTICE_PAGE_SIZE) break;
      // Read back from the table instead of taken from the page, so a write that failed or had no
      // database shows no progress and stops the loop.
      const after = await this.newestStoredTime();
      if (after <= newest) break;
      newest = after;
    }
    // Runs after a failed sync too, because this call is also what rebuilds the application list
    // and posts the summary.
    await this.queryNoticeMute();
  }

  /**
   * A failed or refused answer leaves the stored mute flags in force; the list is rebuilt from
   * them either way.
   */
  async queryNoticeMute(): Promise<void> {
    const answer = await this.deps.appList().catch(() => undefined);
    if (answer?.status === true && answer.result) {
      await this.deps.mutes()?.bulkPut(Array.isArray(answer.result.list) ? answer.result.list : []);
    }
    await this.modifyNoticeApp();
  }

  /**
   * The list must be set before the summary is posted, since the unread sum is taken from
   * noticeAppList. The callback runs after both.
   */
  async modifyNoticeApp(callback?: () => void): Promise<void> {
    const notices = (await this.deps.notices()?.toArray()) ?? [];
    const mutes = (await this.deps.mutes()?.toArray()) ?? [];
    this.setApps(buildNoticeApps(notices, mutes));
    this.deps.post(noticeSummary(notices, this.noticeAppList));
    callback?.();
  }

  /**
   * Posts the text from the table but the unread count from the list in memory, so the count is as
   * recent as the last modifyNoticeApp.
   */
  async queryLastNoticeMessage(): Promise<void> {
    const notices = (await this.deps.notices()?.toArray()) ?? [];
    this.deps.post(noticeSummary(notices, this.noticeAppList));
  }

  async queryNoticeMessageOfAppId(appId: string): Promise<void> {
    const notices = (await this.deps.notices()?.toArray()) ?? [];
    const list = notices
      .filter((n) => String(n.sso_app_id) === String(appId))
      .map((n) => ({
        messageId: n.msg_id,
        messageTime: n.msg_time,
        type: n.type,
        title: n.title,
        subTitle: n.sub_title,
        message: n.content,
        docUrl: n.doc_url,
        intentUrl: n.intent_url,
      }))
      .sort((a, b) => whole(a.messageTime) - whole(b.messageTime));
    // The code after an await no longer runs inside the annotated action, so the assignment gets
    // an action of its own.
    action(() => (this.noticeMessageList = list))();
  }

  /**
   * Each path calls the callback once. If the ticket request fails or brings no ticket, the link
   * is passed on unchanged.
   */
  async queryNoticeTicket(link: string, callback: (link: string) => void): Promise<void> {
    if (!needsTicket(link, this.deps.ticketCheck())) {
      callback(link);
      return;
    }
    const { data, error } = await this.deps
      .shell('GET', `${this.deps.ssoNotice()}/users/current/grant-trusted-ticket?appid=223`)
      .catch((e: unknown) => ({ data: null, error: e }));
    const ticket = !error ? data?.ticket : undefined;
    // A link that already has a query is extended with "&": "/a?x=1" becomes "/a?x=1&key=T", while
    // "/a" becomes "/a?key=T".
    callback(ticket ? `${link}${link.includes('?') ? '&' : '?'}key=${ticket}` : link);
  }

  switchNoticeMute(mute: boolean): void {
    const app = this.previewApp;
    if (!app) return;
    app.mute = mute;
    // The flag was changed inside an existing object, which observers of the reference do not see;
    // the copied array is what notifies them.
    this.noticeAppList = [...this.noticeAppList];
    void this.deps.mute(app.id, mute).catch(() => undefined);
  }

  /**
   * Without appId the notices of all applications are marked. The filter uses the same is_read
   * test as the unread count, so what was counted is what gets cleared.
   */
  async readNoticeMessage(appId?: string): Promise<void> {
    const notices = (await this.deps.notices()?.toArray()) ?? [];
    const unread = notices.filter((n) => Number(n.is_read) === 0 && (appId === undefined || String(n.sso_app_id) === String(appId)));
    if (unread.length === 0) return;
    await this.deps.notices()?.bulkPut(unread.map((n) => ({ ...n, is_read: 1 })));
    await this.modifyNoticeApp();
    // Sent after the local change and not awaited: if it fails, the notices stay read here.
    void this.deps
      .shell('POST', `${this.deps.ssoNotice()}/message-services/read`, { msg_ids: unread.map((n) => n.msg_id).join(',') })
      .catch(() => undefined);
  }

  /**
   * The service is asked first and local rows go only after it confirms, so a failure leaves the
   * list and the open preview as they were.
   */
  async deleteNoticeApp(appId: string, onError?: (text: string) => void): Promise<void> {
    const notices = (await this.deps.notices()?.toArray()) ?? [];
    const ids = notices.filter((n) => String(n.sso_app_id) === String(appId)).map((n) => n.msg_id);
    const { data, error } = await this.deps
      .shell('POST', `${this.deps.ssoNotice()}/message-services/delete`, { msg_ids: ids.join(',') })
      .catch((e: unknown) => ({ data: null, error: e }));
    // Success is an error_description that is present and empty; an answer without that field
    // counts as failed.
    const ok = !error && typeof data?.error_description === 'string' && data.error_description.length === 0;
    if (!ok) {
      onError?.(DELETE_FAILED);
      return;
    }
    const t = this.deps.notices();
    for (const id of ids) await t?.delete(id);
    this.modifyPreviewApp(undefined);
    // Besides fetching new notices, this rebuilds the application list, which still holds the
    // deleted application until then.
    await this.queryNoticeMessage();
  }

  /**
   * Resets only the open conversation; noticeAppList stays.
   */
  clear(): void {
    this.noticeMessageList = [];
    this.previewApp = undefined;
  }
}

/**
 * Can be created at import time because the default dependencies look up the session and hosts
 * only when called.
 */
export const noticeStore = new NoticeStore();
export const NoticeStoreContext = createContext(noticeStore);
