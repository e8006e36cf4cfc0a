import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QChatSenderClearContent, QChatSenderInsertContent, QReplyMessageEvent } from '../../events/eventBus.js';
import { PingReplyInput, replyHeight } from './PingReplyInput.js';

beforeEach(() => {
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect(10, 10, 0, 0);
});
afterEach(cleanup);

function mount(onEnter: (text: string) => void | Promise<boolean | void>) {
  const view = render(<PingReplyInput placeholder="请输入回复内容" toolbarKeys={['emoji']} onEnter={onEnter} />);
  const area = () => view.getByRole('textbox', { name: '请输入回复内容' });
  const type = (text: string) =>
    act(() => {
      fireEvent.paste(area(), { clipboardData: { getData: (k: string) => (k === 'text/plain' ? text : ''), files: [], items: [], types: ['text/plain'] } });
    });
  const enter = () => act(() => void fireEvent.keyDown(area(), { key: 'Enter' }));
  return { area, type, enter };
}

describe('PingReplyInput', () => {
  it('hands over the typed text decoded and trimmed on Enter and empties itself; a line break stays in the text', async () => {
    const onEnter = vi.fn();
    const { area, type, enter } = mount(onEnter);
    await type('  a <b> & c');
    act(() => void fireEvent.keyDown(area(), { key: 'Enter', shiftKey: true }));
    await type('第二行  ');
    await enter();
    expect(onEnter).toHaveBeenCalledWith('a <b> & c\n第二行');
    expect(area().textContent).toBe('');
    await enter();
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('gets the text back when the send is refused, and sends it again as it was', async () => {
    const answers = [false, true];
    const onEnter = vi.fn(async () => answers.shift());
    const { area, type, enter } = mount(onEnter);
    await type('收到[微笑]');
    await enter();
    await waitFor(() => expect(area().textContent).toBe('收到[微笑]'));
    await enter();
    expect(onEnter.mock.calls).toEqual([['收到[微笑]'], ['收到[微笑]']]);
    await waitFor(() => expect(area().textContent).toBe(''));
  });

  it("is left alone by the composer's insertions, clearing and replies", async () => {
    const { area, type } = mount(vi.fn());
    await type('只在这里');
    act(() => {
      eventBus.emit(QChatSenderInsertContent, { content: '给输入框的' });
      eventBus.emit(QReplyMessageEvent, { message: { sender: { id: '10002', name: '李四' } } });
      eventBus.emit(QChatSenderClearContent, {});
    });
    expect(area().textContent).toBe('只在这里');
  });

  it.each([
    [0, 40],
    [20, 40],
    [87.5, 88],
    [500, 200],
  ])('a content %s px high gives a field %s px high', (content, height) => {
    expect(replyHeight(content)).toBe(height);
  });
});
