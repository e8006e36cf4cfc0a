// Generic engine facade gated by the `enable` flag of one global section.
import { getGlobalObject } from '../../core/global.js';
import type { IndexRange, LocalStoreConfig, StorageEngine, StoreRecord } from '../../types/index.js';
import { isSupportIndexedDB, isSupportLocalStorage } from '../../utils/probes.js';
import { kravLog } from '../../utils/log.js';
import { KRAVIndexedDB } from './KRAVIndexedDB.js';
import { KRAVLocalStorage } from './KRAVLocalStorage.js';
import { KRAVMemory } from './KRAVMemory.js';

/** Picks the engine in the order IndexedDB, local storage, memory. */
export function createEngine(): StorageEngine {
  if (isSupportIndexedDB) return new KRAVIndexedDB();
  if (isSupportLocalStorage) return new KRAVLocalStorage();
  return new KRAVMemory();
}

/**
 * Passes calls to the engine chosen in init while the section is enabled. The async methods give
 * callers a promise whether the engine answers directly, as local storage does, or with a promise,
 * as IndexedDB does.
 */
export class KRAVLocalStore {
  globalObjEnableProp = '';
  store: StorageEngine | undefined;

  init(config: LocalStoreConfig, globalObjEnableProp: string): void {
    this.globalObjEnableProp = globalObjEnableProp;
    this.store = createEngine();
    this.store.init(config);
  }

  /**
   * The section is read anew on each call, so switching it takes effect without another init. Only
   * the boolean true counts: 1 or "true" is off. A call before init is refused as well, because no
   * engine is set.
   */
  private enabled(): boolean {
    const section = getGlobalObject()[this.globalObjEnableProp] as { enable?: unknown } | undefined;
    if (section?.enable === true && this.store) return true;
    kravLog.error(`${this.globalObjEnableProp} enable: false`);
    return false;
  }

  async add(records: StoreRecord[]): Promise<boolean> {
    return this.enabled() ? this.store!.add(records) : false;
  }
  async delete(range?: IndexRange): Promise<boolean> {
    return this.enabled() ? this.store!.delete(range) : false;
  }
  /**
   * While off, reads give an empty result rather than a rejection: [] here and 0 from getCount.
   */
  async get(range?: IndexRange): Promise<StoreRecord[]> {
    return this.enabled() ? this.store!.get(range) : [];
  }
  async getCount(range?: IndexRange): Promise<number> {
    return this.enabled() ? this.store!.getCount(range) : 0;
  }
}
