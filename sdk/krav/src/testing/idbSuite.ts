// Cases of the IndexedDB wrapper: run over fake-indexeddb in Node and over Chromium's IndexedDB.
import { QIndexedDB } from '../modules/storage/QIndexedDB.js';
import type { TableDefinition } from '../types/index.js';
import { check, rejects, same, type SuiteCase } from './check.js';

export interface IdbContext {
  /** A database name no other case uses. */
  fresh(): string;
}

const LOG: TableDefinition = { name: 'log', indexList: [{ name: 'type' }] };
const TRACK: TableDefinition = { name: 'track', indexList: [{ name: 'type' }] };

/**
 * Opens a database past the wrapper, so a case can act as a second client. `upgrade` runs inside
 * the version change, the only time object stores may be created. A blocked open rejects instead
 * of waiting, so a connection that stays open fails its case rather than hanging it.
 */
function rawOpen(name: string, version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => upgrade?.(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('blocked'));
  });
}

/**
 * Awaiting inside the try catches synchronous throws as well as rejections. A run that succeeds
 * gives 'no failure', which then fails the comparison with the expected message.
 */
async function errorOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return String((error as Error)?.message ?? error);
  }
  return 'no failure';
}

/**
 * With no indexRange the read covers the whole table, so the length of the result is the record
 * count.
 */
const rows = (db: QIndexedDB, table = 'log') => db.getItemsInRange({ tableName: table });

