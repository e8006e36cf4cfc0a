import '../testing/deploymentFixture.js';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadStatus } from '../constants/chat.js';
import { eventBus, QChatNewMessageEvent, QUpdateTabBadge } from '../events/eventBus.js';
import type { ChatMessage } from '../model/message.js';
import { installFakeImServer, ok, type FakeImServer } from '../testing/fakeImServer.js';
import { IMSession } from '../protocol/session.js';
import { ChatStore } from './conversationListStore.js';
import { DAY_MS, orderChatList } from './conversationListOrder.js';
import { getConversationDigest } from '../chatRules/conversationDigest.js';
import { fakeDeps, row, type FakeDeps } from '../testing/fakeConversationListDeps.js';

vi.mock('@kelora/krav', async (actual) => ({
  ...(await actual<typeof import('@kelora/krav')>()),
  serverConfig: { get: async () => undefined },
}));

const LIST = 'https://newim.test/conversation/list';
let server: FakeImServer;
let deps: FakeDeps;
const newMessageEvents: any[] = [];
const badges: any[] = [];
eventBus.on(QChatNewMessageEvent, (p) => newMessageEvents.push(p));
eventBus.on(QUpdateTabBadge, (p) => badges.push(p));

function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgId: '1001',
    senderId: 'u2',
    receiverId: 'me',
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: '{"text":"hi"}',
    extraParams: {},
    sendTime: 100,
    sendStatus: 0,
    status: 0,
    ...fields,
  };
}

function storeWith(rows: ReturnType<typeof row>[], parts: Partial<FakeDeps> = {}): ChatStore {
  deps = fakeDeps(parts);
  const store = new ChatStore(deps);
  store.modifyChatList(rows);
  deps.unreadReports.length = 0;
  return store;
}

