/*
 * Exercises the badge service against a private event bus, scripted server answers and the test
 * environment's local storage. Each case builds its service through `setup`, then drives it by
 * registering callbacks, pushing events or refreshing. Results are read from the callbacks, the
 * collected tab badges, the recorded requests and the stored text. Storage outlives a single
 * service, so it is cleared before each case and two services in one case share it.
 */
import '../testing/deploymentFixture.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../events/eventBus.js';
import { AppBadgeService, AppDataSource } from './appBadgeService.js';

function setup(answers: Record<string, unknown> = {}, options: { merchant?: boolean; todo?: unknown } = {}) {
  const bus = new EventBus();
  const tabs: unknown[] = [];
  bus.on('QUpdateTabBadge', (p) => tabs.push(p));
  const requests: Array<{ url: string; params?: unknown }> = [];
  const service = new AppBadgeService({
    bus,
    request: async ({ url, params }) => {
      requests.push({ url, params });
      // Matched by ending, so the cases need not know the host or prefix that the service puts
      // before the path. A path without an entry answers undefined, which the service treats as a
      // failure.
      const answer = Object.entries(answers).find(([path]) => url.endsWith(path))?.[1];
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
    queryTodoCount: async () => {
      if (options.todo instanceof Error) throw options.todo;
      return (options.todo ?? { count: 4 }) as never;
    },
    isMerchantWebImApp: () => !!options.merchant,
    loginUserId: () => 'u1',
  });
  // Emits a push on the private bus; the command defaults to 1041, the one the service listens
  // for.
  const push = (extraParams: unknown, cmdCode = 1041) =>
    bus.emit('QReceiveMessageEvent', { channel: 1, cmdCode, message: { extraParams } });
  return { service, tabs, requests, push };
}

/**
 * The login id is fixed to 'u1', hence the key; null means that nothing was written.
 */
const stored = () => JSON.parse(localStorage.getItem('appBadges_u1') ?? 'null');

beforeEach(() => localStorage.clear());

describe('registrations', () => {
  it('take rising ids; removing a badge id leaves the group registration', () => {
    localStorage.setItem('appBadges_u1', JSON.stringify([{ appKey: 'mail', bizId: 'b1', badge: 2 }]));
    localStorage.setItem('QGroupAPP_u1_g', JSON.stringify([{ appKey: 'x' }]));
    const { service } = setup();
    const badges = vi.fn();
    const groups = vi.fn();
    // One counter serves both kinds of registration, so the badge gets 1 and the group 2. Each
    // callback has already been given its stored value when the id is returned.
    expect(service.registerBadgeUpdateWithAppKey('mail', badges)).toBe(1);
    expect(service.registerAppUpdateWithGroupId('g', groups)).toBe(2);
    expect(badges).toHaveBeenCalledWith(2);
    expect(groups).toHaveBeenCalledWith([{ appKey: 'x' }]);
    service.removeListener(1);
    expect(service.updateBadgeAppKeyCallbacks).toEqual([]);
    expect(service.groupIdUpdateCallbacks.map((r) => r.ref)).toEqual([2]);
    // Removing a listener does not take its group out of the list that is refreshed.
    expect(service.groupIds).toEqual(['g']);
  });

  // Each row gives the stored text, the badge expected for both lookups and the full list; missing
  // and broken text must both behave like an empty list.
  it.each<[string, string | null, number, unknown]>([
    ['nothing stored', null, 0, []],
    ['unparsable text', '{oops', 0, []],
    [
      'an entry',
      JSON.stringify([{ appKey: 'mail', bizId: 'b', badge: 7 }]),
      7,
      [{ appKey: 'mail', bizId: 'b', badge: 7 }],
    ],
  ])('local badges with %s', (_name, text, badge, list) => {
    if (text !== null) localStorage.setItem('appBadges_u1', text);
    const { service } = setup();
    expect(service.queryLocalBadgeWithAppKey('mail')).toBe(badge);
    expect(service.queryLocalBadgeWithBizId('b')).toBe(badge);
    expect(service.queryAppBadge()).toEqual(list);
  });

  it('queryLocalGroupApps registers the group and answers the fallback when nothing is stored', () => {
    const { service } = setup();
    expect(service.queryLocalGroupApps('g2', null)).toBeNull();
    // Valid JSON that is not a list counts as stored, so the answer is an empty list and not the
    // fallback.
    localStorage.setItem('QGroupAPP_u1_g2', '"not a list"');
    expect(service.queryLocalGroupApps('g2', null)).toEqual([]);
    // Both queries name the same group, yet it is listed once.
    expect(service.groupIds).toEqual(['g2']);
  });
});

describe('badge pushes', () => {
  it('reach the key and business-id registrations and the stored entry; unknown keys are not stored', () => {
    localStorage.setItem('appBadges_u1', JSON.stringify([{ appKey: 'mail', bizId: 'b1', badge: 1 }]));
    const { service, push } = setup();
    const byKey = vi.fn();
    const byBiz = vi.fn();
    const events = vi.fn();
    service.registerBadgeUpdateWithAppKey('mail', byKey);
    service.registerBadgeUpdateWithBizId('b1', byBiz);
    service.registerEventWithBizId('b1', events);
    // Registering has already delivered the stored badge 1, which would otherwise be counted among
    // the pushed values.
    byKey.mockClear();
    byBiz.mockClear();
    // Changes the stored badge from 1 to 9 and reaches the key, business-id and event callbacks.
    push({ type: 'badge', data: { appKey: 'mail', bizId: 'b1', badge: 9 } });
    // Sent as JSON text to cover the parsing; 'new' has no stored entry, so the list must stay as
    // it is.
    push(JSON.stringify({ type: 'badge', data: { appKey: 'new', bizId: 'b9', badge: 3 } }));
    // Carries another command code, so the 5 must appear neither in the callbacks nor in storage.
    push({ type: 'badge', data: { appKey: 'mail', bizId: 'b1', badge: 5 } }, 1019);
    expect(byKey.mock.calls).toEqual([[9]]);
    expect(byBiz.mock.calls).toEqual([[9]]);
    expect(events.mock.calls[0]![0]).toMatchObject({ type: 'badge' });
    expect(stored()).toEqual([{ appKey: 'mail', bizId: 'b1', badge: 9 }]);
  });

  // A missing count shows as 0, and data that cannot be parsed does not hold the badge back; a
  // subscript refresh or another code emits nothing.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'a count',
      { msgType: 'app_push', code: 'work_notification', count: 3 },
      [{ key: 'menu_notify', badgeType: 0, badgeNumber: 3 }],
    ],
    [
      'no count',
      { msgType: 'app_push', code: 'work_notification' },
      [{ key: 'menu_notify', badgeType: 0, badgeNumber: 0 }],
    ],
    [
      'a subscript refresh',
      { msgType: 'app_push', code: 'work_notification', data: '{"type":"RefreshSubscript"}' },
      [],
    ],
    [
      'unparsable data',
      { msgType: 'app_push', code: 'work_notification', data: '{', count: 1 },
      [{ key: 'menu_notify', badgeType: 0, badgeNumber: 1 }],
    ],
    ['another code', { msgType: 'app_push', code: 'other', count: 1 }, []],
  ])('work notification with %s', (_name, record, expected) => {
    const { tabs, push } = setup();
    push(record);
    expect(tabs).toEqual(expected);
  });
});

