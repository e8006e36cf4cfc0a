import { beforeEach, describe, expect, it } from 'vitest';
import { IMSession } from '../protocol/session.js';
import {
  draftToText,
  getAtFlags,
  getConversationDigest,
  getConversationSortTime,
} from './conversationDigest.js';

beforeEach(() => {
  IMSession.getInstance().socket = { user_id: 'me' } as any;
});

describe('getConversationSortTime', () => {
  it.each([
    ['the last message', { msg_send_time: 5 }, 5],
    ['a later pending send', { msg_send_time: 5, willSendTime: 8 }, 8],
    ['a draft newer than the message', { msg_send_time: 5, draftTime: 7 }, 7],
    ['a draft older than the message', { msg_send_time: 9, draftTime: 7 }, 9],
    ['an old pin under a newer message', { msg_send_time: 9, stick_on_top: true, stick_on_top_time: 3 }, 9],
    ['a newer pin', { msg_send_time: 1, stick_on_top: true, stick_on_top_time: 3 }, 3],
  ])('%s', (_case, row, time) => expect(getConversationSortTime(row)).toBe(time));
});

describe('marks and drafts', () => {
  it('tells a mention of everybody from one of the user', () => {
    expect(getAtFlags({ tag_info: { type: 0, sendAll: true } })).toEqual({ hasAtAll: true, hasAtMe: false });
    expect(getAtFlags(undefined)).toEqual({ hasAtAll: false, hasAtMe: false });
  });

  it.each([
    ['[{"text":"a"},{"type":"at"},{"text":"b"}]', 'ab'],
    ['[]', ''],
    ['{"text":"x"}', ''],
    ['', ''],
  ])('draftToText(%j)', (json, text) => expect(draftToText(json)).toBe(text));
});

describe('getConversationDigest', () => {
  const text = (t: string) => t;
  it.each([
    [
      'a muted row with 100 unread',
      { mute: true, unread_msg_count: 100, msg_content: text('hi') },
      true,
      '[99+条]hi',
    ],
    [
      'a muted row with 99 unread',
      { mute: true, unread_msg_count: 99, msg_content: text('hi') },
      true,
      '[99条]hi',
    ],
    ['the notification path', { mute: true, unread_msg_count: 3, msg_content: text('hi') }, false, 'hi'],
    [
      'a group message of another member',
      { contacts_type: 1, msg_sender: 'a', msg_sender_name: 'A', msg_content: text('hi') },
      true,
      'A:hi',
    ],
    [
      'a recalled message of the user',
      { msg_sender: 'me', msg_status: -1, msg_content: text('hi') },
      true,
      '你撤回了一条消息',
    ],
    [
      'a group recall by its sender, as the server lists it after a restart',
      {
        contacts_type: 1,
        msg_sender: 'u2',
        msg_sender_name: '李四',
        msg_status: -1,
        msg_content: text('hi'),
        extraParams: { recallSenderId: 'u2', recallSenderName: '李四', isManager: false },
      },
      true,
      '李四撤回了一条消息',
    ],
    [
      'a single-chat recall whose extras name nobody',
      { msg_sender: 'u2', msg_sender_name: '李四', msg_status: -1, msg_content: text('hi'), extraParams: {} },
      true,
      '李四撤回了一条消息',
    ],
    [
      'a group message the group owner recalled',
      { contacts_type: 1, msg_sender: 'u2', msg_sender_name: '李四', msg_status: -1, extraParams: { recallSenderId: 'u9' } },
      true,
      '群主或管理员撤回了一条消息',
    ],
    ['a system notice with nothing to say', { msg_type: 99, extraParams: {} }, true, ''],
    ['escaped text', { msg_content: text('a &lt;b&gt; ') }, true, 'a <b>'],
  ])('%s', (_case, row, withCount, digest) => {
    expect(getConversationDigest({ contacts_type: 0, msg_type: 0, ...row }, withCount)).toBe(digest);
  });
});
