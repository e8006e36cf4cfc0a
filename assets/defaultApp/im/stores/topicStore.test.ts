/*
 * Drives a TopicStore against a scripted gateway: the tests set the gateway's answers, call the
 * store, then read the topic's entry back from the map. Paging goes through the gateway, while
 * live replies, recalls and deletions are fed straight into the store. Every test gets a new store
 * and gateway, and nearly all of them work on one shared topic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadStatus, type ChatMessage } from '../model/message.js';
import { connectScriptedGateway, type ScriptedGateway } from '../testing/scriptedGateway.js';
import { QueryMessageType } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { installTestHost } from '../testing/socketTestSupport.js';
import { MessageListStatus } from './messageStore.js';
import { topicKey, TopicStore } from './topicStore.js';

let gw: ScriptedGateway;
let store: TopicStore;
const ref = { chatId: 'g1', chatType: 1, conversationId: '100' };
const KEY = topicKey('g1', '1', '100');
/**
 * By default a reply is unread and comes from `u2`, who is not the logged-in user, so receiving it
 * live marks the earlier replies read.
 */
const reply = (id: string, extra: Partial<ChatMessage> = {}) =>
  ({
    msgId: id,
    senderId: 'u2',
    conversationId: '100',
    status: ReadStatus.unRead,
    extraParams: {},
    ...extra,
  }) as ChatMessage;
const list = () => store.chatTopicMapping.get(KEY)?.messageList ?? [];

beforeEach(async () => {
  vi.useFakeTimers();
  installTestHost();
  gw = await connectScriptedGateway();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001' };
  store = new TopicStore();
});
afterEach(() => vi.useRealTimers());

describe('loading a topic', () => {
  it('loads the first page, then appends the next one from the last reply', async () => {
    // A request without a cursor gets the first page, and one with a cursor gets the last page.
    gw.onQuery = (q) =>
      q.msgId
        ? { messages: [reply('103')], hasMore: false }
        : { messages: [reply('100'), reply('101')], hasMore: true };
    await store.queryTopicMessageList(ref);
    await store.queryTopicMessageList({ ...ref, hasMsgId: true });
    const [firstPage, nextPage] = gw.frames(1015).map((f) => f.requestObject);
    expect(firstPage).toMatchObject({ type: QueryMessageType.reply, conversationId: '100', msgSize: 100 });
    expect(firstPage.msgId).toBeUndefined();
    expect(nextPage.msgId).toBe('101');
    expect(list().map((m) => m.msgId)).toEqual(['100', '101', '103']);
    expect(store.chatTopicMapping.get(KEY)).toMatchObject({
      hasMore: false,
      messageListStatus: MessageListStatus.LOADED,
    });
  });

  it('keeps list and flag on an unsuccessful answer or a failure', async () => {
    store.modifyTopicMessageList(KEY, [reply('100')], false);
    // Only a status of exactly `true` is accepted, so the empty page and its `hasMore` are
    // dropped, yet the entry still ends as loaded.
    gw.onQuery = () => ({ status: undefined, messages: [], hasMore: true });
    await store.queryTopicMessageList(ref);
    expect(store.chatTopicMapping.get(KEY)).toMatchObject({
      hasMore: false,
      messageListStatus: MessageListStatus.LOADED,
    });
    // A failed request takes the catch branch: the status changes and the list stays.
    gw.onQuery = () => 'fail';
    await store.queryTopicMessageList(ref);
    expect(list()).toHaveLength(1);
    expect(store.chatTopicMapping.get(KEY)!.messageListStatus).toBe(MessageListStatus.ERROR);
  });
});

describe('live replies', () => {
  it('appends only after the last page, and a reply of someone else marks earlier ones read', () => {
    // With `hasMore` true the live 102 is dropped, because replies between 101 and it may not be
    // loaded yet.
    store.modifyTopicMessageList(KEY, [reply('100'), reply('101')], true);
    store.addReceiveMessage({ ...ref, message: reply('102') });
    expect(list()).toHaveLength(2);
    store.modifyTopicMessageList(KEY, list(), false);
    // The user's own reply says nothing about others having read, so all three stay unread.
    store.addReceiveMessage({ ...ref, message: reply('102', { senderId: '10001' }) });
    expect(list().map((m) => m.status)).toEqual([0, 0, 0]);
    // An automatic reply comes from `u2` too, but does not count as reading.
    store.addReceiveMessage({ ...ref, message: reply('103', { autoReply: true }) });
    expect(list().map((m) => m.status)).toEqual([0, 0, 0, 0]);
    // 104 is an ordinary reply by someone else, so all five turn read, 104 itself included.
    store.addReceiveMessage({ ...ref, message: reply('104') });
    expect(list().map((m) => m.status)).toEqual([1, 1, 1, 1, 1]);
    // The same id again is ignored, so a repeated delivery adds nothing.
    store.addReceiveMessage({ ...ref, message: reply('104') });
    expect(list()).toHaveLength(5);
  });

  it('recalls a loaded reply, creates an empty entry for one not loaded, and deletes by id', () => {
    store.modifyRecallMessage({ ...ref, conversationId: '200', msgId: 5 });
    expect(store.chatTopicMapping.get(topicKey('g1', 1, '200'))!.messageList).toEqual([]);
    store.modifyTopicMessageList(KEY, [reply('100'), reply('101')], false);
    // The id comes as a number here and still finds the reply held under the string '101'.
    store.modifyRecallMessage({ ...ref, msgId: 101, extraParams: { senderName: 'x' } });
    expect(list()[1]).toMatchObject({ status: ReadStatus.recall, extraParams: { senderName: 'x' } });
    // Without an id nothing is removed.
    store.deleteMessage({ ...ref, messageId: undefined });
    store.deleteMessage({ ...ref, messageId: '100' });
    expect(list().map((m) => m.msgId)).toEqual(['101']);
  });
});
