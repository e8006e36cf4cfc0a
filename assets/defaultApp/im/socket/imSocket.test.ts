import { autorun, observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSocketHost } from '../protocol/host.js';
import { IMSocket } from './imSocket.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { setSocketStatus } from './status.js';
import { buildSocketUrl, getImChannel, parseFrame, encodeFrame } from '../protocol/protocol.js';
import { IMSession } from '../protocol/session.js';
import { FakeWebSocket, flush, installTestHost, type TestHost } from '../testing/socketTestSupport.js';

let t: TestHost;

async function openSocket(): Promise<{
  socket: IMSocket;
  ws: FakeWebSocket;
  connect: ReturnType<typeof vi.fn>;
}> {
  const socket = new IMSocket();
  const connect = vi.fn();
  socket.connect(connect);
  await flush(20);
  const ws = FakeWebSocket.instances.at(-1)!;
  ws.open();
  return { socket, ws, connect };
}

beforeEach(() => {
  vi.useFakeTimers();
  t = installTestHost();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device id of the connection', () => {
  it('carries the page connection counter, 1 for the first connection and one more for each', async () => {
    configureSocketHost({ envDeviceId: () => 'D' });
    await openSocket();
    await openSocket();
    const counters = FakeWebSocket.instances.slice(-2).map((ws) => new URL(ws.url).searchParams.get('deviceId'));
    expect(counters).toEqual([expect.stringMatching(/^D_\d+_1$/), expect.stringMatching(/^D_\d+_2$/)]);
  });
});

describe('connection address', () => {
  const record = { ip: '10.0.0.1', port: 443, user_id: 'u1', token: 'a+b' };
  it.each([
    [
      'desktop with a device id',
      {},
      'D',
      'wss://10.0.0.1:443/ws?userId=u1&biz=im&channel=116&token=a+b&deviceId=D_1700000000000_3',
    ],
    ['no device id', {}, undefined, 'wss://10.0.0.1:443/ws?userId=u1&biz=im&channel=116&token=a+b'],
    [
      'host replaces all three',
      { replaceImToken: true, biz: 'crm', channel: 200, deviceId: 'dev-1' },
      'D',
      'wss://10.0.0.1:443/ws?userId=u1&biz=crm&channel=200&token=a+b&deviceId=dev-1',
    ],
    [
      'host device id that is no plain token',
      { replaceImToken: true, biz: 'crm', channel: 200, deviceId: 'x&token=evil' },
      undefined,
      'wss://10.0.0.1:443/ws?userId=u1&biz=im&channel=116&token=a+b',
    ],
    [
      'host without a device id',
      { replaceImToken: true, channel: 200 },
      undefined,
      'wss://10.0.0.1:443/ws?userId=u1&biz=im&channel=116&token=a+b',
    ],
  ])('%s', (_name, hostConfig, deviceId, expected) => {
    configureSocketHost({ getHostConfig: () => hostConfig, envDeviceId: () => deviceId });
    expect(buildSocketUrl(record, 3, 1700000000000)).toBe(expected);
  });

  it('frames take the host channel whenever the host replaces the token', () => {
    configureSocketHost({ getHostConfig: () => ({ replaceImToken: true, channel: 200 }) });
    expect(getImChannel()).toBe(200);
  });
});

describe('frames', () => {
  it('keeps ids beyond 2^53 exact through parse and encode', () => {
    const text =
      '{"type":1,"id":"1","requestObject":{"parentMsgId":9007199254741993,"extraParams":{"n":12345678901234567890}}}';
    const frame = parseFrame(text)!;
    expect(encodeFrame(frame)).toBe(text);
  });
  it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])('ignores %s', (text) => {
    expect(parseFrame(text)).toBeUndefined();
  });
});

