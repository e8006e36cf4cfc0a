// The per-user chat database "QARN_CHAT_DB_<env>_<uid>": conversation rows, messages, notice
// applications and notices, with the repair done when it opens.
import { LosslessNumber } from '../utils/bigJson.js';

export const CHAT_DB_PREFIX = 'QARN_CHAT_DB';

/**
 * Each value is at once the name of an object store, a key of SCHEMA and the name of a field of
 * ChatDB, so a new table needs all of them to agree.
 */
export const CHAT_DB_TABLE = Object.freeze({
  chatList: 'chatList',
  messageList: 'messageList',
  noticeMuteList: 'noticeMuteList',
  noticeMessageList: 'noticeMessageList',
} as const);
export type ChatDbTableName = (typeof CHAT_DB_TABLE)[keyof typeof CHAT_DB_TABLE];

interface TableSchema {
  /**
   * The database version that introduced the table; the upgrade creates it only for databases
   * older than that.
   */
  version: number;
  /**
   * With a list the primary key is compound, and the order of its parts decides which prefixes can
   * be read as one range.
   */
  keyPath: string | string[];
  indexes: string[];
}

/**
 * Read only while a table is being created. An index added to a table that already exists on a
 * user's machine does not appear there, because the upgrade skips existing tables.
 */
const SCHEMA: Record<ChatDbTableName, TableSchema> = {
  chatList: {
    version: 1,
    keyPath: ['contact_id', 'contacts_type'],
    indexes: [
      'contact_name',
      'tag_info',
      'willSendTime',
      'contact_remark',
      'contact_id',
      'unread_msg_count',
      'stick_on_top',
      'watchword',
      'watchword_icon',
      'stick_on_top_time',
      'msg_sender',
      'msg_sender_name',
      'msg_sender_nickname',
      'msg_id',
      'parent_msg_id',
      'msg_send_time',
      'contacts_type',
      'avatar',
      'extra_params',
      'extraParams',
      'msg_content',
      'mute',
      'msg_type',
      'team_type_tag',
      'send_status',
      'draft',
      'draftTime',
      'richTextDraft',
      'msg_status',
      'replyMessage',
      'last_read_msg_id',
      'chat_group_id',
      'fixed_conversation',
    ],
  },
  messageList: {
    version: 1,
    keyPath: ['chatId', 'chatType', 'msgId'],
    indexes: [
      'chatId',
      'chatType',
      'group',
      'groupId',
      'extraParams',
      'senderId',
      'content',
      'conversationId',
      'msgIds',
      'modify',
      'msgId',
      'msgType',
      'parentMsgId',
      'readCount',
      'receiverId',
      'replyCount',
      'sendTime',
      'status',
      'sendStatus',
      'autoReply',
      'local',
      'modifyDetail',
      'parentMsgSenderId',
      'tagInfo',
      'type',
    ],
  },
  noticeMuteList: { version: 2, keyPath: 'id', indexes: ['id', 'name', 'icon', 'mute'] },
  noticeMessageList: {
    version: 2,
    keyPath: 'msg_id',
    indexes: [
      'sso_app_id',
      'sso_app_name',
      'sso_app_icon',
      'msg_id',
      'msg_time',
      'is_read',
      'is_delete',
      'type',
      'title',
      'sub_title',
      'content',
      'doc_url',
      'intent_url',
      'extra',
    ],
  },
};

/**
 * Must be at least the highest version in SCHEMA, and has to grow for a new table to reach
 * existing databases.
 */
export const CHAT_DB_VERSION = 2;

const SENDING = 1;
const FAILURE = 2;
const SINGLE_CHAT = 0;

export type Row = Record<string, any>;

/**
 * A copy of plain data only: later changes of the caller's object do not reach the database.
 * Exact big numbers become their decimal text, as ids are text everywhere else.
 */
export function toPlainRow<T>(value: T): T {
  // The checks for LosslessNumber and Date come before the general object branch, which would
  // otherwise turn them into bare objects. For example, { id: 12n, note: undefined } becomes { id:
  // '12' }.
  const copy = (v: unknown): unknown => {
    if (v instanceof LosslessNumber) return v.value;
    if (v instanceof Date) return new Date(v.getTime());
    if (Array.isArray(v)) return v.map(copy);
    if (v !== null && typeof v === 'object') {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        // IndexedDB cannot store functions and would reject the whole row, so such members are
        // left out.
        if (typeof x === 'function' || x === undefined) continue;
        out[k] = copy(x);
      }
      return out;
    }
    return typeof v === 'bigint' ? v.toString() : v;
  };
  return copy(value) as T;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Writes wait for the whole transaction and not for the single request, since a request that
 * succeeded can still be rolled back by a later abort.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // An abort requested by code leaves tx.error null, so a plain Error is supplied.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export interface RangeQuery {
  reverse?: boolean;
  limit?: number;
}

/** One table; every operation waits for the database to open. */
export class ChatDbTable<R extends Row = Row> {
  constructor(
    private readonly db: ChatDB,
    readonly name: ChatDbTableName,
  ) {}

