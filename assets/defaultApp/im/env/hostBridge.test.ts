import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus, QARNParentLoaded, QRouteEvent } from '../events/eventBus.js';
import { getHostAppKey, getHostConfig, getHostConfigValue, onParentStart, OPEN_FIRST_CHAT, WebHostBridge } from './hostBridge.js';

const HOST = 'https://webchat.example';

function fakeWindow() {
  const posted: Array<[string, string]> = [];
  const parent = { postMessage: (text: string, origin: string) => void posted.push([text, origin]) };
  let listener: ((e: unknown) => void) | undefined;
  const win = {
    parent,
    addEventListener: (_: string, l: (e: unknown) => void) => void (listener = l),
    removeEventListener: () => void (listener = undefined),
  };
  const deliver = (data: unknown, { origin = HOST, source = parent as unknown } = {}) =>
    listener?.({ data: typeof data === 'string' ? data : JSON.stringify(data), origin, source });
  return { win: win as unknown as Window, parent, posted, deliver, raw: (data: unknown) => listener?.({ data, origin: HOST, source: parent }) };
}

const start = (url = `${HOST}/chat.html`) => ({ callbackId: '-1', params: { appKey: 'ruruvid', config: { createGroupType: 5 }, url } });

let events: Array<[string, unknown]>;
const handles: Array<[string, ReturnType<typeof eventBus.on>]> = [];
beforeEach(() => {
  events = [];
  for (const name of [QARNParentLoaded, QRouteEvent, OPEN_FIRST_CHAT, 'iframeVisible'])
    handles.push([name, eventBus.on(name, (p) => events.push([name, p]))]);
});
afterEach(() => {
  for (const [name, h] of handles.splice(0)) eventBus.clear(name, h);
  globalThis.__qarn_app_key = globalThis.__qarn_config = globalThis.__qarn_parentUrl = undefined;
});

describe('start message', () => {
  it('from a listed host page sets the key, configuration and address, and later calls go to its origin', () => {
    const w = fakeWindow();
    const bridge = new WebHostBridge(w.win, () => [HOST]);
    expect(bridge.callNative('getIMToken', null, () => {})).toBeUndefined();
    expect(w.posted).toEqual([]);
    w.deliver(start());
    expect([getHostAppKey(), getHostConfig(), getHostConfigValue('createGroupType')]).toEqual(['ruruvid', { createGroupType: 5 }, 5]);
    expect(events).toEqual([[QARNParentLoaded, undefined]]);
    expect(bridge.callNative('openUrl', { path: '/a' })?.id).toBe('1');
    expect(bridge.callNative('close', null)?.id).toBe('2');
    expect(w.posted).toEqual([
      [JSON.stringify({ method: 'openUrl', params: { path: '/a' }, callbackId: '1' }), HOST],
      [JSON.stringify({ method: 'close', params: null, callbackId: '2' }), HOST],
    ]);
  });

  it.each([
    ['before the page listens (a host that sends it as the frame loads)', true],
    ['after the page listens', false],
  ])('reaches the page\'s start when it comes %s, once', (_when, early) => {
    const w = fakeWindow();
    new WebHostBridge(w.win, () => [HOST]);
    const started: number[] = [];
    if (early) w.deliver(start());
    const stop = onParentStart(() => started.push(1));
    if (!early) w.deliver(start());
    expect(started).toEqual([1]);
    stop();
    w.deliver(start());
    expect(started).toEqual([1]);
  });

  it('a self-declared address on another origin is not where calls go', () => {
    const w = fakeWindow();
    const bridge = new WebHostBridge(w.win, () => [HOST]);
    w.deliver(start('https://evil.example/'));
    bridge.callNative('close', null);
    expect(w.posted.map(([, origin]) => origin)).toEqual([HOST]);
    expect(globalThis.__qarn_parentUrl).toBe(HOST);
  });

  it.each<[string, { origin?: string; source?: unknown }]>([
    ['an origin that is not a listed host page', { origin: 'https://other.example' }],
    ['a window other than the parent', { source: {} }],
  ])('from %s changes nothing', (_name, from) => {
    const w = fakeWindow();
    new WebHostBridge(w.win, () => [HOST]);
    w.deliver(start(), from);
    expect([getHostAppKey(), getHostConfig(), events]).toEqual([undefined, undefined, []]);
  });

  it('a page that is not embedded takes no message', () => {
    const w = fakeWindow();
    (w.win as unknown as { parent: unknown }).parent = w.win;
    new WebHostBridge(w.win, () => [HOST]);
    w.deliver(start(), { source: w.win });
    expect(getHostConfig()).toBeUndefined();
    expect(getHostConfigValue('createGroupType')).toBeUndefined();
  });

  it.each([['a plain string', 'hello'], ['an array', [1]], ['an object that is not text', { callbackId: '-1' }]])(
    'data that is %s changes nothing',
    (_name, data) => {
      const w = fakeWindow();
      new WebHostBridge(w.win, () => [HOST]);
      if (typeof data === 'string') w.raw(data);
      else if (Array.isArray(data)) w.deliver(data);
      else w.raw(data);
      expect(events).toEqual([]);
    },
  );
});

