/*
 * Exercises the navigation store without a shell or server: the harness supplies plain
 * dependencies that record the callbacks the store registers, and the tests fire these callbacks
 * as the configuration or the badge registry would. Logins and badges travel over the real event
 * bus. The expectations are the visible titles in order, which pins down filtering, packing into
 * "更多" and the order inside it together. The last group checks name lookup on plain lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventBus, QUserLoginSuccess } from '../events/eventBus.js';
import type { AppBadgeRegistry } from '../services/appBadgeRegistry.js';
import { setMenuBadge } from './sideMenuBadge.js';
import { menuTitle, SideMenuStore, type SideMenuDeps, type SideMenuItem } from './sideMenuStore.js';

interface Harness {
  store: SideMenuStore;
  listeners: Map<string, (old: unknown, next: unknown) => void>;
  appLists: Map<string, (apps: unknown[]) => void>;
  badgeCallbacks: Map<string, (count: number) => void>;
  removed: unknown[];
  docUrls: unknown[];
}

function harness(desktop: boolean, config: Record<string, unknown> = {}, live = false): Harness {
  const h = {
    listeners: new Map(),
    appLists: new Map(),
    badgeCallbacks: new Map(),
    removed: [],
    docUrls: [],
  } as unknown as Harness;
  // The handle is derived from the business id, so a test can tell from `removed` which
  // subscription was ended.
  const badges: AppBadgeRegistry = {
    registerBadgeUpdateWithBizId: (bizId, cb) => (h.badgeCallbacks.set(bizId, cb), `h-${bizId}`),
    registerAppUpdateWithGroupId: (key, cb) => void h.appLists.set(key, cb),
    removeListener: (id) => void h.removed.push(id),
  };
  const deps: SideMenuDeps = {
    isDesktopClient: desktop,
    config: {
      // Looks up by configuration key and ignores the application key; a key that is not given
      // resolves to undefined, like an unset configuration.
      get: async (_app, key) => config[key!],
      addListener: ({ configKey, changeHandler }) => void h.listeners.set(configKey!, changeHandler),
    },
    badges,
    liteConfig: { modifyDocUrl: (u) => void h.docUrls.push(u), modifyTaskEnable: () => undefined },
    mailDomains: ['kelora.test'],
    canCreateLive: () => live,
  };
  h.store = new SideMenuStore(deps);
  return h;
}

const titles = (items: { title: string }[]) => items.map((i) => i.title);
/**
 * Stores made by earlier tests still listen on the shared bus and receive this login too. Each has
 * its own harness, so the assertions are not affected.
 */
const login = (email: string) => eventBus.emit(QUserLoginSuccess, { email });

describe('bottom entries', () => {
  it('inside the desktop client with three fitting', async () => {
    const { store, appLists } = harness(true);
    login('a@kelora.test');
    appLists.get('pc_custom_sidebar_menu')!([{ id: 'app1', name: '报销' }]);
    store.updateMenuPackUp(3);
    const bottom = store.bottomMenus;
    expect(titles(bottom)).toEqual(['PING', '邮箱', '日程', '更多']);
    // The first two are packed by default on the desktop and precede those that did not fit. Of
    // the remaining eight, indexes 0 to 2 stay visible and 3 to 7 follow here, the custom app
    // last.
    expect(titles(bottom[3].subMenus!)).toEqual(['云空间', 'Mirel', '任务', '日志', '文件传输', '收藏', '报销']);
  });

  it('in a browser with ten fitting there is no "更多"', () => {
    const { store } = harness(false);
    login('b@kelora.test');
    store.updateMenuPackUp(10);
    // In a browser "云空间" and "Mirel" are not packed by default, so these seven all fit within ten
    // and keep their declared order.
    expect(titles(store.bottomMenus)).toEqual(['PING', '邮箱', '日志', '文件传输', '云空间', '收藏', 'Mirel']);
  });

  it('before the first measurement every enabled entry sits in "更多"; a foreign mail address hides the mail entry', () => {
    const { store } = harness(false);
    login('c@elsewhere.com');
    const bottom = store.bottomMenus;
    expect(titles(bottom)).toEqual(['更多']);
    // The pack index is still -1, and every position from 0 up is at least that.
    expect(titles(bottom[0].subMenus!)).toEqual(['PING', '日志', '文件传输', '云空间', '收藏', 'Mirel']);
  });

  it.each([
    ['b@kelora.test', true],
    ['c@notkelora.test', false],
    ['kelora.test@elsewhere.com', false],
    ['', false],
  ])('the mail entry for the address "%s" is shown: %s', (email, shown) => {
    const { store } = harness(false);
    login(email);
    store.updateMenuPackUp(10);
    expect(titles(store.bottomMenus).includes('邮箱')).toBe(shown);
  });

  it('a custom app with the key of an existing entry is not added twice', () => {
    const { store, appLists } = harness(false);
    login('x@kelora.test');
    appLists.get('pc_custom_sidebar_menu')!([{ id: 'menu_ping', name: '重复' }]);
    store.updateMenuPackUp(20);
    expect(titles(store.bottomMenus).filter((t) => t === 'PING' || t === '重复')).toEqual(['PING']);
    // The custom list still holds the app; the duplicate is dropped only when the bottom entries
    // are extended.
    expect(titles(store.customMenus)).toEqual(['重复']);
  });
});

