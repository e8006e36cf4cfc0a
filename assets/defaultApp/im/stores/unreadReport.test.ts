import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreadReporter } from './unreadReport.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('unreadReporter', () => {
  it('sends the first report at once and folds a burst into one report of the newest state', () => {
    const sent: number[] = [];
    const report = unreadReporter<{ count: number }>((info) => sent.push(info.count), 100);
    for (let count = 1; count <= 1000; count++) report({ count });
    expect(sent).toEqual([1]);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([1, 1000]);
    vi.advanceTimersByTime(1000);
    report({ count: 3 });
    expect(sent).toEqual([1, 1000, 3]);
  });

  it('does not send a report equal to the last one', () => {
    const sent: unknown[] = [];
    const report = unreadReporter((info) => sent.push(info), 100);
    report({ count: 1, list: [] });
    vi.advanceTimersByTime(200);
    report({ count: 1, list: [] });
    report({ count: 1, list: [] });
    vi.advanceTimersByTime(200);
    expect(sent).toHaveLength(1);
  });
});
