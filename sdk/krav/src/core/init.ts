// The SDK's entry: `init` and the updates of its global properties.
import {
  KRAV_DEFAULT_LOCAL_STORE_LOG_CONFIG,
  KRAV_DEFAULT_LOCAL_STORE_MONITOR_CONFIG,
  KRAV_DEFAULT_LOCAL_STORE_TRACK_CONFIG,
  KRAV_DEFAULT_QUERY_SERVER_CONFIG,
} from '../config/defaults.js';
import type { AnyRecord, KravConfigInput, KravExtra, KravInitOptions, KravUser } from '../types/index.js';
import { getAppChannel, getAppVersion, getDeviceModel, getIP, getOsVersion } from '../utils/device.js';
import { errorText, kravLog } from '../utils/log.js';
import { getGlobalObject, overlay, setProp } from './global.js';
import { autoQueryAppServiceConfig, initModuleByServer } from './timers.js';

/**
 * Each row links a key of the host's `config` to its global property and its defaults.
 * `addGlobalObjProps` and `updateConfig` both walk this table, so a section added here is handled
 * by both.
 */
const SECTIONS = [
  ['log', 'KRAV_LOG_CONFIG', KRAV_DEFAULT_LOCAL_STORE_LOG_CONFIG],
  ['cat', 'KRAV_TRACK_CONFIG', KRAV_DEFAULT_LOCAL_STORE_TRACK_CONFIG],
  ['serverConfig', 'KRAV_QUERY_SERVER_CONFIG', KRAV_DEFAULT_QUERY_SERVER_CONFIG],
  ['monitor', 'KRAV_MONITOR_CONFIG', KRAV_DEFAULT_LOCAL_STORE_MONITOR_CONFIG],
] as const;

/**
 * Zero and `false` count as given; only undefined, null and the empty string do not.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

function completeExtra(extra: AnyRecord | undefined): KravExtra {
  const e = extra ?? {};
  // The fallback is a function, so it runs only when the host gave no value.
  const pick = (name: string, fallback: () => string) => (given(e[name]) ? e[name] : fallback());
  // The host's object goes first to keep its additional fields; the nine picked facts then
  // overwrite it, so an empty `ip` cannot hide the fallback.
  return overlay<KravExtra>(e, {
    ip: pick('ip', getIP),
    site: pick('site', () => ''),
    platform: pick('platform', () => ''),
    bundleId: pick('bundleId', () => ''),
    deviceId: pick('deviceId', () => ''),
    appVersion: pick('appVersion', getAppVersion),
    osVersion: pick('osVersion', getOsVersion),
    deviceModel: pick('deviceModel', getDeviceModel),
    appChannel: pick('appChannel', getAppChannel),
  });
}

export function addGlobalObjProps(options: KravInitOptions): void {
  const g = getGlobalObject();
  g.KRAV_ENV = options.env;
  g.KRAV_APP_KEY = options.appKey;
  g.KRAV_USER = options.user;
  for (const [input, property, defaults] of SECTIONS) {
    // `overlay` skips an undefined section, and the result is then a fresh, unfrozen copy of the
    // defaults.
    g[property] = overlay(defaults, options.config?.[input]);
  }
  g.NETWORK_REPORTER_ENABLE = true;
  g.KRAV_EXTRA = completeExtra(options.extra);
  g.KRAV_REQUEST_ADAPTER = options.request;
  g.KRAV_STORE_ADAPTER = options.store;
  // Addresses and file system keep their earlier value when the options omit them, while the
  // request and store adapters above are reset to undefined.
  if (options.addresses) g.KRAV_ADDRESSES = options.addresses;
  if (options.fs) g.KRAV_FILE_SYSTEM = options.fs;
}

/** Starts the SDK once per process; returns at once, its first requests run in the background. */
export function init(options: KravInitOptions): void {
  if (!options || typeof options !== 'object') throw new TypeError('KRAV init needs its options');
  addGlobalObjProps(options);
  // Neither call is awaited, so each needs its own catch: a failure becomes a log line instead of
  // an unhandled rejection. The globals are set before both.
  initModuleByServer().catch((error) => kravLog.error('initModuleByServer error:', errorText(error)));
  autoQueryAppServiceConfig().catch((error) =>
    kravLog.error('autoQueryAppServiceConfig error:', errorText(error)),
  );
}

export function updateUser(user?: KravUser): void {
  setProp('KRAV_USER', user);
}

/**
 * Merges without the fallbacks used at `init`: an empty or undefined value given here is stored as
 * it is.
 */
export function updateExtra(extra: Partial<KravExtra>): void {
  setProp('KRAV_EXTRA', overlay<KravExtra>(getGlobalObject().KRAV_EXTRA, extra));
}

export function updateConfig(config: KravConfigInput): void {
  const g = getGlobalObject();
  for (const [input, property, defaults] of SECTIONS) {
    const section = config?.[input];
    // Later layers win, so the update beats the current section, which beats the defaults. The
    // section is replaced by a new object, so a reference taken earlier keeps the old values.
    if (section) g[property] = overlay(defaults, g[property] as AnyRecord, section);
  }
}
