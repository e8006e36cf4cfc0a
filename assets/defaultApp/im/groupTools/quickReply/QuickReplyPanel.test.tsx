/*
 * Mounts the panel over a stubbed quick-reply service and drags a row with the keyboard, then
 * checks the order shown, the ids sent and the number of list loads. The `stored` array plays the
 * server: the list query answers from it and the accepted case rewrites it, so a reload after a
 * drop shows whatever it holds by then. Warning toasts are caught by a drawer that keeps their
 * text in `warned`. The set-up before each test refills all of this, because the reply store is
 * shared by the tests.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalPortal } from '../../components/portal/ModalPortal.js';
import { setToastDrawer } from '../../senders/toast.js';
import { QuickReplyService } from '../../services/quickReplyService.js';
import { quickReplyStore } from '../../stores/quickReplyStore.js';
import { handleOf, press, stubRowBoxes } from '../../testing/sortableRows.js';
import { QuickReplyPanel } from './QuickReplyPanel.js';

let stored: Array<{ id: string; reply: string; sortNum: number }> = [];
let warned: string[] = [];

beforeEach(() => {
  stored = [
    { id: '1', reply: '收到', sortNum: 0 },
    { id: '2', reply: '马上到', sortNum: 1 },
    { id: '3', reply: '稍后回复', sortNum: 2 },
  ];
  // The store outlives a single test, so it is emptied here; otherwise rows of the previous test
  // could satisfy the first wait before any load.
  quickReplyStore.modifyReplyList([]);
  warned = [];
  setToastDrawer((kind, text) => void (kind === 'warning' && warned.push(text)));
  // Reads `stored` at call time and hands out fresh row objects, so a test that reassigns the
  // array changes the next answer but not rows already loaded.
  vi.spyOn(QuickReplyService, 'queryQuickReplies').mockImplementation(async () => stored.map((r) => ({ ...r })));
  vi.spyOn(QuickReplyService, 'queryFixedReplies').mockResolvedValue([]);
  stubRowBoxes();
});
afterEach(() => {
  // Unmounting runs the panel's closing compare, so it comes before the spies are restored and a
  // request it makes still meets a stub.
  cleanup();
  setToastDrawer(undefined);
  vi.restoreAllMocks();
});

const shownOrder = () => screen.getAllByTestId('quick-reply').map((row) => row.querySelector('[aria-label="拖动排序"] + span')?.textContent);

/** Lifts the first reply, moves it one place down and drops it, hearing each step announced. */
async function moveFirstDown() {
  const handle = handleOf(0);
  await press(handle, 'Space');
  expect(document.body.textContent).toContain('已拿起第 1 条回复，共 3 条。');
  await press(handle, 'ArrowDown');
  expect(document.body.textContent).toContain('第 1 条回复移到了第 2 条的位置。');
  await press(handle, 'Space');
}

describe('quick-reply panel order', () => {
  it.each([
    [
      'an accepted order is saved as shown',
      async (ids: string[]) => void (stored = ids.map((id) => stored.find((r) => r.id === id)!)),
      ['马上到', '收到', '稍后回复'],
      [],
    ],
    ['a refused order warns and shows the server\'s order again', () => Promise.reject({ message: '排序失败，请重试' }), ['收到', '马上到', '稍后回复'], ['排序失败，请重试']],
  ])('%s', async (_case, answer, after, warnings) => {
    const reSort = vi.spyOn(QuickReplyService, 'reSortQuickReplies').mockImplementation(answer as never);
    render(<QuickReplyPanel onClose={() => undefined} />);
    await waitFor(() => expect(shownOrder()).toEqual(['收到', '马上到', '稍后回复']));
    // Counted after the first list is on screen, so loads made on mount are left out and exactly
    // one more is expected after the drop.
    const loads = vi.mocked(QuickReplyService.queryQuickReplies).mock.calls.length;

    await moveFirstDown();

    expect(reSort).toHaveBeenCalledTimes(1);
    expect(reSort).toHaveBeenCalledWith(['2', '1', '3']);
    // Either way the list is loaded again, so later compares are against the server's order.
    await waitFor(() => expect(vi.mocked(QuickReplyService.queryQuickReplies).mock.calls.length).toBe(loads + 1));
    await waitFor(() => expect(shownOrder()).toEqual(after));
    expect(warned).toEqual(warnings);
  });

  it('leaves the order alone, and the drawer open, when a lifted reply is put back with Esc', async () => {
    const reSort = vi.spyOn(QuickReplyService, 'reSortQuickReplies').mockResolvedValue(true as never);
    const closeDrawer = vi.fn();
    const { unmount } = render(
      <ModalPortal visible onClose={closeDrawer}>
        <QuickReplyPanel onClose={() => undefined} />
      </ModalPortal>,
    );
    await waitFor(() => expect(shownOrder()).toEqual(['收到', '马上到', '稍后回复']));
    const handle = handleOf(0);
    // The arrow key has already moved the lifted row when Escape comes, so this checks that the
    // move is undone, not merely that nothing happened.
    await press(handle, 'Space', 'ArrowDown', 'Escape');
    expect(shownOrder()).toEqual(['收到', '马上到', '稍后回复']);
    expect(closeDrawer).not.toHaveBeenCalled();
    // Once dropped, Esc is the drawer's again.
    await press(handle, 'Escape');
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    // Closing the panel compares again and still finds nothing to send.
    unmount();
    expect(reSort).not.toHaveBeenCalled();
  });
});
