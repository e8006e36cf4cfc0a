import { afterEach, describe, expect, it } from 'vitest';
import { setHttpClient, type HttpCall } from './request.js';
import { QARNChatType } from './rules.js';
import { SelectUserStore, toGroupMap, toPickedMembers, toUserMap } from './store.js';
import { fakeGateway, freshLibrary, okBody } from './testing.js';

const SOCKET = { ip: '1', port: 1, user_id: 'me', token: 't' };
const path = (c: HttpCall) => new URL(c.url).pathname;
const query = (c: HttpCall) => Object.fromEntries(new URL(c.url).searchParams);

function people(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `p${from + i}` }));
}

afterEach(() => setHttpClient());

describe('SelectUserStore', () => {
  it.each([
    [undefined, '-1'],
    ['', '-1'],
    [0, '0'],
    ['0', '0'],
    ['12', '12'],
  ])('queryOrganization(%j) asks for id %s once', async (id, asked) => {
    freshLibrary({ socket: SOCKET });
    const gw = fakeGateway(() => okBody({ dept_list: [], user_list: [] }));
    const store = new SelectUserStore();
    await store.queryOrganization(id as any);
    await store.queryOrganization(id as any);
    expect(gw.calls.map(query)).toEqual([{ offset: '0', limit: '999', id: asked }]);
  });

  it('prefetches the users of departments of 1 to 2000 people only, leaving out locked, excluded and id-less users', async () => {
    freshLibrary({ socket: SOCKET });
    const gw = fakeGateway((c) => {
      if (path(c) === '/api/v2/organize/child')
        return okBody({ dept_list: [0, 1, 2000, 2001].map((n) => ({ id: `d${n}`, user_count: n, url: 'u' })), user_list: [] });
      return okBody({ list: [{ user_id: 'a' }, { user_id: 'locked' }, { user_id: 'out' }, { title: 'no id' }] });
    });
    const store = new SelectUserStore();
    store.modifyUnSelectUserList(['locked'], ['out']);
    await store.queryOrganization('x');
    await new Promise((r) => setTimeout(r, 0));
    expect(gw.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ dept_ids: ['d1'] }, { dept_ids: ['d2000'] }]);
    expect(store.userByDepartmentMap.get('d1')).toEqual([{ user_id: 'a' }]);
  });

  it('a failed level shows as failed and is asked again; a failed department is asked again', async () => {
    freshLibrary({ socket: SOCKET });
    let fail = true;
    const gw = fakeGateway(() => (fail ? { status: 500, body: { status: false } } : okBody({ dept_list: [], user_list: people(1, 2), list: [{ user_id: 'u' }] })));
    const store = new SelectUserStore();
    expect(await store.queryOrganization('7')).toEqual({ dept_list: [], user_list: [], status: false });
    expect(store.loadError).toBe(true);
    await store.queryUsersByDept(['d']);
    expect(store.userByDepartmentMap.get('d')).toEqual([]);
    fail = false;
    expect((await store.queryOrganization('7'))?.user_list).toHaveLength(2);
    expect(store.loadError).toBe(false);
    await store.queryUsersByDept(['d']);
    expect(store.userByDepartmentMap.get('d')).toEqual([{ user_id: 'u' }]);
    expect(gw.calls).toHaveLength(4);
  });

  it('a level of more than 1,000 people is paged by offset and merged after the first page', async () => {
    freshLibrary({ socket: SOCKET });
    const gw = fakeGateway((c) => {
      const q = query(c);
      const offset = Number(q.offset);
      const count = Math.max(0, Math.min(Number(q.limit), 2499) - offset + 1);
      return okBody({ dept_list: offset === 0 ? [{ id: 'sub', user_count: 0 }] : [], user_list: people(offset, count) });
    });
    const store = new SelectUserStore();
    await store.queryOrganization('big');
    expect(store.levelHasMore('big')).toBe(true);
    await store.queryOrganization('big', 1000);
    await store.queryOrganization('big', 1000); // the same page again asks nothing
    await store.queryOrganization('big', 2000);
    const level = store.userAndCompanyMap.get('big')!;
    expect(level.user_list).toHaveLength(2500);
    expect(level.dept_list).toEqual([{ id: 'sub', user_count: 0 }]);
    expect(store.levelHasMore('big')).toBe(false);
    expect(gw.calls.map((c) => [query(c).offset, query(c).limit])).toEqual([['0', '999'], ['1000', '1999'], ['2000', '2999']]);
  });

  it('recent conversations keep the pickable kinds; service rows that cannot be replied to are dropped', () => {
    const store = new SelectUserStore();
    const rows = [
      { contact_id: '1', contacts_type: 0, disable_reply: true },
      { contact_id: '2', contacts_type: 2, disable_reply: true },
      { contact_id: '3', contacts_type: 2 },
      { contact_id: '4', contacts_type: 1 },
    ];
    store.modifyRecentChatList(rows, [0]);
    expect(store.recentChatList.map((r) => r.contact_id)).toEqual(['1']);
    store.modifyRecentChatList(rows, [0, 2]);
    expect(store.recentChatList.map((r) => r.contact_id)).toEqual(['3']);
    store.modifyRecentChatList('nope', [0]);
    expect(store.recentChatList).toEqual([]);
  });

  it('picks toggle, merges keep places, and the result is locked, members, groups', () => {
    const store = new SelectUserStore();
    store.modifySelectEdMemberMap('a', 'A', 0);
    store.modifySelectEdMemberMap('b', 'B', 0);
    store.modifySelectEdMemberMap('a', 'A', 0);
    store.modifySelectEdMemberMap('a', 'A', 0);
    store.connectSelectEdMemberMap(new Map([['b', { id: 'b', name: 'B2', chatType: 0 }], ['c', { id: 'c', name: 'C', chatType: 0 }]]));
    store.modifySelectEdGroupMap('g', 'G', { id: 'g' });
    store.modifyUnCancelMemberMap(toUserMap([{ id: 'l1', true_name: '锁一' }]));
    store.modifyUnCancelMemberMap(toUserMap([{ id: 'l2', name: '锁二' }]));
    expect(store.result().map((i) => `${i.id}:${i.name}:${i.chatType}`)).toEqual([
      'l1:锁一:0', 'l2:锁二:0', 'b:B2:0', 'a:A:0', 'c:C:0', 'g:G:1',
    ]);
    store.clearAllData();
    expect(store.result()).toEqual([]);
    expect(toGroupMap([{ id: 'x', name: 'X' }]).get('x')?.chatType).toBe(QARNChatType.Group);
  });

  it('the open path: from a root entry, the root fall-back, descent and breadcrumb', () => {
    const store = new SelectUserStore();
    store.modifyDepartmentList([{ tag: 't', list: [{ title: '公司', icon: 'i' }] }]);
    expect(store.hierarchyList).toEqual([{ name: '公司', parent_id: '', title: '公司', icon: 'i' }]);
    store.operatingOrganization({ url: `https://x/org?department=${encodeURIComponent(JSON.stringify([{ id: '-1', name: '根' }]))}` });
    expect(store.hierarchyList).toEqual([{ id: '-1', name: '根' }]);
    store.appendOpenHierarchy({ id: '2', name: '二' });
    store.appendOpenHierarchy({ id: '3', name: '三' });
    store.spliceOpenHierarchy(0);
    expect(store.hierarchyList).toEqual([{ id: '-1', name: '根' }]);
    store.operatingOrganization({ url: 'https://x/org?department=notjson' });
    expect(store.hierarchyList[0]?.name).toBe('公司');
  });

  it('search pages: first page with tag "all", more pages move only their own offset', async () => {
    freshLibrary({ socket: SOCKET });
    const gw = fakeGateway((c) => okBody({ list: [], offset: Number(query(c).offset) }));
    const store = new SelectUserStore();
    await store.queryByKeyword('张');
    await store.queryByLoadMore('张', 20, 'team', 1);
    expect(gw.calls.map(query)).toEqual([
      { keyword: '张', tag: 'all', offset: '0', limit: '20' },
      { keyword: '张', tag: 'team', offset: '20', limit: '20' },
    ]);
    expect([store.searchOffset, store.searchGroupOffset, store.keyWord]).toEqual([0, 20, '张']);
    expect(store.searchStatus).toMatchObject({ queryByLoadMore: 0, queryGroupLoadMore: 0 });
  });
});

