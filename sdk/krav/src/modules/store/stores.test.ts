import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KRAV_DEFAULT_LOCAL_STORE_LOG, KRAV_DEFAULT_LOCAL_STORE_TRACK } from '../../config/defaults.js';
import { setProp } from '../../core/global.js';
import { addGlobalObjProps, updateConfig } from '../../core/init.js';
import { fakeServer, resetKravGlobals, type FakeServer } from '../../testing/fakeServer.js';
import type { KravConfigInput, StoreItem } from '../../types/index.js';
import { KRAVMemory } from '../storage/KRAVMemory.js';
import { KRAVLogStore, KRAVTrackStore } from './stores.js';

let server: FakeServer;
let collectorUp: boolean;
const METRIC = '/mobile/metricLog';

function logStoreWith(config: KravConfigInput = {}): KRAVLogStore {
  resetKravGlobals();
  addGlobalObjProps({
    env: 'pro',
    appKey: 'app',
    request: server.request,
    config: { log: { enable: true, fileLogEnable: true }, ...config },
    addresses: { pro: { LOG_BASE_URL: 'https://log', TRACK_BASE_URL: 'https://track' } },
  });
  const store = new KRAVLogStore();
  store.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG });
  return store;
}
const item = (i: number | string): StoreItem => ({
  moduleId: 'pc',
  data: { logType: 'Default', logLevel: 'Info', content: `r${i}`, page: '', path: '' },
});
const fill = async (store: KRAVLogStore, n: number) => {
  for (let i = 0; i < n; i++) await store.add([item(i)]);
};
const batchSizes = () => server.sent(METRIC).map((r) => (r.params as unknown[]).length);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
  server = fakeServer();
  collectorUp = true;
  server.on(METRIC, () => (collectorUp ? { success: true } : { success: false, message: 'down' }));
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('batches and the cap', () => {
  it('maxCacheCount 500: reports at 100 in batches of 100; drops only from 500 while reports are refused', async () => {
    const store = logStoreWith({ log: { enable: true, maxCacheCount: 500 } });
    await fill(store, 101);
    expect(batchSizes()).toEqual([100]);
    expect(await store.getCount()).toBe(1);
    collectorUp = false;
    await fill(store, 99);
    for (let i = 0; i < 3; i++) await store.report();
    expect(store.continuousReportErrorCount).toBe(3);
    await fill(store, 400);
    expect(await store.getCount()).toBe(500);
    await store.add([item('x'), item('y')]);
    await store.getCount();
    const all = await store.get();
    expect(all).toHaveLength(500);
    expect(all.at(-1)!.data.content).toBe('ry');
  });

  it('maxCacheCount 50: batches of 50, reported by the add that finds 50', async () => {
    const store = logStoreWith({ log: { enable: true, maxCacheCount: 50 } });
    await fill(store, 51);
    expect(batchSizes()).toEqual([50]);
  });

  it('an empty add while reports are refused and the queue is full drops one and adds none', async () => {
    const store = logStoreWith({ log: { enable: true, maxCacheCount: 3 } });
    setProp('NETWORK_REPORTER_ENABLE', false);
    await fill(store, 3);
    expect(await store.add([])).toBe(true);
    await store.getCount();
    expect((await store.get()).map((r) => r.data.content)).toEqual(['r1', 'r2']);
  });
});

describe('back-off after failed reports', () => {
  it('waits 5, then 10, then 20 minutes, and 20 for every further failure', async () => {
    const store = logStoreWith();
    await store.add([item(1)]);
    collectorUp = false;
    for (let i = 0; i < 3; i++) await store.report();
    const waits = [300000, 600000, 1200000, 1200000];
    for (const wait of waits) {
      vi.advanceTimersByTime(wait);
      const before = server.sent(METRIC).length;
      expect(await store.report()).toEqual({ success: false });
      expect(server.sent(METRIC).length).toBe(before); // still closed at exactly the wait
      vi.advanceTimersByTime(1);
      await store.report(); // the retry, failing again
      expect(server.sent(METRIC).length).toBe(before + 1);
    }
  });

  it('a successful retry ends the back-off: one later failure does not close reports', async () => {
    const store = logStoreWith();
    await store.add([item(1)]);
    collectorUp = false;
    for (let i = 0; i < 3; i++) await store.report();
    vi.advanceTimersByTime(300001);
    collectorUp = true;
    expect(await store.report()).toEqual({ success: true });
    await store.add([item(2)]);
    collectorUp = false;
    await store.report();
    await store.report();
    expect(server.sent(METRIC)).toHaveLength(6);
  });
});

