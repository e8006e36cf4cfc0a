import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowBoundary, UNSHOWABLE_MESSAGE } from './RowBoundary.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Item {
  id: string;
  text: unknown;
}

/** A row that draws its text as a child, as a card does: a record there throws. */
function Row({ item }: { item: Item }) {
  return <p>{item.text as string}</p>;
}

const list = (items: Item[]) => (
  <div>
    {items.map((item) => (
      <RowBoundary key={item.id} record={item}>
        <Row item={item} />
      </RowBoundary>
    ))}
  </div>
);

describe('a row that fails to draw', () => {
  it('shows the placeholder in its place, the rows around it as they are, and draws again for a new record', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onError = vi.fn();
    window.addEventListener('error', onError);
    try {
      const before = { id: '1', text: '之前' };
      const after = { id: '3', text: '之后' };
      const view = render(list([before, { id: '2', text: { toString: 1 } }, after]));
      expect(screen.getByText('之前')).toBeTruthy();
      expect(screen.getByText('之后')).toBeTruthy();
      expect(screen.getByTestId('row-failed').textContent).toBe(UNSHOWABLE_MESSAGE);
      expect(onError).not.toHaveBeenCalled();

      view.rerender(list([before, { id: '2', text: '改好了' }, after]));
      expect(screen.getByText('改好了')).toBeTruthy();
      expect(screen.queryByTestId('row-failed')).toBeNull();
    } finally {
      window.removeEventListener('error', onError);
    }
  });
});
