// The shared engine and store suites in Node: the memory engine alone and with its JSON file on
// disk, and IndexedDB through fake-indexeddb (the real browser engine runs them in e2e).
import 'fake-indexeddb/auto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { setProp } from '../core/global.js';
import { nodeFileSystem } from '../node.js';
import { KRAVIndexedDB } from '../modules/storage/KRAVIndexedDB.js';
import { KRAVMemory } from '../modules/storage/KRAVMemory.js';
import type { LocalStoreConfig, StorageEngine } from '../types/index.js';
import { engineCases, logConfig } from './engineSuite.js';
import { idbCases } from './idbSuite.js';
import { storeCases } from './storeSuite.js';

/**
 * Shared by file, store and database names and only ever raised, so no case meets the data of an
 * earlier one.
 */
let dbCount = 0;
const dir = mkdtempSync(join(tmpdir(), 'krav-suite-'));
/**
 * The file-backed engines of the running case, kept for the check in afterEach.
 */
let filed: KRAVMemory[] = [];
const engines: Record<
  string,
  { kind: 'array' | 'indexeddb'; make: (c?: LocalStoreConfig) => Promise<StorageEngine> }
> = {
  memory: {
    kind: 'array',
    make: async (config = logConfig) => {
      const engine = new KRAVMemory();
      // Placed after the spread so it overrides a file name given in the config and keeps this
      // engine in memory only.
      engine.init({ ...config, fileName: undefined });
      return engine;
    },
  },
  'memory + file': {
    kind: 'array',
    make: async (config = logConfig) => {
      // The file system reaches the engine through the SDK's globals, not its config, so it is set
      // before init. It stays set for later cases, while the plain memory engine is kept off the
      // disk by having no file name.
      setProp('KRAV_FILE_SYSTEM', nodeFileSystem);
      const engine = new KRAVMemory();
      engine.init({ ...config, fileName: join(dir, `krav-${++dbCount}.json`) });
      filed.push(engine);
      return engine;
    },
  },
  indexeddb: {
    kind: 'indexeddb',
    make: async (config = logConfig) => {
      const engine = new KRAVIndexedDB();
      // Each engine gets a database of its own, since fake-indexeddb keeps its databases for the
      // whole process.
      engine.init({ ...config, storeName: `KRAV_STORE_${++dbCount}` });
      return engine;
    },
  },
};

// After every case the file of each memory engine, once flushed, holds exactly its records.
afterEach(async () => {
  for (const engine of filed) {
    // Flushed before the file is read, because writes may still be pending; the engine is then
    // stopped so it does not outlive its case.
    await engine.flush();
    engine.stop();
    const text = (() => {
      try {
        return readFileSync(engine.file!.file.filename, 'utf8');
      } catch {
        // An engine that never wrote has no file, which counts as an empty list. If it does hold
        // records, the comparison below still fails.
        return '[]';
      }
    })();
    expect(JSON.parse(text)).toEqual(engine.store);
  }
  // Emptied so the next case checks only the engines it made itself.
  filed = [];
  vi.restoreAllMocks();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The loop runs while tests are collected, giving each engine both suites under its own titles.
for (const [engineName, { kind, make }] of Object.entries(engines)) {
  describe(`${engineName} engine`, () => {
    it.each(engineCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // Silenced inside each case because afterEach restores all mocks.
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

describe('IndexedDB wrapper', () => {
  it.each(idbCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each call gives a new name, so a case that needs two wrappers on one database has to keep
    // the first result.
    await c.run({ fresh: () => `QIDB_${++dbCount}` });
  });
});
