/*
 * Checks `pingReceivers` as a pure function: each table row gives a group chat (`chatType: 1`) a
 * message plus defaults and compares only the receiver ids, order included. A separate case covers
 * the single chat, where the names are compared too.
 */
import { describe, expect, it } from 'vitest';
import { pingReceivers } from './pingReceivers.js';

const members = [
  { user_id: '1', name: '甲' },
  { user_id: '2', name: '乙' },
  { user_id: '3', name: '丙' },
];
/**
 * Builds a rich-text message with one text node per argument, its content serialised as the
 * function expects. Mention types appear both as 1 and '1', since the two must count alike.
 */
const rich = (...attrs: Array<Record<string, unknown>>) => ({ msgType: 11, content: JSON.stringify({ list: attrs.map((a) => ({ type: 'text', attrs: a })) }) });

describe('receivers of a PING from a chat', () => {
  it.each([
    ['two mentions then everyone gives all members', rich({ type: 1, userId: '2' }, { type: '1', userId: '3' }, { type: '2' }), undefined, ['1', '2', '3']],
    ['a mention of someone who left adds nobody', rich({ type: 1, userId: '9' }, { type: 1, userId: '1' }), undefined, ['1']],
    ['a plain text gives only the defaults', { msgType: 0, content: '@乙 你好' }, [{ id: '7', name: '丁' }], ['7']],
    ['duplicates stay', rich({ type: 1, userId: '1' }, { type: 1, userId: '1' }), [{ id: '1', name: '甲' }], ['1', '1', '1']],
  ])('%s', (_name, message, defaultMembers, ids) => {
    expect(pingReceivers({ chatType: 1, chatId: 'g', message, allMembers: { members }, defaultMembers }).map((r) => r.id)).toEqual(ids);
  });

  it('a single chat has its peer, then the defaults', () => {
    expect(pingReceivers({ chatType: 0, chatId: '10002', chatName: '李四', message: rich({ type: '2' }), defaultMembers: [{ id: '5', name: '戊' }] })).toEqual([
      { id: '10002', name: '李四' },
      { id: '5', name: '戊' },
    ]);
  });
});
