import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { IMSession } from '../../../../../protocol/session.js';
import { ChatCard } from './ChatCard.js';

beforeEach(() => {
  IMSession.getInstance().socket = { user_id: 'me' } as never;
});
afterEach(() => cleanup());

const chat = (fields: Partial<ChatDAO>): ChatDAO =>
  ({ contact_id: '10002', contacts_type: 0, contact_name: '李四', msg_content: '你好', msg_send_time: Date.now(), ...fields }) as ChatDAO;

function card(fields: Partial<ChatDAO>, props: Partial<Parameters<typeof ChatCard>[0]> = {}) {
  const onClick = vi.fn();
  const onHoverDelete = vi.fn();
  const view = render(
    <ChatCard index={3} chat={chat(fields)} isActive={false} cgIsOn={false} isHideUnread={false} onClick={onClick} hoverDelete onHoverDelete={onHoverDelete} {...props} />,
  );
  return { ...view, onClick, onHoverDelete };
}

describe('chat card', () => {
  it.each([
    [{ unread_msg_count: 9 }, '9', '18px'],
    [{ unread_msg_count: 10 }, '10', '22px'],
    [{ unread_msg_count: 100 }, '99+', '32px'],
  ])('%o shows its badge', (fields, text, width) => {
    const { getByTestId, container } = card(fields);
    expect(getByTestId('unread-badge').textContent).toBe(text);
    expect(getByTestId('unread-badge').style.width).toBe(width);
    expect(container.querySelector('[data-qarn-element-type="chatCard"]')?.getAttribute('data-unread')).toBe(String(fields.unread_msg_count));
  });

  it('a muted row with unread messages carries the dot and data-mute, no number', () => {
    const { queryByTestId, container } = card({ unread_msg_count: 3, mute: true });
    expect(queryByTestId('unread-badge')).toBeNull();
    expect(queryByTestId('unread-dot')).not.toBeNull();
    expect(container.querySelector('[data-qarn-element-type="chatCard"]')?.getAttribute('data-mute')).toBe('1');
  });

  it('a secondary mouse-down does not open the row; the hover delete removes without opening', () => {
    const { getByTestId, onClick, onHoverDelete } = card({});
    const row = getByTestId('chat-card');
    expect(row.className).toContain('qarn-keyboard-nav-item');
    expect(row.getAttribute('data-qarn-keyboard-nav-item-type')).toBe('chat');
    fireEvent.mouseDown(row, { button: 2 });
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.mouseDown(getByTestId('hover-delete'));
    fireEvent.click(getByTestId('hover-delete'));
    expect(onClick).not.toHaveBeenCalled();
    expect(onHoverDelete).toHaveBeenCalledOnce();
    fireEvent.mouseDown(row, { button: 0 });
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('the hover delete strip shows "从列表中移除" after its delay and hides when left', async () => {
    // The tooltip measures its anchor; the test document has no layout.
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    vi.useFakeTimers();
    try {
      const { getByTestId, queryByText } = card({});
      fireEvent.mouseEnter(getByTestId('hover-delete'));
      await act(async () => void vi.advanceTimersByTime(200));
      expect(queryByText('从列表中移除')).toBeNull();
      await act(async () => void vi.advanceTimersByTime(150));
      expect(queryByText('从列表中移除')).not.toBeNull();
      fireEvent.mouseLeave(getByTestId('hover-delete'));
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(document.querySelector('.ant-tooltip:not(.ant-tooltip-hidden)')).toBeNull();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('a row without a last message shows no time; the own chat is titled 我(…)', () => {
    const { queryByTestId, getByTestId } = card({ contact_id: 'me', msg_content: '' });
    expect(queryByTestId('chat-time')).toBeNull();
    expect(getByTestId('chat-title').textContent).toBe('我(李四)');
  });
});
