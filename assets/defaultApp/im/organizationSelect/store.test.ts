/*
 * Runs OrganizationSelectStore against fake org, contacts and team services, so the cases check
 * both what is asked of a server and what the store keeps of the answer. makeStore gives a case
 * its own store and fakes, which keeps caches and picks from leaking into the next. The cases
 * cover department pages with the user look-ups they set off, picking and preselecting, keyword
 * pages, and the breadcrumb. Some read state while a promise is pending or start two calls at
 * once, because the store relies on what it does ahead of its first await.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { OrganizationSelectStore, SelectChatKind } from './store.js';

/**
 * Overrides are grouped by service and spread last, so a case replaces a single method and keeps
 * the other fakes. The default department answer has 1000 people at offset 0 and 5 at a later
 * offset, numbered on from that offset: department 5 gives 5-0 to 5-999, then 5-1000 to 5-1004.
 */
function makeStore(overrides: Record<string, any> = {}) {
  const org = {
    queryOrgTop: vi.fn(async () => ({ list: [{ tag: 'o', list: [{ title: '公司', icon: 'i' }, { title: '公司', id: '-1' }] }] })),
    queryOrgChildren: vi.fn(async (q: { id: string; offset?: number }) => ({
      dept_list: q.offset ? [] : [{ id: 'd1', name: '研发', user_count: 3 }],
      user_list: Array.from({ length: q.offset ? 5 : 1000 }, (_, i) => ({ id: `${q.id}-${(q.offset ?? 0) + i}`, title: `人${i}` })),
    })),
    ...overrides.org,
  };
  // The department users cover a row that stays, a fixed one, a blocked one and one without
  // user_id, so a single look-up shows which rows the store drops.
  const contacts = {
    queryRecentConversations: vi.fn(async () => []),
    fetchUsersByDept: vi.fn(async ([id]: string[]) => [{ user_id: `${id}-a` }, { user_id: 'fixed' }, { user_id: 'blocked' }, { title: 'no id' }]),
    searchContacts: vi.fn(async (_k: string, offset: number) => ({ list: [], offset })),
    queryUsersByIds: vi.fn(async (ids: string[]) => ids.map((id) => ({ id, true_name: `T${id}`, name: `N${id}` }))),
    ...overrides.contacts,
  };
  const team = {
    getTeams: vi.fn(async () => [{ id: 'g1', name: '一群' }, { id: 'g2', name: '二群' }]),
    getAllTeamMembers: vi.fn(async () => ({ members: [{ user_id: 'u1' }] })),
    ...overrides.team,
  };
  const store = new OrganizationSelectStore({ org, contacts, team } as never);
  return { store, org, contacts, team };
}

