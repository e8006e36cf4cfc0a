import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketHost, SocketEvents } from '../protocol/host.js';
import { IMSession } from '../protocol/session.js';
import { flush, installTestHost } from '../testing/socketTestSupport.js';
import { TextMessageSender } from './contentSenders.js';
import {
  MAX_SEND_ATTEMPTS,
  RECONNECT_WAIT_MS,
  reconnectWaitIds,
  type SendCallback,
} from './messageSender.js';
import {
  connectScriptedGateway,
  reconnectScriptedGateway,
  type ScriptedGateway,
} from '../testing/scriptedGateway.js';

let gw: ScriptedGateway;

function textSender(chatType = 0, chatName = '李四') {
  const sender = new TextMessageSender();
  sender.chatId = chatType === 1 ? 'g1' : 'u2';
  sender.chatType = chatType;
  sender.chatName = chatName;
  sender.content = 'hello';
  return sender;
}

function send(sender = textSender()) {
  const outcomes: Array<[string | null, any]> = [];
  const callback: SendCallback = (id, error) => outcomes.push([id, error]);
  const message = sender.sendMessage(callback);
  return { message, outcomes };
}

async function settle(ms = 0) {
  await flush(40);
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flush(40);
}

beforeEach(async () => {
  vi.useFakeTimers();
  installTestHost();
  reconnectWaitIds.clear();
  gw = await connectScriptedGateway();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001', true_name: '张三' };
});
afterEach(() => vi.useRealTimers());

describe('building the message', () => {
  it('is sending under a 16-digit local id, with the sender named and the frame id as pcId', async () => {
    const { message, outcomes } = send();
    expect(message).toMatchObject({
      sendStatus: 1,
      status: 0,
      receiverId: 'u2',
      groupId: null,
      msgType: '0',
    });
    expect(message.msgId).toMatch(/^\d{16}$/);
    await settle();
    const frame = gw.frames(1019)[0];
    expect(message.extraParams).toMatchObject({ senderName: '张三', senderId: '10001', pcId: frame.id });
    expect(frame.requestObject).toMatchObject({ type: 0, content: 'hello', parentMsgId: 0 });
    expect(outcomes).toEqual([[gw.history[0].msgId, null]]);
  });

  it.each([
    [0, '李四', { title: '张三', subTitle: 'hello' }],
    [1, '项目群', { title: '项目群', subTitle: '张三:hello' }],
    [0, '', undefined],
  ])('chat type %s named %j gets push data %j', (chatType, chatName, pushData) => {
    const { message } = send(textSender(chatType, chatName));
    expect(message.extraParams.pushData).toEqual(pushData);
    expect(message.extraParams.senderName).toBe('张三');
  });
});

describe('recovery of a send without acknowledgement', () => {
  it('finds its pcId in the history after a dropped acknowledgement and sends no second frame', async () => {
    gw.sends = ['store-and-drop', 'ack'];
    const { message, outcomes } = send();
    await settle(3000);
    expect(gw.frames(1015)).toHaveLength(1);
    expect(gw.frames(1019)).toHaveLength(1);
    expect(outcomes).toEqual([[message.msgId, null]]);
  });

  it('resends once under a new pcId when the history does not hold it', async () => {
    gw.sends = ['drop', 'ack'];
    // Other messages of the chat, one without any pcId, are not this one.
    gw.history.push({ msgId: '5', extraParams: { pcId: '1234567890123456' } }, { msgId: '6' });
    const { message, outcomes } = send();
    await settle(3000);
    const [first, second] = gw.frames(1019);
    expect(second.id).not.toBe(first.id);
    expect(message.extraParams.pcId).toBe(second.id);
    expect(outcomes).toEqual([[gw.history.at(-1)!.msgId, null]]);
  });

  it('reports a refusal of the server at once with its text and does not resend', async () => {
    gw.sends = ['refuse'];
    const { outcomes } = send();
    await settle();
    expect(outcomes).toEqual([[null, { code: 4, subCode: 'E1', message: '不允许发送' }]]);
    expect(gw.frames(1019)).toHaveLength(1);
    expect(gw.frames(1015)).toHaveLength(0);
  });

  it('gives up after a bounded number of attempts with the last error', async () => {
    gw.sends = ['drop'];
    const { outcomes } = send();
    for (let i = 0; i < MAX_SEND_ATTEMPTS + 1; i++) await settle(3000);
    expect(gw.frames(1019)).toHaveLength(MAX_SEND_ATTEMPTS);
    expect(outcomes).toEqual([[null, { code: 1, subCode: '', message: '发送消息超时，请检查网络配置' }]]);
  });

  it('reports a failed history check as a failure', async () => {
    gw.sends = ['drop'];
    gw.historyFails = true;
    const { message, outcomes } = send();
    await settle(3000);
    expect(outcomes).toEqual([[message.msgId, { code: 4, subCode: 'H1', message: '查询失败' }]]);
    await settle(10_000);
    expect(gw.frames(1019)).toHaveLength(1);
  });
});

