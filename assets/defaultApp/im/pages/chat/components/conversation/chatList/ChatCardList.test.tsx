import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { IMSession } from '../../../../../protocol/session.js';
import { setToastDrawer } from '../../../../../senders/toast.js';
import { chatStore } from '../../../../../stores/conversationListContext.js';
import { ChatCardList } from './ChatCardList.js';

// Each drawn row draws its hover-delete tooltip once: the count of rows drawn.
const drawnRows = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../../../components/controls/LazyTooltip.js', () => ({
  LazyTooltip: ({ children }: { children: unknown }) => {
    drawnRows.count++;
    return children;
  },
}));

setToastDrawer(() => undefined);

const rows = [
  { contact_id: '10002', contacts_type: 0, contact_name: '李四', msg_content: '你好', msg_send_time: 2, stick_on_top: true },
  { contact_id: '10003', contacts_type: 0, contact_name: '王五', msg_content: '在吗', msg_send_time: 1, mute: true },
] as ChatDAO[];

beforeEach(() => {
  IMSession.getInstance().socket = { user_id: 'me' } as never;
  // The dropdown measures its anchor; the test document has no layout.
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function list() {
  const view = render(
    <MemoryRouter initialEntries={['/chat']}>
      <ChatCardList chatList={rows} />
    </MemoryRouter>,
  );
  const row = (id: string) => view.container.querySelector<HTMLElement>(`[data-chat-key="${id}_0"]`)!;
  return { ...view, row };
}

/** The labels of the open context menu's items. */
function openMenuItems(): string[] {
  const menus = [...document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu')];
  return menus.flatMap((m) => [...m.querySelectorAll(':scope > .ant-dropdown-menu-item')].map((i) => i.textContent ?? ''));
}

describe('row context menu', () => {
  it('rows draw no dropdown until their menu is asked for', () => {
    const { container } = list();
    expect(container.querySelectorAll('[data-testid="chat-card"]')).toHaveLength(2);
    expect(document.querySelector('.ant-dropdown')).toBeNull();
  });

  it("a right click opens the row's own items, and a later one the other row's", async () => {
    const { row } = list();
    fireEvent.contextMenu(row('10002'), { clientX: 40, clientY: 30 });
    await waitFor(() => expect(openMenuItems()).toEqual(['删除会话', '取消置顶', '消息免打扰']));

    fireEvent.contextMenu(row('10003'), { clientX: 40, clientY: 90 });
    await waitFor(() => expect(openMenuItems()).toEqual(['删除会话', '置顶会话', '取消免打扰']));
  });

  it('the menu opened on a focused row by the menu key keeps the focus on the row and runs its item', async () => {
    const stick = vi.spyOn(chatStore, 'stickChatDAO').mockImplementation(() => undefined);
    const { row } = list();
    row('10003').focus();
    // The menu key and Shift+F10 fire a context-menu event on the focused element.
    fireEvent.contextMenu(row('10003'));
    await waitFor(() => expect(openMenuItems()).toEqual(['删除会话', '置顶会话', '取消免打扰']));
    expect(document.activeElement).toBe(row('10003'));

    const item = [...document.querySelectorAll('.ant-dropdown-menu-item')].find((i) => i.textContent === '置顶会话')!;
    await act(async () => void fireEvent.click(item));
    expect(stick).toHaveBeenCalledWith('10003', 0);

    // Once mounted, the same row's menu opens again straight away.
    fireEvent.contextMenu(row('10003'));
    await waitFor(() => expect(openMenuItems()).toEqual(['删除会话', '置顶会话', '取消免打扰']));
  });
});

describe('a row moved to the top', () => {
  const three = () =>
    [
      { contact_id: '10002', contacts_type: 0, contact_name: '李四', msg_content: '你好', msg_send_time: 3 },
      { contact_id: '10003', contacts_type: 0, contact_name: '王五', msg_content: '在吗', msg_send_time: 2 },
      { contact_id: '10004', contacts_type: 0, contact_name: '赵六', msg_content: '好的', msg_send_time: 1 },
    ] as ChatDAO[];

  it('is the only row drawn again, and a row it pushed down opens from its new place', () => {
    const [a, b, c] = three();
    const view = render(
      <MemoryRouter initialEntries={['/chat']}>
        <ChatCardList chatList={[a!, b!, c!]} />
      </MemoryRouter>,
    );
    const before = drawnRows.count;
    c!.msg_content = '新消息';
    c!.msg_send_time = 4;
    c!.unread_msg_count = 1;
    view.rerender(
      <MemoryRouter initialEntries={['/chat']}>
        <ChatCardList chatList={[c!, a!, b!]} />
      </MemoryRouter>,
    );
    expect(drawnRows.count - before).toBe(1);
    // The rows stay where they were in the document; their places say the new order.
    const cards = [...view.container.querySelectorAll('[role="listitem"]')].map((e) => [
      e.querySelector('[data-testid="chat-card"]')!.getAttribute('data-chat-key'),
      e.getAttribute('aria-posinset'),
    ]);
    expect(cards).toEqual([
      ['10002_0', '2'],
      ['10003_0', '3'],
      ['10004_0', '1'],
    ]);
    fireEvent.mouseDown(view.container.querySelector('[data-chat-key="10003_0"]')!, { button: 0 });
    expect(view.getByTestId('selection-band').getAttribute('data-index')).toBe('2');
  });
});

describe('a row that cannot be drawn', () => {
  it('shows a plain line in its place among the others, and is drawn once the row changed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hostile = { contact_id: '10004', contacts_type: 0, contact_name: { toString: 1 }, msg_content: '坏名字', msg_send_time: 0 } as unknown as ChatDAO;
    const view = render(
      <MemoryRouter initialEntries={['/chat']}>
        <ChatCardList chatList={[...rows, hostile]} />
      </MemoryRouter>,
    );
    expect([...view.container.querySelectorAll('[data-testid="chat-card"]')].map((e) => e.getAttribute('data-chat-key'))).toEqual(['10002_0', '10003_0']);
    expect(view.getByTestId('chat-card-failed').textContent).toBe('[消息无法显示]');

    hostile.contact_name = '赵六';
    view.rerender(
      <MemoryRouter initialEntries={['/chat']}>
        <ChatCardList chatList={[...rows, hostile]} />
      </MemoryRouter>,
    );
    expect(view.queryByTestId('chat-card-failed')).toBeNull();
    expect(view.container.querySelector('[data-chat-key="10004_0"]')!.textContent).toContain('赵六');
  });
});
