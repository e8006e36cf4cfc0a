// Checks, corrects or refuses a record by its type, then stamps messageId, metricKey, reportTime.
import { getProp } from '../../core/global.js';
import { MetricKeyType, StoreType } from '../../types/enums.js';
import type { StoreRecord } from '../../types/index.js';
import { generateMessageId } from '../../utils/id.js';
import { hasValue, isObject } from '../../utils/is.js';
import { kravLog } from '../../utils/log.js';
import { toFlag, toNumber, toText } from './convert.js';

/**
 * The kinds a rule can demand. Only number, flag and text have a conversion; list and object
 * values are either right or refused.
 */
type Kind = 'number' | 'flag' | 'text' | 'list' | 'object';
/**
 * One check on one payload field; generateNewStoreData applies a type's rules in list order.
 */
interface FieldRule {
  field: string;
  kind: Kind;
  /**
   * Skips the rule when the field is missing. A field that is there but undefined is still checked
   * and converted.
   */
  ifPresent?: boolean;
  /** Refuses the whole record instead of converting. */
  refuse?: boolean;
  /**
   * Replaces the kind's usual word in the console line, which then reads for example 'storeParams
   * logType is not LogType!'.
   */
  word?: string;
  /**
   * Logs the mismatch as an error instead of a warning; it has no influence on whether the record
   * is refused.
   */
  errorLevel?: boolean;
}

const num = (field: string, extra: Partial<FieldRule> = {}): FieldRule => ({
  field,
  kind: 'number',
  ...extra,
});
const flag = (field: string, extra: Partial<FieldRule> = {}): FieldRule => ({
  field,
  kind: 'flag',
  ...extra,
});
const text = (field: string, extra: Partial<FieldRule> = {}): FieldRule => ({
  field,
  kind: 'text',
  ...extra,
});
/**
 * Shared by the three error types. An errorLevel is checked only for being text, not for being one
 * of the known levels.
 */
const errorFields = ['url', 'errorMsg', 'errorLevel', 'errorData', 'currentUrl', 'code'].map((f) =>
  text(f, f === 'errorLevel' ? { word: 'ErrorLevelType' } : {}),
);
const lowerString = { word: 'string', errorLevel: true };

/**
 * Rules by record type. A type needs an entry here and an own key in StoreType, otherwise its
 * records are refused. Fields without a rule pass through unchecked, and a list or object rule has
 * to carry refuse, because convert would turn the value into text.
 */
const SCHEMAS: Record<string, FieldRule[]> = {
  start: [num('startupTime')],
  startup: [num('startupTime')],
  event: [text('eventName', lowerString), text('pageName', lowerString)],
  custom: [text('pageName', lowerString)],
  duration: [num('durationTime')],
  page: [
    num('loadTime'),
    flag('isWhite'),
    text('url'),
    text('type'),
    flag('isFailure'),
    text('failureReason'),
    text('pageDataType'),
  ],
  rnerror: [
    ...errorFields,
    { field: 'stack', kind: 'list', refuse: true, word: 'RNStack Array', errorLevel: true },
  ],
  h5error: errorFields,
  nodeerror: errorFields,
  websocket: [
    num('totalTime'),
    flag('isTimeout', { ifPresent: true }),
    flag('isRetry', { ifPresent: true }),
    flag('isSuccess'),
    flag('isException', { ifPresent: true }),
    text('name'),
    num('type', { ifPresent: true }),
    text('source', { ifPresent: true }),
    text('reason', { ifPresent: true }),
    flag('isSync', { ifPresent: true }),
    { field: 'extra', kind: 'object', ifPresent: true, refuse: true, word: 'Map' },
  ],
  portal: [text('source'), text('dataType')],
  network: ['responseTime', 'clientTime', 'dnsTime', 'tcpTime', 'sslTime', 'fpTime'].map((f) => num(f)),
  crash: [text('fileUrl')],
  cpu: [num('metricValue')],
  fps: [num('metricValue')],
  memory: [num('metricValue')],
  log: [
    { field: 'logType', kind: 'text', refuse: true, word: 'LogType', errorLevel: true },
    { field: 'logLevel', kind: 'text', refuse: true, word: 'LogLevel', errorLevel: true },
    text('content'),
    text('page'),
    text('path'),
    text('net', { ifPresent: true }),
  ],
  logfile: [text('logUrl'), text('origin', { ifPresent: true })],
};

