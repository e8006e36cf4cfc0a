// The SDK's shared state: one registry of named properties per process (or page, or worker),
// so that two copies of the SDK loaded in one process see the same settings.
import type {
  AnyRecord,
  HostStoreClass,
  KravAddressSettings,
  KravExtra,
  KravFileSystem,
  KravUser,
  LogSection,
  MonitorSection,
  RequestFunction,
  ServerConfigSection,
  TrackSection,
} from '../types/index.js';
import type { KravEnvKey } from '../types/enums.js';

export interface KravGlobals {
  KRAV_ENV: KravEnvKey;
  KRAV_APP_KEY?: string;
  KRAV_USER?: KravUser;
  KRAV_EXTRA?: KravExtra;
  KRAV_LOG_CONFIG?: LogSection;
  KRAV_TRACK_CONFIG?: TrackSection;
  KRAV_QUERY_SERVER_CONFIG?: ServerConfigSection;
  KRAV_MONITOR_CONFIG?: MonitorSection;
  NETWORK_REPORTER_ENABLE?: boolean;
  KRAV_REQUEST_ADAPTER?: RequestFunction;
  KRAV_STORE_ADAPTER?: HostStoreClass;
  KRAV_ADDRESSES?: KravAddressSettings;
  KRAV_FILE_SYSTEM?: KravFileSystem;
  [name: string]: unknown;
}

const REGISTRY = Symbol.for('kelora.krav.globals');

function hostGlobal(): AnyRecord | undefined {
  if (typeof globalThis === 'object' && globalThis) return globalThis as AnyRecord;
  return undefined;
}

/** The one registry of the SDK's global properties; made on first use with `KRAV_ENV` "dev". */
export function getGlobalObject(): KravGlobals {
  const host = hostGlobal() ?? privateHost;
  let registry = host[REGISTRY as unknown as string] as KravGlobals | undefined;
  if (!registry) {
    registry = { KRAV_ENV: 'dev' };
    Object.defineProperty(host, REGISTRY, { value: registry, configurable: true });
  }
  return registry;
}
const privateHost: AnyRecord = {};

/** True in the shell process (Node.js), false in a page or a worker. */
export function isNodeEnv(): boolean {
  const g = globalThis as AnyRecord;
  return typeof g.process === 'object' && !!g.process?.versions?.node && typeof g.window === 'undefined';
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/** Field-by-field overlay that skips keys able to reach an object's prototype. */
export function overlay<T extends AnyRecord>(...layers: Array<AnyRecord | undefined | null>): T {
  const out: AnyRecord = {};
  for (const layer of layers) {
    if (!layer || typeof layer !== 'object') continue;
    for (const key of Object.keys(layer)) {
      if (!FORBIDDEN_KEYS.has(key)) out[key] = layer[key];
    }
  }
  return out as T;
}

/** Object values (null included) are overlaid on the current property; anything else replaces it. */
export function updateGlobalObjProps(props: AnyRecord): void {
  const g = getGlobalObject();
  for (const key of Object.keys(props)) {
    if (FORBIDDEN_KEYS.has(key)) continue;
    const value = props[key];
    if (typeof value === 'object') {
      g[key] = overlay(g[key] as AnyRecord, value);
    } else {
      g[key] = value;
    }
  }
}

export function getProp<K extends keyof KravGlobals>(name: K): KravGlobals[K] {
  return getGlobalObject()[name];
}

export function setProp<K extends keyof KravGlobals>(name: K, value: KravGlobals[K]): void {
  getGlobalObject()[name] = value;
}
