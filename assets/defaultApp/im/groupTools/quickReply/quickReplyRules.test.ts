/*
 * Checks the panel's rules as plain functions, without rendering or a service. The cases cover
 * moving an item, who may send into a muted group, and saving an order; for the last, stub
 * callbacks record what is sent, warned and reloaded. The real `reorderedIds` is passed in, so the
 * decision whether anything changed is tested along with the save.
 */
import { describe, expect, it, vi } from 'vitest';
import { reorderedIds } from '../../quickReply/quickReplyRules.js';
import { maySend, moveReply, saveReplyOrder } from './quickReplyRules.js';

describe('quick replies', () => {
  it('moves a card from one place to another', () => {
    const stored = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // The target is the item's index in the finished list: taking 1 out leaves [2, 3], and putting
    // it back at index 2 gives [2, 3, 1].
    expect(moveReply(stored, 0, 2).map((r) => r.id)).toEqual([2, 3, 1]);
    expect(moveReply(stored, 2, 0).map((r) => r.id)).toEqual([3, 1, 2]);
  });

  it.each([
    ['a single chat', 0, { disable_chat: true }, 'me', true],
    ['a group not muted', 1, { disable_chat: false, creator_id: 'o' }, 'me', true],
    ['a plain member of a muted group', 1, { disable_chat: true, creator_id: 'o', manager: ['m'] }, 'me', false],
    ['the owner of a muted group', 1, { disable_chat: true, creator_id: 'me' }, 'me', true],
    ['a manager of a muted group', 1, { disable_chat: true, creator_id: 'o', manager: ['me'] }, 'me', true],
  ])('sending in %s', (_case, chatType, group, me, allowed) => {
    expect(maySend(chatType, group, me)).toBe(allowed);
  });

  it.each([
    ['a refused order warns and reloads', () => Promise.reject({ message: '排序冲突' }), ['排序冲突']],
    ['an accepted order reloads without a warning', () => Promise.resolve(true), []],
  ])('%s', async (_case, send, warnings) => {
    const stored = [{ id: 1 }, { id: 2 }];
    const reload = vi.fn();
    const warn = vi.fn();
    const sent = vi.fn(send);
    // Moving the first of two gives [2, 1] against a stored [1, 2], so there is an order to send
    // in both cases; only the answer differs.
    await saveReplyOrder(moveReply(stored, 0, 1), stored, sent, reload, warn, reorderedIds);
    expect(sent).toHaveBeenCalledWith([2, 1]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(warnings);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the order did not change', async () => {
    const send = vi.fn();
    const reload = vi.fn();
    // Equal lists end the save before the request, and with no request there is no reload either.
    await saveReplyOrder([{ id: 1 }], [{ id: 1 }], send, reload, vi.fn(), reorderedIds);
    expect(send).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
