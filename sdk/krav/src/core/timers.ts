// The SDK's four timers: its own remote configuration, log and track reports, the sub-app poll.
import {
  KRAV_DEFAULT_QUERY_SERVER_CONFIG_INTERVAL,
  KRAV_LIMIT_MIN_AUTO_REQUEST_INTERVAL,
  KRAV_TIMER_ERROR_LIMIT,
} from '../config/defaults.js';
import { querySdkConfig } from '../modules/api/services.js';
import { initMonitor } from '../modules/monitor/monitor.js';
import { toNumber } from '../modules/record/convert.js';
import { configStore, serverConfig } from '../modules/serverConfig/QServerConfig.js';
import { initLog, initTrack, logStore, trackStore } from '../modules/store/stores.js';
import type { KRAVReportStore } from '../modules/store/reportStore.js';
import type { AnyRecord } from '../types/index.js';
import { errorText, kravLog } from '../utils/log.js';
import { getProp, updateGlobalObjProps } from './global.js';

/** Every request timer runs at the configured interval but never faster than every 5 s. */
export function floorInterval(value: unknown): number {
  const n = typeof value === 'string' ? toNumber(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n >= KRAV_LIMIT_MIN_AUTO_REQUEST_INTERVAL
    ? n
    : KRAV_LIMIT_MIN_AUTO_REQUEST_INTERVAL;
}

/** A repeating timer that counts failed ticks and ends for good at the error limit. */
export class SdkTimer {
  interval: number;
  errorCount = 0;
  private handle: ReturnType<typeof setInterval> | undefined;
  private over = false;

  constructor(
    interval: number,
    private readonly work: () => Promise<void>,
    /** The interval the timer should run with after a tick; undefined keeps the current one. */
    private readonly nextInterval?: () => number,
  ) {
    this.interval = interval;
  }

  arm(interval = this.interval): void {
    if (this.over) return;
    this.cancel();
    this.interval = interval;
    this.handle = setInterval(() => void this.tick(), interval);
    (this.handle as { unref?: () => void }).unref?.();
  }

  cancel(): void {
    if (this.handle) clearInterval(this.handle);
    this.handle = undefined;
  }

  get ended(): boolean {
    return this.over;
  }

  private async tick(): Promise<void> {
    if (this.errorCount >= KRAV_TIMER_ERROR_LIMIT) {
      this.cancel();
      this.over = true;
      return;
    }
    try {
      await this.work();
    } catch (error) {
      this.errorCount += 1;
      kravLog.error('timer error:', errorText(error));
    }
    if (this.nextInterval && !this.over) {
      const next = this.nextInterval();
      if (next !== this.interval) this.arm(next);
    }
  }
}

export const timers: { sdk?: SdkTimer; log?: SdkTimer; track?: SdkTimer; subApps?: SdkTimer } = {};

/** Sections may only be switched off remotely: `enable` is the conjunction with the current one. */
function remoteSection(current: AnyRecord | undefined, remote: unknown): AnyRecord | undefined {
  if (!remote || typeof remote !== 'object') return undefined;
  const own = (remote as AnyRecord).enable;
  return {
    ...(remote as AnyRecord),
    enable: current?.enable === true && (own === undefined || own === true),
  };
}

async function pollSdkConfig(timer: SdkTimer): Promise<void> {
  const info = await querySdkConfig();
  const text = info?.version?.content;
  if (!text) return;
  const content: unknown = JSON.parse(text);
  if (!content || typeof content !== 'object' || Array.isArray(content))
    throw new Error('SDK configuration is not an object');
  const c = content as AnyRecord;
  const period = hasPeriod(c.timerPeriod) ? c.timerPeriod : hasPeriod(c.timer) ? c.timer : undefined;
  if (period !== undefined) {
    const floored = floorInterval(period);
    if (floored !== timer.interval) timer.arm(floored);
  }
  const props: AnyRecord = {};
  const log = remoteSection(getProp('KRAV_LOG_CONFIG'), c.log);
  if (log) props.KRAV_LOG_CONFIG = log;
  const cat = remoteSection(getProp('KRAV_TRACK_CONFIG'), c.cat);
  if (cat) props.KRAV_TRACK_CONFIG = cat;
  if ('networkReporter' in c) props.NETWORK_REPORTER_ENABLE = c.networkReporter;
  updateGlobalObjProps(props);
}

const hasPeriod = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '';

export function initModule(): void {
  initLog();
  initTrack();
  initMonitor();
}

export async function initModuleByServer(): Promise<void> {
  const timer = new SdkTimer(floorInterval(KRAV_DEFAULT_QUERY_SERVER_CONFIG_INTERVAL.sdk), async () => {
    try {
      await pollSdkConfig(timer);
    } finally {
      initModule();
    }
  });
  timers.sdk = timer;
  timer.arm();
  try {
    await pollSdkConfig(timer);
  } catch (error) {
    timer.errorCount += 1;
    kravLog.error('querySdkConfig error:', errorText(error));
  }
  initModule();
  autoReportLog();
  autoReportTrack();
}

function autoReport(store: KRAVReportStore, configName: 'KRAV_LOG_CONFIG' | 'KRAV_TRACK_CONFIG'): SdkTimer {
  const interval = () => floorInterval(getProp(configName)?.reportInterval);
  const timer = new SdkTimer(
    interval(),
    async () => {
      if (getProp('NETWORK_REPORTER_ENABLE') && getProp(configName)?.enable) await store.report();
    },
    interval,
  );
  timer.arm();
  return timer;
}

export function autoReportLog(): void {
  timers.log = autoReport(logStore, 'KRAV_LOG_CONFIG');
}

export function autoReportTrack(): void {
  timers.track = autoReport(trackStore, 'KRAV_TRACK_CONFIG');
}

export async function autoQueryAppServiceConfig(): Promise<void> {
  const section = () => getProp('KRAV_QUERY_SERVER_CONFIG');
  const fileName = section()?.fileName;
  if (fileName) configStore.modifyFilePath(fileName);
  const poll = async () => {
    if (section()?.enable) await serverConfig.querySubApps();
  };
  const interval = () => floorInterval(section()?.interval);
  const timer = new SdkTimer(interval(), poll, interval);
  timers.subApps = timer;
  try {
    await poll();
  } catch (error) {
    timer.errorCount += 1;
    kravLog.error('querySubApps error:', errorText(error));
  }
  timer.arm();
}
