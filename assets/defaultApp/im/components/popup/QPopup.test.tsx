/*
 * Renders real overlays and the popup host, then drives them with key events and mask clicks to
 * check who reacts and in which order. One group uses a small page with a drawer and a dialog,
 * another the shared stores behind the host, and the last calls the picker's confirm step
 * directly. The stores and the toast recorder are shared by all tests, so the cleanup after each
 * one is what keeps them independent.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useKeyboardDown } from '../../hooks/keyboardEvent/index.js';
import { setToastDrawer } from '../../senders/toast.js';
import { drawerStore } from '../../stores/drawerStore.js';
import { modalStore } from '../../stores/modalStore.js';
import { popoverStore } from '../../stores/popoverStore.js';
import { BaseDrawer } from '../portal/BaseDrawer.js';
import { BaseModal } from '../portal/BaseModal.js';
import { QPopup } from './QPopup.js';
import { confirmPick } from './SelectUserHost.js';

/**
 * Dispatched on the document, inside `act`, so the state changes a key causes are rendered before
 * the next assertion.
 */
const press = (keyCode: number, init: KeyboardEventInit = {}) =>
  act(
    () =>
      void document.dispatchEvent(
        new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true, ...init } as never),
      ),
  );
const ESC = 27;
const ENTER = 13;
const K = 75;

/**
 * Starts with both overlays open and listens for keys itself as the lowest layer. The dialog comes
 * after the drawer, which makes it the newest one.
 */
function Page({ onPageKey }: { onPageKey: (name: string) => void }) {
  const [modal, setModal] = useState(true);
  const [drawer, setDrawer] = useState(true);
  const events = useMemo(
    () => ({
      onEsc: () => onPageKey('esc'),
      onEnter: () => onPageKey('enter'),
      onCtrlK: () => onPageKey('ctrlK'),
    }),
    [onPageKey],
  );
  useKeyboardDown({ moduleName: 'test/page', events });
  return (
    <div id="root">
      <BaseDrawer visible={drawer} title="抽屉" hasAnimation={false} onClose={() => setDrawer(false)}>
        drawer body
      </BaseDrawer>
      <BaseModal visible={modal} title="对话框" onClose={() => setModal(false)}>
        modal body
      </BaseModal>
    </div>
  );
}

// Toasts are recorded here: the toolkit's own would render into a root of its own after the test.
const toasts: string[] = [];
// The recorder is installed once for the file and removed at the end, so `toasts` must be emptied
// between tests.
beforeAll(() => setToastDrawer((kind, text) => void toasts.push(`${kind}:${text}`)));
afterAll(() => setToastDrawer(undefined));

afterEach(() => {
  toasts.length = 0;
  cleanup();
  modalStore.resetModalStore();
  popoverStore.resetPopoverStore();
  drawerStore.resetDrawerStore();
});

