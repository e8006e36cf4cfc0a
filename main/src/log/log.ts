// The shell's remote log: one record per call, module "pc", page "/pc/index", secrets masked.
import { constantsReady, isPackaged } from '../constants/index.js';
import { kravLog } from '../krav/index.js';
import { formatLocalTime } from './local-time.js';
import { maskSecrets } from './mask.js';
import { MemoryLogSink, type LogLevel, type LogRecord, type LogSink } from './sink.js';

interface LogConfig {
  sink: LogSink;
  /** Also print each record to the console; by default in an unpackaged build. */
  development?: boolean;
}

const config: LogConfig = { sink: new MemoryLogSink(1000, (records) => kravLog(records)) };

function development(): boolean {
  return config.development ?? (constantsReady() && !isPackaged);
}

export function configureLog(changes: Partial<LogConfig>): void {
  Object.assign(config, changes);
}

export function getLogSink(): LogSink {
  return config.sink;
}

function valueText(value: unknown): string {
  if (value === undefined) return '';
  // An Error has no own enumerable fields; its JSON text would be "{}".
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === null || typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function record(level: LogLevel, text: string): LogRecord {
  return {
    moduleId: 'pc',
    data: {
      logType: 'Default',
      logLevel: level,
      content: `${formatLocalTime()}: ${maskSecrets(text)}`,
      page: '/pc/index',
      path: '/pc/index',
    },
  };
}

function hand(entry: LogRecord): void {
  if (development()) console.log(`[${entry.data.logLevel}] ${entry.data.content}`);
  try {
    const pending = config.sink.write([entry]);
    if (pending) pending.catch((error: unknown) => console.error('log sink failed', error));
  } catch (error) {
    console.error('log sink failed', error);
  }
}

function write(level: LogLevel, operation: string, values: unknown[]): void {
  let text: string;
  try {
    text = values.map(valueText).join(' ');
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : '未知';
    hand(record('Error', `log.${operation}: ${message}`));
    return;
  }
  hand(record(level, text));
}

export const log = {
  info: (...values: unknown[]): void => write('Info', 'info', values),
  warn: (...values: unknown[]): void => write('Warn', 'warn', values),
  error: (...values: unknown[]): void => write('Error', 'error', values),
};

interface FailedRequestSource {
  on(event: 'log.error', listener: (lines: string[]) => void): unknown;
}

/** Writes the lines of every failed request the HTTP service reports as one error record. */
export function watchHttpErrors(source: FailedRequestSource): void {
  source.on('log.error', (lines) => log.error(...lines));
}