describe('pushed requests', () => {
  it('calls the receive callback, then the bus, then acknowledges with the code plus one', async () => {
    const { socket, ws } = await openSocket();
    const order: string[] = [];
    const messages: any[] = [];
    socket.receiveCallback = (m) => {
      order.push('callback');
      messages.push(m);
    };
    t.host.bus!.on('QReceiveMessageEvent', () => order.push('bus'));
    const sendCount = ws.sent.length;
    ws.receive(
      '{"type":1,"cmdCode":1019,"id":"p1","channel":116,"arriveTime":1700000000123,' +
        '"requestObject":{"senderId":"10002","receiverId":"10001","chatType":"1","type":0,"content":"hi","parentMsgId":9007199254741993}}',
    );
    expect(order).toEqual(['callback', 'bus']);
    expect(messages[0]).toMatchObject({
      msgId: '9007199254741993',
      parentMsgId: '9007199254741993',
      chatType: 1,
      msgType: '0',
      sendTime: 1700000000123,
      sendStatus: 0,
      extraParams: { senderId: '10002', chat_type: '1' },
    });
    expect(ws.sent.length).toBe(sendCount + 1);
    expect(ws.lastSent()).toEqual({
      protocolCode: 1,
      cmdCode: 1020,
      channel: 116,
      serializer: 2,
      id: 'p1',
      type: 2,
      responseStatus: 'SUCCESS',
      responseObject: { extraParams: { senderId: '10002', chat_type: '1' } },
    });
  });

  it("publishes what one frame changes once: the receive callback's and the bus handlers' changes draw together", async () => {
    configureSocketHost({ batch: (apply) => runInAction(apply) });
    const { socket, ws } = await openSocket();
    const state = observable({ rows: 0, badge: 0 });
    const drawn: string[] = [];
    const stop = autorun(() => drawn.push(`${state.rows}/${state.badge}`));
    socket.receiveCallback = () => runInAction(() => state.rows++);
    t.host.bus!.on('QReceiveMessageEvent', () => runInAction(() => state.badge++));
    for (const id of ['a1', 'a2']) ws.receive({ type: 1, cmdCode: 1019, id, requestObject: { senderId: 's', chatType: 0 } });
    stop();
    expect(drawn).toEqual(['0/0', '1/1', '2/2']);
  });

  it.each([
    ['parentMsgId 0 takes the frame id', { parentMsgId: 0 }, 'frame-9', '0'],
    ['parentMsgId 7', { parentMsgId: 7 }, '7', '7'],
  ])('%s', async (_n, request, msgId, parentMsgId) => {
    const { socket, ws } = await openSocket();
    const got: any[] = [];
    socket.receiveCallback = (m) => got.push(m);
    ws.receive({
      type: 1,
      cmdCode: 1019,
      id: 'frame-9',
      requestObject: { chatType: 0, senderId: 's', ...request },
    });
    expect(got[0]).toMatchObject({ msgId, parentMsgId });
    expect(ws.lastSent().responseObject.extraParams).toEqual({ senderId: 's' });
  });

  it('turns the addressing ids of a pushed message into their full decimal text', async () => {
    const { socket, ws } = await openSocket();
    const got: any[] = [];
    socket.receiveCallback = (m) => got.push(m);
    ws.receive(
      '{"type":1,"cmdCode":1019,"id":"f1","requestObject":{"chatType":1,"senderId":10002,' +
        '"receiverId":9007199254740993,"groupId":9007199254740993,"parentMsgId":5}}',
    );
    expect(got[0]).toMatchObject({
      senderId: '10002',
      receiverId: '9007199254740993',
      groupId: '9007199254740993',
    });
  });

  it.each([
    ['1021', 1021, 1022],
    ['1041', 1041, 1042],
  ])('acknowledges %s with its code plus one, also without extraParams', async (_n, cmdCode, ack) => {
    const { ws } = await openSocket();
    ws.receive({ type: 1, cmdCode, id: 'x1', requestObject: { senderId: 's', chatType: 1 } });
    expect(ws.lastSent()).toMatchObject({
      cmdCode: ack,
      id: 'x1',
      responseObject: { extraParams: { senderId: 's', chat_type: 1 } },
    });
  });

  it('ignores a request without an id', async () => {
    const { ws } = await openSocket();
    const before = ws.sent.length;
    ws.receive({ type: 1, cmdCode: 1019, id: '', requestObject: {} });
    expect(ws.sent.length).toBe(before);
    expect(t.emitted.some((e) => e.name === 'QReceiveMessageEvent')).toBe(false);
  });

  it.each([
    ['own read notice on this client channel is dropped', 116, false, '10001'],
    ['own read notice on the browser channel is handled', 123, true, '10001'],
    ["another user's read notice on this client channel is handled", 116, true, '20002'],
    ['a read notice without sender is handled', 116, true, undefined],
  ])('%s', async (_n, channel, handled, senderId) => {
    const { socket, ws } = await openSocket();
    const reads: any[] = [];
    socket.receiveReadCallback = (r) => reads.push(r);
    const before = ws.sent.length;
    ws.receive({ type: 1, cmdCode: 1013, id: 'r1', channel, requestObject: { senderId, msgId: 5 } });
    expect(reads.length).toBe(handled ? 1 : 0);
    expect(ws.sent.length).toBe(before + (handled ? 1 : 0));
  });

  it('hands edits over with msgId set to the modified message; the bus keeps the request', async () => {
    const { socket, ws } = await openSocket();
    const edits: any[] = [];
    socket.receiveEditCallback = (r) => edits.push(r);
    ws.receive({ type: 1, cmdCode: 1039, id: 'e1', requestObject: { parentMsgId: 42, msgId: 1, type: '1' } });
    expect(edits[0]).toMatchObject({ msgId: '42', parentMsgId: '42' });
    const event = t.emitted.find((e) => e.name === 'QReceiveMessageEvent')!.payload as any;
    expect(event.message.msgId).toBe(1);
  });

  it('a logout notice asks the shell to end the sign-in', async () => {
    const { ws } = await openSocket();
    ws.receive({ type: 1, cmdCode: 1021, id: 'l1', requestObject: { extraParams: { cmdCode: 'logout' } } });
    expect(t.bridgeCalls).toContainEqual({
      method: 'QUser.quit',
      params: { title: 'Kelora', message: '您已在其他设备上退出电脑Kelora登录' },
    });
  });

  it('a remark notice updates a cached user and announces it; an unknown user is fetched', async () => {
    const cached = { user_id: 'c1' } as Record<string, unknown>;
    const fetchUserInfo = vi.fn();
    configureSocketHost({ queryCacheUser: (id) => (id === 'c1' ? cached : undefined), fetchUserInfo });
    const { ws } = await openSocket();
    ws.receive({
      type: 1,
      cmdCode: 1021,
      id: 'n1',
      requestObject: { extraParams: { cmdCode: 'add_user_remark', contact_id: 'c1', contact_remark: 'R' } },
    });
    ws.receive({
      type: 1,
      cmdCode: 1021,
      id: 'n2',
      requestObject: { extraParams: { cmdCode: 'head_pendant', user_id: 'c2', url: 'u' } },
    });
    expect(cached.remark).toBe('R');
    expect(t.emitted.filter((e) => e.name === 'QUpdateUserInfo')).toHaveLength(1);
    expect(fetchUserInfo).toHaveBeenCalledWith('c2');
  });
});

