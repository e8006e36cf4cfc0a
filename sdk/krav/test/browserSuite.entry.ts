// Runs the engine and store suites inside the page over IndexedDB and local storage.
import { engineCases, logConfig } from '../src/testing/engineSuite.js';
import { idbCases } from '../src/testing/idbSuite.js';
import { storeCases } from '../src/testing/storeSuite.js';
import { KRAVIndexedDB } from '../src/modules/storage/KRAVIndexedDB.js';
import { KRAVLocalStorage } from '../src/modules/storage/KRAVLocalStorage.js';
import type { LocalStoreConfig } from '../src/types/index.js';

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
  silence.forEach((k, i) => (console[k] = saved[i]!));
  return results;
}

(globalThis as any).runKravSuite = runAll;