beforeEach(() => {
  server = installFakeImServer();
  const session = IMSession.getInstance();
  session.userInfo = { id: 'me', user_id: 'me', true_name: '我' };
  session.socket = { user_id: 'me' } as any;
  newMessageEvents.length = 0;
  badges.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('applying messages', () => {
  it('a message from another user raises the count, reports it to the shell and announces it', () => {
    const store = storeWith([row('u2', { msg_id: '1000' }), row('u3', { unread_msg_count: 2, mute: true })]);
    store.addMessage({ message: message() });
    const chat = store.getChatDAO('u2', 0)!;
    expect(chat).toMatchObject({
      unread_msg_count: 1,
      msg_id: '1001',
      msg_content: '{"text":"hi"}',
      msg_type: 0,
    });
    expect(deps.unreadReports.at(-1)).toEqual({
      count: 1,
      list: [{ id: 'u2', name: 'u2', type: 0, count: 1 }],
    });
    expect(badges.at(-1)).toEqual({ key: 'menu_message', badgeType: 0, badgeNumber: 1 });
    expect(newMessageEvents).toEqual([{ chat, message: expect.objectContaining({ msgId: '1001' }) }]);
    expect(deps.stored.get('u2_0')?.unread_msg_count).toBe(1);
  });

  it.each([
    ['the same id again', message({ msgId: '1000' }), true],
    ['a message of the user', message({ senderId: 'me', receiverId: 'u2' }), true],
    ['the user as sender_id', message({ extraParams: { sender_id: 'me' } }), true],
    ['isAddCount false', message(), false],
  ])('%s leaves the count alone', (_case, msg, isAddCount) => {
    const store = storeWith([row('u2', { msg_id: '1000' })]);
    store.addMessage({ message: msg, isAddCount });
    expect(store.getChatDAO('u2', 0)!.unread_msg_count).toBe(0);
    expect(newMessageEvents).toHaveLength(msg.msgId === '1000' ? 0 : 1);
  });

  it.each([
    ['active on a chat route', true, '/index.html#/chat/message', 0, 1],
    ['in the background', false, '/index.html#/chat/message', 1, 0],
    ['active elsewhere', true, '/index.html#/address', 1, 0],
  ])('a message for the open chat %s', (_case, active, address, count, marks) => {
    const store = storeWith([row('u2')], { active, address });
    store.modifySelectChat('u2', 0, 'u2');
    store.addMessage({ message: message() });
    expect(store.getChatDAO('u2', 0)!.unread_msg_count).toBe(count);
    expect(deps.readMarks).toHaveLength(marks);
    if (marks) expect(deps.readMarks[0]).toEqual(['u2', 0, '1001', '1001', 10000]);
  });

  it.each([
    ['a member message carrying the code', '0', undefined],
    ['the server notice', '99', 0],
  ])('a join code in %s resets the group standing', (_case, msgType, standing) => {
    const store = storeWith([row('g1', { contacts_type: 1 })]);
    store.modifyGroupStatus('g1', 1);
    store.connection.onReceiveMessage(
      message({ chatType: 1, groupId: 'g1', msgType, extraParams: { cmdCode: 'join_team' } }),
    );
    expect(store.queryCacheGroupInfo('g1')!.groupStatus).toBe(standing ?? 1);
  });

  it('builds a row for a peer without one from the user record', async () => {
    const store = storeWith([]);
    deps.users.set('u9', { id: 'u9', true_name: '新同事', avatar: 'a.png', mute: true });
    store.addMessage({ message: message({ senderId: 'u9' }) });
    await vi.waitFor(() => expect(store.getChatDAO('u9', 0)).toBeDefined());
    expect(store.getChatDAO('u9', 0)).toMatchObject({
      contact_name: '新同事',
      unread_msg_count: 1,
      mute: true,
      msg_sender_name: '新同事',
    });
    expect(newMessageEvents).toHaveLength(1);
  });

  it('a burst into a chat without a row counts every message and ends on the last, in order', async () => {
    const store = storeWith([]);
    let answer!: (user: { id: string; true_name: string }) => void;
    const lookups: string[] = [];
    deps.queryUser = (id) => {
      lookups.push(id);
      return new Promise((resolve) => (answer = resolve));
    };
    const burst = Array.from({ length: 9 }, (_, i) =>
      message({ senderId: 'u9', msgId: String(2001 + i), sendTime: 100 + i, content: `{"text":"m${i + 1}"}` }),
    );
    for (const m of burst) store.addMessage({ message: m });
    expect(lookups).toEqual(['u9']);
    answer({ id: 'u9', true_name: '新同事' });
    await vi.waitFor(() => expect(newMessageEvents).toHaveLength(9));
    expect(store.getChatDAO('u9', 0)).toMatchObject({ unread_msg_count: 9, msg_id: '2009', msg_content: '{"text":"m9"}' });
    expect(newMessageEvents.map((e) => e.message.msgId)).toEqual(burst.map((m) => m.msgId));
    expect(deps.stored.get('u9_0')?.unread_msg_count).toBe(9);
    expect(deps.unreadReports.at(-1)).toMatchObject({ count: 9 });
  });

  it('an unknown peer adds nothing', async () => {
    const store = storeWith([]);
    server.on('GET', 'https://im.test/api/v1/team/get_team', ok({ status: false }));
    store.addMessage({ message: message({ chatType: 1, groupId: 'g404' }) });
    store.addMessage({ message: message({ senderId: 'nobody' }) });
    // Both rows were being built; their look-ups have ended.
    const building = (store as unknown as { pushes: { awaitingRow: Map<string, unknown> } }).pushes.awaitingRow;
    expect(building.size).toBe(2);
    await vi.waitFor(() => expect(building.size).toBe(0));
    expect(store.chatList).toEqual([]);
  });
});

describe('reactions', () => {
  it("a reaction to the user's message in a closed chat shows its mark at once without storing the row", () => {
    const store = storeWith([row('u2', { msg_id: '1000' })]);
    const shown: unknown[] = [];
    const stop = reaction(
      () => store.chatList,
      (list) => shown.push(list.find((r) => r.contact_id === 'u2')?.tag_info),
    );
    const before = deps.stored.get('u2_0');
    store.connection.onEdit({
      msgId: '1000',
      type: '1',
      parentMsgSenderId: 'me',
      senderId: 'u2',
      chatType: 0,
      content: '[赞]',
    });
    stop();
    expect(shown).toEqual([expect.objectContaining({ type: 3, content: '[赞]', readStatus: 0 })]);
    expect(deps.stored.get('u2_0')).toEqual(before);
  });
});

describe('reading a conversation', () => {
  it.each([
    ['an own message still sending', { msg_sender: 'me', send_status: 1 }, 0],
    [
      'an own sending message under a reaction mark',
      { msg_sender: 'me', send_status: 1, tag_info: { type: 3 } },
      1,
    ],
    ['a received message', { msg_sender: 'u2' }, 1],
  ])('with %s', (_case, fields, marks) => {
    const store = storeWith([row('u2', { unread_msg_count: 3, msg_id: '7', ...fields })]);
    store.markRead('u2', 0);
    const chat = store.getChatDAO('u2', 0)!;
    expect(chat.unread_msg_count).toBe(0);
    expect(chat.tag_info).toBeNull();
    expect(deps.readMarks).toHaveLength(marks);
  });

  it('a mute keeps unread messages out of the total', () => {
    const store = storeWith([row('u2', { unread_msg_count: 4 })]);
    store.muteChatDAO('u2', 0);
    expect(deps.unreadReports.at(-1)).toEqual({ count: 0, list: [] });
    expect(server.requestsTo('/api/v1/recent_contacts/mute')).toHaveLength(1);
  });

  it.each([
    ['a longer, newer id', '999', '1000', 0],
    ['an older id', '1001', '1000', 2],
  ])('a receipt of the user from another device with %s', (_case, rowId, receiptId, unread) => {
    const store = storeWith([row('u2', { msg_id: rowId, unread_msg_count: 2 })]);
    store.connection.markMessageRead({ senderId: 'me', receiverId: 'u2', chatType: 0, msgId: receiptId });
    const chat = store.getChatDAO('u2', 0)!;
    expect(chat.unread_msg_count).toBe(unread);
    expect(chat.last_read_msg_id).toBe(unread === 0 ? receiptId : undefined);
  });

  it('the last read id only moves forward, compared as big integers', () => {
    const store = storeWith([row('u2', { last_read_msg_id: '9' })]);
    store.modifyLastReadMsgId({ chatId: 'u2', chatType: 0, msgId: '10' });
    expect(store.getChatDAO('u2', 0)!.last_read_msg_id).toBe('10');
    store.modifyLastReadMsgId({ chatId: 'u2', chatType: 0, msgId: '9' });
    expect(store.getChatDAO('u2', 0)!.last_read_msg_id).toBe('10');
  });
});

describe('reloading from the server', () => {
  it('shares one fetch, keeps local drafts and lists rows the server no longer returns', async () => {
    const store = storeWith([row('u2', { draft: '未发', replyMessage: '{"msgId":"1"}' })]);
    deps.saveRow(row('gone'));
    server.on(
      'POST',
      LIST,
      ok({ list: [{ conversationId: 'u2', chatType: 0, conversationName: '李四', sendTime: 5 }] }),
    );
    await Promise.all([store.queryChatListData(), store.queryChatListData()]);
    expect(server.requestsTo('/conversation/list')).toHaveLength(1);
    expect(store.chatListLoadStatus).toBe(LoadStatus.SUCCESS);
    expect(store.getChatDAO('u2', 0)).toMatchObject({
      contact_name: '李四',
      draft: '未发',
      replyMessage: '{"msgId":"1"}',
    });
    expect(store.getChatDAO('gone', 0)).toBeDefined();
    expect(deps.logs[0]).toMatch(/^chat list query:\d+, start:.+, end:.+$/);
  });

  it('the first reload after a start keeps the drafts and reply targets stored in the table', async () => {
    const store = storeWith([]);
    deps.saveRow(row('u2', { draft: '重启前', draftTime: 50, replyMessage: '{"msgId":"1"}' }));
    deps.saveRow(row('g1', { contacts_type: 1, richTextDraft: '[{"type":"text"}]' }));
    server.on(
      'POST',
      LIST,
      ok({
        list: [
          { conversationId: 'u2', chatType: 0, conversationName: '李四', sendTime: 5 },
          { conversationId: 'g1', chatType: 1, conversationName: '项目群', sendTime: 6 },
        ],
      }),
    );
    await store.queryChatListData();
    expect(store.getChatDAO('u2', 0)).toMatchObject({ draft: '重启前', draftTime: 50, replyMessage: '{"msgId":"1"}' });
    expect(store.getChatDAO('g1', 1)?.richTextDraft).toBe('[{"type":"text"}]');
    expect(deps.stored.get('u2_0')?.draft).toBe('重启前');
  });

  it('a restart keeps who recalled the last message of a group in the row and its digest', async () => {
    const store = storeWith([]);
    // Stored before the quit: 李四 recalled the group's last message; the server lists it without extras.
    deps.saveRow(
      row('g1', {
        contacts_type: 1,
        msg_id: '7001',
        msg_sender: 'u2',
        msg_status: -1,
        extraParams: { recallSenderId: 'u2', recallSenderName: '李四', isManager: false },
      }),
    );
    server.on(
      'POST',
      LIST,
      ok({
        list: [
          {
            conversationId: 'g1',
            chatType: 1,
            conversationName: '项目群',
            msgId: '7001',
            senderId: 'u2',
            senderName: '李四',
            status: -1,
            content: '{"text":"hi"}',
            msgType: '0',
            extraParams: {},
          },
        ],
      }),
    );
    await store.queryChatListData();
    const chat = store.getChatDAO('g1', 1)!;
    expect(chat.extraParams).toMatchObject({ recallSenderId: 'u2' });
    expect(getConversationDigest(chat)).toBe('李四撤回了一条消息');
  });

  it('falls back to the fetched rows when the stored list cannot be read', async () => {
    const store = storeWith([], { failRead: true });
    server.on('POST', LIST, ok({ list: [{ conversationId: 'u5', chatType: 0, conversationName: '王五' }] }));
    await store.queryChatListData();
    expect(store.chatList.map((r) => r.contact_id)).toEqual(['u5']);
  });

  // A push that comes while a reload is out: the reload's rows were read before it and must not
  // take the row back to the older message.
  const listed = (fields: Record<string, unknown>) =>
    ok({ list: [{ conversationId: 'u2', chatType: 0, conversationName: '李四', ...fields }] });
  /** Reads of the table take its rows when they start and answer on `answer`, as a database does. */
  function holdReads(held: FakeDeps) {
    let answer: (() => void) | undefined;
    held.readRows = () =>
      new Promise((resolve) => {
        const snapshot = [...held.stored.values()].map((r) => ({ ...r }));
        answer = () => resolve(snapshot);
      });
    return { started: () => answer !== undefined, answer: () => answer!() };
  }
  it.each([
    ['during the fetch, the server list older', 'fetch', { msgId: '1000', content: '旧的', count: 2 }, 3],
    ['during the fetch, the server list already holding it', 'fetch', { msgId: '1001', content: '{"text":"hi"}', count: 3 }, 3],
    ['while the table is read back', 'read', { msgId: '1000', content: '旧的', count: 2 }, 3],
  ] as const)('a message applied %s stays in its row, counted once', async (_case, when, serverRow, count) => {
    const store = storeWith([row('u2', { msg_id: '1000', msg_content: '旧的' }), row('u3')]);
    const reads = holdReads(deps);
    server.on('POST', LIST, listed(serverRow));
    server.holdAnswers = true;
    const load = store.queryChatListData();
    if (when === 'fetch') {
      await vi.waitFor(() => expect(server.requestsTo('/conversation/list')).toHaveLength(1));
      store.addMessage({ message: message() });
      server.release();
      await vi.waitFor(() => expect(reads.started()).toBe(true));
    } else {
      server.release();
      await vi.waitFor(() => expect(reads.started()).toBe(true));
      store.addMessage({ message: message() });
    }
    reads.answer();
    await load;
    expect(store.getChatDAO('u2', 0)).toMatchObject({ msg_id: '1001', msg_content: '{"text":"hi"}', unread_msg_count: count });
    expect(deps.stored.get('u2_0')).toMatchObject({ msg_id: '1001', unread_msg_count: count });
    expect(newMessageEvents).toHaveLength(1);
  });

  it('a row a push built during the reload stays when the table cannot be read', async () => {
    const store = storeWith([], { failRead: true });
    deps.users.set('u9', { id: 'u9', true_name: '新同事' });
    server.on('POST', LIST, listed({ msgId: '900', count: 0 }));
    server.holdAnswers = true;
    const load = store.queryChatListData();
    await vi.waitFor(() => expect(server.requestsTo('/conversation/list')).toHaveLength(1));
    store.addMessage({ message: message({ senderId: 'u9' }) });
    await vi.waitFor(() => expect(store.getChatDAO('u9', 0)).toBeDefined());
    server.release();
    await load;
    expect(store.chatList.map((r) => r.contact_id).sort()).toEqual(['u2', 'u9']);
    expect(store.getChatDAO('u9', 0)).toMatchObject({ msg_id: '1001', unread_msg_count: 1 });
    expect(newMessageEvents).toHaveLength(1);
  });

  it('a push before the stored list is read at start stays in its row', async () => {
    deps = fakeDeps({ desktop: true });
    deps.saveRow(row('u2', { msg_id: '1000', msg_content: '旧的', unread_msg_count: 2 }));
    deps.users.set('u2', { id: 'u2', true_name: '李四' });
    const reads = holdReads(deps);
    const store = new ChatStore(deps);
    store.addMessage({ message: message() });
    await vi.waitFor(() => expect(store.getChatDAO('u2', 0)).toBeDefined());
    reads.answer();
    await vi.waitFor(() => expect(store.getChatDAO('u2', 0)?.unread_msg_count).toBe(3));
    expect(store.getChatDAO('u2', 0)).toMatchObject({ msg_id: '1001', msg_content: '{"text":"hi"}' });
  });

  it('a failed fetch leaves the list and reports ERROR', async () => {
    const store = storeWith([row('u2')]);
    server.on('POST', LIST, new TypeError('offline'));
    await store.queryChatListData();
    expect(store.chatListLoadStatus).toBe(LoadStatus.ERROR);
    expect(store.chatList).toHaveLength(1);
    expect(deps.logs).toHaveLength(1);
  });
});

describe('opening and deleting', () => {
  it('opening a chat without a row builds one from the network, not over a row that came meanwhile', async () => {
    const store = storeWith([]);
    store.modifyChatListLoadStatus(LoadStatus.SUCCESS);
    deps.users.set('u7', { id: 'u7', true_name: '赵六' });
    store.modifySelectChat('u7', '0', '赵六');
    expect(store.currentSelectChat).toEqual({ chatId: 'u7', chatType: 0, chatName: '赵六' });
    await vi.waitFor(() => expect(store.getChatDAO('u7', 0)).toBeDefined());
    expect(store.getChatDAO('u7', 0)).toMatchObject({ msg_content: '', unread_msg_count: 0 });
  });

  it('deleting tells the server and removes the row and its stored copy', () => {
    const store = storeWith([row('u2')]);
    deps.saveRow(row('u2'));
    store.deleteChatDAO('u2', '0');
    expect(store.chatList).toEqual([]);
    expect(deps.stored.size).toBe(0);
    expect(server.requestsTo('/api/v1/delete_conversation')[0].body).toMatchObject({
      contact_id: 'u2',
      contact_type: 0,
    });
  });

  it('an empty row never replaces a real one', () => {
    const store = storeWith([row('u2', { msg_content: 'real' })]);
    store.addChatDAO(row('u2', { msg_content: '' }));
    expect(store.getChatDAO('u2', 0)!.msg_content).toBe('real');
  });
});

describe('look-ups by chat type', () => {
  // A chat type may come as text from a route or a page call; every look-up reads it as an integer.
  it.each(['1', '01', 1])('a group row is found and changed with the chat type %j', (type) => {
    const store = storeWith([row('g1', { contacts_type: 1 }), row('g1', { contacts_type: 0, contact_name: 'peer' })]);
    expect(store.getChatDAO('g1', type)?.contacts_type).toBe(1);
    store.stickChatDAO('g1', type, false);
    store.muteChatDAO('g1', type, false);
    store.modifyChatDAODraft('g1', type, 'draft');
    expect(store.getChatDAO('g1', 1)).toMatchObject({ stick_on_top: true, mute: true, draft: 'draft' });
    expect(store.getChatDAO('g1', 0)).toMatchObject({ contact_name: 'peer' });
    expect(store.getChatDAO('g1', 0)?.stick_on_top).toBeFalsy();
    expect(store.queryChatDraft('g1', type).draft).toBe('draft');
    store.deleteChatDAO('g1', type);
    expect(store.getChatDAO('g1', 1)).toBeUndefined();
    expect(store.getChatDAO('g1', 0)).toBeDefined();
  });
});

describe('drafts and mentions', () => {
  it('a draft left later than the last message moves the row up; a blank draft clears its time', () => {
    const store = storeWith([row('a', { msg_send_time: 10 }), row('b', { msg_send_time: 5 })]);
    vi.spyOn(Date, 'now').mockReturnValue(20);
    store.modifyChatDAODraft('b', 0, '写了一半');
    store.modifyChatDAODraftTime('b', 0);
    expect(store.chatList.map((r) => r.contact_id)).toEqual(['b', 'a']);
    store.modifyChatDAODraft('b', 0, '   ');
    expect(store.getChatDAO('b', 0)!.draftTime).toBe(0);
    vi.restoreAllMocks();
  });

  it('the mention list marks unread only messages at or after the row mark', async () => {
    const store = storeWith(
      [row('g1', { contacts_type: 1, tag_info: { type: 0, msgId: '100', readStatus: 0 } })],
      {
        queryAtMessages: async () => ({
          messages: [
            message({ msgId: '99', chatType: 1, groupId: 'g1' }),
            message({ msgId: '100', chatType: 1, groupId: 'g1' }),
          ],
        }),
      },
    );
    expect(store.atHightLight).toBe(true);
    await store.queryAtList();
    expect(store.atMessageList.map((m) => [m.msgId, m.status])).toEqual([
      ['99', 1],
      ['100', 0],
    ]);
  });
});

describe('cost and size of a long list', () => {
  /** Rows that count every row whose fields are read. */
  function countedRows(n: number, now: number) {
    const touched = new Set<object>();
    const rows = Array.from({ length: n }, (_, i) => {
      const target = row(`u${i}`, { msg_send_time: now - i * 1000, unread_msg_count: i < 5 ? 1 : 0 });
      const proxy: any = new Proxy(target, {
        get: (t, k) => (touched.add(proxy), (t as any)[k]),
        set: (t, k, v) => (touched.add(proxy), ((t as any)[k] = v), true),
      });
      return proxy;
    });
    return { rows, touched };
  }

  it.each([100, 10_000])('a push to a row of %i touches a few rows, not the list', (n) => {
    const now = Date.now();
    const { rows, touched } = countedRows(n, now);
    const store = storeWith(rows);
    const mid = `u${Math.floor(n / 2)}`;
    touched.clear();
    store.addMessage({ message: message({ senderId: mid, msgId: '9001', sendTime: now + 1 }) });
    expect(store.chatList[0].contact_id).toBe(mid);
    // A binary search over 10,000 rows reads about 14 of them, the unread report the 5 unread
    // rows; a sort or a scan reads them all.
    expect(touched.size).toBeLessThan(40);
    expect(deps.unreadReports.at(-1)!.count).toBe(rows.filter((r: any) => r.unread_msg_count > 0).length);
  });

  it('reports the unread chats once for the changes before a frame, with the newest state, the badge at once', () => {
    const frames: (() => void)[] = [];
    const store = storeWith([row('u2'), row('u3'), row('u4', { unread_msg_count: 5 })], {
      beforeNextFrame: (callback) => void frames.push(callback),
    });
    frames.splice(0).forEach((f) => f());
    deps.unreadReports.length = 0;
    store.addMessage({ message: message({ msgId: '11' }) });
    store.addMessage({ message: message({ senderId: 'u3', msgId: '12' }) });
    store.addMessage({ message: message({ msgId: '13' }) });
    expect(badges.at(-1)).toMatchObject({ badgeNumber: 8 });
    expect(frames).toHaveLength(1);
    expect(deps.unreadReports).toEqual([]);
    frames.shift()!();
    expect(deps.unreadReports).toEqual([
      {
        count: 8,
        list: [
          { id: 'u2', name: 'u2', type: 0, count: 2 },
          { id: 'u3', name: 'u3', type: 0, count: 1 },
          { id: 'u4', name: 'u4', type: 0, count: 5 },
        ],
      },
    ]);
    // The next change is reported in a frame of its own; a chat read leaves the list.
    store.markRead('u3', 0);
    frames.shift()!();
    expect(deps.unreadReports.at(-1)).toEqual({
      count: 7,
      list: [
        { id: 'u2', name: 'u2', type: 0, count: 2 },
        { id: 'u4', name: 'u4', type: 0, count: 5 },
      ],
    });
  });

  it('keeps the order a full sort gives, through pushes, pins, drafts, reads, removes and new rows', async () => {
    let seed = 7;
    const random = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % k);
    const rows = Array.from({ length: 60 }, (_, i) =>
      row(`u${i}`, { msg_send_time: random(20), stick_on_top: i % 9 === 0, unread_msg_count: random(3) }),
    );
    const store = storeWith(rows, { custom: [{ chatId: 'c0', name: '订阅号消息', index: 0 }] });
    for (let i = 0; i < 80; i++) deps.users.set(`u${i}`, { id: `u${i}`, true_name: `u${i}` });
    // The report as loaded: a step on a row not in the list reports nothing.
    store.modifyUnreadMessageCount();
    for (let step = 0; step < 400; step++) {
      const id = `u${random(80)}`;
      const op = random(7);
      const before = store.chatList;
      const beforeIds = before.map((r) => r.contact_id);
      if (op === 0 || op === 6) {
        const known = !!store.getChatDAO(id, 0);
        store.addMessage({ message: message({ senderId: id, msgId: `m${step}`, sendTime: random(25) }) });
        // A push for a chat not in the list builds its row from the peer's record first.
        if (!known) await vi.waitFor(() => expect(store.getChatDAO(id, 0)).toBeDefined());
      } else if (op === 1) store.modifyChatStickState(id, 0, random(2) === 0);
      else if (op === 2) {
        store.modifyChatDAODraft(id, 0, 'x');
        store.modifyChatDAODraftTime(id, 0);
      } else if (op === 3) store.markRead(id, 0);
      else if (op === 4) store.deleteChatDAO(id, 0);
      else store.addChatDAO(row(id, { msg_send_time: random(25), msg_content: 'c' }));
      // A list already read stays as it was read.
      expect(before.map((r) => r.contact_id)).toEqual(beforeIds);
      const shown = store.chatList.map((r) => r.contact_id);
      const sorted = orderChatList(store.chatList, deps.custom, '').map((r) => r.contact_id);
      expect(shown).toEqual(sorted);
      expect(new Set(shown).size).toBe(shown.length);
      const unread = store.chatList.filter((r) => !r.mute && Number(r.unread_msg_count) > 0);
      // What the shell holds from the reports so far: the unread chats in list order and their total.
      const held = deps.unreadHeld();
      expect(held.list.map((e) => [e.id, e.count])).toEqual(unread.map((r) => [r.contact_id, Number(r.unread_msg_count)]));
      const total = unread.reduce((sum, r) => sum + Number(r.unread_msg_count), 0);
      expect(held.count).toBe(total);
      expect(badges.at(-1)).toMatchObject({ badgeNumber: total });
    }
  });

  it('publishes one new list per change to its readers, the same list between changes', () => {
    const store = storeWith([
      row('a', { msg_send_time: 30 }),
      row('b', { msg_send_time: 20 }),
      row('c', { msg_send_time: 10, unread_msg_count: 2 }),
    ]);
    const seen: string[][] = [];
    const stop = reaction(
      () => store.chatList,
      (list) => seen.push(list.map((r) => r.contact_id)),
    );
    const first = store.chatList;
    expect(store.chatList).toBe(first);
    store.addMessage({ message: message({ senderId: 'c', msgId: '2001', sendTime: 40 }) });
    store.modifyChatStickState('b', 0, true);
    store.deleteChatDAO('a', 0);
    // A draft changes the row, not the order: the readers still get a new list to redraw.
    store.modifyChatDAODraft('c', 0, '草稿');
    stop();
    expect(first.map((r) => r.contact_id)).toEqual(['a', 'b', 'c']);
    expect(seen).toEqual([['c', 'a', 'b'], ['b', 'c', 'a'], ['b', 'c'], ['b', 'c']]);
    expect(store.chatList.find((r) => r.contact_id === 'c')).toMatchObject({ draft: '草稿', unread_msg_count: 3 });
    expect(badges.at(-1)).toMatchObject({ badgeNumber: 3 });
  });

  it('cuts rows added live to the size rule, as for a stored list; the cut rows stay stored', async () => {
    const now = Date.now();
    const store = storeWith([], { readChatConfig: async () => ({ maxNum: 205, maxDay: 30 }) });
    const stored = Array.from({ length: 205 }, (_, i) => row(`u${i}`, { msg_send_time: now - i * 1000 }));
    stored.forEach((r) => deps.saveRow(r));
    await store.filterModifyChatList(stored);
    expect(store.chatList).toHaveLength(205);
    deps.users.set('n1', { id: 'n1', true_name: '新同事' });
    store.addMessage({ message: message({ senderId: 'n1', sendTime: now + 1 }) });
    await vi.waitFor(() => expect(store.getChatDAO('n1', 0)).toBeDefined());
    expect(store.chatList).toHaveLength(205);
    expect(store.getChatDAO('u204', 0)).toBeUndefined();
    expect(deps.stored.has('u204_0')).toBe(true);
    // A row older than the day limit leaves as soon as the list is above the threshold.
    store.addChatDAO(row('old', { msg_send_time: now - 31 * DAY_MS, msg_content: 'c' }));
    expect(store.getChatDAO('old', 0)).toBeUndefined();
    expect(store.chatList).toHaveLength(205);
  });
});

describe('the unread report', () => {
  // u2 newest, then u3 (2 unread), u4 (read), u5 (1 unread).
  const start = () => {
    const store = storeWith([
      row('u2', { msg_send_time: 40 }),
      row('u3', { msg_send_time: 30, unread_msg_count: 2 }),
      row('u4', { msg_send_time: 20 }),
      row('u5', { msg_send_time: 10, unread_msg_count: 1 }),
    ]);
    deps.unreadSent.length = 0;
    return store;
  };
  const entry = (id: string, count: number) => ({ id, name: id, type: 0, count });
  const ref = (id: string) => ({ id, type: 0 });

  it.each<[string, (store: ChatStore) => void, object, Array<[string, number]>]>([
    [
      'a push to an unread chat names that chat only, moved to the top',
      (store) => store.addMessage({ message: message({ senderId: 'u5', sendTime: 50 }) }),
      { count: 4, removed: [], changed: [entry('u5', 2)] },
      [['u5', 2], ['u3', 2]],
    ],
    [
      'a push to a read chat adds it after the unread chat before it',
      (store) => store.addMessage({ message: message({ senderId: 'u4', sendTime: 25 }) }),
      { count: 4, removed: [], changed: [{ ...entry('u4', 1), after: ref('u3') }] },
      [['u3', 2], ['u4', 1], ['u5', 1]],
    ],
    [
      'a chat read leaves it',
      (store) => store.markRead('u3', 0),
      { count: 1, removed: [ref('u3')], changed: [] },
      [['u5', 1]],
    ],
    [
      'a chat deleted leaves it',
      (store) => store.deleteChatDAO('u5', 0),
      { count: 2, removed: [ref('u5')], changed: [] },
      [['u3', 2]],
    ],
    [
      'a chat muted leaves it, and unmuted comes back at its place',
      (store) => {
        store.modifyChatMuteState('u3', 0, true);
        store.modifyChatMuteState('u3', 0, false);
      },
      { count: 3, removed: [], changed: [entry('u3', 2)] },
      [['u3', 2], ['u5', 1]],
    ],
    [
      'a new list is reported whole',
      (store) => store.modifyChatList([row('u7', { unread_msg_count: 4, msg_send_time: 5 }), row('u3', { unread_msg_count: 1, msg_send_time: 9 })]),
      { count: 5, list: [entry('u3', 1), entry('u7', 4)] },
      [['u3', 1], ['u7', 4]],
    ],
  ])('%s', (_what, change, sent, held) => {
    const store = start();
    change(store);
    expect(deps.unreadSent.at(-1)).toEqual(sent);
    const shell = deps.unreadHeld();
    expect(shell.list.map((e) => [e.id, e.count])).toEqual(held);
    expect(shell.count).toBe(held.reduce((sum, [, n]) => sum + n, 0));
  });

  it('sends nothing for a change that leaves every unread chat as reported', () => {
    const store = start();
    store.modifyChatDAODraft('u4', 0, 'x');
    store.modifyUnreadMessageCount();
    expect(deps.unreadSent).toEqual([]);
  });

  it('names as many chats for a push at 1,000 unread as at 3: the changed one', () => {
    for (const unread of [3, 1000]) {
      const rows = Array.from({ length: 2000 }, (_, i) =>
        row(`u${i}`, { msg_send_time: 10_000 - i, unread_msg_count: i % 2 && i < unread * 2 ? 1 : 0 }),
      );
      const store = storeWith(rows);
      deps.unreadSent.length = 0;
      store.addMessage({ message: message({ senderId: 'u1', sendTime: 20_000 }) });
      store.addMessage({ message: message({ senderId: 'u10', msgId: '1002', sendTime: 20_001 }) });
      expect(deps.unreadSent.map((r) => [r.list, r.removed, r.changed])).toEqual([
        [undefined, [], [entry('u1', 2)]],
        [undefined, [], [entry('u10', 1)]],
      ]);
      expect(deps.unreadHeld().list.slice(0, 3).map((e) => e.id)).toEqual(['u10', 'u1', 'u3']);
      expect(deps.unreadHeld().count).toBe(unread + 2);
    }
  });
});
