/*
 * Drives the remote configuration store with a fake source and watches what it stores, announces
 * and derives. The fake answers the query with the entries a case sets and keeps the registered
 * change handlers, so that a case can fire them itself. Announcements arrive on the real page bus
 * and are collected in one array, emptied before each case together with a fresh source and store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../events/eventBus.js';
import {
  KRAVAppEvent,
  REMOTE_CONFIG_APP_KEYS,
  RemoteConfigStore,
  type RemoteConfigSource,
} from './remoteConfigStore.js';

const { imConfig, redirectUrlConfig, liveConfig } = REMOTE_CONFIG_APP_KEYS;
/**
 * Builds an entry as the query returns it, with the content as JSON text, because the store parses
 * it. Type 5 is an entry the store keeps.
 */
const app = (appKey: string, content: unknown, type = 5) => ({
  appKey,
  type,
  version: { content: JSON.stringify(content) },
});

class FakeSource implements RemoteConfigSource {
  apps: unknown = [];
  /**
   * Keyed by appKey, so a case can call the handler of one entry directly.
   */
  listeners = new Map<string, (old: unknown, next: unknown) => void>();
  async querySubApps() {
    return this.apps;
  }
  addListener({
    appKey,
    changeHandler,
  }: {
    appKey: string;
    changeHandler: (old: unknown, next: unknown) => void;
  }) {
    this.listeners.set(appKey, changeHandler);
  }
}

let source: FakeSource;
let store: RemoteConfigStore;
const events: [string, unknown][] = [];
// Registered once for the whole module and in the order of the announcements; the array is cleared
// rather than the handlers removed.
for (const name of Object.values(KRAVAppEvent)) eventBus.on(name, (p) => events.push([name, p]));

beforeEach(() => {
  source = new FakeSource();
  store = new RemoteConfigStore(source);
  events.length = 0;
});

const redirects = (rows: unknown[]) => app(redirectUrlConfig, { redirect_url_configuration: rows });

describe('loading', () => {
  it('keeps configuration and resource entries, skips applets, and announces the IM configuration', async () => {
    source.apps = [
      app(imConfig, { defaultChatGroup: 'not a list', x: 1 }),
      app('res', { a: 1 }, 6),
      app('applet', {}, 8),
    ];
    await store.load();
    expect([...store.data.keys()]).toEqual([imConfig, 'res']);
    // The order is part of the check: the group list comes first, then the whole content. A
    // defaultChatGroup that is not a list is announced as [], while the content is passed on as it
    // came.
    expect(events).toEqual([
      [KRAVAppEvent.DefaultChatGroupEvent, []],
      [KRAVAppEvent.KRAV_IM_CONFIG_CHANGE_EVENT, { defaultChatGroup: 'not a list', x: 1 }],
    ]);
  });

  it.each([
    ['a failed query', { success: false }],
    ['a content that is not JSON', [{ appKey: 'bad', type: 5, version: { content: '{no' } }]],
  ])('rejects after %s and keeps the previous content', async (_case, apps) => {
    // Loaded first, so that the rejected second load has something it could lose.
    source.apps = [app('keep', { v: 1 })];
    await store.load();
    source.apps = apps;
    await expect(store.load()).rejects.toBeDefined();
    expect(store.data.get('keep')).toEqual({ v: 1 });
  });
});

describe('redirects', () => {
  it('maps mobile addresses to the pc one; the same address as pc adds nothing, a later row wins', async () => {
    source.apps = [
      redirects([
        { biz: 'doc', link: { pc: 'https://pc/1', mobile: 'https://m/1', mobile_ios: 'https://pc/1' } },
        { biz: 'doc', link: { pc: 'https://pc/2', mobile: 'https://m/1' } },
        { biz: 'mail', link: { mobile: 'https://m/3' } },
      ]),
    ];
    await store.load();
    // Both doc rows map the same mobile address, so the later pc address replaces the earlier one.
    expect(store.getPcRedirectUrl('https://m/1')).toBe('https://pc/2');
    // The first row's iOS address equals its pc address, so no entry is made for it.
    expect(store.getPcRedirectUrl('https://pc/1')).toBeUndefined();
    // The lookup by biz takes the first matching row, unlike the address map, where the last one
    // wins. The mail row has no pc address and gives the fallback.
    expect(store.getRedirectUrlByBiz('doc', 'fb')).toBe('https://pc/1');
    expect(store.getRedirectUrlByBiz('mail', 'fb')).toBe('fb');
  });
});

describe('watching', () => {
  it('a change that carries the whole entry stores its parsed content', () => {
    store.addlistener();
    expect([...source.listeners.keys()]).toEqual(Object.values(REMOTE_CONFIG_APP_KEYS));
    // The old value is undefined because the store looks at the new one alone.
    source.listeners.get(liveConfig)!(
      undefined,
      app(liveConfig, { canCreatLive: 'true', canCreatGroupLive: true }),
    );
    expect(store.data.get(liveConfig)).toEqual({ canCreatLive: 'true', canCreatGroupLive: true });
    // The text 'true' is not the boolean true, so canCreatLive becomes false, and the missing
    // reason gets the default text.
    expect(store.getLiveConfig()).toEqual({
      canCreatLive: false,
      canCreatGroupLive: true,
      canNotCreatGroupLiveReason: '当前无法创建直播',
    });
  });

  it('lookups answer their fallbacks without entries', () => {
    expect(store.getLiveConfig()).toBeNull();
    expect(store.getTaskEnable()).toBeUndefined();
    expect(store.stringifyChatGroups([])).toBe('');
  });
});
