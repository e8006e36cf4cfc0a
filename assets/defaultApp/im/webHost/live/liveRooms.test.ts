/*
 * Drives the live rooms through the same bridge methods a page would call, with fake sockets, a
 * fake token source and a fake clock. Registering a room fetches the token and creates a
 * FakeSocket; the test then opens it, feeds it frames or drops it, and looks at what was sent back
 * and what was recorded in bridge.calls. The rooms live in a module-wide map, so each test ends by
 * leaving them before the real dependencies and timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QReceiveMessageEvent } from '../../events/eventBus.js';
import { liveApi } from '../methods/liveMethods.js';
import { callMethod } from '../../testing/callMethod.js';
import { liveRooms, setLiveRoomDeps, type LiveTokenRecord } from './liveRooms.js';

/**
 * vi.mock is lifted above the imports and ordinary variables, so the record its factory writes to
 * has to be created by vi.hoisted.
 */
const bridge = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]> }));
// Keeps the real module and replaces only call, which notes its arguments and answers nothing.
vi.mock('@kelora/tolin', async (original) => ({
  ...(await original<object>()),
  call: (method: string, params: unknown) => void bridge.calls.push([method, params]),
}));

/**
 * Stands in for a WebSocket, using the same readyState numbers: 0 connecting, 1 open, 3 closed.
 * Nothing happens by itself; the test calls open, receive and drop to play the server.
 */
