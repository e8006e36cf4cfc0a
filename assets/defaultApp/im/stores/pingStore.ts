// The PING lists of the four tabs, the two counters behind the "menu_ping" badge, the receivers and
// comments of the PING that is open, and PING creation, also for hosted pages through the bus.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import { eventBus, QSendPingUserEvent } from '../events/eventBus.js';
import { ContactLookupService } from '../services/contactLookupService.js';
import { PingService } from '../services/pingService.js';
import { MenuBadgeType, setMenuBadge } from './sideMenuBadge.js';

/**
 * The remind values are strings while the priorities below are numbers; both go into the create
 * request unchanged, so keep the types apart.
 */
export const PingRemindType = Object.freeze({ App: '0', SMS: '1', Phone: '2' } as const);
export const PingPriority = Object.freeze({ Common: 0, Urgency: 1, NoHint: 2 } as const);
export const PingTab = Object.freeze({ ALL: 0, UnRead: 1, Sent: 2, Review: 3 } as const);
export const PingLoadResult = Object.freeze({ Success: 0, Fail: 1 } as const);
export const PingReadStatus = Object.freeze({ Read: 1, UnRead: 0 } as const);
export const PING_TABS = [PingTab.ALL, PingTab.UnRead, PingTab.Sent, PingTab.Review] as const;
/**
 * Also the test for a further page: 30 rows returned means there may be more, 29 means the end. A
 * list of exactly 30 rows therefore costs one more request, which comes back empty.
 */
export const PING_PAGE_SIZE = 30;
const USER_SLICE = 500;

/**
 * One row per tab, used for the list request and, for tabs with a counter, for the count request
 * too, so that the number and the rows come from the same filter.
 */
export const PING_TAB_FILTERS: Readonly<Record<number, { type: number; priority: number; status: number }>> = {
  [PingTab.ALL]: { type: -1, priority: -1, status: -1 },
  [PingTab.UnRead]: { type: 1, priority: -1, status: 0 },
  [PingTab.Sent]: { type: 0, priority: -1, status: -1 },
  [PingTab.Review]: { type: 2, priority: -1, status: -1 },
};

/**
 * The record is open; the store itself relies on id_string for requests, on status for the read
 * mark and on time as the paging position.
 */
export type PingMessage = Record<string, any> & { id_string: string; time?: number; status?: number; type?: number };
/**
 * The type field holds the tab number. The data field varies: an error text after a failure, the
 * loaded page after a first load, and a boolean for "there may be more" after a further page or
 * the first one's paging report.
 */
export interface LoadStatus {
  type?: number;
  status?: number;
  data?: unknown;
}

type Service = typeof PingService;
type Lookup = Pick<typeof ContactLookupService, 'queryUsersByIds'>;
/**
 * Reads the message of whatever was thrown, also of plain objects. Null or a value without a
 * message gives '', which lets callers append their own text with ||.
 */
const errorText = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

/**
 * Public methods ask the service and then write through the modify methods. After a change on the
 * server the lists and counters are fetched again rather than patched locally. The receiver and
 * comment fields describe one open PING at a time, so clearInfo belongs between two PINGs.
 */
export class PingStore {
  /**
   * Keyed by the PingTab numbers. The outer object is replaced on a change, never edited in place.
   */
  pingList: Record<number, PingMessage[]> = { 0: [], 1: [], 2: [], 3: [] };
  unReadCount = 0;
  reviewReadCount = 0;
  loadPingStatus: LoadStatus = {};
  loadMorePingStatus: LoadStatus = {};
  /**
   * Its length is the offset of the next receiver page, so it must hold just the rows the server
   * returned, in their order.
   */
  remberList: Array<Record<string, any>> = [];
  remberReadCount: { readCount?: number; unReadCount?: number } = {};
  /**
   * Undefined means no comments were loaded yet; an empty array means the PING was asked about and
   * has none.
   */
  replyList: Array<Record<string, any>> | undefined = undefined;