  /**
   * Rejects when the open failed, and so does every operation built on it. An idle transaction
   * commits by itself, so callers must issue their requests directly after awaiting this, with no
   * other wait in between.
   */
  private async tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const idb = await this.db.ready;
    const tx = idb.transaction(this.name, mode);
    return { tx, store: tx.objectStore(this.name) };
  }

  async get(key: IDBValidKey): Promise<R | undefined> {
    const { store } = await this.tx('readonly');
    return promised(store.get(key));
  }
  // Rows are copied when the call is made, before any wait, so later changes of the caller's
  // object cannot reach the database.
  async add(record: R): Promise<void> {
    const row = toPlainRow(record);
    const { tx, store } = await this.tx('readwrite');
    // An existing key makes add fail, whereas put replaces the row.
    store.add(row);
    await done(tx);
  }
  async put(record: R): Promise<void> {
    const row = toPlainRow(record);
    const { tx, store } = await this.tx('readwrite');
    store.put(row);
    await done(tx);
  }
  /**
   * All rows share one transaction: a single key that already exists aborts it and none of the
   * rows is stored.
   */
  async bulkAdd(records: readonly R[]): Promise<void> {
    const rows = records.map((r) => toPlainRow(r));
    const { tx, store } = await this.tx('readwrite');
    for (const row of rows) store.add(row);
    await done(tx);
  }
  async bulkPut(records: readonly R[]): Promise<void> {
    const rows = records.map((r) => toPlainRow(r));
    const { tx, store } = await this.tx('readwrite');
    for (const row of rows) store.put(row);
    await done(tx);
  }
  async delete(key: IDBValidKey): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    store.delete(key);
    await done(tx);
  }
  async bulkDelete(keys: readonly IDBValidKey[]): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    for (const key of keys) store.delete(key);
    await done(tx);
  }
  async toArray(): Promise<R[]> {
    const { store } = await this.tx('readonly');
    return promised(store.getAll()) as Promise<R[]>;
  }
  async clear(): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    store.clear();
    await done(tx);
  }
  async count(): Promise<number> {
    const { store } = await this.tx('readonly');
    return promised(store.count());
  }
  /** Rows whose indexed field equals the value. */
  async where(index: string, value: IDBValidKey): Promise<R[]> {
    const { store } = await this.tx('readonly');
    return promised(store.index(index).getAll(IDBKeyRange.only(value))) as Promise<R[]>;
  }
  /** Rows whose primary key starts with the given parts, in key order (or reversed), at most `limit`. */
  async withKeyPrefix(prefix: IDBValidKey[], { reverse = false, limit }: RangeQuery = {}): Promise<R[]> {
    const { store } = await this.tx('readonly');
    // A list sorts after every text and number, so [...prefix, []] bounds all keys under the prefix.
    const range = IDBKeyRange.bound(prefix, [...prefix, []]);
    const rows: R[] = [];
    return new Promise((resolve, reject) => {
      const request = store.openCursor(range, reverse ? 'prev' : 'next');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const cursor = request.result;
        // The limit is tested before a row is taken, so a limit of 0 gives an empty list.
        // Resolving without continue() ends the walk.
        if (!cursor || (limit !== undefined && rows.length >= limit)) return resolve(rows);
        rows.push(cursor.value as R);
        cursor.continue();
      };
    });
  }
  /**
   * Uses the same bounds as withKeyPrefix: ['u1', 0] removes ['u1', 0, '7'] but leaves ['u1', 1,
   * '8'].
   */
  async deleteKeyPrefix(prefix: IDBValidKey[]): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    store.delete(IDBKeyRange.bound(prefix, [...prefix, []]));
    await done(tx);
  }
}

export type ChatDbErrorLogger = (text: string) => void;

let logError: ChatDbErrorLogger = (text) => console.error(text);

/** The monitor facade logs open failures; set by the page at start. */
export function configureChatDbLogger(logger: ChatDbErrorLogger): void {
  logError = logger;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, CHAT_DB_VERSION);
    request.onupgradeneeded = (event) => {
      const idb = request.result;
      const from = event.oldVersion;
      for (const [table, schema] of Object.entries(SCHEMA)) {
        // From version 1 only the two tables of version 2 are created; a new database starts from
        // 0 and gets all four. The second test avoids the error that creating an existing store
        // raises.
        if (schema.version <= from || idb.objectStoreNames.contains(table)) continue;
        const store = idb.createObjectStore(table, { keyPath: schema.keyPath });
        for (const index of schema.indexes) store.createIndex(index, index);
      }
    };
    request.onsuccess = () => {
      const idb = request.result;
      // A newer page elsewhere upgrading the schema must not wait for this one.
      idb.onversionchange = () => idb.close();
      resolve(idb);
    };
    request.onerror = () => reject(request.error);
    // Being blocked is not a failure: the request stays pending and goes on once the older
    // connections close.
    request.onblocked = () => undefined;
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function databaseExists(name: string): Promise<boolean> {
  // Without databases() the answer is unknown. True is usable for the caller here, because
  // deleting a name that does not exist succeeds.
  if (typeof indexedDB.databases !== 'function') return true;
  const list = await indexedDB.databases();
  return list.some((d) => d.name === name);
}

