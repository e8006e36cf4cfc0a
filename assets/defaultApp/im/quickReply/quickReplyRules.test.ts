import { describe, expect, it } from 'vitest';
import { commonReplyText, isEditRequest, reorderedIds, replyCounter } from './quickReplyRules.js';

describe('quick-reply manager rules', () => {
  it.each([
    ['a text', '好的', true],
    ['the number 0', 0, true],
    ['an empty text', '', false],
  ])('an edit request with %s edits: %j', (_name, context, edits) => {
    expect(isEditRequest({ context })).toBe(edits);
  });

  it('sends the dragged order only when it differs from the stored one', () => {
    const stored = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(reorderedIds(stored, [{ id: 1 }, { id: 2 }, { id: 3 }])).toBeUndefined();
    expect(reorderedIds(stored, [{ id: 3 }, { id: 1 }, { id: 2 }])).toEqual([3, 1, 2]);
  });

  it.each([
    ['收到', '收到'],
    [{ id: 'f1', reply: '好的' }, '好的'],
    [{ id: 'f2' }, ''],
  ])('common reply %j reads %j', (entry, text) => {
    expect(commonReplyText(entry)).toBe(text);
  });

  it.each([
    ['', '0/50'],
    ['x'.repeat(50), '50/50'],
    ['x'.repeat(51), '50/50'],
  ])('counter of %j', (text, counter) => {
    expect(replyCounter(text)).toBe(counter);
  });
});