describe('remote configuration and badges', () => {
  it('follows doc_url: enabled with a value, disabled by an empty one', async () => {
    const { store, listeners, docUrls } = harness(true, { doc_url: 'https://docs.test/home' });
    // The first value arrives through an asynchronous read started in the constructor, hence the
    // wait. Later changes come through the listener and act at once.
    await vi.waitFor(() => expect(titles(store.topMenus)).toContain('文档'));
    expect(store.topMenus.find((m) => m.key === 'menu_doc')!.url).toBe('/doc');
    listeners.get('doc_url')!('https://docs.test/home', '');
    expect(titles(store.topMenus)).not.toContain('文档');
    listeners.get('doc_url')!('', 'https://docs.test/new');
    expect(titles(store.topMenus)).toContain('文档');
    // The sink hears of the empty address too, so it can drop the old one.
    expect(docUrls).toEqual(['https://docs.test/home', '', 'https://docs.test/new']);
  });

  it('setMenuBadge without a count sets the badge to 0', () => {
    const { store } = harness(true);
    setMenuBadge('menu_ping', 0, 5);
    setMenuBadge('menu_ping', 0);
    // The earlier count of 5 is overwritten, because the omitted argument defaults to 0.
    expect(store.bottomMenuList.find((m) => m.key === 'menu_ping')).toMatchObject({ badge: 0, badgeType: 0 });
  });

  it('keeps one badge subscription per custom app and drops those of apps that lost their badge', () => {
    const { store, badgeCallbacks, removed } = harness(true);
    const app = { id: 'a1', name: 'A', badgeFunctionVO: { bizId: 'biz1', badgeType: 1 } };
    store.handleCustomSlideMenu([app]);
    store.handleCustomSlideMenu([app]);
    // The second pass ends the first subscription before making its own, so one removal is
    // expected after two passes.
    expect(removed).toEqual(['h-biz1']);
    badgeCallbacks.get('biz1')!(4);
    store.handleCustomSlideMenu([{ id: 'a1', name: 'A' }]);
    // The app now comes without a badge, which ends the subscription left from the second pass;
    // the handle text is the same.
    expect(removed).toEqual(['h-biz1', 'h-biz1']);
  });
});

describe('an entry\'s name', () => {
  const item = (key: string, title: string, subMenus?: SideMenuItem[]) => ({ key, title, subMenus }) as SideMenuItem;
  // menuTitle needs just the three lists, so plain objects do. 'menu_todo' sits one level down,
  // and the blank title must count as no name.
  const menus = {
    topMenuList: [item('menu_notify', '通知'), item('menu_more', '更多', [item('menu_todo', '待办')])],
    bottomMenuList: [item('menu_blank', '')],
    customMenuList: [item('app-7', '报销')],
  };
  it.each([
    ['menu_notify', '通知'],
    ['menu_todo', '待办'],
    ['app-7', '报销'],
    ['menu_blank', undefined],
    ['menu_gone', undefined],
  ])('%s is %s', (key, title) => {
    expect(menuTitle(key, menus)).toBe(title);
  });
});
