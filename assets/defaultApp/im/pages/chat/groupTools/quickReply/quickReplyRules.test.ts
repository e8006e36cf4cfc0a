/*
 * Checks the two quick-reply rules on plain values: reordering cards by index, and who may send
 * into a chat depending on its type, its mute flag and the user's role.
 */
import { describe, expect, it } from 'vitest';
import { maySend, moveReply } from './quickReplyRules.js';

describe('quick replies', () => {
  it('moves a card from one place to another', () => {
    const stored = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // The target index counts in the list after the card was taken out: removing 1 leaves [2, 3],
    // and inserting at 2 appends it.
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
});
