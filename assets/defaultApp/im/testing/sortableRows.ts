// Drives the sortable reply list by keyboard in a page without layout.
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';

/** Gives each list row a box: 40 px high, 50 px below the one before. */
export function stubRowBoxes(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const row = this.closest('[role="listitem"]');
    const top = row ? [...row.parentElement!.children].indexOf(row) * 50 : 0;
    return { x: 0, y: top, left: 0, top, width: 300, height: 40, right: 300, bottom: top + 40, toJSON: () => ({}) } as DOMRect;
  });
}

const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** The drag handle of the row at `index`, focused. */
export function handleOf(index: number): HTMLElement {
  const handle = screen.getAllByRole('button', { name: '拖动排序' })[index]!;
  handle.focus();
  return handle;
}

/** Presses the keys (by code) on a handle in turn, letting the drag sensor follow each. */
export async function press(handle: HTMLElement, ...codes: string[]): Promise<void> {
  for (const code of codes) {
    fireEvent.keyDown(handle, { code, key: code === 'Space' ? ' ' : code, keyCode: code === 'Escape' ? 27 : undefined });
    await tick();
  }
}
