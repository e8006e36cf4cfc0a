/*
 * Checks the pure rules behind a new PING: what blocks a send, how upload results are merged into
 * the attachment list, which id fields a chat type yields and how a configuration list is matched.
 * It also covers splitting a text into emoji pictures and plain parts. The functions are called
 * with plain values, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { chatFields, listed, sendProblem, sentAttachments, settleAttachment, type AttachmentEntry } from './pingLimits.js';
import { pingTextParts } from './pingText.js';

const file = new File(['x'], 'a.txt');
const entry = (key: number, status: 0 | 1 | -1, resourceid?: string): AttachmentEntry => ({ key, file, status, resourceid });

describe('new PING rules', () => {
  it.each([
    [[], '内容', '请选择接收人'],
    [['1'], '', '请输入Ping内容'],
    [['1'], '内容', undefined],
  ])('receivers %j and content %j: %j', (ids, content, problem) => {
    expect(sendProblem(ids, content)).toBe(problem);
  });

  it('uploads finishing in any order land on their own entries; a removed entry stays removed; only finished ones are sent', () => {
    // Entry 2 settles first, entry 3 is removed before its result arrives, and entry 1 fails last.
    // The late result for 3 matches no key, so it must not bring the entry back.
    let list = [entry(1, 0), entry(2, 0), entry(3, 0)];
    list = settleAttachment(list, 2, { resourceid: 'r2' });
    list = list.filter((e) => e.key !== 3);
    list = settleAttachment(list, 3, { resourceid: 'r3' });
    list = settleAttachment(list, 1, { errorMsg: '文件大小不能超过30M' });
    expect(list.map((e) => [e.key, e.status, e.resourceid ?? e.errorMsg])).toEqual([
      [1, -1, '文件大小不能超过30M'],
      [2, 1, 'r2'],
    ]);
    // Entry 1 failed and entry 4 is still uploading, which leaves r2 alone.
    expect(sentAttachments([...list, entry(4, 0)])).toEqual(['r2']);
  });

  // A single chat sends the whole receiver list, not just the id of the chat.
  it.each([
    [1, 'g1', { team_ids: ['g1'] }],
    [0, '10002', { user_ids: ['10002', '10003'] }],
    [undefined, undefined, {}],
  ])('opened from chat type %j: %j', (type, id, fields) => {
    expect(chatFields(type, id, ['10002', '10003'])).toEqual(fields);
  });

  // Ids may be stored as numbers, so 10002 must match '10002'; a value that is no list names
  // nobody.
  it.each([
    [['10001', 10002], '10002', true],
    [['10001'], '10002', false],
    [undefined, '10001', false],
  ])('list %j names %j: %j', (list, id, yes) => {
    expect(listed(list, id)).toBe(yes);
  });
});

describe('PING text', () => {
  const emoji = (name: string) => (name === '微笑' ? 'smile.png' : undefined);
  it('turns built-in emoji tokens into pictures and leaves other text, tags included, as text', () => {
    // '[abc]' has the shape of a token but no picture, so it stays in one text part with the tag
    // that follows.
    expect(pingTextParts('好[微笑][abc]<img src=x>', emoji)).toEqual([
      { text: '好' },
      { emoji: '微笑', src: 'smile.png' },
      { text: '[abc]<img src=x>' },
    ]);
  });
});
