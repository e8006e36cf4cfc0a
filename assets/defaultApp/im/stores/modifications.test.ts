import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QUpdateChatStoreMessage } from '../events/eventBus.js';
import { ModifyKind, ReadStatus, type ChatMessage } from '../model/message.js';
import { TextMessageSender } from '../senders/contentSenders.js';
import { ImageMessageSender } from '../senders/uploadSenders.js';
import { SendCancelRegistry } from '../senders/sendCancelRegistry.js';
import { setToastDrawer } from '../senders/toast.js';
import { connectScriptedGateway, type ScriptedGateway } from '../testing/scriptedGateway.js';
import { SendStatus } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { flush, installTestHost } from '../testing/socketTestSupport.js';
import { chatKey, MessageStore } from './messageStore.js';
import { createFakeDeps, type FakeDeps } from '../testing/fakeMessageRows.js';

let gw: ScriptedGateway;
let deps: FakeDeps;
let store: MessageStore;
let toasts: string[];
const KEY = chatKey('u2', 0);

function msg(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: id,
    senderId: 'u2',
    receiverId: '10001',
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: 'x',
    extraParams: {},
    sendTime: 1,
    sendStatus: SendStatus.success,
    ...extra,
  };
}
const first = () => store.queryCacheMessageList(KEY)[0];

beforeEach(async () => {
  vi.useFakeTimers();
  installTestHost();
  gw = await connectScriptedGateway();
  IMSession.getInstance().userInfo = { id: '10001', user_id: '10001', true_name: '张三' };
  deps = createFakeDeps();
  store = new MessageStore(deps);
  toasts = [];
  setToastDrawer((_kind, text) => toasts.push(text));
});
afterEach(() => {
  setToastDrawer(undefined);
  vi.useRealTimers();
});

function textSender(conversationId?: string) {
  const sender = new TextMessageSender();
  Object.assign(sender, { chatId: 'u2', chatType: 0, chatName: '李四', content: 'hi', conversationId });
  return sender;
}

describe('sending', () => {
  it('stores the message as sending, then replaces the local row by the server row', async () => {
    const addMessage = vi.fn();
    const progress: Array<[boolean, string | undefined]> = [];
    store.sendIMMessage({
      addMessage,
      messageParams: textSender(),
      callback: (ok, m) => progress.push([ok, m?.msgId]),
    });
    const localId = first().msgId;
    expect(first().sendStatus).toBe(SendStatus.sending);
    expect(deps.log).toEqual([`add ${localId}`]);
    expect(addMessage).toHaveBeenLastCalledWith({
      message: expect.objectContaining({ msgId: localId }),
      isAddCount: false,
    });
    await flush(40);
    const serverId = gw.history[0].msgId;
    expect(first()).toMatchObject({ msgId: serverId, parentMsgId: serverId, sendStatus: SendStatus.success });
    expect(first().extraParams.pcId).toBe(gw.frames(1019)[0].id);
    expect(deps.log).toEqual([`add ${localId}`, `delete ${localId}`, `put ${serverId}`]);
    expect([...deps.table.keys()]).toEqual([`u2|0|${serverId}`]);
    expect(progress).toEqual([
      [false, localId],
      [true, serverId],
    ]);
  });

  it('a failure keeps one row under the local id, marked failed, and shows the server text', async () => {
    gw.sends = ['refuse'];
    const progress: boolean[] = [];
    store.sendIMMessage({
      addMessage: () => undefined,
      messageParams: textSender(),
      callback: (ok) => progress.push(ok),
    });
    const localId = first().msgId;
    await flush(40);
    expect(first().sendStatus).toBe(SendStatus.failure);
    expect(deps.log).toEqual([`add ${localId}`, `put ${localId}`]);
    expect(deps.table.get(`u2|0|${localId}`)!.sendStatus).toBe(SendStatus.failure);
    expect(progress).toEqual([false, false]);
    expect(toasts).toEqual(['不允许发送']);
  });

  it('a reply raises its root’s reply count once, on success only', async () => {
    store.modifyMessageList(KEY, [msg('500')]);
    store.sendIMMessage({ addMessage: () => undefined, messageParams: textSender('500') });
    expect(first().replyCount).toBeUndefined();
    await flush(40);
    expect(first().replyCount).toBe(1);
  });
});

