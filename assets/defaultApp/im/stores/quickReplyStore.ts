// The user's quick replies and the common ones, loaded once unless a caller forces a reload.
import { action, makeObservable, observableRef } from 'mobx';
import { createContext } from 'react';
import { QuickReplyService, type QuickReply } from '../services/quickReplyService.js';

export const QuickReplyLoadStatus = Object.freeze({ LOADING: 0, ERROR: 1, COMPLETE: 2 } as const);

type Service = Pick<typeof QuickReplyService, 'queryQuickReplies' | 'queryFixedReplies'>;

/** A list of two or more entries is kept unless the caller forces a load. */
const loaded = (list: readonly unknown[]) => list.length > 1;

export class QuickReplyStore {
  replyList: QuickReply[] = [];
  commonReplyList: QuickReply[] = [];
  /**
   * Null until the first load of the user's own replies; loading the common ones does not touch
   * it.
   */
  loading: { status: number; message: string } | null = null;

  constructor(private readonly service: Service = QuickReplyService) {
    makeObservable(this, {
      replyList: observableRef,
      commonReplyList: observableRef,
      loading: observableRef,
      modifyReplyList: action,
      modifyCommonReplyList: action,
      modifyLoading: action,
    });
  }

  /**
   * Sets LOADING, then ERROR or COMPLETE. A kept list returns before any state change, so a
   * skipped load leaves the last state standing.
   */
  async queryQuickReplyList(force = false): Promise<void> {
    if (!force && loaded(this.replyList)) return;
    this.modifyLoading(QuickReplyLoadStatus.LOADING, '');
    let list: QuickReply[] | undefined;
    try {
      list = await this.service.queryQuickReplies();
    } catch (error) {
      // The list is not touched, so replies loaded earlier remain usable beside the error message.
      this.modifyLoading(QuickReplyLoadStatus.ERROR, String((error as { message?: unknown })?.message ?? ''));
      return;
    }
    // An answer that is not an array changes nothing more: the state stays LOADING and the old
    // list is kept. An empty array is a valid answer and completes the load.
    if (!Array.isArray(list)) return;
    this.modifyLoading(QuickReplyLoadStatus.COMPLETE, '');
    this.modifyReplyList(list);
  }

  async queryCommonReplyList(force = false): Promise<void> {
    if (!force && loaded(this.commonReplyList)) return;
    // A failure is turned into undefined and then ignored like any other answer without a list, so
    // callers get neither an error nor a state to look at.
    const list = await this.service.queryFixedReplies().catch(() => undefined);
    if (Array.isArray(list)) this.modifyCommonReplyList(list);
  }

  modifyReplyList(list: QuickReply[]): void {
    this.replyList = list;
  }

  modifyCommonReplyList(list: QuickReply[]): void {
    this.commonReplyList = list;
  }

  modifyLoading(status: number, message: string): void {
    this.loading = { status, message };
  }
}

export const quickReplyStore = new QuickReplyStore();
export const QuickReplyStoreContext = createContext(quickReplyStore);
