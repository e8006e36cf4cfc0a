import { describe, expect, it } from 'vitest';
import { FEATURES_OFF, MessageSplitter, PipeBrowser, pipeBrowserArgs, unheardEvent } from './pipe-browser.js';
import { launchArgs } from './options.js';

describe('MessageSplitter', () => {
  // `cuts` are the byte offsets where one read ends and the next begins.
  it.each([
    { name: 'one message in one read', text: '{"id":1}\0', cuts: [], out: [{ id: 1 }] },
    { name: 'several in one read', text: '{"id":1}\0{"id":2}\0', cuts: [], out: [{ id: 1 }, { id: 2 }] },
    { name: 'one split over reads', text: '{"id":3}\0', cuts: [2, 5], out: [{ id: 3 }] },
    { name: 'a character split between reads', text: '{"s":"中文"}\0', cuts: [7], out: [{ s: '中文' }] },
    { name: 'a tail kept for the next read', text: '{"id":1}\0{"id":2}\0', cuts: [12], out: [{ id: 1 }, { id: 2 }] },
    { name: 'text that is not JSON dropped', text: 'oops\0{"id":4}\0"a string"\0', cuts: [], out: [{ id: 4 }] },
    { name: 'an unended message held back', text: '{"id":5}', cuts: [], out: [] },
    {
      name: "WebSocket frames dropped unparsed, split or not; the socket's other events kept",
      text:
        '{"method":"Network.webSocketFrameReceived","params":{"response":{"payloadData":"消息"}},"sessionId":"S"}\0' +
        '{"method":"Network.webSocketFrameSent","params":{}}\0' +
        '{"method":"Network.webSocketCreated","params":{"requestId":"1"}}\0{"id":6,"result":{"method":"Network.webSocketFrameSent"}}\0',
      cuts: [20, 118],
      out: [{ method: 'Network.webSocketCreated', params: { requestId: '1' } }, { id: 6, result: { method: 'Network.webSocketFrameSent' } }],
    },
  ])('$name', ({ text, cuts, out }) => {
    const got: object[] = [];
    const splitter = new MessageSplitter((m) => got.push(m), unheardEvent);
    const bytes = Buffer.from(text, 'utf8');
    const edges = [0, ...cuts, bytes.length];
    for (let i = 1; i < edges.length; i++) splitter.push(bytes.subarray(edges[i - 1], edges[i]));
    expect(got).toEqual(out);
  });
});

describe('pipeBrowserArgs', () => {
  it('gives one --disable-features switch, the driver\'s and ours together (the browser reads only one)', () => {
    const args = pipeBrowserArgs('/tmp/profile', ['--mute-audio']);
    const switches = args.filter((a) => a.startsWith('--disable-features='));
    expect(switches).toHaveLength(1);
    const features = switches[0]!.slice('--disable-features='.length).split(',');
    expect(features).toEqual(expect.arrayContaining(['PaintHolding', ...FEATURES_OFF]));
    expect(args.slice(-3)).toEqual(['--user-data-dir=/tmp/profile', '--remote-debugging-pipe', 'about:blank']);
  });

  it.each([
    ['headed', { appUrl: 'data:text/html,x' }],
    ['headless', undefined],
  ])('names no password store %s, so stored cookies are not kept under the fixed fallback key', (_what, headed) => {
    const args = pipeBrowserArgs('/tmp/profile', launchArgs([], undefined, false, headed));
    expect(args.filter((a) => a.startsWith('--password-store'))).toEqual([]);
  });
});

// A stand-in browser on the same pipe: answers each call with its id, and ends on Browser.close
// unless told to ignore it. The pipe is read as a socket, not by the file system's blocking reads:
// a read pending in the thread pool held the process's exit until it was killed.
const fakeBrowser = (ignoreClose: boolean) => `
  const net = require('node:net');
  const out = new net.Socket({ fd: 4, readable: false, writable: true });
  let buf = '';
  new net.Socket({ fd: 3, readable: true, writable: false }).on('data', (d) => {
    buf += d;
    let i;
    while ((i = buf.indexOf('\\0')) >= 0) {
      const m = JSON.parse(buf.slice(0, i));
      buf = buf.slice(i + 1);
      if (m.method === 'Browser.close' && !${ignoreClose}) { out.end(() => process.exit(0)); return; }
      if (m.method === 'Test.silent') continue;
      if (m.method === 'Test.attach') for (const [sessionId, type] of m.params.sessions)
        out.write(JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: m.params.targetId, type } } }) + '\\0');
      if (m.method === 'Test.emit') for (const e of m.params.events) out.write(JSON.stringify(e) + '\\0');
      if (m.method === 'Test.detach')
        out.write(JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: m.params.sessionId } }) + '\\0');
      if (m.method === 'Test.fail') out.write(JSON.stringify({ id: m.id, error: { code: -32000, message: 'Cannot find default execution context' } }) + '\\0');
      else out.write(JSON.stringify({ id: m.id, result: { echo: m.method, sessionId: m.sessionId } }) + '\\0');
    }
  });
  setInterval(() => {}, 1000);
`;

