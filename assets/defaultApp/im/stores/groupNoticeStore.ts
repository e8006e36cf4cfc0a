// The group notices of the callboard service: the drawer's list and view, and every notice
// operation with its outcome. Owner and manager gates of the notice screens shape the UI only;
// the gateway refuses notice administration from plain members.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createContext } from 'react';
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { answerError } from '../services/serviceAnswers.js';
import { MessageType } from '../model/message.js';

/**
 * List is 0, and no screen at all is undefined, so compare with these constants: a truthiness test
 * would take List for a closed drawer.
 */
export const NoticePreviewStatus = Object.freeze({ List: 0, Create: 1, Info: 2 } as const);
export type NoticePreviewStatusValue = (typeof NoticePreviewStatus)[keyof typeof NoticePreviewStatus];
export const NoticeLoadStatus = Object.freeze({ Success: 0, Fail: 1 } as const);

/**
 * Serves both as the limit sent and as the measure of a full page, so the request and the check
 * for more pages must keep using the same value.
 */
export const NOTICE_PAGE = 30;
export const NOTICE_CARD_PAGE = 3;
export const NOTICE_TEXT_CAP = 1000;

export interface GroupNotice {
  id: string;
  team_id?: string;
  content?: string;
  type?: number;
  must_read?: boolean;
  top?: boolean;
  creator_id?: string;
  creator_name?: string;
  creator_avatar?: string;
  created_time?: number;
  updated_time?: number;
  msg_id?: string;
  status?: number;
  [key: string]: unknown;
}

/**
 * An empty record means nothing has been answered since the start or the last clear. With Fail,
 * data is the error text; with Success it is the first page in noticeListLoadStatus and a boolean,
 * whether more may follow, in noticeListLoadMoreStatus.
 */
export interface NoticeLoadRecord {
  status?: number;
  data?: unknown;
}

/** The long-connection command codes of notice changes. */
export const NOTICE_CMD_CODES = Object.freeze(['callboard_status', 'callboard_delete', 'callboard_must_read', 'callboard_top']);

/** Whether a group message asks the pinned notice cards to load again. */
export function isNoticeChange(message: { msgType?: unknown; content?: unknown; extraParams?: unknown } | null | undefined): boolean {
  if (!message) return false;
  let extra = message.extraParams as Record<string, unknown> | string | undefined;
  if (typeof extra === 'string') {
    try {
      extra = JSON.parse(extra) as Record<string, unknown>;
    } catch {
      // Unreadable text counts as no command code; the title check further down still gets its
      // turn.
      extra = undefined;
    }
  }
  // Parsed JSON may also be null or a plain value, so the type is checked before cmdCode is read.
  const cmd = extra && typeof extra === 'object' ? extra.cmdCode : undefined;
  if (typeof cmd === 'string' && NOTICE_CMD_CODES.includes(cmd)) return true;
  // Comparing as strings lets 13 and '13' both match. Content that is not text cannot be parsed
  // below and is turned down here.
  if (String(message.msgType) !== String(MessageType.Markdown) || typeof message.content !== 'string') return false;
  try {
    // The optional access covers content that parses to null. The title must match exactly,
    // brackets included.
    return (JSON.parse(message.content) as { title?: unknown })?.title === '[群公告]';
  } catch {
    return false;
  }
}

type Callback = (error?: string) => void;

/**
 * Gives a string whatever was thrown. Passing undefined on would look like success to a Callback,
 * whose missing argument means that nothing went wrong.
 */
const errorOf = (e: unknown) => {
  const text = (e as { message?: unknown } | undefined)?.message;
  return typeof text === 'string' ? text : '';
};

/**
 * Turns a refused answer into an exception, so refusals and failed requests can be reported alike.
 * The status must be exactly true and the result neither undefined nor null; results such as false
 * or 0 pass. The optional check can still refuse an accepted answer, as deleteNotice does with a
 * result of {}.
 */
function succeed<R>(answer: ImApiAnswer<R>, check: (result: R) => boolean = () => true): R {
  if (answer?.status === true && answer.result !== undefined && answer.result !== null && check(answer.result)) return answer.result;
  throw answerError(answer);
}

/**
 * Cancelling is off unless asked for, and queryChatList is the one caller that asks. The drawer's
 * loads let overlapping requests finish and sort out late answers by listQueries.
 */
