/*
 * Runs the real OrganizationStore against a service of two mocks and checks both the requests it
 * makes and the state it ends in. Each test passes a function that answers a department query, so
 * page sizes and failures are chosen per offset. The top-level query starts the department request
 * without awaiting it, which is why some checks poll with vi.waitFor. The path and id helpers are
 * covered separately by tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { childQueryId, OrganizationStore, pathFromUrl, type OrgTopGroup } from './organizationStore.js';

const path = [{ id: '-1', name: 'Kelora 科技' }, { id: '11', name: '研发中心' }];
/**
 * Encodes the path as JSON in the query, the form that pathFromUrl decodes again.
 */
const orgUrl = (p: unknown) => `https://contact.test/org?department=${encodeURIComponent(JSON.stringify(p))}`;
/**
 * The first entry has no id on purpose: it can name the root but cannot be queried, so the store
 * has to move on to "-1".
 */
const TOP: OrgTopGroup[] = [
  { tag: 'organization', list: [{ title: 'Kelora 科技', icon: 'c.png' }, { id: '-1', title: 'Kelora 科技', url: orgUrl(path.slice(0, 1)) }] },
  { tag: 'other', list: [{ id: '77', title: '合作方', url: orgUrl([{ id: '77', name: '合作方' }]) }] },
];
/**
 * Ids run on from the given start, so in a correctly merged list a person's id equals their index.
 */
const people = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `人${from + i}` }));

function setup(children: (q: { id: string; offset?: number; limit?: number }) => unknown = () => ({ dept_list: [], user_list: people(2) })) {
  const service = {
    queryOrgTop: vi.fn(async () => ({ list: TOP })),
    queryOrgChildren: vi.fn(async (q: { id: string; offset?: number; limit?: number }) => {
      const answer = children(q);
      // Returning an Error from the answer function makes the request reject, so one function can
      // describe both outcomes.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  return { store: new OrganizationStore(service), service };
}

describe('organisation store', () => {
  it('opens the first entry with an id under the root, or the last department of a path handed in', async () => {
    const plain = setup();
    await plain.store.queryOrganizationTop();
    // Loading starts as true and turns false only when the department request settles, so this
    // waits for the request that queryOrganizationTop left running.
    await vi.waitFor(() => expect(plain.store.loading).toBe(false));
    // "77" has an id as well, but only the first id found is opened.
    expect(plain.service.queryOrgChildren).toHaveBeenCalledTimes(1);
    // The limit is the index of the last row, not a count: 0 + 1000 - 1 = 999.
    expect(plain.service.queryOrgChildren).toHaveBeenCalledWith({ offset: 0, limit: 999, id: '-1' });
    expect(plain.store.hierarchyList.map((e) => e.name)).toEqual(['Kelora 科技']);
    // The first entry of all is never a selection; the others may be.
    expect(plain.store.childDepartmentIdList).toEqual(['-1', '77']);

    const incoming = setup();
    await incoming.store.queryOrganizationTop('11', path);
    expect(incoming.service.queryOrgChildren).toHaveBeenCalledWith({ offset: 0, limit: 999, id: '11' });
    expect(incoming.store.hierarchyList).toEqual(path);
    // Holds because the id joins the known departments before it is opened; otherwise the
    // selection would fall back to "-1".
    expect(incoming.store.selectedIdOrType).toBe('11');
  });

  it('answers a cached department without a request, and merges further pages until a short one', async () => {
    const { store, service } = setup((q) => ({ dept_list: q.offset ? [] : [{ id: '5', name: '子部门' }], user_list: people(q.offset ? 1000 : 999, q.offset ?? 0).concat(q.offset === 2000 ? [] : []) }));
    await store.queryOrganization('901');
    // 1 department and 999 people fill the first page of 1,000 rows, but fewer than 1,000 people: the last page.
    expect(store.userAndCompanyMap.get('901')!.complete).toBe(true);
    await store.queryOrganization('901', 0, true);
    expect(service.queryOrgChildren).toHaveBeenCalledTimes(1);

    // Pages of 1000, 1000 and 100 people: the third is short and completes the department, so the
    // fourth call below sends nothing.
    const big = setup((q) => ({ dept_list: [], user_list: people(q.offset === 2000 ? 100 : 1000, q.offset ?? 0) }));
    await big.store.queryOrganization('902');
    await big.store.queryOrganization('902', 0, true);
    await big.store.queryOrganization('902', 0, true);
    await big.store.queryOrganization('902', 0, true);
    expect(big.service.queryOrgChildren.mock.calls.map(([q]) => [q.offset, q.limit])).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2999],
    ]);
    const entry = big.store.userAndCompanyMap.get('902')!;
    expect(entry.user_list).toHaveLength(2100);
    // The first person of the second page sits right after the 1000 of the first, which shows that
    // pages are appended in order.
    expect(entry.user_list[1000]!.id).toBe('1000');
    // Reopened, the department shows every person fetched so far, without a request.
    await big.store.queryOrganization('902');
    expect(big.service.queryOrgChildren).toHaveBeenCalledTimes(3);
  });

  it('shows a failed department as a failure that a retry asks again; a failed top level fails too', async () => {
    let fail = true;
    const { store, service } = setup(() => (fail ? new Error('down') : { dept_list: [], user_list: people(1) }));
    await store.queryOrganization('11');
    expect([store.loadError, store.loading]).toEqual([true, false]);
    fail = false;
    // The failure was cached as an empty, complete department. Retry has to drop that entry first,
    // or the cache would answer and no second request would go out.
    store.retry();
    await vi.waitFor(() => expect(store.loadError).toBe(false));
    expect(service.queryOrgChildren).toHaveBeenCalledTimes(2);
    expect(store.userAndCompanyMap.get('11')!.user_list).toHaveLength(1);

    const top = setup();
    // Rejects once only, so the retry below gets the normal groups.
    top.service.queryOrgTop.mockRejectedValueOnce(new Error('down'));
    await top.store.queryOrganizationTop();
    expect([top.store.loadError, top.store.loading, top.store.departmentList]).toEqual([true, false, []]);
    top.store.retry();
    await vi.waitFor(() => expect(top.store.departmentList).toHaveLength(2));
  });

  it('keeps the selection to known departments unless forced', () => {
    const { store } = setup();
    // No department has been loaded, so "x" is unknown and the selection falls back to the root.
    store.modifySelectedIdOrType('x');
    expect(store.selectedIdOrType).toBe('-1');
    store.modifySelectedIdOrType('-1g', true);
    expect(store.selectedIdOrType).toBe('-1g');
  });

  // The unusable addresses cover text that is not JSON, an encoded empty array, a missing
  // department parameter and no address at all.
  it.each([
    [orgUrl(path), path],
    ['https://contact.test/org?department=not-json', null],
    ['https://contact.test/org?department=%5B%5D', null],
    ['https://contact.test/other', null],
    [undefined, null],
  ])('reads the department path of %s', (url, expected) => {
    expect(pathFromUrl(url)).toEqual(expected);
  });

  // The number 0 is a real id and stays "0"; only an empty, null or undefined id means the root,
  // so a plain falsy test would break the second case.
  it.each([
    ['11', '11'],
    [0, '0'],
    ['', '-1'],
    [undefined, '-1'],
  ])('asks children of id %o as %s', (id, asked) => {
    expect(childQueryId(id)).toBe(asked);
  });
});
