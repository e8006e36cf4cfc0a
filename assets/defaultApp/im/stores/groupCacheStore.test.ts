import '../testing/deploymentFixture.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGroupIdentities } from '../model/message.js';
import { installFakeImServer, ok, refused, type FakeImServer } from '../testing/fakeImServer.js';
import { ChatStore } from './conversationListStore.js';
import { fakeDeps, row } from '../testing/fakeConversationListDeps.js';

vi.mock('@kelora/krav', async (actual) => ({
  ...(await actual<typeof import('@kelora/krav')>()),
  serverConfig: { get: async () => undefined },
}));

const IM = 'https://im.test';
let server: FakeImServer;
let store: ChatStore;

beforeEach(() => {
  server = installFakeImServer();
  store = new ChatStore(fakeDeps());
});
afterEach(() => vi.unstubAllGlobals());

const member = (id: string) => ({ user_id: id });

describe('members', () => {
  it('page 2 appends to page 1; page 1 again starts over', async () => {
    server.on(
      'GET',
      `${IM}/api/v1/team/get_member`,
      ok({ page_index: 1, members: [member('a')], member_count: 3 }),
      ok({ page_index: 2, members: [member('b')], member_count: 3 }),
      ok({ page_index: 1, members: [member('c')], member_count: 3 }),
    );
    await store.queryGroupMembers('g1', 1);
    await store.queryGroupMembers('g1', 2);
    expect(store.groupMembersMap.get('g1')!.members.map((m) => m.user_id)).toEqual(['a', 'b']);
    await store.queryGroupMembers('g1', 1);
    expect(store.groupMembersMap.get('g1')).toMatchObject({
      members: [member('c')],
      count: 3,
      page_index: 1,
    });
  });

  it.each([
    [['a', 'b'], 1, ['c']],
    [['x', 'y'], 3, ['a', 'b', 'c']],
  ])('removing %j from three cached members leaves count %i', (gone, count, left) => {
    store.modifyAllGroupMembersMapping('g1', {
      members: ['a', 'b', 'c'].map(member),
      count: 3,
      last_update_time: 0,
    });
    store.modifyUsersRemovedFromGroup('g1', gone);
    const all = store.queryCacheGroupMembers('g1')!;
    expect(all.count).toBe(count);
    expect(all.members.map((m) => m.user_id)).toEqual(left);
  });

  it('a removal the server refuses changes nothing and resolves false', async () => {
    server.on('POST', `${IM}/api/v1/team/remove_member`, refused());
    store.modifyAllGroupMembersMapping('g1', { members: [member('a')], count: 1, last_update_time: 0 });
    expect(await store.removeGroupMembers('g1', ['a'])).toBe(false);
    expect(store.queryCacheGroupMembers('g1')!.count).toBe(1);
  });
});

describe('identities', () => {
  const identities = () =>
    buildGroupIdentities('g1', {
      groupIdentityMembers: [
        { groupIdentityId: 'A', groupIdentityName: '组长', groupMembers: ['u1'] },
        { groupIdentityId: 'B', groupIdentityName: '组员', groupMembers: [] },
      ],
    });

  it('moving a user to another identity takes it out of the first', async () => {
    server.on('POST', 'https://newim.test/groupIdentity/addMembersInGroupIdentity', ok());
    store.modifyGroupIdentitiesMapping('g1', identities());
    await store.addMemberToIdentity({ groupId: 'g1', groupIdentityId: 'B', userId: 'u1' });
    const [a, b] = store.queryCacheGroupIdentities('g1')!.data;
    expect([a.groupMembers, [...a.groupMembersSet], b.groupMembers, [...b.groupMembersSet]]).toEqual([
      [],
      [],
      ['u1'],
      ['u1'],
    ]);
  });

  it('removing a member who held an identity reloads the identities', async () => {
    server.on('POST', 'https://newim.test/groupIdentity/getGroupIdentitys', ok({ groupIdentityMembers: [] }));
    store.modifyGroupIdentitiesMapping('g1', identities());
    store.modifyUsersRemovedFromGroup('g1', ['u1']);
    expect(store.queryCacheGroupIdentities('g1')!.data[0].groupMembers).toEqual([]);
    await vi.waitFor(() => expect(store.queryCacheGroupIdentities('g1')!.data).toEqual([]));
  });

  it('a refused rename reaches the caller and leaves the cache', async () => {
    server.on('POST', 'https://newim.test/groupIdentity/update', refused('E3', '名称重复'));
    store.modifyGroupIdentitiesMapping('g1', identities());
    await expect(
      store.renameGroupIdentity({ groupId: 'g1', groupIdentityId: 'A', groupIdentityName: 'x' }),
    ).rejects.toMatchObject({
      message: '名称重复',
    });
    expect(store.queryCacheGroupIdentities('g1')!.data[0].groupIdentityName).toBe('组长');
  });
});

describe('records, settings and lives', () => {
  it('a setting the server answers false leaves the cached value and completes', async () => {
    server.on('POST', `${IM}/api/v1/team/settings`, refused());
    store.modifyGroupInfoMapping('g1', { id: 'g1', disable_chat: false });
    await store.modifyGroupManager({ groupId: 'g1', key: 'disable_chat', value: true });
    expect(store.queryCacheGroupInfo('g1')!.disable_chat).toBe(false);
    expect(server.requests[0].body).toEqual({
      team_id: 'g1',
      list: [{ field_name: 'disable_chat', field_value: 'true' }],
    });
  });

  it('a rename accepted by the server renames the row and the record', async () => {
    server.on('POST', `${IM}/api/v1/team/update_team`, ok());
    store.modifyChatList([row('g1', { contacts_type: 1 })]);
    store.modifyGroupInfoMapping('g1', { id: 'g1', name: '旧名' });
    await store.modifyGroupName('g1', '新名');
    expect(store.getChatDAO('g1', 1)!.contact_name).toBe('新名');
    expect(store.queryCacheGroupInfo('g1')!.name).toBe('新名');
  });

  it.each([
    ['an empty answer', ok({ liveInfos: [] })],
    ['a failed request', new TypeError('offline')],
  ])('%s removes the group lives', async (_case, answer) => {
    store.modifyGroupLiveList('g1', [{ liveId: 'l1' }]);
    server.on('POST', 'https://newim.test/live/group/list', answer);
    await store.queryGroupLiveList('g1');
    expect(store.groupLiveListMap.has('g1')).toBe(false);
  });
});
