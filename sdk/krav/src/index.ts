// The application-services SDK: the same code in the shell process and in pages.
export { init, updateUser, updateExtra, updateConfig } from './core/init.js';
export { getProp } from './core/global.js';
export {
  StoreType,
  MetricKeyType,
  LogType,
  LogLevel,
  ErrorLevelType,
  ErrorType,
  RequestMethod,
  KRAVEnv,
  QTransactionMode,
  KRAV_APP_TYPE_ENUM,
  KRAV_QH5MINI_APP_KEY_ENUM,
} from './types/enums.js';
export { get, post } from './modules/request/request.js';
export { createUrlByParams } from './modules/request/url.js';
export { isRequestFailure, parseMaybeJson } from './modules/request/failure.js';
export { toFormData } from './modules/request/transports.js';
export {
  checkUpdate,
  downloadSuccess,
  queryApp,
  querySdkConfig,
  querySubApps,
  reportStore,
  uploadFile,
} from './modules/api/services.js';
export {
  QServerConfig,
  serverConfig,
  configStore,
  getH5App,
  getH5AppByCache,
} from './modules/serverConfig/QServerConfig.js';
export { logStore, trackStore, initLog, initTrack, flushStores } from './modules/store/stores.js';
export { initMonitor, promiseErrorCallback } from './modules/monitor/monitor.js';
export { KRAVMemory } from './modules/storage/KRAVMemory.js';
export { DEFAULT_NETWORK_ERROR_TIP, DEFAULT_HEADERS, DEFAULT_TIMEOUT } from './config/defaults.js';
export type * from './types/index.js';
export type { KravEnvKey } from './types/enums.js';
