import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketStatus } from '../protocol/socketStatus.js';
import { ChatConnection, type ConversationRow, type ConversationRows } from './connection.js';
import { configureSocketHost } from '../protocol/host.js';
import { getSocketManager } from './manager.js';
import { IMSession } from '../protocol/session.js';
import { getSocketStatus } from './status.js';
import { FakeWebSocket, flush, installTestHost, TOKEN_ANSWER, type TestHost } from '../testing/socketTestSupport.js';

const ME = TOKEN_ANSWER.result.userId;

function fakeRows(rows: ConversationRow[] = []) {
  const calls: Array<[string, ...unknown[]]> = [];
  let open: { chatId: string; chatType: number } | undefined;
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const api: ConversationRows = {
    getChatDAO: (chatId, chatType) =>
      rows.find((r) => r.contact_id === chatId && r.contacts_type === chatType),
    addMessage: record('addMessage'),
    queryChatListData: record('queryChatListData'),
    queryPostponeHighlight: record('queryPostponeHighlight'),
    queryMatterHighlight: record('queryMatterHighlight'),
    currentChat: () => open,
    markRead: record('markRead'),
    saveChatDAO: record('saveChatDAO'),
    modifyAtHeightLightStatus: record('modifyAtHeightLightStatus'),
    modifyUnreadMessageCount: record('modifyUnreadMessageCount'),
    modifyRecallMessage: record('modifyRecallMessage'),
    modifyChatMuteState: record('modifyChatMuteState'),
    modifyChatStickState: record('modifyChatStickState'),
    modifyGroupStatus: record('modifyGroupStatus'),
    modifyGroupRemark: record('modifyGroupRemark'),
    clearChatDaoTagInfo: record('clearChatDaoTagInfo'),
  };
  return { api, calls, names: () => calls.map((c) => c[0]), openChat: (c: typeof open) => (open = c) };
}

let t: TestHost;
let online: number;

beforeEach(() => {
  vi.useFakeTimers();
  online = 1;
  t = installTestHost();
});
afterEach(() => vi.useRealTimers());

/** Lets the connection's token fetch run and opens the socket it creates. */
async function openSocket(): Promise<FakeWebSocket> {
  await flush(40);
  const ws = FakeWebSocket.instances.at(-1)!;
  ws.open();
  await flush(40);
  return ws;
}

function failTokens(): void {
  configureSocketHost({
    callBridge: (method, params, callback) => {
      t.bridgeCalls.push({ method, params });
      if (method === 'QMNetwork.getImToken') callback?.({ status: false }, null);
      if (method === 'VOV.checkIsOnline') callback?.({ isOnline: online }, null);
    },
  });
}

describe('connecting', () => {
  it('starts one connection for two connectWS calls and registers one callback per kind', async () => {
    const rows = fakeRows();
    rows.openChat({ chatId: 'p', chatType: 0 });
    const connection = new ChatConnection(rows.api);
    const first = connection.connectWS();
    void connection.connectWS();
    expect(connection.socketStatus).toBe(SocketStatus.CONNECTING);
    expect(getSocketStatus()).toBe(SocketStatus.CONNECTING);
    await openSocket();
    await first;
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(connection.socketStatus).toBe(SocketStatus.CONNECTED);
    expect(connection.userInfo?.user_id).toBe(ME);
    expect(rows.names()).toEqual([
      'queryChatListData',
      'queryPostponeHighlight',
      'queryMatterHighlight',
      'markRead',
    ]);
    expect(getSocketManager()!.receiveCallbacks.map((r) => r.type)).toEqual([0, 1, 3, 2, 4]);
  });

  it('after a rebuild each pushed message reaches the store once', async () => {
    const rows = fakeRows();
    const connection = new ChatConnection(rows.api);
    const done = connection.connectWS();
    await openSocket();
    await done;
    // The gateway drops the connection; the network comes back.
    FakeWebSocket.instances[0].serverClose();
    t.host.bus!.emit('QNetworkOnlineEvent');
    const ws = await openSocket();
    expect(FakeWebSocket.instances).toHaveLength(2);
    ws.receive({
      protocolCode: 1,
      type: 1,
      cmdCode: 1019,
      id: '1',
      requestObject: { senderId: 'p', receiverId: ME, chatType: 0, type: 0, content: 'hi', parentMsgId: 5 },
    });
    expect(rows.names().filter((n) => n === 'addMessage')).toHaveLength(1);
    expect(ws.lastSent()).toMatchObject({ cmdCode: 1020, id: '1', responseStatus: 'SUCCESS' });
  });

  it('inside the desktop client retries 5 times 200 ms apart, then asks whether the machine is online', async () => {
    failTokens();
    const connection = new ChatConnection(fakeRows().api);
    const tokenCalls = () => t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken').length;
    const checks = () => t.bridgeCalls.filter((c) => c.method === 'VOV.checkIsOnline').length;
    void connection.connectWS();
    await vi.advanceTimersByTimeAsync(999);
    expect([tokenCalls(), checks()]).toEqual([5, 0]);
    // Online after six failures: a new series of six attempts; offline then ends in ERROR.
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    online = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect([tokenCalls(), checks()]).toEqual([12, 2]);
    expect(connection.socketStatus).toBe(SocketStatus.ERROR);
  });

  it('while online and the service keeps failing, pauses between series, doubling to 30 s, and never gives up', async () => {
    failTokens();
    const connection = new ChatConnection(fakeRows().api);
    const tokenCalls = () => t.bridgeCalls.filter((c) => c.method === 'QMNetwork.getImToken').length;
    void connection.connectWS();
    // Without pauses this would be about six attempts a second.
    await vi.advanceTimersByTimeAsync(120_000);
    const early = tokenCalls();
    expect(early).toBeLessThan(80);
    // At the ceiling, one series of six attempts about every 31 s: still trying, still CONNECTING.
    await vi.advanceTimersByTimeAsync(310_000);
    expect(tokenCalls() - early).toBeGreaterThanOrEqual(54);
    expect(tokenCalls() - early).toBeLessThanOrEqual(66);
    expect(connection.socketStatus).toBe(SocketStatus.CONNECTING);
  });

  it('in a plain browser ends in ERROR after six attempts', async () => {
    t = installTestHost({ isDesktopClient: () => false, callHostNative: () => undefined });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 500 })),
    );
    const connection = new ChatConnection(fakeRows().api);
    void connection.connectWS();
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(200);
    expect(connection.socketStatus).toBe(SocketStatus.ERROR);
    expect(t.bridgeCalls).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('a sign-in elsewhere shows OTHERLOGIN in a browser and asks the shell to check it inside the client', () => {
    const connection = new ChatConnection(fakeRows().api);
    t.host.bus!.emit('QOtherDeviceLoginEvent', { userId: ME });
    expect(t.bridgeCalls.map((c) => c.method)).toEqual(['QUser.checkToken']);
    expect(connection.socketStatus).toBe(SocketStatus.NONE);
  });

  it('an offline event without a connection reconnects quietly', async () => {
    const connection = new ChatConnection(fakeRows().api);
    t.host.bus!.emit('QNetworkOfflineEvent');
    expect(connection.showLoading).toBe(false);
    expect(connection.socketStatus).toBe(SocketStatus.NONE);
    expect(getSocketStatus()).toBe(SocketStatus.CONNECTING);
    await openSocket();
    expect(connection.socketStatus).toBe(SocketStatus.CONNECTED);
  });
});

