// The log store's queue and reports over any engine: run in Node and in headless Chromium.
import { getGlobalObject } from '../core/global.js';
import { addGlobalObjProps } from '../core/init.js';
import { KRAVLogStore } from '../modules/store/stores.js';
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../config/defaults.js';
import type { LocalStoreConfig, RequestOptions, StorageEngine, StoreRecord } from '../types/index.js';
import { check, same, type SuiteCase } from './check.js';

/**
 * Each case counts from an empty queue, so `make` must give an engine that holds no records yet.
 */
export interface StoreContext {
  make(config?: LocalStoreConfig): Promise<StorageEngine>;
}

/**
 * Stands in for the upload service. Its fields are read at each request, so a case can change
 * `during` or `answer` after setUp has returned.
 */
interface Collector {
  batches: StoreRecord[][];
  /** Runs while an upload is in flight, before the collector answers. */
  during?: () => Promise<void>;
  answer: () => unknown;
}

/**
 * Builds a log store over the engine under test, with uploads going to the collector. The default
 * limit of 100 is far above what the cases add, so no add starts a report unless a case passes a
 * small limit.
 */
async function setUp(ctx: StoreContext, collector: Collector, maxCacheCount = 100): Promise<KRAVLogStore> {
  const engine = await ctx.make();
  addGlobalObjProps({
    env: 'test',
    appKey: 'suite',
    user: { id: 'u1', code: 'c1', name: 'n1' },
    config: { log: { enable: true, maxCacheCount } },
    addresses: { test: { LOG_BASE_URL: 'https://metric.test' } },
    request: async (options: RequestOptions) => {
      // Recorded before `during` runs, so the batch shows what was sent whatever happens to the
      // queue afterwards.
      collector.batches.push(options.params as StoreRecord[]);
      await collector.during?.();
      return collector.answer();
    },
  });
  // The engine under test in place of the one this environment would choose; init keeps it.
  const store = new KRAVLogStore();
  store.store = engine;
  // A copy, so that nothing the store writes to its config's own fields reaches the shared
  // defaults.
  store.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG });
  return store;
}

/**
 * The cast covers the absent `type`: the store fills it in on add, as the first case checks.
 */
const item = (content: string): StoreRecord =>
  ({
    moduleId: 'pc',
    data: { logType: 'Default', logLevel: 'Info', content, page: '', path: '' },
  }) as StoreRecord;
/**
 * The index follows the prefix: items('old', 2) gives old0 and old1, so content shows both origin
 * and order.
 */