describe('modifications', () => {
  const react = (senderId: string, emoji: string, isAdd: boolean) =>
    store.modifyMessageModifyDetail({
      chatId: 'u2',
      chatType: 0,
      messageId: '1',
      content: JSON.stringify({ emoji, isAdd: isAdd ? 1 : 0 }),
      isAdd,
      senderId,
      senderName: senderId.toUpperCase(),
      type: ModifyKind.Emoji,
    });
  const reactions = () => {
    const entry = first().modifyDetail?.[ModifyKind.Emoji];
    return entry ? JSON.parse(entry[0].content!) : undefined;
  };

  it('keeps reactions per emoji, latest user first, and drops emptied emoji', () => {
    store.modifyMessageList(KEY, [msg('1')]);
    react('a', '[OK]', true);
    expect(first().modify).toBe(true);
    expect(reactions()).toEqual([{ '[OK]': [{ name: 'A', id: 'a' }] }]);
    react('b', '[OK]', true);
    react('b', '[OK]', true);
    react('b', '[赞]', true);
    expect(reactions()).toEqual([
      {
        '[OK]': [
          { name: 'B', id: 'b' },
          { name: 'A', id: 'a' },
        ],
      },
      { '[赞]': [{ name: 'B', id: 'b' }] },
    ]);
    react('c', '[OK]', false);
    react('a', '[OK]', false);
    react('b', '[赞]', false);
    expect(reactions()).toEqual([{ '[OK]': [{ name: 'B', id: 'b' }] }]);
    const flag = store.messageDataMapping.get(KEY)!.isEditMessageFlag;
    react('b', '[OK]', false);
    expect(first().modifyDetail?.[ModifyKind.Emoji]).toBeUndefined();
    expect(first().modify).toBe(true);
    expect(store.messageDataMapping.get(KEY)!.isEditMessageFlag).toBe(!flag);
  });

  it('records a confirmation once per user and replaces content on an edit', () => {
    store.modifyMessageList(KEY, [msg('1', { modify: true, modifyDetail: { '1': [] } })]);
    const confirm = () =>
      store.modifyMessageModifyDetail({
        chatId: 'u2',
        chatType: 0,
        messageId: '1',
        isAdd: true,
        senderId: 'a',
        senderName: 'A',
        type: ModifyKind.Reconfirm,
      });
    confirm();
    confirm();
    expect(first().modifyDetail![ModifyKind.Reconfirm]).toEqual([
      { sendTime: 0, type: '98', senderId: 'a', senderName: 'A' },
    ]);
    expect(deps.log).toEqual(['put 1']);
    store.modifyMessageModifyDetail({
      chatId: 'u2',
      chatType: 0,
      messageId: '1',
      content: 'new',
      type: ModifyKind.EditContent,
    });
    expect(first().content).toBe('new');
    expect(Object.keys(first().modifyDetail!)).toEqual(['1', '98']);
  });

  it.each([
    ['its author', 'u2', 'new'],
    ['another user', 'u3', 'x'],
  ])('an edit by %s (sender %s) leaves the content %s', (_case, senderId, content) => {
    store.modifyMessageList(KEY, [msg('1')]);
    store.modifyMessageModifyDetail({
      chatId: 'u2',
      chatType: 0,
      messageId: '1',
      content: 'new',
      senderId,
      type: ModifyKind.EditContent,
    });
    expect(first().content).toBe(content);
    expect(deps.log).toEqual(content === 'new' ? ['put 1'] : []);
  });

  it('leaves a message alone on malformed content', () => {
    store.modifyMessageList(KEY, [
      msg('1', { modify: true, modifyDetail: { '1': [{ type: '1', content: '{bad' }] } }),
    ]);
    react('a', '[OK]', true);
    expect(first().modifyDetail!['1'][0].content).toBe('{bad');
    expect(deps.log).toEqual([]);
  });

  it('sends the user’s reaction as the logged-in user to the other party of a single chat', async () => {
    store.modifyMessageList(KEY, [msg('1')]);
    await store.sendEditMessage({
      message: first(),
      content: JSON.stringify({ emoji: '[OK]', isAdd: 1 }),
      isAdd: true,
    });
    expect(gw.frames(1039)[0].requestObject).toMatchObject({
      chatId: 'u2',
      type: '1',
      parentMsgId: '1',
      parentMsgSenderId: 'u2',
    });
    expect(reactions()).toEqual([{ '[OK]': [{ name: '张三', id: '10001' }] }]);
    gw.refuseCodes.add(1039);
    const errors: string[] = [];
    await store.sendEditMessage({ message: first(), content: '{}', errorCallback: (t) => errors.push(t) });
    expect(errors).toEqual(['贴表情失败 稍后重试']);
  });
});

