/*
 * Checks the chat helpers with messages built by msg, which fills in a plain sent group message
 * and lets a test override what matters to it. The login user is set and local storage emptied
 * before each test, since the recall and warning rules depend on them. Results are compared with
 * worked values, often at an edge: the exact size limit, a missing Markdown text, a failed or
 * pending message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_FILE_SIZE_MB } from '../env/routes.js';
import type { ChatMessage } from '../model/message.js';
import { chatInfoCache } from '../services/conversationService.js';
import { IMSession } from '../protocol/session.js';
import {
  buildMediaPreviewList,
  checkFileSizeLimit,
  filterLocalDuplicates,
  getChatToolbarKeys,
  getRecallPermission,
  isChatWarningDue,
  mergeUrlHash,
  summarizeSelectedMessages,
  toggleMessageSelected,
} from './chatHelpers.js';

/**
 * msgType is a text here, as the helpers convert it with Number before comparing. sendStatus 0 is
 * the state counted as sent, and chatType 1 with groupId g1 is the chat the recall test looks up.
 */
const msg = (fields: Partial<ChatMessage>): ChatMessage =>
  ({
    msgId: '1',
    senderId: 'a',
    receiverId: '',
    groupId: 'g1',
    chatType: 1,
    msgType: '0',
    content: '',
    extraParams: {},
    sendTime: 0,
    sendStatus: 0,
    ...fields,
  }) as ChatMessage;

beforeEach(() => {
  IMSession.getInstance().userInfo = { user_id: 'me', true_name: '我' };
  localStorage.clear();
});

describe('media preview list', () => {
  it('skips recalled messages and opens at the current video', () => {
    const video = msg({
      msgId: '3',
      msgType: '3',
      content: JSON.stringify({ id: 'v1', cover_url: 'c.png' }),
    });
    const list = buildMediaPreviewList(
      [
        msg({ msgId: '1', msgType: '5', content: JSON.stringify({ id: 'p1', width: 10, height: 20 }) }),
        msg({ msgId: '2', msgType: '5', status: -1, content: JSON.stringify({ id: 'p2' }) }),
        video,
      ],
      video,
    )!;
    expect(list.data.map((i) => [i.type, i.url])).toEqual([
      ['image', 'p1'],
      ['video', 'v1'],
    ]);
    // The recalled picture p2 takes no place, so the video is entry 1 although it is the third
    // message.
    expect(list.currentIndex).toBe(1);
    expect(list.data[1]).toMatchObject({ coverUrl: 'c.png', width: 150, height: 150 });
  });

  it('points at the rich-text picture whose id was clicked', () => {
    const rich = msg({
      msgId: '9',
      msgType: '11',
      content: JSON.stringify({
        list: [
          { type: 'text' },
          { type: 'image', attrs: { id: 'r1' } },
          { type: 'image', attrs: { id: 'r2' } },
        ],
      }),
    });
    // The text item adds no entry, so r1 is 0 and r2 is 1.
    expect(buildMediaPreviewList([rich], rich, { richTextResourceId: 'r2' })!.currentIndex).toBe(1);
  });

  it('a Markdown message lists its own pictures, and nothing without Markdown text', () => {
    const md = msg({
      msgType: '13',
      content: JSON.stringify({ markdown: 'a ![x](https://i/1.png) b ![y](https://i/2.png)' }),
    });
    // Markdown pictures come from the message itself, so an empty chat list does not matter; the
    // index points at the last of the two.
    expect(buildMediaPreviewList([], md)).toMatchObject({
      currentIndex: 1,
      data: [{ url: 'https://i/1.png' }, { url: 'https://i/2.png' }],
    });
    expect(buildMediaPreviewList([], msg({ msgType: '13', content: '{}' }))).toBeUndefined();
  });
});

describe('selection', () => {
  it('toggles from unset to selected and back', () => {
    const m = msg({});
    toggleMessageSelected(m);
    expect(m.selected).toBe(true);
    toggleMessageSelected(m);
    expect(m.selected).toBe(false);
  });

  it('counts sent messages and journal cards, alerts on failed ones and other cards', () => {
    const summary = summarizeSelectedMessages(
      [
        msg({ selected: true, content: 'abc' }),
        msg({ selected: true, msgType: '13', content: JSON.stringify({ title: '[日志]' }) }),
        msg({ selected: true, sendStatus: 2 }),
        msg({ selected: false, content: 'ignored' }),
      ],
      [],
    );
    // Raised by the failed message, which is left out of the count; the unselected one plays no
    // part.
    expect(summary.showAlert).toBe(true);
    expect(summary.sendMessageCount).toBe(2);
    // The card adds the length of its whole JSON text, not of its title.
    expect(summary.messageLength).toBe(3 + JSON.stringify({ title: '[日志]' }).length);
    expect(
      summarizeSelectedMessages([msg({ selected: true, msgType: '13', content: '{"title":"群公告"}' })], [])
        .showAlert,
    ).toBe(true);
  });
});

