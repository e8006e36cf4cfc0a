// "QMLog.", "QMCat." and "QDebugger.": pages' log and tracking records for the application-services
// SDK, and the shell's debug mode with the list of applets under debugging.
import type { CallError, DebugAppEntry, LogParams, TrackParams } from '@kelora/tolin/protocol';
import { platform } from '../../platform/index.js';
import {
  kravLog,
  kravLogAppletInfo,
  kravLogReport,
  kravTrack,
  kravTrackReport,
  LogLevel,
  StoreType,
  type KravTrackRecord,
} from '../../krav/index.js';
import { boundedFields } from '../../log/index.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { ERROR_TYPE } from '../errors.js';
import type { Answer, DomainTable } from '../types.js';

function failure(error: unknown): CallError {
  const message = error instanceof Error ? error.message : String(error);
  return { errorType: ERROR_TYPE.DEFAULT, code: '1000', subCode: '1000', message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "info" and "INFO" give "Info"; a level that is not text cannot be normalised. */
export function normaliseLevel(level: unknown): string {
  if (typeof level !== 'string') throw new TypeError(`日志级别无效: ${String(level)}`);
  return level.charAt(0).toUpperCase() + level.slice(1).toLowerCase();
}

async function addLog(level: unknown, data: unknown, answer: Answer<boolean>): Promise<void> {
  let logLevel: string;
  try {
    const given = level || (isRecord(data) ? data.logLevel : undefined) || LogLevel.info;
    logLevel = normaliseLevel(given);
  } catch (error) {
    answer(null, failure(error));
    return;
  }
  // A text given as data is not kept: only records of fields are.
  const record = { moduleId: '', data: isRecord(data) ? { ...boundedFields(data), logLevel } : { logLevel } };
  try {
    await kravLog([record]);
    answer(true, null);
  } catch (error) {
    answer(false, failure(error));
  }
}

async function addTrack(record: KravTrackRecord, answer: Answer<boolean>): Promise<void> {
  try {
    await kravTrack([record]);
    answer(true, null);
  } catch (error) {
    answer(false, failure(error));
  }
}

async function report(upload: (isAuto?: boolean) => Promise<unknown>, isAuto: unknown, answer: Answer) {
  try {
    answer(await upload(isAuto === true), null);
  } catch (error) {
    answer(null, failure(error));
  }
}

function trackOf(type: string, params: TrackParams, data: unknown = params.args): KravTrackRecord {
  return { type, moduleId: params.moduleId, metricKey: params.name, data };
}

/** Every field of the call but `name` and `args`, which become `metricKey` and `data`. */
export function trackRecord(params: TrackParams): KravTrackRecord {
  const { name, args, ...rest } = params;
  return { ...rest, metricKey: name, data: args };
}

function closeAllDevTools(): void {
  for (const win of platform().getAllWindows()) win.webContents.closeDevTools();
}

function debugApps(): DebugAppEntry[] | undefined {
  return runtimeStore.getItem<DebugAppEntry[]>('debuggerApp') ?? undefined;
}

type LogDomain =
  | 'QMLog.info'
  | 'QMLog.warning'
  | 'QMLog.error'
  | 'QMLog.log'
  | 'QMLog.report'
  | 'QMLog.logAppletInfo'
  | 'QMCat.page'
  | 'QMCat.event'
  | 'QMCat.custom'
  | 'QMCat.track'
  | 'QMCat.report'
  | 'QDebugger.openDevTools'
  | 'QDebugger.closeDevTools'
  | 'QDebugger.mode'
  | 'QDebugger.app';

const levelMethod = (level: string) => ({
  access: 'company' as const,
  handle: (params: LogParams, answer: Answer<boolean>) => addLog(level, params?.data, answer),
});

export const logApi: DomainTable<LogDomain> = {
  'QMLog.info': levelMethod(LogLevel.info),
  'QMLog.warning': levelMethod(LogLevel.warn),
  'QMLog.error': levelMethod(LogLevel.error),
  'QMLog.log': {
    access: 'company',
    handle: (params, answer) => addLog(params?.level, params?.data, answer),
  },
  'QMLog.report': {
    access: 'company',
    handle: (params, answer) => report(kravLogReport, params?.isAuto, answer),
  },
  'QMLog.logAppletInfo': {
    access: 'builtin',
    handle(_params, answer) {
      kravLogAppletInfo();
      answer(true, null);
    },
  },
  'QMCat.page': {
    access: 'company',
    handle: (params, answer) => addTrack(trackOf(StoreType.page, params), answer),
  },
  'QMCat.event': {
    access: 'company',
    handle(params, answer) {
      const data = isRecord(params.args)
        ? { ...params.args, pageName: params.pageName }
        : { pageName: params.pageName };
      return addTrack(trackOf(StoreType.event, params, data), answer);
    },
  },
  'QMCat.custom': {
    access: 'company',
    handle: (params, answer) => addTrack(trackOf(StoreType.custom, params), answer),
  },
  'QMCat.track': {
    access: 'company',
    handle: (params, answer) => addTrack(trackRecord(params), answer),
  },
  'QMCat.report': {
    access: 'company',
    handle: (params, answer) => report(kravTrackReport, params?.isAuto, answer),
  },
  'QDebugger.openDevTools': {
    access: 'builtin',
    handle() {
      for (const win of platform().getAllWindows()) win.webContents.openDevTools();
    },
  },
  'QDebugger.closeDevTools': {
    access: 'builtin',
    handle: () => closeAllDevTools(),
  },
  'QDebugger.mode': {
    access: 'builtin',
    handle(params, answer) {
      // The dispatcher hands an absent or null argument over as an empty record: both ask.
      if (params === null || (isRecord(params) && Object.keys(params).length === 0)) {
        answer({ status: true, data: runtimeStore.getItem('isDebugger') === true }, null);
      } else if (params === 1) {
        runtimeStore.setItem('isDebugger', true);
        answer({ status: true, data: true }, null);
      } else if (params === 0) {
        closeAllDevTools();
        runtimeStore.setItem('isDebugger', false);
        answer({ status: true, data: false }, null);
      } else {
        // Any other value changes nothing; the caller still gets its one answer.
        answer(null, null);
      }
    },
  },
  'QDebugger.app': {
    access: 'builtin',
    handle(params, answer) {
      const appKey = isRecord(params) ? params.appKey : undefined;
      if (!appKey) {
        answer({ status: true, data: debugApps() }, null);
        return;
      }
      const entry = params as DebugAppEntry;
      const list = entry.delete
        ? (debugApps() ?? []).filter((e) => e.appKey !== appKey)
        : [...(debugApps() ?? []), entry];
      runtimeStore.setItem('debuggerApp', list);
      answer({ status: true, data: list }, null);
    },
  },
};
