import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadStatus, type ChatMessage } from '../model/message.js';
import { QueryMessageType, SendStatus } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { flush, installTestHost } from '../testing/socketTestSupport.js';
import { connectScriptedGateway, type ScriptedGateway } from '../testing/scriptedGateway.js';
import { chatKey, MessageListStatus, MessageStore, PullStatus } from './messageStore.js';
import { createFakeDeps, type FakeDeps } from '../testing/fakeMessageRows.js';

let gw: ScriptedGateway;
let deps: FakeDeps;
let store: MessageStore;

function msg(id: number | string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: String(id),
    senderId: 'u2',
    receiverId: '10001',
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: `m${id}`,
    extraParams: {},
    sendTime: Number(String(id).slice(-6)),
    sendStatus: SendStatus.success,
    ...extra,
  };
}
const ids = (list: ChatMessage[]) => list.map((m) => m.msgId);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const settle = () => flush(60);
const KEY = chatKey('u2', 0);

beforeEach(async () => {
  vi.useFakeTimers();
  installTestHost();
  gw = await connectScriptedGateway();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001', true_name: '张三' };
  deps = createFakeDeps();
  store = new MessageStore(deps);
});
afterEach(() => vi.useRealTimers());

describe('opening a chat', () => {
  it('reopened with 45 kept messages shows the newest 30 at once and reads no stored rows', async () => {
    store.modifyMessageList(KEY, range(1, 45), true);
    gw.onQuery = () => 'silent';
    void store.queryChatMessageData({ chatId: 'u2', chatType: 0 });
    const entry = store.messageDataMapping.get(KEY)!;
    expect(ids(entry.messageList!)).toEqual(ids(range(16, 45)));
    expect(entry.hasMore).toBe(false);
    expect(entry.messageListStatus).toBe(MessageListStatus.LOADED_CACHE);
    await settle();
    expect(deps.log).not.toContain('queryChat u2');
  });

  it('after a restart shows stored rows first (sending ones as failed) and then merges the server page', async () => {
    deps.repaired = false;
    for (const m of [msg(1), msg(2), msg(3, { sendStatus: SendStatus.sending })])
      deps.rows.put({ ...m, chatId: 'u2' });
    gw.onQuery = () => 'silent';
    void store.queryChatMessageData({ chatId: 'u2', chatType: 0 });
    await settle();
    const entry = store.messageDataMapping.get(KEY)!;
    expect(entry.messageListStatus).toBe(MessageListStatus.LOADED_CACHE);
    expect(entry.messageList!.map((m) => m.sendStatus)).toEqual([0, 0, SendStatus.failure]);
    // The server answers the next query; the open above stays unanswered, so ask again.
    gw.onQuery = () => ({ messages: [msg(4), msg(3), msg(2)], hasMore: true, hasMoreHistory: false });
    await store.queryAndResetMessageList({ chatId: 'u2', chatType: 0, queryType: QueryMessageType.history });
    expect(ids(entry.messageList!)).toEqual(['2', '3', '4']);
    expect(entry.messageList![1].sendStatus).toBe(SendStatus.success);
    expect(entry).toMatchObject({
      hasMore: false,
      hasMoreHistory: true,
      messageListStatus: MessageListStatus.LOADED,
    });
    expect(deps.log).toContain('bulkPut 3');
  });

  it('keeps a failed message at the end of the slice visible after the reload', async () => {
    store.modifyMessageList(KEY, [
      msg(1),
      msg(2),
      msg('1234567890123456', { sendStatus: SendStatus.failure, sendTime: 999999 }),
    ]);
    gw.onQuery = () => ({ messages: [msg(2), msg(1)], hasMore: false });
    await store.queryChatMessageData({ chatId: 'u2', chatType: 0 });
    expect(ids(store.queryCacheMessageList(KEY))).toEqual(['1', '2', '1234567890123456']);
  });

  it('replaces the slice instead of merging in the user’s own chat', async () => {
    const own = chatKey('10001', 0);
    store.modifyMessageList(own, [msg(1), msg(2)]);
    gw.onQuery = () => ({ messages: [msg(5)], hasMore: false });
    await store.queryAndResetMessageList({
      chatId: '10001',
      chatType: 0,
      queryType: QueryMessageType.history,
    });
    expect(ids(store.queryCacheMessageList(own))).toEqual(['5']);
  });

  it('a failed load sets ERROR, answers an empty record and keeps the slice', async () => {
    store.modifyMessageList(KEY, [msg(1)]);
    gw.onQuery = () => 'fail';
    expect(await store.queryChatMessageData({ chatId: 'u2', chatType: 0 })).toEqual({});
    expect(store.messageDataMapping.get(KEY)!.messageListStatus).toBe(MessageListStatus.ERROR);
    expect(ids(store.queryCacheMessageList(KEY))).toEqual(['1']);
    expect(deps.infoLogs[0]).toMatch(/^message list query error:查询失败, errorTime:\d+$/);
  });
});

