/*
 * Pins the display rules of a conversation row as tables of input and expected result: the title,
 * the unread badge, the marks, and which row the current address selects. The functions are called
 * directly, with no rendering, on rows built by one small helper.
 */
import { describe, expect, it } from 'vitest';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { activeChatIndex } from './ChatCardList.js';
import { chatTitle, rowMarks, unreadBadge } from './chatCardRules.js';

/**
 * The defaults make a single chat named 名字 that is not the user's own; each case overrides only
 * the fields it is about.
 */
const row = (fields: Partial<ChatDAO>): ChatDAO => ({ contact_id: 'x', contacts_type: 0, contact_name: '名字', ...fields }) as ChatDAO;

describe('row title', () => {
  it.each([
    ['own single chat with remark', row({ contact_id: 'me', contact_remark: '备注' }), '我(备注)'],
    ['own single chat by name', row({ contact_id: 'me' }), '我(名字)'],
    ['single chat with remark', row({ contact_remark: '老李' }), '老李'],
    ['a group never shows its remark', row({ contacts_type: 1, contact_remark: '群备注' }), '名字'],
    ['service account with remark', row({ contacts_type: 2, contact_remark: '服务' }), '服务'],
    ['a group whose id is mine is not the own chat', row({ contact_id: 'me', contacts_type: 1 }), '名字'],
  ])('%s', (_n, chat, title) => {
    expect(chatTitle(chat, 'me')).toBe(title);
  });
});

describe('badge and marks', () => {
  // The counts sit on both sides of each step: 0 and 1, 9 and 10, 99 and 100.
  it.each([
    [0, undefined],
    [1, { width: 18, text: '1' }],
    [9, { width: 18, text: '9' }],
    [10, { width: 22, text: '10' }],
    [99, { width: 22, text: '99' }],
    [100, { width: 32, text: '99+' }],
  ])('%s unread', (count, badge) => {
    expect(unreadBadge(count)).toEqual(badge);
  });

  it.each([
    ['muted with unread: dot, no number', { unread_msg_count: 3, mute: true }, false, { fixed: false, badge: undefined, mute: true, dot: true }],
    ['muted and read', { unread_msg_count: 0, mute: true }, false, { fixed: false, badge: undefined, mute: true, dot: false }],
    ['fixed shows only in group mode', { fixed_conversation: true }, false, { fixed: false, badge: undefined, mute: false, dot: false }],
    ['fixed in group mode with unread', { fixed_conversation: true, unread_msg_count: 12 }, true, { fixed: true, badge: { width: 22, text: '12' }, mute: false, dot: false }],
  ])('%s', (_n, fields, groupMode, marks) => {
    // toEqual treats an undefined property like an absent one, so badge: undefined also matches
    // marks without a badge.
    expect(rowMarks(row(fields), groupMode)).toEqual(marks);
  });
});

describe('selection band index', () => {
  // Two rows share the id 20001 and differ only in type, so an index that ignored chatType would
  // pick the wrong one of them.
  const rows = [
    row({ contact_id: 'QCustom_NaN', contacts_type: 4, url: '/chat/noticeMessage' }),
    row({ contact_id: '10002', contacts_type: 0 }),
    row({ contact_id: '20001', contacts_type: 1 }),
    row({ contact_id: '20001', contacts_type: 0 }),
  ];
  // Chat 10002 exists as type 0 only, so asking for type 1 finds nothing. The notice row is found
  // by its path, without a query.
  it.each([
    ['/chat/message', '?chatId=20001&chatType=1&time=5', 2],
    ['/chat/message', '?chatId=20001&chatType=0', 3],
    ['/chat/message', '?chatId=10002&chatType=1', -1],
    ['/chat/noticeMessage', '', 0],
    ['/chat', '', -1],
  ])('%s%s -> %s', (path, search, index) => {
    expect(activeChatIndex(rows, path, search)).toBe(index);
  });
});