export const idbCases: SuiteCase<IdbContext>[] = [
  {
    name: 'concurrent opens share one pending open and one connection',
    async run({ fresh }) {
      const factory = indexedDB;
      // Bound because the platform's open throws when called without its factory as receiver.
      const open = factory.open.bind(factory);
      let opens = 0;
      // Counts the call and passes it on, so the wrapper still gets a real open request.
      factory.open = ((name: string, version?: number) => {
        opens++;
        return open(name, version);
      }) as IDBFactory['open'];
      try {
        const db = new QIndexedDB(fresh(), [LOG]);
        // Both calls are made before either can settle, so the second one meets the first while it
        // is still pending.
        const [a, b] = await Promise.all([db.openDB(), db.openDB()]);
        check(a === b && db.db === a, 'same connection');
        check((await db.openDB()) === a, 'held connection reused');
        // One platform open has to serve three openDB calls: the concurrent pair and the later
        // one.
        same(opens, 1, 'opens asked of the platform');
      } finally {
        // Runs even when a check throws; otherwise later cases would go on opening through this
        // counter.
        factory.open = open;
      }
    },
  },
  {
    name: 'a held connection closes on versionchange, so a newer open is never blocked',
    async run({ fresh }) {
      const name = fresh();
      const db = new QIndexedDB(name, [LOG]);
      await db.openDB();
      // Asking for version 2 sends versionchange to the held connection. If the wrapper kept it
      // open, rawOpen would reject with 'blocked' here.
      const newer = await rawOpen(name, 2, (raw) => raw.createObjectStore('extra'));
      // Closing is not enough: the reference must go too, or later calls would work on a closed
      // connection.
      check(db.db === undefined, 'connection given up');
      newer.close();
      // The stored version is now higher than the wrapper's: its next open fails.
      await rejects(() => db.openDB(), 'open at a lower version');
    },
  },
  {
    name: 'a missing declared table rebuilds the database beside another wrapper holding it',
    async run({ fresh }) {
      const name = fresh();
      const other = new QIndexedDB(name, [LOG]);
      // This write creates the database with `log` alone and leaves `other` connected, so the next
      // wrapper finds `track` missing while somebody else holds the database.
      await other.put([{ name: 'log', item: { type: 'old' } }]);
      const repaired = new QIndexedDB(name, [LOG, TRACK]);
      const db = await repaired.openDB();
      check(db.objectStoreNames.contains('track'), 'missing table created');
      // The repair recreates the database instead of adding the table, so the 'old' record is
      // lost. Declaring a new table without raising the version costs the stored data.
      same(await rows(repaired), [], 'old records gone');
      same(await repaired.add([{ name: 'track', item: { type: 'log' } }]), true, 'usable');
    },
  },
  {
    name: 'an index declared later on an existing table is never created',
    async run({ fresh }) {
      const name = fresh();
      const first = new QIndexedDB(name, [{ name: 'log' }]);
      await first.openDB();
      // Closed first, so the open at version 2 does not depend on the versionchange handling.
      first.closeDB();
      // Version 2 does run an upgrade, and `track` is new in it, but `log` already exists and
      // keeps the indexes it was created with.
      const later = new QIndexedDB(name, [{ name: 'log', indexList: [{ name: 'type' }] }, TRACK], 2);
      await later.openDB();
      // The text is compared exactly, including the space at its end.
      same(
        await errorOf(() =>
          later.getItemsInRange({ tableName: 'log', indexRange: { indexName: 'type', onlyIndex: 'a' } }),
        ),
        'log tableName is not found type indexName ',
        'missing index',
      );
    },
  },
  {
    name: 'add and put: empty list, explicit keys, one transaction per batch',
    async run({ fresh }) {
      const db = new QIndexedDB(fresh(), [LOG, { name: 'keyed', primaryKey: 'id' }]);
      same(await db.add([]), false, 'empty list');
      // `log` declares no primaryKey, so the item's own `primaryKey` field gives the key and is
      // taken off before storing. The second put under 7 replaces the first, leaving { type: 'b'
      // }.
      await db.put([{ name: 'log', item: { type: 'a', primaryKey: 7 } }]);
      await db.put([{ name: 'log', item: { type: 'b', primaryKey: 7 } }]);
      same(await db.get('log', 7), { type: 'b' }, 'stored under key 7 without the field, replaced');
      await db.add([{ name: 'keyed', item: { id: 1 } }]);
      // Id 2 alone would be accepted, but id 1 is a duplicate. Both share one transaction, so its
      // abort takes id 2 back as well.
      await rejects(
        () =>
          db.add([
            { name: 'keyed', item: { id: 2 } },
            { name: 'keyed', item: { id: 1 } },
          ]),
        'duplicate key',
      );
      same(await rows(db, 'keyed'), [{ id: 1 }], 'nothing of the failed batch kept');
      await rejects(() => db.add([{ name: 'nope', item: {} }]), 'unknown table');
    },
  },
  {
    name: 'delete: cursor ranges count from the first record, missing tables are skipped',
    async run({ fresh }) {
      const db = new QIndexedDB(fresh(), [LOG]);
      // `n` equals the insertion position, 0 to 24, so the surviving values show which records a
      // delete took.
      await db.add(Array.from({ length: 25 }, (_, i) => ({ name: 'log', item: { type: 't', n: i } })));
      await db.delete([{ tableName: 'log', indexRange: { start: 0, end: 0 } }]);
      same((await rows(db)).length, 25, 'empty range removes nothing');
      // The range 10 to 20 gives only a length: 20 - 10 = 10 records go, counted from the first
      // one. That removes n 0 to 9, not 10 to 19, and leaves 15. The missing table is passed over
      // because another one in the list exists.
      await db.delete([
        { tableName: 'log', indexRange: { start: 10, end: 20 } },
        { tableName: 'gone', indexRange: { start: 0, end: 1 } },
      ]);
      same((await rows(db)).map((r) => r.n)[0], 10, 'first ten removed');
      await rejects(() => db.delete([{ tableName: 'gone' }]), 'only missing tables');
      await rejects(
        () =>
          db.delete([{ tableName: 'log', indexRange: { start: 0, end: 1, indexName: 'x', onlyIndex: 'y' } }]),
        'unknown index',
      );
      same((await rows(db)).length, 15, 'a failed delete removes nothing');
    },
  },
  {
    name: 'reads: cursor limits, key ranges, counts and invalid ranges',
    async run({ fresh }) {
      const db = new QIndexedDB(fresh(), [LOG]);
      await db.add(['a', 'b', 'a'].map((type) => ({ name: 'log', item: { type } })));
      // An end beyond the table is no error: 5 are asked for and the 3 present come back.
      same(
        (await db.getItemsInRange({ tableName: 'log', indexRange: { start: 0, end: 5 } })).length,
        3,
        'short',
      );
      // No record has an empty type, so a real filter would give 0. Getting 2 shows that only the
      // cursor limit applied.
      same(
        (
          await db.getItemsInRange({
            tableName: 'log',
            indexRange: { start: 0, end: 2, indexName: 'type', onlyIndex: '' },
          })
        ).length,
        2,
        'empty onlyIndex filters nothing',
      );
      // Without `end` this is the key-range form, which counts the two 'a' records.
      same(
        await db.getCount({ tableName: 'log', indexRange: { indexName: 'type', onlyIndex: 'a' } }),
        2,
        'count',
      );
      // An index name without a value or bound is refused rather than read as the whole table.
      await rejects(
        () => db.getItemsInRange({ tableName: 'log', indexRange: { indexName: 'type' } }),
        'no bound',
      );
      same(await errorOf(() => db.getTable('nope')), `nope table is not in ${db.name} db!`, 'unknown table');
    },
  },
];
