// Stand-in for the shell's application-services SDK glue: keeps remote-configuration entries and
// log records in memory and answers as the SDK does before it has reached its server.
import { store } from '../store/settings-store.js';
export interface AppInfo {
  appKey: string;
  type?: number;
  version?: { content?: string; ext?: string; version?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface KravLogRecord {
  moduleId: string;
  data: { logType: string; logLevel: string; content: string; page: string; path: string };
}

export const LogType = { default: 'Default' } as const;
export const LogLevel = { info: 'Info', warn: 'Warn', error: 'Error' } as const;

type ChangeHandler = (oldValue: any, newValue: any) => void;
interface Listener {
  appKey: string;
  configKey?: string;
  changeHandler: ChangeHandler;
}

const entries = new Map<string, AppInfo>();
const listeners = new Map<string, Listener>();
let nextListener = 1;
let started = false;
/** Records handed to the log store, oldest first (the stand-in never uploads). */
export const kravLogRecords: KravLogRecord[] = [];

export async function kravInit(): Promise<void> {
  started = true;
}

export function kravStarted(): boolean {
  return started;
}

function parseContent(entry: AppInfo | undefined): Record<string, unknown> {
  try {
    const parsed: unknown = entry?.version?.content ? JSON.parse(entry.version.content) : {};
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function kravGetServerConfig(appKey: string): Promise<Record<string, unknown>> {
  return parseContent(entries.get(appKey));
}

export function kravServerConfigAddListener(listener: Listener): string {
  const id = String(nextListener++);
  listeners.set(id, listener);
  return id;
}

export function kravServerConfigRemoveListener(ids: string | string[]): void {
  for (const id of Array.isArray(ids) ? ids : [ids]) listeners.delete(id);
}

export function kravServerConfigListenerCount(): number {
  return listeners.size;
}

/** Plays a server query that brought this entry (tests and the stand-in server glue). */
export function kravSetServerEntry(entry: AppInfo): void {
  const old = entries.get(entry.appKey);
  entries.set(entry.appKey, entry);
  if (JSON.stringify(old) === JSON.stringify(entry)) return;
  for (const l of [...listeners.values()]) {
    if (l.appKey !== entry.appKey) continue;
    if (!l.configKey) l.changeHandler(old, entry);
    else {
      const pick = (e: AppInfo | undefined) =>
        e?.version && l.configKey! in e.version ? e.version[l.configKey!] : parseContent(e)[l.configKey!];
      l.changeHandler(pick(old), pick(entry));
    }
  }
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

export const StoreType = { page: 'page', event: 'event', custom: 'custom' } as const;

/** Page records handed to the log store, and tracking records, oldest first. */
export const kravPageLogRecords: KravPageLogRecord[] = [];
export const kravTrackRecords: KravTrackRecord[] = [];

/** The stand-in keeps at most this many records per list, dropping the oldest, as a capped store does. */
export const STAND_IN_RECORD_CAP = 5000;

function append<T>(list: T[], items: readonly T[]): void {
  list.push(...items);
  if (list.length > STAND_IN_RECORD_CAP) list.splice(0, list.length - STAND_IN_RECORD_CAP);
}

function isShellRecord(record: KravLogRecord | KravPageLogRecord): record is KravLogRecord {
  return typeof record.data.logType === 'string' && typeof record.data.content === 'string';
}

export async function kravLog(records: Array<KravLogRecord | KravPageLogRecord>): Promise<void> {
  try {
    for (const r of records) {
      if (isShellRecord(r)) append(kravLogRecords, [r]);
      else append(kravPageLogRecords, [r]);
    }
  } catch (error) {
    console.error('kravLog', error);
  }
}

export async function kravTrack(records: KravTrackRecord[]): Promise<void> {
  try {
    append(kravTrackRecords, records);
  } catch (error) {
    console.error('kravTrack', error);
  }
}

/** The stand-in has no collector: an upload reports what it would have sent. */
export async function kravLogReport(isAuto?: boolean): Promise<{ isAuto: boolean; count: number }> {
  return { isAuto: isAuto === true, count: kravLogRecords.length + kravPageLogRecords.length };
}

export async function kravTrackReport(isAuto?: boolean): Promise<{ isAuto: boolean; count: number }> {
  return { isAuto: isAuto === true, count: kravTrackRecords.length };
}

/** One record with the delivered-applet table. */
export function kravLogAppletInfo(): void {
  let content = '{}';
  try {
    content = JSON.stringify(store.getItem('applet') ?? {});
  } catch (error) {
    console.error('kravLogAppletInfo', error);
  }
  void kravLog([
    {
      moduleId: 'pc',
      data: { logType: LogType.default, logLevel: LogLevel.info, content, page: '/applet', path: '/applet' },
    },
  ]);
}

export function resetKravStandIn(): void {
  entries.clear();
  listeners.clear();
  kravLogRecords.length = 0;
  kravPageLogRecords.length = 0;
  kravTrackRecords.length = 0;
  started = false;
}
