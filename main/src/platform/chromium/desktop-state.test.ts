import { describe, expect, it } from 'vitest';
import { DesktopState } from './desktop-state.js';
import type { WindowManagerLink } from './window-manager-link.js';
import type { Point } from '../types.js';

/** A link whose pointer queries wait until the test answers them. */
function fakeLink() {
  const queries: Array<{ resolve(p: Point): void; reject(e: Error): void }> = [];
  const link = {
    screenSize: { width: 1920, height: 1080 },
    workArea: async () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    pointer: () => new Promise<Point>((resolve, reject) => queries.push({ resolve, reject })),
  };
  return { link: link as unknown as WindowManagerLink, queries };
}

const settle = () => new Promise<void>((r) => setImmediate(r));

describe('DesktopState screen pointer', () => {
  it('headed, follows the X pointer: each read answers the last point and asks once more', async () => {
    const state = new DesktopState();
    const { link, queries } = fakeLink();
    const using = state.useDisplay(link);
    await settle();
    queries.shift()!.resolve({ x: 1700, y: 950 });
    await using;
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 1700, y: 950 });

    // One query at a time: reads while one is under way do not stack more of them.
    expect(queries).toHaveLength(1);
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 1700, y: 950 });
    expect(queries).toHaveLength(1);
    queries.shift()!.resolve({ x: 20, y: 30 });
    await settle();
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 20, y: 30 });

    // A failed query keeps the last point, and the next read asks again.
    queries.shift()!.reject(new Error('X connection closed'));
    await settle();
    expect(state.screen.getCursorScreenPoint()).toEqual({ x: 20, y: 30 });
    expect(queries).toHaveLength(1);
  });
});
