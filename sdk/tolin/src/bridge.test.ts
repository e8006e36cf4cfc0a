/*
 * Drives the bridge client through fake hosts placed on the global object and checks what goes
 * out, which callbacks run and which registrations remain. A test installs its host first and then
 * calls tolinBridge(), because the desktop channel is attached once, when the bridge is made.
 * Calls leave through the host's callNative; answers come back through push on the desktop or
 * through callToJSEvent for encoded text. Time-outs run on fake timers, so minutes of waiting pass
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_TIMEOUT_MS, joinLogText, TIMED_OUT, tolinBridge, UNSUPPORTED } from './bridge.js';
import { Platform } from './host.js';
import type { KeloraBridgeData } from './protocol.js';

const g = globalThis as any;

/** A desktop host: records sent texts and lets the test push records on the page channel. */
function desktopHost() {
  const sent: any[] = [];
  const listeners: Array<(e: unknown, d: KeloraBridgeData) => void> = [];
  g.desktopAPI = {
    callNative: (text: string) => sent.push(JSON.parse(text)),
    syncCallNative: vi.fn((_text: string) => '{"data":{"env":"dev"},"error":null}'),
    asyncCallNative: async () => undefined,
    // The bridge adds its listener when it is first made, so a host installed after that would
    // have nobody to push to.
    callToWeb: (l: (e: unknown, d: KeloraBridgeData) => void) => listeners.push(l),
  };
  // Records are delivered synchronously, so a test can check the callback right after push, and an
  // exception the bridge lets through reaches the caller of push.
  return { sent, push: (d: KeloraBridgeData) => listeners.forEach((l) => l({}, d)) };
}

beforeEach(() => {
  // Removing "__tolinJSBridge" makes the next tolinBridge() build a new client that counts from 1;
  // removing the others leaves the page without a host until the test installs one.
  for (const k of ['desktopAPI', '__krav__window', 'webkit', '__tolinJSBridge', 'prompt']) delete g[k];
});
afterEach(() => vi.restoreAllMocks());

describe('sending', () => {
  it('numbers calls "1", "2" … and registers each callback', () => {
    const host = desktopHost();
    const bridge = tolinBridge();
    expect(bridge.callNative('A.a', { x: 1 })!.id).toBe(1);
    bridge.callNative('A.b');
    // The second call has no "params" key because JSON text drops undefined values. The id travels
    // as text, while the listener returned above holds it as a number.
    expect(host.sent).toEqual([
      { method: 'A.a', params: { x: 1 }, callbackId: '1' },
      { method: 'A.b', callbackId: '2' },
    ]);
    // "A.b" passed no callback, yet its id is registered too, with undefined as the value.
    expect([...bridge.callbackIds.keys()]).toEqual(['1', '2']);
  });

  it('sends the desktop plain ASCII text that reads back as the same call', () => {
    const texts: string[] = [];
    desktopHost();
    // Replaces the recorder to keep the raw text, since the parsed form would hide the escapes.
    // This works after desktopHost() because the bridge looks up the host's function on each call.
    g.desktopAPI.callNative = (text: string) => texts.push(text);
    const params = { list: [{ name: '张三 😀 "引号" \\ é', id: '1\u2028' }], note: 'ascii <b>' };
    tolinBridge().callNative('VOV.sendUnreadChatInfo', params);
    // The Chinese text, the emoji, "é" and the U+2028 separator all have to leave as escapes for
    // this to hold.
    expect([...texts[0]!].every((c) => c.charCodeAt(0) < 0x80)).toBe(true);
    expect(JSON.parse(texts[0]!)).toEqual({ method: 'VOV.sendUnreadChatInfo', params, callbackId: '1' });
  });

  it('sends a call that answers nothing with the next id and keeps nothing for it', () => {
    const host = desktopHost();
    const bridge = tolinBridge();
    bridge.callNative('A.a', {}, vi.fn());
    expect(bridge.sendNative('VOV.receiveNewMessage', { id: 'm1' })).toBe(true);
    bridge.callNative('A.b');
    expect(host.sent.map((c) => c.callbackId)).toEqual(['1', '2', '3']);
    expect(host.sent[1]).toEqual({ method: 'VOV.receiveNewMessage', params: { id: 'm1' }, callbackId: '2' });
    expect([...bridge.callbackIds.keys()]).toEqual(['1', '3']);
    // An answer the host sends anyway (an error, an older shell's empty answer) finds nothing.
    host.push({ callbackId: '2', params: null, error: null, disableRemove: false });
    expect([...bridge.callbackIds.keys()]).toEqual(['1', '3']);
    delete g.desktopAPI;
    expect(bridge.sendNative('VOV.receiveNewMessage', {})).toBe(false);
    // Three calls went out, so the next id is 4; the failed send used up none.
    expect(bridge.id).toBe(4);
  });

  it('answers at once with "暂不支持" without a host, leaving the id unchanged', () => {
    const bridge = tolinBridge();
    const cb = vi.fn();
    // The callback runs before callNative returns, and there is no listener to remove because
    // nothing was registered.
    expect(bridge.callNative('A.a', {}, cb)).toBeUndefined();
    expect(cb).toHaveBeenCalledWith(null, UNSUPPORTED);
    expect(bridge.id).toBe(1);
  });

  it('prefers iOS, then the page object, then the desktop', () => {
    // All three hosts are present at first, and deleting the preferred one uncovers the next. The
    // host is chosen anew for each call while the ids run on: "1", "2", "3". iOS receives the
    // record itself, the other two receive JSON text.
    const host = desktopHost();
    const krav = { callNative: vi.fn() };
    const ios = { postMessage: vi.fn() };
    g.__krav__window = krav;
    g.webkit = { messageHandlers: { __callToNative: ios } };
    const bridge = tolinBridge();
    bridge.callNative('A.a');
    expect(ios.postMessage).toHaveBeenCalledWith({ method: 'A.a', params: undefined, callbackId: '1' });
    delete g.webkit;
    bridge.callNative('A.b');
    expect(JSON.parse(krav.callNative.mock.calls[0][0])).toEqual({ method: 'A.b', callbackId: '2' });
    delete g.__krav__window;
    bridge.callNative('A.c');
    expect(host.sent).toEqual([{ method: 'A.c', callbackId: '3' }]);
  });

  it('restarts at "1" after destory and no longer takes encoded answers', () => {
    desktopHost();
    const bridge = tolinBridge();
    bridge.callNative('A.a');
    // The same bridge object goes on working after this: it can still send, but its pending
    // registrations are gone and its entry for encoded answers is undefined.
    bridge.destory();
    expect(bridge.callToJSEvent).toBeUndefined();
    expect(bridge.callNative('A.a')!.id).toBe(1);
  });
});

