/*
 * Exercises the legacy page API against a recording ipc object, with no shell behind it. Calls
 * made by the page are read back from the recorded messages, and answers are played in by emitting
 * on the channels the code listens to. Two separate answer schemes are covered: schedule calls
 * with numeric ids counted per view, and host messages whose ids join a counter and the time.
 * Because ids depend on the calls made before, the order of calls within a test is part of what it
 * checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeloraIpc } from './ipc.js';
import { joinLink, linkQuery, makeHostBridge, makeLegacyKelora } from './legacy.js';

/**
 * Makes a fresh recorder for each test; `sent` holds one-way messages, `toHost` those for the
 * embedding page, each with its channel first.
 */
function fakeIpc() {
  const listeners = new Map<string, Array<(event: unknown, ...a: unknown[]) => void>>();
  const sent: unknown[][] = [];
  const toHost: unknown[][] = [];
  const ipc: KeloraIpc = {
    send: (channel, ...args) => void sent.push([channel, ...args]),
    sendSync: vi.fn(() => ({ user_id: 'u1' })),
    invoke: vi.fn(async () => true),
    // Appends instead of replacing, so several listeners on one channel run in the order they were
    // added.
    on: (channel, l) => void listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    sendToHost: (channel, ...args) => void toHost.push([channel, ...args]),
  };
  // Passes an empty object as the event, which comes before the payload; a channel without
  // listeners is silently skipped.
  const emit = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((l) => l({}, ...args));
  // Schedule calls travel as one JSON text, so they are parsed back before comparison; other
  // channels are left out.
  const calls = () => sent.filter((s) => s[0] === 'legacy:schedule').map((s) => JSON.parse(s[1] as string));
  return { ipc, sent, toHost, emit, calls };
}

describe('QLink.open query', () => {
  it.each<[string, unknown, string]>([
    ['https://h/p', { a: 1, b: null }, 'https://h/p?a=1'],
    ['https://h/p?x=1', { a: 1 }, 'https://h/p?x=1&a=1'],
    ['https://h/p?', { a: 1 }, 'https://h/p?a=1'],
    ['https://h/p?x=1&', { a: 1 }, 'https://h/p?x=1&a=1'],
    ['https://h/p?x=1', {}, 'https://h/p?x=1'],
    ['https://h/p', undefined, 'https://h/p?'],
    ['https://h/p', 'k=v w', 'https://h/p?k=v w'],
    ['https://h/p', [1, 2], 'https://h/p?'],
    ['https://h/p', 7, 'https://h/p?'],
    ['https://h/p', { r: { a: '&' }, l: [1], s: 'a b', u: undefined }, 'https://h/p?r=%7B%22a%22%3A%22%26%22%7D&l=%5B1%5D&s=a%20b'],
  ])('%s with %j', (url, params, joined) => {
    expect(joinLink(url, linkQuery(params))).toBe(joined);
  });
});

