import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GrowingList } from './GrowingList.js';

afterEach(cleanup);

const ROW = 100;
const VIEW = 400;
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);

/** The list with a layout of its own: each built row is `ROW` high, the view `VIEW`. */
function mount(items: string[], onEndReached = vi.fn()) {
  const view = render(<GrowingList items={items} firstCount={6} step={4} keyOf={(r) => r} renderItem={(r) => <span data-row={r}>{r}</span>} onEndReached={onEndReached} />);
  const scroller = view.container.firstElementChild as HTMLDivElement;
  let top = 0;
  Object.defineProperties(scroller, {
    clientHeight: { get: () => VIEW },
    scrollHeight: { get: () => scroller.querySelectorAll('[data-row]').length * ROW },
    scrollTop: { get: () => top, set: (v: number) => (top = v) },
  });
  const built = () => scroller.querySelectorAll('[data-row]').length;
  const scrollTo = (to: number) => act(() => void ((scroller.scrollTop = to), fireEvent.scroll(scroller)));
  return { view, built, scrollTo, onEndReached };
}

describe('GrowingList', () => {
  it('builds the first screen only, adds rows as the scroll nears the end, and asks for more only once all are built', () => {
    const { built, scrollTo, onEndReached } = mount(rows(60));
    expect(built()).toBe(6);
    scrollTo(0); // 600 high, 400 in view: the end is within one view
    expect(built()).toBe(10);
    scrollTo(100); // 1000 high: 500 left below the view
    expect(built()).toBe(10);
    for (let i = 0; i < 200 && built() < 60; i++) scrollTo(built() * ROW - VIEW);
    expect(built()).toBe(60);
    expect(onEndReached).not.toHaveBeenCalled();
    scrollTo(60 * ROW - VIEW);
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  it('starts again from its first screen when the rows are replaced by fewer, and builds the rows a next page adds', () => {
    const { view, built, scrollTo, onEndReached } = mount(rows(8));
    scrollTo(0);
    expect(built()).toBe(8);
    view.rerender(<GrowingList items={rows(20)} firstCount={6} step={4} keyOf={(r) => r} renderItem={(r) => <span data-row={r}>{r}</span>} onEndReached={onEndReached} />);
    scrollTo(built() * ROW - VIEW);
    expect(built()).toBe(12);
    view.rerender(<GrowingList items={rows(3, 50)} firstCount={6} step={4} keyOf={(r) => r} renderItem={(r) => <span data-row={r}>{r}</span>} onEndReached={onEndReached} />);
    expect(built()).toBe(3);
    view.rerender(<GrowingList items={rows(30, 50)} firstCount={6} step={4} keyOf={(r) => r} renderItem={(r) => <span data-row={r}>{r}</span>} onEndReached={onEndReached} />);
    expect(built()).toBe(6);
  });
});