/** What the driver's side of a pipe hears, and a wait until it has heard what `done` asks for. */
function driverSide<T>(browser: PipeBrowser): { heard: T[]; until: (done: (heard: T[]) => boolean) => Promise<void> } {
  const heard: T[] = [];
  const waits = new Set<() => void>();
  browser.transport.onmessage = (m) => {
    heard.push(m as T);
    for (const check of [...waits]) check();
  };
  const until = (done: (heard: T[]) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!done(heard)) return;
        waits.delete(check);
        resolve();
      };
      waits.add(check);
      check();
    });
  return { heard, until };
}

/** Resolves once the transport has closed. */
const transportClosed = (browser: PipeBrowser) =>
  new Promise<void>((resolve) => {
    browser.transport.onclose = () => resolve();
  });

// Each case starts a stand-in browser process and waits on what crosses its pipe; on a busy machine
// starting the process alone can take longer than a test's usual 5 s.
describe('PipeBrowser', { timeout: 60_000 }, () => {
  it('carries calls and answers over the pipe, and closes the browser by asking it', async () => {
    // The stand-in ends when asked; the kill after the close's wait is the case below, so the wait
    // is kept out of this one's way (a busy machine took over 10 s to end the stand-in's process).
    const browser = PipeBrowser.start(process.execPath, ['-e', fakeBrowser(false)], { closeWaitMs: 50_000 });
    const { heard: answers, until } = driverSide<object>(browser);
    let closed = 0;
    const ended = transportClosed(browser).then(() => closed++);
    browser.transport.send({ id: 1, method: 'Browser.getVersion' });
    browser.transport.send({ id: 2, method: 'Target.getTargets' });
    await until((heard) => heard.length >= 2);
    expect(answers).toEqual([
      { id: 1, result: { echo: 'Browser.getVersion' } },
      { id: 2, result: { echo: 'Target.getTargets' } },
    ]);
    await browser.close();
    expect(browser.describeEnd()).toContain('(0)');
    await ended;
    expect(closed).toBe(1);
    // Nothing goes to a browser that is closing, and its answer to the close call is not passed on.
    browser.transport.send({ id: 3, method: 'Page.enable' });
    expect(answers).toHaveLength(2);
  });

  it("makes the shell's own calls beside the driver's, on the driver's session of each page", async () => {
    const browser = PipeBrowser.start(process.execPath, ['-e', fakeBrowser(false)]);
    const { heard: passed, until } = driverSide<{ method?: string; id?: number }>(browser);
    // The automatic attach names the page's session first; a later session of the same page, or
    // a session of another kind of target, does not replace it.
    browser.transport.send({ id: 1, method: 'Test.attach', params: { targetId: 'T1', sessions: [['S1', 'page'], ['S2', 'page']] } });
    browser.transport.send({ id: 2, method: 'Test.attach', params: { targetId: 'W1', sessions: [['S3', 'worker']] } });
    await until((heard) => heard.length >= 5);
    expect(passed).toHaveLength(5);
    expect(browser.sessionOf('T1')).toBe('S1');
    expect(browser.sessionOf('W1')).toBeUndefined();

    await expect(browser.call('S1', 'Runtime.evaluate', { expression: '1' })).resolves.toEqual({
      echo: 'Runtime.evaluate',
      sessionId: 'S1',
    });
    await expect(browser.call('S1', 'Test.fail', {})).rejects.toThrow('Cannot find default execution context');
    // Their answers are not the driver's.
    expect(passed.filter((m) => m.id !== undefined).map((m) => m.id)).toEqual([1, 2]);

    // The detach's answer comes after the detach itself.
    browser.transport.send({ id: 3, method: 'Test.detach', params: { sessionId: 'S1' } });
    await until((heard) => heard.some((m) => m.id === 3));
    expect(browser.sessionOf('T1')).toBeUndefined();

    // A call the browser never answers fails once the browser closes, and none is made after.
    const pending = expect(browser.call('S1', 'Test.silent', {})).rejects.toThrow('browser closed');
    await browser.close();
    await pending;
    await expect(browser.call('S1', 'Runtime.evaluate', {})).rejects.toThrow('browser closed');
  });

  it("takes a watched binding's calls off the pipe in order, and knows the contexts made since", async () => {
    const browser = PipeBrowser.start(process.execPath, ['-e', fakeBrowser(false)]);
    const { heard: passed, until } = driverSide<{ id?: number; method?: string; params?: { name?: string } }>(browser);
    // Each emit is answered after the events it made.
    const emitted = (n: number) => until((heard) => heard.filter((m) => m.id === 9).length >= n);
    const calls: Array<{ payload: string; context: number; known: boolean }> = [];
    browser.onBinding('S1', 'own', (c) => calls.push({ ...c, known: !!browser.contextOf('S1', c.context) }));
    const main = { id: 5, origin: 'http://kelora.localhost', auxData: { isDefault: true, frameId: 'T1' } };
    const called = (sessionId: string, name: string, context: number) => ({
      method: 'Runtime.bindingCalled',
      sessionId,
      params: { name, payload: `[${context}]`, executionContextId: context },
    });
    const emit = (...events: object[]) => browser.transport.send({ id: 9, method: 'Test.emit', params: { events } });
    emit(
      { method: 'Runtime.executionContextCreated', sessionId: 'S1', params: { context: main } },
      called('S1', 'own', 5),
      called('S1', 'own', 4),
      called('S1', 'driver', 5),
      called('S2', 'own', 5),
      { method: 'Runtime.executionContextDestroyed', sessionId: 'S1', params: { executionContextId: 5 } },
      called('S1', 'own', 5),
    );
    await emitted(1);
    expect(passed).toHaveLength(5);
    expect(calls).toEqual([
      { payload: '[5]', context: 5, known: true },
      { payload: '[4]', context: 4, known: false },
      { payload: '[5]', context: 5, known: false },
    ]);
    // The driver still hears of the contexts, and of every other binding and session.
    expect(passed.map((m) => m.method)).toEqual([
      'Runtime.executionContextCreated',
      'Runtime.bindingCalled',
      'Runtime.bindingCalled',
      'Runtime.executionContextDestroyed',
      undefined,
    ]);

    emit({ method: 'Runtime.executionContextCreated', sessionId: 'S1', params: { context: main } });
    await emitted(2);
    expect(browser.contextOf('S1', 5)).toEqual({ origin: main.origin, isDefault: true, frameId: 'T1' });
    emit({ method: 'Runtime.executionContextsCleared', sessionId: 'S1', params: {} });
    await emitted(3);
    expect(browser.contextOf('S1', 5)).toBeUndefined();

    // A detached session is watched no more.
    browser.transport.send({ id: 10, method: 'Test.detach', params: { sessionId: 'S1' } });
    emit(called('S1', 'own', 5));
    await emitted(4);
    expect(passed.filter((m) => m.params?.name === 'own')).toHaveLength(2);
    expect(calls).toHaveLength(3);
    await browser.close();
  });

  it("keeps the shell's own sessions, and those attached from them, from the driver", async () => {
    const browser = PipeBrowser.start(process.execPath, ['-e', fakeBrowser(false)]);
    const { heard: passed, until } = driverSide<{ method?: string; sessionId?: string }>(browser);
    const own: string[] = [];
    browser.ownSession('B', (method) => own.push(`B ${method}`));
    const emit = (...events: object[]) => browser.transport.send({ id: 9, method: 'Test.emit', params: { events } });
    emit(
      { method: 'Target.targetCreated', sessionId: 'B', params: {} },
      // Attached from the own session: the page's session is the shell's from its first event on.
      { method: 'Target.attachedToTarget', sessionId: 'B', params: { sessionId: 'P', targetInfo: { targetId: 'T1', type: 'page' } } },
      { method: 'Page.frameNavigated', sessionId: 'P', params: {} },
      { method: 'Page.loadEventFired', sessionId: 'D', params: {} },
    );
    await until((heard) => heard.length >= 2);
    expect(passed.map((m) => `${m.sessionId ?? ''} ${m.method ?? 'answer'}`)).toEqual(['D Page.loadEventFired', ' answer']);
    // Events heard before the page's handler was set are given to it then.
    browser.ownSession('P', (method) => own.push(`P ${method}`));
    expect(own).toEqual(['B Target.targetCreated', 'B Target.attachedToTarget', 'P Page.frameNavigated']);
    expect(browser.sessionOf('T1')).toBeUndefined();

    // Once detached, the page's session is no longer the shell's.
    emit(
      { method: 'Target.detachedFromTarget', sessionId: 'B', params: { sessionId: 'P' } },
      { method: 'Page.frameNavigated', sessionId: 'P', params: {} },
    );
    await until((heard) => heard.length >= 4);
    expect(passed).toHaveLength(4);
    expect(passed[2]).toMatchObject({ method: 'Page.frameNavigated', sessionId: 'P' });
    await browser.close();
  });

  it('kills a browser that does not end when asked', async () => {
    const browser = PipeBrowser.start(process.execPath, ['-e', fakeBrowser(true)], { closeWaitMs: 200 });
    browser.transport.send({ id: 1, method: 'Browser.getVersion' });
    await browser.close();
    expect(browser.describeEnd()).toContain('SIGKILL');
  });

  it('reports a browser that could not start, and its transport closes', async () => {
    const browser = PipeBrowser.start('/nonexistent/chromium', []);
    const closed = transportClosed(browser);
    await browser.exited;
    expect(browser.describeEnd()).toMatch(/ENOENT/);
    await closed;
    await browser.close();
  });
});
