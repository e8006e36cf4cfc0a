// Types that several modules of the SDK and its hosts share.
import type { KravEnvKey, RequestMethod } from './enums.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type AnyRecord = Record<string, any>;

export interface KravUser {
  id?: string;
  name?: string;
  code?: string;
}

export interface KravExtra {
  ip: string;
  site: string;
  platform: string;
  bundleId: string;
  deviceId: string;
  appVersion: string;
  osVersion: string;
  deviceModel: string;
  appChannel: string;
  [key: string]: unknown;
}

export interface LogSection {
  enable: boolean;
  fileLogEnable: boolean;
  maxCacheCount: number;
  reportInterval: number;
  writeFileInterval: number;
  fileName?: string;
  reportAppKey?: string;
}
export type TrackSection = Omit<LogSection, 'fileLogEnable'>;
export interface ServerConfigSection {
  enable: boolean;
  interval: number;
  fileName?: string;
}
export interface MonitorSection {
  enable: boolean;
  code: string;
}
export interface StoreSection {
  enable: boolean;
  maxCacheCount: number;
  reportInterval: number;
  writeFileInterval: number;
  fileName?: string;
  reportAppKey?: string;
  fileLogEnable?: boolean;
}

export interface KravConfigInput {
  log?: Partial<LogSection>;
  cat?: Partial<TrackSection>;
  serverConfig?: Partial<ServerConfigSection>;
  monitor?: Partial<MonitorSection>;
}

/** Base addresses of the four services in one environment. */
export interface ServiceAddresses {
  BASE_URL: string;
  TRACK_BASE_URL: string;
  LOG_BASE_URL: string;
  FS_BASE_URL: string;
}
/** Deployment addresses: dev, test and pro; fat, uat and pre use test's, dev uses test's collector. */
export interface KravAddressSettings {
  dev?: Partial<ServiceAddresses>;
  test?: Partial<ServiceAddresses>;
  pro?: Partial<ServiceAddresses>;
}

export interface RequestOptions {
  url: string;
  method: RequestMethod;
  params?: AnyRecord | FormData | unknown[];
  headers?: Record<string, string>;
  timeout?: number;
}

export interface RequestFailure {
  success: false;
  status: false;
  message: string;
  statusCode?: string;
  result?: unknown;
}

export type RequestFunction = (options: RequestOptions) => Promise<unknown>;

export interface ServiceAnswer<T = unknown> {
  status: boolean;
  code?: number;
  message?: string;
  result?: T;
}

/** Key-value store class of the host (the shell's settings-file class). */
export interface HostStore {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
  delete(key: string): unknown;
}
export type HostStoreClass = new (options: { name: string }) => HostStore;

/** What the SDK needs of a file system; only the shell gives one. */
export interface KravFileSystem {
  readFile(path: string): Promise<string>;
  writeFile(path: string, data: string): Promise<void>;
  appendFile(path: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  stat(path: string): Promise<{ size: number; mtimeMs: number; ctimeMs: number }>;
  unlink(path: string): Promise<void>;
  dirname(path: string): string;
  basename(path: string): string;
  join(...parts: string[]): string;
}

export interface KravInitOptions {
  appKey?: string;
  env: KravEnvKey;
  user?: KravUser;
  extra?: Partial<KravExtra> & Record<string, unknown>;
  config?: KravConfigInput;
  request?: RequestFunction;
  store?: HostStoreClass;
  /** Base addresses of the deployment; without them requests have no address. */
  addresses?: KravAddressSettings;
  /** File system for the memory engine and the configuration file (shell only). */
  fs?: KravFileSystem;
}

export interface StoreRecord {
  type: string;
  moduleId?: unknown;
  data?: any;
  metricKey?: unknown;
  messageId?: string;
  reportTime?: number;
  userId?: string;
  userCode?: string;
  userName?: string;
  [key: string]: unknown;
}

/** What a caller hands to a store's `add`: the log store fills in the type itself. */
export type StoreItem = Omit<StoreRecord, 'type'> & { type?: string };

/** Cursor form (has `end`) or key-range form of a range over a table. */
export interface IndexRange {
  indexName?: string;
  onlyIndex?: unknown;
  lowerIndex?: unknown;
  upperIndex?: unknown;
  lowerExclusive?: boolean;
  upperExclusive?: boolean;
  start?: number;
  end?: number;
}

export interface IndexDefinition {
  name: string;
  unique?: boolean;
}
export interface TableDefinition {
  name: string;
  primaryKey?: string;
  indexList?: IndexDefinition[];
}

export interface LocalStoreConfig {
  storeName: string;
  tableName: string;
  indexList: IndexDefinition[];
  indexListNames: string[];
  configName: string;
  fileName?: string;
}

/** The five operations every storage engine offers. */
export interface StorageEngine {
  init(config: LocalStoreConfig): void;
  add(records: StoreRecord[]): boolean | Promise<boolean>;
  delete(range?: IndexRange): boolean | Promise<boolean>;
  get(range?: IndexRange): StoreRecord[] | Promise<StoreRecord[]>;
  getCount(range?: IndexRange): number | Promise<number>;
}

export interface AppInfo {
  appKey: string;
  type: number;
  content?: AnyRecord;
  version?: { code?: number; content?: string; ext?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface ConfigListener {
  id: string;
  appKey: string;
  configKey?: string;
  changeHandler: (oldValue: unknown, newValue: unknown) => void;
}
