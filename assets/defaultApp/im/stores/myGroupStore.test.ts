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
});
