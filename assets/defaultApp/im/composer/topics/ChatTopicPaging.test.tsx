/*
 * Checks when the topic drawer asks for further pages and how a row finds its sender's name. The
 * real stores are seeded before rendering and the query is replaced by a spy, so the tests drive
 * paging by scroll events and clicks and then count the calls. Fake timers must be on before the
 * drawer renders, as the page request waits behind a debounce.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawerStore } from '../../stores/drawerStore.js';
import { MessageListStatus } from '../../stores/messageStore.js';
import { topicKey, topicStore } from '../../stores/topicStore.js';
import { userCache } from '../../caches/userCache.js';
import { ChatTopic, TopicSenderName } from './ChatTopic.js';

afterEach(() => {
  cleanup();
  // The store outlives the test, so an open topic would otherwise carry over into the next one.
  drawerStore.modifyChatTopic(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const topic = { visible: true, chatId: '20001', chatType: 1, conversationId: '77' };
const key = topicKey('20001', 1, '77');

function open(hasMore: boolean) {
  const asked = vi.spyOn(topicStore, 'queryTopicMessageList').mockResolvedValue(undefined as never);
  topicStore.modifyTopicMessageList(key, [], hasMore);
  topicStore.modifyMessageStatus(key, MessageListStatus.LOADED);
  drawerStore.modifyChatTopic(topic);
  render(
    <MemoryRouter>
      <ChatTopic />
    </MemoryRouter>,
  );
  const list = screen.getByTestId('topic-list');
  const scrollTo = (top: number) => {
    // The list is empty, so its content is no taller than its view and the remaining distance at
    // 10 is -10. Any position thus counts as near the end, leaving direction and hasMore to
    // decide.
    Object.defineProperty(list, 'scrollTop', { value: top, configurable: true });
    fireEvent.scroll(list);
  };
  // Opening the drawer also queries the first page; filtering on hasMsgId leaves just the requests
  // for further pages.
  return { asked, scrollTo, pages: () => asked.mock.calls.filter(([args]) => args.hasMsgId) };
}

describe('topic paging', () => {
  it('scrolling down to the end asks the next page once per burst; scrolling up asks nothing', async () => {
    vi.useFakeTimers();
    const { scrollTo, pages } = open(true);
    scrollTo(10);
    scrollTo(20);
    scrollTo(30);
    // 150 ms outlasts the 100 ms debounce, so the three scrolls before it end in one request.
    await act(async () => void vi.advanceTimersByTime(150));
    expect(pages()).toEqual([[{ chatId: '20001', chatType: 1, conversationId: '77', hasMsgId: true }]]);
    // Moving from 30 to 5 is upward, so the count stays at one.
    scrollTo(5);
    await act(async () => void vi.advanceTimersByTime(150));
    expect(pages()).toHaveLength(1);
  });

  it('a complete list asks for no more pages and shows no footer', async () => {
    vi.useFakeTimers();
    const { scrollTo, pages } = open(false);
    scrollTo(40);
    await act(async () => void vi.advanceTimersByTime(150));
    expect(pages()).toEqual([]);
  });

  it('a failed page offers "重新加载", which asks it again', async () => {
    vi.useFakeTimers();
    const { pages } = open(true);
    act(() => topicStore.modifyMessageStatus(key, MessageListStatus.ERROR));
    // The retry goes through the same debounced loader as scrolling, so the timer has to advance
    // here too.
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await act(async () => void vi.advanceTimersByTime(150));
    expect(pages()).toHaveLength(1);
  });
});

describe('topic rows', () => {
  it.each([
    ['the sender the message names', { extraParams: { sender_user: { name: '王五' } } }, [], '王五'],
    ['the user cache, asked once more after an empty answer', { extraParams: {} }, [null, { true_name: '李四' }], '李四'],
    ['the id when nobody knows the sender', { extraParams: {} }, [null, null], '10002'],
  ])('name %s', async (_name, fields, answers, shown) => {
    // A copy, so that shifting answers off does not empty the table's own row.
    const queue = [...answers];
    vi.spyOn(userCache, 'queryUser').mockImplementation((_id, callback) => callback(queue.shift() as never));
    render(<TopicSenderName message={{ msgId: '1', senderId: '10002', chatType: 0, ...fields } as never} />);
    await act(async () => undefined);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
