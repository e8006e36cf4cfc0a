// One suite for every storage engine: run by Vitest in Node and in headless Chromium.
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../config/defaults.js';
import type { LocalStoreConfig, StorageEngine, StoreRecord } from '../types/index.js';
import { check, rejects, same, type SuiteCase } from './check.js';

export interface EngineContext {
  /** A fresh, empty engine bound to the log table. */
  make(config?: LocalStoreConfig): Promise<StorageEngine>;
  /** IndexedDB answers differ from the array engines in a few documented places. */
  kind: 'indexeddb' | 'array';
}

export const logConfig: LocalStoreConfig = { ...KRAV_DEFAULT_LOCAL_STORE_LOG };

export const logRecord = (content: string, extra: Partial<StoreRecord> = {}): StoreRecord => ({
  type: 'log',
  moduleId: 'pc',
  data: { logType: 'Default', logLevel: 'Info', content, page: '', path: '' },
  ...extra,
});
const event = (name: string): StoreRecord => ({
  type: 'event',
  moduleId: 'pc',
  data: { eventName: name, pageName: 'p' },
});
const contents = (records: StoreRecord[]) => records.map((r) => r.data?.content ?? r.data?.eventName);

async function fiveMixed(engine: StorageEngine): Promise<void> {
  await engine.add([logRecord('a'), event('b'), logRecord('c'), logRecord('d'), event('e')]);
}

export const engineCases: SuiteCase<EngineContext>[] = [
  {
    name: 'add keeps accepted records in order and drops refused ones',
    async run({ make }) {
      const engine = await make();
      const refused = { type: 'log', data: { logLevel: 'Info' } } as StoreRecord;
      same(await engine.add([logRecord('a'), refused, logRecord('b')]), true, 'answer');
      const stored = await engine.get();
      same(contents(stored), ['a', 'b'], 'stored');
      check(
        stored.every((r) => typeof r.messageId === 'string' && typeof r.reportTime === 'number'),
        'stamped',
      );
    },
  },
  {
    name: 'add of only refused records answers by engine kind',
    async run({ make, kind }) {
      const engine = await make();
      same(await engine.add([{ type: 'nope', data: { a: 1 } } as StoreRecord]), kind === 'array', 'answer');
      same(await engine.add([]), kind === 'array', 'empty list');
      same(await engine.getCount(), 0, 'count');
    },
  },
  {
    name: 'cursor ranges take the first n records, optionally of one index value',
    async run({ make }) {
      const engine = await make();
      await fiveMixed(engine);
      same(contents(await engine.get({ start: 0, end: 3 })), ['a', 'b', 'c'], 'first three');
      same(contents(await engine.get({ start: 10, end: 12 })), ['a', 'b'], 'start is no offset');
      same(
        contents(await engine.get({ start: 0, end: 2, indexName: 'type', onlyIndex: 'log' })),
        ['a', 'c'],
        'of type log',
      );
      same(
        contents(await engine.get({ start: 0, end: 2, indexName: 'type', onlyIndex: 0 })),
        ['a', 'b'],
        'onlyIndex 0 filters nothing',
      );
      same(await engine.get({ end: 3 }), [], 'end without start');
      same((await engine.get({ start: 0, end: Infinity })).length, 5, 'infinite takes all');
    },
  },
  {
    name: 'delete of a cursor range removes the oldest records; no range removes all',
    async run({ make }) {
      const engine = await make();
      await fiveMixed(engine);
      same(await engine.delete({ start: 0, end: 0 }), true, 'empty range');
      same(await engine.getCount(), 5, 'nothing removed');
      same(await engine.delete({ start: 0, end: 2 }), true, 'answer');
      same(contents(await engine.get()), ['c', 'd', 'e'], 'last three stay');
      await engine.delete({ start: 0, end: 1, indexName: 'type', onlyIndex: 'event' });
      same(contents(await engine.get()), ['c', 'd'], 'first event removed');
      same(await engine.delete(), true, 'delete all');
      same(await engine.getCount(), 0, 'empty');
    },
  },
  {
    name: 'key ranges select by index value and bounds',
    async run({ make }) {
      const engine = await make();
      await fiveMixed(engine);
      same(contents(await engine.get({ indexName: 'type', onlyIndex: 'event' })), ['b', 'e'], 'only');
      same(await engine.getCount({ indexName: 'type', onlyIndex: 'log' }), 3, 'count of type log');
      const times = (await engine.get()).map((r) => r.reportTime as number);
      const lo = Math.min(...times);
      same((await engine.get({ indexName: 'reportTime', lowerIndex: lo })).length, 5, 'lower bound included');
      same(
        (await engine.get({ indexName: 'reportTime', upperIndex: lo, upperExclusive: true })).length,
        0,
        'upper excluded',
      );
    },
  },
  {
    name: 'unknown index names are refused by the array engines and fail in IndexedDB',
    async run({ make, kind }) {
      const engine = await make();
      await fiveMixed(engine);
      if (kind === 'array') {
        same(await engine.get({ indexName: 'userId', onlyIndex: 'x' }), [], 'get');
        same(await engine.delete({ start: 0, end: 1, indexName: 'userId', onlyIndex: 'x' }), false, 'delete');
        same(await engine.getCount({ start: 0, end: 2 }), 2, 'count of a cursor range');
      } else {
        await rejects(() => engine.get({ indexName: 'userId', onlyIndex: 'x' }), 'get');
        await rejects(() => engine.get({ indexName: 'primaryKey', onlyIndex: 1 }), 'primaryKey index');
        await rejects(() => engine.getCount({ start: 0, end: 2 }), 'count of a cursor range');
      }
      same(await engine.getCount(), 5, 'nothing lost');
    },
  },
];
