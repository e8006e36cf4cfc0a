/*
 * Checks QServerConfig against a fake server and a map-backed host store, then QCommonTextFile and
 * QConfigStore against an in-memory file system. Each test starts from a setup that resets the
 * globals, installs the fakes through addGlobalObjProps and builds a new QServerConfig, so
 * listener numbering restarts at 1. Entries reach a test either as JSON text written into
 * configStore or through scripted answers of the server's two query routes. Because the code under
 * test starts store writes and some notifications without awaiting them, tests call settle before
 * reading the results back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addGlobalObjProps } from '../../core/init.js';
import { fakeServer, resetKravGlobals, type FakeServer } from '../../testing/fakeServer.js';
import { memoryFs, type MemoryFs } from '../../testing/memoryFs.js';
import type { AppInfo } from '../../types/index.js';
import { QCommonTextFile } from '../configStore/QCommonTextFile.js';
import { QConfigStore } from '../configStore/QConfigStore.js';
import { configStore, getH5AppByCache, QServerConfig } from './QServerConfig.js';

let server: FakeServer;
let config: QServerConfig;
let fs: MemoryFs;

/** The shell's settings-file class, reduced to a map. */
class MapStore {
  private readonly map = new Map<string, unknown>();
  get = (key: string) => this.map.get(key);
  set = (key: string, value: unknown) => void this.map.set(key, value);
  delete = (key: string) => void this.map.delete(key);
}

/**
 * The content is serialised because the version carries it as text. `more` is spread last into the
 * version, so it can add a member such as ext or replace one: { code: 9 } overrides the default
 * code 1.
 */
const entry = (appKey: string, type: number, content: object, more: object = {}): AppInfo => ({
  appKey,
  type,
  version: { code: 1, content: JSON.stringify(content), ...more },
});
const answerQuery = (info: AppInfo) => server.on('/versions/query', () => ({ status: true, result: info }));
/**
 * The result mixes a filled list, an empty list and a number, so a passing test also shows that
 * querySubApps collects items from lists alone: with one app given, the answer has length 1.
 */
const answerSubApps = (...apps: AppInfo[]) =>
  server.on('/versions/querySubApps', () => ({ status: true, result: { configs: apps, other: [], n: 1 } }));
