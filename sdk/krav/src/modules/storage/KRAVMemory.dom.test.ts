/*
 * Checks that the memory engine in a page environment keeps its records without a file or a timer,
 * though a file system is on offer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../../config/defaults.js';
import { addGlobalObjProps } from '../../core/init.js';
import { logRecord } from '../../testing/engineSuite.js';
import { memoryFs } from '../../testing/memoryFs.js';
import { KRAVMemory } from './KRAVMemory.js';

afterEach(() => vi.useRealTimers());

describe('memory engine in a page', () => {
  it('keeps records in memory only, with no file and no timer, even when given a file system', async () => {
    // Installed before the engine is created, so a timer started by init or add would be counted.
    vi.useFakeTimers();
    const fs = memoryFs();
    addGlobalObjProps({ env: 'test', fs, config: { log: { enable: true } } });
    const engine = new KRAVMemory();
    engine.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG, fileName: 'krav-log.json' });
    engine.add([logRecord('a')]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect([engine.file, fs.files.size, fs.writes.length]).toEqual([undefined, 0, 0]);
    expect(engine.getCount()).toBe(1);
    // With no file there is nothing to write, and flush still answers true.
    expect(await engine.flush()).toBe(true);
  });
});