/**
 * The name and message of an error are not own enumerable properties, so JSON.stringify alone
 * would give "{}"; they are picked out by hand. Values that cannot be serialized, such as circular
 * ones, fall back to String.
 */
function errorText(error: unknown): string {
  if (error instanceof Error || (error && typeof error === 'object' && 'message' in error)) {
    const e = error as { name?: string; message?: string };
    return JSON.stringify({ name: e.name, message: e.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * An empty environment name counts as missing: both give "QARN_CHAT_DB_development_u1" for user
 * u1.
 */
export function chatDbName(userId: string, envName: string | undefined): string {
  return `${CHAT_DB_PREFIX}_${envName || 'development'}_${userId}`;
}

/**
 * Owns one connection and the four tables that share it. Constructing it starts the open, then the
 * repair that waits for it, and separately the removal of the old-named database; callers may use
 * the tables at once, since each operation waits for the open.
 */
export class ChatDB {
  private static instance: ChatDB | undefined;

  /** The database of that user and environment; one instance per page, replaced for another name. */
  static getInstance(userId: string, envName: string | undefined): ChatDB | undefined {
    try {
      const name = chatDbName(userId, envName);
      if (ChatDB.instance?.name === name) return ChatDB.instance;
      // The previous connection is closed before the new one is made, so code still holding the
      // old instance gets rejections from its tables.
      ChatDB.instance?.close();
      ChatDB.instance = new ChatDB(name, String(userId));
      return ChatDB.instance;
    } catch {
      return ChatDB.instance;
    }
  }

  /** The current instance, if any (tests and diagnostics). */
  static current(): ChatDB | undefined {
    return ChatDB.instance;
  }

  /** Forgets the instance (tests). */
  static resetInstance(): void {
    ChatDB.instance?.close();
    ChatDB.instance = undefined;
  }

  /**
   * Turns true once the rows left sending have been dealt with or the open has failed; the removal
   * of the user's own chat may still be running then.
   */
  isFinishedUpdateMsgListSendStatus = false;
  readonly ready: Promise<IDBDatabase>;
  /** Settles once the repair of the open has finished or the open has failed. */
  readonly repaired: Promise<void>;
  readonly chatList: ChatDbTable;
  readonly messageList: ChatDbTable;
  readonly noticeMuteList: ChatDbTable;
  readonly noticeMessageList: ChatDbTable;
  private closed = false;

  private constructor(
    readonly name: string,
    readonly userId: string,
  ) {
    this.ready = openDatabase(name);
    // Keeps a failed open from surfacing as an unhandled rejection; whoever awaits ready still
    // receives the error.
    this.ready.catch(() => undefined);
    this.chatList = new ChatDbTable(this, CHAT_DB_TABLE.chatList);
    this.messageList = new ChatDbTable(this, CHAT_DB_TABLE.messageList);
    this.noticeMuteList = new ChatDbTable(this, CHAT_DB_TABLE.noticeMuteList);
    this.noticeMessageList = new ChatDbTable(this, CHAT_DB_TABLE.noticeMessageList);
    this.repaired = this.repair();
    // Not awaited and not covered by repaired, so it may still be running when the repair has
    // settled.
    void this.removeLegacyDatabase();
  }

  table(name: ChatDbTableName): ChatDbTable {
    return this[name];
  }

  private async repair(): Promise<void> {
    try {
      await this.ready;
    } catch (error) {
      // The flag is raised on failure too, so code that watches it is not held up by a database
      // that will not open.
      this.isFinishedUpdateMsgListSendStatus = true;
      logError(`db open error: ${errorText(error)}`);
      return;
    }
    try {
      // Messages in flight when the page last closed show as failed and can be resent.
      const sending = await this.messageList.where('sendStatus', SENDING);
      // The changed copies keep their keys, so put replaces the rows in place instead of adding
      // new ones.
      if (sending.length)
        await this.messageList.bulkPut(sending.map((row) => ({ ...row, sendStatus: FAILURE })));
    } catch {}
    this.isFinishedUpdateMsgListSendStatus = true;
    try {
      // The user's chat with themself is not kept across opens.
      await this.messageList.deleteKeyPrefix([this.userId, SINGLE_CHAT]);
    } catch {}
  }

  /** The database of the name without the environment part goes. */
  private async removeLegacyDatabase(): Promise<void> {
    // For user u1 this is "QARN_CHAT_DB_u1". It cannot equal the current name, which always has an
    // environment part in between.
    const legacy = `${CHAT_DB_PREFIX}_${this.userId}`;
    try {
      if (await databaseExists(legacy)) await deleteDatabase(legacy);
    } catch {}
  }

  /**
   * A second call does nothing. The close is chained to ready, so an instance dropped while still
   * opening closes its connection as soon as it gets one.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ready.then(
      (idb) => idb.close(),
      () => undefined,
    );
  }
}
