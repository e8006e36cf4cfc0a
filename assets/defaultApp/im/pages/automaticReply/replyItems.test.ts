import { describe, expect, it } from 'vitest';
import { autoReplyText, parseReplySource, replyBody, replyEditorMarkup, replyItemsOf } from './replyItems.js';

const PAGE = 'https://h5.kelora.test/user/index.html';
const area = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
};
const mention = (id: string, name: string) => `<a class="spanText" href="" contenteditable="false" data-id="${id}">${name}</a>`;

describe('automatic reply items', () => {
  it('a mention then 好的 stores the name with one space and the text without the editor\'s space', () => {
    const items = replyItemsOf(area(`${mention('10003', '王五')}&nbsp;好的`));
    expect(items).toEqual([
      { type: 'AT', text: '王五 ', attrs: { userId: '10003', name: '王五 ' } },
      { type: 'text', text: '好的' },
    ]);
    const body = replyBody(items, PAGE);
    expect(body).toEqual({
      reply_text: `[王五 ](${PAGE}?userId=10003)好的`,
      reply_text_source: '[{"text":"王五 ","type":"AT","attrs":{"userId":"10003","name":"王五 "}},{"text":"好的","type":"text"}]',
    });
  });

  it('keeps line breaks and non-breaking spaces as text, drops empty runs, and only the run after a mention loses a space', () => {
    const items = replyItemsOf(area(`在开会<br>稍后&nbsp;回复 ${mention('1', '李四')}&nbsp;&nbsp;x`));
    expect(items).toEqual([
      { type: 'text', text: '在开会\n稍后 回复 ' },
      { type: 'AT', text: '李四 ', attrs: { userId: '1', name: '李四 ' } },
      { type: 'text', text: ' x' },
    ]);
  });

  it.each([
    ['nothing', '', '回复内容不能为空'],
    ['a source of 501 characters', 'x'.repeat(501 - JSON.stringify([{ type: 'text', text: '' }]).length), '回复内容长度不能大于500'],
  ])('refuses %s', (_name, text, error) => {
    const items = text ? [{ type: 'text' as const, text }] : [];
    expect(replyBody(items, PAGE)).toEqual({ error });
  });

  it('takes a source of exactly 500 characters', () => {
    const text = 'x'.repeat(500 - JSON.stringify([{ type: 'text', text: '' }]).length);
    expect('reply_text_source' in replyBody([{ type: 'text', text }], PAGE)).toBe(true);
  });

  it('reads stored items back into the editor, escaped, and through it into the same items', () => {
    const items = [
      { type: 'text' as const, text: '<b>注意</b>\n' },
      { type: 'AT' as const, text: '王五 ', attrs: { userId: '10003', name: '王五 ' } },
      { type: 'text' as const, text: '好的' },
    ];
    const markup = replyEditorMarkup(items);
    expect(markup).not.toContain('<b>');
    expect(replyItemsOf(area(markup))).toEqual(items);
  });

  it.each([
    [{ id: '-1', reply_text: '[x](y)', reply_text_source: '[{"type":"text","text":"z"}]' }, '[x](y)'],
    [{ id: '5', reply_text: '[王五 ](p)好', reply_text_source: '[{"type":"AT","text":"王五 "},{"type":"text","text":"好"}]' }, '王五 好'],
    [{ id: '6', reply_text: '纯文本', reply_text_source: 'broken' }, '纯文本'],
  ])('shows %j as %j', (reply, text) => {
    expect(autoReplyText(reply)).toBe(text);
  });

  it('reads no items from a source that is not a list', () => {
    expect(parseReplySource('{"a":1}')).toEqual([]);
  });
});
