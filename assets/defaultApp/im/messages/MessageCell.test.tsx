/*
 * Renders a real MessageCell with the built-in cards and drives its context menu through DOM
 * events. The first group of cases proves that opening the menu keeps the same bubble and card
 * nodes, along with state the card gained from a click; the other checks which events close it.
 * Session, globals and rendered DOM are reset around each test, because the session is a shared
 * singleton.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QMessageMoreClickEvent } from '../events/eventBus.js';
import { MessageType, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { registerBuiltInCards } from './cards/index.js';
import { MessageCell } from './MessageCell.js';

const ME = '10001';
beforeEach(() => {
  // A do-nothing observer, so components that create one can mount without real layout.
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  IMSession.resetInstance();
  IMSession.getInstance().userInfo = { user_id: ME, id: ME, true_name: '张三' };
  // Without registered cards the cell would draw its fallback text, and the data-card lookups
  // below would find nothing.
  registerBuiltInCards();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  IMSession.resetInstance();
});

/**
 * A received message, as the sender is not ME, and one sent successfully. The id is a string
 * because it exceeds what a number holds exactly.
 */
const record = {
  msgId: '4611686018427388904',
  senderId: '10002',
  receiverId: ME,
  groupId: null,
  chatType: 0,
  msgType: String(MessageType.ShareMergeTransmit),
  content: JSON.stringify({ title: '群聊的聊天记录', messages: [{ msgId: '1', msgType: 0, content: '早', extraParams: { senderName: '李四' } }] }),
  extraParams: {},
  sendTime: Date.now(),
  sendStatus: SendStatus.success,
} as ChatMessage;

describe('the message menu', () => {
  it.each([
    ['a right click', (bubble: HTMLElement) => fireEvent.contextMenu(bubble.querySelector('[data-card]')!, { clientX: 40, clientY: 30 })],
    ['the menu key', (bubble: HTMLElement) => fireEvent.keyDown(bubble, { key: 'ContextMenu' })],
  ])('opens on %s without replacing the bubble, its card or the state a click gave it', async (_name, open) => {
    const chosen: unknown[] = [];
    const handle = eventBus.on(QMessageMoreClickEvent, (payload) => void chosen.push(payload));
    try {
      render(<MessageCell message={record} />);
      const bubble = screen.getByTestId('message-bubble');
      const card = bubble.querySelector('[data-card="mergetransmit"]')!;
      // The click makes the card open its record view; that view is the state which must survive
      // the menu.
      fireEvent.click(card);
      expect(await screen.findByTestId('chat-record')).toBeTruthy();

      act(() => open(bubble));
      const item = await screen.findByText('多选');
      // toBe compares node identity, so a remounted bubble with equal markup would fail.
      expect(screen.getByTestId('message-bubble')).toBe(bubble);
      expect(card.isConnected).toBe(true);
      expect(screen.getByTestId('chat-record')).toBeTruthy();

      fireEvent.click(item);
      expect(chosen).toEqual([expect.objectContaining({ text: '多选', message: record })]);
      expect(screen.getByTestId('message-bubble')).toBe(bubble);
    } finally {
      // The bus is shared, so the listener must go even when an expectation fails.
      if (handle) eventBus.clear(QMessageMoreClickEvent, handle);
    }
  });

  it('stays open while the list moves itself, and closes on the wheel, a press elsewhere or Esc', async () => {
    const { container } = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: 100 }}>
        <MessageCell message={record} />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    const open = async () => {
      act(() => void fireEvent.contextMenu(screen.getByTestId('message-bubble').querySelector('[data-card]')!, { clientX: 40, clientY: 30 }));
      return screen.findByText('多选');
    };
    // The anchor exists only while the menu is open, which makes it the sign to test for.
    const shut = () => expect(screen.queryByTestId('message-menu-anchor')).toBeNull();

    await open();
    // Fired on the list and then on the window, since a menu could listen on either.
    act(() => void fireEvent.scroll(scroller));
    act(() => void window.dispatchEvent(new Event('scroll')));
    expect(screen.getByTestId('message-menu-anchor')).toBeTruthy();

    for (const close of [
      () => fireEvent.wheel(scroller),
      () => fireEvent.mouseDown(container.ownerDocument.body),
      () => fireEvent.keyDown(screen.getByText('多选'), { key: 'Escape' }),
    ]) {
      // Each way of closing starts from a newly opened menu, so none passes because of the one
      // before it.
      await open();
      act(() => void close());
      shut();
    }
  });
});