class FakeSocket {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Changes the state without firing onclose. A lost connection is played by drop, which does fire
   * it.
   */
  close() {
    this.readyState = 3;
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

/**
 * Read at the moment of each fetch, so a test can replace it before registering a room.
 */
let token: LiveTokenRecord;
const fetches: number[] = [];
/**
 * Moves no time but lets pending promise callbacks run, such as the one that creates the socket
 * after the token arrives.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  bridge.calls.length = 0;
  fetches.length = 0;
  token = { ip: 'live.kelora.test', port: 443, user_id: '10001', token: 't0k' };
  setLiveRoomDeps({
    // The comma expression notes the time of the fetch and then returns the token, so the length
    // of fetches counts the attempts.
    fetchToken: async () => (fetches.push(Date.now()), token),
    createSocket: (url) => new FakeSocket(url) as unknown as WebSocket,
  });
});
// The order matters: the rooms are left while the fake clock is still in place, so their pending
// retry and ping timers are cleared on the clock that made them.
afterEach(() => {
  callMethod(liveApi, 'KeloraLive.events.exit', {});
  callMethod(liveApi, 'KeloraLive.unregisterMessageReceiver', {});
  setLiveRoomDeps(undefined);
  vi.useRealTimers();
});

/**
 * Registers the room, waits for the token and opens the socket that results. Looking for
 * readyState 0 skips sockets of the same room that are already open or closed.
 */
async function openRoom(liveId: string): Promise<FakeSocket> {
  callMethod(liveApi, 'KeloraLive.registerLiveMessageReceiver', { liveId });
  await flush();
  const socket = FakeSocket.all.find((s) => s.url.includes(`liveId=${liveId}`) && s.readyState === 0)!;
  socket.open();
  return socket;
}

/**
 * A request frame as the server sends it. chatType is text here, so the tests can see it become a
 * number in the record and stay text in the acknowledgement.
 */
const roomMessage = (id: unknown, parentMsgId: unknown, content = 'hi') => ({
  type: 1,
  id,
  cmdCode: 1043,
  channel: 116,
  arriveTime: 1700000000000,
  requestObject: { senderId: '10002', content, chatType: '1', parentMsgId, type: 0, receiverId: 'L1', groupId: 'L1' },
});

const dispatched = () => bridge.calls.filter(([m]) => m === 'KeloraLive.dispatchLiveIMMessage').map(([, p]) => p as any);

describe('live rooms', () => {
  it('opens one connection per live id on the live business line', async () => {
    await openRoom('L1');
    callMethod(liveApi, 'KeloraLive.registerLiveMessageReceiver', { liveId: 'L1' });
    await flush();
    // The second registration of the same id finds the room already there and starts nothing.
    expect(FakeSocket.all).toHaveLength(1);
    const url = new URL(FakeSocket.all[0]!.url);
    // The address does contain :443, but URL drops the port that is the default for wss, so host
    // shows the name alone.
    expect([url.protocol, url.host, url.pathname]).toEqual(['wss:', 'live.kelora.test', '/ws']);
    expect(Object.fromEntries(url.searchParams)).toEqual({ userId: '10001', biz: 'live', channel: '123', token: 't0k', liveId: 'L1' });
  });

  it("unregistering one of two rooms keeps the other's messages flowing; the forwarder goes with the last room", async () => {
    const one = await openRoom('L1');
    const two = await openRoom('L2');
    callMethod(liveApi, 'KeloraLive.unregisterLiveMessageReceiver', { liveId: 'L1' });
    // The first room's handlers were removed when it was given up, so this frame reaches nobody.
    one.receive(roomMessage(1, 0, 'gone'));
    two.receive(roomMessage(2, 0, 'still'));
    expect(dispatched().map((p) => p.message.content)).toEqual(['still']);
    callMethod(liveApi, 'KeloraLive.unregisterLiveMessageReceiver', { liveId: 'L2' });
    expect(liveRooms.size).toBe(0);
  });

  // With parent 0 the record takes the frame's own id, 77 as '77'; with parent 42 it takes the
  // parent's id instead of 78.
  it.each<[string, unknown, unknown, string, string]>([
    ['without a parent', 77, 0, '77', '0'],
    ['with a parent', 78, 42, '42', '42'],
  ])('a room message %s is passed on as a message record and acknowledged', async (_name, id, parent, msgId, parentText) => {
    const socket = await openRoom('L1');
    socket.receive(roomMessage(id, parent));
    expect(dispatched()).toEqual([
      {
        channel: 116,
        cmdCode: 1043,
        message: expect.objectContaining({ msgId, parentMsgId: parentText, chatType: 1, msgType: '0', sendTime: 1700000000000, sendStatus: 0 }),
      },
    ]);
    // The acknowledgement returns the id of the request unchanged, as a number, whereas the record
    // passed on carries ids as text.
    expect(socket.sent.at(-1)).toMatchObject({ cmdCode: 1044, id, type: 2, responseStatus: 'SUCCESS', responseObject: { extraParams: { senderId: '10002', chat_type: '1' } } });
  });

  it('a request without an id is neither passed on nor acknowledged; unparsable text is ignored', async () => {
    const socket = await openRoom('L1');
    socket.receive({ ...roomMessage('', 0) });
    socket.onmessage?.({ data: 'not json' });
    expect([dispatched(), socket.sent]).toEqual([[], []]);
  });

  it('a token without a port retries every 3 s until the room is given up', async () => {
    token = { ip: 'live.kelora.test', token: 't' };
    callMethod(liveApi, 'KeloraLive.registerLiveMessageReceiver', { liveId: 'L1' });
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    // One fetch at registration plus one after 3 s and one after 6 s. No socket is created, since
    // the record is turned down before that.
    expect(fetches).toHaveLength(3);
    expect(FakeSocket.all).toHaveLength(0);
    callMethod(liveApi, 'KeloraLive.events.exit', {});
    // Three further retry periods pass without a fetch, which shows that the exit cleared the
    // waiting timer.
    await vi.advanceTimersByTimeAsync(9000);
    expect(fetches).toHaveLength(3);
  });

  it('a dropped connection reconnects once 3 s later; after the exit nothing reconnects', async () => {
    const socket = await openRoom('L1');
    socket.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(FakeSocket.all).toHaveLength(2);
    callMethod(liveApi, 'KeloraLive.events.exit', {});
    // Giving up the room has taken the handlers off this socket, so its loss is no longer noticed
    // and starts no retry.
    FakeSocket.all[1]!.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([FakeSocket.all.length, liveRooms.size]).toEqual([2, 0]);
  });
});

describe('room messages from the user', () => {
  // Each row names how the server reacts, how long to wait and what the caller gets. A refusal
  // keeps the server's code as subCode; silence ends in the timeout after 5 s.
  it.each<[string, (s: FakeSocket, id: string) => void, number, unknown]>([
    ['answered', (s, id) => s.receive({ type: 2, id, responseObject: { status: true, msgId: 'm1' } }), 0, { data: { status: true, msgId: 'm1' } }],
    ['refused', (s, id) => s.receive({ type: 2, id, responseObject: { status: false, code: 'E9', errorMsg: '禁言中' } }), 0, { error: { code: 4, subCode: 'E9', message: '禁言中' } }],
    ['not answered in 5 s', () => {}, 5000, { error: { code: 1, subCode: '', message: '发送消息超时，请检查网络配置' } }],
  ])('%s', async (_name, respond, wait, answer) => {
    const socket = await openRoom('L1');
    const { answers } = callMethod(liveApi, 'KeloraLive.sendLiveRoomMessage', { liveId: 'L1', role: 'host', content: '大家好' });
    // The id is made up during sending, so it is read from the frame that went out; an answer with
    // another id would find no caller.
    const sent = socket.sent.at(-1);
    expect(sent).toMatchObject({
      cmdCode: 1043,
      biz: 'live',
      type: 1,
      requestObject: { chatId: 'L1', groupId: 'L1', receiverId: 'L1', chatType: 1, isGroup: true, disableOfflinePush: true, content: '大家好', extraParams: { messageGroupType: 1, role: 'host', pcId: sent.id } },
    });
    respond(socket, sent.id);
    await vi.advanceTimersByTimeAsync(wait);
    expect(answers).toEqual([answer]);
  });

  it('to a room that was never registered answers "未连接"', () => {
    // The answer is there at once, without moving the clock, because no frame is sent.
    expect(callMethod(liveApi, 'KeloraLive.sendLiveRoomMessage', { liveId: 'nope', content: 'x' }).answers).toEqual([
      { error: { code: 5, subCode: '', message: '未连接' } },
    ]);
  });
});

describe('IM messages of live groups', () => {
  // The group type counts as live both as the number 1 and as the text '1'; 0 or missing extras
  // keep the message back.
  it.each<[string, number, unknown, boolean]>([
    ['a new message of a live group', 1019, { messageGroupType: 1 }, true],
    ['a notice of a live group', 1021, { messageGroupType: '1' }, true],
    ['a message of an ordinary group', 1019, { messageGroupType: 0 }, false],
    ['a message without extras', 1019, undefined, false],
  ])('%s', (_name, cmdCode, extraParams, forwarded) => {
    const posted: string[] = [];
    // With this object present the message is posted to the native side as JSON text. It is
    // removed again before the check, so a failing row does not leave it behind for the next.
    (globalThis as any).desktopAPI = { callNative: (t: string) => posted.push(t) };
    callMethod(liveApi, 'KeloraLive.registerMessageReceiver', {});
    eventBus.emit(QReceiveMessageEvent, { channel: 116, cmdCode, message: { extraParams } });
    delete (globalThis as any).desktopAPI;
    expect(posted.map((t) => JSON.parse(t))).toEqual(
      forwarded ? [{ method: 'KeloraLive.dispatchIMMessage', params: { channel: 116, cmdCode, message: { extraParams } }, callbackId: expect.stringMatching(/^\d+$/) }] : [],
    );
  });

  it('meeting notices go through the bridge client; after unregistering nothing goes', () => {
    callMethod(liveApi, 'KeloraLive.registerMessageReceiver', {});
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 1031, message: { a: 1 } });
    callMethod(liveApi, 'KeloraLive.unregisterMessageReceiver', {});
    eventBus.emit(QReceiveMessageEvent, { cmdCode: 1031, message: { a: 2 } });
    // Only the first notice was recorded; the one emitted after unregistering is missing from the
    // list.
    expect(bridge.calls).toEqual([['KeloraLive.dispatchIMMessage', { cmdCode: 1031, message: { a: 1 } }]]);
  });
});

describe('a room given up while it connects', () => {
  it('keeps no connection open once it would have opened', async () => {
    callMethod(liveApi, 'KeloraLive.registerLiveMessageReceiver', { liveId: 'L9' });
    // The token has arrived and the socket exists, but it has not opened: this is the gap the test
    // is about.
    await flush();
    const socket = FakeSocket.all[0]!;
    const closed = vi.spyOn(socket, 'close');
    callMethod(liveApi, 'KeloraLive.unregisterLiveMessageReceiver', { liveId: 'L9' });
    // The room was given up one line earlier and the socket closed then, with its handlers
    // removed. The late opening therefore reports to nobody and cannot put the room back.
    socket.open();
    expect(closed).toHaveBeenCalled();
    expect(liveRooms.size).toBe(0);
  });
});
