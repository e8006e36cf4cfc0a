/*
 * Tests EarlyPage against a scripted browser made of two fake sessions, one for the whole browser
 * and one for the page it attaches to. Both record the calls they get, and the tests raise
 * protocol events on them by hand. Callbacks write what EarlyPage reports into a list of strings,
 * so a test can compare what was sent with what was heard. Between steps the tests yield to
 * pending promises, because an answer has to arrive before the event that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { EarlyPage, type EarlyPageEvents } from './early-page.js';
import type { OwnSession } from './own-protocol.js';
import { RAW_CALL_NAME } from './prelude.js';

/** A page session that answers every call and lets the test raise its events. */
function fakeBrowser() {
  const listeners = new Map<string, Array<(p: unknown) => void>>();
  const calls: Array<[string, unknown]> = [];
  // The loader id ties an answer to a document: frame('L1') is the commit of this navigation, and
  // any other id is a different document.
  let navigateAnswer: object = { frameId: 'T', loaderId: 'L1' };
  const page = {
    id: 'PAGE-SESSION',
    send: async (method: string, params?: unknown) => {
      calls.push([method, params]);
      if (method === 'Page.navigate') return navigateAnswer;
      return {};
    },
    on: (event: string, fn: (p: unknown) => void) => {
      // Builds a new array for each subscription, so a listener added while an event is being
      // delivered does not hear that event.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      // Unsubscribing does nothing on the page session. After a hand-over the events still arrive,
      // and the silence the tests expect cannot come from this fake.
      return () => {};
    },
  };
  const browserListeners = new Map<string, Set<(p: unknown) => void>>();
  const browserCalls: Array<[string, unknown]> = [];
  const cookie = { domain: 'sso.kelora.test', path: '/', secure: true, httpOnly: true, sameSite: 'Lax' };
  const browser = {
    attach: async () => page,
    pipe: { exited: new Promise(() => {}), gone: false },
    send: async (method: string, params?: unknown) => {
      browserCalls.push([method, params]);
      // Two cookies that differ in name, value and `session`: only 'login' lasts as long as the
      // browser session, so it is the one expected back after a close.
      if (method === 'Storage.getCookies')
        return { cookies: [{ ...cookie, name: 'login', value: 'L', session: true }, { ...cookie, name: 'kept', value: 'K', session: false }] };
      return {};
    },
    on: (event: string, fn: (p: unknown) => void) => {
      const set = browserListeners.get(event) ?? new Set();
      browserListeners.set(event, set.add(fn));
      // Here unsubscribing works, unlike on the page session.
      return () => set.delete(fn);
    },
  } as unknown as OwnSession;
  const emit = (event: string, params: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(params);
  };
  const emitBrowser = (event: string, params: unknown) => {
    // The copy fixes who hears this event. A listener added to the live set during the loop would
    // be visited too.
    for (const fn of [...(browserListeners.get(event) ?? [])]) fn(params);
  };
  // The page session reads the answer at call time, so a replacement applies to the navigations
  // that follow.
  return { browser, calls, browserCalls, emit, emitBrowser, answerNavigate: (a: object) => (navigateAnswer = a) };
}

/**
 * The frame id 'T' equals the target the tests open, which makes this the top document and not a
 * child frame.
 */
const frame = (loaderId: string, url = 'http://kelora.localhost/login/index.html') => ({
  frame: { id: 'T', loaderId, url, securityOrigin: '', mimeType: 'text/html' },
});

async function opened() {
  const b = fakeBrowser();
  const seen: string[] = [];
  const events: EarlyPageEvents = {
    navigated: (url, inPage) => seen.push(`${inPage ? 'in-page' : 'navigated'} ${url}`),
    domReady: () => seen.push('dom-ready'),
    loaded: () => seen.push('loaded'),
    navigationRequest: (url, redirected) => seen.push(`request ${url} ${redirected}`),
    binding: (name, payload, origin) => seen.push(`${name} ${payload} ${origin}`),
  };
  const page = await EarlyPage.open(b.browser, 'T', { prelude: '/*prelude*/', viewport: { width: 800, height: 600 } }, events);
  return { ...b, page, seen };
}

