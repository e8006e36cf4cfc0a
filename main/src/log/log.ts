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

/** The most of one value a record keeps, and of a record's whole text: values from pages and servers are of any size. */
export const VALUE_CHARS = 2 * 1024;
export const RECORD_CHARS = 8 * 1024;
/** How much of a value is read to mask it before it is cut (a secret cut in half would escape the mask). */
const SCAN_CHARS = 64 * 1024;
/** Nesting kept in a value's JSON text; deeper parts are "…". */
const JSON_DEPTH = 16;
const CUT = '…(已截断)';

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // Not between the two halves of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return `${text.slice(0, end)}${CUT}`;
}

/**
 * The JSON text of a value as `JSON.stringify` makes it, ending soon after `budget` characters and
 * with nothing deeper than `JSON_DEPTH` levels, so that neither its size nor its depth costs more
 * than that. A value that contains itself fails as it does there.
 */
export function boundedJson(value: unknown, budget: number): string {
  const parts: string[] = [];
  let size = 0;
  const put = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  const ancestors = new Set<object>();
  const walk = (given: unknown, depth: number): void => {
    let v = given;
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function')
      v = (v as { toJSON(): unknown }).toJSON();
    if (typeof v === 'string') return put(JSON.stringify(v.length > budget ? v.slice(0, budget) : v));
    if (typeof v === 'number') return put(Number.isFinite(v) ? String(v) : 'null');
    if (typeof v === 'boolean') return put(String(v));
    if (typeof v === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
    if (v === null || typeof v !== 'object') return put('null');
    if (ancestors.has(v)) throw new TypeError('Converting circular structure to JSON');
    if (depth >= JSON_DEPTH) return put('"…"');
    ancestors.add(v);
    if (Array.isArray(v)) {
      put('[');
      for (let i = 0; i < v.length; i++) {
        if (i) put(',');
        if (size > budget) {
          put('"…"');
          break;
        }
        walk(v[i], depth + 1);
      }
      put(']');
    } else {
      put('{');
      let first = true;
      for (const key in v) {
        if (!Object.hasOwn(v, key)) continue;
        const item = (v as Record<string, unknown>)[key];
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        if (!first) put(',');
        first = false;
        if (size > budget) {
          put('"…"');
          break;
        }
        put(`${JSON.stringify(key.length > budget ? key.slice(0, budget) : key)}:`);
        walk(item, depth + 1);
      }
      put('}');
    }
    ancestors.delete(v);
  };
  walk(value, 0);
  return parts.join('');
}

function valueText(value: unknown): string {
  if (value === undefined) return '';
  // An Error has no own enumerable fields; its JSON text would be "{}".
  if (value instanceof Error) return cut(value.stack ?? `${value.name}: ${value.message}`, SCAN_CHARS);
  if (value === null || typeof value === 'object') return boundedJson(value, SCAN_CHARS);
  return cut(String(value), SCAN_CHARS);
}

/** A page's text for a line on the console: cut to `VALUE_CHARS`. */
export function clipped(text: string): string {
  return cut(text, VALUE_CHARS);
}

/** A value's text as a record keeps it: its secrets masked, then cut to `VALUE_CHARS`. */
export function loggedText(value: unknown): string {
  return cut(maskSecrets(valueText(value)), VALUE_CHARS);
}

/** Fields of a page's own log record that are kept, and the longest field name. */
const PAGE_FIELDS = 64;
const FIELD_NAME_CHARS = 256;

/**
 * A page's log record as the log store keeps it: texts cut to `VALUE_CHARS`, a record or list
 * whose JSON text is longer as that text cut, at most `PAGE_FIELDS` fields.
 */
export function boundedFields(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  let count = 0;
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    if (count++ >= PAGE_FIELDS) break;
    const v = data[key];
    let kept = v;
    if (typeof v === 'string') kept = cut(v, VALUE_CHARS);
    else if (v !== null && typeof v === 'object') {
      const text = boundedJson(v, VALUE_CHARS);
      if (text.length > VALUE_CHARS) kept = cut(text, VALUE_CHARS);
    }
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(out, cut(key, FIELD_NAME_CHARS), { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function record(level: LogLevel, text: string): LogRecord {
  return {
    moduleId: 'pc',
    data: {
      logType: 'Default',
      logLevel: level,
      content: `${formatLocalTime()}: ${cut(maskSecrets(text), RECORD_CHARS)}`,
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
    text = values.map(loggedText).join(' ');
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
