import { describe, expect, it } from 'vitest';
import { MessageType } from './message.js';
import { splitEditorContent, type EditorItem } from './splitEditorContent.js';

const text = (t: string): EditorItem => ({ type: 'text', text: t });
const mention = (t: string, userId: string): EditorItem => ({ type: 'text', text: `@${t} `, attrs: { type: '1', userId } });
const image = (key: string): EditorItem => ({ type: 'image', text: '[图片]', attrs: { name: 'a.png', fileKey: key, width: 10 } });
const video = (key: string): EditorItem => ({ type: 'video', text: '[视频]', attrs: { fileKey: key } });

describe('splitEditorContent', () => {
  it.each([
    { name: 'plain text', list: [text('你'), text('好')], reply: undefined, kinds: [MessageType.Text], last: '你好' },
    {
      name: 'a mention of everybody',
      list: [{ type: 'text', text: '@所有人 ', attrs: { type: '2' } }],
      reply: undefined,
      kinds: [MessageType.RichText],
      last: '{"list":[{"type":"text","text":"@所有人 ","attrs":{"type":"2"}}]}',
    },
    {
      name: 'media first, in editor order, then the text',
      list: [text('a'), image('k1'), video('v1'), image('k2')],
      reply: undefined,
      kinds: [MessageType.NewPic, MessageType.Video, MessageType.NewPic, MessageType.Text],
      last: 'a',
    },
    { name: 'only a picture', list: [image('k1')], reply: undefined, kinds: [MessageType.NewPic, MessageType.Text], last: '' },
    {
      name: 'only a picture while replying',
      list: [image('k1')],
      reply: { msgId: '9007199254740993', msgType: '1', content: '{"replyData":{"x":1},"text":"q"}' },
      kinds: [MessageType.NewPic, MessageType.RichText],
      last: '{"list":[],"replyData":{"msgId":"9007199254740993","msgType":1,"content":"{\\"text\\":\\"q\\"}"}}',
    },
    {
      name: 'a pasted link parameter put back, a mention left alone',
      list: [text('a?x=1×temp=2'), mention('×temp', '3')],
      reply: undefined,
      kinds: [MessageType.RichText],
      last: '{"list":[{"type":"text","text":"a?x=1&timestemp=2"},{"type":"text","text":"@×temp ","attrs":{"type":"1","userId":"3"}}]}',
    },
  ])('$name', ({ list, reply, kinds, last }) => {
    const items = splitEditorContent(list, reply as never);
    expect(items.map((i) => i.type)).toEqual(kinds);
    expect(items.at(-1)!.content).toBe(last);
  });

  it('renames the picture and video keys, written first', () => {
    const [pic, vid] = splitEditorContent([image('k1'), video('v1')]);
    expect(pic!.content).toBe('{"list":[{"type":"image","text":"[图片]","attrs":{"key":"k1","name":"a.png","width":10}}]}');
    expect(vid!.content).toBe('{"list":[{"type":"video","text":"[视频]","attrs":{"videoKey":"v1"}}]}');
  });

  it('uses the reply target id as conversation when it has none, and answers nothing for no list', () => {
    expect(splitEditorContent([text('x')], { msgId: '5', msgType: 1, content: 'plain' } as never).at(-1)!.conversationId).toBe('5');
    expect(splitEditorContent(undefined)).toEqual([]);
    expect(splitEditorContent([])).toEqual([]);
  });
});