describe('gates and file logs', () => {
  it('a store initialised while off has no engine and answers its off values', async () => {
    const store = logStoreWith({ log: { enable: false } });
    expect(store.store).toBeUndefined();
    expect(await store.add([item(1)])).toBe(false);
    expect(await store.report()).toEqual({ success: false });
    expect(await store.get()).toEqual([]);
    expect(console.info).toHaveBeenCalledWith('KRAV_JSSDK', 'log enable: false');
  });

  it('addFileLog needs fileLogEnable, and never starts a report on a full queue', async () => {
    const store = logStoreWith({ log: { enable: true, fileLogEnable: true, maxCacheCount: 2 } });
    await fill(store, 1);
    expect(await store.addFileLog([{ logUrl: 'u' }, { logUrl: 'v', origin: 'shell' }])).toBe(true);
    expect(batchSizes()).toEqual([]);
    expect((await store.get()).slice(1).map((r) => r.data.origin)).toEqual(['krav-jssdk', 'shell']);
    updateConfig({ log: { fileLogEnable: false } });
    expect(await store.addFileLog([{ logUrl: 'w' }])).toBe(false);
  });

  it('log items get the facts under their own data; the track store adds only user fields', async () => {
    const log = logStoreWith();
    addGlobalObjProps({
      env: 'pro',
      user: { id: 'u', code: 'c', name: 'n' },
      extra: { deviceModel: 'm', appVersion: '2' },
      config: { log: { enable: true }, cat: { enable: true } },
      request: server.request,
    });
    await log.add([{ moduleId: 'pc', data: { logType: 'Default', logLevel: 'Info', device: 'own' } }]);
    const [record] = await log.get();
    expect(record).toMatchObject({
      type: 'log',
      userCode: 'c',
      data: { device: 'own', version: '2', userName: 'n' },
    });
    const track = new KRAVTrackStore();
    track.init({ ...KRAV_DEFAULT_LOCAL_STORE_TRACK });
    await track.add([{ type: 'event', moduleId: 'pc', data: { eventName: 'e', pageName: 'p' } }]);
    const [t] = await track.get();
    expect(t).toMatchObject({ type: 'event', userId: 'u', userCode: 'c', userName: 'n', metricKey: 'Event' });
    expect(t!.data).toEqual({ eventName: 'e', pageName: 'p' });
    await track.report();
    expect(server.sent(METRIC)[0]!.url).toBe('https://track/mobile/metricLog');
  });
});

describe('what reaches the collector', () => {
  it('a log record without user facts carries empty texts, and the device defaults', async () => {
    const store = logStoreWith();
    await store.add([item(1)]);
    const [record] = await store.get();
    expect(record).toMatchObject({ type: 'log', metricKey: 'log', userId: '', userCode: '', userName: '' });
    expect(record!.data).toMatchObject({
      userId: '',
      userName: '',
      version: 'unknown',
      moduleId: 'pc',
      systemVersion: 'unknown',
      ip: 'unknown',
      device: 'unknown',
      deviceId: '',
      time: 1_700_000_000_000,
      channel: 'unknown',
      content: 'r1',
    });
  });

  it('carries every device fact, 0 and false included, and an absent one as empty text', async () => {
    const store = logStoreWith();
    setProp('KRAV_EXTRA', { appVersion: '2', ip: '10.0.0.5', deviceModel: 'm', deviceId: 0, appChannel: false } as never);
    await store.add([item(1)]);
    const [record] = await store.get();
    expect(record!.data).toMatchObject({
      version: '2',
      systemVersion: '',
      ip: '10.0.0.5',
      device: 'm',
      deviceId: 0,
      channel: false,
    });
  });

  it.each([
    [{ log: { enable: true, reportAppKey: 'log-key' } }, 'log-key'],
    [{ log: { enable: true } }, 'app'],
  ])('reports under the section key, else the SDK key (%j)', async (config, domain) => {
    const store = logStoreWith(config as KravConfigInput);
    await fill(store, 1);
    await store.report();
    expect(server.sent(METRIC)[0]!.headers?.['_domain']).toBe(domain);
  });

  it('a record dropped while its batch is on the way leaves the records that were not sent', async () => {
    const store = logStoreWith({ log: { enable: true, maxCacheCount: 500 } });
    let release!: () => void;
    server.on(METRIC, () => new Promise((resolve) => (release = () => resolve({ success: true }))));
    await fill(store, 3);
    const report = store.report();
    await vi.waitFor(() => expect(server.sent(METRIC)).toHaveLength(1));
    await store.delete({ start: 0, end: 1 });
    await store.add([item('late')]);
    release();
    expect(await report).toEqual({ success: true });
    expect((await store.get()).map((r) => r.data.content)).toEqual(['rlate']);
  });
});

describe('engine choice', () => {
  it('in the shell the log and track stores take the memory engine, with no engine handed in', async () => {
    resetKravGlobals();
    addGlobalObjProps({ env: 'pro', config: { log: { enable: true }, cat: { enable: true } } });
    const log = new KRAVLogStore();
    log.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG });
    const track = new KRAVTrackStore();
    track.init({ ...KRAV_DEFAULT_LOCAL_STORE_TRACK });
    expect([log.store, track.store].map((engine) => engine?.constructor)).toEqual([KRAVMemory, KRAVMemory]);
    await log.add([item('kept')]);
    expect((await log.get()).map((r) => r.data.content)).toEqual(['rkept']);
  });
});
