// The messaging page's data layer in a built-in bench page: the chat database on its own schema,
// conversation-list stores of several sizes with their real database writes and bridge calls,
// each beside the raw operation it is measured against. Driven through `window.benchDriver`.
import '../../assets/defaultApp/im/app/pageBootstrap.js';
import tolin, { IM_APP_KEY, tolinBridge } from '@kelora/tolin';
import { sendNative } from '../../assets/defaultApp/im/bridge/native.js';
import { ChatDB, CHAT_DB_TABLE } from '../../assets/defaultApp/im/db/chatDb.js';
import { ChatDbAccess } from '../../assets/defaultApp/im/db/chatDbAccess.js';
import type { ChatDAO } from '../../assets/defaultApp/im/services/conversationService.js';
import { IMSession } from '../../assets/defaultApp/im/protocol/session.js';
import { defaultConversationListDeps } from '../../assets/defaultApp/im/stores/conversationListDeps.js';
import { ChatStore } from '../../assets/defaultApp/im/stores/conversationListStore.js';

const ME = '10001';
let db: ChatDB;
let idb: IDBDatabase;

function chatRow(prefix: string, i: number, unread = 0): ChatDAO {
  return {
    contact_id: `${prefix}${i}`,
    contacts_type: 0,
    contact_name: `同事${i}`,
    msg_id: String(9007199254740993n + BigInt(i)),
    msg_send_time: Date.now() - i * 1000,
    msg_content: '{"text":"earlier"}',
    unread_msg_count: unread,
  };
}

let sequence = 0;
function pushed(chatId: string) {
  const id = String(9007199254760000n + BigInt(++sequence));
  return {
    msgId: id,
    parentMsgId: id,
    senderId: chatId,
    receiverId: ME,
    groupId: null,
    chatType: 0,
    msgType: '0',
    content: `{"text":"message ${sequence}"}`,
    extraParams: { senderName: '同事' },
    sendTime: Date.now(),
    sendStatus: 0,
    status: 0,
  };
}

function messageRow(i: number) {
  const id = String(9007199254800000n + BigInt(i));
  return {
    chatId: 'u2',
    chatType: 0,
    msgId: id,
    parentMsgId: id,
    senderId: i % 2 ? 'u2' : ME,
    receiverId: i % 2 ? ME : 'u2',
    groupId: null,
    msgType: '0',
    content: `{"text":"message ${i}"}`,
    extraParams: { senderName: '李四' },
    sendTime: 1_700_000_000_000 + i,
    sendStatus: 0,
    status: 1,
  };
}

