// Wrapper of one named IndexedDB database: opened on first need, declared tables created on
// upgrade, rebuilt when a declared table is missing at the current version.
import { QTransactionMode } from '../../types/enums.js';
import type { IndexRange, StoreRecord, TableDefinition } from '../../types/index.js';
import { hasValue } from '../../utils/is.js';
import { indexRangeToIDBKeyRange } from '../../utils/keyRange.js';
import { kravLog } from '../../utils/log.js';

export interface TableItem {
  name: string;
  item: any;
}
/**
 * Without indexRange the whole table is meant: delete clears it, and the reading methods return or
 * count all of it.
 */
export interface TableIndexRange {
  tableName: string;
  indexRange?: IndexRange;
}

const unique = (names: string[]) => [...new Set(names)];
/**
 * Looked up at each call, so where IndexedDB does not exist open() rejects instead of the module
 * failing to load.
 */
const factory = (): IDBFactory | undefined => (globalThis as any).indexedDB;

/**
 * A given failure replaces the request's own error as the rejection value; getItemsInRange passes
 * false, so callers there receive false, not an error object.
 */
function requestResult<T>(req: IDBRequest<T>, failure?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(failure === undefined ? req.error : failure);
  });
}

const missingIndex = (table: string, index: unknown) =>
  new Error(`${table} tableName is not found ${index} indexName `);

/**
 * True once `tx` has committed; the first failure (a request's, a thrown one, or the abort) aborts it
 * and rejects. `fill` issues the transaction's requests.
 */
function committed(tx: IDBTransaction, fill: (fail: (error: unknown) => void) => void): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    // Aborting fires onabort, which calls fail again; this flag keeps the first error as the one
    // reported.
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      try {
        // abort throws when the transaction has already finished. That is ignored so the reject
        // below still happens.
        tx.abort();
      } catch {}
      reject(error);
    };
    // A successful request can still be undone if the commit fails, so success is taken from the
    // transaction and not from its requests.
    tx.oncomplete = () => resolve(true);
    // tx.error is null when a script aborted the transaction, hence the substitute error.
    tx.onabort = () => fail(tx.error ?? new Error('transaction aborted'));
    // Runs synchronously, so the requests are issued while the transaction is still active; one
    // left without requests commits by itself.
    fill(fail);
  });
}

/** A failed request fails its transaction (its error kept from reaching the window). */
function failOnError(req: IDBRequest, fail: (error: unknown) => void): void {
  req.onerror = (event) => {
    // This also cancels IndexedDB's own abort after a failed request, so fail has to abort the
    // transaction itself.
    event.preventDefault();
    fail(req.error);
  };
}

/**
 * Holds at most one connection in db. Operations get it through openDB, run in a transaction of
 * their own, and settle through committed (writes) or requestResult (reads). The connection may be
 * given up between two operations, so callers should go through openDB and not keep the database
 * object.
 */
