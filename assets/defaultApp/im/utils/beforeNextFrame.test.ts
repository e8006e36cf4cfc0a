// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { beforeNextFrame, HIDDEN_FRAME_MS } from './beforeNextFrame.js';

/**
 * Frame callbacks asked for since the last drawn frame. The queue under test lives in its module,
 * so a test that left jobs in it would keep the next test's first job from asking for a frame.
 */
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Draws a frame: the callbacks asked for so far, each in a run of its own, as the browser does. */
function frame(): void {
  // The list is swapped before the callbacks run, so a frame asked for by one of them waits for
  // the next call.
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
}

it('runs everything queued before a frame in one callback, in order, and what is queued meanwhile in the next', () => {
  const ran: string[] = [];
  beforeNextFrame(() => ran.push('report'));
  beforeNextFrame(() => {
    ran.push('notice');
    beforeNextFrame(() => ran.push('next frame'));
  });
  // Two jobs but one callback: only a job that enters an empty queue asks for a frame.
  expect(frames).toHaveLength(1);
  frame();
  expect(ran).toEqual(['report', 'notice']);
  frame();
  expect(ran).toEqual(['report', 'notice', 'next frame']);
  // The hidden page's timers of frames drawn do nothing more.
  vi.advanceTimersByTime(HIDDEN_FRAME_MS);
  expect(ran).toHaveLength(3);
});

it('runs the jobs once when no frame comes (a hidden page), and not again when the frame comes late', () => {
  const ran: string[] = [];
  beforeNextFrame(() => ran.push('a'));
  beforeNextFrame(() => ran.push('b'));
  vi.advanceTimersByTime(HIDDEN_FRAME_MS - 1);
  expect(ran).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(ran).toEqual(['a', 'b']);
  // The frame's callback is still in the list; it finds the batch already done and returns.
  frame();
  expect(ran).toEqual(['a', 'b']);
});

it('runs the other jobs of a frame when one throws, and reports the fault', () => {
  const ran: string[] = [];
  beforeNextFrame(() => {
    throw new Error('bad row');
  });
  beforeNextFrame(() => ran.push('after'));
  frame();
  expect(ran).toEqual(['after']);
  // The fault is thrown again from a timer of its own, so it surfaces only when the fake timers
  // run, after the other job has finished.
  expect(() => vi.runOnlyPendingTimers()).toThrow('bad row');
});