const get = (url: string, params: Record<string, unknown>, cancelDuplicated = false) =>
  httpRequest<ImApiAnswer>({ url, method: 'GET', params, cancelDuplicated });
const post = (url: string, params: Record<string, unknown>) => httpRequest<ImApiAnswer>({ url, method: 'POST', params });

/**
 * An accepted answer without a list array counts as an empty page, not as a failure.
 */
const listOf = (result: any): GroupNotice[] => (Array.isArray(result?.list) ? result.list : []);

/**
 * Loads write their outcome into the observable fields, while notice operations answer through
 * callbacks and leave noticeList alone. A screen that creates, changes or deletes a notice has to
 * query the list again to show it.
 */
export class GroupNoticeStore {
  previewStatus: NoticePreviewStatusValue | undefined = undefined;
  noticeList: GroupNotice[] = [];
  noticeListLoadStatus: NoticeLoadRecord = {};
  noticeListLoadMoreStatus: NoticeLoadRecord = {};

  constructor() {
    // The list and the load records are tracked by reference: replace them whole, since a push
    // into noticeList would notify nobody.
    makeObservable(this, {
      previewStatus: observable,
      noticeList: observableRef,
      noticeListLoadStatus: observableRef,
      noticeListLoadMoreStatus: observableRef,
      motifyPreviewStatus: action,
      motifyNoticeList: action,
      motifyNoticeListLoadStatus: action,
      motifyNoticeListLoadMoreStatus: action,
      clear: action,
    });
  }

  motifyPreviewStatus(status: NoticePreviewStatusValue | undefined): void {
    this.previewStatus = status;
  }
  /**
   * The loads write through actions such as this one because they resume after an await, where an
   * action around the original call would no longer cover the change.
   */
  motifyNoticeList(list: GroupNotice[]): void {
    this.noticeList = list;
  }
  motifyNoticeListLoadStatus(status: number, data?: unknown): void {
    this.noticeListLoadStatus = { status, data };
  }
  motifyNoticeListLoadMoreStatus(status: number, data?: unknown): void {
    this.noticeListLoadMoreStatus = { status, data };
  }
  clear(): void {
    // Makes answers still under way outdated; without it, one arriving after the clear would fill
    // the emptied list again. The counter goes up and is not reset, because a reused number could
    // match an old query.
    this.listQueries += 1;
    this.previewStatus = undefined;
    this.noticeList = [];
    this.noticeListLoadStatus = {};
    this.noticeListLoadMoreStatus = {};
  }

  /** The first-page queries begun (and clears): only the latest one's answer is shown. */
  private listQueries = 0;

  async queryNoticeList(teamId: string): Promise<void> {
    // Taken before the first await, so the numbers follow the order of the calls, not that of the
    // answers.
    const query = ++this.listQueries;
    try {
      const page = listOf(succeed(await get('api/v1/team/callboard/list', { team_id: teamId, limit: NOTICE_PAGE, offset: 0, type: 0 })));
      // An older query answering last (a panel left and opened again, a notice published while the
      // first page still came) would bring back the list as it was before.
      if (query !== this.listQueries) return;
      this.motifyNoticeList(page);
      this.motifyNoticeListLoadStatus(NoticeLoadStatus.Success, page);
      // A full page is the one sign that more may follow: 30 notices give true, 29 give false. A
      // group with exactly 30 needs one more, empty page before this turns false.
      this.motifyNoticeListLoadMoreStatus(NoticeLoadStatus.Success, page.length === NOTICE_PAGE);
    } catch (e) {
      // With notices already held, a failed refresh leaves the list and its Success record as they
      // are; the error is recorded when there is nothing to show.
      if (query === this.listQueries && this.noticeList.length === 0) this.motifyNoticeListLoadStatus(NoticeLoadStatus.Fail, errorOf(e));
    }
  }

  async loadNoticeList(teamId: string): Promise<void> {
    // The count held is the next offset: with 30 notices loaded, the request starts at 30.
    const offset = this.noticeList.length;
    // Reads the counter without raising it: a next page belongs to the current first page and must
    // not make that page's own answer outdated.
    const query = this.listQueries;
    try {
      const page = listOf(succeed(await get('api/v1/team/callboard/list', { team_id: teamId, limit: NOTICE_PAGE, offset, type: 0 })));
      // The next page of a list that a newer first page has replaced meanwhile belongs to no list shown.
      if (query !== this.listQueries) return;
      this.motifyNoticeListLoadMoreStatus(NoticeLoadStatus.Success, page.length === NOTICE_PAGE);
      // Builds a new array, since the list is tracked by reference.
      this.motifyNoticeList([...this.noticeList, ...page]);
    } catch (e) {
      if (query === this.listQueries) this.motifyNoticeListLoadMoreStatus(NoticeLoadStatus.Fail, errorOf(e));
    }
  }

