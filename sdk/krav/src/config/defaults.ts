// Default sections, limits, store layouts and request defaults.
import type {
  LocalStoreConfig,
  LogSection,
  MonitorSection,
  ServerConfigSection,
  TableDefinition,
  TrackSection,
} from '../types/index.js';

/**
 * Frozen because it is shared: `init` overlays it into a new object and the host's values go
 * there, never here. Intervals are in milliseconds.
 */
export const KRAV_DEFAULT_LOCAL_STORE_LOG_CONFIG: Readonly<LogSection> = Object.freeze({
  enable: false,
  fileLogEnable: false,
  maxCacheCount: 100,
  reportInterval: 60000,
  writeFileInterval: 3000,
});

/**
 * Fills the section the host passes as `cat`, not `track`.
 */
export const KRAV_DEFAULT_LOCAL_STORE_TRACK_CONFIG: Readonly<TrackSection> = Object.freeze({
  enable: false,
  maxCacheCount: 100,
  reportInterval: 60000,
  writeFileInterval: 3000,
});

export const KRAV_DEFAULT_QUERY_SERVER_CONFIG: Readonly<ServerConfigSection> = Object.freeze({
  enable: false,
  interval: 600000,
  fileName: 'krav_server_config.json',
});

export const KRAV_DEFAULT_LOCAL_STORE_MONITOR_CONFIG: Readonly<MonitorSection> = Object.freeze({
  enable: false,
  code: '0',
});

export const KRAV_DEFAULT_QUERY_SERVER_CONFIG_INTERVAL = Object.freeze({ sdk: 180000, app: 600000 });
/**
 * A lower bound in milliseconds: a server that asks for a 1000 ms configuration poll gets one
 * every 5000 ms.
 */
export const KRAV_LIMIT_MIN_AUTO_REQUEST_INTERVAL = 5000;
export const KRAV_LIMIT_MIN_AUTO_WRITE_FILE_INTERVAL = 3000;
export const KRAV_AUTO_REPORT_STORE_FAIL_MAX_COUNT = 3;
/**
 * Waits of 5, 10 and 20 minutes, one for each of the three failures counted above; keep the list's
 * length and that count in step.
 */
export const KRAV_AUTO_REPORT_STORE_FAIL_RETRY_INTERVALS: readonly number[] = [300000, 600000, 1200000];
/** Failed ticks after which a timer ends for good. */
export const KRAV_TIMER_ERROR_LIMIT = 5;
/** No upload carries more records than this, whatever `maxCacheCount` says. */
export const KRAV_MAX_REPORT_BATCH = 100;

export const KRAV_DEFAULT_LOCAL_STORE_NAME = 'KRAV_STORE';
export const KRAV_CONFIG_STORE_NAME = 'KRAV_CONFIG_STORE';
/**
 * None is unique, since many records share a type or a module and two may carry the same time.
 */
export const KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST = [
  { name: 'type', unique: false },
  { name: 'reportTime', unique: false },
  { name: 'moduleId', unique: false },
];
/**
 * The three index names above plus `primaryKey`, which has no entry in that list. An index added
 * there needs its name here too.
 */
export const KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST_NAMES = ['primaryKey', 'type', 'reportTime', 'moduleId'];

/**
 * Shares its store name with the track layout below, so `tableName` is what keeps the two kinds of
 * record apart. `configName` is the global property that holds the matching section. The freeze is
 * shallow: the index lists are shared and stay mutable.
 */
export const KRAV_DEFAULT_LOCAL_STORE_LOG: Readonly<LocalStoreConfig> = Object.freeze({
  storeName: KRAV_DEFAULT_LOCAL_STORE_NAME,
  tableName: 'log',
  indexList: KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST,
  indexListNames: KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST_NAMES,
  configName: 'KRAV_LOG_CONFIG',
});

export const KRAV_DEFAULT_LOCAL_STORE_TRACK: Readonly<LocalStoreConfig> = Object.freeze({
  storeName: KRAV_DEFAULT_LOCAL_STORE_NAME,
  tableName: 'track',
  indexList: KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST,
  indexListNames: KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST_NAMES,
  configName: 'KRAV_TRACK_CONFIG',
});

/**
 * The names must equal the `tableName` values of the two layouts above.
 */
export const KRAV_DEFAULT_LOCAL_STORE: readonly TableDefinition[] = [
  { name: 'log', indexList: KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST },
  { name: 'track', indexList: KRAV_DEFAULT_LOCAL_STORE_INDEX_LIST },
];

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});
export const DEFAULT_TIMEOUT = 10000;
export const DEFAULT_NETWORK_ERROR_TIP = '网络出错！';
export const LOG_PREFIX = 'KRAV_JSSDK';
