// The page's facade over the application-services SDK: initialised with the logged-in user, it
// offers the log, usage-event and error calls of the page and refuses them quietly before that.
import * as krav from '@kelora/krav';
import * as stackParserModule from 'error-stack-parser';
import { callNative, isDesktopClient } from '../bridge/native.js';
import { envImVersion, IS_PRODUCTION, PAGE_SETTINGS } from '../env/pageEnv.js';
import { debouncePromise } from '../utils/debouncePromise.js';

export interface MonitorRecord {
  type?: string;
  moduleId?: unknown;
  metricKey?: unknown;
  data?: any;
  [key: string]: unknown;
}

export interface ReportOptions {
  isAuto?: boolean;
}

type SdkStore = Pick<typeof krav.logStore, 'add' | 'report'>;
export type ReportAnswer = Awaited<ReturnType<SdkStore['report']>>;

/** What the facade needs of the SDK; the page's own copy of KRAV unless a test hands in another. */
export interface MonitorSdk {
  init(options: Record<string, unknown>): void;
  logStore: SdkStore;
  trackStore: SdkStore;
}

export interface MonitorHost {
  /** The page runs as the merchant web chat inside a merchant host application. */
  isMerchantWebImApp(): boolean;
  /** The application key the embedding page handed over, if any. */
  getHostAppKey(): string | undefined;
}

export interface MonitorUser {
  id?: string;
  user_id?: string;
  name?: string;
  true_name?: string;
  user_code?: string;
  node_code?: string;
  dept_id?: string;
  emp_no?: string;
  parent_dept?: Array<{ id?: unknown }>;
  [key: string]: unknown;
}

export interface H5ErrorEvent {
  message?: string;
  error?: { message?: string; stack?: string } | null;
  lineno?: number;
  colno?: number;
}

// The parser ships as a CommonJS module: its `parse` sits at some depth of `default` depending on
// the bundler's interop.
function stackParser(): {
  parse(error: Error): Array<{ fileName?: string; lineNumber?: number; columnNumber?: number }>;
} {
  for (let m: any = stackParserModule, i = 0; m && i < 3; m = m.default, i++) {
    if (typeof m.parse === 'function') return m;
  }
  throw new Error('error-stack-parser unavailable');
}

const PAGE_APP_KEY = 'QARNWebClient';
const REPORT_APP_KEY = 'qarnapplet';
const MERCHANT_FALLBACK_KEY = 'ruruvidnew';