describe('recall and delete', () => {
  it('marks a recall and takes a recalled repeat off the aggregate that covers it', async () => {
    const aggregate = msg('100', { aggregateData: { start: '100', end: '120', count: 2 } });
    store.modifyMessageList(KEY, [aggregate, msg('110')]);
    gw.onQuery = () => ({ messages: [msg('110', { status: ReadStatus.recall })] });
    store.modifyRecallMessage('u2', 0, '110', { senderName: '李四' });
    expect(store.queryCacheMessageList(KEY)[1]).toMatchObject({
      status: -1,
      extraParams: { senderName: '李四' },
    });
    await flush(40);
    expect(gw.frames(1015)[0].requestObject).toMatchObject({
      msgId: '110',
      msgSize: 1,
      type: 5,
      excludeCombo: false,
    });
    expect(first().aggregateData).toBeUndefined();
  });

  it.each([
    ['the only message, deleted by the user', ['1'], '1', true, [{ message: undefined }], true],
    ['a message in the middle, deleted elsewhere', ['1', '2', '3'], '2', false, [], undefined],
    ['a chat with no loaded messages', [], '9', false, [{ message: null }], undefined],
  ])('%s', async (_name, list, id, isSend, events, result) => {
    store.modifyMessageList(
      KEY,
      list.map((m) => msg(m)),
    );
    const seen: unknown[] = [];
    const handle = eventBus.on(QUpdateChatStoreMessage, (p) => seen.push({ message: p.message }));
    const answer = await store.deleteMessage({ chatId: 'u2', chatType: 0, messageId: id, isSend });
    eventBus.clear(QUpdateChatStoreMessage, handle);
    expect(answer).toBe(result);
    expect(seen).toEqual(events);
    if (list.length) expect(deps.log).toContain(`delete ${id}`);
  });

  it('a refused deletion keeps list and row and tells the user', async () => {
    store.modifyMessageList(KEY, [msg('1')]);
    gw.refuseCodes.add(1033);
    expect(await store.deleteMessage({ chatId: 'u2', chatType: 0, messageId: '1', isSend: true })).toBe(
      false,
    );
    expect(store.queryCacheMessageList(KEY)).toHaveLength(1);
    expect(toasts).toEqual(['删除失败，请稍后重试']);
  });

  it('removing a picture that is still being sent cancels its upload', () => {
    const sender = new ImageMessageSender();
    Object.assign(sender, { chatId: 'u2', chatType: 0, key: 'k', name: 'a.png' });
    store.sendIMMessage({ addMessage: () => undefined, messageParams: sender });
    const localId = first().msgId;
    expect(store.modifyMessageListByDeleteMessage({ key: KEY, msgId: localId })).toBe(true);
    expect(SendCancelRegistry.isExitsSendUID(localId)).toBe(true);
    expect(deps.log).toContain(`delete ${localId}`);
  });
});

