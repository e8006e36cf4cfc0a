// Engine over the page's IndexedDB; each engine holds its own QIndexedDB on "KRAV_STORE".
import { KRAV_DEFAULT_LOCAL_STORE } from '../../config/defaults.js';
import type { IndexRange, LocalStoreConfig, StorageEngine, StoreRecord } from '../../types/index.js';
import { generateNewStoreData } from '../record/normalise.js';
import { QIndexedDB, type TableItem } from './QIndexedDB.js';

export class KRAVIndexedDB implements StorageEngine {
  private config!: LocalStoreConfig;
  db!: QIndexedDB;

  /**
   * Must run before the other methods, since config and db have no value until then.
   */
  init(config: LocalStoreConfig): void {
    this.config = config;
    this.db = new QIndexedDB(config.storeName, KRAV_DEFAULT_LOCAL_STORE, 1);
  }

  /**
   * Records are normalised first, and those for which generateNewStoreData gives nothing are
   * dropped: of three records with one dropped, two are written. If none remain, the answer is
   * false and the database is not touched.
   */
  async add(records: StoreRecord[]): Promise<boolean> {
    const items: TableItem[] = [];
    for (const record of records ?? []) {
      const stored = generateNewStoreData(record);
      if (stored) items.push({ name: this.config.tableName, item: stored });
    }
    if (items.length === 0) return false;
    return this.db.add(items);
  }

  delete(range?: IndexRange): Promise<boolean> {
    // The deletion list has a single element, for the configured table; an absent range is passed
    // on as undefined.
    return this.db.delete([{ tableName: this.config.tableName, indexRange: range }]);
  }

  get(range?: IndexRange): Promise<StoreRecord[]> {
    return this.db.getItemsInRange({ tableName: this.config.tableName, indexRange: range });
  }

  getCount(range?: IndexRange): Promise<number> {
    return this.db.getCount({ tableName: this.config.tableName, indexRange: range });
  }
}
