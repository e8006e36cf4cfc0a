/*
 * Checks the im helpers against fixed tables of inputs and results: exact ids and JSON, lists,
 * dates, hotkeys, delayed calls, addresses, message text, copying and painting. Times are built in
 * the machine's own zone and the moment "now" is passed in, so the labels do not depend on when or
 * where the tests run. Groups that replace timers, globals or the emoji lookup put them back in
 * afterEach, because that state outlives a single test. The clipboard tests restore the navigator
 * themselves in a finally block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasExactNumbers, LosslessNumber, parseBigJson, stringifyBigJson } from './bigJson.js';
import { isBillCode } from './billCode.js';
import { formatDate, isYesterday } from './dateFormat.js';
import { afterPaint } from './afterPaint.js';
import { debouncePromise } from './debouncePromise.js';
import { isSameHotkey, matchHotkeyEvent } from './hotkey.js';
import { formatRelativeTime } from './relativeTime.js';
import {
  formatDateLabel,
  formatShortDateTime,
  formatTimeLabel,
  formatTimeLabelSpaced,
} from './timeLabels.js';
import { compareBigId, cyclicIndex, isJsonObjectString, removeAllMatches, removeItems } from './typeUtils.js';
import { appendUrlParams, getUrlSearchParams } from './urlUtils.js';
import { parseClientTypeParams, toInt } from './stringUtils.js';
import {
  configureSystemEmojiImage,
  createPcId,
  deepClone,
  formatDuration,
  formatFileSize,
  isNearBottom,
  messageTextPieces,
  parseJsonSafe,
  parseUrlQuery,
} from './messageText.js';
import { copyText } from './clipboard.js';

/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date, which counts from 0:
 * local(2024, 3, 5) is 5 March at local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('compareBigId', () => {
  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. Compared as plain
  // numbers the first row would see two equal values and answer false, so it holds only while
  // digit texts go through BigInt. The last row mixes a number with a text.
  it.each([
    ['9007199254740993', '9007199254740992', false, true],
    ['9007199254740992', '9007199254740993', false, false],
    ['1234567890123456789', '1234567890123456789', false, false],
    ['1234567890123456789', '1234567890123456789', true, true],
    [null, '1', false, false],
    ['1', 'abc', false, false],
    [12, '11', false, true],
  ])('%s > %s (orEqual %s) is %s', (a, b, orEqual, expected) => {
    expect(compareBigId(a, b, orEqual)).toBe(expected);
  });
  it('reads big integers of parsed JSON exactly', () => {
    // JSON.parse would turn both values into the same double. Here they arrive as wrapped digit
    // texts, which compareBigId unwraps before comparing.
    const parsed = parseJsonSafe<{ a: unknown; b: unknown }>('{"a":9007199254740993,"b":9007199254740992}')!;
    expect(compareBigId(parsed.a, parsed.b)).toBe(true);
  });
});

describe('exact JSON', () => {
  // The rows cover a negative number with blanks around it, a bare number at the top level, a
  // fraction with more digits than a double holds, and digit runs inside strings, including JSON
  // nested in a string.
  it.each([
    ['{"a":9007199254740993}', { a: '9007199254740993' }],
    ['[1, -12345678901234567890 ,2]', [1, '-12345678901234567890', 2]],
    ['12345678901234567890', '12345678901234567890'],
    ['{"a":12345678901234567.25}', { a: '12345678901234567.25' }],
    // A digit run inside a string that looks like a number is left alone.
    [
      '{"c":"x:12345678901234567890}","n":9007199254740993}',
      { c: 'x:12345678901234567890}', n: '9007199254740993' },
    ],
    ['{"c":"{\\"id\\":12345678901234567890}"}', { c: '{"id":12345678901234567890}' }],
  ])('reads %s exactly', (text, expected) => {
    const value = parseBigJson(text);
    // The replacer turns each LosslessNumber into its digit text, so the whole tree can be
    // compared with plain literals. A long value that had been read as an ordinary number would
    // show up rounded and without quotes, and fail.
    const plain = JSON.parse(JSON.stringify(value, (_k, v) => (v instanceof LosslessNumber ? v.value : v)));
    expect(plain).toEqual(expected);
  });

  it('keeps safe long numbers as numbers and writes exact ones back digit for digit', () => {
    const value = parseBigJson(
      '{"t":1700000000000000,"id":9007199254740993,"s":"9007199254740993"}',
    ) as Record<string, unknown>;
    // Length alone does not decide: 1700000000000000 has 16 digits but lies below 2^53, so it
    // stays a number, while the equally long id is above it and gets wrapped.
    expect(value.t).toBe(1700000000000000);
    expect(value.id).toBeInstanceOf(LosslessNumber);
    expect(hasExactNumbers(value)).toBe(true);
    expect(stringifyBigJson(value)).toBe(
      '{"t":1700000000000000,"id":9007199254740993,"s":"9007199254740993"}',
    );
    // JSON.stringify throws on a bigint; the exact writer must put it out as a bare number without
    // quotes.
    expect(stringifyBigJson({ n: 12345678901234567890n })).toBe('{"n":12345678901234567890}');
    // Text cut off before its closing brace yields undefined instead of an exception.
    expect(parseBigJson('{"id":9007199254740993')).toBeUndefined();
  });
});

describe('list and type helpers', () => {
  it('removes items in place and reports them', () => {
    // Both calls work on this one array, so their order matters. Removing [2, 4] takes one 2 and
    // finds no 4, leaving [1, 2, 3]; the test n > 1 then takes 2 and 3 from that remainder.
    const list = [1, 2, 2, 3];
    expect(removeItems(list, [2, 4])).toEqual({ result: [1, 2, 3], removed: [2] });
    expect(removeAllMatches(list, (n) => n > 1)).toEqual({ result: [1], removed: [2, 3] });
  });
  // Traced: 0 - 1 = -1, plus 5 gives 4; 4 + 1 = 5, modulo 5 gives 0; 1 - 7 = -6 needs the length 3
  // added twice to reach 0. The last row fails if the length is added only once.
  it.each([
    [0, 5, -1, 4],
    [4, 5, 1, 0],
    [1, 3, -7, 0],
  ])('cyclicIndex(%s, %s, %s) is %s', (i, len, step, expected) =>
    expect(cyclicIndex(i, len, step)).toBe(expected),
  );
  // '1' is valid JSON but neither an object nor a list, and '{' makes the parser throw; both must
  // come out as false.
  it.each([
    ['{"a":1}', true],
    ['[1]', true],
    ['1', false],
    ['', false],
    ['{', false],
  ])('isJsonObjectString(%j) is %s', (text, expected) => expect(isJsonObjectString(text)).toBe(expected));
});

describe('dates and time labels', () => {
  afterEach(() => vi.useRealTimers());
  it('formats seconds and milliseconds alike and pads by run length', () => {
    // The time has no milliseconds, so dividing by 1000 and flooring loses nothing and both units
    // name the same instant.
    const ms = local(2024, 3, 5, 7, 8, 9).getTime();
    expect(formatDate(Math.floor(ms / 1000))).toBe(formatDate(ms));
    expect(formatDate(ms, 'yy/M/d hh:mm')).toBe('24/3/5 07:08');
  });
  it('knows yesterday by local midnight', () => {
    const now = local(2024, 3, 5, 10);
    // The day before starts at 00:00 inclusive and ends before today's 00:00. One minute earlier,
    // 23:59 on 3 March, is already too old, although it is less than 35 hours before now.
    expect(isYesterday(local(2024, 3, 4, 0, 0), now)).toBe(true);
    expect(isYesterday(local(2024, 3, 3, 23, 59), now)).toBe(false);
    expect(isYesterday(local(2024, 3, 5, 0, 0), now)).toBe(false);
  });
  // The gaps are 30 seconds, 5 minutes and 11 minutes: the first two give relative wording, the
  // third already falls back to the clock time.
  it.each([
    [local(2024, 3, 5, 10, 21, 5), local(2024, 3, 5, 10, 21, 35), '刚刚'],
    [local(2024, 3, 5, 10, 16), local(2024, 3, 5, 10, 21), '5分钟前'],
    [local(2024, 3, 5, 10, 10), local(2024, 3, 5, 10, 21), '10:10'],
  ])('relative time of %s seen at %s is %s', (time, now, expected) => {
    expect(formatRelativeTime(time, now)).toBe(expected);
  });
  it('gives the clock time across an hour boundary', () => {
    // Only two minutes apart, yet the hour differs, so the clock time is expected rather than a
    // count of minutes.
    expect(formatRelativeTime(local(2024, 3, 5, 9, 59), local(2024, 3, 5, 10, 1))).toBe('09:59');
  });
  it('labels today, yesterday, this year and before', () => {
    const now = local(2024, 3, 5, 12);
    const ms = (d: Date) => d.getTime();
    const yesterday = ms(local(2024, 3, 4, 8, 5));
    expect(formatTimeLabel(ms(local(2024, 3, 5, 8, 5)), now)).toBe('08:05');
    expect(formatTimeLabel(yesterday, now)).toBe('昨天08:05');
    // Seconds given as text must be read like milliseconds given as a number; the spaced form
    // differs from the plain one by the blank after the day word.
    expect(formatTimeLabelSpaced(String(Math.floor(yesterday / 1000)), now)).toBe('昨天 08:05');
    expect(formatTimeLabel(ms(local(2024, 1, 2, 8, 5)), now)).toBe('01-02 08:05');
    expect(formatDateLabel(ms(local(2023, 1, 2, 8, 5)), now)).toBe('2023-01-02');
    expect(formatTimeLabel('', now)).toBe('');
    // Yesterday at 00:01 is still shown without a date. Two minutes earlier is the day before that
    // and gains month and day, and another year adds the year.
    expect(formatShortDateTime(ms(local(2024, 3, 4, 0, 1)), now)).toBe('00:01');
    expect(formatShortDateTime(ms(local(2024, 3, 3, 23, 59)), now)).toBe('03/03 23:59');
    expect(formatShortDateTime(ms(local(2022, 3, 3, 23, 59)), now)).toBe('2022/03/03 23:59');
  });
});

describe('hotkeys', () => {
  const ctrlA = { key: 'a', ctrlKey: true };
  // An extra Shift spoils a match. CtrlOrCmd means Ctrl off the Mac and the meta key on it, so
  // Ctrl+A fails there. In the last row Alt has changed the typed character to 'å', and the key
  // code 65 is what still identifies A.
  it.each([
    [{ ...ctrlA, shiftKey: true }, 'Ctrl+A', false, false],
    [ctrlA, 'CtrlOrCmd+A', false, true],
    [{ key: 'a', metaKey: true }, 'CtrlOrCmd+A', true, true],
    [ctrlA, 'CtrlOrCmd+A', true, false],
    [{ key: 'å', keyCode: 65, altKey: true }, 'Alt+A', false, true],
  ])('%j against %s (mac %s) is %s', (event, hotkey, mac, expected) => {
    expect(matchHotkeyEvent(event, hotkey, mac)).toBe(expected);
  });
  it('ignores order and case', () => {
    expect(isSameHotkey('Alt+Shift+A', 'shift+a+alt', false)).toBe(true);
    // On a Mac CtrlOrCmd resolves to Command and the two are equal; elsewhere it resolves to Ctrl
    // and they differ.
    expect(isSameHotkey('CtrlOrCmd+A', 'Command+A', true)).toBe(true);
    expect(isSameHotkey('CtrlOrCmd+A', 'Command+A', false)).toBe(false);
  });
});

describe('debouncePromise', () => {
  afterEach(() => vi.useRealTimers());
  it('trailing: only the last call runs and answers', async () => {
    vi.useFakeTimers();
    const op = vi.fn(async (n: number) => n * 2);
    const wrapped = debouncePromise(op, 1000);
    const settled: number[] = [];
    // The promises of calls 1 and 2 stay pending for good, so awaiting them would hang the test.
    // Results are collected in a list instead, and only 3 * 2 = 6 arrives.
    for (const n of [1, 2, 3]) void wrapped(n).then((v) => settled.push(v as number));
    await vi.advanceTimersByTimeAsync(1000);
    expect(op).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([6]);
  });
  it('leading: the first call runs at once, calls within the quiet period never settle', async () => {
    vi.useFakeTimers();
    const op = vi.fn((n: number) => n);
    const wrapped = debouncePromise(op, 1000, true);
    const settled: unknown[] = [];
    void wrapped(1).then((v) => settled.push(v));
    void wrapped(2).then((v) => settled.push(v));
    await vi.advanceTimersByTimeAsync(1000);
    void wrapped(3).then((v) => settled.push(v));
    // Advancing by 0 moves no time but gives the promise callbacks of call 3 a chance to run
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([1, 3]);
  });
});

describe('addresses', () => {
  it('reads the query after exactly one "?"', () => {
    // The fragment is not cut off: everything behind the "?" is read as query, so "#f" stays in
    // the value while %20 is decoded to a blank.
    expect(getUrlSearchParams('https://x/a?b=1%202#f').get('b')).toBe('1 2#f');
    expect([...getUrlSearchParams('a?b=1?c=2').keys()]).toEqual([]);
  });
  it('appends form-encoded values', () => {
    // Form encoding writes a blank as "+". In the next line the address already has its "?", so
    // "&" joins the new pair and the value "&" is escaped to %26.
    expect(appendUrlParams('https://x/a', { q: 'a b', n: 1 })).toBe('https://x/a?q=a+b&n=1');
    expect(appendUrlParams('https://x/a?z=0', { q: '&' })).toBe('https://x/a?z=0&q=%26');
    expect(appendUrlParams('', { q: 1 })).toBe('');
  });
  it('reads client type and query pieces', () => {
    expect(parseClientTypeParams('https://x/a?__clientType__=3&_poplayer=1')).toEqual({
      clientType: '3',
      popLayer: '1',
    });
    // Without the parameter the client type falls back to '2'.
    expect(parseClientTypeParams('https://x/a?b=1').clientType).toBe('2');
    // A piece with a second "=" and a piece without one are both dropped, leaving only a.
    expect(parseUrlQuery('x?a=1&b=2=3&c')).toEqual({ a: '1' });
    expect(toInt('12px')).toBe(12);
    expect(toInt(null)).toBe(null);
  });
});

describe('message text', () => {
  // The emoji lookup is module-wide, so it goes back to one that knows no pictures before the next
  // test.
  afterEach(() => configureSystemEmojiImage(() => null));
  it('keeps the text as written between the pieces, line breaks as breaks', () => {
    // A carriage return followed by a line feed counts as one break, not two.
    expect(messageTextPieces('a\r\nb')).toEqual([{ kind: 'text', text: 'a' }, { kind: 'break' }, { kind: 'text', text: 'b' }]);
    // Entities are not decoded, tags not interpreted and blanks not trimmed; the piece holds the
    // characters as typed.
    expect(messageTextPieces(' a  &lt;<b> ')).toEqual([{ kind: 'text', text: ' a  &lt;<b> ' }]);
    expect(messageTextPieces('')).toEqual([]);
  });

  it('takes links as the longest run of address characters', () => {
    expect(messageTextPieces('see https://a.b/c?d=1&e=2<x')).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'https://a.b/c?d=1&e=2' },
      { kind: 'text', text: '<x' },
    ]);
    expect(messageTextPieces('www.x.cn')).toEqual([{ kind: 'link', text: 'www.x.cn' }]);
  });

  it('turns known emoji into pictures and leaves others as written', () => {
    // A lookup result of null means no picture, and the brackets then stay in the text.
    configureSystemEmojiImage((name) => (name === '微笑' ? './smile.png' : null));
    expect(messageTextPieces('[微笑][不认识]')).toEqual([
      { kind: 'emoji', name: '微笑', src: './smile.png' },
      { kind: 'text', text: '[不认识]' },
    ]);
  });

  // Length and leading letters both decide: ten digits starting with 7 pass and nine do not;
  // before the same nine digits, C passes and B fails.
  it.each([
    ['7123456789', true],
    ['712345678', false],
    ['C123456789', true],
    ['B123456789', false],
    ['AB12345678', true],
    ['wx1234567890', true],
    ['h1234567890123', true],
    ['20012345678', true],
  ])('waybill %s is %s', (token, expected) => expect(isBillCode(token)).toBe(expected));

  it('marks waybill numbers in the text, not inside links', () => {
    expect(messageTextPieces('单号 7123456789 https://x.cn/7123456789')).toEqual([
      { kind: 'text', text: '单号 ' },
      { kind: 'bill', code: '7123456789' },
      { kind: 'text', text: ' ' },
      { kind: 'link', text: 'https://x.cn/7123456789' },
    ]);
  });

  // The unit changes at exactly 1024. 1,572,864 is 1.5 × 1024², and a byte count given as text is
  // accepted too.
  it.each([
    [1023, '1023B'],
    [1024, '1.00 KB'],
    [1_572_864, '1.50 MB'],
    ['2147483648', '2.00 GB'],
  ])('file size %s is %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // 65 s is 1 min 5 s, and the hour part appears only once it is needed: 3725 s is 1 h 2 min 5 s.
  // The leading blank belongs to the result.
  it.each([
    [65_000, ' 01:05'],
    [3_725_000, ' 01:02:05'],
  ])('duration %s is %j', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it('makes 16-digit client ids ending in the clock', () => {
    const now = 1_712_345_678_901;
    const id = createPcId(now);
    expect(id).toMatch(/^[1-9]\d{15}$/);
    // The last ten digits are the clock in whole seconds, 1712345678901 / 1000 rounded down; the
    // six before them make up the 16.
    expect(id.slice(6)).toBe('1712345678');
  });

  it('parses JSON safely with exact big integers', () => {
    const value = parseJsonSafe<{ id: unknown }>('{"id":1234567890123456789}')!;
    expect(String(value.id)).toBe('1234567890123456789');
    expect(stringifyBigJson(value)).toBe('{"id":1234567890123456789}');
    expect(parseJsonSafe('{')).toBeNull();
    expect(parseJsonSafe(12)).toBeNull();
  });

  it('deep-copies records and lists', () => {
    const source = [{ a: { b: 1 } }];
    const copy = deepClone(source);
    copy[0].a.b = 2;
    expect(source[0].a.b).toBe(1);
    // A value that is neither a record nor a list gives an empty record, not the value itself.
    expect(deepClone('text')).toEqual({});
  });

  it('is not near the bottom at scroll position 0', () => {
    expect(isNearBottom({ scrollHeight: 100, clientHeight: 200, scrollTop: 0 })).toBe(false);
    expect(isNearBottom({ scrollHeight: 300, clientHeight: 200, scrollTop: 50 })).toBe(true);
  });

  it('copies text without leaving a field behind when there is no clipboard', async () => {
    const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = vi.fn(() => true);
    try {
      expect(await copyText('hi')).toBe(true);
      // The copy goes through a temporary field in the page, which must be gone again once the
      // promise settles.
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
    } finally {
      if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
    }
  });

  it('copies through a selection when the clipboard refuses the page', async () => {
    const clipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    const copy = vi.fn(() => true);
    document.execCommand = copy;
    try {
      expect(await copyText('hi')).toBe(true);
      expect(copy).toHaveBeenCalledWith('copy');
    } finally {
      if (clipboard) Object.defineProperty(navigator, 'clipboard', clipboard);
      else delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });
});

describe('afterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once after the next frame, or after 100 ms without frames, and not at all once cancelled', () => {
    vi.useFakeTimers();
    // Holds the requested frame callbacks until the test runs them, which lets it decide whether a
    // frame ever comes.
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    const job = vi.fn();
    afterPaint(job);
    vi.advanceTimersByTime(50);
    expect(job).not.toHaveBeenCalled();
    frames.shift()!();
    // Runs a timer the frame callback may have queued without delay, so the job is seen even if it
    // waits until after the frame.
    vi.advanceTimersByTime(0);
    expect(job).toHaveBeenCalledOnce();
    // Goes past the 100 ms fallback, which must not run the job a second time.
    vi.advanceTimersByTime(200);
    expect(job).toHaveBeenCalledOnce();

    const hidden = vi.fn();
    afterPaint(hidden);
    vi.advanceTimersByTime(100);
    expect(hidden).toHaveBeenCalledOnce();

    const cancelled = vi.fn();
    const cancel = afterPaint(cancelled);
    cancel();
    // Both routes are tried after the cancellation, first the frames still held and then the
    // fallback time.
    frames.forEach((f) => f());
    vi.advanceTimersByTime(200);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