  constructor(
    private readonly service: Service = PingService,
    private readonly lookup: Lookup = ContactLookupService,
    bus: Pick<typeof eventBus, 'on'> = eventBus,
  ) {
    // Reference fields notify observers when they are assigned, not when their content is edited,
    // so a push into a list would go unseen. The modify methods are actions because the code after
    // an await no longer runs inside the action that started it.
    makeObservable(this, {
      pingList: observableRef,
      unReadCount: observable,
      reviewReadCount: observable,
      loadPingStatus: observableRef,
      loadMorePingStatus: observableRef,
      remberList: observableRef,
      remberReadCount: observableRef,
      replyList: observableRef,
      modifyReadMemberList: action,
      modifyMemberReadCount: action,
      modifyReplyList: action,
      modifyLoadStatus: action,
      modifyLoadMoreStatus: action,
      modifyPingList: action,
      modifyPingUnreadCount: action,
      clearInfo: action,
    });
    // The payload comes from outside the store, so its values are normalised here: ids become
    // strings, a missing list becomes [], and missing content becomes ''. The receivers are
    // repeated as userIds just when sendIMMessage is exactly true; otherwise undefined keeps
    // user_ids out of the request.
    bus.on(QSendPingUserEvent, (payload: Record<string, any> | undefined) => {
      const userIds = Array.isArray(payload?.userIds) ? payload.userIds.map(String) : [];
      void this.createPing(
        String(payload?.content ?? ''),
        payload?.remindType ?? PingRemindType.App,
        userIds,
        [],
        undefined,
        payload?.sendIMMessage === true ? userIds : undefined,
        PingPriority.Common,
        [],
        (ok, message) => payload?.callback?.(ok, message),
      );
    });
  }

  /**
   * Loads the first page of a tab and replaces what it showed, including pages added by
   * loadMorePingList.
   */
  async queryPingList(tab: number): Promise<void> {
    let page: PingMessage[];
    try {
      const result = await this.service.getPingList({ ...PING_TAB_FILTERS[tab]!, limit: PING_PAGE_SIZE, offset: 0 });
      page = (Array.isArray(result.ping_messages) ? result.ping_messages : []) as PingMessage[];
    } catch (error) {
      // A tab that already shows PINGs keeps them without a word.
      if ((this.pingList[tab] ?? []).length === 0) this.modifyLoadStatus(tab, PingLoadResult.Fail, errorText(error));
      return;
    }
    // Three separate updates: an observer of the load status runs before pingList changes, but
    // finds the same page in the status data.
    this.modifyLoadStatus(tab, PingLoadResult.Success, page);
    this.modifyPingList(tab, page);
    this.modifyLoadMoreStatus(tab, PingLoadResult.Success, page.length === PING_PAGE_SIZE);
  }

  /**
   * Appends the page after the last shown PING and reports through loadMorePingStatus, leaving
   * loadPingStatus alone.
   */
  async loadMorePingList(tab: number): Promise<void> {
    const start = this.pingList[tab] ?? [];
    const last = start[start.length - 1];
    let page: PingMessage[];
    try {
      // Here offset is the time of the last PING in the list, not a number of rows, while the
      // first page starts at 0.
      const result = await this.service.getPingList({ ...PING_TAB_FILTERS[tab]!, limit: PING_PAGE_SIZE, offset: last?.time });
      page = (Array.isArray(result.ping_messages) ? result.ping_messages : []) as PingMessage[];
    } catch (error) {
      // Reported even though the tab has rows, unlike a failed first page, because the user asked
      // for more and has to learn that none came. The list stays as it is.
      this.modifyLoadMoreStatus(tab, PingLoadResult.Fail, errorText(error));
      return;
    }
    this.modifyPingList(tab, [...start, ...page]);
    this.modifyLoadMoreStatus(tab, PingLoadResult.Success, page.length === PING_PAGE_SIZE);
  }

  /**
   * A count that is missing or not a number becomes 0, but a failed request leaves the previous
   * count and badge untouched.
   */
  async requestPingCount(tab: number): Promise<void> {
    const { type, status, priority } = PING_TAB_FILTERS[tab]!;
    try {
      const result = await this.service.getPingCount({ type, status, priority });
      this.modifyPingUnreadCount(tab, Number(result.count) || 0);
    } catch {}
  }

  /**
   * These two tabs feed the badge; the other two have no counter.
   */
  refreshPingCount(): void {
    void this.requestPingCount(PingTab.UnRead);
    void this.requestPingCount(PingTab.Review);
  }

  /**
   * Starts two count and four list requests side by side and returns without waiting. Failed
   * requests are caught inside the called methods, so the ignored promises don't reject for them.
   */
  refreshPingData(): void {
    this.refreshPingCount();
    for (const tab of PING_TABS) void this.queryPingList(tab);
  }

  /**
   * Works for the unread and review tabs and does nothing for others. The refresh waits for the
   * server's answer, since counts fetched earlier could still include the unread entries; after a
   * failure nothing is refreshed.
   */
  async readAllPing(tab: number): Promise<void> {
    try {
      if (tab === PingTab.UnRead) await this.service.readAllPings();
      else if (tab === PingTab.Review) await this.service.readAllPingComments();
      else return;
    } catch {
      return;
    }
    this.refreshPingData();
  }

  /**
   * The callback gets either the id or an error, never both. On success it runs while the refresh
   * is still under way, so the deleted PING can still be in pingList at that moment.
   */
  async deletePing(id: string, callback?: (id?: string, error?: string) => void): Promise<void> {
    try {
      await this.service.operatePing(0, [id]);
    } catch (error) {
      callback?.(undefined, errorText(error));
      return;
    }
    this.refreshPingData();
    callback?.(id, undefined);
  }

