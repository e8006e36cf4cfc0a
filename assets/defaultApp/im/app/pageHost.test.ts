import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ChatDB } from '../db/chatDb.js';
import { eventBus } from '../events/eventBus.js';
import { socketHost } from '../protocol/host.js';
import { IMSession } from '../protocol/session.js';
import { webImStorage } from '../storage/namespacedStorage.js';
import { appLifecycle, NetworkState } from './appLifecycle.js';
import { monitor } from '../monitor/monitor.js';
import { applyParentStart, configurePageHost } from './pageHost.js';
import { getHostAppKey, isMerchantWebImApp } from '../env/hostApp.js';

describe('page wiring', () => {
  it('hands the page bus, storage, chat database and lifecycle to the connection layer', () => {
    configurePageHost();
    const host = socketHost();
    expect(host.bus).toBe(eventBus);
    // The stored login user round-trips as text, with exact ids, and opens that user's database.
    webImStorage.setItem('loginUser', '{"user_id":"u9","msgId":1234567890123456789}');
    expect(host.webImStorage.getItem('loginUser')).toBe('{"user_id":"u9","msgId":1234567890123456789}');
    IMSession.resetInstance();
    const db = IMSession.getInstance().chatDB as ChatDB;
    expect(db).toBeInstanceOf(ChatDB);
    expect(db.name).toBe('QARN_CHAT_DB_development_u9');
    appLifecycle.setNetworkStatus(NetworkState.online);
    host.setNetworkOffline();
    expect(appLifecycle.getNetworkStatus()).toBe(NetworkState.offline);
    ChatDB.resetInstance();
    IMSession.resetInstance();
  });
});

describe('merchant web chat', () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ['no key and no host', undefined, undefined, false],
    ['a merchant key given', undefined, 'ruruvid', true],
    ['the host hands over a merchant key', { appKey: 'ruruvidnew' }, undefined, true],
    ['the host hands over another key', { appKey: 'qarnweb' }, undefined, false],
  ])('%s', (_name, config, key, merchant) => {
    globalThis.__qarn_config = config as never;
    try {
      expect(isMerchantWebImApp(key)).toBe(merchant);
      // The monitor reports under the host's key in the merchant web chat.
      configurePageHost();
      expect(monitor.host.isMerchantWebImApp()).toBe(key ? false : merchant);
      expect(monitor.host.getHostAppKey()).toBe(getHostAppKey());
    } finally {
      globalThis.__qarn_config = undefined;
    }
  });
});

describe('the parent page start', () => {
  it('stores the application key the parent handed over, not the one its configuration names', () => {
    const page = globalThis as { __qarn_app_key?: unknown; __qarn_config?: unknown };
    page.__qarn_app_key = 'ruruvidnew';
    page.__qarn_config = { appKey: 'fromConfig', chatRightTools: [] };
    const calls: unknown[] = [];
    try {
      applyParentStart({ modifyAppKey: (key) => calls.push(['key', key]), modifyFullConfig: (config) => calls.push(['config', config]) });
      expect(calls).toEqual([['key', 'ruruvidnew'], ['config', { appKey: 'fromConfig', chatRightTools: [] }]]);
    } finally {
      delete page.__qarn_app_key;
      delete page.__qarn_config;
    }
  });
});
