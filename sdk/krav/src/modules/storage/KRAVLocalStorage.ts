// Engine over local storage: one JSON array per table under "KRAV_STORE:<table>".
import type { IndexRange, LocalStoreConfig, StorageEngine, StoreRecord } from '../../types/index.js';
import { generateNewStoreData } from '../record/normalise.js';
import { deletableRange, deleteDataByCursorAndIndexRange, selectRecords } from './arrayRange.js';
import { QLocalStorage } from './QLocalStorage.js';

export class KRAVLocalStorage implements StorageEngine {
  private config!: LocalStoreConfig;
  private storage!: QLocalStorage;

  init(config: LocalStoreConfig): void {
    this.config = config;
    this.storage = QLocalStorage.getStorage(config.storeName);
  }

  /**
   * A table with no stored text reads as [], and so does parsed text that is not an array;
   * malformed JSON throws, which also fails add, get and delete by range.
   */
  getAll(): StoreRecord[] {
    const text = this.storage.getItem(this.config.tableName);
    if (text === undefined) return [];
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  }

  /**
   * Reads the whole table, appends and writes it back, so the cost grows with the table. Answers
   * true even when every record was dropped, unlike the IndexedDB engine, which answers false
   * then.
   */
  add(records: StoreRecord[]): boolean {
    const all = this.getAll();
    for (const record of records ?? []) {
      const stored = generateNewStoreData(record);
      if (stored) all.push(stored);
    }
    this.storage.setItem(this.config.tableName, JSON.stringify(all));
    return true;
  }

  delete(range?: IndexRange): boolean {
    if (!range) {
      this.storage.removeItem(this.config.tableName);
      return true;
    }
    // Checked before the table is touched; a range refused here leaves the data as it is.
    if (!deletableRange(range, this.config.indexListNames)) return false;
    this.storage.setItem(
      this.config.tableName,
      JSON.stringify(deleteDataByCursorAndIndexRange(this.getAll(), range)),
    );
    return true;
  }

  get(range?: IndexRange): StoreRecord[] {
    return selectRecords(this.getAll(), range, this.config.indexListNames);
  }

  getCount(range?: IndexRange): number {
    return this.get(range).length;
  }
}
