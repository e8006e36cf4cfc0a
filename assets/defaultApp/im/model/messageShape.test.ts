import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJsonExact } from '../protocol/protocol.js';
import { configureMessageShapeLogger, MAX_RECORD_DEPTH, resetMessageShapeLog, toChatMessage, toConversationRow } from './messageShape.js';

const notes: string[] = [];
beforeEach(() => {
  notes.length = 0;
  resetMessageShapeLog();
  configureMessageShapeLogger((text) => notes.push(text));
});
afterEach(() => configureMessageShapeLogger((text) => console.warn(text)));

/** A message as the wire writes it, `fields` JSON text over a plain text message. */
const wire = (fields: string) => parseJsonExact(`{"msgId":"5","senderId":"10002","content":"hi","extraParams":{},${fields}}`);
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('a message from outside in the page’s shape', () => {
  it.each([
    ['a record content', '"content":{"toString":1}', { content: '{"toString":1}' }],
    ['a list content', '"content":[1,{"valueOf":2}]', { content: '[1,{"valueOf":2}]' }],
    ['a number content', '"content":5', { content: '5' }],
    ['a null content', '"content":null', { content: '' }],
    ['a content nested past the bound', `"content":${nested(MAX_RECORD_DEPTH + 5)}`, { content: '' }],
    ['ids as numbers, exact beyond 2^53', '"msgId":9007199254740993123,"senderId":10002', { msgId: '9007199254740993123', senderId: '10002' }],
    ['ids that are records or flags', '"parentMsgId":{"toString":1},"receiverId":true', { parentMsgId: undefined, receiverId: undefined }],
    ['a group id that is null', '"groupId":null', { groupId: null }],
    ['a type as a number', '"msgType":7', { msgType: '7' }],
    ['numbers as text, out of range or records', '"sendTime":"1700000000000","chatType":"1.9","status":1e400,"replyCount":{"valueOf":3}', { sendTime: 1_700_000_000_000, chatType: 1, status: undefined, replyCount: undefined }],
    ['extra texts that are records, numbers or lists', '"extraParams":{"senderName":{"toString":1},"cmdCode":7,"name":["x"],"pushData":{"title":{"a":1},"subTitle":2}}', { extraParams: { cmdCode: '7', pushData: { subTitle: '2' } } }],
    ['extra parameters that are no record', '"extraParams":[1]', { extraParams: {} }],
    ['a sender on whose behalf, with a record for a name', '"extraParams":{"sender_user":{"name":{"toString":1},"avatar":7}}', { extraParams: { sender_user: { avatar: '7' } } }],
  ])('%s', (_name, fields, expected) => {
    const shaped = toChatMessage(wire(fields), 'frame')!;
    for (const [key, value] of Object.entries(expected)) expect(shaped[key], key).toEqual(value);
  });

  it('keeps no key that names an object member, at any depth, and no prototype changes', () => {
    const shaped = toChatMessage(
      wire('"__proto__":{"polluted":1},"toString":1,"extraParams":{"constructor":{"prototype":{"polluted":1}},"funcMsgData":{"valueOf":1,"receiverIds":[{"toString":1}]}},"modifyDetail":{"1":[{"__proto__":{"x":1},"content":"好"}]}'),
      'history',
    )!;
    expect(Object.keys(shaped)).not.toContain('toString');
    expect(Object.hasOwn(shaped, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(shaped)).toBe(Object.prototype);
    expect(shaped.extraParams).toEqual({ funcMsgData: { receiverIds: [{}] } });
    expect(shaped.modifyDetail).toEqual({ 1: [{ content: '好' }] });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => `${String(shaped)} ${JSON.stringify(shaped)} ${String(shaped.extraParams.funcMsgData)}`).not.toThrow();
  });

  it('cuts records below the depth bound and keeps what lies above', () => {
    const shaped = toChatMessage(wire(`"extraParams":{"senderName":"李四","deep":${nested(3000)}}`), 'row')!;
    expect(shaped.extraParams.senderName).toBe('李四');
    let depth = 0;
    for (let at: unknown = shaped.extraParams.deep; at && typeof at === 'object'; at = (at as { a?: unknown }).a) depth++;
    expect(depth).toBeLessThan(MAX_RECORD_DEPTH);
  });

  it('answers nothing for what is no record', () => {
    for (const raw of [null, 'text', 5, [{ msgId: '1' }]]) expect(toChatMessage(raw, 'row')).toBeUndefined();
  });

  it('notes each odd field once a page, whatever the number of messages', () => {
    for (let i = 0; i < 3; i++) toChatMessage(wire('"content":{"toString":1},"senderId":[1]'), 'frame');
    toChatMessage(wire('"content":{"toString":1}'), 'history');
    expect(notes).toEqual([
      'message senderId from frame was a list, dropped',
      'message content from frame was a record, kept as its JSON',
      'message content from history was a record, kept as its JSON',
    ]);
  });
});

describe('a conversation row from outside in the list’s shape', () => {
  it('keeps its key as stored, makes the texts it shows text and drops member-named keys', () => {
    const row = toConversationRow(
      parseJsonExact(
        '{"contact_id":10002,"contacts_type":"0","contact_name":{"toString":1},"msg_content":["x"],"msg_sender_name":5,"msg_id":9007199254740993123,"unread_msg_count":"3","mute":1,"tag_info":null,"valueOf":1,"extraParams":{"senderName":{"valueOf":1},"__proto__":{"x":1}}}',
      ),
      'row',
    )!;
    expect(row).toEqual({
      contact_id: 10002,
      contacts_type: '0',
      contact_name: '{"toString":1}',
      msg_content: '["x"]',
      msg_sender_name: '5',
      msg_id: '9007199254740993123',
      unread_msg_count: 3,
      mute: true,
      tag_info: null,
      extraParams: {},
    });
    expect(() => [row.contact_name, row.msg_content, row.extraParams].join()).not.toThrow();
  });

  it('answers nothing for a row without an id that can be a key', () => {
    for (const raw of [null, [], { contact_id: { toString: 1 } }, { contacts_type: 0 }]) expect(toConversationRow(raw, 'list')).toBeUndefined();
  });
});