describe('answers', () => {
  // Each row gives the answer, the expected callback arguments and whether the registration stays.
  // Truthiness of params or error decides the path: with 0, false or empty text in both, the
  // callback gets (null, null) and the registration ends, whatever disableRemove says. Otherwise
  // any disableRemove other than undefined, null or false keeps it.
  it.each([
    ['data', { params: { a: 1 } }, [[{ a: 1 }, null]], false],
    ['an error', { error: { message: 'e' } }, [[null, { message: 'e' }]], false],
    ['disableRemove true', { params: 1, disableRemove: true }, [[1, null]], true],
    ['disableRemove false', { params: 1, disableRemove: false }, [[1, null]], false],
    ['disableRemove null', { params: 1, disableRemove: null }, [[1, null]], false],
    ['params false', { params: false }, [[null, null]], false],
    ['params 0 and an empty error', { params: 0, error: '' }, [[null, null]], false],
    ['empty params even with disableRemove', { params: '', disableRemove: true }, [[null, null]], false],
  ])('with %s', (_name, answer, calls, kept) => {
    const host = desktopHost();
    const bridge = tolinBridge();
    const cb = vi.fn();
    bridge.callNative('A.a', {}, cb);
    host.push({ callbackId: '1', ...(answer as object) } as KeloraBridgeData);
    expect(cb.mock.calls).toEqual(calls);
    expect(bridge.callbackIds.has('1')).toBe(kept);
  });

  it('ignores answers without an id or for an id it does not hold', () => {
    const host = desktopHost();
    const cb = vi.fn();
    tolinBridge().callNative('A.a', {}, cb);
    host.push({ callbackId: '', params: 1 });
    // Only id "1" is pending, so "9" matches no registration; the empty id before it is turned
    // away without a lookup.
    host.push({ callbackId: '9', params: 1 });
    expect(cb).not.toHaveBeenCalled();
  });

  it('contains a throwing callback of an answer with data and ends its registration', () => {
    // Keeps the expected error report of the caught exception out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = desktopHost();
    const bridge = tolinBridge();
    bridge.callNative('A.a', {}, () => {
      throw new Error('x');
    });
    expect(() => host.push({ callbackId: '1', params: 1 })).not.toThrow();
    expect(bridge.callbackIds.size).toBe(0);
  });

  it("lets an empty answer's throwing callback through and keeps it until its deadline, unanswered", () => {
    // Must come before the call, because the deadline is taken from Date.now() and a timer at the
    // moment of registration.
    vi.useFakeTimers();
    try {
      const host = desktopHost();
      const bridge = tolinBridge();
      const cb = vi.fn(() => {
        throw new Error('y');
      });
      bridge.callNative('A.b', {}, cb);
      expect(() => host.push({ callbackId: '1' })).toThrow('y');
      expect(bridge.callbackIds.has('1')).toBe(true);
      // The empty answer marked the deadline as answered before the callback threw. The sweep
      // therefore drops the registration without calling back with TIMED_OUT, and the count stays
      // at one.
      vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
      expect(bridge.callbackIds.size).toBe(0);
      expect(cb).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never takes a call into the page as an answer, even with a pending id', () => {
    const host = desktopHost();
    const cb = vi.fn();
    tolinBridge().callNative('A.a', {}, cb);
    // The "from" field inside params sends this record to the handler for calls into the page
    // before its id is compared with the pending ones.
    host.push({
      callbackId: '1',
      params: { from: 'otherRender', method: 'X.y', callbackId: '1', winWebContentsId: 3 },
    });
    expect(cb).not.toHaveBeenCalled();
  });

  it('decodes encoded answers: "+" is a space, big integers keep every digit', () => {
    g.__krav__window = { callNative: () => {} };
    const bridge = tolinBridge();
    const cb = vi.fn();
    bridge.callNative('A.a', {}, cb);
    // Every "+" is a space; an encoded plus ("%2B") stays a plus.
    const text = '{"callbackId":"1","params":{"t":"a b  c","u":"1+1 = 2","n":1234567890123456789}}';
    // encodeURIComponent writes spaces as "%20"; turning them into "+" imitates the hosts' form.
    // The bridge must replace "+" before decoding, or the real plus in "1+1" would become a space
    // as well.
    bridge.callToJSEvent!(encodeURIComponent(text).replace(/%20/g, '+'));
    // The number lies above 2^53, where a plain number would lose digits, so it arrives as a
    // BigInt.
    expect(cb).toHaveBeenCalledWith({ t: 'a b  c', u: '1+1 = 2', n: 1234567890123456789n }, null);
  });
});

describe('calls nobody answers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('answer once with a time-out and leave no registration, however many pile up', () => {
    const host = desktopHost();
    const bridge = tolinBridge();
    const answers: unknown[] = [];
    // Call i is made at second i and expires at second i + 180. When the loop ends at second 500,
    // calls 0 to 320 have timed out and 179 still wait.
    for (let i = 0; i < 500; i++) {
      bridge.callNative('VOV.sendUnreadChatInfo', { count: i }, (d, e) => answers.push([d, e]));
      vi.advanceTimersByTime(1000);
    }
    // Only the calls of the last time-out window are still waiting.
    expect(bridge.callbackIds.size).toBeLessThanOrEqual(ANSWER_TIMEOUT_MS / 1000);
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    expect(bridge.callbackIds.size).toBe(0);
    expect(answers).toHaveLength(500);
    expect(answers.every((a) => JSON.stringify(a) === JSON.stringify([null, TIMED_OUT]))).toBe(true);
    // A late answer finds nothing.
    host.push({ callbackId: '1', params: { late: true } });
    expect(answers).toHaveLength(500);
  });

  it('keep subscriptions and callbacks that take further records', () => {
    const host = desktopHost();
    const bridge = tolinBridge();
    const pushes = vi.fn();
    bridge.callNative('QMNotify.add', { name: 'N' }, pushes);
    bridge.callNative('A.a', {}, pushes);
    host.push({ callbackId: '2', params: 1, disableRemove: true });
    // Neither registration has a deadline by now: "QMNotify.add" never gets one, and "A.a" lost
    // its own when an answer with data arrived. Ten time-out windows therefore remove nothing.
    vi.advanceTimersByTime(10 * ANSWER_TIMEOUT_MS);
    expect([...bridge.callbackIds.keys()]).toEqual(['1', '2']);
    host.push({ callbackId: '1', params: 2, disableRemove: true });
    expect(pushes.mock.calls).toEqual([
      [1, null],
      [2, null],
    ]);
  });

  it("wait as long as a request's own time-out needs, with the shell's retries", () => {
    desktopHost();
    const bridge = tolinBridge();
    const cb = vi.fn();
    bridge.callNative('QMNetwork.request', { url: 'https://x.test', timeoutInterval: 100_000 }, cb);
    // The wait is 4 × 100,000 + 10,000 = 410,000 ms, which exceeds the usual 180,000. At 400,000
    // ms the call is still pending, and the last 10,000 reach the deadline exactly.
    vi.advanceTimersByTime(4 * 100_000);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(cb).toHaveBeenCalledWith(null, TIMED_OUT);
  });

  it('are not answered twice when the answer came in time', () => {
    const host = desktopHost();
    const bridge = tolinBridge();
    const cb = vi.fn();
    bridge.callNative('A.a', {}, cb);
    bridge.callNative('A.b', {}, cb);
    host.push({ callbackId: '1', params: 1 });
    // The number is turned into the text key "2". Removal takes the deadline along with the
    // callback, so the second call ends without any answer, not even a time-out.
    bridge.removeCallback(2);
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    expect(cb.mock.calls).toEqual([[1, null]]);
  });
});

