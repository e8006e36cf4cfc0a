import { describe, expect, it, vi } from 'vitest';
import { MyGroupStore } from './myGroupStore.js';

const group = (id: string, creator: string, type = 1) => ({ id, name: `群${id}`, creator_id: creator, team_type: type });
const GROUPS = [group('a', 'me'), group('b', 'other'), group('c', 'other', 5), group('d', 'me', 5)];
const CONFIG = { group_tags: { show_tags: [{ type: 5, name: '门店群' }, { type: 9, name: '无群的标签' }] } };

function setup(config: unknown = CONFIG, groups: unknown = GROUPS) {
  const service = {
    queryUserSystemConfig: vi.fn(async () => {
      if (config instanceof Error) throw config;
      return config as never;
    }),
    getTeams: vi.fn(async () => groups as never),
  };
  return { store: new MyGroupStore(service, () => 'me'), service };
}

describe('my groups', () => {
  it('adds one class per configured tag that a group carries, once; loads again only without tag classes', async () => {
    const { store, service } = setup();
    await store.queryMyGroupInfo();
    expect(store.groupClassification.list.map((c) => [c.title, c.type, c.url])).toEqual([
      ['与我相关的群', '', ''],
      ['我创建的群', '-1g', 'www'],
      ['我加入的群组', '-2g', 'www'],
      ['门店群', '5', 'www'],
    ]);
    await store.queryMyGroupInfo();
    expect(service.getTeams).toHaveBeenCalledTimes(1);

    const untagged = setup(new Error('down'));
    await untagged.store.queryMyGroupInfo();
    await untagged.store.queryMyGroupInfo();
    expect(untagged.store.groupClassification.list).toHaveLength(3);
    expect(untagged.service.getTeams).toHaveBeenCalledTimes(2);
  });

  it.each([
    // A group of a tag's kind counts under the tag and under one of the two.
    ['-1g', ['a', 'd']],
    ['-2g', ['b', 'c']],
    ['5', ['c', 'd']],
    ['', []],
  ])('sorts class %s', async (type, ids) => {
    const { store } = setup();
    await store.queryMyGroupInfo();
    store.selectGroupList(type);
    expect(store.showGroupsList.map((g) => g.id)).toEqual(ids);
  });

  it('fills a class taken before its groups arrived', async () => {
    const { store } = setup();
    store.selectGroupList('-1g');
    expect(store.showGroupsList).toEqual([]);
    await store.queryMyGroupInfo();
    expect(store.showGroupsList.map((g) => g.id)).toEqual(['a', 'd']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('网络异常，请稍后重试！'))],
    ['an answer that is no list', () => Promise.resolve({ teams: 'x' })],
  ])('says %s failed, keeps what it had, and loads again when asked', async (_what, failing) => {
    const { store, service } = setup({});
    service.getTeams.mockImplementationOnce(failing as never);
    store.selectGroupList('-2g');
    await store.queryMyGroupInfo();
    expect([store.groupsLoad, store.groupsList, store.showGroupsList]).toEqual(['failed', [], []]);
    await store.queryMyGroupInfo();
    expect(store.groupsLoad).toBe('loaded');
    expect(store.showGroupsList.map((g) => g.id)).toEqual(['b', 'c']);

    // A later failure leaves the groups already shown.
    service.getTeams.mockImplementationOnce(failing as never);
    await store.queryMyGroupInfo();
    expect([store.groupsLoad, store.showGroupsList.map((g) => g.id)]).toEqual(['failed', ['b', 'c']]);
  });

  it('asks once for openings while a load is under way', async () => {
    const { store, service } = setup({});
    let answer!: (groups: unknown) => void;
    service.getTeams.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    const first = store.queryMyGroupInfo();
    const second = store.queryMyGroupInfo();
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(store.groupsLoad).toBe('loading');
    answer(GROUPS);
    await Promise.all([first, second]);
    expect(service.getTeams).toHaveBeenCalledTimes(1);
    expect(store.groupsLoad).toBe('loaded');
  });
});
