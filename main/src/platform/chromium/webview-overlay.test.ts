import { describe, expect, it } from 'vitest';
import { OVERLAY_START, overlayStep, type OverlayEvent, type OverlayModel } from './webview-overlay.js';

const A = { left: 10, top: 20, width: 300, height: 200 };
const B = { left: 40, top: 20, width: 300, height: 200 };
const look = (rect: typeof A | null): OverlayEvent => ({ type: 'look', hostShown: true, rect });
const hostAway: OverlayEvent = { type: 'look', hostShown: false, rect: null };
const shownAt: OverlayModel = { phase: 'shown', placed: A };
const hidden: OverlayModel = { phase: 'hidden' };
const withHost: OverlayModel = { phase: 'withHost' };
const full: OverlayModel = { phase: 'fullScreen' };
const stopped: OverlayModel = { phase: 'stopped' };

describe("overlayStep: a web view's window over its element", () => {
  it.each<[string, OverlayModel, OverlayEvent, OverlayModel, string[]]>([
    ['placed at the first look', OVERLAY_START, look(A), shownAt, ['place', 'keepAbove']],
    ['left alone while its element stays put', shownAt, look(A), shownAt, ['keepAbove']],
    ['follows its element', shownAt, look(B), { phase: 'shown', placed: B }, ['place', 'keepAbove']],
    [
      'goes out of sight when its element is hidden, detached, left or covered',
      shownAt,
      look(null),
      hidden,
      ['hide'],
    ],
    ['goes out of sight at once when never placed', OVERLAY_START, look(null), hidden, ['hide']],
    ['stays out of sight without asking again', hidden, look(null), hidden, []],
    [
      'comes back over its element, without touching its host',
      hidden,
      look(A),
      shownAt,
      ['place', 'keepAbove'],
    ],
    ['is minimised with a host that is minimised or hidden', shownAt, hostAway, withHost, ['minimize']],
    ['is minimised once', withHost, hostAway, withHost, []],
    ['goes from off the screen to minimised with its host', hidden, hostAway, withHost, ['minimize']],
    [
      'comes back with its host, over its element',
      withHost,
      look(A),
      shownAt,
      ['restore', 'place', 'keepAbove'],
    ],
    [
      'comes back with its host but stays out of sight when its element is',
      withHost,
      look(null),
      hidden,
      ['restore', 'hide'],
    ],
    ['is not minimised while in full screen', full, hostAway, full, []],
    [
      'is placed again at the next look after a refused placement',
      shownAt,
      { type: 'placeFailed' },
      { phase: 'shown' },
      [],
    ],
    [
      'leaves its place to the page in full screen',
      shownAt,
      { type: 'fullScreen', on: true },
      full,
      ['fullScreen'],
    ],
    ['is not moved while in full screen', full, look(B), full, []],
    ['is not hidden while in full screen', full, look(null), full, []],
    [
      'after full screen is placed afresh at the next look',
      full,
      { type: 'fullScreen', on: false },
      { phase: 'shown' },
      ['fullScreen'],
    ],
    ['ignores a stray end of full screen', hidden, { type: 'fullScreen', on: false }, hidden, []],
    ['lets go when stopped, from any phase', hidden, { type: 'stop' }, stopped, ['release']],
    ['does nothing once stopped', stopped, look(A), stopped, []],
    ['is not released twice', stopped, { type: 'stop' }, stopped, []],
  ])('%s', (_name, from, event, to, actions) => {
    const step = overlayStep(from, event);
    expect(step.model).toEqual(to);
    expect(step.actions.map((a) => a.type)).toEqual(actions);
  });

  it('places exactly the rectangle it was shown', () => {
    const { actions } = overlayStep(hidden, look(B));
    expect(actions[0]).toEqual({ type: 'place', rect: B });
  });
});
