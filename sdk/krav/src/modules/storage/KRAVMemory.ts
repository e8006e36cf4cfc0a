// Engine in memory; in the shell a timer copies the records into a JSON file, read back at start.
import { KRAV_LIMIT_MIN_AUTO_WRITE_FILE_INTERVAL } from '../../config/defaults.js';
import { getGlobalObject, getProp, isNodeEnv } from '../../core/global.js';
import type { IndexRange, LocalStoreConfig, StorageEngine, StoreRecord } from '../../types/index.js';
import { generateNewStoreData } from '../record/normalise.js';
import { toNumber } from '../record/convert.js';
import { deletableRange, deleteDataByCursorAndIndexRange, selectRecords } from './arrayRange.js';
import { KRAVTextFile } from './KRAVTextFile.js';

export class KRAVMemory implements StorageEngine {
  store: StoreRecord[] = [];
  localStoreConfig!: LocalStoreConfig;
  file: KRAVTextFile | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private period = 0;
  /** File operations run one after another: a file has one temporary name, so writes must not overlap. */
  private fileChain: Promise<unknown> = Promise.resolve();
  private pendingFileOps = 0;
  private loading: Promise<void> | undefined;

  init(config: LocalStoreConfig): void {
    this.localStoreConfig = config;
    this.store = [];
    // Without a file system from the host (a page, or a process that gave none) records stay in memory.
    if (!isNodeEnv() || !config.fileName || !getProp('KRAV_FILE_SYSTEM')) return;
    const file = new KRAVTextFile(config.fileName);
    this.file = file;
    // The read is the first file operation: a removal asked for meanwhile waits behind it, so it
    // never takes the previous run's records away before they were read.
    this.loading = this.runFileOp(() => file.get()).then(
      (records) => {
        this.store.push(...records);
        this.loading = undefined;
      },
      () => {
        this.loading = undefined;
      },
    );
    this.autoUpdateFile();
  }

  add(records: StoreRecord[]): boolean {
    for (const record of records ?? []) {
      const stored = generateNewStoreData(record);
      if (stored) this.store.push(stored);
    }
    return true;
  }

  delete(range?: IndexRange): boolean {
    if (!range) {
      this.store = [];
      this.deleteFile();
      return true;
    }
    if (!deletableRange(range, this.localStoreConfig.indexListNames)) return false;
    this.store = deleteDataByCursorAndIndexRange(this.store, range);
    this.deleteFile();
    return true;
  }

  get(range?: IndexRange): StoreRecord[] {
    return selectRecords(this.store, range, this.localStoreConfig.indexListNames);
  }

  getCount(range?: IndexRange): number {
    return this.get(range).length;
  }

  private currentPeriod(): number {
    const section = getGlobalObject()[this.localStoreConfig.configName] as
      { writeFileInterval?: unknown } | undefined;
    const value = toNumber(section?.writeFileInterval);
    return Number.isFinite(value) && value > KRAV_LIMIT_MIN_AUTO_WRITE_FILE_INTERVAL
      ? value
      : KRAV_LIMIT_MIN_AUTO_WRITE_FILE_INTERVAL;
  }

  private runFileOp<T>(op: () => Promise<T>): Promise<T> {
    this.pendingFileOps++;
    const result = this.fileChain.then(op, op);
    this.fileChain = result.then(
      () => this.pendingFileOps--,
      () => this.pendingFileOps--,
    );
    return result;
  }

  /** The file lags the store: a different number of records or a different last record. */
  private changed(): boolean {
    if (!this.file) return false;
    const cached = this.file.fileData;
    if (this.store.length !== cached.length) return true;
    if (this.store.length === 0) return false;
    const last = this.store.length - 1;
    return cached[last] !== this.store[last];
  }

  private write(): Promise<boolean> {
    const snapshot = this.store.slice();
    return this.runFileOp(() => this.file!.add(snapshot));
  }

  private tick(): void {
    const period = this.currentPeriod();
    if (period !== this.period) this.startTimer(period);
    // Never write over the file before its records were loaded, nor beside a running operation.
    if (this.loading || this.pendingFileOps > 0) return;
    if (this.changed()) void this.write();
  }

  private startTimer(period: number): void {
    if (this.timer) clearInterval(this.timer);
    this.period = period;
    this.timer = setInterval(() => this.tick(), period);
    (this.timer as { unref?: () => void }).unref?.();
  }

  autoUpdateFile(): void {
    if (!this.file) return;
    this.startTimer(this.currentPeriod());
  }

  deleteFile(): void {
    if (!this.file) return;
    const file = this.file;
    void this.runFileOp(() => file.delete());
    this.autoUpdateFile();
  }

  /**
   * Writes what the timer has not written yet; the shell calls it while quitting. Waits for a
   * file operation already running and writes nothing when the file is current.
   */
  async flush(): Promise<boolean> {
    if (!this.file) return true;
    await this.loading;
    await this.fileChain;
    if (!this.changed()) return true;
    return this.write();
  }

  /** Stops the write timer (tests, and a host that shuts the SDK down). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
