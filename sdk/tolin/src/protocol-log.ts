// Bridge methods of logs, usage tracking and debugging: names with their parameter and answer types.

interface Method<P, A> {
  params: P;
  answer: A;
}

export interface LogParams {
  level?: unknown;
  data?: unknown;
}
export interface TrackParams {
  type?: string;
  name?: string;
  moduleId?: string;
  args?: unknown;
  pageName?: string;
  [field: string]: unknown;
}
export interface ReportParams {
  isAuto?: boolean;
}
export interface DebugAppEntry {
  appKey: string;
  link?: string;
  delete?: boolean;
  [field: string]: unknown;
}
export interface StatusAnswer<D = unknown> {
  status: boolean;
  data?: D;
}

export interface LogMethods {
  'QMLog.info': Method<LogParams, boolean>;
  'QMLog.warning': Method<LogParams, boolean>;
  'QMLog.error': Method<LogParams, boolean>;
  'QMLog.log': Method<LogParams, boolean>;
  'QMLog.report': Method<ReportParams, unknown>;
  'QMLog.logAppletInfo': Method<unknown, boolean>;
  'QMCat.page': Method<TrackParams, boolean>;
  'QMCat.event': Method<TrackParams, boolean>;
  'QMCat.custom': Method<TrackParams, boolean>;
  'QMCat.track': Method<TrackParams, boolean>;
  'QMCat.report': Method<ReportParams, unknown>;
  /** Never answered. */
  'QDebugger.openDevTools': Method<unknown, never>;
  /** Never answered. */
  'QDebugger.closeDevTools': Method<unknown, never>;
  /** null asks, 1 and 0 switch; any other value is not answered. */
  'QDebugger.mode': Method<unknown, StatusAnswer<boolean>>;
  'QDebugger.app': Method<Partial<DebugAppEntry> | null, StatusAnswer<DebugAppEntry[] | undefined>>;
}