  /** The pinned cards of a group; a newer query cancels one still under way, which then reports nothing. */
  queryChatList(teamId: string, callback: (list: GroupNotice[]) => void): void {
    get('api/v1/team/callboard/list', { team_id: teamId, limit: NOTICE_CARD_PAGE, offset: 0, type: 1 }, true).then(
      (answer) => {
        try {
          // Reached for an accepted answer, with an empty array if it holds no list. After a
          // refusal or a failed request the callback is not called, so the caller keeps the cards
          // it has.
          callback(listOf(succeed(answer)));
        } catch {}
      },
      () => undefined,
    );
  }

  /**
   * A null notice marks failure. The try covers answers the service refused, the second handler
   * requests that failed altogether.
   */
  queryNoticeInfo(id: string, callback: (notice: GroupNotice | null, error?: string) => void): void {
    get('api/v1/team/callboard/detail', { id }).then(
      (answer) => {
        try {
          callback(succeed(answer) as GroupNotice);
        } catch (e) {
          callback(null, errorOf(e));
        }
      },
      (e) => callback(null, errorOf(e)),
    );
  }

  /**
   * The common ending of the operations without a result: the callback gets no argument on success
   * and an error text on failure.
   */
  private report(request: Promise<ImApiAnswer>, callback?: Callback, check?: (result: any) => boolean): void {
    request.then(
      (answer) => {
        try {
          succeed(answer, check);
        } catch (e) {
          callback?.(errorOf(e));
          return;
        }
        // Stands outside the try, so an exception thrown by the callback is not reported back to
        // it as a failed request.
        callback?.();
      },
      (e) => callback?.(errorOf(e)),
    );
  }

  /**
   * A notice starts without must-read; updateNotice or mustRead can set it afterwards.
   */
  createNotice(teamId: string, content: string, type: number, callback: Callback): void {
    this.report(post('api/v1/team/callboard/create', { team_id: teamId, content, type, must_read: false }), callback);
  }
  updateNotice(id: string, content: string, type: number, mustRead: boolean, callback: Callback): void {
    this.report(post('api/v1/team/callboard/update', { id, content, type, must_read: mustRead }), callback);
  }
  deleteNotice(id: string, callback: Callback): void {
    // A success status is not enough here: the result must name an id, and {} is reported as an
    // error.
    this.report(post('api/v1/team/callboard/delete', { id }), callback, (result) => result?.id !== undefined && result?.id !== null);
  }
  mustRead(id: string, mustRead: boolean, callback: Callback): void {
    this.report(post('api/v1/team/callboard/must-read', { id, must_read: mustRead }), callback);
  }
  setTop(id: string, top: boolean, callback: Callback): void {
    this.report(post('api/v1/team/callboard/top', { id, top }), callback);
  }
  /**
   * Answers with three values: true, false, or null when the check itself failed. Callers should
   * keep null apart from false, which also stands for an answer without set_must_read.
   */
  existsMustRead(teamId: string, callback: (flag: boolean | null, error?: string) => void): void {
    get('api/v1/team/callboard/exists-must-read', { team_id: teamId }).then(
      (answer) => {
        try {
          callback(!!(succeed(answer) as { set_must_read?: unknown }).set_must_read);
        } catch (e) {
          callback(null, errorOf(e));
        }
      },
      (e) => callback(null, errorOf(e)),
    );
  }
  /**
   * The callback may be left out; report still handles a rejected request then, so nothing
   * surfaces as an unhandled rejection.
   */
  read(id: string, type = 0, callback?: Callback): void {
    this.report(post('api/v1/team/callboard/status', { id, status: 1, type }), callback);
  }
}

export const groupNoticeStore = new GroupNoticeStore();
/**
 * Components without a provider get the shared store; a provider can hand them another instance.
 */
export const GroupNoticeStoreContext = createContext(groupNoticeStore);
