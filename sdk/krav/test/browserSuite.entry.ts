// Runs the engine and store suites inside the page over IndexedDB and local storage.
import { engineCases, logConfig } from '../src/testing/engineSuite.js';
import { idbCases } from '../src/testing/idbSuite.js';
import { storeCases } from '../src/testing/storeSuite.js';
import { KRAVIndexedDB } from '../src/modules/storage/KRAVIndexedDB.js';
import { KRAVLocalStorage } from '../src/modules/storage/KRAVLocalStorage.js';
import type { LocalStoreConfig, StoreRecord } from '../src/types/index.js';
import { addGlobalObjProps } from '../src/core/init.js';
import { initTrack, KRAVLogStore, KRAVTrackStore } from '../src/modules/store/stores.js';
import { KRAV_DEFAULT_LOCAL_STORE_LOG, KRAV_DEFAULT_LOCAL_STORE_TRACK } from '../src/config/defaults.js';
import { initMonitor } from '../src/modules/monitor/monitor.js';

let n = 0;
const engines = {
  indexeddb: {
    kind: 'indexeddb' as const,
    make: async (config: LocalStoreConfig = logConfig) => {
      const engine = new KRAVIndexedDB();
      engine.init({ ...config, storeName: `KRAV_STORE_${++n}` });
      return engine;
    },
  },
  localStorage: {
    kind: 'array' as const,
    make: async (config: LocalStoreConfig = logConfig) => {
      localStorage.clear();
      const engine = new KRAVLocalStorage();
      engine.init(config);
      return engine;
    },
  },
};

/** A page's log and track stores, started as a page starts them, keep their records in IndexedDB. */
async function storesTakeIndexedDB(): Promise<void> {
  addGlobalObjProps({
    env: 'test',
    appKey: 'page',
    config: { log: { enable: true }, cat: { enable: true } },
  });
  const log = new KRAVLogStore();
  log.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG });
  const track = new KRAVTrackStore();
  track.init({ ...KRAV_DEFAULT_LOCAL_STORE_TRACK });
  if (!(log.store instanceof KRAVIndexedDB) || !(track.store instanceof KRAVIndexedDB)) {
    throw new Error(`engines: ${log.store?.constructor.name}, ${track.store?.constructor.name}`);
  }
  await log.delete();
  await log.add([{ moduleId: 'pc', data: { logType: 'Default', logLevel: 'Info', content: 'kept' } }]);
  const stored = await log.get();
  if (stored.length !== 1 || stored[0]!.data.content !== 'kept')
    throw new Error(`stored: ${JSON.stringify(stored)}`);
  await log.delete();
}

/** An uncaught error of the page becomes one reported track record with its stack frames. */
async function monitorReportsAnUncaughtError(): Promise<void> {
  const batches: StoreRecord[][] = [];
  addGlobalObjProps({
    env: 'test',
    appKey: 'page',
    config: { cat: { enable: true }, monitor: { enable: true, code: '1.0.0' } },
    request: async (options) => {
      batches.push(options.params as StoreRecord[]);
      return { success: true };
    },
  });
  initTrack();
  initMonitor();
  initMonitor();
  setTimeout(() => {
    throw new Error('boom');
  });
  for (let i = 0; i < 100 && batches.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
  const records = batches.flat();
  if (records.length !== 1) throw new Error(`expected one record, got ${records.length}`);
  const [record] = records;
  if (record!.type !== 'h5error' || record!.metricKey !== 'krav.monitor_boom') throw new Error('record kind');
  const frame = record!.data.stack?.[0];
  if (
    !frame ||
    !(frame.lineNumber > 0) ||
    frame.functionName !== 'jsError' ||
    !frame.fileName.endsWith('/suite.js')
  )
    throw new Error(`stack frames: ${JSON.stringify(record!.data.stack)}`);
}

async function runAll() {
  const results: Array<{ name: string; ok: boolean; error?: string }> = [];
  const silence = ['info', 'warn', 'error'] as const;
  const saved = silence.map((k) => console[k]);
  silence.forEach((k) => (console[k] = () => {}));
  const attempt = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
      results.push({ name, ok: true });
    } catch (error) {
      results.push({ name, ok: false, error: String((error as Error)?.message ?? error) });
    }
  };
  for (const [engineName, { kind, make }] of Object.entries(engines)) {
    for (const c of engineCases) await attempt(`${engineName}: ${c.name}`, () => c.run({ kind, make }));
    for (const c of storeCases) await attempt(`${engineName} store: ${c.name}`, () => c.run({ make }));
  }
  for (const c of idbCases) await attempt(`wrapper: ${c.name}`, () => c.run({ fresh: () => `QIDB_${++n}` }));
  await attempt('engine choice: the report stores take IndexedDB', storesTakeIndexedDB);
  await attempt('monitor: an uncaught error is reported with its stack', monitorReportsAnUncaughtError);
  silence.forEach((k, i) => (console[k] = saved[i]!));
  return results;
}

(globalThis as any).runKravSuite = runAll;
