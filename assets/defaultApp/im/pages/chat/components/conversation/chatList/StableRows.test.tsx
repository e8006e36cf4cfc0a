/*
 * Checks that rows keep their DOM nodes while the list's order changes, and that only the rows
 * near the view are drawn. The slot assignment is tested alone as a pure function, then through
 * rendered lists. Since jsdom computes no layout, the scroller helper supplies the container's
 * height, scroll position and rectangles, and a stub stands in for ResizeObserver. The drawn
 * helper then reads the result twice, in document order and in visual order, because the two
 * differ by design.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assignSlots, StableRows } from './StableRows.js';

// Unmounting comes first, so that the component's effects are cleaned up while the fake timers and
// stubs are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('assignSlots', () => {
  // An undefined entry is a free slot. Gaps before a drawn key stay, since closing them would move
  // that key, while gaps at the end are cut off. In the last case x fills the gap at index 1 and
  // y, finding no other, is appended at index 3.
  it.each([
    { was: [], drawn: ['a', 'b'], slots: ['a', 'b'] },
    { was: ['a', 'b', 'c'], drawn: ['c', 'a', 'b'], slots: ['a', 'b', 'c'] },
    // The key gone frees its slot, and the new key takes it.
    { was: ['a', 'b', 'c'], drawn: ['d', 'a', 'c'], slots: ['a', 'd', 'c'] },
    { was: ['a', 'b', 'c'], drawn: ['a', 'b'], slots: ['a', 'b'] },
    { was: ['a', 'b', 'c'], drawn: ['c'], slots: [undefined, undefined, 'c'] },
    { was: ['a', undefined, 'c'], drawn: ['a', 'c', 'x', 'y'], slots: ['a', 'x', 'c', 'y'] },
  ])('$was drawing $drawn gives $slots', ({ was, drawn, slots }) => {
    expect(assignSlots(was, new Set(drawn))).toEqual(slots);
  });
});

const ROW = 60;
const names = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);

/** A scroll container of the given height over the rows; jsdom lays nothing out. */
function scroller(height: number) {
  const parent = document.createElement('div');
  // Shared by the scrollTop property, the mocked rectangles and scrollTo, so the three agree on
  // the position.
  let top = 0;
  // The component takes a clientHeight of 0 for a hidden container and skips measuring, so a real
  // height has to be supplied here.
  Object.defineProperty(parent, 'clientHeight', { get: () => height });
  Object.defineProperty(parent, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  document.body.append(parent);
  // The list sits at the container's top, moved up by its scroll.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // With the container's top at 0 and the list's at -top, the component's offset is -top - 0 +
    // top = 0: the list begins where the scroll content begins.
    const y = this.getAttribute('role') === 'list' ? -top : 0;
    return {
      top: y,
      bottom: y,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y,
      toJSON: () => ({}),
    } as DOMRect;
  });
  // act applies the state updates caused by the scroll event before the next expectation reads the
  // DOM.
  const scrollTo = (y: number) =>
    act(() => {
      top = y;
      parent.dispatchEvent(new Event('scroll'));
    });
  return { parent, scrollTo };
}

function drawn(container: HTMLElement) {
  const items = [...container.querySelectorAll<HTMLElement>('[role="listitem"]')];
  return {
    nodes: items,
    order: items.map((el) => el.textContent),
    // Where each row shows: by its place, as a person sees the list.
    shown: [...items]
      .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
      .map((el) => [el.textContent, el.style.transform]),
  };
}