describe('synchronous calls', () => {
  it('reads the desktop answer', () => {
    desktopHost();
    expect(tolinBridge().syncCallNative('QMEnv.info')).toEqual({ data: { env: 'dev' }, error: null });
    // A synchronous call without params sends an empty record, whereas callNative leaves the key
    // out.
    expect(g.desktopAPI.syncCallNative).toHaveBeenCalledWith('{"method":"QMEnv.info","params":{}}');
  });

  it('keeps 19-digit integers of an answer text exact', () => {
    g.__krav__window = {
      callNative: () => {},
      syncCallNative: () => '{"data":{"id":9223372036854775807},"error":null}',
    };
    expect(tolinBridge().syncCallNative('QMDevice.info').data).toEqual({ id: 9223372036854775807n });
  });

  it('asks the iOS prompt when only the iOS handler is there', () => {
    // The handler only makes the host count as present; the call itself goes through prompt,
    // because neither the page object nor the desktop is there to take it.
    g.webkit = { messageHandlers: { __callToNative: { postMessage() {} } } };
    g.prompt = vi.fn(() => '{"data":1,"error":null}');
    expect(tolinBridge().syncCallNative('A.a', { b: 1 })).toEqual({ data: 1, error: null });
    expect(g.prompt).toHaveBeenCalledWith('__callToNative', '{"method":"A.a","params":{"b":1}}');
  });

  it('answers "暂不支持" without a host', () => {
    expect(tolinBridge().syncCallNative('QMEnv.info')).toEqual({ data: null, error: UNSUPPORTED });
  });
});