  /**
   * The caller gets the record twice, through the callback and as the result; a failed request
   * gives undefined and the error text goes to the callback alone.
   */
  async queryInfo(id: string, callback?: (info?: PingMessage, error?: string) => void): Promise<PingMessage | undefined> {
    let info: PingMessage;
    try {
      info = (await this.service.getPingDetail(id)) as PingMessage;
    } catch (error) {
      callback?.(undefined, errorText(error));
      return undefined;
    }
    callback?.(info, undefined);
    // The server sends total and unread, and the read count is the difference: 12 receivers with 5
    // unread give 7 read. A record without receiver gives 0 and 0.
    const total = Number(info.receiver?.total) || 0;
    const unread = Number(info.receiver?.unread) || 0;
    this.modifyMemberReadCount(total - unread, unread);
    return info;
  }

  /**
   * The open PING's first receiver page. An unread PING gets its read mark first; a failed mark
   * still lets the receivers load (the caller is told, so that it can show the failure).
   */
  async queryPingReadStatus(
    info: PingMessage,
    state: number,
    callback?: (ok: boolean, hasMore: boolean) => void,
    options: { mark?: boolean; onMarkFailed?: (error: string) => void } = {},
  ): Promise<void> {
    // Emptied before the first await, so that receivers of an earlier PING don't show while this
    // one loads.
    this.modifyReadMemberList([]);
    // A record without a status gives NaN here and is not marked. Callers can suppress the mark
    // with mark: false.
    if (Number(info.status) === 0 && options.mark !== false) {
      try {
        await this.service.readPing(info.id_string);
        // The mark changes the unread count and the unread tab, hence the refresh; it is skipped
        // when the mark failed.
        this.refreshPingData();
      } catch (error) {
        options.onMarkFailed?.(errorText(error));
      }
    }
    await this.statusPage(info.id_string, state, 0, false, callback);
  }

  /**
   * Continues after the receivers already held: with 30 loaded the next page is asked from offset
   * 30. The state must be the one the first page was loaded with.
   */
  loadMorePingReadStatus(id: string, state: number, callback?: (ok: boolean, hasMore: boolean) => void): Promise<void> {
    return this.statusPage(id, state, this.remberList.length, true, callback);
  }

  /**
   * Shared by the first and the further receiver pages; append decides whether the answer replaces
   * or extends the list. The counts are taken from the same answer, so they follow the server on
   * each page.
   */
  private async statusPage(id: string, state: number, offset: number, append: boolean, callback?: (ok: boolean, hasMore: boolean) => void): Promise<void> {
    let result: { list?: unknown[]; total?: number; unread?: number };
    try {
      result = await this.service.getPingStatus({ id, offset, limit: PING_PAGE_SIZE, status: state });
    } catch {
      // A failed first page reports no more rows, a failed further page reports that there may be
      // more, so the caller can offer another try.
      callback?.(false, append);
      return;
    }
    const list = (Array.isArray(result.list) ? result.list : []) as Array<Record<string, any>>;
    this.modifyReadMemberList(append ? [...this.remberList, ...list] : list);
    const total = Number(result.total) || 0;
    const unread = Number(result.unread) || 0;
    this.modifyMemberReadCount(total - unread, unread);
    callback?.(true, list.length === PING_PAGE_SIZE);
  }

  async queryReply(id: string, callback?: (ok: boolean, hasMore: boolean) => void): Promise<void> {
    try {
      const result = await this.service.getPingComments({ ping_id: id, offset: 0, limit: PING_PAGE_SIZE });
      const page = (Array.isArray(result.comments) ? result.comments : []) as Array<Record<string, any>>;
      callback?.(true, page.length === PING_PAGE_SIZE);
      this.modifyReplyList(page);
    } catch {
      callback?.(false, false);
    }
  }

  /**
   * Pages by the time of the last comment. Without a loaded comment there is no position to
   * continue from, so it returns without a request and without calling the callback.
   */
  async loadMoreReply(id: string, callback?: (ok: boolean, hasMore: boolean) => void): Promise<void> {
    const start = this.replyList ?? [];
    const last = start[start.length - 1];
    if (!last) return;
    try {
      const result = await this.service.getPingComments({ ping_id: id, offset: Number(last.time), limit: PING_PAGE_SIZE });
      const page = (Array.isArray(result.comments) ? result.comments : []) as Array<Record<string, any>>;
      callback?.(true, page.length === PING_PAGE_SIZE);
      this.modifyReplyList([...start, ...page]);
    } catch {
      callback?.(false, false);
    }
  }

