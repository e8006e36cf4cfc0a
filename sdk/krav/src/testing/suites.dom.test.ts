// The shared engine suite over jsdom's local storage.
import { expect } from 'vitest';
import { beforeEach, describe, it, vi } from 'vitest';
import { KRAVLocalStorage } from '../modules/storage/KRAVLocalStorage.js';
import { QLocalStorage } from '../modules/storage/QLocalStorage.js';
import { engineCases, logConfig } from './engineSuite.js';
import { storeCases } from './storeSuite.js';

/**
 * Engines made here share the page's storage, so two with the same table name see the same entry.
 * Emptiness comes from the clear before each case, not from a new name.
 */
const make = async (config = logConfig) => {
  const engine = new KRAVLocalStorage();
  engine.init(config);
  return engine;
};

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('local-storage engine', () => {
  // Pairing each case with its name lets %s print the name as the test title.
  it.each(engineCases.map((c) => [c.name, c] as const))('%s', (_name, c) => c.run({ kind: 'array', make }));
  it.each(storeCases.map((c) => [c.name, c] as const))('log store: %s', (_name, c) => c.run({ make }));

  it('keeps each table in its own entry and clear() only touches its namespace', async () => {
    const log = await make();
    const track = await make({ ...logConfig, tableName: 'track' });
    // A neighbouring key outside the KRAV_STORE namespace, there to show that clear() leaves it
    // alone.
    localStorage.setItem('KRAV_CONFIG_STORE:app', '{}');
    await log.add([{ type: 'event', data: { eventName: 'a' } }]);
    await track.add([{ type: 'event', data: { eventName: 'b' } }]);
    await log.delete();
    // Null, not '[]': deleting without a range removes the entry itself.
    expect(localStorage.getItem('KRAV_STORE:log')).toBeNull();
    expect(JSON.parse(localStorage.getItem('KRAV_STORE:track')!)).toHaveLength(1);
    QLocalStorage.getStorage('KRAV_STORE').clear();
    expect(localStorage.getItem('KRAV_STORE:track')).toBeNull();
    expect(localStorage.getItem('KRAV_CONFIG_STORE:app')).toBe('{}');
  });

  it('an entry that is not JSON fails reads and adds but loses nothing else', async () => {
    const log = await make();
    localStorage.setItem('KRAV_STORE:log', '{oops');
    // This engine works synchronously, so the error is thrown by the call and does not come as a
    // rejected promise.
    expect(() => log.get()).toThrow();
    expect(() => log.add([{ type: 'event', data: { eventName: 'a' } }])).toThrow();
    expect(localStorage.getItem('KRAV_STORE:log')).toBe('{oops');
    // Deleting everything works even though the entry cannot be parsed, so it is the way back to a
    // usable table.
    expect(log.delete()).toBe(true);
    expect(log.getCount()).toBe(0);
  });
});
