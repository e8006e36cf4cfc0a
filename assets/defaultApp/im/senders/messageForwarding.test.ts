import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { flush, installTestHost } from '../testing/socketTestSupport.js';
import { MergeForwardMessageSender, NewGifMessageSender, RichTextMessageSender } from './contentSenders.js';
import { MessageSender } from './messageSender.js';
import {
  buildSendParam,
  forwardBySender,
  forwardSelectedMessages,
  mergeForwardMessages,
  mergeMessageList,
  sendBySender,
} from './messageForwarding.js';
import { ResourceIdCache } from './resourceIdCache.js';
import { createMessageSender } from './senderFactory.js';
import { connectScriptedGateway, type ScriptedGateway } from '../testing/scriptedGateway.js';
import { setToastDrawer } from './toast.js';

let gw: ScriptedGateway;
let toasts: string[];

const m = (id: string, extra: Partial<ChatMessage> = {}) =>
  ({
    msgId: id,
    sendTime: Number(id),
    msgType: '0',
    content: 'x',
    extraParams: {},
    sendStatus: SendStatus.success,
    selected: true,
    ...extra,
  }) as ChatMessage;

beforeEach(async () => {
  vi.useFakeTimers();
  installTestHost();
  gw = await connectScriptedGateway();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001', true_name: '张三' };
  toasts = [];
  setToastDrawer((_k, text) => toasts.push(text));
});
afterEach(() => {
  setToastDrawer(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('mergeMessageList', () => {
  it('keeps the newest of both lists, as many as the fresh page holds', () => {
    const held = Array.from({ length: 50 }, (_, i) => m(String(100 + i)));
    const fresh = Array.from({ length: 30 }, (_, i) => m(String(140 + i)));
    const merged = mergeMessageList(fresh, held);
    expect(merged.map((x) => x.msgId)).toEqual(Array.from({ length: 30 }, (_, i) => String(140 + i)));
    expect(mergeMessageList([], held)).toBe(held);
  });

  it('drops held repeats inside a fresh aggregate’s range, ids compared as big integers', () => {
    const big = (n: number) => String(9007199254740990n + BigInt(n));
    const held = [m(big(1), { sendTime: 1 }), m(big(5), { sendTime: 5 }), m(big(9), { sendTime: 9 })];
    const aggregate = m(big(2), {
      sendTime: 2,
      modifyDetail: {
        '99': [
          { type: '99', content: JSON.stringify({ start: big(1), end: big(4) }) },
          { type: '99', content: `{"start":${big(3)},"end":${big(6)}}` },
        ],
      },
    });
    expect(mergeMessageList([aggregate, m(big(10), { sendTime: 10 })], held).map((x) => x.msgId)).toEqual([
      big(9),
      big(10),
    ]);
  });
});

describe('forwarding', () => {
  it('sends each kept message to each target, target by target, skipping what cannot be forwarded', () => {
    const messages = [
      m('1'),
      m('2', { msgType: '24' }),
      m('3', { sendStatus: SendStatus.failure }),
      m('4', { msgType: '15' }),
      m('5', { msgType: '13', content: JSON.stringify({ title: '[群公告]' }) }),
      m('6', { msgType: '13', content: JSON.stringify({ title: '[日程]' }) }),
      m('7', { selected: false }),
    ];
    const sent: string[] = [];
    const done = vi.fn();
    forwardSelectedMessages(
      [{ id: 'a' }, { id: 'g', chatType: 1, name: '群' }, { id: 'b', chatType: 0 }],
      messages,
      (sender, kind) => sent.push(`${sender.chatId}/${sender.chatType}:${kind}:${sender.content}`),
      done,
    );
    expect(sent).toEqual(['a/0:0:x', 'a/0:24:x', 'g/1:0:x', 'g/1:24:x', 'b/0:0:x', 'b/0:24:x']);
    expect(done).toHaveBeenCalledOnce();
    forwardSelectedMessages([], messages, () => undefined, done);
    expect(toasts).toEqual(['请至少转发给一个人']);
  });

  it.each([
    [{ chatType: 1 }, { title: '项目群' }, '群聊的聊天记录'],
    [{ chatType: 0 }, { title: '李四' }, '李四和张三的聊天记录'],
    [{ chatType: 0 }, undefined, '聊天记录'],
  ])('a merged record from %j titled %j is headed %j', (source, info, title) => {
    const senders: MergeForwardMessageSender[] = [];
    const messages = [
      m('1'),
      m('2', { msgType: '24' }),
      m('3', { msgType: '13', content: '{"title":"[日志]"}' }),
    ];
    mergeForwardMessages(
      messages,
      [{ id: 'a' }, { id: 'b' }],
      info,
      source,
      (s) => senders.push(s as MergeForwardMessageSender),
      () => undefined,
    );
    expect(senders.map((s) => s.title)).toEqual([title, title]);
    expect(senders[0].messages.map((i) => i.msgId)).toEqual(['1', '3']);
    expect(senders[0].messages).not.toBe(senders[1].messages);
  });
});

describe('senders built from the composer', () => {
  it.each([
    ['   ', undefined, undefined],
    ['hello', 'TextMessageSender', 0],
    ['<a data-id="u3">@王五</a> hi', 'RichTextMessageSender', 11],
  ])('%j gives %s', (html, className, kind) => {
    const { sendParam, messageType } = buildSendParam(
      null,
      { chatId: 'u2', chatType: 0, chatName: '李四' },
      html,
    );
    expect(sendParam?.constructor.name).toBe(className);
    expect(messageType).toBe(kind);
  });

  it('a rich text that mentions people and everyone notifies them; one without mentions carries nothing', async () => {
    const send = (list: unknown[]) => {
      const s = Object.assign(new RichTextMessageSender(), {
        chatId: 'g1',
        chatType: 1,
        content: JSON.stringify({ list }),
      });
      return s.sendMessage(() => undefined).extraParams;
    };
    const withMentions = send([
      { type: 'text', text: '@a', attrs: { type: '1', userId: 'u3' } },
      { type: 'text', text: '@b', attrs: { type: '1', userId: 'u4' } },
      { type: 'text', attrs: { type: '2' } },
    ]);
    expect(withMentions).toMatchObject({
      funcMsgType: 0,
      funcMsgData: { receiverIds: ['u3', 'u4'], isSendAll: true },
      funcPushLevel: 2,
    });
    const plain = send([{ type: 'text', text: 'x' }]);
    expect(plain).not.toHaveProperty('funcMsgData');
  });

  it('a forwarded rich text loses its mentions and names copies of its pictures', async () => {
    ResourceIdCache.resetInstance();
    ResourceIdCache.getInstance().resourceIdMappings.set('resource_id_u9_0', { resource_id_string: 'f' });
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(
          JSON.stringify({
            code: 0,
            data: { resources: [{ resource_id_string: 'p1', resource: { id_string: 'c1' } }] },
          }),
          {
            headers: { 'content-type': 'application/json' },
          },
        ),
    );
    const s = createMessageSender(11, 'u9', 0);
    const content = JSON.stringify({
      list: [
        { type: 'text', text: '@a', attrs: { type: '1', userId: 'u3' } },
        { type: 'image', attrs: { id: 'p1' } },
      ],
    });
    forwardBySender(11, content, s, () => undefined);
    await flush(60);
    const sent = JSON.parse(gw.frames(1019)[0].requestObject.content);
    expect(sent.list).toEqual([
      { type: 'text', text: '@a', attrs: null },
      { type: 'image', attrs: { id: 'c1' } },
    ]);
    expect(gw.frames(1019)[0].requestObject.extraParams.funcMsgData).toBeUndefined();
  });

  it.each([
    ['sent', (s: MessageSender) => s.sendMessage(() => undefined), '22'],
    ['forwarded', (s: MessageSender) => s.forwardMessage(21, 'gif-url', () => undefined), '21'],
  ])('a GIF %s goes out as kind %s', async (_n, go, kind) => {
    const s = Object.assign(new NewGifMessageSender(), { chatId: 'u2', chatType: 0, content: 'gif-url' });
    expect(go(s).msgType).toBe(kind);
  });

  it('the states: sending first, then sent with the server id; the base sender sends nothing', async () => {
    const states: Array<[number, string | undefined]> = [];
    const s = Object.assign(createMessageSender(0, 'u2', 0), { content: 'hi' });
    sendBySender(s, (message, id) => states.push([message.sendStatus, id]));
    expect(states).toEqual([[SendStatus.sending, undefined]]);
    await flush(40);
    expect(states).toEqual([
      [SendStatus.sending, undefined],
      [SendStatus.success, gw.history[0].msgId],
    ]);
    const base = createMessageSender(19, 'u2', 0);
    expect(base).toBeInstanceOf(MessageSender);
    expect(base.sendMessage(() => undefined).sendStatus).toBe(SendStatus.sending);
    await flush(40);
    expect(gw.frames(1019)).toHaveLength(1);
  });
});
