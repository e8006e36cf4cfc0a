import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType } from '../model/message.js';
import { IMSession } from '../protocol/session.js';
import { MessageDigest } from './messageDigest.js';

const ME = '10001';
const json = (value: unknown) => JSON.stringify(value);

beforeEach(() => {
  IMSession.getInstance().socket = { user_id: ME } as never;
});
afterEach(() => {
  IMSession.getInstance().socket = undefined as never;
});

describe('MessageDigest', () => {
  it.each<[string, unknown, number | string, string]>([
    ['a text is itself', '下午三点开会', MessageType.Text, '下午三点开会'],
    ['a text an older sender wrapped as {"text"}', json({ text: 'w8' }), MessageType.Text, 'w8'],
    ['a text that only looks like JSON', '{"text":"w8","x":1}', MessageType.Text, '{"text":"w8","x":1}'],
    ['a kind given as decimal text', '你好', '0', '你好'],
    ['a video', '{}', MessageType.Video, '[视频]'],
    ['a picture', '{}', MessageType.NewPic, '[图片]'],
    ['a code snippet', json({ lan: 'Go', code: 'x' }), MessageType.Code, '[代码片段]'],
    ['rich text, items without text add nothing', json({ list: [{ text: '你好' }, { type: 2 }, { text: '世界' }] }), MessageType.RichText, '你好世界'],
    ['a user card, not its JSON', json({ user_id: '10003', true_name: '王五' }), MessageType.UserCard, '[名片]'],
    ['an animated sticker', '{}', MessageType.NewGif, '[表情]'],
    ['a custom sticker', '{}', MessageType.CustomEmoji, '[表情]'],
    ['a share link with a title', json({ title: '周报', url: 'https://x.test' }), MessageType.ShareLink, '[分享]周报'],
    ['a share link without title', json({ url: 'https://x.test' }), MessageType.ShareLink, '[分享]'],
    ['a merged record', json({ title: '聊天记录', list: [] }), MessageType.ShareMergeTransmit, '[聊天记录]'],
    ['a notify with title', json({ title: '审批通过' }), MessageType.Notify, '审批通过'],
    ['a notify without title', json({}), MessageType.Notify, ''],
    ['a voice', '{}', MessageType.Voice, '[语音]'],
    ['a cloud file', json({ title: '方案.pdf' }), MessageType.CloudFile, '[文件]方案.pdf'],
    ['a cloud file that does not parse', 'oops', MessageType.CloudFile, '[文件]'],
    ['a new file', json({ name: '合同.docx' }), MessageType.NewFile, '[文件]合同.docx'],
    ['a new file that does not parse', '{', MessageType.NewFile, '[文件]'],
    ['a document', json({ desc: [{ text: '第一' }, { text: '第二' }] }), MessageType.Document, '第一第二'],
    ['a card with title', json({ title: '订单提醒' }), MessageType.PeltoCard, '订单提醒'],
    [
      'a card of header and body texts',
      json({ header: { components: [{ type: 'text', data: '订单' }, { type: 'image', data: 'x.png' }] }, body: { components: [{ type: 'text', data: '已签收' }] } }),
      MessageType.PeltoCard,
      '订单已签收',
    ],
    ['a card without texts', json({ header: { components: [] } }), MessageType.PeltoCard, '[卡片消息]'],
    ['a web view with title', json({ title: '报名表' }), MessageType.WebView, '报名表'],
    ['a web view without title', json({}), MessageType.WebView, '[卡片消息]'],
    ['a flex card', json({ title: '弹性卡片' }), MessageType.FlexCard, '[暂不支持的消息类型]'],
    ['an unknown kind', 'x', 77, '[暂不支持的消息类型]'],
  ])('%s', (_case, content, kind, digest) => {
    expect(MessageDigest(content, kind)).toBe(digest);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a title wins', { title: '构建通知', markdown: '**构建成功**' }, '构建通知'],
    ['the first line, rendered without tags', { markdown: '\n**构建成功** 详见 [报告](https://ci.test/1)\n第二行' }, '构建成功 详见 报告'],
    ['a picture line gives way to the next, bracketed', { markdown: '![图](https://x.test/a.png)\n**PING**' }, '[PING]'],
    ['a picture line alone', { markdown: '![图](https://x.test/a.png)' }, '[图片]'],
    ['a notice word is bracketed', { markdown: '群公告' }, '[群公告]'],
    ['quotes come back from entities', { markdown: '他说"好"' }, '他说"好"'],
  ])('markdown: %s', (_case, content, digest) => {
    expect(MessageDigest(json(content), MessageType.Markdown)).toBe(digest);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a voice call I cancelled', { senderId: ME, voiceType: 0, statusType: 2 }, '[语音通话]已取消 点击重拨'],
    ['a telephone call I cancelled', { senderId: ME, voiceType: 1, statusType: 2 }, '[普通通话] 点击重拨'],
    ['a connected call of 75 seconds', { senderId: '10002', voiceType: 0, statusType: 4, duration: 75 }, '[语音通话]通话时长 01:15'],
    ['a call the peer cancelled', { senderId: '10002', voiceType: 0, statusType: 2 }, '[语音通话]对方已取消'],
    ['a record without caller', { voiceType: 0, statusType: 2 }, ''],
  ])('call: %s', (_case, content, digest) => {
    expect(MessageDigest(json(content), MessageType.NewMeeting)).toBe(digest);
  });
});
