/*
 * Runs the facade with the "log" section switched on, then off, and checks both the answers and
 * the console error. The setup silences console.error and resets the globals, so one test's switch
 * does not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../../config/defaults.js';
import { addGlobalObjProps, updateConfig } from '../../core/init.js';
import { logRecord } from '../../testing/engineSuite.js';
import { resetKravGlobals } from '../../testing/fakeServer.js';
import { KRAVLocalStore } from './KRAVLocalStore.js';
import { KRAVMemory } from './KRAVMemory.js';

beforeEach(() => {
  resetKravGlobals();
  addGlobalObjProps({ env: 'test', config: { log: { enable: true } } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('engine facade', () => {
  it('picks the memory engine in the shell and answers through it while enabled', async () => {
    const store = new KRAVLocalStore();
    store.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG }, 'KRAV_LOG_CONFIG');
    // Neither browser probe succeeds in this test environment, so createEngine falls through to
    // memory.
    expect(store.store).toBeInstanceOf(KRAVMemory);
    expect(await store.add([logRecord('a')])).toBe(true);
    expect(await store.getCount()).toBe(1);
  });

  it('answers its off values with the console error while the section is off', async () => {
    const store = new KRAVLocalStore();
    store.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG }, 'KRAV_LOG_CONFIG');
    await store.add([logRecord('a')]);
    // The engine already holds a record, so the empty list and the 0 come from the gate rather
    // than from an empty store.
    updateConfig({ log: { enable: false } });
    expect([
      await store.add([logRecord('b')]),
      await store.delete(),
      await store.get(),
      await store.getCount(),
    ]).toEqual([false, false, [], 0]);
    expect(console.error).toHaveBeenCalledWith('KRAV_JSSDK', 'KRAV_LOG_CONFIG enable: false');
  });
});
