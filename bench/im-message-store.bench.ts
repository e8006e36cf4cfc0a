// Opening a chat whose database holds 5,000 messages: the message store's stored slice (the 30
// newest rows) plus a server page of 30, applied to a fresh store, against a raw IndexedDB cursor
// read of the same 30 rows, both on the same in-memory IndexedDB in the same run. The open's
// figure includes writing the page's rows.
import 'fake-indexeddb/auto';
import { ChatDB, CHAT_DB_TABLE } from '../assets/defaultApp/im/db/chatDb.js';
import { ChatDbAccess } from '../assets/defaultApp/im/db/chatDbAccess.js';
import { IMSocketManager } from '../assets/defaultApp/im/socket/manager.js';
import { IMSession } from '../assets/defaultApp/im/socket/session.js';
import { MessageStore } from '../assets/defaultApp/im/stores/messageStore.js';
import { defaultMessageStoreDeps } from '../assets/defaultApp/im/stores/messageStoreContext.js';
import type { MessageStoreDeps } from '../assets/defaultApp/im/stores/messageStoreDeps.js';
import { median } from './median.js';

const STORED = 5000;
const OPENS = 40;
const CHAT = 'u2';

function message(i: number) {
  const id = String(9007199254740993n + BigInt(i));
  return {
    chatId: CHAT,
    chatType: 0,
    msgId: id,
    parentMsgId: id,
    senderId: i % 2 ? CHAT : '10001',
    receiverId: i % 2 ? '10001' : CHAT,
    groupId: null,
    msgType: '0',
    content: `message ${i}`,
    extraParams: { senderName: '李四' },
    sendTime: 1_700_000_000_000 + i,
    sendStatus: 0,
    status: 1,
  };
}

async function prepare(): Promise<ChatDB> {
  IMSession.resetInstance();
  const db = ChatDB.getInstance('10001', 'bench')!;
  await db.repaired;
  IMSession.getInstance().chatDB = db;
  await db.table(CHAT_DB_TABLE.messageList).bulkPut(Array.from({ length: STORED }, (_, i) => message(i)));
  // The gateway's page of the 30 newest messages, answered at once.
  const manager = new IMSocketManager();
  const page = Array.from({ length: 30 }, (_, i) => message(STORED + 29 - i));
  manager.socket.sendMessage = (_frame, callback) =>
    callback({
      type: 2,
      responseObject: { status: true, messages: structuredClone(page), hasMore: true },
    } as never);
  globalThis.socketManager = manager;
  return db;
}

async function openChat(): Promise<number> {
  let storedRead: Promise<unknown> = Promise.resolve();
  let pageWrite: Promise<unknown> = Promise.resolve();
  const deps: MessageStoreDeps = {
    ...defaultMessageStoreDeps,
    monitorInfo: () => undefined,
    rows: {
      ...defaultMessageStoreDeps.rows,
      queryChat: (...args) => (storedRead = defaultMessageStoreDeps.rows.queryChat(...args)),
      // Waited for here so the open's own writes count and do not spill into the baseline.
      bulkPut: (rows) => void (pageWrite = ChatDbAccess.bulkPut(CHAT_DB_TABLE.messageList, rows)),
    },
  };
  const start = performance.now();
  const store = new MessageStore(deps);
  await store.queryChatMessageData({ chatId: CHAT, chatType: 0 });
  await storedRead;
  await pageWrite;
  const elapsed = performance.now() - start;
  if (store.queryMemoryListMessage(CHAT, 0).length !== 30) throw new Error('unexpected slice');
  return elapsed;
}

function rawRead(db: ChatDB): Promise<number> {
  return db.ready.then(
    (idb) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const rows: unknown[] = [];
        const range = IDBKeyRange.bound([CHAT, 0], [CHAT, 0, []]);
        const request = idb
          .transaction(CHAT_DB_TABLE.messageList)
          .objectStore(CHAT_DB_TABLE.messageList)
          .openCursor(range, 'prev');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor || rows.length >= 30) return resolve(performance.now() - start);
          rows.push(cursor.value);
          cursor.continue();
        };
      }),
  );
}

export async function run() {
  const db = await prepare();
  const project: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    project.push(await openChat());
    baseline.push(await rawRead(db));
  }
  const p = median(project);
  const b = median(baseline);
  return [
    {
      name: 'open a chat of 5,000 stored messages (stored slice + server page)',
      project: Number(p.toFixed(3)),
      baseline: Number(b.toFixed(3)),
      unit: 'ms',
      ratio: Number((p / b).toFixed(2)),
    },
  ];
}
