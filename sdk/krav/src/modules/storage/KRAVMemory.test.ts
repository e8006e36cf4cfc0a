/*
 * Drives KRAVMemory, and QTextFile beneath it, against an in-memory file system and fake timers,
 * so write periods are checked to the millisecond. Records enter the store at once, while reads,
 * writes and removals of the file run later as queued promises. A test therefore advances the
 * clock to reach a tick, or settles to let pending file work finish without one. The shared fs and
 * engines are made anew before each test, and an engine must be created after that setup, because
 * init looks for the file system and starts the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../../config/defaults.js';
import { setProp } from '../../core/global.js';
import { addGlobalObjProps, updateConfig } from '../../core/init.js';
import { memoryFs, type MemoryFs } from '../../testing/memoryFs.js';
import { logRecord } from '../../testing/engineSuite.js';
import type { StoreRecord } from '../../types/index.js';
import { KRAVMemory } from './KRAVMemory.js';
import { QTextFile } from './QTextFile.js';

const FILE = '/data/krav-log.json';
/**
 * Must equal the name QTextFile derives, a dot, the base name and ".tmp" in the same directory, or
 * failing.add(TEMP) would hit nothing.
 */
const TEMP = '/data/.krav-log.json.tmp';
let fs: MemoryFs;
let engines: KRAVMemory[];

/**
 * Registers each engine so that afterEach can stop its interval timer.
 */
