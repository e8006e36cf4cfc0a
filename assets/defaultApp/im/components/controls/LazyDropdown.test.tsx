import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyDropdown } from './LazyDropdown.js';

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
    fireEvent.mouseEnter(button());
    await new Promise((r) => setTimeout(r, 250));
    expect(screen.queryByText('删除')).toBeNull();
    expect(document.activeElement).toBe(button());
  });
});