export class QIndexedDB {
  db: IDBDatabase | undefined;
  /** The open under way; concurrent callers share it so no second connection is left unheld. */
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    readonly name: string,
    readonly tables: readonly TableDefinition[] = [],
    readonly version = 1,
  ) {
    // Opens early so the first operation finds a connection. A failure is dropped here because the
    // next operation calls openDB again and gets its own rejection.
    this.openDB().catch(() => undefined);
  }

  openDB(): Promise<IDBDatabase> {
    if (!this.name) return Promise.reject(new Error('db need init!'));
    if (this.db) return Promise.resolve(this.db);
    if (!this.opening) {
      // Cleared on success and on failure alike; a rejected promise left here would make every
      // later call fail without a new attempt.
      this.opening = this.open().finally(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  private hold(db: IDBDatabase): void {
    this.db = db;
    // Another connection (the other store's engine, a repair, a newer page) wants the database:
    // give it up at once; the next operation opens again.
    db.onversionchange = () => {
      db.close();
      // An event from an old connection may arrive after a newer one was stored, so the field is
      // cleared only for the same object.
      if (this.db === db) this.db = undefined;
      kravLog.info(`${this.name} db closed for a version change`);
    };
    // Fires when the browser ends the connection itself, not after close(). Dropping the reference
    // makes the next operation reopen.
    db.onclose = () => {
      if (this.db === db) this.db = undefined;
    };
  }

  /**
   * Settles once through settled, since a blocked request may still succeed later. Calls itself
   * once more when a declared table turns out to be missing.
   */
  private open(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory()?.open(this.name, this.version);
      if (!req) return reject(new Error(`open ${this.name} db Request null!`));
      let settled = false;
      req.onupgradeneeded = (event) => {
        kravLog.info('onupgradeneeded:', event);
        const db = req.result;
        if (event.oldVersion !== event.newVersion) {
          kravLog.info(`${this.name} db version changed from (${event.oldVersion}) to (${event.newVersion})`);
        }
        for (const table of this.tables) {
          // A table that already exists is skipped whole, its indexes included.
          if (db.objectStoreNames.contains(table.name)) continue;
          // With a primary key, the key is read from the record. Without one, IndexedDB numbers
          // the records and the key stays outside them.
          const store = table.primaryKey
            ? db.createObjectStore(table.name, { keyPath: table.primaryKey })
            : db.createObjectStore(table.name, { autoIncrement: true });
          // The primary key gets an index of its own name, so a range can name it through
          // indexName like any other index.
          if (table.primaryKey && !store.indexNames.contains(table.primaryKey)) {
            store.createIndex(table.primaryKey, table.primaryKey, { unique: true });
          }
          for (const index of table.indexList ?? []) {
            // Guards against a list that repeats a name, such as the primary key indexed just
            // above; creating an index twice throws and would abort the upgrade.
            if (!store.indexNames.contains(index.name))
              store.createIndex(index.name, index.name, { unique: !!index.unique });
          }
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        if (settled) {
          // The caller was already told of a block; a connection nobody holds must not stay open.
          db.close();
          return;
        }
        settled = true;
        this.hold(db);
        // The upgrade handler does not run when the stored version already matches, so a table can
        // be absent here.
        const missing = this.tables.some((t) => !db.objectStoreNames.contains(t.name));
        if (!missing) return resolve(db);
        // The rebuild discards the stored records; after deletion the version starts from 0 and
        // the upgrade creates the declared tables. It must call open(), not openDB(): openDB would
        // return the pending opening promise, which itself waits for this rebuild, and neither
        // would settle.
        this.deleteDB()
          .then(() => this.open())
          .then(resolve, reject);
      };
      req.onerror = () => {
        settled = true;
        kravLog.error(`open ${this.name} db error:`, req.error);
        reject(req.error);
      };
      // Another connection is still holding the database. The caller is told at once instead of
      // waiting for it to close.
      req.onblocked = () => {
        if (settled) return;
        settled = true;
        kravLog.error(`open ${this.name} db blocked:`);
        reject(req.error ?? new Error(`open ${this.name} db blocked`));
      };
    });
  }

  closeDB(): void {
    if (this.db) {
      this.db.close();
      this.db = undefined;
      kravLog.info(`${this.name} db is closed`);
    } else {
      kravLog.warn(`Unable to close ${this.name} db: it is not opened yet`);
    }
  }

  deleteDB(): Promise<true> {
    // Our own open connection would hold up the deletion, so it is closed first.
    this.closeDB();
    return new Promise((resolve, reject) => {
      const req = factory()!.deleteDatabase(this.name);
      req.onsuccess = () => resolve(true);
      req.onerror = () => reject(new Error(`delete ${this.name} db error!`));
    });
  }

  async getTransaction(
    tableNames: string[],
    mode: IDBTransactionMode = QTransactionMode.readonly,
  ): Promise<IDBTransaction> {
    const db = await this.openDB();
    // Unknown tables are dropped as long as one known table remains. For update, an item of a
    // dropped table then throws in objectStore and fails the whole batch.
    const kept = tableNames.filter((n) => db.objectStoreNames.contains(n));
    if (kept.length === 0) throw new Error(`${tableNames.join(',')} is not in ${this.name} db!`);
    return db.transaction(unique(kept), mode);
  }

  async add(items: TableItem[]): Promise<boolean> {
    // An empty list answers false without opening the database.
    if (!Array.isArray(items) || items.length === 0) return false;
    return this.update(items, 'add');
  }

  put(items: TableItem[]): Promise<boolean> {
    return this.update(items, 'put');
  }

  /** All items in one transaction; true once it has committed, so a failed commit is never a success. */
  async update(items: TableItem[], type: 'add' | 'put'): Promise<boolean> {
    const tx = await this.getTransaction(unique(items.map((i) => i.name)), 'readwrite');
    return committed(tx, (fail) => {
      for (const { name, item } of items) {
        let req: IDBRequest;
        try {
          const store = tx.objectStore(name);
          // On put, a primaryKey property becomes the explicit key and is left out of the record:
          // { primaryKey: 7, x: 1 } stores { x: 1 } under 7. This suits tables without a key path;
          // with one, IndexedDB refuses an explicit key and the catch below fails the batch.
          if (type === 'put' && item && typeof item === 'object' && 'primaryKey' in item) {
            const { primaryKey, ...rest } = item;
            req = store.put(rest, primaryKey);
          } else {
            req = type === 'add' ? store.add(item) : store.put(item);
          }
        } catch (error) {
          // Items already queued are undone by the abort, so a batch is stored whole or not at
          // all.
          return fail(error);
        }
        failOnError(req, fail);
      }
    });
  }

  /**
   * Applies all ranges in one transaction, so a refused index or failed request also undoes the
   * ranges before it. Ranges on unknown tables are skipped, but if no table is known
   * getTransaction throws.
   */
  async delete(ranges: TableIndexRange[]): Promise<boolean> {
    const db = await this.openDB();
    const kept = ranges.filter((r) => db.objectStoreNames.contains(r.tableName));
    const tx = await this.getTransaction(unique(ranges.map((r) => r.tableName)), 'readwrite');
    return committed(tx, (fail) => {
      for (const { tableName, indexRange: range } of kept) {
        const store = tx.objectStore(tableName);
        if (!range) {
          failOnError(store.clear(), fail);
          continue;
        }
        // Both the index name and the value are needed to filter; with one of them missing the
        // cursor walks the whole table.
        const byIndex = hasValue(range.indexName) && hasValue(range.onlyIndex);
        if (byIndex && !store.indexNames.contains(range.indexName as string)) {
          return fail(new Error(`delete ${tableName} tableName is not found ${range.indexName} indexName `));
        }
        // A range without `end` (a key range) deletes nothing here.
        const limit = (range.end as number) - (range.start as number);
        if (!(limit > 0)) continue;
        const cursorReq = byIndex
          ? store.index(range.indexName as string).openCursor(IDBKeyRange.only(range.onlyIndex))
          : store.openCursor();
        let removed = 0;
        // Runs once per cursor step. For start 0 and end 2, the first record is deleted and
        // removed becomes 1, continue brings the second, removed becomes 2 and no further step is
        // asked for, so the transaction can commit.
        cursorReq.onsuccess = () => {
          const cursor = cursorReq.result;
          if (!cursor || removed >= limit) return;
          cursor.delete();
          removed++;
          if (removed < limit) cursor.continue();
        };
        failOnError(cursorReq, fail);
      }
    });
  }

  /**
   * The store's transaction ends by itself when no request follows promptly, so callers issue
   * theirs right after this await.
   */
  async getTable(tableName: string): Promise<IDBObjectStore> {
    const db = await this.openDB();
    if (!db.objectStoreNames.contains(tableName))
      throw new Error(`${tableName} table is not in ${this.name} db!`);
    return db.transaction(tableName, 'readonly').objectStore(tableName);
  }

  /**
   * Resolves to undefined when no record has the key.
   */
  async get(tableName: string, key: IDBValidKey): Promise<any> {
    const store = await this.getTable(tableName);
    return requestResult(store.get(key));
  }

  async getItemsInRange({ tableName, indexRange: range }: TableIndexRange): Promise<StoreRecord[]> {
    const store = await this.getTable(tableName);
    if (!range) return requestResult(store.getAll());
    // The mere presence of end selects the counting form; other ranges are turned into a key range
    // on a named index.
    if ('end' in range) {
      const byIndex = hasValue(range.indexName) && hasValue(range.onlyIndex);
      if (byIndex && !store.indexNames.contains(range.indexName as string))
        throw missingIndex(tableName, range.indexName);
      const limit = (range.end as number) - (range.start as number);
      // Written as a negated test so that NaN, from an undefined bound, also gives an empty list.
      if (!(limit > 0)) return [];
      // Start and end give a number of records, not a position: start 2 and end 5 return the first
      // three in key order. An infinite difference passes no count and returns all matches.
      const source: IDBObjectStore | IDBIndex = byIndex ? store.index(range.indexName as string) : store;
      const query = byIndex ? IDBKeyRange.only(range.onlyIndex) : null;
      // getAll with a count walks the same records in key order, stopping at the limit.
      const list = await requestResult(
        source.getAll(query, Number.isFinite(limit) ? Math.floor(limit) : undefined),
        false,
      );
      kravLog.info(list.length >= limit ? '查询结果' : '游标索引查询结果：', list.length);
      return list;
    }
    if (!store.indexNames.contains(range.indexName as string)) throw missingIndex(tableName, range.indexName);
    return requestResult(
      store.index(range.indexName as string).getAll(indexRangeToIDBKeyRange(range)),
      false,
    );
  }

  /**
   * A given range must name an existing index, otherwise this rejects; the count then comes from
   * the index without loading records.
   */
  async getCount({ tableName, indexRange: range }: TableIndexRange): Promise<number> {
    const store = await this.getTable(tableName);
    if (!range) return requestResult(store.count());
    if (!store.indexNames.contains(range.indexName as string)) throw missingIndex(tableName, range.indexName);
    return requestResult(store.index(range.indexName as string).count(indexRangeToIDBKeyRange(range)));
  }
}