describe('legacy calls', () => {
  it('counts ids from 1 per view, also for calls without a callback; QLink.open without url sends nothing', () => {
    const f = fakeIpc();
    const kelora = makeLegacyKelora(f.ipc);
    kelora.openChat('u1');
    // The empty url stops the call before an id is taken, which is why openChatGroup below gets 2
    // and not 3.
    kelora.QLink.open({ url: '' }, vi.fn());
    kelora.openChatGroup('g1');
    // The params are folded into the url before sending, so the message has no params field of its
    // own for them.
    kelora.QLink.open({ url: 'https://h/p', params: { a: 1 } }, vi.fn());
    kelora.openUrl('scheduler', 'https://s', vi.fn());
    kelora.QOpenUrl('https://q');
    // openChat and openChatGroup share one method and differ only in chatType, 0 and 1.
    expect(f.calls()).toEqual([
      { method: 'openChat', params: { chatID: 'u1', chatType: 0 }, callbackId: 1 },
      { method: 'openChat', params: { chatID: 'g1', chatType: 1 }, callbackId: 2 },
      { method: 'QMLink.open', params: { url: 'https://h/p?a=1' }, callbackId: 3 },
      { method: 'openUrl', params: { moduleId: 'scheduler', url: 'https://s' }, callbackId: 4 },
      { method: 'QOpenUrl', params: { url: 'https://q' }, callbackId: 5 },
    ]);
  });

  it('delivers answers: kept with disableRemove, ended by an empty answer, a throwing callback contained', () => {
    const f = fakeIpc();
    const kelora = makeLegacyKelora(f.ipc);
    const seen: unknown[][] = [];
    kelora.QOpenUrl('https://a', (p, e) => void seen.push([p, e]));
    // Takes id 2, so its failure can be told apart from the callback with id 1.
    kelora.QOpenUrl('https://b', () => {
      throw new Error('page fault');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // disableRemove keeps callback 1 registered for a further answer.
    f.emit('schedule.callToWeb', { callbackId: 1, params: { n: 1 }, error: null, disableRemove: true });
    // Calling callToWeb directly takes the same route as the channel. Without disableRemove this
    // answer is the last one, and its missing error arrives as undefined.
    kelora.callToWeb({ callbackId: 1, params: { n: 2 }, disableRemove: false });
    // Callback 1 is gone by now, so this answer is dropped.
    f.emit('schedule.callToWeb', { callbackId: 1, params: { n: 3 } });
    f.emit('schedule.callToWeb', { callbackId: 2, params: { n: 4 } });
    // An answer without a callbackId matches nothing and is ignored.
    f.emit('schedule.callToWeb', { params: { n: 5 } });
    expect(seen).toEqual([
      [{ n: 1 }, null],
      [{ n: 2 }, undefined],
    ]);
    // The one logged error is that of the throwing callback; the unmatched answers are dropped
    // without a log entry.
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
    kelora.QOpenUrl('https://c', (p, e) => void seen.push([p, e]));
    // Neither 0 nor the empty error text reaches the page as such: the callback is called with
    // null for both.
    f.emit('schedule.callToWeb', { callbackId: 3, params: 0, error: '' });
    expect(seen.at(-1)).toEqual([null, null]);
  });

  it('the synchronous user record and the pending auto-login flag come from the legacy channels', async () => {
    const f = fakeIpc();
    const kelora = makeLegacyKelora(f.ipc);
    // The record comes back within the same call through sendSync, while the auto-login flag below
    // has to be awaited.
    expect(kelora.getUserInfo()).toEqual({ user_id: 'u1' });
    expect(f.ipc.sendSync).toHaveBeenCalledWith('legacy:getUserInfo');
    expect(await kelora.getAutoLoginConfig()).toBe(true);
    kelora.setAutoLoginConfig(false);
    // The setter is a one-way send, so the page gets no confirmation.
    expect(f.sent).toContainEqual(['legacy:setAutoLoginStatus', false]);
  });
});

describe('host messages', () => {
  // Both the fake clock and the document global outlive a test unless they are undone here.
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  it('ids differ within one millisecond; a request without callback sends no id and moves no counter', () => {
    // With the clock held still both ids end in the same time, so only the counter can keep them
    // apart.
    vi.useFakeTimers({ now: 1700000000000 });
    const f = fakeIpc();
    const bridge = makeHostBridge(f.ipc);
    bridge.callHandler('request', { url: 'https://x' }, vi.fn());
    // No callback, so no id is sent; the next request is numbered 2, not 3.
    bridge.callHandler('closeWindow', null);
    bridge.callHandler('request', { url: 'https://y' }, vi.fn());
    expect(f.toHost).toEqual([
      ['asynchronous-appletMessage', { handlerName: 'request', data: { url: 'https://x' }, callbackId: 'cb_1_1700000000000' }],
      ['asynchronous-appletMessage', { handlerName: 'closeWindow', data: null }],
      ['asynchronous-appletMessage', { handlerName: 'request', data: { url: 'https://y' }, callbackId: 'cb_2_1700000000000' }],
    ]);
  });

  it('answers on the next turn, once; unknown ids and texts that do not parse are dropped', () => {
    // Fixes the time part of the id, making the first one cb_1_5.
    vi.useFakeTimers({ now: 5 });
    const f = fakeIpc();
    const got = vi.fn();
    makeHostBridge(f.ipc).callHandler('request', {}, got);
    f.emit('desktop_message', JSON.stringify({ responseId: 'cb_1_5', responseData: { res: 1 } }));
    // The first answer has already used up the id, so this one finds no callback.
    f.emit('desktop_message', JSON.stringify({ responseId: 'cb_1_5', responseData: { res: 2 } }));
    f.emit('desktop_message', 'not json');
    // The answers have arrived but are not yet delivered; the callback runs from a timer, which
    // runAllTimers fires.
    expect(got).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(got.mock.calls).toEqual([[{ res: 1 }]]);
  });

  it('badge, close, refresh, received messages and page events', () => {
    // A plain EventTarget is enough as document, since the page events are only dispatched and
    // listened to.
    const doc = new EventTarget();
    (globalThis as { document?: unknown }).document = doc;
    const f = fakeIpc();
    const kelora = makeLegacyKelora(f.ipc);
    const refresh = vi.fn();
    const receive = vi.fn();
    const events: string[] = [];
    doc.addEventListener('noticePageLeave', () => events.push('leave'));
    doc.addEventListener('noticePageEnter', () => events.push('enter'));
    // Arrives before a callback is set and is not queued: the calls checked below start with m 1.
    f.emit('receive_message', { early: true });
    kelora.setRefeshCallBack(refresh);
    kelora.setReceiveMessageCallBack(receive);
    kelora.setBadge('notice', 3);
    kelora.QClose('a', 'b');
    // The module name is taken off, and the refresh callback receives only the data.
    f.emit('refresh_module', 'notice', { v: 1 });
    f.emit('receive_message', { m: 1 });
    // Reaches the same callback as the channel does, without passing through ipc.
    kelora.receiveMessageCallBack({ m: 2 });
    f.emit('notice_page_leave', 'work_notification');
    f.emit('notice_page_enter', 'work_notification');
    expect(f.toHost).toEqual([
      ['asynchronous-setBadge', 'notice', 3],
      ['close', 'a', 'b'],
    ]);
    expect(refresh.mock.calls).toEqual([[{ v: 1 }]]);
    expect(receive.mock.calls).toEqual([[{ m: 1 }], [{ m: 2 }]]);
    // The two channel messages become noticePageLeave and noticePageEnter events on the document,
    // in order of arrival.
    expect(events).toEqual(['leave', 'enter']);
  });
});
