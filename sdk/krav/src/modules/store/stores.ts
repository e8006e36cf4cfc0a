// The log and track queues, made once when the SDK loads.
import { KRAV_DEFAULT_LOCAL_STORE_LOG, KRAV_DEFAULT_LOCAL_STORE_TRACK } from '../../config/defaults.js';
import { getProp } from '../../core/global.js';
import { StoreType } from '../../types/enums.js';
import type { StoreItem, StoreRecord } from '../../types/index.js';
import { kravLog } from '../../utils/log.js';
import { fileLogSink, type FileLogItem } from '../api/fileLogSink.js';
import { KRAVReportStore } from './reportStore.js';

const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);

export class KRAVLogStore extends KRAVReportStore {
  protected readonly word = 'log';
  protected readonly configName = 'KRAV_LOG_CONFIG';
  protected readonly baseTable = 'LOG_BASE_URL';

  protected compose(items: StoreItem[]): StoreRecord[] {
    const extra = getProp('KRAV_EXTRA');
    const user = this.userFields();
    return items.map((item) => {
      const data = {
        userId: user.userId,
        userName: user.userName,
        version: orEmpty(extra?.appVersion),
        moduleId: item?.moduleId,
        systemVersion: orEmpty(extra?.osVersion),
        ip: extra?.ip,
        device: orEmpty(extra?.deviceModel),
        deviceId: orEmpty(extra?.deviceId),
        time: Date.now(),
        channel: orEmpty(extra?.appChannel),
        ...(item?.data && typeof item.data === 'object' ? item.data : {}),
      };
      const own: Partial<StoreRecord> = item ?? {};
      return { type: StoreType.log, ...user, metricKey: 'log', ...own, data, reportTime: Date.now() };
    });
  }

  async addFileLog(items: FileLogItem[]): Promise<boolean> {
    const section = getProp('KRAV_LOG_CONFIG');
    if (section?.enable !== true || section.fileLogEnable !== true || !this.store) {
      kravLog.info('log enable or fileLogEnable: false');
      return false;
    }
    const extra = getProp('KRAV_EXTRA');
    const user = this.userFields();
    const records: StoreRecord[] = (Array.isArray(items) ? items : []).map((item) => ({
      type: StoreType.logfile,
      ...user,
      moduleId: 'logFile',
      metricKey: '0',
      data: {
        type: 'logfile',
        deviceId: orEmpty(extra?.deviceId),
        userId_userName_deviceId: [user.userId, user.userCode, orEmpty(extra?.deviceId)].join('-'),
        platform: orEmpty(extra?.platform),
        device: orEmpty(extra?.deviceModel),
        systemVersion: orEmpty(extra?.osVersion),
        version: orEmpty(extra?.appVersion),
        createTime: Date.now(),
        logUrl: item?.logUrl,
        origin: item?.origin || 'krav-jssdk',
      },
    }));
    return this.store.add(records);
  }
}

export class KRAVTrackStore extends KRAVReportStore {
  protected readonly word = 'track';
  protected readonly configName = 'KRAV_TRACK_CONFIG';
  protected readonly baseTable = 'TRACK_BASE_URL';

  protected compose(items: StoreItem[]): StoreRecord[] {
    const user = this.userFields();
    // A record without a type is refused by the engine's normaliser.
    return items.map((item) => ({ ...user, ...item }) as StoreRecord);
  }
}

export const logStore = new KRAVLogStore();
export const trackStore = new KRAVTrackStore();
fileLogSink.add = (items) => logStore.addFileLog(items);

export function initLog(): void {
  logStore.init({
    ...KRAV_DEFAULT_LOCAL_STORE_LOG,
    fileName: getProp('KRAV_LOG_CONFIG')?.fileName || 'krav_log.json',
  });
}

export function initTrack(): void {
  trackStore.init({
    ...KRAV_DEFAULT_LOCAL_STORE_TRACK,
    fileName: getProp('KRAV_TRACK_CONFIG')?.fileName || 'krav_track.json',
  });
}

/** Writes both queues' files now; the shell's quit sequence awaits it. */
export async function flushStores(): Promise<void> {
  await Promise.all([logStore.flush(), trackStore.flush()]);
}