describe('sending', () => {
  const command = (id: string) => ({
    protocolCode: 1,
    cmdCode: 1015,
    channel: 116,
    serializer: 2,
    id,
    type: 1 as const,
  });

  it('answers a response to its callback and records the success time', async () => {
    const { socket, ws } = await openSocket();
    const cb = vi.fn();
    socket.sendMessage(command('c1'), cb);
    ws.answer('c1', { status: true, messages: [] });
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1' }));
    expect(socket.lastSendSuccessTime).toBe(Date.now());
  });

  it('turns status false into an Error and clears the success time', async () => {
    const { socket, ws } = await openSocket();
    const cb = vi.fn();
    socket.sendMessage(command('c2'), cb);
    ws.answer('c2', { status: false, code: 'E1', errorMsg: 'bad' });
    expect(cb).toHaveBeenCalledWith(undefined, { code: 4, subCode: 'E1', message: 'bad' });
    expect(socket.lastSendSuccessTime).toBeNull();
  });

  it('times out after 3 s, then pings; a late answer reaches no callback but counts', async () => {
    const { socket, ws } = await openSocket();
    const cb = vi.fn();
    socket.sendMessage(command('c3'), cb);
    vi.advanceTimersByTime(3000);
    expect(cb).toHaveBeenCalledWith(undefined, {
      code: 1,
      subCode: '',
      message: '发送消息超时，请检查网络配置',
    });
    expect(ws.lastSent().type).toBe(0);
    ws.answer('c3');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(socket.lastSendSuccessTime).toBe(Date.now());
  });

  it('a command answered in time is still followed by a ping 3 s after it was sent; an acknowledgement by none', async () => {
    const { socket, ws } = await openSocket();
    const pings = () => ws.sent.filter((f) => f.type === 0).length;
    socket.sendMessage(command('c6'), () => undefined);
    vi.advanceTimersByTime(1000);
    ws.answer('c6', { status: true });
    vi.advanceTimersByTime(1999);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toBe(1);
    socket.sendMessageData({ ...command('a1'), cmdCode: 1020, type: 2 }, false);
    vi.advanceTimersByTime(3000);
    expect(pings()).toBe(1);
  });

  it('a pushed message is acknowledged without waiting for an answer; a frame without id is ignored', async () => {
    const { socket, ws } = await openSocket();
    const got: any[] = [];
    socket.receiveCallback = (m) => got.push(m);
    ws.receive({ type: 1, cmdCode: 1019, requestObject: { senderId: '2', type: 0 } });
    expect([got.length, ws.sent.length]).toEqual([0, 0]);
    ws.receive({ type: 1, cmdCode: 1019, id: 'p1', requestObject: { senderId: '2', type: 0 } });
    expect(got).toHaveLength(1);
    expect(ws.lastSent()).toMatchObject({ cmdCode: 1020, id: 'p1', type: 2 });
    vi.advanceTimersByTime(3000);
    expect(ws.sent.filter((f) => f.type === 0)).toHaveLength(0);
  });

  it.each([
    ['code 1000 while open', 1000, SocketStatus.CONNECTED, 1, true],
    ['code 999', 999, SocketStatus.CONNECTED, 0, false],
    ['a command while the status is connecting', 1015, SocketStatus.CONNECTING, 0, false],
    ['a command while the status is error', 1015, SocketStatus.ERROR, 1, false],
    ['a command while admission failed', 1015, SocketStatus.NETWORK_AUTHOR_FAIL, 1, false],
  ])('follow-up after %s: %d ping(s), offline %s', async (_n, cmdCode, status, pings, offline) => {
    const setNetworkOffline = vi.fn();
    configureSocketHost({ setNetworkOffline });
    const { socket, ws } = await openSocket();
    setSocketStatus(status);
    try {
      socket.sendMessage({ ...command('c7'), cmdCode }, () => undefined);
      vi.advanceTimersByTime(6000);
      expect(ws.sent.filter((f) => f.type === 0)).toHaveLength(pings);
      expect(setNetworkOffline).toHaveBeenCalledTimes(offline ? 1 : 0);
    } finally {
      setSocketStatus(SocketStatus.NONE);
    }
  });

  it('a failed follow-up ping marks the network offline', async () => {
    const setNetworkOffline = vi.fn();
    configureSocketHost({ setNetworkOffline });
    const { socket } = await openSocket();
    socket.sendMessage(command('c4'), () => undefined);
    vi.advanceTimersByTime(6000);
    expect(setNetworkOffline).toHaveBeenCalledTimes(1);
    expect(t.emitted.some((e) => e.name === 'QNetworkOfflineEvent')).toBe(true);
  });

  it('fails at once with Close while the connection is still opening', async () => {
    const socket = new IMSocket();
    socket.connect(() => undefined);
    await flush(20);
    const cb = vi.fn();
    socket.sendMessage(command('c5'), cb);
    expect(cb).toHaveBeenCalledWith(undefined, {
      code: 2,
      subCode: '',
      message: 'websocket链接异常，请稍后重试',
    });
  });

  it('pings every 15 s on an open connection', async () => {
    const { ws } = await openSocket();
    const pings = () => ws.sent.filter((f) => f.type === 0).length;
    vi.advanceTimersByTime(15_000);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(15_000);
    expect(pings()).toBe(2);
  });
});