describe('SelectUserStore, second edition', () => {
  const TEAMS = [{ id: 'g1', name: '一群' }, { id: 'g2', name: '二群' }, { id: 'g3', name: '三群' }];

  it.each([
    ['records with names are taken even when not among the user\'s groups', [{ id: 'x', name: '外群' }], true, ['x']],
    ['records with ids only keep those among the user\'s groups, in their order', [{ id: 'g3' }, { id: 'nope' }, { id: 'g1' }], true, ['g1', 'g3']],
    ['a failed groups request leaves the group selection and an empty list', [{ id: 'g1' }], false, ['held']],
  ])('queryMyGroup: %s', async (_n, preselected, answers, expected) => {
    freshLibrary({ socket: SOCKET });
    fakeGateway(() => (answers ? okBody({ teams: TEAMS }) : { status: 500, body: { status: false } }));
    const store = new SelectUserStore(2);
    store.modifySelectEdGroupMap('held', 'H');
    const done = store.queryMyGroup(preselected);
    expect(store.loading).toBe(true);
    await done;
    expect([...store.selectEdGroupMap.keys()]).toEqual(expected);
    expect(store.myGroupList).toEqual(answers ? TEAMS : []);
    expect(store.loading).toBe(false);
    if (answers) expect(store.selectEdGroupMap.get(expected[0]!)?.chatType).toBe(QARNChatType.Group);
  });

  it('a department page moves only the department offset; a failed page moves none and fails all three sections', async () => {
    freshLibrary({ socket: SOCKET });
    let fail = false;
    fakeGateway((c) => (fail ? { status: 500, body: { status: false } } : okBody({ list: [], offset: Number(query(c).offset) })));
    const store = new SelectUserStore(2);
    await store.queryByLoadMore('仓', 20, 'department', 2);
    expect([store.searchOffset, store.searchGroupOffset, store.searchDepartmentOffset]).toEqual([0, 0, 20]);
    fail = true;
    await store.queryByLoadMore('仓', 40, 'department', 2);
    expect([store.searchOffset, store.searchGroupOffset, store.searchDepartmentOffset]).toEqual([0, 0, 20]);
    expect(store.searchStatus).toMatchObject({ queryByLoadMore: 2, queryGroupLoadMore: 2, queryDepartmentLoadMore: 2 });
    expect(store.memberBySearchData).toEqual({});
  });

  it('two lookups of locked people both end locked; the same id twice keeps one entry', () => {
    const store = new SelectUserStore(2);
    store.modifyUnCancelMemberMap(toPickedMembers([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]));
    store.modifyUnCancelMemberMap(toPickedMembers([{ id: 'b', name: 'B2' }, { id: 'd', name: '部', user_count: 3 }], 6));
    expect([...store.unCancelMemberMap.values()].map((i) => `${i.id}:${i.name}:${i.chatType}`)).toEqual(['a:A:0', 'b:B2:6', 'd:部:6']);
    expect(store.result().map((i) => i.id)).toEqual(['a', 'b', 'd']);
  });
});