/** Content of a log line as text; anything that cannot be one reads "未知". */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content !== '' ? content : '未知';
  if (content !== null && typeof content === 'object') {
    try {
      return JSON.stringify(content) ?? '未知';
    } catch {
      return '未知';
    }
  }
  return '未知';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class Monitor {
  initFinished = false;
  private markReady: () => void = () => {};
  /** Settles once `init` has handed the SDK its application key; the SDK's queries wait for it. */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  kravCode = '0';
  sdk: MonitorSdk = {
    init: (options) => krav.init(options as never),
    logStore: krav.logStore,
    trackStore: krav.trackStore,
  };
  host: MonitorHost = { isMerchantWebImApp: () => false, getHostAppKey: () => undefined };

  readonly reportLog = debouncePromise((options?: ReportOptions) => this.manualReportLog(options), 1000);
  readonly reportTrack = debouncePromise((options?: ReportOptions) => this.manualReportTrack(options), 1000);

  private appKeys(): { appKey: string; reportAppKey: string } {
    if (!this.host.isMerchantWebImApp()) return { appKey: PAGE_APP_KEY, reportAppKey: REPORT_APP_KEY };
    const key = this.host.getHostAppKey() || MERCHANT_FALLBACK_KEY;
    return { appKey: key, reportAppKey: key };
  }

  async init(user: MonitorUser, code: string): Promise<void> {
    this.kravCode = String(code);
    const deptIds =
      Array.isArray(user.parent_dept) && user.parent_dept.length
        ? user.parent_dept.map((d) => d?.id).join(',')
        : '';
    const site = user.node_code || (text(user.user_code) ? text(user.user_code).split('.')[0] : '') || '';
    const dept = { deptIds, site, deptId: user.dept_id || '', deptCode: user.emp_no || '' };
    if (isDesktopClient) void callNative('VOV.updateKravInfo', dept);
    const { appKey, reportAppKey } = this.appKeys();
    const env = IS_PRODUCTION ? krav.KRAVEnv.pro : krav.KRAVEnv.test;
    this.sdk.init({
      appKey,
      env,
      // The services' addresses are the deployment's; without them the SDK reports nowhere.
      addresses: { [env]: { ...(PAGE_SETTINGS.kravAddresses ?? {}) } },
      user: { id: user.user_id || user.id, name: user.true_name || user.name, code: user.user_code },
      extra: {
        ip: null,
        site,
        platform: 'web',
        appVersion: envImVersion,
        osVersion: null,
        deviceModel: '',
        deviceId: '',
        deptIds,
        deptId: dept.deptId,
        deptCode: dept.deptCode,
      },
      config: {
        log: { enable: true, reportAppKey },
        cat: { enable: true, reportAppKey },
        serverConfig: { enable: true },
        monitor: { enable: true, code: this.kravCode },
      },
    });
    this.initFinished = true;
    this.markReady();
  }

  async addLog(records: MonitorRecord[]): Promise<boolean> {
    if (!this.initFinished) return false;
    for (const record of records) {
      if (record?.data && typeof record.data === 'object' && 'content' in record.data) {
        record.data.content = `code:${this.kravCode}, ${record.data.content}`;
      }
    }
    return this.sdk.logStore.add(records as never);
  }

  async manualReportLog(options?: ReportOptions): Promise<ReportAnswer> {
    if (!this.initFinished) return { success: false };
    return this.sdk.logStore.report(options?.isAuto);
  }

  async addTrack(records: MonitorRecord[]): Promise<boolean> {
    if (!this.initFinished) return false;
    return this.sdk.trackStore.add(records as never);
  }

  async addEventTrack(event: {
    metricKey?: unknown;
    moduleId?: unknown;
    data?: unknown;
    pageName?: unknown;
  }): Promise<boolean> {
    if (!this.initFinished) return false;
    const data =
      event.data !== null && typeof event.data === 'object'
        ? { ...(event.data as Record<string, unknown>), pageName: event.pageName }
        : { pageName: event.pageName };
    return this.sdk.trackStore.add([
      { type: krav.StoreType.event, metricKey: event.metricKey, moduleId: event.moduleId, data },
    ]);
  }

  async manualReportTrack(options?: ReportOptions): Promise<ReportAnswer> {
    if (!this.initFinished) return { success: false };
    return this.sdk.trackStore.report(options?.isAuto);
  }

  /** Records a script error with its parsed stack; added even before `init`, reported at once. */
  async addH5ErrorEvent(event: H5ErrorEvent): Promise<void> {
    try {
      const error = event?.error;
      if (!error || !error.stack) return;
      const frames = stackParser()
        .parse(error as Error)
        .map((frame) => ({
          method: frame.fileName ?? '',
          line: frame.lineNumber ?? event.lineno ?? 0,
          column: frame.columnNumber ?? event.colno ?? 0,
        }));
      await this.sdk.trackStore.add([
        {
          type: krav.StoreType.h5error,
          metricKey: 'krav.monitor',
          moduleId: 'krav',
          data: {
            url: '',
            errorMsg: event.message || error.message,
            errorLevel: krav.ErrorLevelType.error,
            errorData: JSON.stringify(error),
            currentUrl: '',
            code: 10,
            stack: frames,
          },
        },
      ]);
      await this.manualReportTrack();
    } catch {}
  }

  private line(level: string, content: unknown, logType?: string): Promise<boolean> {
    return this.addLog([
      {
        moduleId: null,
        data: {
          content: contentText(content),
          logType: logType || krav.LogType.default,
          logLevel: level,
          page: '',
          path: '',
        },
      },
    ]);
  }

  info(content: unknown, logType?: string): Promise<boolean> {
    return this.line(krav.LogLevel.info, content, logType);
  }
  warn(content: unknown, logType?: string): Promise<boolean> {
    return this.line(krav.LogLevel.warn, content, logType);
  }
  error(content: unknown, logType?: string): Promise<boolean> {
    return this.line(krav.LogLevel.error, content, logType);
  }
}

export const monitor = new Monitor();