describe('waiting for a reconnect', () => {
  beforeEach(() => {
    gw.sends = ['drop'];
    gw.pingAlive = false;
  });

  it('fails 180 s after the unanswered ping with the error of the failed attempt', async () => {
    const { outcomes } = send();
    await settle(3000); // acknowledgement time-out
    await settle(3000); // ping time-out
    expect(outcomes).toEqual([]);
    await settle(RECONNECT_WAIT_MS - 1000);
    expect(outcomes).toEqual([]);
    await settle(1000);
    expect(outcomes).toEqual([[null, { code: 1, subCode: '', message: '发送消息超时，请检查网络配置' }]]);
    expect(reconnectWaitIds.size).toBe(0);
    // A reconnect after the wait has ended sends nothing again.
    const sent = gw.frames(1019).length;
    gw.sends = ['ack'];
    socketHost().bus.emit(SocketEvents.QARNSocketConnectSuccess);
    await settle(200);
    expect(gw.frames(1019)).toHaveLength(sent);
    expect(outcomes).toHaveLength(1);
  });

  it('checks the history once after the reconnect and reports the resend, and the timer then does nothing', async () => {
    const { outcomes } = send();
    await settle(6000);
    gw.pingAlive = true;
    gw.sends = ['ack'];
    await reconnectScriptedGateway(gw);
    await settle(200); // the connection announces itself
    expect(gw.frames(1015)).toHaveLength(1);
    expect(outcomes).toEqual([[gw.history[0].msgId, null]]);
    await settle(RECONNECT_WAIT_MS);
    expect(outcomes).toHaveLength(1);
    // The wait is over: a later reconnect does not send the message again.
    const sent = gw.frames(1019).length;
    gw.sends = ['ack'];
    socketHost().bus.emit(SocketEvents.QARNSocketConnectSuccess);
    await settle(200);
    expect(gw.frames(1019)).toHaveLength(sent);
    expect(outcomes).toHaveLength(1);
  });

  it('reports a resend that fails after the reconnect, so the message does not stay sending', async () => {
    const { outcomes } = send();
    await settle(6000);
    gw.pingAlive = true;
    gw.sends = ['refuse'];
    await reconnectScriptedGateway(gw);
    await settle(200);
    expect(outcomes).toEqual([[null, { code: 4, subCode: 'E1', message: '不允许发送' }]]);
  });

  it('two messages waiting for the same reconnect each resend once', async () => {
    const a = send();
    const b = send();
    await settle(6000);
    expect(reconnectWaitIds.size).toBe(2);
    gw.pingAlive = true;
    gw.sends = ['ack'];
    await reconnectScriptedGateway(gw);
    await settle(200);
    expect(gw.frames(1015)).toHaveLength(2);
    expect([a.outcomes.length, b.outcomes.length]).toEqual([1, 1]);
    expect(a.outcomes[0][1]).toBeNull();
    expect(reconnectWaitIds.size).toBe(0);
  });
});
