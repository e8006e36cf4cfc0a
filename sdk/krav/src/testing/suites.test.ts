// The shared engine and store suites in Node: memory engine, and IndexedDB through fake-indexeddb.
import 'fake-indexeddb/auto';
import { afterEach, describe, it, vi } from 'vitest';
import { KRAVIndexedDB } from '../modules/storage/KRAVIndexedDB.js';
import { KRAVMemory } from '../modules/storage/KRAVMemory.js';
import type { LocalStoreConfig, StorageEngine } from '../types/index.js';
import { engineCases, logConfig } from './engineSuite.js';
import { storeCases } from './storeSuite.js';

let dbCount = 0;
const engines: Record<
  string,
  { kind: 'array' | 'indexeddb'; make: (c?: LocalStoreConfig) => Promise<StorageEngine> }
> = {
  memory: {
    kind: 'array',
    make: async (config = logConfig) => {
      const engine = new KRAVMemory();
      engine.init({ ...config, fileName: undefined });
      return engine;
    },
  },
  indexeddb: {
    kind: 'indexeddb',
    make: async (config = logConfig) => {
      const engine = new KRAVIndexedDB();
      engine.init({ ...config, storeName: `KRAV_STORE_${++dbCount}` });
      return engine;
    },
  },
};

afterEach(() => vi.restoreAllMocks());

for (const [engineName, { kind, make }] of Object.entries(engines)) {
  describe(`${engineName} engine`, () => {
    it.each(engineCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await c.run({ kind, make });
    });
  });
  describe(`log store over the ${engineName} engine`, () => {
    it.each(storeCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      vi.spyOn(console, 'info').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await c.run({ make });
    });
  });
}
