/*
 * Checks the pure time and receiver helpers of the history search against fixed timestamps, so
 * that no case depends on the clock or zone of the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { completeRange, dayEnd, dayOf, dayStart, DAYS_180_MS } from './historyTimes.js';
import { receiverOf } from './SearchChatRecord.js';

describe('history search bounds', () => {
  it('bounds a day at UTC+8 whatever the machine zone', () => {
    // 2026-12-01 00:00 at UTC+8 is 2026-11-30 16:00 UTC; its end is 2026-12-01 16:00 UTC.
    expect(dayStart('2026-12-01')).toBe(Date.UTC(2026, 10, 30, 16));
    expect(dayEnd('2026-12-01')).toBe(Date.UTC(2026, 11, 1, 16));
    expect(dayOf(Date.UTC(2026, 10, 30, 16))).toBe('2026-12-01');
    // A text that fails the YYYY-MM-DD pattern gives undefined, so no NaN bound can arise from it.
    expect(dayStart('12/01/2026')).toBeUndefined();
  });

  const now = Date.UTC(2026, 11, 26, 12);
  // The end stays fixed and the begin moves: a range of 360 days ending now comes back starting
  // 180 days before now.
  it.each([
    ['nothing', {}, { beginTime: now - DAYS_180_MS, endTime: now }],
    ['a begin only', { beginTime: now - 1000 }, { beginTime: now - 1000, endTime: now }],
    ['an end only', { endTime: now - 5000 }, { beginTime: now - 5000 - DAYS_180_MS, endTime: now - 5000 }],
    ['a range over 180 days', { beginTime: now - 2 * DAYS_180_MS, endTime: now }, { beginTime: now - DAYS_180_MS, endTime: now }],
    ['a short range', { beginTime: now - 10, endTime: now - 5 }, { beginTime: now - 10, endTime: now - 5 }],
  ])('completes %s', (_what, range, expected) => {
    expect(completeRange(range, now)).toEqual(expected);
  });

  it.each([
    ['10001_10002', '10001', true, '10002'],
    ['10001_10002', '10002', true, '10001'],
    ['20001', '10001', false, '20001'],
  ])('sends a message of %s by %s to the other party', (chatId, sender, single, receiver) => {
    // With the last argument false the chat id comes back whole, whoever sent.
    expect(receiverOf(chatId, sender, single)).toBe(receiver);
  });
});