describe('log and hosts', () => {
  // Values are joined without a separator and texts stay unquoted, while records become JSON.
  it.each([
    [['a', 1, null], 'a1null'],
    [['x', { k: 1 }], 'x{"k":1}'],
    [[undefined, true], 'undefinedtrue'],
  ])('joins %j into %s', (values, text) => {
    expect(joinLogText(values)).toBe(text);
  });

  it('logs to iOS, else to the page object as JSON text, else nowhere', () => {
    const ios = { postMessage: vi.fn() };
    const krav = { log: vi.fn() };
    g.webkit = { messageHandlers: { __TolinLog: ios } };
    g.__krav__window = krav;
    tolinBridge().log('t');
    delete g.webkit;
    // The same bridge logs again, now without iOS. The page object gets the text JSON-encoded,
    // hence the quotes inside the expected value.
    tolinBridge().log('t');
    expect(ios.postMessage).toHaveBeenCalledWith('t');
    expect(krav.log).toHaveBeenCalledWith('"t"');
  });

  it('tells the hosts apart', () => {
    expect(Platform.isDesktop).toBe(false);
    desktopHost();
    expect(Platform.isDesktop).toBe(true);
    // The flags follow the globals as they stand when read. A page object counts as the web client
    // only with isTolinWebClient set; the bare one below counts as Android.
    g.__krav__window = { isTolinWebClient: true };
    expect([Platform.isWeb, Platform.isAndroid]).toEqual([true, false]);
    g.__krav__window = {};
    expect([Platform.isWeb, Platform.isAndroid]).toEqual([false, true]);
    g.webkit = { messageHandlers: { __TolinLog: { postMessage() {} } } };
    expect(Platform.isIos).toBe(true);
  });
});