describe('connect outcomes', () => {
  it('reports the open, stores the user and announces the connection 200 ms later', async () => {
    const { connect } = await openSocket();
    expect(connect).toHaveBeenCalledWith(true, undefined);
    expect(IMSession.getInstance().userInfo?.user_id).toBe('10001');
    vi.advanceTimersByTime(200);
    expect(t.emitted.some((e) => e.name === 'QARNSocketConnectSuccess')).toBe(true);
  });

  it('an error followed by a close reports only the error', async () => {
    const socket = new IMSocket();
    const connect = vi.fn();
    socket.connect(connect);
    await flush(20);
    const ws = FakeWebSocket.instances.at(-1)!;
    ws.fail();
    ws.serverClose();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0][1]).toMatchObject({ code: 4, subCode: 'socket发生错误' });
    expect(connect.mock.calls[0][1].message).not.toContain('tk');
  });

  it('a close by the server reports "socket被关闭了" once and stops the pings', async () => {
    const { ws, connect } = await openSocket();
    ws.serverClose();
    expect(connect).toHaveBeenLastCalledWith(false, { code: 2, subCode: 'socket被关闭了', message: 'socket被关闭了' });
    const sent = ws.sent.length;
    vi.advanceTimersByTime(45_000);
    expect(ws.sent.length).toBe(sent);
  });

  it('after a displacement answer the close reaches no connect callback', async () => {
    const { socket, ws, connect } = await openSocket();
    socket.sendPing();
    ws.answer(ws.lastSent().id, { reason: '205', userId: '10001' });
    ws.serverClose();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(t.emitted.find((e) => e.name === 'QOtherDeviceLoginEvent')?.payload).toEqual({ userId: '10001' });
  });

  it.each([
    ['the server closes an open connection', 1, async () => (await openSocket()).ws.serverClose()],
    [
      'the connection closes before it opened',
      0,
      async () => {
        new IMSocket().connect(vi.fn());
        await flush(20);
        FakeWebSocket.instances.at(-1)!.serverClose();
      },
    ],
    [
      'the page closes the connection itself',
      0,
      async () => {
        const { socket, ws } = await openSocket();
        socket.destoryWS();
        ws.serverClose();
      },
    ],
    [
      'the server closes after displacing the user',
      0,
      async () => {
        const { socket, ws } = await openSocket();
        socket.sendPing();
        ws.answer(ws.lastSent().id, { reason: '205', userId: '10001' });
        ws.serverClose();
      },
    ],
  ])('when %s, a refresh of the connection is asked for %i time(s)', async (_when, refreshes, run) => {
    await run();
    expect(t.emitted.filter((e) => e.name === 'QNetworkRefresh')).toHaveLength(refreshes);
  });

  it('a token without a user fails with TokenException', async () => {
    configureSocketHost({ queryUser: async () => undefined });
    const socket = new IMSocket();
    const connect = vi.fn();
    socket.connect(connect);
    await flush(20);
    expect(connect).toHaveBeenCalledWith(false, { code: 3, subCode: 'token异常', message: 'token异常' });
  });
});
