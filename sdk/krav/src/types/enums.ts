// Enumerations shared by the whole SDK and its hosts.

export const StoreType = {
  start: 'start',
  startup: 'startup',
  event: 'event',
  custom: 'custom',
  duration: 'duration',
  page: 'page',
  rnerror: 'rnerror',
  h5error: 'h5error',
  nodeerror: 'nodeerror',
  websocket: 'websocket',
  portal: 'portal',
  network: 'network',
  crash: 'crash',
  cpu: 'cpu',
  fps: 'fps',
  memory: 'memory',
  logfile: 'logfile',
  log: 'log',
} as const;
/**
 * The union of the values above, under the same name as the object, so one import serves as both
 * value and type.
 */
export type StoreType = (typeof StoreType)[keyof typeof StoreType];

/**
 * `satisfies` demands an entry for every StoreType key, so a new store type without one fails to
 * compile, while the literal types are kept. Don't derive these from the key: `start` becomes
 * 'Start', `websocket` becomes 'cmdCode' and `logfile` becomes '0'.
 */
export const MetricKeyType = {
  start: 'Start',
  startup: 'Startup',
  event: 'Event',
  custom: 'custom',
  duration: 'Duration',
  page: 'Page',
  rnerror: 'rnerror',
  h5error: 'h5error',
  nodeerror: 'nodeerror',
  websocket: 'cmdCode',
  portal: 'portal',
  network: 'network',
  crash: 'crash',
  cpu: 'cpu',
  fps: 'fps',
  memory: 'memory',
  logfile: '0',
  log: 'log',
} as const satisfies Record<keyof typeof StoreType, string>;

export const LogType = {
  default: 'Default',
  network: 'Network',
  print: 'Print',
  jsError: 'JSError',
  performance: 'Performance',
  launch: 'Launch',
  crash: 'Crash',
  behavior: 'Behavior',
  webSocket: 'WebSocket',
  push: 'Push',
  qrn: 'QRN',
  qrnException: 'QRNException',
  h5: 'H5',
  h5Exception: 'H5Exception',
} as const;

export const LogLevel = { warn: 'Warn', error: 'Error', info: 'Info' } as const;

/**
 * Same keys as LogLevel but other spellings: `warn` is 'WARN' here and 'Warn' there, so the two
 * cannot be swapped.
 */
export const ErrorLevelType = { warn: 'WARN', error: 'ERROR', info: 'INFO' } as const;

export const ErrorType = {
  network: 'network',
  script: 'script',
  image: 'image',
  audio: 'audio',
  video: 'video',
  promise: 'promise',
  vue: 'vue',
  react: 'react',
} as const;

export const RequestMethod = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  delete: 'DELETE',
  head: 'HEAD',
} as const;
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

/**
 * Names only three environments; KravEnvKey below accepts six.
 */
export const KRAVEnv = { dev: 'dev', test: 'test', pro: 'pro' } as const;

/** Every environment key the SDK accepts; fat, uat and pre share the test addresses. */
export type KravEnvKey = 'dev' | 'test' | 'fat' | 'uat' | 'pre' | 'pro';
/**
 * The type checks that each entry is a valid key, not that the list is complete. A key added to
 * the union must be added here by hand.
 */
export const KRAV_ENV_KEYS: readonly KravEnvKey[] = ['dev', 'test', 'fat', 'uat', 'pre', 'pro'];

/**
 * The values are IndexedDB's own mode names. A transaction can be asked for with the first two
 * only; 'versionchange' belongs to the one the platform opens during an upgrade.
 */
export const QTransactionMode = {
  readonly: 'readonly',
  readwrite: 'readwrite',
  versionchange: 'versionchange',
} as const;
export type QTransactionMode = (typeof QTransactionMode)[keyof typeof QTransactionMode];

export const KRAV_APP_TYPE_ENUM = { CONFIG_TYPE: 5, RESOURCE_TYPE: 6, APPLET: 8 } as const;

/**
 * Partial because fat, uat and pre have no entry: looking them up gives undefined, so callers must
 * map them or handle that.
 */
export const KRAV_QH5MINI_APP_KEY_ENUM: Partial<Record<KravEnvKey, string>> = {
  dev: 'QH5MiniApp',
  test: 'QH5MiniApp',
  pro: 'QH5MiniApp',
};

/**
 * Has the same three keys as the table above, so fat, uat and pre give undefined here too.
 */
export const KRAV_SDK_SERVICE_CONFIG_APP_KEY_ENUM: Partial<Record<KravEnvKey, string>> = {
  dev: 'com.hux.framework.krav.config',
  test: 'com.hux.framework.krav.config',
  pro: 'com.hux.framework.krav.config',
};