describe('paging', () => {
  it('refuses a second newer page while one runs, but an older page may run beside it', async () => {
    store.modifyMessageList(KEY, [msg(10), msg(11)]);
    gw.onQuery = () => 'silent';
    void store.queryPullDownMore('u2', 0);
    void store.queryPullDownMore('u2', 0);
    void store.queryPullUpMore({ chatId: 'u2', chatType: 0 });
    await settle();
    const queries = gw.frames(1015).map((f) => f.requestObject);
    expect(queries.map((q) => [q.type, q.msgId])).toEqual([
      [QueryMessageType.newList, '11'],
      [QueryMessageType.history, '10'],
    ]);
    expect(store.messageDataMapping.get(KEY)!.pullDownStatus).toBe(PullStatus.LOADING);
  });

  it('joins older and newer pages to the slice and stores their rows', async () => {
    store.modifyMessageList(KEY, [msg(10)]);
    gw.onQuery = (q) =>
      q.type === QueryMessageType.history
        ? { messages: [msg(9), msg(8)], hasMore: true }
        : { messages: [msg(11)], hasMore: false };
    await store.queryPullUpMore({ chatId: 'u2', chatType: 0 });
    await store.queryPullDownMore('u2', 0);
    const entry = store.messageDataMapping.get(KEY)!;
    expect(ids(entry.messageList!)).toEqual(['8', '9', '10', '11']);
    expect(entry).toMatchObject({
      hasMoreHistory: true,
      hasMore: false,
      pullUpStatus: PullStatus.LOADED,
      pullDownStatus: PullStatus.LOADED,
    });
    expect(deps.log.filter((l) => l.startsWith('bulkPut'))).toEqual(['bulkPut 2', 'bulkPut 1']);
  });

  it('several pages stop at the first page without more history', async () => {
    store.modifyMessageList(KEY, [msg(100)]);
    let n = 0;
    gw.onQuery = () => ({ messages: [msg(90 - n++)], hasMore: n < 2 });
    await store.recursiveQueryPullUpMore({
      params: { chatId: 'u2', chatType: 0, pageSize: 100 },
      count: 100,
    });
    expect(gw.frames(1015)).toHaveLength(2);
  });
});

describe('live messages and read state', () => {
  it('ignores a message already in the slice and counts a reply on its root', () => {
    store.modifyMessageList(KEY, [msg(1)]);
    store.addReceiveMessage('u2', 0, msg(1));
    expect(deps.log).toEqual([]);
    store.addReceiveMessage('u2', '0', msg(2, { conversationId: '1' }));
    expect(store.queryCacheMessageList(KEY)[0].replyCount).toBe(1);
    expect(deps.log).toEqual(['add 2', 'put 1']);
  });

  it.each([
    ['keeps every message of an open chat', true, range(1, 31)],
    ['keeps a chat that is not shown at its bound of the newest 30', false, range(2, 31)],
  ])('a live message %s', (_n, keepAll, kept) => {
    store.modifyMessageList(KEY, range(1, 30));
    store.addReceiveMessage('u2', 0, msg(31), keepAll);
    expect(ids(store.queryCacheMessageList(KEY))).toEqual(ids(kept));
  });

  it('marks read up to an id compared as big integers and leaves recalled messages recalled', () => {
    const big = '9007199254740993';
    store.modifyMessageList(KEY, [
      msg(99),
      msg(100),
      msg(101),
      msg(98, { status: ReadStatus.recall }),
      msg(big),
    ]);
    store.markMessageRead('u2', 0, '100');
    expect(store.queryCacheMessageList(KEY).map((m) => m.status)).toEqual([1, 1, undefined, -1, undefined]);
    store.markMessageRead('u2', 0, '9007199254740992');
    expect(store.queryCacheMessageList(KEY)[2].status).toBe(1);
    expect(store.queryCacheMessageList(KEY)[4].status).toBeUndefined();
  });

  it('reads the group read list, and stops showing read states when it fails; single chats ask nothing', async () => {
    expect(await store.queryReadList('u2', 0)).toBeUndefined();
    expect(gw.frames(1023)).toHaveLength(0);
    // The stand-in answers a group's read list without data.
    expect(await store.queryReadList('g1', 1)).toBeUndefined();
    store.modifyReadList('g1', 1, [{ msgId: '9007199254740995', userId: 'u3' }]);
    expect(
      store.queryMessageReadState({ chatId: 'g1', chatType: 1, messageId: '9007199254740994', userId: 'u3' }),
    ).toBe(true);
    expect(
      store.queryMessageReadState({ chatId: 'g1', chatType: 1, messageId: '9007199254740996', userId: 'u3' }),
    ).toBe(false);
    gw.refuseCodes.add(1023);
    await store.queryReadList('g1', 1);
    expect(store.getShowRead('g1', 1)).toBe(false);
  });

  it('applies the stored nicknames, then the server’s, and stores the merged map', async () => {
    deps.kv.set('10001_qarngroupExtra_g1', { data: { u2: '老李' }, version: 3 });
    deps.extraAnswer = { data: { u3: '小王' }, version: 4, disable_member_ping: true };
    const spy = vi.spyOn(deps, 'queryTeamMemberExtraInfo');
    await store.queryGroupExtra('g1');
    expect(spy).toHaveBeenCalledWith('g1', 3, true);
    expect(store.messageDataMapping.get(chatKey('g1', 1))!.groupExtra!.data).toEqual({
      u2: '老李',
      u3: '小王',
    });
    expect(deps.kv.get('10001_qarngroupExtra_g1')).toEqual({
      data: { u2: '老李', u3: '小王' },
      version: 4,
      disable_member_ping: true,
    });
  });
});
