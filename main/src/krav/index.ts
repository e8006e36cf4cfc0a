// The shell's one door to the application-services SDK: `kravInit`, which starts the SDK when the
// platform is ready, and the small wrappers every other shell module calls.
import fs from 'node:fs';
import os from 'node:os';
import {
  KRAV_APP_TYPE_ENUM,
  LogLevel,
  LogType,
  StoreType,
  checkUpdate,
  downloadSuccess,
  flushStores,
  getH5AppByCache,
  init,
  logStore,
  serverConfig,
  trackStore,
  updateExtra,
  uploadFile,
  updateUser,
  type AppInfo as KravAppInfo,
  type RequestFunction,
} from '@kelora/krav';
import { nodeFileSystem } from '@kelora/krav/node';
import {
  EnvConfig,
  KRAV_APP_KEY,
  OS_ARCH,
  OS_PLATFORM,
  OS_RELEASE,
  fullVersion,
  isProduction,
  path,
} from '../constants/index.js';
import { store } from '../store/settings-store.js';
import { getDeviceInfo } from '../utils/device-info.js';
import { KravFileStore } from './file-store.js';
import { kravRequestAdapter } from './request-adapter.js';

export { LogType, LogLevel, StoreType, KRAV_APP_TYPE_ENUM };
export { KravFileStore } from './file-store.js';
export { kravRequestAdapter, DEFAULT_NETWORK_ERROR_TIP, setRequestAdapterLog } from './request-adapter.js';

export type AppInfo = KravAppInfo;

/** Loading policy of one applet, kept as `policy` in its record of the "applet" table. */
export const AppletCachePolicy = { default: 0, cacheFirst: 1 } as const;
export type AppletCachePolicy = (typeof AppletCachePolicy)[keyof typeof AppletCachePolicy];

export interface KravLogRecord {
  moduleId: string;
  data: { logType: string; logLevel: string; content: string; page: string; path: string };
}

/** A page's log record: its own data with `logLevel` set. */
export interface KravPageLogRecord {
  moduleId: string;
  data: Record<string, unknown>;
}