describe('StableRows', () => {
  // This observer never reports, so in the tests that use it only mounting and scroll events lead
  // to a measurement.
  beforeEach(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    ),
  );
  const view = (rows: string[], parent?: HTMLElement) => (
    <StableRows
      rows={rows}
      rowKey={(r) => r}
      rowHeight={ROW}
      scrollParent={parent}
      initialCount={4}
      renderRow={(_i, r) => <span>{r}</span>}
    />
  );

  // Without a scroll container all four rows are drawn, so the reorder frees no slot and each key
  // stays where it was.
  it('a row that goes to the top keeps its node and its place in the document; only the transforms say the order', () => {
    const rows = names(4);
    const { container, rerender } = render(view(rows));
    const before = drawn(container).nodes;
    rerender(view(['r2', 'r0', 'r1', 'r3']));
    const after = drawn(container);
    expect(after.nodes.every((node, i) => node === before[i])).toBe(true);
    expect(after.order).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(after.shown).toEqual([
      ['r2', 'translateY(0px)'],
      ['r0', 'translateY(60px)'],
      ['r1', 'translateY(120px)'],
      ['r3', 'translateY(180px)'],
    ]);
    expect(after.nodes[0]!.getAttribute('aria-setsize')).toBe('4');
    // 4 rows of 60 pixels.
    expect((container.firstElementChild as HTMLElement).style.height).toBe('240px');
  });

  it('inside a scroll container draws the rows in view, follows the scroll, and a row from below the view takes the slot of the one pushed out', () => {
    const { parent, scrollTo } = scroller(2 * ROW);
    const rows = names(100);
    const { container, rerender } = render(view(rows, parent));
    // initialCount would draw four rows, but the layout effect measures 120 / 60 = 2 rows and
    // corrects the band before render returns.
    expect(drawn(container).order).toEqual(['r0', 'r1']);
    expect((container.firstElementChild as HTMLElement).style.height).toBe('6000px');

    // Half a row down: the third row comes into view.
    scrollTo(30);
    // The view now spans pixels 30 to 150: floor(30 / 60) = 0 and ceil(150 / 60) = 3, so rows 0 to
    // 2 are drawn.
    expect(drawn(container).order).toEqual(['r0', 'r1', 'r2']);
    // Pixels 600 to 720 give the band 10 to 12, whose end is exclusive.
    scrollTo(600);
    expect(drawn(container).shown).toEqual([
      ['r10', 'translateY(600px)'],
      ['r11', 'translateY(660px)'],
    ]);

    scrollTo(0);
    expect(drawn(container).order).toEqual(['r0', 'r1']);
    const kept = drawn(container).nodes[0];
    // The drawn keys become r50 and r0. Slots [r0, r1] lose r1, and r50 fills index 1, although it
    // is shown above r0.
    rerender(view(['r50', ...rows.filter((r) => r !== 'r50')], parent));
    const now = drawn(container);
    // r1 went out of view below; r50 took its slot, r0 kept its node.
    expect(now.order).toEqual(['r0', 'r50']);
    expect(now.nodes[0]).toBe(kept);
    expect(now.shown).toEqual([
      ['r50', 'translateY(0px)'],
      ['r0', 'translateY(60px)'],
    ]);
  });

  it('draws the rows in view alone in the first frame, and the margin after the next frame once the container has reported its size', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // Collects the observer callbacks so that the test decides when the size report arrives.
    const reports: (() => void)[] = [];
    vi.stubGlobal('ResizeObserver', class { constructor(report: () => void) { reports.push(report); } observe() {} disconnect() {} });
    const { parent } = scroller(2 * ROW);
    const { container } = render(
      <StableRows rows={names(100)} rowKey={(r) => r} rowHeight={ROW} scrollParent={parent} margin={{ top: 120, bottom: 120 }} initialCount={2} renderRow={(_i, r) => <span>{r}</span>} />,
    );
    expect(drawn(container).order).toEqual(['r0', 'r1']);
    // The report finds the same band, 0 to 2, with only the margin new, so drawing it is put off
    // and the rows stay the same for now.
    act(() => reports.forEach((report) => report()));
    expect(drawn(container).order).toEqual(['r0', 'r1']);
    act(() => vi.advanceTimersToNextFrame());
    act(() => vi.runOnlyPendingTimers());
    // The band's lower edge is now 2 * 60 + 120 = 240 pixels, which ends at row 3. The 120 pixels
    // above the list are clamped to row 0.
    expect(drawn(container).order).toEqual(['r0', 'r1', 'r2', 'r3']);
  });
});