const items = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`));
const contents = (records: StoreRecord[]) => records.map((r) => r.data.content);
const accepted = () => ({ success: true });

export const storeCases: SuiteCase<StoreContext>[] = [
  {
    name: 'log records carry user and device facts and report in batches of the limit',
    async run(ctx) {
      const collector: Collector = { batches: [], answer: accepted };
      const store = await setUp(ctx, collector, 3);
      // Added one by one, because the limit is looked at on each add. r0 to r2 fill the queue to
      // 3, r3 triggers the report and is stored after it, and r4 finds only one record.
      for (const r of items('r', 5)) await store.add([r]);
      // The add that found 3 stored reported them first.
      same(collector.batches.map(contents), [['r0', 'r1', 'r2']], 'first batch');
      same(contents(await store.get()), ['r3', 'r4'], 'rest');
      // The range 0 to 1 is a single record, here r3.
      const [record] = await store.get({ start: 0, end: 1 });
      // The item carried none of these. The code of the user lands on the record itself, the name
      // inside `data`.
      same(
        [record!.type, record!.metricKey, record!.userCode, record!.data.userName],
        ['log', 'log', 'c1', 'n1'],
        'facts',
      );
    },
  },
  {
    name: 'an accepted report deletes exactly the records sent, not those added meanwhile',
    async run(ctx) {
      const collector: Collector = { batches: [], answer: accepted };
      const store = await setUp(ctx, collector);
      await store.add(items('old', 2));
      // Set only after the old records are stored, so the three new ones arrive between the
      // reading of the batch and its deletion.
      collector.during = async () => {
        await store.add(items('new', 3));
      };
      same(await store.report(), { success: true }, 'report');
      same(contents(collector.batches[0]!), ['old0', 'old1'], 'sent');
      // Emptying the whole table after an accepted upload would lose new0 to new2, which were
      // never sent.
      same(contents(await store.get()), ['new0', 'new1', 'new2'], 'kept');
    },
  },
  {
    name: 'records dropped by the cap during an upload do not shift the deletion onto unsent ones',
    async run(ctx) {
      const collector: Collector = { batches: [], answer: accepted };
      const store = await setUp(ctx, collector, 4);
      // One add of four finds an empty queue, so it neither reports nor drops, and the queue now
      // stands exactly at the cap.
      await store.add(items('a', 4));
      getGlobalObject().NETWORK_REPORTER_ENABLE = true;
      collector.during = async () => {
        // Uploads switched off meanwhile: the queue is at the cap, so this add drops the oldest.
        getGlobalObject().NETWORK_REPORTER_ENABLE = false;
        // With one record dropped per add, b0 pushes out a0 and b1 pushes out a1, leaving a2, a3,
        // b0, b1.
        await store.add([item('b0')]);
        await store.add([item('b1')]);
        getGlobalObject().NETWORK_REPORTER_ENABLE = true;
      };
      await store.report();
      same(contents(collector.batches[0]!), ['a0', 'a1', 'a2', 'a3'], 'sent');
      // Deleting the first four by position would now take b0 and b1 too. Only what is left of the
      // sent batch, a2 and a3, may go.
      same(contents(await store.get()), ['b0', 'b1'], 'unsent kept');
    },
  },
  {
    name: 'a removal asked for just before a report lands before its batch is read',
    async run(ctx) {
      const collector: Collector = { batches: [], answer: accepted };
      const store = await setUp(ctx, collector);
      await store.add(items('a', 4));
      collector.during = async () => {
        await store.add(items('new', 2));
      };
      // Deliberately not awaited: the store itself has to put this removal of a0 ahead of the
      // report's read. If the read came first, a0 would be sent although its removal was asked for
      // earlier.
      void store.delete({ start: 0, end: 1 });
      await store.report();
      same(contents(collector.batches[0]!), ['a1', 'a2', 'a3'], 'sent');
      same(contents(await store.get()), ['new0', 'new1'], 'kept');
    },
  },
  {
    name: 'a failed upload keeps the batch; three failures close reports until the wait has passed',
    async run(ctx) {
      // The upload resolves with a refusal instead of rejecting, so an answer that arrives can
      // still count as a failure.
      const collector: Collector = { batches: [], answer: () => ({ success: false, message: 'busy' }) };
      const store = await setUp(ctx, collector);
      await store.add(items('x', 2));
      // A failed report resolves with success false and does not throw, so callers must look at
      // the answer.
      for (let i = 0; i < 3; i++) same(await store.report(), { success: false }, `failure ${i}`);
      same(store.continuousReportErrorCount, 3, 'count');
      same(await store.report(), { success: false }, 'closed');
      // The fourth call failed without reaching the collector: there are still only the three
      // earlier batches.
      same(collector.batches.length, 3, 'no request while closed');
      // Moves the last failure 300001 ms back, just over five minutes, so the wait is over without
      // fake timers.
      store.lastReportFailTime = Date.now() - 300001;
      collector.answer = accepted;
      same(await store.report(), { success: true }, 'retry');
      // One success clears both counters, so later failures count from zero again.
      same([store.continuousReportErrorCount, store.retryReportIndex], [0, 0], 'back-off ended');
      same(await store.getCount(), 0, 'sent and deleted');
    },
  },
  {
    name: 'uploads switched off: nothing sent, queue held at the cap by dropping the oldest',
    async run(ctx) {
      const collector: Collector = { batches: [], answer: accepted };
      const store = await setUp(ctx, collector, 3);
      getGlobalObject().NETWORK_REPORTER_ENABLE = false;
      for (const r of items('q', 5)) await store.add([r]);
      // Having uploads switched off is not a failure, so it adds nothing for a caller to retry.
      same(await store.report(), { success: true }, 'report answers success');
      same(collector.batches.length, 0, 'nothing sent');
      // Drops are not awaited by add; a read after them sees their effect.
      await store.getCount();
      // Five adds against a cap of 3 leave three records, and the newest must be among them.
      const left = contents(await store.get());
      check(left.length === 3 && left.at(-1) === 'q4', `held at the cap: ${left}`);
    },
  },
  {
    name: 'a second report while one runs answers failure without uploading',
    async run(ctx) {
      // Assigned inside promise callbacks, which the compiler cannot follow, hence the definite
      // assignment marks.
      let release!: () => void;
      let markStarted!: () => void;
      const started = new Promise<void>((resolve) => (markStarted = resolve));
      const collector: Collector = {
        batches: [],
        answer: accepted,
        // Signals that the upload has begun, then holds it open until the case calls `release`.
        during: () => {
          markStarted();
          return new Promise<void>((resolve) => (release = resolve));
        },
      };
      const store = await setUp(ctx, collector);
      await store.add(items('p', 2));
      const first = store.report();
      // Without this wait `release` might still be unassigned when it is called below.
      await started;
      // The second report must answer at once. If it queued behind the first, the case would hang,
      // as `release` is called only after this line.
      same(await store.report(), { success: false }, 'second');
      release();
      same(await first, { success: true }, 'first');
      same(collector.batches.length, 1, 'one upload');
    },
  },
];