describe('department answers', () => {
  // An empty or absent id falls back to '-1', while 0 is a real id that a plain falsy check would
  // lose.
  it.each([
    ['', '-1'],
    [undefined, '-1'],
    [0, '0'],
    ['12', '12'],
  ])('id %j is asked for as %j', async (id, asked) => {
    const { store, org } = makeStore();
    await store.queryOrganization(id);
    expect(org.queryOrgChildren).toHaveBeenCalledWith({ id: asked, offset: 0, limit: 999 });
    expect(store.currentQueryId).toBe(asked);
  });

  it('asks once per department, a failed one too, and only moves the shown id', async () => {
    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    const { store } = makeStore({ org: { queryOrgChildren: failing } });
    await store.queryOrganization('7');
    expect([store.loadError, store.userAndCompanyMap.get('7')]).toEqual([true, { dept_list: [], user_list: [], status: false }]);
    // Moving the shown id away first lets the last check prove that a call answered from the cache
    // still moves it back to 7.
    store.modifyCurrentQueryId('x');
    await store.queryOrganization('7');
    // A later page is refused as well, because the cached answer of the failed first page carries
    // status false.
    await store.queryOrganization('7', 1000);
    expect(failing).toHaveBeenCalledTimes(1);
    expect([store.currentQueryId, store.loading]).toEqual(['7', false]);
  });

  it('a further page reaches the server once and its people are appended once', async () => {
    const { store, org } = makeStore();
    await store.queryOrganization('5');
    // Both calls start before an answer is in. The first marks offset 1000 as taken ahead of its
    // await, so the second returns without a request.
    await Promise.all([store.queryOrganization('5', 1000), store.queryOrganization('5', 1000)]);
    await store.queryOrganization('5');
    expect(org.queryOrgChildren.mock.calls.map((c: any[]) => c[0])).toEqual([
      { id: '5', offset: 0, limit: 999 },
      { id: '5', offset: 1000, limit: 1999 },
    ]);
    const answer = store.userAndCompanyMap.get('5')!;
    expect([answer.user_list.length, answer.user_list[1000]!.id, answer.dept_list.length]).toEqual([1005, '5-1000', 1]);
  });

  it('a failed further page keeps the first and may be asked for again', async () => {
    let fail = false;
    const { store, org } = makeStore();
    // Read before the mock is replaced, so the wrapper can still serve the default pages while
    // fail is off.
    const real = org.queryOrgChildren.getMockImplementation()!;
    org.queryOrgChildren.mockImplementation(async (q: any) => {
      if (fail) throw new Error('down');
      return real(q);
    });
    await store.queryOrganization('5');
    fail = true;
    await store.queryOrganization('5', 1000);
    expect([store.loadError, store.userAndCompanyMap.get('5')!.user_list.length]).toEqual([false, 1000]);
    fail = false;
    await store.queryOrganization('5', 1000);
    expect(store.userAndCompanyMap.get('5')!.user_list.length).toBe(1005);
  });

  // The upper limit is inclusive: 2000 people are looked up, 2001 are not, and a department of 0
  // needs no request.
  it.each([
    [0, false],
    [2000, true],
    [2001, false],
    [1, true],
  ])('a sub-department of %i people is looked up: %s', async (count, looked) => {
    const { store, contacts } = makeStore({
      org: { queryOrgChildren: async () => ({ dept_list: [{ id: 'd', name: 'D', user_count: count }], user_list: [] }) },
    });
    store.modifyUnSelectUserList(['fixed'], ['blocked']);
    await store.queryOrganization('1');
    // The store does not await these look-ups, hence the polling. A call count of 0 is still
    // conclusive, because a look-up would have reached the fake before queryOrganization resolved.
    await vi.waitFor(() => expect(store.userByDepartmentMap.has('d')).toBe(looked));
    expect(contacts.fetchUsersByDept).toHaveBeenCalledTimes(looked ? 1 : 0);
    if (looked) expect(store.userByDepartmentMap.get('d')).toEqual([{ user_id: 'd-a' }]);
  });
});