describe('receive handling', () => {
  const group = (tag?: ConversationRow['tag_info']): ConversationRow => ({
    contact_id: 'g1',
    contacts_type: 1,
    tag_info: tag,
  });
  const groupMessage = (func: unknown, senderId = 'p') => ({
    msgId: '9',
    senderId,
    groupId: 'g1',
    chatType: 1,
    extraParams: { funcMsgData: func },
  });

  beforeEach(() => {
    // The session's user is the token's user.
    void installTestHost().host;
  });

  it.each([
    ['mention of all on a row without one', undefined, { isSendAll: true, receiverIds: [] }, 'p', true],
    [
      'mention of the user over a row with an all-mention',
      { type: 0, sendAll: true },
      { isSendAll: false, receiverIds: [ME] },
      'p',
      false,
    ],
    ["nothing for the user's own message", undefined, { isSendAll: true, receiverIds: [ME] }, ME, undefined],
  ])('%s', async (_name, tag, func, sender, sendAll) => {
    const rows = fakeRows([group(tag as never)]);
    const connection = new ChatConnection(rows.api);
    const done = connection.connectWS();
    await openSocket();
    await done;
    const message: Record<string, any> = groupMessage(func, sender);
    connection.onReceiveMessage(message);
    expect(message.tagInfo?.sendAll).toBe(sendAll);
    expect(rows.names()).toContain('addMessage');
  });

  it('a receipt of the user from another device clears the unread count; an older one only recounts', () => {
    const row: ConversationRow = { contact_id: 'p', contacts_type: 0, msg_id: '100', unread_msg_count: 3 };
    const rows = fakeRows([row]);
    const connection = new ChatConnection(rows.api);
    IMSession.getInstance().modifyUserInfo({ user_id: ME, id: ME });
    connection.markMessageRead({ senderId: ME, receiverId: 'p', chatType: 0, msgId: '099' });
    expect(row.unread_msg_count).toBe(3);
    connection.markMessageRead({ senderId: ME, receiverId: 'p', chatType: 0, msgId: '101' });
    expect(row).toMatchObject({ unread_msg_count: 0, last_read_msg_id: '101', msg_status: 1 });
    expect(rows.names()).toEqual([
      'modifyAtHeightLightStatus',
      'modifyUnreadMessageCount',
      'saveChatDAO',
      'modifyAtHeightLightStatus',
      'modifyUnreadMessageCount',
    ]);
  });

  it('applies pin and mute notices locally', () => {
    const rows = fakeRows([{ contact_id: 'g1', contacts_type: 1 }]);
    const connection = new ChatConnection(rows.api);
    connection.onNoTips({ groupId: 'g1', group: true, chatType: 1, extraParams: { cmdCode: 'set_top' } });
    connection.onNoTips({ groupId: 'g1', group: true, chatType: 1, extraParams: { cmdCode: 'cancel_mute' } });
    expect(rows.calls).toEqual([
      ['modifyChatStickState', 'g1', 1, true],
      ['modifyChatMuteState', 'g1', 1, false],
    ]);
  });

  it("marks an emoji reaction to the user's message, or clears the mark in the open chat", () => {
    const row: ConversationRow = { contact_id: 'p', contacts_type: 0 };
    const rows = fakeRows([row]);
    const connection = new ChatConnection(rows.api);
    IMSession.getInstance().modifyUserInfo({ user_id: ME, id: ME });
    const notice = {
      msgId: '7',
      type: '1',
      parentMsgSenderId: ME,
      senderId: 'p',
      chatType: 0,
      content: '[赞]',
    };
    connection.onEdit(notice);
    expect(row.tag_info).toEqual({
      msgId: '7',
      content: '[赞]',
      sendAll: false,
      senderId: 'p',
      type: 3,
      readStatus: 0,
    });
    rows.openChat({ chatId: 'p', chatType: 0 });
    connection.onEdit(notice);
    expect(rows.calls).toEqual([['clearChatDaoTagInfo', { chatId: 'p', chatType: 0, msgId: '7' }]]);
  });
});
