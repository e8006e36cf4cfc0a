// Turns uncaught script errors of a page into track records and reports them at once.
import * as stackParserModule from 'error-stack-parser';
import { getProp } from '../../core/global.js';
import { ErrorLevelType, StoreType } from '../../types/enums.js';
import type { StoreRecord } from '../../types/index.js';
import { isSupportLocalStorage } from '../../utils/probes.js';
import { errorText, kravLog } from '../../utils/log.js';
import { logStore, trackStore } from '../store/stores.js';

/** Messages of errors that are known noise, not faults of the page. */
const IGNORED_ERROR_MESSAGES = [
  'Can not get editor instance',
  // The page build's name for a module's default export: raised while modules still initialise.
  '__WEBPACK_DEFAULT_EXPORT__',
  'Cannot resolve a DOM point from Slate point',
];

/**
 * Set only once the listener stands, so a call that was disabled or failed can be repeated later,
 * while a repeat after success can't register a second listener and store each error twice.
 */
let listenerInstalled = false;

// The parser is a UMD module: depending on the bundler its API is the default export or the
// default export's own default.
type StackParser = {
  /**
   * The three position fields are optional because a stack line need not yield them; stackFrames
   * fills the gaps.
   */
  parse(error: Error): Array<{ fileName?: string; lineNumber?: number; columnNumber?: number }>;
};
/**
 * Looks for a parse function on the module namespace, then on its default, then on that default's
 * default. The walk ends early at a level that is missing, and the result is undefined when none
 * of the three has one.
 */
function stackParser(): StackParser | undefined {
  for (let m: any = stackParserModule, i = 0; m && i < 3; m = m.default, i++) {
    if (typeof m.parse === 'function') return m as StackParser;
  }
  return undefined;
}

/**
 * A failed image or other resource has its element as target. For a script error the target is the
 * global object, which has no nodeName, so the answer is undefined.
 */
function targetNodeName(event: ErrorEvent): string | undefined {
  return (event.target as { nodeName?: string } | null)?.nodeName;
}

/**
 * The listener is registered for the capture phase because error events of elements don't bubble:
 * without it, failed resources would not reach this handler at all.
 */
export function jsErrorListener(callback: (event: ErrorEvent) => unknown): void {
  (globalThis as any).addEventListener(
    'error',
    (event: ErrorEvent) => {
      if (targetNodeName(event) !== 'IMG') kravLog.error('error: ' + (event.message || 'js error'));
      try {
        // The callback may be plain or async. A rejected promise gets its own catch here, since
        // the surrounding try sees only what is thrown before the callback returns.
        const pending = callback(event);
        if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
          (pending as Promise<unknown>).catch((error) => kravLog.error('error:', errorText(error)));
        }
      } catch (error) {
        kravLog.error('error:', errorText(error));
      }
    },
    true,
  );
}

/** A parser that throws fails the whole record: the caller writes the console line and stores nothing. */
function stackFrames(error: Error, event: ErrorEvent) {
  // Without a usable parser this is undefined, and the record goes out with an empty stack list.
  const frames: unknown = stackParser()?.parse(error);
  if (!Array.isArray(frames)) return [];
  return (frames as ReturnType<StackParser['parse']>).map((frame) => ({
    fileName: frame.fileName ?? '',
    lineNumber: frame.lineNumber ?? event.lineno ?? 0,
    columnNumber: frame.columnNumber ?? event.colno ?? 0,
    functionName: 'jsError',
    source: frame.fileName ?? '',
  }));
}

/**
 * Needs an event whose error is an object, because error.message is read without a check;
 * jsErrorCallback makes sure of that by asking ignored first.
 */
export function buildErrorRecord(event: ErrorEvent): StoreRecord {
  const error = event.error as Error;
  const inPage = isSupportLocalStorage;
  return {
    type: inPage ? StoreType.h5error : StoreType.nodeerror,
    metricKey: 'krav.monitor_' + error.message,
    moduleId: 'krav.monitor_' + (event.filename ?? ''),
    data: {
      url: '',
      errorMsg: event.message || error.message,
      errorLevel: ErrorLevelType.error,
      errorData: JSON.stringify(error),
      currentUrl: inPage ? String((globalThis as any).location?.href ?? '') : '',
      code: getProp('KRAV_MONITOR_CONFIG')?.code,
      stack: stackFrames(error, event),
    },
  };
}

function ignored(event: ErrorEvent): boolean {
  const error = event.error as Error | undefined;
  // Resource failures carry no error, and a page may throw a plain value: throw 'x' arrives as a
  // string and is dropped here.
  if (!error || typeof error !== 'object') return true;
  if (!error.stack) return true;
  const node = targetNodeName(event);
  if (node === 'IMG' || node === 'VIDEO') return true;
  const message = String(error.message ?? '');
  if (IGNORED_ERROR_MESSAGES.some((text) => message.includes(text))) return true;
  // This text is looked up in the event's message, whereas the noise list above is matched against
  // the error's own message.
  return String(event.message ?? '').includes('ResizeObserver loop limit exceeded');
}

export async function jsErrorCallback(event: ErrorEvent): Promise<void> {
  if (ignored(event)) return;
  try {
    // Built inside the try, so a parser that throws ends in the catch before anything is added.
    const record = buildErrorRecord(event);
    kravLog.error('monitor error:', event.message);
    // The add is awaited before the report starts, so that the report can include this record.
    await trackStore.add([record]);
    await trackStore.report();
  } catch (error) {
    kravLog.error('jsErrorCallback error:', errorText(error));
  }
}

export function initMonitor(): void {
  // Only the boolean true enables the monitor; 1 or 'true' leaves it off.
  if (listenerInstalled || getProp('KRAV_MONITOR_CONFIG')?.enable !== true) return;
  try {
    if (typeof (globalThis as any).addEventListener !== 'function') throw new Error('no global error event');
    jsErrorListener(jsErrorCallback);
    listenerInstalled = true;
  } catch (error) {
    kravLog.error('initMonitor error: ' + errorText(error));
  }
}

export function promiseErrorCallback(event: unknown): void {
  // Logs the rejection's reason; a null or undefined reason falls back to the whole event.
  kravLog.error('promise error:', (event as { reason?: unknown })?.reason ?? event);
  void logStore.report();
}
