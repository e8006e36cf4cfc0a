/*
 * Pins how records are corrected, refused and stamped before storage, and how single values are
 * converted. Most cases run a partial record through generateNewStoreData and look at the returned
 * record or at the console lines, while the last group calls the converters directly. The globals
 * are reset and filled with an app key before each test, because the key becomes part of the
 * messageId. Console output is replaced by spies, which also serve as evidence that a refusal was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addGlobalObjProps } from '../../core/init.js';
import { resetKravGlobals } from '../../testing/fakeServer.js';
import type { StoreRecord } from '../../types/index.js';
import { toNumber, toText } from './convert.js';
import { generateNewStoreData } from './normalise.js';

// The reset must come before the new properties are added, or it would wipe them.
beforeEach(() => {
  resetKravGlobals();
  addGlobalObjProps({ env: 'test', appKey: 'app' });
  for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lets a case pass incomplete records and plain strings as type, as an untyped caller could.
 */
const norm = (record: Partial<StoreRecord>) => generateNewStoreData(record as StoreRecord);

describe('payload corrections', () => {
  it('an empty page payload gets every field of its kind', () => {
    // None of the page rules is optional, so missing numbers become 0, flags false and texts ''.
    expect(norm({ type: 'page', data: {} })?.data).toEqual({
      loadTime: 0,
      isWhite: false,
      url: '',
      type: '',
      isFailure: false,
      failureReason: '',
      pageDataType: '',
    });
  });

  // The rows show the less obvious conversions: the text 'false' is a non-empty string and so a
  // true flag, code 0 turns into empty text, and '12ms' is not read as 12. The array in the last
  // row passes as an object and stays as it is.
  it.each([
    ['page', { isWhite: 'false' }, 'isWhite', true],
    ['h5error', { code: 10 }, 'code', '10'],
    ['h5error', { code: 0 }, 'code', ''],
    ['nodeerror', { errorLevel: true }, 'errorLevel', 'true'],
    ['duration', { durationTime: ' 12.5 ' }, 'durationTime', 12.5],
    ['duration', { durationTime: '12ms' }, 'durationTime', 0],
    ['start', { startupTime: true }, 'startupTime', 1],
    ['websocket', { isTimeout: 'x', totalTime: 1, isSuccess: true, name: 'n' }, 'isTimeout', true],
    ['websocket', { extra: [1], totalTime: 1, isSuccess: true, name: 'n' }, 'extra', [1]],
  ])('%s: %j gives %s = %j', (type, data, field, value) => {
    expect(norm({ type, data })?.data[field]).toEqual(value);
  });

  it('optional websocket fields stay absent', () => {
    const data = norm({ type: 'websocket', data: { totalTime: 1, isSuccess: true, name: 'n' } })!.data;
    // The three required fields were supplied with the right kinds, so nothing was added for the
    // optional ones.
    expect(Object.keys(data).sort()).toEqual(['isSuccess', 'name', 'totalTime']);
  });

  it('a conversion writes the warning line that names the field and kind', () => {
    norm({ type: 'start', data: {} });
    expect(console.warn).toHaveBeenCalledWith('KRAV_JSSDK', 'storeParams startupTime is not Number!');
  });
});

describe('refusals', () => {
  // Refusal comes from three places: a rule marked refuse, a type that is not an own key of
  // StoreType ('toString' is merely inherited), and data that counts as no value.
  it.each([
    ['log without logLevel', { type: 'log', data: { logType: 'Default' } }],
    ['log with a number logType', { type: 'log', data: { logType: 1, logLevel: 'Info' } }],
    ['websocket extra null', { type: 'websocket', data: { extra: null } }],
    ['websocket extra a text', { type: 'websocket', data: { extra: 'x' } }],
    ['rnerror without a stack list', { type: 'rnerror', data: { stack: 'x' } }],
    ['an unknown type', { type: 'toString', data: { a: 1 } }],
    ['data 0', { type: 'event', data: 0 }],
    ['data false', { type: 'event', data: false }],
    ['data empty', { type: 'event', data: '' }],
  ])('%s is refused', (_n, record) => {
    expect(norm(record)).toBeUndefined();
    // Both channels are counted, since refusing rules differ in level: a bad websocket extra
    // warns, a bad logType is an error.
    const lines = [...vi.mocked(console.error).mock.calls, ...vi.mocked(console.warn).mock.calls];
    expect(lines.length).toBeGreaterThan(0);
  });
});

describe('stamps', () => {
  // Free types such as event keep a non-empty caller key; fixed ones such as log and logfile
  // replace it.
  it.each([
    ['event', 'mine', 'mine'],
    ['event', '', 'Event'],
    ['log', 'mine', 'log'],
    ['websocket', undefined, 'cmdCode'],
    ['logfile', 'mine', '0'],
  ])('%s with metricKey %j gets %j', (type, metricKey, expected) => {
    // One payload serves all rows: it holds the fields without which log would be refused, and
    // surplus fields do no harm.
    const data = { logType: 'D', logLevel: 'I', totalTime: 1, isSuccess: true, name: 'n' };
    expect(norm({ type, metricKey, data })?.metricKey).toBe(expected);
  });

  it('replaces a caller messageId and reportTime, makes moduleId text and keeps other fields', () => {
    // The fixed clock makes the id predictable: 1,700,000,000,000 ms divided by 3,600,000 is
    // 472222 whole hours, the third part of the expected id.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const record = norm({
      type: 'event',
      moduleId: 7,
      messageId: 'x',
      reportTime: 1,
      own: 'kept',
      data: {},
    })!;
    expect(record.messageId).toMatch(/^app-[0-9A-Za-z]{8}-472222-[1-9]\d\d$/);
    expect(record).toMatchObject({ reportTime: 1_700_000_000_000, moduleId: '7', own: 'kept' });
    // A missing moduleId ends as empty text, not as the word 'undefined'.
    expect(norm({ type: 'event', data: {} })!.moduleId).toBe('');
  });
});

describe('conversions', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['1e3', 1000],
    [{}, 0],
    [Number.NaN, Number.NaN],
  ])('toNumber(%j) is %j', (value, expected) => {
    // toBe compares with Object.is, so the NaN row can match. NaN is of type number and passes
    // through unchanged.
    expect(toNumber(value)).toBe(expected);
  });

  it.each([
    [false, ''],
    [10, '10'],
    [{ a: 1 }, '{"a":1}'],
  ])('toText(%j) is %j', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});
