/*
 * Renders the subscription page over a fake notice store and checks what the user sees and what
 * the page asks of the store. The fake is observable and writes down the ids it is told to read;
 * the dialog opener and window.open are replaced by recorders. Each test builds its own store,
 * renders it through show, then reads the screen or clicks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDialogDrawer } from '../senders/dialog.js';
import { NoticeStoreContext, type NoticeApp, type NoticeMessage, type NoticeStore } from '../stores/noticeStore.js';
import { SubscriptionMessagesPage } from './SubscriptionMessagesPage.js';

function fakeStore(apps: NoticeApp[], messages: NoticeMessage[] = []) {
  // Observable, so that a change such as modifyPreviewApp can reach the rendered page as it would
  // from the real store.
  const store = makeAutoObservable({
    noticeAppList: apps,
    noticeMessageList: messages,
    previewApp: undefined as NoticeApp | undefined,
    read: [] as Array<string | undefined>,
    queryNotice: vi.fn(async () => undefined),
    queryNoticeMessageOfAppId: vi.fn(async () => undefined),
    // Logs the id, undefined included, and leaves the unread counts as they are.
    readNoticeMessage(id?: string) {
      this.read.push(id);
      return Promise.resolve();
    },
    modifyPreviewApp(app: NoticeApp | undefined) {
      this.previewApp = app;
    },
    clear() {
      this.previewApp = undefined;
    },
    switchNoticeMute: vi.fn(),
    deleteNoticeApp: vi.fn(async () => undefined),
    queryNoticeTicket: vi.fn(async (link: string, cb: (l: string) => void) => cb(`${link}?key=t`)),
  });
  return store;
}

const app = (id: string, unread: number, mute = false): NoticeApp => ({ id, name: `应用${id}`, icon: '', time: '', title: `标题${id}`, unread, mute });

const confirm = vi.fn();
// Installed once for all tests. It records the dialog's kind and settings and never calls back, so
// no confirmation is ever accepted.
setDialogDrawer((kind, config) => {
  confirm(kind, config);
  return { destroy: () => undefined, update: () => undefined };
});

async function show(store: ReturnType<typeof fakeStore>) {
  // The async act lets effects and the promises they start settle before a test looks at the page.
  await act(async () => {
    render(
      <NoticeStoreContext.Provider value={store as unknown as NoticeStore}>
        <SubscriptionMessagesPage />
      </NoticeStoreContext.Provider>,
    );
  });
}

afterEach(() => {
  cleanup();
  // Clears the recorded calls only; unstubAllGlobals then restores window.open for the next test.
  confirm.mockClear();
  vi.unstubAllGlobals();
});

describe('subscription messages page', () => {
  it('the first visit selects the newest account and reads it; badges show a dot when muted and "99+" above 99', async () => {
    // Three cases in one list: 3 unread, 120 for the cut at 99, and 5 on a muted account, whose
    // badge must have no number.
    const store = fakeStore([app('a', 3), app('b', 120), app('c', 5, true)]);
    await show(store);
    expect(store.previewApp?.id).toBe('a');
    expect(store.read).toContain('a');
    const rows = screen.getAllByTestId('notice-account');
    expect(within(rows[1]).getByTestId('badge').textContent).toBe('99+');
    expect(within(rows[2]).getByTestId('badge').textContent).toBe('');
    expect(within(rows[2]).getByTestId('notice-mute-mark')).toBeTruthy();
  });

  // With nothing unread no dialog opens; a single account with 2 unread is enough for one.
  it.each([
    [[app('a', 0), app('b', 0)], false],
    [[app('a', 0), app('b', 2)], true],
  ])('全部已读 with accounts %j asks for confirmation: %s', async (apps, asks) => {
    await show(fakeStore(apps));
    fireEvent.click(screen.getByTestId('notice-read-all'));
    expect(confirm.mock.calls.map(([kind]) => kind)).toEqual(asks ? ['confirm'] : []);
  });

  it('no accounts show the empty state', async () => {
    await show(fakeStore([]));
    expect(screen.getByText('您还没有收到新的订阅号消息~')).toBeTruthy();
  });

  it('a card with a link opens it with what the store adds; one without has no pointer and opens nothing', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const store = fakeStore([app('a', 0)], [
      { messageId: '1', messageTime: 1, type: 0, title: '有链接', message: 'x', intentUrl: 'https://notice.test/doc' },
      { messageId: '2', messageTime: 2, type: 0, title: '无链接', message: 'y' },
    ]);
    await show(store);
    // Cards are expected in the order of the message list, so the linked one comes first.
    const [linked, plain] = screen.getAllByTestId('notice-card');
    expect(plain.style.cursor).toBe('default');
    // Clicked before the linked card, so the single call expected at the end also proves that this
    // click opened nothing.
    fireEvent.click(plain);
    // The link goes through queryNoticeTicket, which is asynchronous, so the click is wrapped in
    // an async act.
    await act(async () => void fireEvent.click(linked));
    // The suffix is added by the fake store, which shows that the page opens the link passed to
    // its callback and not the message's own intentUrl.
    expect(open.mock.calls).toEqual([['https://notice.test/doc?key=t']]);
  });
});
