// A seeded chat database for the repair tests (jsdom over fake-indexeddb, and real Chromium).
import { CHAT_DB_TABLE, CHAT_DB_VERSION, chatDbName } from '../db/chatDb.js';

export const SEED_USER = 'u1';
export const SEED_ENV = 'production';

export const seededMessages = [
  { chatId: 'peer', chatType: 0, msgId: '9007199254740993', sendStatus: 1, sendTime: 3 },
  { chatId: 'g1', chatType: 1, msgId: '1000000000000001', sendStatus: 1, sendTime: 2 },
  { chatId: 'peer', chatType: 0, msgId: '5', sendStatus: 0, sendTime: 1 },
  { chatId: SEED_USER, chatType: 0, msgId: '7', sendStatus: 0, sendTime: 1 },
  { chatId: SEED_USER, chatType: 1, msgId: '8', sendStatus: 0, sendTime: 1 },
];

function open(name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Writes the rows a page left behind: two still sending, two of the user's own chat. */
export async function seedChatDb(): Promise<void> {
  const db = await open(chatDbName(SEED_USER, SEED_ENV), CHAT_DB_VERSION, (idb) => {
    const messages = idb.createObjectStore(CHAT_DB_TABLE.messageList, {
      keyPath: ['chatId', 'chatType', 'msgId'],
    });
    messages.createIndex('sendStatus', 'sendStatus');
    messages.createIndex('chatId', 'chatId');
    idb.createObjectStore(CHAT_DB_TABLE.chatList, { keyPath: ['contact_id', 'contacts_type'] });
    idb.createObjectStore(CHAT_DB_TABLE.noticeMuteList, { keyPath: 'id' });
    idb.createObjectStore(CHAT_DB_TABLE.noticeMessageList, { keyPath: 'msg_id' });
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(CHAT_DB_TABLE.messageList, 'readwrite');
    for (const row of seededMessages) tx.objectStore(CHAT_DB_TABLE.messageList).put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  // The old name without the environment part.
  (await open(`QARN_CHAT_DB_${SEED_USER}`, 1, (idb) => idb.createObjectStore('chatList'))).close();
}