describe('rules', () => {
  it('a file of exactly the limit passes, one byte more does not', () => {
    const limit = MAX_FILE_SIZE_MB * 1_048_576;
    expect(checkFileSizeLimit([{ size: limit, name: 'a' }])).toEqual({ exceeds: false, name: '' });
    expect(checkFileSizeLimit([{ size: limit + 1, name: 'big.zip' }])).toEqual({
      exceeds: true,
      name: 'big.zip',
    });
  });

  it('the group toolbar in a browser leaves out the shell-only tools; the number 1 counts as another type', () => {
    // Twelve group tools less schedule, ping, call and taskManage leave these eight, in the same
    // order.
    expect(getChatToolbarKeys('1', false)).toEqual([
      'emoji',
      'like',
      'at',
      'cut',
      'quickReply',
      'sendFile',
      'add',
      'fullEditor',
    ]);
    // Only the text '1' picks the group list; the number gets the other one, which has mail.
    expect(getChatToolbarKeys(1, true)).toContain('mail');
  });

  it('the outside-company warning is due once a day, never in the own chat', () => {
    expect(isChatWarningDue('me', 'me')).toBe(false);
    expect(isChatWarningDue('me', 'u2')).toBe(true);
    // The key is the partner's id, then the own id; a time of today means already warned.
    localStorage.setItem('u2_me', String(Date.now()));
    expect(isChatWarningDue('me', 'u2')).toBe(false);
  });

  it('managers of a cached group may recall', () => {
    // The key is groupId and chatType joined by _. The creator is someone else, so the manager
    // list alone grants the right.
    chatInfoCache.set('g1_1', { data: { creator_id: 'x', manager: ['me'] } });
    expect(getRecallPermission(msg({}))).toEqual({
      isManager: true,
      recallSenderId: 'me',
      recallSenderName: '我',
    });
  });

  // In turn: the fragment moves onto the base, a localhost address is returned whole, and without
  // a fragment the base stays as it is.
  it.each([
    ['https://b/', 'https://x/#/page', 'https://b/#/page'],
    ['https://b/', 'http://localhost:3000/#/p', 'http://localhost:3000/#/p'],
    ['https://b/', 'https://x/', 'https://b/'],
  ])('mergeUrlHash(%s, %s)', (base, address, merged) => expect(mergeUrlHash(base, address)).toBe(merged));
});

describe('filterLocalDuplicates', () => {
  it('keeps the server copy of a sent local copy', () => {
    // Sixteen characters mark a local copy. The server copy is sent and carries the same k1, which
    // makes the local one redundant.
    const local = msg({ msgId: '1234567890123456', sendStatus: 1, extraParams: { pcId: 'k1' } });
    const server = msg({ msgId: '998877', sendStatus: 0, extraParams: { pcId: 'k1' } });
    expect(filterLocalDuplicates([local, server])).toEqual([server]);
  });

  it('drops a sent 16-character copy on its own, and keeps a pending one', () => {
    const sent = msg({ msgId: '1234567890123456', sendStatus: 0, extraParams: { pcId: 'k2' } });
    const pending = msg({ msgId: '6543210987654321', sendStatus: 1, extraParams: { pcId: 'k3' } });
    // The sent copy's own key is enough to drop it; k3 is on no sent message, so the pending one
    // stays.
    expect(filterLocalDuplicates([sent, pending])).toEqual([pending]);
    expect(filterLocalDuplicates(undefined)).toBeUndefined();
  });

  it('answers a list with nothing to drop as it is, so that a long chat is not copied', () => {
    const list = [msg({ msgId: '998877', sendStatus: 0, extraParams: { pcId: 'k1' } }), msg({ msgId: '6543210987654321', sendStatus: 1, extraParams: { pcId: 'k3' } })];
    // toBe compares identity, so an equal copy would fail.
    expect(filterLocalDuplicates(list)).toBe(list);
  });
});