describe('visibility and replies', () => {
  function started() {
    const w = fakeWindow();
    const bridge = new WebHostBridge(w.win, () => [HOST]);
    w.deliver(start());
    events.length = 0;
    return { w, bridge };
  }

  it.each<[boolean, Array<[string, unknown]>]>([
    [true, [['iframeVisible', { isHide: true }], [OPEN_FIRST_CHAT, {}]]],
    [false, [['iframeVisible', { isHide: false }], [QRouteEvent, { path: '/chat', isReplace: true }]]],
  ])('"-2" with isImHide %s', (isImHide, expected) => {
    const { w } = started();
    w.deliver({ callbackId: '-2', params: { isImHide } });
    expect(events).toEqual(expected);
  });

  it('a reply calls its callback and keeps it only with disableRemove; an empty reply gives (null, nothing)', () => {
    const { w, bridge } = started();
    const heard: unknown[] = [];
    bridge.callNative('a', null, (r, e) => heard.push(['1', r, e]));
    bridge.callNative('b', null, (r, e) => heard.push(['2', r, e]));
    bridge.callNative('c', null, (r, e) => heard.push(['3', r, e]));
    w.deliver({ callbackId: '1', params: { n: 1 }, disableRemove: true });
    w.deliver({ callbackId: '1', params: { n: 2 } });
    w.deliver({ callbackId: '1', params: { n: 3 } });
    w.deliver({ callbackId: '2', error: { message: 'x' } });
    w.deliver({ callbackId: '3', params: 0 });
    w.deliver({ callbackId: '3', params: { late: true } });
    w.deliver({ callbackId: '9', params: { stray: true } });
    expect(heard).toEqual([
      ['1', { n: 1 }, undefined],
      ['1', { n: 2 }, undefined],
      ['2', undefined, { message: 'x' }],
      ['3', null, undefined],
    ]);
  });

  it('a reply from another origin after the start message is ignored, and "-1" is never an answer', () => {
    const { w, bridge } = started();
    const heard: unknown[] = [];
    bridge.callNative('a', null, (r) => heard.push(r));
    w.deliver({ callbackId: '1', params: { forged: true } }, { origin: 'https://other.example' });
    w.deliver({ callbackId: '-1', params: { appKey: 'k2', config: {}, url: HOST } });
    expect(heard).toEqual([]);
    expect(getHostAppKey()).toBe('k2');
  });

  it('removing a handle drops its callback; tearing down empties them and counts from 1 again', () => {
    const { w, bridge } = started();
    const heard: unknown[] = [];
    bridge.callNative('a', null, (r) => heard.push(r))!.remove();
    w.deliver({ callbackId: '1', params: { n: 1 } });
    expect(heard).toEqual([]);
    bridge.destroy();
    expect(bridge.nextId).toBe(1);
  });
});