function engine(): KRAVMemory {
  const e = new KRAVMemory();
  e.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG, fileName: FILE });
  engines.push(e);
  return e;
}
const onFile = (): StoreRecord[] => JSON.parse(fs.files.get(FILE) ?? 'null');
const contents = (records: StoreRecord[] | null) => records?.map((r) => r.data.content);
/**
 * Moves the clock by nothing but lets queued promise callbacks run, so a load or removal finishes
 * without reaching a write tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Has to come before any engine exists: init calls setInterval, and a real timer would not
  // follow the advanced clock.
  vi.useFakeTimers();
  fs = memoryFs();
  engines = [];
  addGlobalObjProps({ env: 'test', appKey: 'k', fs, config: { log: { enable: true } } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Stopped while the fake timers are still installed, so clearInterval meets the same timer
  // implementation that made the interval.
  for (const e of engines) e.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('memory engine and its file', () => {
  it('writes the store after one period and not again while nothing changes', async () => {
    const e = engine();
    await settle();
    e.add([logRecord('a'), logRecord('b'), logRecord('c')]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fs.files.has(FILE)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(contents(onFile())).toEqual(['a', 'b', 'c']);
    expect(fs.files.has(TEMP)).toBe(false);
    // Ten more periods pass. After the write the cached copy holds the same record objects as the
    // store, so length and last record agree at each tick.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fs.writes).toHaveLength(1);
  });

  it('rewrites when the last record changed though the count did not', async () => {
    const e = engine();
    e.add([logRecord('a'), logRecord('b')]);
    await vi.advanceTimersByTimeAsync(3000);
    e.delete({ start: 0, end: 1 });
    e.add([logRecord('c')]);
    // The store holds two records again, but delete also queued the file's removal, which empties
    // the cached copy. The tick compares 2 with 0 and writes.
    await vi.advanceTimersByTimeAsync(3000);
    expect(contents(onFile())).toEqual(['b', 'c']);
  });

  it.each([
    ['no range', undefined, []],
    ['the first two of five', { start: 0, end: 2 }, ['c', 'd', 'e']],
  ])(
    'delete of %s removes the file at once and the next tick writes what is left',
    async (_n, range, left) => {
      const e = engine();
      e.add(['a', 'b', 'c', 'd', 'e'].map((c) => logRecord(c)));
      await vi.advanceTimersByTimeAsync(3000);
      // Besides queueing the removal, delete restarts the timer, so the next tick is a full 3000
      // ms away.
      e.delete(range);
      await settle();
      expect(fs.files.has(FILE)).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      // With nothing left, store and cached copy both have length 0, which counts as unchanged, so
      // no empty array is written.
      expect(fs.files.has(FILE)).toBe(left.length > 0);
      if (left.length) expect(contents(onFile())).toEqual(left);
    },
  );

  // The configured value counts only when it is finite and above the 3000 ms minimum: 1000 is
  // raised to it and 'bad' falls back to it.
  it.each([
    [1000, 3000],
    [10000, 10000],
    ['bad', 3000],
  ])('a writeFileInterval of %s gives a period of %s ms', async (interval, period) => {
    updateConfig({ log: { writeFileInterval: interval as number } });
    const e = engine();
    e.add([logRecord('a')]);
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(fs.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fs.writes).toHaveLength(1);
  });

  // Ticks come at 3000 and 6000. The second sees 10000 against the running 3000 and restarts the
  // interval, so the following tick comes at 16000.
  it('a period changed while running takes effect at the next tick', async () => {
    const e = engine();
    await vi.advanceTimersByTimeAsync(3000);
    updateConfig({ log: { writeFileInterval: 10000 } });
    await vi.advanceTimersByTimeAsync(3000); // this tick restarts the timer
    e.add([logRecord('a')]);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fs.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fs.writes).toHaveLength(1);
  });

  // The read finishes after add has run, and loaded records are pushed to the end, hence 'new'
  // before 'old'. The store then has 2 records against 1 cached, which triggers the write.
  it('loads the file at start behind records added meanwhile', async () => {
    fs.files.set(FILE, JSON.stringify([{ type: 'log', data: { content: 'old' } }]));
    const e = engine();
    e.add([logRecord('new')]);
    await settle();
    expect(contents(e.get())).toEqual(['new', 'old']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(contents(onFile())).toEqual(['new', 'old']);
  });

  it('a removal asked for while the file is read waits for the read', async () => {
    fs.files.set(FILE, JSON.stringify([{ type: 'log', data: { content: 'old' } }]));
    let open!: () => void;
    fs.readGate = new Promise((resolve) => (open = resolve));
    const e = engine();
    e.add([logRecord('new')]);
    // Removes 'new' from the store at once, since 'old' is not loaded yet; the file's removal
    // queues behind the gated read. 'old' therefore survives in memory and is written back later.
    e.delete({ start: 0, end: 1 });
    open();
    await settle();
    expect(contents(e.get())).toEqual(['old']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(contents(onFile())).toEqual(['old']);
  });

  // A parse failure and a parsed value that is no array both load as an empty list.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
  ])('a file that is %s gives an empty store and is replaced by the first write', async (_n, text) => {
    fs.files.set(FILE, text);
    const e = engine();
    await settle();
    expect(e.getCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    // Store and cache are both empty, so the tick leaves the unreadable text alone until a record
    // arrives.
    expect(fs.files.get(FILE)).toBe(text);
    e.add([logRecord('a')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(contents(onFile())).toEqual(['a']);
  });

  it('a failed write keeps the former file and is retried at the next tick', async () => {
    const e = engine();
    e.add([logRecord('a')]);
    await vi.advanceTimersByTimeAsync(3000);
    // The write fails at the temporary file, before the rename. The cached copy stays at ['a'], so
    // 2 against 1 still counts as changed at the next tick.
    fs.failing.add(TEMP);
    e.add([logRecord('b')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(contents(onFile())).toEqual(['a']);
    fs.failing.clear();
    await vi.advanceTimersByTimeAsync(3000);
    expect(contents(onFile())).toEqual(['a', 'b']);
  });

  it('without a file system from the host keeps records in memory only', async () => {
    // Has to precede engine(): init tests this property once and returns before making a file or a
    // timer.
    setProp('KRAV_FILE_SYSTEM', undefined);
    const e = engine();
    e.add([logRecord('a')]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(e.file).toBeUndefined();
    expect(e.getCount()).toBe(1);
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe('flush at quit', () => {
  it('writes records the timer has not written yet', async () => {
    const e = engine();
    await settle();
    e.add([logRecord('a')]);
    expect(await e.flush()).toBe(true);
    expect(contents(onFile())).toEqual(['a']);
  });

  it('writes nothing for a store that has not changed', async () => {
    const e = engine();
    e.add([logRecord('a')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await e.flush()).toBe(true);
    expect(fs.writes).toHaveLength(1);
    // This engine loads the record the first one wrote. Its store and cached copy then share that
    // one object, so flush finds no change.
    const empty = engine();
    await empty.flush();
    expect(fs.writes).toHaveLength(1);
  });

  it('waits for a write already running, then writes what came after it', async () => {
    const e = engine();
    e.add([logRecord('a')]);
    let open!: () => void;
    fs.gate = new Promise((resolve) => (open = resolve));
    await vi.advanceTimersByTimeAsync(3000); // the tick's write is now held open
    e.add([logRecord('b')]);
    let flushed = false;
    const flushing = e.flush().then(() => (flushed = true));
    await settle();
    // flush is still waiting on the file chain. When the gate opens, the cached copy becomes
    // ['a'], which differs from the store's two records and causes the second write.
    expect(flushed).toBe(false);
    fs.gate = undefined;
    open();
    await flushing;
    // Two writes, one after the other: the temporary file was never shared.
    expect(fs.writes).toEqual([TEMP, TEMP]);
    expect(contents(onFile())).toEqual(['a', 'b']);
  });

  it('waits for the file to load so it never writes over unread records', async () => {
    fs.files.set(FILE, JSON.stringify([{ type: 'log', data: { content: 'old' } }]));
    const e = engine();
    e.add([logRecord('new')]);
    // Without waiting for the load, the snapshot would hold just 'new', and writing it would lose
    // 'old'.
    await e.flush();
    expect(contents(onFile())).toEqual(['new', 'old']);
  });
});

describe('text file', () => {
  // A missing file is an expected state: ENOENT gives undefined with no log, unlike other errors.
  it.each([
    ['read', (f: QTextFile) => f.read()],
    ['delete', (f: QTextFile) => f.delete()],
  ])('%s of a missing file answers nothing and writes no console line', async (_n, op) => {
    expect(await op(new QTextFile(FILE))).toBeUndefined();
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a failed write of the temporary file leaves the old file whole', async () => {
    fs.files.set(FILE, 'old');
    fs.failing.add(TEMP);
    const file = new QTextFile(FILE);
    expect(await file.write('new')).toBe(false);
    // The rename never ran, so the target was not touched.
    expect(fs.files.get(FILE)).toBe('old');
    expect(console.error).toHaveBeenCalledWith('KRAV_JSSDK', expect.stringMatching(/^write file error: \{/));
  });

  it('append creates the file, stat answers its size, delete answers true', async () => {
    const file = new QTextFile(FILE);
    expect(await file.appendFile('ab')).toBe(true);
    expect(await file.appendFile('c')).toBe(true);
    expect((await file.stat())?.size).toBe(3);
    expect(await file.delete()).toBe(true);
    expect(await file.stat()).toBeUndefined();
  });
});
