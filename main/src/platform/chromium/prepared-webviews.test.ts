/*
 * Checks the store that keeps a web view started ahead of its host element until that element asks
 * for it. A view is added under a host id, partition and address, its events are held while it
 * waits, and a matching take hands over both together. The other cases cover the ways a wait ends
 * without a match: another address, time running out, a replacement, or the view going by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreparedWebviews } from './prepared-webviews.js';

const FORM = 'https://sso.test/login?client_id=a&response_type=token&redirect_uri=connecthux%3A%2F%2Flogin';
/**
 * A stand-alone spy for each view, so a count of markGone calls belongs to that view alone.
 */
const view = () => ({ markGone: vi.fn() });

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('web views started before their element', () => {
  it('the first web view of its partition on its address takes it, with what its element missed, once', () => {
    const views = new PreparedWebviews<ReturnType<typeof view>>();
    const started = view();
    views.add(1, started, 'persist:login', FORM);
    expect(views.waiting(started)).toBe(true);
    expect(views.hold(started, 'did-start-loading')).toBe(true);
    expect(views.hold(started, 'will-navigate', { url: 'connecthux://login#access_token=t' })).toBe(true);
    // Another host's web view, or one of another partition, is no business of it.
    expect(views.take(2, 'persist:login', FORM)).toBeUndefined();
    expect(views.take(1, 'persist:other', FORM)).toBeUndefined();
    expect(views.take(1, 'persist:login', FORM)).toEqual({
      view: started,
      events: [['did-start-loading'], ['will-navigate', { url: 'connecthux://login#access_token=t' }]],
    });
    // Taken: its events go to its element from now on, and a second web view makes its own.
    expect(views.waiting(started)).toBe(false);
    expect(views.hold(started, 'did-finish-load')).toBe(false);
    expect(views.take(1, 'persist:login', FORM)).toBeUndefined();
    expect(started.markGone).not.toHaveBeenCalled();
  });

  it.each<[string, (views: PreparedWebviews<ReturnType<typeof view>>) => void]>([
    ['a web view of its partition on another address (a new round asking for the form again)', (v) => void v.take(1, 'persist:login', `${FORM}&prompt=login`)],
    ['no element for a while (an automatic sign-in, a page that showed no form)', () => vi.advanceTimersByTime(16_000)],
    ['the shell starting another one for the same host', (v) => v.add(1, view(), 'persist:login', FORM)],
  ])('closes it on %s, and nothing takes it after', (_n, act) => {
    // Installed before add, so that the timer behind the 16 second case runs on the fake clock.
    vi.useFakeTimers();
    const views = new PreparedWebviews<ReturnType<typeof view>>();
    const started = view();
    views.add(1, started, 'persist:login', FORM);
    act(views);
    expect(started.markGone).toHaveBeenCalledOnce();
    expect(views.hold(started, 'did-finish-load')).toBe(false);
    // Compares identity instead of expecting undefined, because in the last case the replacement
    // may be there to take.
    expect(views.take(1, 'persist:login', FORM)?.view).not.toBe(started);
  });

  it('waits for its element as long as the host page loads, then a while from its load', () => {
    vi.useFakeTimers();
    const views = new PreparedWebviews<ReturnType<typeof view>>();
    const started = view();
    views.add(1, started, 'persist:login', FORM, true);
    // A busy machine: the form was sent before the host page had loaded.
    vi.advanceTimersByTime(60_000);
    // Still held after 60 seconds, though 16 were enough to close a view added without the last
    // argument: the wait has not begun counting yet.
    expect(views.hold(started, 'will-navigate', { url: 'connecthux://login#access_token=t' })).toBe(true);
    views.hostLoaded(1);
    // With the 16 seconds used further down, this places the limit between 14 and 16 seconds after
    // the load, without fixing its exact value.
    vi.advanceTimersByTime(14_000);
    expect(started.markGone).not.toHaveBeenCalled();
    expect(views.take(1, 'persist:login', FORM)?.events).toEqual([['will-navigate', { url: 'connecthux://login#access_token=t' }]]);

    const unclaimed = view();
    views.add(2, unclaimed, 'persist:login', FORM, true);
    views.hostLoaded(2);
    vi.advanceTimersByTime(16_000);
    expect(unclaimed.markGone).toHaveBeenCalledOnce();
  });

  it('forgets a view that went by itself: no close later, nothing to take', () => {
    vi.useFakeTimers();
    const views = new PreparedWebviews<ReturnType<typeof view>>();
    const started = view();
    views.add(1, started, 'persist:login', FORM);
    views.forget(started);
    // Passes the limit on purpose: a timer left running by forget would call markGone here.
    vi.advanceTimersByTime(16_000);
    expect(started.markGone).not.toHaveBeenCalled();
    expect(views.take(1, 'persist:login', FORM)).toBeUndefined();
  });
});
