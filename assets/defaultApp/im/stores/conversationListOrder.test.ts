import { describe, expect, it } from 'vitest';
import type { ChatDAO } from '../services/conversationService.js';
import { applySizeRule, DAY_MS, orderChatList, sortByActivity } from './conversationListOrder.js';
import { row } from '../testing/fakeConversationListDeps.js';

const ids = (rows: ChatDAO[]) => rows.map((r) => r.contact_id);

describe('sortByActivity', () => {
  // A stable sort, newest first, written plainly.
  const reference = (rows: ChatDAO[]) =>
    rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => {
        const ta = Number(a.r.msg_send_time);
        const tb = Number(b.r.msg_send_time);
        return ta === tb ? a.i - b.i : tb > ta ? 1 : -1;
      })
      .map((e) => e.r);
  const list = (times: number[]) => times.map((t, i) => row(`r${i}`, { msg_send_time: t }));
  it.each([
    ['in order with ties', [9, 9, 5, 5, 1]],
    ['reversed', [1, 2, 3, 4]],
    ['one row out of place', [9, 7, 8, 1]],
    ['ties out of order', [5, 9, 5, 9]],
    ['unbounded times', [Infinity, Infinity, 3, Infinity]],
    ['empty', []],
  ])('%s', (_case, times) => {
    const rows = list(times);
    const sorted = sortByActivity(rows);
    expect(ids(sorted)).toEqual(ids(reference(rows)));
    expect(sorted).not.toBe(rows);
  });
});

describe('orderChatList', () => {
  it('puts indexed custom entries first, then pinned rows, then the rest, newest first and stable', () => {
    const rows = [
      row('old', { msg_send_time: 1 }),
      row('tieA', { msg_send_time: 5 }),
      row('pinnedOld', { msg_send_time: 1, stick_on_top: true, stick_on_top_time: 2 }),
      row('tieB', { msg_send_time: 5 }),
      row('pinnedNew', { msg_send_time: 9, stick_on_top: true }),
      row('draft', { msg_send_time: 2, draft: 'x', draftTime: 7 }),
    ];
    const custom = [
      { chatId: 'c0', name: '订阅号消息', index: 0 },
      { chatId: 'c1', name: '无序', sendTime: 6 },
    ];
    expect(ids(orderChatList(rows, custom, 'work'))).toEqual([
      'c0',
      'pinnedNew',
      'pinnedOld',
      'draft',
      'c1',
      'tieA',
      'tieB',
      'old',
    ]);
  });

  it('drops the work-notice account, unnamed rows and stored rows under a custom id', () => {
    const rows = [
      row('work'),
      row('nameless', { contact_name: '' }),
      row('c0', { contact_name: '旧的' }),
      row('u1'),
    ];
    const ordered = orderChatList(rows, [{ chatId: 'c0', name: '订阅号消息', index: 0 }], 'work');
    expect(ids(ordered)).toEqual(['c0', 'u1']);
    expect(ordered[0].contact_name).toBe('订阅号消息');
  });
});

describe('applySizeRule', () => {
  const now = 1000 * DAY_MS;
  it.each([
    ['201 rows, 50 older than 30 days', 151, 50, 151],
    ['700 recent rows', 700, 0, 600],
    ['200 rows, all old', 0, 200, 200],
  ])('%s keep %i', (_case, recent, old, kept) => {
    const rows = [
      ...Array.from({ length: recent }, (_, i) => row(`r${i}`, { msg_send_time: now - i * 1000 })),
      ...Array.from({ length: old }, (_, i) => row(`o${i}`, { msg_send_time: now - 31 * DAY_MS })),
    ];
    const result = applySizeRule(rows, { maxNum: 600, maxDay: 30 }, now);
    expect(result).toHaveLength(kept);
    if (recent > 600) expect(result.at(-1)!.contact_id).toBe('r599');
  });
});
