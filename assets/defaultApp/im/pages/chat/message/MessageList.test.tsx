/*
 * Checks the handover in MessageList from the plain rows of the first frame to the virtual list,
 * with react-virtuoso replaced by a fake. A test renders the list, lets the timers run so that the
 * virtual list mounts, then calls `drawNow` so that its rows appear and are reported back through
 * `itemsRendered`. That report is what makes MessageList drop the plain rows and unhide the
 * virtual list. `drawNow` is shared by the tests and belongs to the fake rendered last, so it
 * works only once the virtual list has mounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../model/message.js';

// A virtual list that draws its rows one turn after mounting, as the real one does after it has
// measured; `drawNow` releases the turn.
let drawNow: () => void = () => undefined;
vi.mock('react-virtuoso', async () => {
  const { forwardRef, useState } = await import('react');
  return {
    Virtuoso: forwardRef(function FakeVirtuoso(props: any, _ref) {
      const [drawn, setDrawn] = useState(false);
      drawNow = () => setDrawn(true);
      // Without a dependency list this runs after every render, yet it settles: MessageList stores
      // the same chat key again, which changes no state.
      useEffect(() => {
        if (drawn) props.itemsRendered?.(props.data.map((data: unknown, index: number) => ({ data, index })));
      });
      return (
        <div data-testid="virtual" style={props.style}>
          {drawn ? props.data.map((row: ChatMessage, i: number) => <div key={String(row.msgId)}>{props.itemContent(props.firstItemIndex + i, row)}</div>) : null}
        </div>
      );
    }),
  };
});

const { MessageList } = await import('./MessageList.js');

afterEach(() => cleanup());

/**
 * Five more than the 20 rows of the first frame, so a full list and a first frame can be told
 * apart.
 */
const rows = Array.from({ length: 25 }, (_, i) => ({ msgId: String(i + 1), content: `m${i + 1}` }) as ChatMessage);

function list(newestFirst?: boolean) {
  return render(
    <MessageList
      chatKey="u2_0"
      rows={rows}
      newestFirst={newestFirst}
      renderRow={(index, row) => <span data-testid="row" data-index={index}>{row.content}</span>}
      onScroll={() => undefined}
    />,
  );
}

const shown = (view: ReturnType<typeof list>) => view.queryAllByTestId('row').map((e) => `${e.getAttribute('data-index')}:${e.textContent}`);

describe('the first frame of the message list', () => {
  it('shows the newest rows first, mounts the virtual list after that frame, then shows only it', () => {
    // Fake timers must be in place before the render, whose effect schedules the mounting of the
    // virtual list.
    vi.useFakeTimers();
    const view = list();
    // The plain rows start at 25 - 20 = 5, so they run from `5:m6` to `24:m25`.
    expect(shown(view)).toEqual(rows.slice(5).map((r, i) => `${i + 5}:${r.content}`));
    expect(view.queryByTestId('virtual')).toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    vi.useRealTimers();
    expect(view.getByTestId('virtual').style.visibility).toBe('hidden');
    expect(shown(view)).toHaveLength(20);
    act(() => drawNow());
    // The fake passes 10,000,000 + i and MessageList subtracts the first index again, giving 0 to
    // 24; leftover plain rows would make 45 entries.
    expect(shown(view)).toEqual(rows.map((r, i) => `${i}:${r.content}`));
    expect(view.getByTestId('virtual').style.visibility).toBe('');
  });

  it('shows nothing ahead of the virtual list when the list opens at a message', () => {
    const view = list(false);
    expect(shown(view)).toEqual([]);
    expect(view.getByTestId('virtual').style.visibility).toBe('');
  });

  it('gives no click or reader the plain rows the virtual list replaces, so what a click opens stays', () => {
    function Toggle({ label }: { label: string }) {
      const [open, setOpen] = useState(false);
      return (
        <button type="button" onClick={() => setOpen(true)}>
          {open ? `opened ${label}` : label}
        </button>
      );
    }
    // What a person can reach: named for assistive technology and not inside an inert subtree.
    const reachable = (name: string) => screen.queryAllByRole('button', { name }).filter((e) => !e.closest('[inert]'));
    vi.useFakeTimers();
    render(
      <MessageList chatKey="u2_0" rows={rows} renderRow={(_, row) => <Toggle label={String(row.content)} />} onScroll={() => undefined} />,
    );
    // The text query still finds the plain row, while the role query skips it as hidden from
    // assistive technology.
    expect(screen.getAllByText('m25')).toHaveLength(1);
    expect(reachable('m25')).toEqual([]);
    act(() => void vi.advanceTimersByTime(100));
    vi.useRealTimers();
    expect(reachable('m25')).toEqual([]);
    act(() => drawNow());
    const [row] = reachable('m25');
    expect(row?.closest('[data-testid="virtual"]')).toBeTruthy();
    fireEvent.click(row!);
    expect(reachable('opened m25')).toHaveLength(1);
    expect(screen.queryByTestId('first-frame')).toBeNull();
  });
});
