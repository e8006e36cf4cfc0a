/*
 * Drives login start-up, the throttled refresh of badges and applets, and the emoji cache against
 * a faked shell. IndexedDB is replaced by an in-memory version, imported first so that the modules
 * loaded after it find it. Before each test the shell answers are configured and the monitor,
 * remote configuration, badge and senior-manager calls are stubbed; afterwards the stubs, shell
 * and chat list are reset. The event bus and page store are shared by the tests, so a test that
 * leaves something in them has to remove it. Shell methods are collected in `calls` for the
 * assertions.
 */
import 'fake-indexeddb/auto';
import '../testing/deploymentFixture.js';
import SparkMD5 from 'spark-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative } from '../bridge/native.js';
import { customChatList, customChatListListener } from '../caches/customChatList.js';
import { EventBus, eventBus } from '../events/eventBus.js';
import { monitor } from '../monitor/monitor.js';
import * as pageKeyValueStore from '../storage/pageKeyValueStore.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { appBadgeService } from '../services/appBadgeService.js';
import { AppletRefresher, EmojiManager, LoginInitializer } from './loginInitializer.js';
import { seniorManagerPolicy } from '../services/seniorManagerPolicy.js';

/**
 * `loginSuccessInit` returns nothing to await, so a zero timeout lets the pending promise
 * callbacks run before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let calls: string[];

beforeEach(() => {
  calls = [];
  configureNative({
    isDesktopClient: true,
    caller: async (method) => {
      calls.push(method);
      // Only the version request gets data, so the number 42 must reach the monitor as the string
      // '42'; other methods receive null.
      return { data: method === 'QApplet.kravVersion' ? { code: 42 } : null, error: null };
    },
  });
  // It must resolve, because the remote configuration starts listening only in the `then` after
  // monitor initialisation.
  vi.spyOn(monitor, 'init').mockResolvedValue();
  vi.spyOn(remoteConfigStore, 'addlistener').mockImplementation(() => undefined);
  vi.spyOn(seniorManagerPolicy, 'queryManagerInfo').mockResolvedValue();
  vi.spyOn(appBadgeService, 'refresh').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetNative();
  // The list is a module-wide object; an entry left here would break the browser test, which
  // expects an empty list.
  customChatList.destroyCustomChatList();
});

describe('LoginInitializer', () => {
  it('sets up once over two login successes; the senior-manager limits load each time', async () => {
    const initializer = new LoginInitializer();
    initializer.init();
    // The second `init` replaces the first subscription. If both stayed, two emits would load the
    // manager limits four times instead of twice.
    initializer.init();
    const user = { user_id: 'u1', true_name: '张三' };
    eventBus.emit('QUserLoginSuccess', user);
    await flush();
    eventBus.emit('QUserLoginSuccess', user);
    await flush();
    expect(calls.filter((m) => m === 'QApplet.kravVersion')).toHaveLength(1);
    expect(monitor.init).toHaveBeenCalledOnce();
    expect(monitor.init).toHaveBeenCalledWith(user, '42');
    expect(remoteConfigStore.addlistener).toHaveBeenCalledOnce();
    expect(customChatList.customChatList().map((e) => e.name)).toEqual(['订阅号消息']);
    expect(seniorManagerPolicy.queryManagerInfo).toHaveBeenCalledTimes(2);
    // The bus outlives the test, so the handler is removed before a later emit can reach this
    // initializer.
    eventBus.clear('QUserLoginSuccess', initializer.eventListener);
  });

  it('in a browser reads the version code from the page and adds no entry', async () => {
    configureNative({ isDesktopClient: false });
    document.body.innerHTML = '<i id="__kravCode" data-kravcode="17"></i>';
    new LoginInitializer().loginSuccessInit({ user_id: 'u1' });
    await flush();
    // The browser branch takes the code from the page element, so the shell must not be asked at
    // all.
    expect(calls).toEqual([]);
    expect(monitor.init).toHaveBeenCalledWith({ user_id: 'u1' }, '17');
    expect(customChatList.customChatList()).toEqual([]);
    document.body.innerHTML = '';
  });

  it('logs a missing version code as an error', async () => {
    // A code of 0 still becomes '0' for the monitor, and it is the one value that also triggers
    // the error entry.
    configureNative({ caller: async () => ({ data: { code: 0 }, error: null }) });
    const error = vi.spyOn(monitor, 'error').mockResolvedValue(true);
    new LoginInitializer().loginSuccessInit({ user_id: 'u1' });
    await flush();
    expect(monitor.init).toHaveBeenCalledWith({ user_id: 'u1' }, '0');
    expect(error).toHaveBeenCalledWith('调用端上QApplet.kravVersion未拿到qarnapplet版本code');
  });

  // The second row has three unread messages but no `appName`; that alone clears the entry, so
  // count and time fall back to 0.
  it.each([
    [
      { appName: '审批', title: '请假', time: '1700', unread: 3 },
      { desc: '审批:请假', unReadCount: 3, sendTime: 1700 },
    ],
    [
      { title: '请假', time: '1700', unread: 3 },
      { desc: '', unReadCount: 0, sendTime: 0 },
    ],
  ])('the subscription entry takes the notice summary %o', (summary, expected) => {
    new LoginInitializer().loginSuccessInit({ user_id: 'u1' });
    // No flush is needed: the entry and its listener are created synchronously during the login
    // call.
    customChatListListener.postChangeListener(summary);
    expect(customChatList.customChatList()[0]).toMatchObject(expected);
  });
});

describe('AppletRefresher', () => {
  it('refreshes at once, then on online and active events at most once a minute', () => {
    // The clock is a plain variable. The forced start runs at 1,000,000; at 1,030,000 only 30,000
    // ms have passed, so both events are dropped; at 1,061,000 the first event passes and the
    // second sees a difference of 0. That makes two refreshes in total.
    let now = 1_000_000;
    const bus = new EventBus();
    const refreshBadges = vi.fn();
    const queryApplets = vi.fn();
    const refresher = new AppletRefresher(undefined, { bus, refreshBadges, queryApplets, now: () => now });
    refresher.start();
    // A repeated start must neither refresh again nor register a second pair of listeners.
    refresher.start();
    now += 30_000;
    bus.emit('QNetworkOnlineEvent');
    bus.emit('QApplicationEnterActivity');
    expect(refreshBadges).toHaveBeenCalledTimes(1);
    now += 31_000;
    bus.emit('QApplicationEnterActivity');
    bus.emit('QNetworkOnlineEvent');
    expect(refreshBadges).toHaveBeenCalledTimes(2);
    expect(queryApplets).toHaveBeenCalledTimes(2);
    expect(refresher.lastQueryTime).toBe(1_061_000);
  });

  it('asks the shell for the applet catalogue inside the client', () => {
    // Badges are stubbed out, so the catalogue request is the single shell call to expect, and it
    // is made before `refresh` returns.
    new AppletRefresher(60_000, { bus: new EventBus(), refreshBadges: () => undefined }).refresh(true);
    expect(calls).toEqual(['VOV.queryApplets']);
  });
});

describe('EmojiManager', () => {
  const ADDRESS = 'https://emoji.test/set.json';
  // Built the same way as the key inside `EmojiManager`; if the two differ, the clean-up and the
  // storage check look at the wrong record.
  const key = `KeloraEmojiDataKey_${SparkMD5.hash(ADDRESS)}`;
  beforeEach(() => pageKeyValueStore.removeItem(key));

  it('downloads a set once and then answers it from the page store', async () => {
    const tabs = [{ icon: 'i.png', sortList: [{ name: '赞', gifUrl: 'a.gif' }] }];
    const fetch = vi.fn(async () => new Response(JSON.stringify(tabs), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await new EmojiManager().queryEmojiJSONData(ADDRESS);
    // A new manager starts with an empty set, so equal tabs can only have come from the page
    // store.
    const second = new EmojiManager();
    await second.queryEmojiJSONData(ADDRESS);
    expect(second.getEmojisData()).toEqual(tabs);
    expect(fetch).toHaveBeenCalledOnce();
    expect(key).toMatch(/^KeloraEmojiDataKey_[0-9a-f]{32}$/);
  });

  // Each row stops at a different check: array length, array type, JSON parsing, and the status,
  // where the body itself would have been acceptable.
  it.each([
    ['an empty list', '[]', 200],
    ['an empty object', '{}', 200],
    ['text that is no JSON', 'oops', 200],
    ['a failed download', '[{"icon":"x"}]', 404],
  ])('keeps its set and stores nothing for %s', async (_name, body, status) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }));
    const manager = new EmojiManager();
    manager.emojiTabs = [{ icon: 'old' }];
    await manager.queryEmojiJSONData(ADDRESS);
    expect(manager.emojiTabs).toEqual([{ icon: 'old' }]);
    expect(await pageKeyValueStore.getItem(key)).toBeUndefined();
  });
});