describe('overlays and the popup host', () => {
  it('Esc closes the newest overlay first and nothing below sees it; keys it does not take pass down', async () => {
    const onPageKey = vi.fn();
    const later = vi.fn();
    render(<Page onPageKey={onPageKey} />);
    // Added after rendering, so it runs behind the listeners already on the document and shows
    // whether a handled key was stopped.
    document.addEventListener('keydown', later);
    expect(screen.getByText('modal body')).toBeTruthy();
    // Neither overlay takes Enter, so it passes through both and reaches the page.
    press(ENTER);
    expect(onPageKey.mock.calls).toEqual([['enter']]);
    press(ESC);
    expect(screen.queryByText('modal body')).toBeNull();
    expect(screen.getByText('drawer body')).toBeTruthy();
    press(ESC);
    // The drawer is still being removed right after the key press; waiting one animation frame
    // lets that finish.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(screen.queryByText('drawer body')).toBeNull();
    expect(onPageKey.mock.calls).toEqual([['enter']]);
    // Handled keys stop at the registry; later page listeners never saw the two Esc presses.
    expect(later.mock.calls.filter(([e]) => (e as KeyboardEvent).keyCode === ESC)).toHaveLength(0);
    // Dialog and drawer have used up the first two presses. With nothing left on top, the third
    // one reaches the page.
    press(ESC);
    expect(onPageKey.mock.calls).toEqual([['enter'], ['esc']]);
    document.removeEventListener('keydown', later);
  });

  it('Ctrl+K closes an open dialog instead of reaching the search', () => {
    const onPageKey = vi.fn();
    render(<Page onPageKey={onPageKey} />);
    press(K, { ctrlKey: true });
    expect(screen.queryByText('modal body')).toBeNull();
    expect(onPageKey).not.toHaveBeenCalled();
  });

  it('a mask click in the first 500 ms does not close the dialog, a later one does', () => {
    // Just the clock is faked. Real timers keep running, and the test moves the time forward by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      render(<Page onPageKey={() => undefined} />);
      const masks = screen.getAllByTestId('overlay-mask');
      vi.setSystemTime(Date.now() + 300);
      // Masks come in drawing order, so index 1 belongs to the dialog. This click comes 300 ms
      // after opening, inside the guard time.
      fireEvent.click(masks[1]!);
      expect(screen.getByText('modal body')).toBeTruthy();
      // Brings the total to 600 ms, past the 500 ms limit, so the same click now closes the
      // dialog.
      vi.setSystemTime(Date.now() + 300);
      fireEvent.click(masks[1]!);
      expect(screen.queryByText('modal body')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an Esc that reaches the host clears the shared popups but parcel tracking and the journal', () => {
    render(
      <div id="root">
        <QPopup />
      </div>,
    );
    act(() => {
      // This record is set but not visible. It must end as null too, which shows that the host
      // clears records whatever their `visible` says.
      modalStore.modifyFavoriteTag({ visible: false });
      modalStore.modifyJoinGroup({ visible: true });
      popoverStore.modifyUser({ visible: true, id: '1' });
      popoverStore.modifyExpressTracking({ visible: true, context: 'SF1' });
      drawerStore.modifyAppLink({ visible: true });
      drawerStore.modifyJournalRelate({ visible: true });
    });
    press(ESC);
    expect([
      modalStore.favoriteTag,
      modalStore.joinGroupModal,
      popoverStore.user,
      drawerStore.appLink,
    ]).toEqual([null, null, null, null]);
    // Both records were set in the same step as the others, and must come through the Esc
    // unchanged.
    expect(popoverStore.expressTracking).toEqual({ visible: true, context: 'SF1' });
    expect(drawerStore.journalRelate).toEqual({ visible: true });
  });

  // Each row gives the picker's options, the confirmed list and whether the picker is still open
  // afterwards. With no `onSure` of its own the picker closes on confirming; the last row shows
  // that an empty list keeps it open even with `closeOnSure`.
  it.each([
    // Opened through the store with an own `onSure` and no `closeOnSure`: that handler closes it.
    [{ onSure: true }, [{ id: '1' }], 'open'],
    [{ onSure: true, closeOnSure: true }, [{ id: '1' }], null],
    [{ onSure: true, closeOnSure: false }, [{ id: '1' }], 'open'],
    [{}, [{ id: '1' }], null],
    [{ onSure: true, closeOnSure: true }, [], 'open'],
  ] as Array<[{ onSure?: boolean; closeOnSure?: boolean }, unknown[], string | null]>)(
    'picker entry %o confirmed with %o ends %s',
    (entry, list, end) => {
      const onSure = vi.fn();
      modalStore.modifySelectUser({ visible: true, ...entry, onSure: entry.onSure ? onSure : undefined });
      confirmPick(modalStore, list);
      expect(modalStore.selectUserModal ? 'open' : null).toBe(end);
      // An empty list must not reach the handler; the user gets one toast instead, as the next
      // check shows.
      expect(onSure).toHaveBeenCalledTimes(entry.onSure && list.length ? 1 : 0);
      expect(toasts).toHaveLength(list.length ? 0 : 1);
    },
  );
});