describe('EarlyPage', () => {
  it('sets the page up before it loads: start script, raw bindings, size', async () => {
    const { calls } = await opened();
    // Checks that the calls were made, not their order.
    expect(calls.map(([m]) => m)).toEqual(
      expect.arrayContaining(['Page.enable', 'Runtime.enable', 'Page.addScriptToEvaluateOnNewDocument', 'Runtime.addBinding', 'Emulation.setDeviceMetricsOverride']),
    );
    expect(calls.find(([m]) => m === 'Page.addScriptToEvaluateOnNewDocument')?.[1]).toEqual({ source: '/*prelude*/' });
  });

  it("resolves a load on its own document's load event, whether it committed before or after the answer", async () => {
    const { page, emit, seen } = await opened();
    // Shows whether the load is still pending at a given moment, which awaiting the promise could
    // not.
    let done = false;
    const loading = page.navigate('http://kelora.localhost/login/index.html').then(() => (done = true));
    await Promise.resolve();
    emit('Page.loadEventFired', {});
    await Promise.resolve();
    // The load event of the document before does not end it.
    expect(done).toBe(false);
    // Only now does the document with the answered loader id commit, so the next load event
    // belongs to it and ends the wait.
    emit('Page.frameNavigated', frame('L1'));
    emit('Page.loadEventFired', {});
    await loading;
    expect(page.url).toBe('http://kelora.localhost/login/index.html');
    expect(seen).toContain('navigated http://kelora.localhost/login/index.html');
  });

  it('rejects a load replaced by another document, and one the browser refused', async () => {
    const { page, emit, answerNavigate } = await opened();
    const replaced = page.navigate('http://kelora.localhost/login/index.html');
    // Two turns let the answer with 'L1' come in first, so the commit below is seen as another
    // document taking its place.
    await Promise.resolve();
    await Promise.resolve();
    emit('Page.frameNavigated', frame('OTHER'));
    await expect(replaced).rejects.toThrow('net::ERR_ABORTED');
    // No commit or load event follows, so the rejection has to come from `errorText` in the
    // answer.
    answerNavigate({ frameId: 'T', loaderId: 'L2', errorText: 'net::ERR_NAME_NOT_RESOLVED' });
    await expect(page.navigate('https://nowhere.test/')).rejects.toThrow('net::ERR_NAME_NOT_RESOLVED');
  });

  it("hears raw bindings only from the top document's main world, and reports nothing once the driver has the page", async () => {
    const { page, emit, seen } = await opened();
    const context = (id: number, frameId: string, isDefault: boolean) => ({
      context: { id, origin: 'http://kelora.localhost', name: '', uniqueId: String(id), auxData: { frameId, isDefault } },
    });
    // One context for each case: the main world of the top frame, another world of the same frame,
    // and the main world of a child frame. Id 4, used below, was never announced.
    emit('Runtime.executionContextCreated', context(1, 'T', true));
    emit('Runtime.executionContextCreated', context(2, 'T', false));
    emit('Runtime.executionContextCreated', context(3, 'CHILD', true));
    for (const id of [1, 2, 3, 4]) emit('Runtime.bindingCalled', { name: RAW_CALL_NAME, payload: `[${id}]`, executionContextId: id });
    emit('Runtime.executionContextDestroyed', { executionContextId: 1 });
    // Same id and payload kind as the accepted call, but its context is gone, so it must not be
    // reported a second time.
    emit('Runtime.bindingCalled', { name: RAW_CALL_NAME, payload: '[1]', executionContextId: 1 });
    expect(seen.filter((s) => s.startsWith(RAW_CALL_NAME))).toEqual([`${RAW_CALL_NAME} [1] http://kelora.localhost`]);

    page.handOver();
    emit('Page.frameNavigated', frame('L3'));
    emit('Page.loadEventFired', {});
    // Created after the hand-over. Its call can be reported with an origin only if contexts are
    // still being followed then.
    emit('Runtime.executionContextCreated', context(5, 'T', true));
    emit('Runtime.bindingCalled', { name: RAW_CALL_NAME, payload: '[5]', executionContextId: 5 });
    expect(seen.filter((s) => s.startsWith('navigated') || s === 'loaded')).toEqual([]);
    // The raw bindings stay with the shell's own session.
    expect(seen).toContain(`${RAW_CALL_NAME} [5] http://kelora.localhost`);
  });

  it('puts the session cookies back once the page has gone, not when its close is answered', async () => {
    const { page, calls, browserCalls, emitBrowser } = await opened();
    let closed = false;
    const closing = page.close().then(() => (closed = true));
    // setImmediate fires after the pending promise callbacks have run, so a restore that came too
    // early would already show in the recorded calls.
    const settle = () => new Promise((r) => setImmediate(r));
    await settle();
    expect(calls.map(([m]) => m)).toContain('Page.close');
    // The browser drops its session cookies with its last page, after it answered the close.
    emitBrowser('Target.detachedFromTarget', { sessionId: 'OTHER' });
    await settle();
    // The cookies have been read but not yet written back: the detach of 'OTHER' concerns another
    // session and must not trigger the restore.
    expect(browserCalls.map(([m]) => m)).toEqual(['Storage.getCookies']);
    expect(closed).toBe(false);
    // Carries the id of the fake page session, which is how the end of this page is told from that
    // of others.
    emitBrowser('Target.detachedFromTarget', { sessionId: 'PAGE-SESSION' });
    await closing;
    // The persistent cookie 'kept' is left out, and the `session` flag is not passed on with the
    // restored one.
    expect(browserCalls.at(-1)).toEqual([
      'Storage.setCookies',
      { cookies: [{ name: 'login', value: 'L', domain: 'sso.kelora.test', path: '/', secure: true, httpOnly: true, sameSite: 'Lax' }] },
    ]);
  });
});

