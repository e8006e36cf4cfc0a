import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyDropdown } from './LazyDropdown.js';
import { LazyTooltip } from './LazyTooltip.js';

beforeEach(() => vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} }));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function renderMenu(trigger: Array<'hover' | 'click'>, onDelete = vi.fn()) {
  render(
    <LazyDropdown trigger={trigger} menu={{ items: [{ key: 'delete', label: '删除', onClick: onDelete }] }}>
      <button type="button" aria-label="更多操作">
        …
      </button>
    </LazyDropdown>,
  );
  return { button: () => screen.getByRole('button', { name: '更多操作' }), onDelete };
}

describe('LazyDropdown', () => {
  it.each([
    { way: 'hover', trigger: ['hover'] as Array<'hover' | 'click'>, reach: (b: HTMLElement) => fireEvent.mouseEnter(b) },
    { way: 'click', trigger: ['click'] as Array<'hover' | 'click'>, reach: (b: HTMLElement) => fireEvent.click(b) },
    { way: 'click on a hover-and-click menu', trigger: ['hover', 'click'] as Array<'hover' | 'click'>, reach: (b: HTMLElement) => (fireEvent.mouseEnter(b), fireEvent.click(b)) },
  ])('draws no menu until reached, then opens it on $way and runs the chosen item', async ({ trigger, reach }) => {
    const { button, onDelete } = renderMenu(trigger);
    expect(screen.queryByText('删除')).toBeNull();
    act(() => void reach(button()));
    const item = await waitFor(() => screen.getByText('删除'));
    fireEvent.click(item);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('keeps the focus on the button it arms by focus, and opens a click-only menu neither on focus nor on hover', async () => {
    const { button } = renderMenu(['click']);
    act(() => button().focus());
    await waitFor(() => expect(document.activeElement).toBe(button()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.mouseEnter(button());
      // Well past the delay a hover menu opens after.
      act(() => void vi.advanceTimersByTime(1000));
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByText('删除')).toBeNull();
    expect(document.activeElement).toBe(button());
  });
});

describe('the first pointer entry of a lazy control', () => {
  // The entry's update is not flushed by the event itself in a browser; the press that a quick click
  // sends next must land on the node that stays, or the click is lost.
  it.each([
    { name: 'LazyDropdown', draw: () => renderMenu(['hover', 'click']).button },
    {
      name: 'LazyTooltip',
      draw: () => {
        render(
          <LazyTooltip title="搜索">
            <button type="button" aria-label="搜索">
              ⌕
            </button>
          </LazyTooltip>,
        );
        return () => screen.getByRole('button', { name: '搜索' });
      },
    },
  ])('$name replaces its child within the entry, not after it', async ({ draw }) => {
    const button = draw();
    button().dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    const pressed = button();
    // Whatever the entry left for React to do is done.
    await act(async () => {});
    expect(button()).toBe(pressed);
  });
});
