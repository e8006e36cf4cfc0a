// The report stores in a page without IndexedDB (the test document has none): local storage.
import { beforeEach, expect, it } from 'vitest';
import { KRAV_DEFAULT_LOCAL_STORE_LOG, KRAV_DEFAULT_LOCAL_STORE_TRACK } from '../../config/defaults.js';
import { addGlobalObjProps } from '../../core/init.js';
import { resetKravGlobals } from '../../testing/fakeServer.js';
import { KRAVLocalStorage } from '../storage/KRAVLocalStorage.js';
import { KRAVLogStore, KRAVTrackStore } from './stores.js';

beforeEach(() => {
  resetKravGlobals();
  localStorage.clear();
  addGlobalObjProps({ env: 'pro', config: { log: { enable: true }, cat: { enable: true } } });
});

it('the log and track stores take local storage, with no engine handed in, and keep records there', async () => {
  const log = new KRAVLogStore();
  log.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG });
  const track = new KRAVTrackStore();
  track.init({ ...KRAV_DEFAULT_LOCAL_STORE_TRACK });
  expect([log.store, track.store].map((engine) => engine?.constructor)).toEqual([
    KRAVLocalStorage,
    KRAVLocalStorage,
  ]);
  await log.add([{ moduleId: 'pc', data: { logType: 'Default', logLevel: 'Info', content: 'kept' } }]);
  expect((await log.get()).map((r) => r.data.content)).toEqual(['kept']);
  expect(localStorage.length).toBeGreaterThan(0);
});
