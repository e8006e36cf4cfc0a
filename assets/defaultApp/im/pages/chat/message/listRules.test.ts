/*
 * Checks the conversation view's pure rules with plain values, without rendering anything. Most
 * cases sit on both sides of a limit, such as 29 and 30 rows or 99 and 100 messages, so a shifted
 * comparison fails here. Times are built from local date parts, which keeps the expected texts the
 * same in every time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../model/message.js';
import {
  countText,
  dividerText,
  jumpPlan,
  needsDivider,
  parseChatSearch,
  prependedCount,
  showTopTip,
  targetMessageId,
  topHintText,
  unreadAboveDue,
} from './listRules.js';

/**
 * Builds a row with the two fields these rules read. The id defaults to the send time, so at(3) in
 * two lists counts as the same message.
 */
const at = (sendTime: number, msgId = String(sendTime)) => ({ msgId, sendTime }) as ChatMessage;

// "g%201" stays encoded, as the parser doesn't decode, and an empty search gives empty strings,
// not undefined.
describe('route of the view', () => {
  it.each([
    ['?chatId=10002&chatType=0', { chatId: '10002', chatType: '0', time: '' }],
    ['?chatId=g%201&chatType=1&time=5', { chatId: 'g%201', chatType: '1', time: '5' }],
    ['', { chatId: '', chatType: '', time: '' }],
  ])('%s', (search, want) => expect(parseChatSearch(search)).toEqual(want));

  // The numeric 42 comes back as a string and wins over the search. A null or undefined state
  // falls through to the search.
  it('takes the target from the route state first, then from the search', () => {
    expect(targetMessageId('?chatId=1&chatType=0', { messageId: 42 })).toBe('42');
    expect(targetMessageId('?chatId=1&chatType=0&messageId=7', null)).toBe('7');
    expect(targetMessageId('?chatId=1&chatType=0', undefined)).toBe('');
  });
});

describe('dividers and tips', () => {
  const base = new Date(2026, 5, 10, 9, 0, 0).getTime();
  // The gap is inclusive: 1,799,000 ms gives no divider, 1,800,000 ms (30 minutes) does. A
  // previous row with send time 0 gives none, however large the gap.
  it.each([
    [base, base + 1_799_000, false],
    [base, base + 1_800_000, true],
    [0, base, false],
  ])('rows at %s and %s: divider %s', (a, b, want) => expect(needsDivider(at(a), at(b))).toBe(want));

  // Months count from 0, so "now" is 10 June 2026, 18:00. 23:01 on 9 June is less than 24 hours
  // back yet reads as yesterday, because calendar days are compared.
  it('writes the divider time by its day', () => {
    const now = new Date(2026, 5, 10, 18, 0, 0);
    expect(dividerText(new Date(2026, 5, 10, 9, 5).getTime(), now)).toBe('09:05');
    expect(dividerText(new Date(2026, 5, 9, 23, 1).getTime(), now)).toBe('昨天 23:01');
    expect(dividerText(new Date(2026, 0, 3, 7, 0).getTime(), now)).toBe('01-03 07:00');
    expect(dividerText(new Date(2025, 11, 31, 7, 0).getTime(), now)).toBe('2025-12-31 07:00');
  });

  it.each([
    [1, '1条新消息'],
    [99, '99条新消息'],
    [100, '99+条新消息'],
    [120, '99+条新消息'],
  ])('%s new messages read "%s"', (n, text) => expect(countText(n)).toBe(text));

  // The arguments are rows, hasMore, hasMoreHistory and chat type. Either flag being true hides
  // the tip even with enough rows.
  it('heads the list with the all-history tip from 30 rows of single and group chats', () => {
    expect(showTopTip(29, false, false, 0)).toBe(false);
    expect(showTopTip(30, false, false, 0)).toBe(true);
    expect(showTopTip(30, false, false, 1)).toBe(true);
    expect(showTopTip(30, false, false, 2)).toBe(false);
    expect(showTopTip(30, false, true, 0)).toBe(false);
    expect(showTopTip(30, true, false, 0)).toBe(false);
  });
});

describe('unread above', () => {
  // 19 characters long; the rule takes an id as the server's when it has more than 16, so the
  // 16-digit id below fails.
  const serverId = '4611686018427388904';
  // Each refusal changes one thing from the first row: too few unread, a target message, or a
  // short id. The last row has no id at all and passes through its group mention tag.
  it.each([
    [{ unread: 25, target: '', lastReadMsgId: serverId, chatType: 0, tag: null }, true],
    [{ unread: 9, target: '', lastReadMsgId: serverId, chatType: 0, tag: null }, false],
    [{ unread: 25, target: 'm1', lastReadMsgId: serverId, chatType: 0, tag: null }, false],
    [{ unread: 25, target: '', lastReadMsgId: '1234567890123456', chatType: 0, tag: null }, false],
    [{ unread: 150, target: '', lastReadMsgId: undefined, chatType: 1, tag: { msgId: 'x', type: 0 } }, true],
  ])('%j → %s', (args, want) => expect(unreadAboveDue(args)).toBe(want));

  it('names the mention or the count in the top hint', () => {
    expect(topHintText(25, false)).toBe('25条新消息');
    expect(topHintText(150, true)).toBe('[有人@你]');
  });

  // With 30 rows, up to 29 unread scrolls and up to 129 pulls older pages. Beyond that the last
  // read id is needed, so 500 without one gives "none".
  it.each([
    [25, 30, serverId, 'scroll'],
    [60, 30, serverId, 'pullUp'],
    [500, 30, serverId, 'context'],
    [500, 30, undefined, 'none'],
  ] as const)('%s unread over %s rows: %s', (unread, rows, last, plan) => expect(jumpPlan(unread, rows, last)).toBe(plan));
});

describe('first item index', () => {
  // The old top row "3" is found at index 2, then at 0, then not at all; the last two both mean no
  // shift.
  it('moves back by the rows put above the old first row, and not for rows added below or a new list', () => {
    const old = [at(3), at(4)];
    expect(prependedCount(old, [at(1), at(2), at(3), at(4)])).toBe(2);
    expect(prependedCount(old, [at(3), at(4), at(5)])).toBe(0);
    expect(prependedCount(old, [at(8), at(9)])).toBe(0);
  });
});
