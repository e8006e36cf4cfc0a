/*
 * Drives a PingStore built on a fake service, a fake user lookup and a fake event bus, all passed
 * to its constructor. The fake bus keeps the handlers the store registers, so a test can fire an
 * event by calling the handler directly. Badge updates are the exception: they are observed on the
 * real event bus. Default answers are successful, and single calls are overridden to bring in
 * short pages or failures.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventBus, QUpdateTabBadge } from '../events/eventBus.js';
import { PingLoadResult, PingStore, PingTab } from './pingStore.js';

/**
 * Times fall by one per item, so 30 items from 1000 end at 971, the offset expected for the next
 * page.
 */
const pings = (n: number, from = 1000) => Array.from({ length: n }, (_, i) => ({ id_string: `p${i}`, time: from - i }));

function store(over: Record<string, any> = {}, lookup = { queryUsersByIds: vi.fn(async (ids: string[]) => ids.map((id) => ({ id, true_name: `n${id}` }))) }) {
  const service = {
    getPingList: vi.fn(async () => ({ ping_messages: pings(30) })),
    getPingCount: vi.fn(async (_f: { type: number }) => ({ count: 0 })),
    readPing: vi.fn(async () => true),
    getPingStatus: vi.fn(async () => ({ list: [] as Array<{ id: string }>, total: 0, unread: 0 })),
    createPingRequest: vi.fn(async () => true),
    ...over,
  };
  // Keyed by event name, so a second registration for the same name would replace the first. The
  // comma expression stores the handler and returns 0 as its handle.
  const handlers: Record<string, (p: any) => void> = {};
  const bus = { on: (name: string, h: (p: any) => void) => ((handlers[name] = h), 0) };
  return { s: new PingStore(service as never, lookup as never, bus as never), service, lookup, handlers };
}

describe('PING store', () => {
  it('a full first page leaves paging open; the next page is asked from the last time and 29 end it', async () => {
    const { s, service } = store();
    await s.queryPingList(PingTab.Sent);
    expect(s.loadMorePingStatus).toEqual({ type: PingTab.Sent, status: PingLoadResult.Success, data: true });
    service.getPingList.mockResolvedValueOnce({ ping_messages: pings(29, 500) });
    await s.loadMorePingList(PingTab.Sent);
    // The offset is the time of the last item held, 1000 - 29 = 971, not a number of rows.
    expect(service.getPingList.mock.calls[1]).toEqual([{ type: 0, priority: -1, status: -1, limit: 30, offset: 971 }]);
    // 30 + 29 = 59. The second page repeats the ids p0 to p28, so the total also shows that rows
    // are appended without merging equal ids.
    expect(s.pingList[PingTab.Sent]).toHaveLength(59);
    expect(s.loadMorePingStatus.data).toBe(false);
  });

  it('a failed first page reports the failure only for an empty tab', async () => {
    const { s, service } = store();
    service.getPingList.mockRejectedValueOnce({ message: '网关异常' });
    await s.queryPingList(PingTab.UnRead);
    expect(s.loadPingStatus).toEqual({ type: PingTab.UnRead, status: PingLoadResult.Fail, data: '网关异常' });
    // This call succeeds and fills the tab with 30 items, so the next failure meets a tab that has
    // something to show and the status stays at success.
    await s.queryPingList(PingTab.UnRead);
    service.getPingList.mockRejectedValueOnce({ message: 'again' });
    await s.queryPingList(PingTab.UnRead);
    expect(s.loadPingStatus.status).toBe(PingLoadResult.Success);
    expect(s.pingList[PingTab.UnRead]).toHaveLength(30);
  });

  it('puts the sum of both counts on the "menu_ping" badge', async () => {
    const { s, service } = store();
    service.getPingCount.mockImplementation(async (f: { type: number }) => ({ count: f.type === 1 ? 3 : 2 }));
    const badges: unknown[] = [];
    const h = eventBus.on(QUpdateTabBadge, (b) => badges.push(b));
    // Both counts run together and an earlier badge may hold only part of the sum, so just the
    // last one is checked: 3 + 2 = 5.
    await Promise.all([s.requestPingCount(PingTab.UnRead), s.requestPingCount(PingTab.Review)]);
    // The real bus is shared, so the listener is removed to keep later events out of this array.
    eventBus.clear(QUpdateTabBadge, h);
    expect(badges.at(-1)).toEqual({ key: 'menu_ping', badgeType: 0, badgeNumber: 5 });
  });

  it('an unread PING is marked read before its receivers; a failed mark is reported and the receivers still load', async () => {
    const { s, service } = store();
    // Both mocks write to this log, because call counts alone would not show that marking comes
    // before loading.
    const order: string[] = [];
    service.readPing.mockImplementation(async () => (order.push('read'), true));
    service.getPingStatus.mockImplementation(async () => (order.push('status'), { list: [{ id: '1' }], total: 3, unread: 1 }));
    await s.queryPingReadStatus({ id_string: 'p', status: 0 }, 1);
    expect(order).toEqual(['read', 'status']);
    // The answer carries a total and an unread count; the read count is derived as 3 - 1 = 2.
    expect(s.remberReadCount).toEqual({ readCount: 2, unReadCount: 1 });
    service.readPing.mockRejectedValueOnce({ message: 'no' });
    const failed = vi.fn();
    const done = vi.fn();
    await s.queryPingReadStatus({ id_string: 'p', status: 0 }, 1, done, { onMarkFailed: failed });
    expect(failed).toHaveBeenCalledWith('no');
    expect(done).toHaveBeenCalledWith(true, false);
  });

  // 1001 leaves a last slice of one id, and exactly 500 must not produce an empty second slice.
  it.each([
    [1001, [500, 500, 1]],
    [500, [500]],
  ])('%i user ids are asked in slices %j', async (n, slices) => {
    const { s, lookup } = store();
    const users = await s.queryUserListInfo(Array.from({ length: n }, (_, i) => String(i)));
    expect(lookup.queryUsersByIds.mock.calls.map((c) => c[0].length)).toEqual(slices);
    expect(users).toHaveLength(n);
  });

  it('a hosted page\'s PING request becomes an in-app PING of common priority with the same user ids', async () => {
    // The store itself is not needed here: constructing it is what registers the handler.
    const { service, handlers } = store();
    const callback = vi.fn();
    handlers.QSendPingUserEvent!({ userIds: ['10002'], content: '看一下', sendIMMessage: true, callback });
    // The handler gives the test nothing to await, so the callback marks the end of the request.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(true, undefined));
    expect(service.createPingRequest).toHaveBeenCalledWith({
      content: '看一下',
      remind_type: '0',
      receivers: ['10002'],
      receiver_teams: [],
      user_ids: ['10002'],
      priority: 0,
      attaches: [],
    });
  });
});