/**
 * A zero timeout fires only after pending promise callbacks have run, which lets unawaited store
 * writes and query's background notifications finish before the next assertion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetKravGlobals();
  server = fakeServer();
  fs = memoryFs();
  addGlobalObjProps({ env: 'test', appKey: 'app', request: server.request, store: MapStore, fs });
  // configStore is one instance made at import and shared by the tests here; without this step,
  // entries stored by one test could be read by the next. It follows addGlobalObjProps, which
  // supplies the store class.
  configStore.modifyFilePath('unused.json'); // a fresh host store
  config = new QServerConfig();
  for (const level of ['info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('reads', () => {
  it('answers an empty record, a default, or the version field before the content', async () => {
    expect(await config.get('never')).toEqual({});
    expect(await config.get('never', 'k', 'd')).toBe('d');
    // The name "code" sits in both places, 9 in the version and "content" in the content, so the
    // answer 9 proves which is looked at first.
    await configStore.set('a', JSON.stringify(entry('a', 5, { code: 'content', k: null }, { code: 9 })));
    await settle();
    expect(await config.get('a', 'code')).toBe(9);
    expect(await config.get('a', 'k', 'd')).toBeNull();
    expect(await config.getApp('a')).toMatchObject({ appKey: 'a' });
  });

  it('a stored entry that does not parse fails the read', async () => {
    await configStore.set('bad', '{nope');
    await settle();
    await expect(config.get('bad')).rejects.toThrow();
  });

  // "/a" occurs within "/pages/a/b" and "/x" does not, so the first row picks "A". In the second
  // row both keys occur, and the one listed first wins.
  it.each([
    [['/x', '/a'], 'A'],
    [['/a', '/pages'], 'A'],
  ])('the mini app of /pages/a/b with keys %j', async (keys, expected) => {
    const content = Object.fromEntries(keys.map((k) => [k, k === '/a' ? 'A' : 'other']));
    await configStore.set('QH5MiniApp', JSON.stringify(entry('QH5MiniApp', 5, content)));
    await settle();
    expect(await config.getH5TransMiniApp('/pages/a/b')).toBe(expected);
    expect(await config.getH5TransMiniApp('/none')).toBe(false);
  });

  it('the cached H5 app answers the package address and the version', async () => {
    const applet = entry('h5', 8, {}, { ext: JSON.stringify({ h5fileUrl: 'https://cdn/a.zip', hash: 'h' }) });
    await configStore.set('h5', JSON.stringify(applet));
    await settle();
    expect(await getH5AppByCache('h5')).toEqual({ url: 'https://cdn/a.zip', version: applet.version });
    expect(await getH5AppByCache('none')).toBeUndefined();
  });
});

describe('listeners', () => {
  it('query: a key the version gains is told with (absent, new), but not when new is 0', async () => {
    const told = vi.fn();
    const zero = vi.fn();
    config.addListener({ appKey: 's', configKey: 'flag', changeHandler: told });
    config.addListener({ appKey: 'z', configKey: 'flag', changeHandler: zero });
    // Nothing is stored for "s", so the old side is absent and the handler gets (undefined, "on").
    // For "z" the new value 0 fails hasValue, which keeps the handler silent.
    answerQuery(entry('s', 5, {}, { flag: 'on' }));
    await config.query('s');
    answerQuery(entry('z', 5, {}, { flag: 0 }));
    await config.query('z');
    await settle();
    expect(told).toHaveBeenCalledWith(undefined, 'on');
    expect(zero).not.toHaveBeenCalled();
  });

  it('query of an applet tells nobody; the sub-app query tells listeners of every type and stores', async () => {
    const told = vi.fn();
    config.addListener({ appKey: 'ap', changeHandler: told });
    // Type 8 makes query return before it looks at listeners; querySubApps, given the same entry
    // below, has no such type check.
    answerQuery(entry('ap', 8, { v: 1 }));
    await config.query('ap');
    await settle();
    expect(told).not.toHaveBeenCalled();
    answerSubApps(entry('ap', 8, { v: 1 }));
    expect(await config.querySubApps()).toHaveLength(1);
    expect(told).toHaveBeenCalledWith({}, entry('ap', 8, { v: 1 }));
    await settle();
    expect(await config.getApp('ap')).toEqual(entry('ap', 8, { v: 1 }));
  });

  it('a whole-entry listener whose app is missing is told on every sub-app query', async () => {
    const told = vi.fn();
    config.addListener({ appKey: 'gone', changeHandler: told });
    answerSubApps();
    await config.querySubApps();
    await configStore.set('gone', JSON.stringify(entry('gone', 5, {})));
    await settle();
    await config.querySubApps();
    // With no entry in the answer the new side is undefined, whose JSON equals neither that of {}
    // nor that of a stored entry, so both queries report.
    expect(told.mock.calls).toEqual([
      [{}, undefined],
      [entry('gone', 5, {}), undefined],
    ]);
  });

  it('a key inside the content is compared, and told once it changed', async () => {
    const told = vi.fn();
    config.addListener({ appKey: 'c', configKey: 'limit', changeHandler: told });
    answerSubApps(entry('c', 5, { limit: 1 }));
    await config.querySubApps();
    // Waits for the first answer to be stored; the second query then compares 1 with 1 and stays
    // silent, leaving two calls in total.
    await settle();
    await config.querySubApps();
    answerSubApps(entry('c', 5, { limit: 2 }));
    await config.querySubApps();
    expect(told.mock.calls).toEqual([
      [undefined, 1],
      [1, 2],
    ]);
  });

  it('a key no entry holds is a normal state: said once per listener at info, never as an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const told = vi.fn();
    config.addListener({ appKey: 'c', configKey: 'absent', changeHandler: told });
    answerSubApps(entry('c', 5, { limit: 1 }));
    for (let i = 0; i < 3; i++) await config.querySubApps();
    const absent = (spy: typeof info) => spy.mock.calls.filter((c) => c.join(' ').includes('configKey is not included')).length;
    expect([absent(error), absent(info), told.mock.calls.length]).toEqual([0, 1, 0]);
    error.mockRestore();
    info.mockRestore();
  });

  it('ids are numbered on; removal by id or list leaves the others; a throwing handler harms nobody', async () => {
    const kept = vi.fn();
    const a = config.addListener({ appKey: 'e', configKey: 'k', changeHandler: () => {} });
    const b = config.addListener({
      appKey: 'e',
      configKey: 'k',
      changeHandler: () => {
        throw new Error('handler');
      },
    });
    config.addListener({ appKey: 'e', configKey: 'k', changeHandler: kept });
    expect([a, b]).toEqual(['KRAV_CONFIG_LISTENER_ID_e_k_1', 'KRAV_CONFIG_LISTENER_ID_e_k_2']);
    config.removeListener([a, 'unknown']);
    answerSubApps(entry('e', 5, { k: true }));
    // The handler of `b` throws during this query, yet the query resolves and the listener after
    // it is still called.
    await expect(config.querySubApps()).resolves.toHaveLength(1);
    expect(kept).toHaveBeenCalledWith(undefined, true);
    config.removeListener(b);
    expect(config.observers).toHaveLength(1);
  });

  it('a failed sub-app query stores nothing, tells nobody and answers the failure record', async () => {
    const told = vi.fn();
    config.addListener({ appKey: 'x', changeHandler: told });
    server.on('/versions/querySubApps', () => ({ status: false, message: '停机' }));
    expect(await config.querySubApps()).toEqual({ success: false, errorMessage: '停机' });
    expect(told).not.toHaveBeenCalled();
    answerSubApps();
    expect(await config.querySubApps()).toEqual([]);
  });

  it('updateQueryConfig changes enable and a non-zero interval', async () => {
    addGlobalObjProps({ env: 'test' });
    // An interval of 0 is ignored, while enable from this call must survive the second call, which
    // passes only interval.
    config.updateQueryConfig({ enable: true, interval: 0 });
    config.updateQueryConfig({ interval: 20000 });
    const { getProp } = await import('../../core/global.js');
    expect(getProp('KRAV_QUERY_SERVER_CONFIG')).toMatchObject({ enable: true, interval: 20000 });
  });
});

describe('configuration text file', () => {
  const FILE = '/d/krav_server_config.json';

  it('writes one at a time in call order; later sets complete before their value is written', async () => {
    const file = new QCommonTextFile(FILE);
    const first = file.set('a', '1');
    // The race yields undefined only if set("b") has already resolved while the first write is
    // still under way; otherwise "pending" would win.
    const second = await Promise.race([file.set('b', '2'), Promise.resolve('pending')]);
    expect(second).toBeUndefined();
    void file.set('a', '3');
    await first;
    expect(JSON.parse(fs.files.get(FILE)!)).toEqual([{ a: '3' }, { b: '2' }]);
    // Awaiting the first set is enough to see all three writes, one for each set, with "a" ending
    // at "3" in its original position.
    expect(fs.writes).toHaveLength(3);
    expect(await file.get('a')).toEqual({ a: '3' });
  });

  it('a file holding an object is left alone and every queued write dropped', async () => {
    // The file is expected to hold a list of one-key records, so an object at the top level stops
    // the writing rather than being replaced.
    fs.files.set(FILE, '{"a":"1"}');
    const file = new QCommonTextFile(FILE);
    void file.set('b', '2');
    await file.set('c', '3');
    await settle();
    expect(fs.files.get(FILE)).toBe('{"a":"1"}');
    expect(file.queue).toEqual([]);
    expect(await file.get('a')).toBeUndefined();
  });

  it('a key first written empty gets a second element; delete removes the file', async () => {
    const file = new QCommonTextFile(FILE);
    await file.set('a', '');
    await file.set('a', 'x');
    expect(JSON.parse(fs.files.get(FILE)!)).toEqual([{ a: '' }, { a: 'x' }]);
    expect(await file.delete()).toBe(true);
    expect(fs.files.has(FILE)).toBe(false);
  });

  it('modifyFilePath moves later reads and writes to the other file', async () => {
    const file = new QCommonTextFile(FILE);
    await file.set('a', '1');
    file.modifyFilePath('/d/other.json');
    await file.set('b', '2');
    // Only "b" appears: the content of the former file is not carried over.
    expect(JSON.parse(fs.files.get('/d/other.json')!)).toEqual([{ b: '2' }]);
  });

  it('getInstance keeps the first instance whatever name is given', () => {
    expect(QConfigStore.getInstance('another')).toBe(configStore);
    expect(configStore.name).toBe('KRAV_CONFIG_STORE');
  });
});
