// The access layer every store reads and writes the chat database through. It works on the
// database the session holds at the time of the call, does nothing without one, and reports no
// error: a failed write is lost, a failed read settles with nothing.
import { IMSession } from '../protocol/session.js';
import { ChatDB, type ChatDbTableName, type Row } from './chatDb.js';

function currentDb(): ChatDB | undefined {
  const db = IMSession.getInstance().chatDB;
  return db instanceof ChatDB ? db : undefined;
}

function quiet(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

export const ChatDbAccess = {
  add(table: ChatDbTableName, record: Row): void {
    const db = currentDb();
    if (db) quiet(db.table(table).add(record));
  },
  async bulkAdd(table: ChatDbTableName, records: readonly Row[]): Promise<void> {
    await currentDb()
      ?.table(table)
      .bulkAdd(records)
      .catch(() => undefined);
  },
  /** `key` is the record's own primary key; the record replaces any row under it. */
  put(table: ChatDbTableName, _key: unknown, record: Row): void {
    const db = currentDb();
    if (db) quiet(db.table(table).put(record));
  },
  async bulkPut(table: ChatDbTableName, records: readonly Row[]): Promise<void> {
    await currentDb()
      ?.table(table)
      .bulkPut(records)
      .catch(() => undefined);
  },
  delete(table: ChatDbTableName, key: IDBValidKey): void {
    const db = currentDb();
    if (db) quiet(db.table(table).delete(key));
  },
  bulkDelete(table: ChatDbTableName, keys: readonly IDBValidKey[]): void {
    const db = currentDb();
    if (db) quiet(db.table(table).bulkDelete(keys));
  },
  async toArray<R extends Row = Row>(table: ChatDbTableName): Promise<R[] | undefined> {
    const db = currentDb();
    if (!db) return [];
    return (db.table(table).toArray() as Promise<R[]>).catch(() => undefined);
  },
  async clearTable(table: ChatDbTableName): Promise<void> {
    await currentDb()
      ?.table(table)
      .clear()
      .catch(() => undefined);
  },
  /** Starts clearing every table; returns before the clearing is done. */
  clearAllTable(): void {
    const db = currentDb();
    if (!db) return;
    for (const name of ['chatList', 'messageList', 'noticeMuteList', 'noticeMessageList'] as const) {
      quiet(db.table(name).clear());
    }
  },
  deleteDB(name: string): Promise<void> {
    return new Promise((resolve) => {
      try {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = request.onerror = request.onblocked = () => resolve();
      } catch {
        resolve();
      }
    });
  },
};
