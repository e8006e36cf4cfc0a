// Shared design of the log and track queues: one engine, a capped queue while uploads cannot
// happen, batched upload of the oldest records and a back-off after failed reports.
import { Mutex } from 'async-mutex';
import { baseUrlOf } from '../../config/addresses.js';
import {
  KRAV_AUTO_REPORT_STORE_FAIL_MAX_COUNT,
  KRAV_AUTO_REPORT_STORE_FAIL_RETRY_INTERVALS,
  KRAV_MAX_REPORT_BATCH,
} from '../../config/defaults.js';
import { getProp } from '../../core/global.js';
import type {
  IndexRange,
  LocalStoreConfig,
  StorageEngine,
  StoreItem,
  StoreRecord,
  StoreSection,
} from '../../types/index.js';
import { kravLog, errorText } from '../../utils/log.js';
import { reportStore } from '../api/services.js';
import { toNumber } from '../record/convert.js';
import { createEngine } from '../storage/KRAVLocalStore.js';
import { KRAVMemory } from '../storage/KRAVMemory.js';

export interface ReportResult {
  success: boolean;
}

export abstract class KRAVReportStore {
  store: StorageEngine | undefined;
  reporting = false;
  continuousReportErrorCount = 0;
  lastReportFailTime = 0;
  retryReportIndex = 0;
  /** Removals of records (cap drops, deletes) that ran after the running report read its batch. */
  private headRemovalsDuringReport = 0;
  /** True from the running report's batch read until its end. */
  private batchRead = false;
  /** Orders the removals of the oldest records against the deletion of a sent batch. */
  private readonly headRemovals = new Mutex();

  protected abstract readonly word: 'log' | 'track';
  protected abstract readonly configName: 'KRAV_LOG_CONFIG' | 'KRAV_TRACK_CONFIG';
  protected abstract readonly baseTable: 'LOG_BASE_URL' | 'TRACK_BASE_URL';
  protected abstract compose(items: StoreItem[]): StoreRecord[];

  protected section(): StoreSection | undefined {
    return getProp(this.configName) as StoreSection | undefined;
  }

  protected enabled(): boolean {
    return this.section()?.enable === true && !!this.store;
  }

  private maxCacheCount(): number {
    return toNumber(this.section()?.maxCacheCount);
  }

  private batchLimit(): number {
    return Math.min(this.maxCacheCount(), KRAV_MAX_REPORT_BATCH);
  }

  protected userFields(): { userId: string; userCode: string; userName: string } {
    const user = getProp('KRAV_USER');
    return { userId: user?.id ?? '', userCode: user?.code ?? '', userName: user?.name ?? '' };
  }

  init(localStore: LocalStoreConfig): void {
    if (this.store) return;
    if (this.section()?.enable !== true) {
      kravLog.info(`${this.word} enable: false`);
      return;
    }
    const engine = createEngine();
    engine.init(localStore);
    this.store = engine;
  }

  async add(items: StoreItem[]): Promise<boolean> {
    if (!this.enabled()) return false;
    const store = this.store!;
    const count = await store.getCount();
    if (count >= this.batchLimit() && !this.reporting) await this.report(true);
    const blocked =
      this.continuousReportErrorCount >= KRAV_AUTO_REPORT_STORE_FAIL_MAX_COUNT ||
      !getProp('NETWORK_REPORTER_ENABLE');
    if (blocked && count >= this.maxCacheCount()) {
      void this.removeOldest(Math.max(1, Array.isArray(items) ? items.length : 0));
    }
    return store.add(this.compose(Array.isArray(items) ? items : []));
  }

  private removeOldest(n: number): Promise<boolean> {
    return this.removeHead({ start: 0, end: n }).catch((error) => {
      kravLog.error(`${this.word} drop oldest error:`, errorText(error));
      return false;
    });
  }

  /** A removal of records other than a sent batch, counted when it runs after a batch was read. */
  private removeHead(range?: IndexRange): Promise<boolean> {
    return this.headRemovals.runExclusive(async () => {
      if (this.batchRead) this.headRemovalsDuringReport++;
      return this.store!.delete(range);
    });
  }

  async get(range?: IndexRange): Promise<StoreRecord[]> {
    return this.enabled() ? this.store!.get(range) : [];
  }

  async getCount(range?: IndexRange): Promise<number> {
    return this.enabled() ? this.store!.getCount(range) : 0;
  }

  async delete(range?: IndexRange): Promise<boolean> {
    if (!this.enabled()) return false;
    return this.removeHead(range);
  }

  async report(isAuto = false): Promise<ReportResult> {
    if (!this.enabled()) return { success: false };
    if (this.continuousReportErrorCount >= KRAV_AUTO_REPORT_STORE_FAIL_MAX_COUNT) {
      const wait = KRAV_AUTO_REPORT_STORE_FAIL_RETRY_INTERVALS[this.retryReportIndex]!;
      if (Date.now() - this.lastReportFailTime <= wait) {
        kravLog.info(
          `close ${this.word} report because of continuousReportErrorCount is ${this.continuousReportErrorCount}`,
        );
        return { success: false };
      }
      this.retryReportIndex = Math.min(
        this.retryReportIndex + 1,
        KRAV_AUTO_REPORT_STORE_FAIL_RETRY_INTERVALS.length - 1,
      );
      this.continuousReportErrorCount -= 1;
    }
    if (this.reporting) {
      if (isAuto) kravLog.info(`${this.word} reporting ...`);
      return { success: false };
    }
    this.reporting = true;
    const store = this.store!;
    try {
      // Read under the removal lock: a drop queued before the read lands before it, and every
      // removal that runs after it is counted.
      const batch = await this.headRemovals.runExclusive(async () => {
        const head = await store.get({ start: 0, end: this.batchLimit() });
        this.headRemovalsDuringReport = 0;
        this.batchRead = true;
        return head;
      });
      const sent = await reportStore({
        params: batch,
        baseUrl: baseUrlOf(this.baseTable),
        appKey: this.section()?.reportAppKey || getProp('KRAV_APP_KEY'),
      });
      if (sent) await this.deleteSent(batch);
      this.continuousReportErrorCount = 0;
      this.retryReportIndex = 0;
      return { success: true };
    } catch (error) {
      this.continuousReportErrorCount += 1;
      this.lastReportFailTime = Date.now();
      kravLog.error(this.word === 'log' ? 'reportLog:' : 'reportTrack:', errorText(error));
      return { success: false };
    } finally {
      this.batchRead = false;
      this.reporting = false;
    }
  }

  /**
   * Deletes exactly the records that were sent. Records are only ever appended at the tail, so
   * the batch is the head of the queue and a range of its length is exact, unless a removal (a
   * cap drop, a delete) ran after the batch was read; then the head is re-read and only its
   * leading records whose message ids were sent are deleted. Both run under the removal lock.
   */
  private deleteSent(batch: StoreRecord[]): Promise<unknown> {
    const store = this.store!;
    return this.headRemovals.runExclusive(async () => {
      if (batch.length === 0) return;
      if (this.headRemovalsDuringReport === 0) return store.delete({ start: 0, end: batch.length });
      const sentIds = new Set(batch.map((r) => r.messageId));
      const head = await store.get({ start: 0, end: batch.length });
      let n = 0;
      while (n < head.length && sentIds.has(head[n]!.messageId)) n++;
      if (n > 0) return store.delete({ start: 0, end: n });
    });
  }

  /** Writes the memory engine's file now (the shell calls it while quitting); nothing for other engines. */
  async flush(): Promise<boolean> {
    return this.store instanceof KRAVMemory ? this.store.flush() : true;
  }
}
