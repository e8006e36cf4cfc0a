import { describe, expect, it } from 'vitest';
import { UnreadChats, type UnreadChatInfo } from './unread-chats.js';

const chat = (id: string, count = 1, type = 0) => ({ id, name: `n${id}`, type, count });
const ids = (chats: UnreadChats) => chats.toArray().map((c) => `${c.type}:${c.id}:${c.count}`);

describe('unread chats from reports', () => {
  it.each<[string, UnreadChatInfo[], string[]]>([
    ['a whole report in its order', [{ count: 3, list: [chat('a'), chat('b', 2)] }], ['0:a:1', '0:b:2']],
    [
      'a chat named twice in a whole report keeps its first place',
      [{ count: 2, list: [chat('a'), chat('b'), chat('a', 5)] }],
      ['0:a:1', '0:b:1'],
    ],
    [
      'a change moves a chat to the front, another after a named one',
      [
        { count: 3, list: [chat('a'), chat('b'), chat('c')] },
        { count: 5, removed: [], changed: [chat('c', 2), { ...chat('d', 1), after: { id: 'a', type: 0 } }] },
      ],
      ['0:c:2', '0:a:1', '0:d:1', '0:b:1'],
    ],
    [
      'removals go before the changes, the same id of another kind stays',
      [
        { count: 3, list: [chat('a'), chat('a', 1, 1), chat('b')] },
        {
          count: 2,
          removed: [{ id: 'a', type: 0 }],
          changed: [{ ...chat('a', 3), after: { id: 'b', type: 0 } }],
        },
      ],
      ['1:a:1', '0:b:1', '0:a:3'],
    ],
    [
      'a chat placed after one the receiver lacks goes first',
      [
        { count: 1, list: [chat('a')] },
        { count: 2, changed: [{ ...chat('b'), after: { id: 'x', type: 0 } }] },
      ],
      ['0:b:1', '0:a:1'],
    ],
    ['a report naming no chat clears them', [{ count: 1, list: [chat('a')] }, { count: 0 }], []],
    [
      'a whole report replaces the changes before it',
      [
        { count: 1, changed: [chat('a')] },
        { count: 1, list: [chat('b')] },
      ],
      ['0:b:1'],
    ],
  ])('%s', (_what, reports, held) => {
    const chats = new UnreadChats();
    for (const r of reports) chats.apply(r);
    expect(ids(chats)).toEqual(held);
    expect(chats.size).toBe(held.length);
    expect(chats.count).toBe(reports.at(-1)!.count);
    expect(chats.first(2)).toEqual(chats.toArray().slice(0, 2));
  });
});
