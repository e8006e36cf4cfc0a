import { describe, expect, it } from 'vitest';
import { MenuBadgeStore, type MenuBadgeDeps } from './menuBadgeStore.js';
import type { UiConfigStore } from './uiConfigStore.js';

function setup(over: Partial<MenuBadgeDeps> = {}) {
  const badges: Array<[string, number, number]> = [];
  const registered = new Map<string, (badge: number) => void>();
  const unreadAsked: unknown[] = [];
  const store = new MenuBadgeStore({} as UiConfigStore, {
    queryMailAccountList: async () => ({ dataList: [{ id: 'a1' }, { id: 'a2' }] }),
    queryMailUnread: async (id) => (unreadAsked.push(id), 12),
    queryAppBadge: async () => [],
    registerBadgeUpdateWithBizId: (bizId, callback) => registered.set(bizId, callback),
    setMenuBadge: (key, type, count) => badges.push([key, type, count]),
    ...over,
  });
  return { store, badges, registered, unreadAsked };
}

describe('menu badges', () => {
  it.each([
    // account list -> the mail badge
    [{ dataList: [{ id: 'a1' }, { id: 'a2' }] }, 12],
    [{ dataList: [] }, 0],
    [{}, 0],
    [undefined, 0],
  ])('mail accounts %j give the mail badge %i, asking only the first account', async (accounts, expected) => {
    const { store, badges, unreadAsked } = setup({ queryMailAccountList: async () => accounts });
    expect(await store.queryMailBadge()).toBe(expected);
    expect(badges).toEqual([['menu_email', 0, expected]]);
    expect(unreadAsked).toEqual(expected ? ['a1'] : []);
  });

  it('sets the work-notification badge from the application badges, and nothing when a query fails', async () => {
    const { store, badges } = setup({
      queryAppBadge: async () => [{ code: 'other', count: 5 }, { code: 'work_notification', count: 3 }],
      queryMailUnread: async () => Promise.reject(new Error('获取邮箱未读数失败')),
    });
    store.queryBadge();
    await new Promise((r) => setTimeout(r, 0));
    expect(badges).toEqual([['menu_notify', 0, 3]]);
  });

  it('takes the mail badge pushed for its business id', () => {
    const { badges, registered } = setup();
    registered.get('im_process_email_badge_config')!(4);
    expect(badges).toEqual([['menu_email', 0, 4]]);
  });
});
