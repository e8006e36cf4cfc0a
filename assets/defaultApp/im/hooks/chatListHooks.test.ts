/*
 * Checks what opening a row does, when a row counts as selected, and which group id a chat yields.
 * `deps` replaces routing, navigation, windows and the clock with functions that append to one
 * `calls` array, so a case checks both the effects and their order without a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { groupIdOf, isChatSelected, openChat, type ChatRow, type OpenChatDeps } from './chatListHooks.js';

function deps(): OpenChatDeps & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    route: (request) => calls.push(['route', request]),
    navigate: (url) => calls.push(['navigate', url]),
    openWindow: (url) => calls.push(['window', url]),
    clearSelectChat: () => calls.push(['clear']),
    // A fixed time makes the `time` value in the routed query predictable.
    now: () => 1700,
    meetingId: 'QMEETING',
  };
}

const row = (fields: Partial<ChatRow>): ChatRow => ({ contact_id: 'x', contacts_type: 0, contact_name: 'x', ...fields }) as ChatRow;

describe('opening a conversation', () => {
  // Custom entries clear the selection before they open anything, while the meeting entry and
  // ordinary chats just route. The id "a&chatType=9" becomes "a%26chatType%3D9" in the search text
  // but stays raw in the query object.
  it.each([
    [
      'a conversation routes to the view with its id, type and time',
      row({ contact_id: '10002', contacts_type: 0 }),
      [['route', { url: '/chat/message', search: '?chatId=10002&chatType=0', query: { chatId: '10002', chatType: 0, time: 1700 } }]],
    ],
    [
      'an id cannot add keys to the address',
      row({ contact_id: 'a&chatType=9', contacts_type: 1 }),
      [['route', { url: '/chat/message', search: '?chatId=a%26chatType%3D9&chatType=1', query: { chatId: 'a&chatType=9', chatType: 1, time: 1700 } }]],
    ],
    ['the meeting entry opens the meeting route', row({ contact_id: 'QMEETING' }), [['route', { url: '/chat/rtcHome' }]]],
    ['a custom entry with a web address opens a window', row({ contact_id: 'QCustom_1', url: 'https://a.example/' }), [['clear'], ['window', 'https://a.example/']]],
    ['a custom entry with a page route navigates', row({ contact_id: 'QCustom_NaN', url: '/chat/noticeMessage' }), [['clear'], ['navigate', '/chat/noticeMessage']]],
    ['a custom entry without either does nothing', row({ contact_id: 'QCustom_2' }), []],
  ])('%s', (_name, chat, expected) => {
    const d = deps();
    openChat(chat, d);
    expect(d.calls).toEqual(expected);
  });

  // The action leaves no entry in `calls`, so it is checked through its own mock.
  it('a custom entry with an action clears the selection and runs it', () => {
    const d = deps();
    const clicked = vi.fn();
    openChat(row({ contact_id: 'QCustom_3', clicked }), d);
    expect(d.calls).toEqual([['clear']]);
    expect(clicked).toHaveBeenCalledOnce();
  });
});

describe('selection', () => {
  // Types are compared as text, so "1" matches 1. A custom entry is judged by its address alone:
  // in the last case the selection names it, yet it is not selected.
  it.each([
    [row({ contact_id: 'g', contacts_type: 1 }), { chatId: 'g', chatType: '1' as never }, '', true],
    [row({ contact_id: 'g', contacts_type: 1 }), { chatId: 'g', chatType: 0 }, '', false],
    [row({ contact_id: 'g', contacts_type: 1 }), undefined, '', false],
    [row({ contact_id: 'QCustom_NaN', url: '/chat/noticeMessage' }), undefined, '/chat/noticeMessage?x=1', true],
    [row({ contact_id: 'QCustom_NaN', url: '/chat/noticeMessage' }), { chatId: 'QCustom_NaN', chatType: 2 }, '/chat', false],
  ])('%o selected by %o at %s: %s', (chat, selected, href, expected) => {
    expect(isChatSelected(chat, selected, href)).toBe(expected);
  });

  // An explicit groupId wins over the chat id, and the chat id counts as a group only for type 1,
  // as number or text.
  it.each([
    [{ groupId: 'g1', chatId: 'c', chatType: 1 }, 'g1'],
    [{ chatId: 'c', chatType: '1' }, 'c'],
    [{ chatId: 'c', chatType: 0 }, undefined],
    [{}, undefined],
  ])('group of %o is %s', (group, id) => {
    expect(groupIdOf(group)).toBe(id);
  });
});