function rawPut(rows: readonly object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(CHAT_DB_TABLE.messageList, 'readwrite');
    const store = tx.objectStore(CHAT_DB_TABLE.messageList);
    for (const row of rows) store.put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

interface Sized {
  store: ChatStore;
  prefix: string;
  size: number;
  /** The rows that stay unread between pushes: every list holds as many, whatever its size. */
  unread: Set<string>;
  /** What the last push set off and is waited for: its row write (the report is sent one-way). */
  pending: Promise<unknown>[];
  /** What waits for the page's next frame: the unread report the changes queued. */
  frames: (() => void)[];
}

/** Runs what waits for the next frame, as the page's frame would: the report is made and sent. */
function frame(sized: Sized): void {
  for (const callback of sized.frames.splice(0)) callback();
}
const stores = new Map<number, Sized>();

const driver = {
  async start(): Promise<void> {
    tolin.init(IM_APP_KEY, 'test');
    IMSession.resetInstance();
    db = ChatDB.getInstance(ME, 'bench')!;
    await db.repaired;
    idb = await db.ready;
    const session = IMSession.getInstance();
    session.chatDB = db;
    session.userInfo = { id: ME, user_id: ME, true_name: '张三' };
  },

  /** One message row written: the chat database's own put, or a raw put on the same store. */
  async writeOne(raw: boolean, i: number): Promise<number> {
    const row = messageRow(i);
    const t = performance.now();
    await (raw ? rawPut([row]) : db.messageList.put(row));
    return performance.now() - t;
  },
  /** 100 rows in one transaction. */
  async writeBulk(raw: boolean, i: number): Promise<number> {
    const rows = Array.from({ length: 100 }, (_, k) => messageRow(i * 100 + k));
    const t = performance.now();
    await (raw ? rawPut(rows) : db.messageList.bulkPut(rows));
    return performance.now() - t;
  },

  /**
   * A conversation list of `size` stored and shown rows, `unread` of them unread (spread through
   * the list), with its real writes and bridge call. `key` names it (the size by default).
   */
  async makeList(size: number, unread: number, key = size): Promise<void> {
    const prefix = `s${key}-`;
    const every = Math.max(1, Math.floor(size / unread));
    const unreadIds = new Set<string>();
    const rows = Array.from({ length: size }, (_, i) => {
      const marked = i % every === 0 && unreadIds.size < unread;
      if (marked) unreadIds.add(`${prefix}${i}`);
      return chatRow(prefix, i, marked ? 1 : 0);
    });
    await ChatDbAccess.bulkPut('chatList', rows);
    const real = defaultConversationListDeps();
    const sized: Sized = { store: undefined as never, prefix, size, unread: unreadIds, pending: [], frames: [] };
    sized.store = new ChatStore({
      ...real,
      // The page folds a burst of reports; here every push makes its call, the worst case.
      sendUnreadChatInfo: (report) => {
        const info = report();
        if (info) sendNative('VOV.sendUnreadChatInfo', info);
      },
      // The frame is the bench's: a push's measure takes in the report it queued.
      beforeNextFrame: (callback) => void sized.frames.push(callback),
      saveRow: (row) => void sized.pending.push(db.chatList.put(row as never).catch(() => undefined)),
      readChatConfig: async () => ({ maxNum: size + 1000, maxDay: 3650 }),
    });
    // The size rule is for a stored list; the bench keeps every row.
    sized.store.modifyChatList(rows);
    frame(sized);
    stores.set(key, sized);
  },
  /**
   * One pushed message applied to a random row of the list with the unread report it queues (made
   * and sent as the next frame would), until its row write ends. A row that was read is read again
   * after the measure (as the user opening it would), so the list keeps its count of unread rows.
   */
  async push(key: number): Promise<number> {
    const sized = stores.get(key)!;
    sized.pending = [];
    const chatId = `${sized.prefix}${Math.floor(Math.random() * sized.size)}`;
    const message = pushed(chatId);
    const t = performance.now();
    sized.store.connection.onReceiveMessage(message as never);
    frame(sized);
    await Promise.all(sized.pending);
    const ms = performance.now() - t;
    if (!sized.unread.has(chatId)) {
      sized.pending = [];
      sized.store.markRead(chatId, 0);
      frame(sized);
      await Promise.all(sized.pending);
    }
    return ms;
  },
  /**
   * The store's own work for `count` pushes to random rows, one after another in one task (ms a
   * push): what it does before it hands on its row writes and reports. Rows read are made read
   * again after, as in `push`.
   */
  async apply(key: number, count: number): Promise<number> {
    const sized = stores.get(key)!;
    sized.pending = [];
    const chats = Array.from({ length: count }, () => `${sized.prefix}${Math.floor(Math.random() * sized.size)}`);
    const messages = chats.map((chatId) => pushed(chatId));
    const t = performance.now();
    for (const message of messages) sized.store.connection.onReceiveMessage(message as never);
    const ms = (performance.now() - t) / count;
    await Promise.all(sized.pending);
    sized.pending = [];
    for (const chatId of new Set(chats)) if (!sized.unread.has(chatId)) sized.store.markRead(chatId, 0);
    await Promise.all(sized.pending);
    // The report of the frame is sent before the next measure.
    frame(sized);
    return ms;
  },
  /** The raw counterpart of a push: the same row put and one bridge call, nothing else. */
  async rawPush(key: number): Promise<number> {
    const sized = stores.get(key)!;
    const row = {
      ...chatRow(sized.prefix, Math.floor(Math.random() * sized.size)),
      msg_send_time: Date.now(),
    };
    const t = performance.now();
    const written = new Promise<void>((resolve) => {
      const tx = idb.transaction(CHAT_DB_TABLE.chatList, 'readwrite');
      tx.objectStore(CHAT_DB_TABLE.chatList).put(row);
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
    });
    sendNative('VOV.sendUnreadChatInfo', { count: 1, list: [] });
    await written;
    return performance.now() - t;
  },
  /** Opening an unread chat of the list: selecting it and marking it read; a message makes it unread again after. */
  async open(size: number): Promise<number> {
    const sized = stores.get(size)!;
    const ids = [...sized.unread];
    const chatId = ids[Math.floor(Math.random() * ids.length)]!;
    sized.pending = [];
    const t = performance.now();
    sized.store.modifySelectChat(chatId, 0, 'x');
    sized.store.markRead(chatId, 0);
    frame(sized);
    await Promise.all(sized.pending);
    const dt = performance.now() - t;
    sized.store.clearSelectChat();
    sized.pending = [];
    sized.store.connection.onReceiveMessage(pushed(chatId) as never);
    frame(sized);
    await Promise.all(sized.pending);
    return dt;
  },

  /** `count` pushes as the page receives them, each report sent without waiting. */
  async soak(size: number, count: number): Promise<void> {
    const sized = stores.get(size)!;
    for (let i = 0; i < count; i++) {
      sized.pending = [];
      sized.store.connection.onReceiveMessage(pushed(`${sized.prefix}${i % sized.size}`) as never);
      // The page yields between socket frames, and draws.
      if (i % 50 === 49) {
        frame(sized);
        await Promise.all(sized.pending);
      }
    }
    frame(sized);
    await Promise.all(sized.pending);
  },
  pendingCallbacks: () => tolinBridge().callbackIds.size,
};

(globalThis as { benchDriver?: typeof driver }).benchDriver = driver;
export type BenchDriver = typeof driver;