/**
 * Types whose metricKey is set by the type alone, whatever the caller passed.
 */
const FIXED_METRIC_KEYS = new Set([
  'start',
  'startup',
  'duration',
  'network',
  'crash',
  'cpu',
  'fps',
  'memory',
  'logfile',
  'log',
]);

const KIND_WORD: Record<Kind, string> = {
  number: 'Number',
  flag: 'Boolean',
  text: 'String',
  list: 'Array',
  object: 'Map',
};

/**
 * Checks the kind, not the content: NaN counts as a number and an empty string as text.
 */
function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number';
    case 'flag':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value);
    case 'object':
      return isObject(value);
  }
}

/**
 * Reached only for number, flag and text, since list and object rules refuse first.
 */
function convert(value: unknown, kind: Kind): unknown {
  if (kind === 'number') return toNumber(value);
  if (kind === 'flag') return toFlag(value);
  return toText(value);
}

/**
 * Returns undefined for a free type that has neither a caller key nor an entry in MetricKeyType.
 */
export function generateMetricKey(type: string, metricKey: unknown): unknown {
  const fallback = (MetricKeyType as Record<string, string>)[type];
  if (FIXED_METRIC_KEYS.has(type)) return fallback;
  return hasValue(metricKey) ? metricKey : fallback;
}

/** The record as it is to be stored, or undefined when it is refused. Never throws. */
export function generateNewStoreData(record: StoreRecord): StoreRecord | undefined {
  if (!record || typeof record !== 'object') {
    kravLog.error('storeParams data is undefined!');
    return undefined;
  }
  // Text stays as it is; 7 becomes '7', while 0 and a missing id become ''.
  const moduleId = typeof record.moduleId === 'string' ? record.moduleId : toText(record.moduleId);
  // An empty object passes and is filled by the rules, but 0, false and '' are refused.
  if (!hasValue(record.data)) {
    kravLog.error('storeParams data is undefined!');
    return undefined;
  }
  // The own-key test keeps inherited names such as 'toString' from being taken for a type.
  const schema = Object.hasOwn(StoreType, record.type) ? SCHEMAS[record.type] : undefined;
  if (!schema) {
    kravLog.error('storeParams type is not StoreType!');
    return undefined;
  }
  // A shallow copy, so corrections don't reach the caller's object. Data that has a value but is
  // no object, such as a text, starts as an empty payload and gets its fields from the rules.
  const data: Record<string, unknown> = isObject(record.data) ? { ...(record.data as object) } : {};
  for (const rule of schema) {
    const present = Object.hasOwn(data, rule.field);
    if (rule.ifPresent && !present) continue;
    if (isKind(data[rule.field], rule.kind)) continue;
    // For a cpu record with metricValue '3.5' this gives 'storeParams metricValue is not Number!',
    // after which 3.5 is stored as a number.
    const line = `storeParams ${rule.field} is not ${rule.word ?? KIND_WORD[rule.kind]}!`;
    if (rule.errorLevel) kravLog.error(line);
    else kravLog.warn(line);
    // Corrections made so far are dropped with the copy.
    if (rule.refuse) return undefined;
    data[rule.field] = convert(data[rule.field], rule.kind);
  }
  // The spread comes first so that the stamps win over a messageId or reportTime sent by the
  // caller, while unknown extra fields survive.
  return {
    ...record,
    moduleId,
    data,
    messageId: generateMessageId(getProp('KRAV_APP_KEY')),
    metricKey: generateMetricKey(record.type, record.metricKey),
    reportTime: Date.now(),
  };
}
