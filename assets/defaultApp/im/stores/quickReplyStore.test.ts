/*
 * Checks when the quick-reply store sends a request and what a failed, listless or common load
 * leaves behind. Cases build a store over mocked service functions, seed its list through
 * modifyReplyList where needed, run a load, and then read the store's fields or the mock's call
 * count.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuickReplyLoadStatus, QuickReplyStore } from './quickReplyStore.js';

const reply = (id: number) => ({ id, reply: `回复${id}` });

function setup(mine: unknown, fixed: unknown = [reply(9)]) {
  const service = {
    queryQuickReplies: vi.fn(async () => {
      // A plain object with a message instead of an Error: the store may rely on nothing but that
      // field.
      if (mine instanceof Error) throw { message: mine.message };
      return mine as never;
    }),
    queryFixedReplies: vi.fn(async () => fixed as never),
  };
  return { store: new QuickReplyStore(service), service };
}

describe('quick-reply store', () => {
  // Two entries count as loaded and stop the request, one entry does not, and force overrides the
  // check.
  it.each([
    [[reply(1), reply(2)], false, 0],
    [[reply(1)], false, 1],
    [[reply(1), reply(2)], true, 1],
  ])('with %o loaded, a load (force %s) sends %i requests', async (list, force, requests) => {
    const { store, service } = setup([reply(3)]);
    store.modifyReplyList(list);
    await store.queryQuickReplyList(force);
    expect(service.queryQuickReplies).toHaveBeenCalledTimes(requests);
  });

  it('a failed load keeps the list and reports the message; an answer without a list stays loading', async () => {
    const failing = setup(new Error('网络请求错误，请稍后重试'));
    failing.store.modifyReplyList([reply(1)]);
    await failing.store.queryQuickReplyList(true);
    expect(failing.store.loading).toEqual({ status: QuickReplyLoadStatus.ERROR, message: '网络请求错误，请稍后重试' });
    expect(failing.store.replyList).toEqual([reply(1)]);
    // The service resolves with undefined, which is no array, so the state set at the start of the
    // load remains.
    const empty = setup(undefined);
    await empty.store.queryQuickReplyList(true);
    expect(empty.store.loading).toEqual({ status: QuickReplyLoadStatus.LOADING, message: '' });
  });

  it('loading the common replies never touches the load state', async () => {
    const { store } = setup([reply(1)]);
    await store.queryCommonReplyList();
    expect(store.commonReplyList).toEqual([reply(9)]);
    expect(store.loading).toBeNull();
  });
});
