/*
 * Checks both directions of message content: composer HTML turned into plain or rich content, and
 * mentions read back out of stored rich text. Parsing is tested item by item first, then the
 * choice between plain text, mentions and replies that is built on it. The mention tests write the
 * signed-in user into the shared session, which is reset after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageType, type ChatMessage } from './message.js';
import { IMSession } from '../protocol/session.js';
import {
  buildMessageContent,
  decodeHtmlText,
  getRichTextMentions,
  parseEditorContent,
} from './messageContent.js';

/**
 * Builds an anchor as the parser expects it: the id in data-id and the "@" as part of the text.
 */
const mention = (id: string, name: string) => `<a data-id="${id}">@${name}</a>`;

describe('decodeHtmlText', () => {
  // "&amp;lt;" must lose one level only. The third row shows forms left alone: "&quot;" and the
  // self-closed "<br/>" are not among those decoded.
  it.each([
    ['a&nbsp;&nbsp;b<br>c', true, 'a  b\nc'],
    ['&amp;lt;', true, '&lt;'],
    ['&lt;b&gt; &quot;x&quot;<br/>', true, '<b> &quot;x&quot;<br/>'],
    ['  x  ', false, '  x  '],
    ['  x  ', true, 'x'],
  ])('%j (trim %s) gives %j', (input, trim, expected) => {
    expect(decodeHtmlText(input, trim)).toBe(expected);
  });
});

describe('parseEditorContent', () => {
  it('writes a person mention with its id and drops the one blank after it', () => {
    const { list, hasAt } = parseEditorContent(`hi ${mention('42', '李四')} there`);
    expect(hasAt).toBe(true);
    // The mention's text ends with a blank of its own, so the one typed before "there" is taken
    // away and the joined text has a single blank.
    expect(list).toEqual([
      { type: 'text', text: 'hi ' },
      { type: 'text', text: '@李四 ', attrs: { type: '1', userId: '42' } },
      { type: 'text', text: 'there' },
    ]);
  });

  it('marks the mention of everyone without a user id and keeps an empty item for a line break', () => {
    // The id 9 is ignored because the text alone decides that everyone is meant. The line break is
    // an element without text, hence the empty item.
    const { list } = parseEditorContent(`<a data-id="9">@所有人</a><br>x`);
    expect(list).toEqual([
      { type: 'text', text: '@所有人 ', attrs: { type: '2' } },
      { type: 'text', text: '' },
      { type: 'text', text: 'x' },
    ]);
  });

  it('keeps a non-breaking space after a mention and does not decode typed entities twice', () => {
    // Parsing yields U+00A0 followed by "&lt;". Only an ordinary space is stripped after a
    // mention, so the first character stays.
    const { list } = parseEditorContent(`${mention('1', 'a')}&nbsp;&amp;lt;`);
    expect(list[1].text).toBe('\u00a0&lt;');
  });
});

describe('buildMessageContent', () => {
  it('gives plain text without mentions', () => {
    expect(buildMessageContent('a&nbsp;&nbsp;b<br>c')).toEqual({
      content: 'a  b\nc',
      type: MessageType.Text,
    });
    // Blank input is not refused; it gives an empty text message.
    expect(buildMessageContent('   ')).toEqual({ content: '', type: MessageType.Text });
  });

  it('gives rich text with the list when someone is mentioned', () => {
    const result = buildMessageContent(`${mention('42', 'x')} hi`);
    expect(result.type).toBe(MessageType.RichText);
    expect(result.conversationId).toBeUndefined();
    expect(JSON.parse(result.content)).toEqual({
      list: [
        { type: 'text', text: '@x ', attrs: { type: '1', userId: '42' } },
        { type: 'text', text: 'hi' },
      ],
    });
  });

  it('quotes the reply target without its own quote or local copy, ids exact', () => {
    // The id exceeds 2^53, so passing through a JavaScript number would change its digits. The
    // nested replyData and local are there to be removed.
    const target = {
      msgId: '9007199254741993123',
      msgType: '11',
      content: '{"list":[],"replyData":{"msgId":1}}',
      local: '{"key":"k"}',
      extraParams: {},
    } as unknown as ChatMessage;
    const result = buildMessageContent('ok', target);
    expect(result.type).toBe(MessageType.RichText);
    expect(result.conversationId).toBe('9007199254741993123');
    const value = JSON.parse(result.content);
    expect(value.replyData.msgType).toBe(11);
    expect(value.replyData.local).toBeUndefined();
    expect(JSON.parse(value.replyData.content)).toEqual({ list: [] });
    // Looking at the raw JSON shows that the id is still quoted text with every digit.
    expect(result.content).toContain('"msgId":"9007199254741993123"');
    // The target's own conversation id wins; its message id served above only because there was
    // none.
    expect(buildMessageContent('ok', { ...target, conversationId: '77' }).conversationId).toBe('77');
  });
});

describe('getRichTextMentions', () => {
  // Each row overwrites userInfo on the one session instance, so it must not carry over into other
  // tests.
  afterEach(() => IMSession.resetInstance());
  // Types appear as text and as numbers, and both must count. Content that is not JSON gives no
  // mentions instead of an error.
  it.each([
    [
      { msgType: '0', content: '@me' },
      { hasAtAll: false, hasAtMe: false },
    ],
    [
      { msgType: '11', content: 'not json' },
      { hasAtAll: false, hasAtMe: false },
    ],
    [
      {
        msgType: 11,
        content: JSON.stringify({ list: [{ attrs: { type: '1', userId: 'u2' } }, { attrs: { type: 2 } }] }),
      },
      { hasAtAll: true, hasAtMe: false },
    ],
    [
      { msgType: '11', content: JSON.stringify({ list: [{ attrs: { type: 1, userId: 'me' } }] }) },
      { hasAtAll: false, hasAtMe: true },
    ],
    [
      { msgType: '11', content: '{"list":[{"attrs":{"type":"1","userId":10001}}]}' },
      { hasAtAll: false, hasAtMe: true },
    ],
  ])('%j', (message, expected) => {
    // The last row stores its user id as a bare number while the session holds text, so it passes
    // only if ids are compared across types.
    const id = String(message.content).includes('10001') ? '10001' : 'me';
    IMSession.getInstance().userInfo = { id, user_id: id };
    expect(getRichTextMentions(message)).toEqual(expected);
  });
});