describe('changes to a chat whose messages are not loaded', () => {
  // The chat was read in an earlier session: its messages are only rows of the chat database.
  const stored = (id: string) => deps.table.get(`u2|0|${id}`);
  beforeEach(() => {
    for (const m of [msg('1', { content: '原文' }), msg('2'), msg('3')]) deps.rows.put({ ...m, chatId: 'u2' });
  });

  it.each<[string, () => void, (row: ChatMessage | undefined) => void]>([
    ['a recall', () => store.modifyRecallMessage('u2', 0, '1', { senderName: '李四' }), (row) => expect(row).toMatchObject({ status: ReadStatus.recall, extraParams: { senderName: '李四' } })],
    [
      'a reaction',
      () => store.modifyMessageModifyDetail({ chatId: 'u2', chatType: 0, messageId: '1', content: JSON.stringify({ emoji: '[赞]', isAdd: 1 }), isAdd: true, senderId: 'u2', senderName: '李四', type: ModifyKind.Emoji }),
      (row) => expect(JSON.parse(row!.modifyDetail![ModifyKind.Emoji]![0].content!)).toEqual([{ '[赞]': [{ id: 'u2', name: '李四' }] }]),
    ],
    ['an edit by the author', () => store.modifyMessageModifyDetail({ chatId: 'u2', chatType: 0, messageId: '1', content: '改后', senderId: 'u2', type: ModifyKind.EditContent }), (row) => expect(row!.content).toBe('改后')],
    ['an edit naming another sender', () => store.modifyMessageModifyDetail({ chatId: 'u2', chatType: 0, messageId: '1', content: '冒充', senderId: 'u9', type: ModifyKind.EditContent }), (row) => expect(row!.content).toBe('原文')],
    ['a deletion elsewhere', () => void store.deleteMessage({ chatId: 'u2', chatType: 0, messageId: '1' }), (row) => expect(row).toBeUndefined()],
  ])('%s changes the stored row, which the chat shows when it opens', async (_name, change, check) => {
    change();
    await flush(20);
    check(stored('1'));
    expect(stored('2')).toMatchObject({ msgId: '2', content: 'x' });
    gw.onQuery = () => 'silent';
    void store.queryChatMessageData({ chatId: 'u2', chatType: 0 });
    await flush(20);
    check(store.queryCacheMessageList(KEY).find((m) => m.msgId === '1'));
  });

  it('a change to a message the server never gave leaves the rows alone', async () => {
    store.modifyRecallMessage('u2', 0, '404', {});
    await flush(20);
    expect([...deps.table.keys()]).toEqual(['u2|0|1', 'u2|0|2', 'u2|0|3']);
  });
});

describe('publishing changes', () => {
  // Screens redraw a row only when its record is a new object, and the list only when the list is
  // a new array: a change made in place would leave the screen showing the old message.
  const cases: [string, () => void, number | undefined][] = [
    ['read receipt', () => store.markMessageRead('u2', 0, '2'), 1],
    ['recall', () => store.modifyRecallMessage('u2', 0, '2'), 1],
    ['edit', () => store.modifyMessageModifyDetail({ chatId: 'u2', chatType: 0, messageId: '2', content: 'new', type: ModifyKind.EditContent }), 1],
    ['reaction', () => store.modifyMessageModifyDetail({ chatId: 'u2', chatType: 0, messageId: '2', content: '{"emoji":"[OK]","isAdd":1}', isAdd: true, senderId: 'a', type: ModifyKind.Emoji }), 1],
    ['reply count', () => store.addReceiveMessage('u2', 0, msg('9', { conversationId: '2' })), 1],
    ['send failure', () => store.modifySendMessageError(store.queryCacheMessageList(KEY)[1]), 1],
    ['pushed message', () => store.addReceiveMessage('u2', 0, msg('9')), undefined],
  ];
  it.each(cases)('%s: a new list, a new record for the changed message, the others kept', (_name, change, changedAt) => {
    store.modifyMessageList(KEY, [msg('1', { status: ReadStatus.read }), msg('2', { status: ReadStatus.unRead, modifyDetail: {} }), msg('3')]);
    const before = store.queryCacheMessageList(KEY);
    const held = [...before];
    const shown: ChatMessage[][] = [];
    const stop = reaction(() => store.messageDataMapping.get(KEY)!.messageList!, (list) => shown.push(list));
    change();
    stop();
    const after = store.queryCacheMessageList(KEY);
    expect(shown).toEqual([after]);
    expect(before).toEqual(held);
    expect(before.every((m, i) => m === held[i])).toBe(true);
    held.forEach((m, i) => expect(after[i] === m).toBe(i !== changedAt));
  });

  it('a change that does nothing publishes nothing', () => {
    store.modifyMessageList(KEY, [msg('1', { status: ReadStatus.read })]);
    const before = store.queryCacheMessageList(KEY);
    store.markMessageRead('u2', 0, '1');
    store.modifyMessageModifyDetail({ chatId: 'u2', chatType: 0, messageId: '1', content: '{"emoji":"[OK]","isAdd":0}', isAdd: false, senderId: 'a', type: ModifyKind.Emoji });
    expect(store.queryCacheMessageList(KEY)).toBe(before);
  });
});