  /**
   * Empty content is dropped without a request or callback. After a successful post the comments
   * are loaded again from the first page, which replaces any further pages held.
   */
  async sendReply(id: string, content: string, callback?: (error?: string) => void): Promise<void> {
    if (!content) return;
    try {
      await this.service.postPingComment(id, content);
    } catch (error) {
      callback?.(errorText(error) || '回复失败');
      return;
    }
    callback?.(undefined);
    void this.queryReply(id);
    this.refreshPingData();
  }

  /**
   * Reports through the callback alone; no list or counter is fetched again.
   */
  async rePing(id: string, callback?: (error?: string) => void): Promise<void> {
    try {
      await this.service.remindPingAgain(id, 0);
      callback?.(undefined);
    } catch (error) {
      callback?.(errorText(error) || '再次提醒失败');
    }
  }

  /**
   * The store's replyList is not changed here, so the deleted comment stays in it until the
   * comments are queried again.
   */
  async deleteComment(id: string, callback?: (ok: boolean, error?: string) => void): Promise<void> {
    try {
      await this.service.deletePingComment(id);
      callback?.(true);
    } catch (error) {
      callback?.(false, errorText(error) || '删除失败');
    }
  }

  async createPing(
    content: string,
    remindType: string,
    receivers: string[],
    receiverTeams: string[] | undefined,
    teamIds: string[] | undefined,
    userIds: string[] | undefined,
    priority: number,
    attaches: string[] | undefined,
    callback?: (ok: boolean, message?: string) => void,
  ): Promise<void> {
    const body: Record<string, unknown> = { content, remind_type: remindType, receivers, receiver_teams: receiverTeams, team_ids: teamIds, user_ids: userIds, priority, attaches };
    // Undefined fields are left out of the request while empty lists are sent. A creation from the
    // bus thus carries receiver_teams as [] and has no team_ids.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    try {
      await this.service.createPingRequest(body);
    } catch (error) {
      callback?.(false, errorText(error));
      return;
    }
    // The caller hears of the success before the lists are asked again, so it must not expect the
    // new PING in pingList yet.
    callback?.(true);
    this.refreshPingData();
  }

  /** User records of many ids, asked 500 at a time one after the other; failed slices add nothing. */
  async queryUserListInfo(ids: string[], callback?: (users: Array<{ id: string; name: string; avatar?: string; data: unknown }>) => void) {
    const users: Array<{ id: string; name: string; avatar?: string; data: unknown }> = [];
    // For 1200 ids the slices start at 0, 500 and 1000, the last holding 200. No ids means no
    // request, and the callback gets an empty list.
    for (let i = 0; i < ids.length; i += USER_SLICE) {
      let answer: unknown[];
      try {
        answer = await this.lookup.queryUsersByIds(ids.slice(i, i + USER_SLICE));
      } catch {
        continue;
      }
      for (const record of Array.isArray(answer) ? answer : []) {
        const r = record as Record<string, any>;
        users.push({ id: String(r.id ?? r.user_id), name: String(r.true_name ?? ''), avatar: r.avatar, data: r });
      }
    }
    callback?.(users);
    return users;
  }

  /**
   * Returns the open PING's fields to their initial values; the tabs, load states and counters
   * stay.
   */
  clearInfo(): void {
    this.remberList = [];
    this.remberReadCount = {};
    this.replyList = undefined;
  }

  modifyReadMemberList(list: Array<Record<string, any>>): void {
    this.remberList = list;
  }
  modifyMemberReadCount(readCount: number, unReadCount: number): void {
    this.remberReadCount = { readCount, unReadCount };
  }
  modifyReplyList(list: Array<Record<string, any>>): void {
    this.replyList = list;
  }
  modifyLoadStatus(type: number, status: number, data: unknown): void {
    this.loadPingStatus = { type, status, data };
  }
  modifyLoadMoreStatus(type: number, status: number, data: unknown): void {
    this.loadMorePingStatus = { type, status, data };
  }
  modifyPingList(tab: number, list: PingMessage[]): void {
    // A new outer object makes the change visible to observers; the other tabs keep their arrays.
    this.pingList = { ...this.pingList, [tab]: list };
  }
  modifyPingUnreadCount(tab: number, count: number): void {
    if (tab === PingTab.UnRead) this.unReadCount = count;
    if (tab === PingTab.Review) this.reviewReadCount = count;
    // The badge shows the sum, so it is set again whichever counter changed: 3 unread and 2 review
    // entries give 5.
    setMenuBadge('menu_ping', MenuBadgeType.badge, this.unReadCount + this.reviewReadCount);
  }
}

/**
 * Creating the instance subscribes it to the bus, so hosted pages can create PINGs once this
 * module is loaded.
 */
export const pingStore = new PingStore();
export const PingStoreContext = createContext(pingStore);
