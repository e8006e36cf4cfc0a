import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  markMessagesRead,
  buildRequestFrame,
  sendSocketRequest,
  queryMessages,
  QueryMessageType,
} from './commands.js';
import { configureSocketHost } from '../protocol/host.js';
import { ensureConnected, getSocketManager, IMSocketManager } from './manager.js';
import { FakeWebSocket, flush, installTestHost, type TestHost } from '../testing/socketTestSupport.js';

let t: TestHost;

/** Runs ensureConnected and opens the WebSocket it creates. */
async function connected(): Promise<FakeWebSocket> {
  const done = ensureConnected();
  await flush(30);
  const ws = FakeWebSocket.instances.at(-1)!;
  ws.open();
  await done;
  return ws;
}

beforeEach(() => {
  vi.useFakeTimers();
  t = installTestHost();
});
afterEach(() => vi.useRealTimers());

describe('receive callbacks', () => {
  it('calls the newest registration of a kind first and only that kind', () => {
    const manager = new IMSocketManager();
    const calls: string[] = [];
    for (const name of ['A', 'B', 'C']) manager.addReceiveCallback(() => calls.push(name));
    manager.addReadReceiveCallback(() => calls.push('read'));
    manager.socket.receiveCallback!({});
    expect(calls).toEqual(['C', 'B', 'A']);
  });

  it('a throwing callback does not stop the others', () => {
    const manager = new IMSocketManager();
    const calls: string[] = [];
    manager.addReceiveCallback(() => calls.push('first'));
    manager.addReceiveCallback(() => {
      throw new Error('bad row');
    });
    manager.socket.receiveCallback!({});
    expect(calls).toEqual(['first']);
  });

  it('handles are unique across managers, so a stale handle removes nothing of another owner', () => {
    const old = new IMSocketManager();
    const stale = old.addReceiveCallback(() => undefined);
    const current = new IMSocketManager();
    const cb = vi.fn();
    current.addReceiveCallback(cb);
    current.removeReceiveCallback(stale);
    current.removeReceiveCallback(stale);
    current.socket.receiveCallback!({});
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('ensureConnected', () => {
  it('concurrent calls share one rebuild: one token fetch, one connection', async () => {
    const a = ensureConnected();
    const b = ensureConnected();
    await flush(30);
    expect(FakeWebSocket.instances).toHaveLength(1);
    FakeWebSocket.instances[0].open();
    await expect(Promise.all([a, b])).resolves.toBeDefined();
    expect(t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken')).toHaveLength(1);
  });

  it('reuses a connection that answered 10 s ago after a ping; rebuilds after 61 s', async () => {
    const ws = await connected();
    const manager = getSocketManager();
    manager!.socket.lastSendSuccessTime = Date.now() - 10_000;
    const reuse = ensureConnected();
    ws.answer(ws.lastSent().id);
    await reuse;
    expect(getSocketManager()).toBe(manager);

    manager!.socket.lastSendSuccessTime = Date.now() - 61_000;
    manager!.addReceiveCallback(() => undefined);
    const rebuilt = ensureConnected();
    expect(ws.closed).toBe(true);
    expect(getSocketManager()).not.toBe(manager);
    expect(getSocketManager()!.receiveCallbacks).toHaveLength(0);
    await flush(30);
    FakeWebSocket.instances.at(-1)!.open();
    await rebuilt;
  });

  it("closes a replaced manager's connection that was still being made", async () => {
    ensureConnected().catch(() => undefined);
    await flush(30);
    const first = FakeWebSocket.instances[0];
    getSocketManager()!.socket.lastSendSuccessTime = null;
    vi.advanceTimersByTime(8000); // the first attempt gives up; its socket is still opening
    await flush(5);
    const second = ensureConnected();
    expect(first.closed).toBe(true);
    first.open(); // a late open of the replaced connection changes nothing
    await flush(30);
    FakeWebSocket.instances.at(-1)!.open();
    await second;
    expect(getSocketManager()!.socket.ws).toBe(FakeWebSocket.instances.at(-1));
  });

  it('fails with TokenException when the token cannot be fetched', async () => {
    configureSocketHost({ callBridge: (_m, _p, cb) => cb?.({ status: false }, null) });
    await expect(ensureConnected()).rejects.toMatchObject({ code: 3 });
  });

  it('a second connect within 100 ms of a success opens no second connection', async () => {
    const manager = new IMSocketManager();
    const first = manager.connect();
    const second = manager.connect();
    await flush(30);
    FakeWebSocket.instances[0].open();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});

describe('commands', () => {
  it.each([
    ['group', 1, { groupId: 'g1', receiverId: 'g1', chatId: 'g1', isGroup: true, chatType: 1 }],
    ['single', 0, { groupId: null, receiverId: 'g1', isGroup: false, chatType: 0 }],
    ['type as text', '1', { chatType: 1, isGroup: true }],
  ])('builds the %s request object', (_n, chatType, expected) => {
    expect(buildRequestFrame({ cmdCode: 1019, chatId: 'g1', chatType }).requestObject).toMatchObject(
      expected,
    );
  });

  it('puts the frame id into extraParams and lets params override base fields', () => {
    const extraParams: Record<string, unknown> = {};
    const frame = buildRequestFrame({
      cmdCode: 1019,
      chatId: 'c',
      chatType: 0,
      params: { extraParams, receiverId: 'other' },
    });
    expect(frame.id).toMatch(/^\d{16}$/);
    expect(frame.msgId).toBe(frame.id);
    expect(extraParams.pcId).toBe(frame.id);
    expect(frame.requestObject!.receiverId).toBe('other');
  });

  it('fails with Unconnected without a manager', async () => {
    await expect(sendSocketRequest({ cmdCode: 1019, chatId: 'c', chatType: 0 })).rejects.toEqual({
      code: 5,
      subCode: '',
      message: '未连接socket',
    });
  });

  it.each([
    ['history is reversed', QueryMessageType.history, ['2', '1']],
    ['reply keeps the order', QueryMessageType.reply, ['1', '2']],
  ])('queryMessages: %s, ids as text', async (_n, type, ids) => {
    const ws = await connected();
    const query = queryMessages({ chatId: 'c', chatType: 0, type });
    const sent = ws.lastSent();
    ws.receive(
      `{"type":2,"id":"${sent.id}","responseObject":{"messages":[{"msgId":1},{"msgId":2}],"hasMore":false}}`,
    );
    const answer = await query;
    expect(answer.messages.map((m) => m.msgId)).toEqual(ids);
    expect(answer.messages.every((m) => m.sendStatus === 0)).toBe(true);
  });

  it('queryMessages answers sender, receiver and group ids as decimal text, long ones exactly', async () => {
    const ws = await connected();
    const query = queryMessages({ chatId: 'c', chatType: 1, type: QueryMessageType.reply });
    ws.receive(
      `{"type":2,"id":"${ws.lastSent().id}","responseObject":{"messages":[{"msgId":1,"senderId":10001,"receiverId":123456789012345678901,"groupId":123456789012345678901}]}}`,
    );
    const [message] = (await query).messages;
    expect([message.senderId, message.receiverId, message.groupId]).toEqual([
      '10001',
      '123456789012345678901',
      '123456789012345678901',
    ]);
  });
});

describe('markMessagesRead', () => {
  const lastOfCode = (ws: FakeWebSocket, code: number) => ws.sent.filter((f) => f.cmdCode === code).at(-1);

  it('a mark that timed out while the ping is answered is sent again and reports that outcome', async () => {
    const ws = await connected();
    const result = markMessagesRead('c', 0, '0', '9', 1);
    await flush();
    vi.advanceTimersByTime(3000); // the first 1013 times out, a ping follows
    await flush();
    ws.answer(ws.sent.filter((f) => f.type === 0).at(-1).id);
    await flush();
    const marks = ws.sent.filter((f) => f.cmdCode === 1013);
    expect(marks).toHaveLength(2);
    ws.answer(marks[1].id);
    await expect(result).resolves.toBe(true);
  });

  it('with a dead connection waits for the reconnection, then marks again; the same call meanwhile completes at once', async () => {
    const ws = await connected();
    const result = markMessagesRead('c', 0, '0', '9', 1);
    await flush();
    vi.advanceTimersByTime(3000); // mark times out
    await flush();
    vi.advanceTimersByTime(3000); // the ping times out as well
    await flush(30);
    await expect(markMessagesRead('c', 0, '0', '9', 1)).resolves.toBe(true);
    const fresh = FakeWebSocket.instances.at(-1)!;
    expect(fresh).not.toBe(ws);
    fresh.open();
    vi.advanceTimersByTime(200); // QARNSocketConnectSuccess
    await flush();
    fresh.answer(lastOfCode(fresh, 1013).id);
    await expect(result).resolves.toBe(true);
  });
});
