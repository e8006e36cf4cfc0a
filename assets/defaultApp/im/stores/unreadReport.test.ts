/*
 * Drives unreadReporter on fake timers and records what it sends. The reporter gets a function
 * that builds the report, not the report itself, so the tests can also tell when, and how often,
 * one is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreadReporter } from './unreadReport.js';

// The fake clock covers Date.now too, which the reporter uses to measure its interval.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('unreadReporter', () => {
  it('sends the first report at once and folds a burst into one report made from the newest state', () => {
    const sent: number[] = [];
    const report = unreadReporter<{ count: number }>((info) => sent.push(info.count), 100);
    let state = 0;
    const made: number[] = [];
    const make = () => (made.push(state), { count: state });
    // Only the first call runs make; the other 999 wait behind one timer. The loop ends with state
    // at 1001, hence the reset to 1000 before the trailing report is built.
    for (state = 1; state <= 1000; state++) report(make);
    state = 1000;
    expect(sent).toEqual([1]);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([1, 1000]);
    // A folded report is made once, when it goes.
    expect(made).toEqual([1, 1000]);
    vi.advanceTimersByTime(1000);
    state = 3;
    report(make);
    expect(sent).toEqual([1, 1000, 3]);
  });

  it('sends nothing for a report with nothing to say, and the next one still within the interval', () => {
    const sent: unknown[] = [];
    const report = unreadReporter((info) => sent.push(info), 100);
    // An empty report still starts the interval, so the one after it waits the full 100 ms.
    report(() => undefined);
    report(() => ({ count: 2 }));
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([{ count: 2 }]);
  });

  it('makes the trailing report in the frame job it is handed to, folding the reports asked for until then', () => {
    const sent: number[] = [];
    const frame: Array<() => void> = [];
    const report = unreadReporter<{ count: number }>((info) => sent.push(info.count), 100, (job) => frame.push(job));
    report(() => ({ count: 1 }));
    report(() => ({ count: 2 }));
    // The timer has fired, but its job only sits in frame, so the next report still replaces the
    // pending one.
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([1]);
    report(() => ({ count: 3 }));
    expect(frame).toHaveLength(1);
    frame.shift()!();
    expect(sent).toEqual([1, 3]);
    // Once it went, the next report waits for its interval again.
    report(() => ({ count: 4 }));
    expect(sent).toEqual([1, 3]);
  });
});