/** A tracking record (`type` one of `StoreType`, or a page's own). */
export interface KravTrackRecord {
  type?: unknown;
  moduleId?: unknown;
  metricKey?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** Recent records handed to the SDK's stores, oldest first: what diagnostics and tests read. */
export const kravLogRecords: KravLogRecord[] = [];
export const kravPageLogRecords: KravPageLogRecord[] = [];
export const kravTrackRecords: KravTrackRecord[] = [];
export const STAND_IN_RECORD_CAP = 5000;

function append<T>(list: T[], items: readonly T[]): void {
  list.push(...items);
  if (list.length > STAND_IN_RECORD_CAP) list.splice(0, list.length - STAND_IN_RECORD_CAP);
}

/** The characters of the shell records' contents `kravLogRecords` holds at most. */
const STAND_IN_SHELL_CHARS = 4 * 2 ** 20;
let shellChars = 0;

function appendShell(record: KravLogRecord): void {
  // Emptied from outside (tests and diagnostics do): nothing is held.
  if (kravLogRecords.length === 0) shellChars = 0;
  kravLogRecords.push(record);
  shellChars += record.data.content.length;
  let drop = Math.max(0, kravLogRecords.length - STAND_IN_RECORD_CAP);
  for (let i = 0; i < drop; i++) shellChars -= kravLogRecords[i]!.data.content.length;
  while (drop < kravLogRecords.length - 1 && shellChars > STAND_IN_SHELL_CHARS)
    shellChars -= kravLogRecords[drop++]!.data.content.length;
  if (drop) kravLogRecords.splice(0, drop);
}

function isShellRecord(record: KravLogRecord | KravPageLogRecord): record is KravLogRecord {
  return typeof record.data?.logType === 'string' && typeof record.data?.content === 'string';
}

const debug = (...parts: unknown[]) => {
  if (process.env.KELORA_KRAV_DEBUG) console.info(...parts);
};

/** The request function the SDK is started with; tests give one that never leaves the process. */
let transport: RequestFunction = kravRequestAdapter;
export function useKravTransport(next: RequestFunction | undefined): void {
  transport = next ?? kravRequestAdapter;
}

/** The applet catalogue run (`addListenerApplet`), wired in by start-up from the delivery module. */
let catalogueRun: () => Promise<void> = async () => {};
export function setAppletCatalogueRun(run: () => Promise<void>): void {
  catalogueRun = run;
}

/** Application key to true while a delivery for that key runs. */
export let __KRAV_isDownLoading: Record<string, boolean> = Object.create(null);

let started = false;
export function kravStarted(): boolean {
  return started;
}

/** Deployment facts the start reads besides the constants (the sub-app poll's interval of a test build). */
let serverConfigInterval: number | undefined;
export function setKravServerConfigInterval(ms: number | undefined): void {
  serverConfigInterval = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

function addressSet() {
  const set = {
    BASE_URL: EnvConfig.CONFIG_HOST ?? '',
    TRACK_BASE_URL: (EnvConfig.METRIC_HOST as string | undefined) ?? '',
    LOG_BASE_URL: (EnvConfig.METRIC_HOST as string | undefined) ?? '',
    FS_BASE_URL: (EnvConfig.KRAV_FS_HOST as string | undefined) ?? EnvConfig.CONFIG_HOST ?? '',
  };
  return isProduction ? { pro: set } : { test: set };
}

/** Starts the SDK once per process; nobody waits for it. */
export async function kravInit(): Promise<void> {
  if (started) return;
  started = true;
  await removeKRAVCorruptedFile(path.KRAV_SERVER_FILE_PATH);
  await removeKRAVCorruptedFile(path.KRAV_SERVER_STORE_FILE_PATH);
  const device = getDeviceInfo();
  init({
    appKey: KRAV_APP_KEY,
    env: isProduction ? 'pro' : 'test',
    extra: {
      ip: device.ip,
      site: '',
      platform: OS_PLATFORM,
      appVersion: fullVersion,
      osVersion: `${OS_PLATFORM}-${OS_RELEASE}`,
      deviceModel: `${os.type()}-${OS_ARCH}-${OS_RELEASE}`,
      deviceId: device.mac,
    },
    config: {
      log: { enable: true, fileLogEnable: true, fileName: path.KRAV_LOG_FILE_PATH },
      cat: { enable: true, fileName: path.KRAV_TRACK_FILE_PATH },
      serverConfig: {
        enable: true,
        fileName: path.KRAV_SERVER_FILE_PATH,
        ...(serverConfigInterval ? { interval: serverConfigInterval } : {}),
      },
    },
    request: (options) => transport(options),
    store: KravFileStore,
    addresses: addressSet(),
    fs: nodeFileSystem,
  });
  __KRAV_isDownLoading = Object.create(null);
  void catalogueRun().catch((error: unknown) => console.error('addListenerApplet', error));
}

export async function kravLog(records: Array<KravLogRecord | KravPageLogRecord>): Promise<void> {
  try {
    for (const r of records) {
      if (isShellRecord(r)) appendShell(r);
      else append(kravPageLogRecords, [r]);
    }
    await logStore.add(records as never);
    debug('kravLog add success');
  } catch (error) {
    debug('kravLog add error:', error);
  }
}

export async function kravTrack(records: KravTrackRecord[]): Promise<void> {
  try {
    append(kravTrackRecords, records);
    await trackStore.add(records as never);
    debug('track add success');
  } catch (error) {
    debug('track add error:', error);
  }
}

export function kravLogReport(isAuto?: boolean): Promise<unknown> {
  return logStore.report(isAuto === true);
}

export function kravTrackReport(isAuto?: boolean): Promise<unknown> {
  return trackStore.report(isAuto === true);
}

/** Writes the memory engines' files that the write timer has not written yet (the quit sequence). */
export function kravFlushStores(): Promise<void> {
  return flushStores();
}

export interface SsoUserRecord {
  user_id?: unknown;
  fullname?: unknown;
  user_code?: unknown;
  node_code?: unknown;
  dept_id?: unknown;
  dept_code?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function kravUpdateUser(userInfo: SsoUserRecord | null | undefined): void {
  if (!userInfo) return;
  const user = { id: text(userInfo.user_id), name: text(userInfo.fullname), code: text(userInfo.user_code) };
  const site = text(userInfo.node_code);
  debug('krav updateUser :', user, site);
  kravLogAppletInfo();
  updateUser(user);
  updateExtra({ site, deptId: text(userInfo.dept_id), deptCode: text(userInfo.dept_code) });
  void catalogueRun().catch((error: unknown) => console.error('addListenerApplet', error));
}

/** Starts the upload of a log file when it exists; nobody waits for it. */
export async function kravUploadLogFile(filePath: string): Promise<void> {
  let data: Buffer;
  try {
    data = await fs.promises.readFile(filePath);
  } catch {
    return;
  }
  try {
    uploadFile({ origin: 'kelora_pc', uploadfile: new Blob([new Uint8Array(data)]) }).catch(
      (error: unknown) => debug('krav uploadFile:', String(error)),
    );
  } catch (error) {
    debug('krav uploadFile:', String(error));
  }
}

export function kravUpdateExtra(extra: Record<string, unknown>): void {
  const safe: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(extra ?? {}))
    if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') safe[key] = value;
  updateExtra(safe);
}

export async function kravGetServerConfig(appKey: string): Promise<unknown> {
  try {
    return await serverConfig.get(appKey);
  } catch (error) {
    debug('kravGetServerConfig', appKey, error);
    return undefined;
  }
}

export interface ConfigListenerInput {
  appKey: string;
  configKey?: string;
  changeHandler: (oldValue: any, newValue: any) => void;
}

export function kravServerConfigAddListener(listener: ConfigListenerInput): string {
  return serverConfig.addListener(listener);
}

export function kravServerConfigRemoveListener(ids: string | string[]): void {
  serverConfig.removeListener(ids);
}

export function kravServerQueryApplet(appKey: string): Promise<AppInfo | undefined> {
  return serverConfig.query(appKey);
}

export function kravServerQueryApplets(): Promise<AppInfo[] | { success: false; errorMessage: string }> {
  return serverConfig.querySubApps();
}

export async function kravServerFindCacheApplet(appKey: string) {
  try {
    return await getH5AppByCache(appKey);
  } catch {
    return undefined;
  }
}

/** The server's version record; fails as the SDK's update query fails. */
export function kravCheckUpdate(params: Record<string, unknown>): Promise<Record<string, unknown>> {
  return checkUpdate(params);
}

export function kravDownloadSuccess(): Promise<boolean> {
  return downloadSuccess();
}

function appletTable(): Record<string, Record<string, unknown>> {
  const table = store.getItem<Record<string, Record<string, unknown>>>('applet');
  return table && typeof table === 'object' ? table : {};
}

export function kravSetCachePolicy(
  appKey: string,
  policy: AppletCachePolicy = AppletCachePolicy.default,
): void {
  if (!appKey || appKey === '__proto__' || appKey === 'constructor' || appKey === 'prototype') return;
  const table = appletTable();
  const record = Object.hasOwn(table, appKey) ? table[appKey] : {};
  table[appKey] = { ...record, policy };
  store.setItem('applet', table);
}

/** One record with the delivered-applet table. */
export function kravLogAppletInfo(): void {
  let content: string;
  try {
    content = JSON.stringify(appletTable());
  } catch (error) {
    debug('kravLogAppletInfo error:', error);
    return;
  }
  void kravLog([
    {
      moduleId: 'pc',
      data: { logType: LogType.default, logLevel: LogLevel.info, content, page: '/applet', path: '/applet' },
    },
  ]);
}

function holdsMainEntry(text: string): boolean {
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  let entry: unknown = (data as Record<string, unknown>).qarnapplet;
  if (typeof entry === 'string') entry = JSON.parse(entry);
  return !!entry && typeof entry === 'object' && (entry as { appKey?: unknown }).appKey === 'qarnapplet';
}

/**
 * Deletes a configuration file that does not parse or lacks the main applet's entry. The file itself
 * is read: before `init` the SDK's store still points at its start-up file, not at this one.
 */
export async function removeKRAVCorruptedFile(filePath: string): Promise<void> {
  try {
    let content: string;
    try {
      content = await fs.promises.readFile(filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let sound = false;
    try {
      sound = holdsMainEntry(content);
    } catch {
      sound = false;
    }
    if (!sound) await fs.promises.unlink(filePath);
  } catch (error) {
    console.error('removeKRAVCorruptedFile:', error);
  }
}
