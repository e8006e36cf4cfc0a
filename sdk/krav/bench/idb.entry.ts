// Runs inside Chromium: the IndexedDB engine against raw IndexedDB puts on the same layout.
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../src/config/defaults.js';
import { KRAVIndexedDB } from '../src/modules/storage/KRAVIndexedDB.js';
import type { StoreRecord } from '../src/types/index.js';

const N = 10000;
const record = (i: number): StoreRecord => ({
  type: 'log',
  moduleId: 'pc',
  data: { logType: 'Default', logLevel: 'Info', content: `line ${i}`, page: 'home', path: '/x' },
});

/**
 * Numbers engines and raw databases together, so each gets a name of its own and starts without
 * another's records: one run uses BENCH_1, RAW_2, BENCH_3 and RAW_4.
 */
let dbs = 0;
async function engine(): Promise<KRAVIndexedDB> {
  const e = new KRAVIndexedDB();
  e.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG, storeName: `BENCH_${++dbs}` });
  await e.db.openDB();
  return e;
}

function rawDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(`RAW_${++dbs}`, 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore('log', { autoIncrement: true });
      // The same three indexes as the engine's default list, so that both sides pay for index
      // upkeep on each put.
      for (const name of ['type', 'reportTime', 'moduleId']) store.createIndex(name, name, { unique: false });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// The raw baseline stores already-stamped records, as the engine does after normalising.
const stamped = (i: number) => ({
  ...record(i),
  messageId: `k-${i}`,
  metricKey: 'log',
  reportTime: Date.now(),
});

/**
 * Puts `count` records in one transaction and resolves when it completes, not when the single puts
 * succeed. A count of 1 therefore costs one transaction per record.
 */
function rawPuts(db: IDBDatabase, from: number, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('log', 'readwrite');
    const store = tx.objectStore('log');
    for (let i = from; i < from + count; i++) store.put(stamped(i));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function time(run: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

export async function runIdbBench() {
  const saved = console.info;
  // Silenced before the first engine is made, so that info output adds nothing to the timed loops.
  console.info = () => {};
  // Turns the milliseconds spent on N records into records per second: 2,000 ms gives 10000 / 2000
  // * 1000 = 5000.
  const rate = (ms: number) => (N / ms) * 1000;
  const e1 = await engine();
  const single = await time(async () => {
    // Each add is awaited before the next, as in the raw loop below, so neither side gains from
    // overlapping calls.
    for (let i = 0; i < N; i++) await e1.add([record(i)]);
  });
  const db1 = await rawDb();
  const rawSingle = await time(async () => {
    for (let i = 0; i < N; i++) await rawPuts(db1, i, 1);
  });
  const e2 = await engine();
  const batch = await time(async () => {
    await e2.add(Array.from({ length: N }, (_, i) => record(i)));
  });
  const db2 = await rawDb();
  const rawBatch = await time(() => rawPuts(db2, 0, N));
  console.info = saved;
  return [
    { name: 'idb engine: 10,000 adds, one record each', project: rate(single), baseline: rate(rawSingle) },
    { name: 'idb engine: one add of 10,000 records', project: rate(batch), baseline: rate(rawBatch) },
  ];
}

// `page.evaluate` cannot reach a module's exports, so the bench finds the function under this
// global name.
(globalThis as any).runIdbBench = runIdbBench;