describe('selection', () => {
  it('toggles, merges in place and replaces the groups', () => {
    const { store } = makeStore();
    store.modifySelectEdMemberMap('a', 'A', 0, {});
    store.modifySelectEdMemberMap('b', 'B', 0, {});
    // The entry a is replaced where it stands and c goes to the end, so the order of picking
    // survives a merge.
    store.connectSelectEdMemberMap(new Map([['c', { id: 'c', name: 'C' }], ['a', { id: 'a', name: 'A2' }]]));
    expect([...store.selectEdMemberMap.values()].map((e) => e.name)).toEqual(['A2', 'B', 'C']);
    store.modifySelectEdMemberMap('b', 'B', 0, {});
    expect([...store.selectEdMemberMap.keys()]).toEqual(['a', 'c']);
    store.modifySelectEdGroupMap('g0', 'G0', {});
    store.modifyAddSelectEdGroupMap([{ id: 'g1', name: 'G1' }]);
    expect([...store.selectEdGroupMap.values()]).toEqual([{ id: 'g1', name: 'G1', avatar: undefined, chatType: 1, type: 1, data: { id: 'g1', name: 'G1' } }]);
    expect(store.pickedCount).toBe(3);
  });

  // A name on the first preselected item decides the mode. Without it the ids are matched against
  // the user's own groups, so gx drops out; with it the items are taken as given, gx included.
  it.each([
    ['by id only: just the user\'s groups', [{ id: 'g2' }, { id: 'gx' }], ['g2']],
    ['with names: all of them', [{ id: 'gx', name: 'X' }, { id: 'g1', name: '一群' }], ['gx', 'g1']],
    ['none', [], []],
  ])('preselected groups %s', async (_n, given, picked) => {
    const { store } = makeStore();
    await store.queryMyGroup(given);
    expect([...store.selectEdGroupMap.keys()]).toEqual(picked);
    expect([store.myGroupList.length, store.loading]).toEqual([2, false]);
  });

  it('looks users up in batches of 500, leaving a failed batch out', async () => {
    const { store, contacts } = makeStore();
    contacts.queryUsersByIds.mockImplementationOnce(async (ids: string[]) => ids.map((id) => ({ id, true_name: `T${id}` })));
    contacts.queryUsersByIds.mockImplementationOnce(async () => {
      throw new Error('down');
    });
    const ids = Array.from({ length: 1200 }, (_, i) => String(i));
    await store.lookUpUsers(ids, 'selected');
    expect(contacts.queryUsersByIds.mock.calls.map((c: any[]) => c[0].length)).toEqual([500, 500, 200]);
    // The second batch of 500 throws, which leaves 500 + 200 = 700.
    expect(store.selectEdMemberMap.size).toBe(700);
    expect(store.selectEdMemberMap.get('0')).toMatchObject({ name: 'T0', chatType: 0, type: 0 });
    // 501 ids need batches of 500 and 1, so a size of 501 shows that the second joins the first
    // instead of replacing it.
    await store.lookUpUsers(Array.from({ length: 501 }, (_, i) => `f${i}`), 'fixed');
    expect(store.unCancelMemberMap.size).toBe(501);
  });

  it('look-ups of a closed picker do not fill the next one', async () => {
    let release!: () => void;
    const { store } = makeStore({
      contacts: { queryUsersByIds: () => new Promise((r) => (release = () => r([{ id: 'late' }]))) },
    });
    // The promise executor runs during this call, so release is set by the time it is used; the
    // store is emptied while the answer is still outstanding.
    const pending = store.lookUpUsers(['late'], 'selected');
    store.clearAllData();
    release();
    await pending;
    expect(store.selectEdMemberMap.size).toBe(0);
  });
});

describe('keyword search', () => {
  it('a further page marks both lists loading, then sets the offset of its list', async () => {
    const { store } = makeStore();
    const pending = store.queryByLoadMore('王', 20, 'team', SelectChatKind.GROUP);
    // Read before the await, since both marks are back to Complete once the answer is in.
    expect([store.searchStatus.queryByLoadMore, store.searchStatus.queryGroupLoadMore]).toEqual([LoadMoreStatus.Loading, LoadMoreStatus.Loading]);
    await pending;
    expect([store.searchGroupOffset, store.searchOffset, store.keyWord, store.memberBySearchData.offset]).toEqual([20, 0, '王', 20]);
  });

  it('failures leave the offsets and store an empty answer with the keyword', async () => {
    const { store } = makeStore({
      contacts: {
        searchContacts: async () => {
          throw new Error('down');
        },
      },
    });
    await store.queryByKeyword('李');
    expect([store.searchStatus.queryByKeyword, store.keyWord, store.memberBySearchData]).toEqual([LoadPageStatus.Fail, '李', {}]);
    await store.queryByLoadMore('李', 40, 'all', SelectChatKind.SINGLE);
    expect([store.searchStatus.queryByLoadMore, store.searchStatus.queryGroupLoadMore, store.searchOffset]).toEqual([LoadMoreStatus.Fail, LoadMoreStatus.Fail, 0]);
  });
});

describe('organisation top and breadcrumb', () => {
  it('roots the breadcrumb at the first item and follows an item\'s path', async () => {
    const { store } = makeStore();
    await store.queryOrganizationTop();
    expect(store.hierarchyList).toEqual([{ name: '公司', parent_id: '', title: '公司', icon: 'i' }]);
    const path = [{ id: '-1', name: '公司' }, { id: '12', name: '后端' }];
    store.operatingOrganization({ url: `x/org?department=${encodeURIComponent(JSON.stringify(path))}` });
    expect(store.hierarchyList).toEqual(path);
    // %7Bbad decodes to {bad, which is not JSON, so the breadcrumb falls back to the single root
    // entry.
    store.operatingOrganization({ url: 'x/org?department=%7Bbad' });
    expect(store.hierarchyList).toHaveLength(1);
  });
});
