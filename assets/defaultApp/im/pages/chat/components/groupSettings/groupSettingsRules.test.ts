/*
 * Follows one order through settingsRows, moveItem and reorderRequest, comparing each result with
 * the order saved at the start, and then tries shouldMove on a table of pointer positions.
 */
import { describe, expect, it } from 'vitest';
import { moveItem, reorderRequest, settingsRows, shouldMove } from './groupSettingsRules.js';

const g = (id: string) => ({ chatGroupId: id, chatGroupName: id });

describe('group management rules', () => {
  it('the top group is taken out and first in every sort request; an unchanged order sends nothing', () => {
    const rows = settingsRows([g('SINGLE_CHAT_GROUP'), g('TOP_CHAT_GROUP'), g('c1')]);
    expect(rows.top?.chatGroupId).toBe('TOP_CHAT_GROUP');
    expect(rows.savedOrder).toBe('SINGLE_CHAT_GROUP,c1');
    expect(reorderRequest(rows.top, rows.others, rows.savedOrder)).toBeUndefined();
    // Moving index 1 to 0 turns SINGLE_CHAT_GROUP,c1 into c1,SINGLE_CHAT_GROUP, which differs from
    // savedOrder.
    const moved = moveItem(rows.others, 1, 0);
    expect(reorderRequest(rows.top, moved, rows.savedOrder)).toEqual(['TOP_CHAT_GROUP', 'c1', 'SINGLE_CHAT_GROUP']);
    // Dragged away and back: nothing to send.
    expect(reorderRequest(rows.top, moveItem(moved, 0, 1), rows.savedOrder)).toBeUndefined();
    expect(reorderRequest(undefined, moved, rows.savedOrder)).toEqual(['c1', 'SINGLE_CHAT_GROUP']);
  });

  // With a height of 40 the middle is 20: a downward drag moves from 20 on, an upward one from 20
  // or less, and a row over itself never moves.
  it.each([
    [0, 0, 30, 40, false],
    [0, 1, 19, 40, false],
    [0, 1, 20, 40, true],
    [2, 1, 21, 40, false],
    [2, 1, 20, 40, true],
  ])('dragged %s over %s at %s of %s moves: %s', (from, over, y, h, moves) => {
    expect(shouldMove(from, over, y, h)).toBe(moves);
  });
});