describe('refresh', () => {
  const BADGES = { status: true, result: { appBadges: [{ appKey: 'mail', bizId: 'b1', badge: 6 }] } };
  it('badges, the to-do count and every registered group in one request', async () => {
    const { service, tabs, requests } = setup({
      '/appBadge/getBadge': BADGES,
      '/app/group/infos': { status: true, result: { g1: [{ appKey: 'a' }], g2: [] } },
    });
    const byBiz = vi.fn();
    const g1 = vi.fn();
    // A callback registration and a plain query registration both add their group, so one request
    // must ask for g1 and g2 in that order.
    service.registerBadgeUpdateWithBizId('b1', byBiz);
    service.registerAppUpdateWithGroupId('g1', g1);
    service.registerQueryAppWithGroupId('g2');
    await service.refresh();
    expect(byBiz).toHaveBeenCalledWith(6);
    expect(stored()).toEqual([{ appKey: 'mail', bizId: 'b1', badge: 6 }]);
    expect(tabs).toEqual([{ key: 'menu_todo', badgeType: 0, badgeNumber: 4 }]);
    expect(requests.find((r) => r.url.endsWith('/app/group/infos'))!.params).toEqual({
      groupIds: ['g1', 'g2'],
    });
    expect(g1).toHaveBeenCalledWith([{ appKey: 'a' }]);
    // An empty answer is stored as an empty list, which later reads can tell from nothing stored.
    expect(JSON.parse(localStorage.getItem('QGroupAPP_u1_g2')!)).toEqual([]);
  });

  it('failures keep the stored copies; the merchant web chat asks nothing', async () => {
    localStorage.setItem('appBadges_u1', '[{"appKey":"mail","badge":1}]');
    // Three different failures at once: a refused badge answer, a thrown group request and a
    // rejected to-do query. `refresh` must still resolve.
    const failing = setup(
      { '/appBadge/getBadge': { status: false, statusCode: '500' }, '/app/group/infos': new Error('down') },
      { todo: new Error('x') },
    );
    failing.service.registerQueryAppWithGroupId('g');
    await failing.service.refresh();
    expect(stored()).toEqual([{ appKey: 'mail', badge: 1 }]);
    expect(failing.tabs).toEqual([]);
    const merchant = setup({}, { merchant: true });
    // A group is registered so that the missing request is due to the merchant setting and not to
    // an empty group list.
    merchant.service.registerQueryAppWithGroupId('g');
    await merchant.service.refresh();
    expect(merchant.requests).toEqual([]);
  });

  it('queryGroupApps answers the stored list, then the server or its failure', async () => {
    localStorage.setItem('QGroupAPP_u1_g', '[1]');
    const { service } = setup({ '/app/group/infos': { status: true, result: { g: [2] } } });
    const answers: unknown[][] = [];
    await service.queryGroupApps('g', (...a) => void answers.push(a));
    expect(answers).toEqual([
      [[1], AppDataSource.local],
      [[2], AppDataSource.network],
    ]);
    // This second service reads the storage the first one wrote, so its callback first gets the
    // stored [2]; that is why only the last call is compared.
    const failed = setup({ '/app/group/infos': { status: false, statusCode: 'E1', message: '无权限' } });
    const failure = vi.fn();
    await failed.service.queryGroupApps('g', failure);
    expect(failure).toHaveBeenLastCalledWith(null, AppDataSource.network, {
      code: 4,
      subCode: 'E1',
      message: '无权限',
    });
  });
});