describe('EarlyPage dialogs', () => {
  it('hands a dialog to its listener, dismisses it without one, and leaves it to the driver once handed over', async () => {
    const b = fakeBrowser();
    const types: string[] = [];
    // Has no `dialog` callback, so the second half of the test can open a page that nobody answers
    // dialogs for.
    const base: EarlyPageEvents = { navigated: () => {}, domReady: () => {}, loaded: () => {}, navigationRequest: () => {}, binding: () => {} };
    const heard = await EarlyPage.open(b.browser, 'T', { prelude: '' }, { ...base, dialog: (t) => types.push(t) });
    b.emit('Page.javascriptDialogOpening', { type: 'beforeunload', message: '', url: '', hasBrowserHandler: false });
    expect(types).toEqual(['beforeunload']);
    // With a listener the answer is left to it, so the page itself sends none.
    expect(b.calls.map(([m]) => m)).not.toContain('Page.handleJavaScriptDialog');
    heard.handOver();
    b.emit('Page.javascriptDialogOpening', { type: 'beforeunload', message: '', url: '', hasBrowserHandler: false });
    expect(types).toEqual(['beforeunload']);

    const c = fakeBrowser();
    await EarlyPage.open(c.browser, 'T', { prelude: '' }, base);
    c.emit('Page.javascriptDialogOpening', { type: 'alert', message: 'x', url: '', hasBrowserHandler: false });
    await Promise.resolve();
    // `accept: false` dismisses the alert, and exactly one such answer is expected.
    expect(c.calls.filter(([m]) => m === 'Page.handleJavaScriptDialog')).toEqual([['Page.handleJavaScriptDialog', { accept: false }]]);
  });
});
