import { describe, expect, it } from 'vitest';
import type { GroupIdentity } from '../model/message.js';
import { groupRole } from './chatListHooks.js';
import { getMemberIdentity, identityKey, identityMaps, identityMembers } from './groupIdentityHooks.js';

const identity = (id: string, members: string[]): GroupIdentity => ({
  groupIdentityId: id,
  groupIdentityName: `名${id}`,
  groupMembers: members,
  groupMembersSet: new Set(members),
});
const record = { groupId: 'g', data: [identity('a', ['u1', 'u2']), identity('b', ['u2']), identity('c', [])] };
const members = [{ user_id: 'u1' }, { user_id: 'u2' }, { user_id: 'u3' }];

describe('group roles', () => {
  it.each([
    [{ creator_id: 'me', manager: ['me'] }, { isCreator: true, isManager: false }],
    [{ creator_id: 'x', manager: ['me'] }, { isCreator: false, isManager: true }],
    [{ creator_id: 'x', manager: 'me' }, { isCreator: false, isManager: false }],
    [undefined, { isCreator: false, isManager: false }],
  ])('%o', (info, role) => {
    expect(groupRole(info, 'me')).toEqual(role);
  });
});

describe('group identities', () => {
  it('maps identities by id and members by their last identity; the key names ids, names and members', () => {
    const { identityMap, memberIdentityMap } = identityMaps(record);
    expect([...identityMap.keys()]).toEqual(['a', 'b', 'c']);
    expect(memberIdentityMap.get('u2')?.groupIdentityId).toBe('b');
    expect(identityKey(record)).toBe('a:名a:u1_u2;b:名b:u2;c:名c:');
    expect(identityKey(undefined)).toBeUndefined();
  });

  it.each([
    ['no filter keeps all', undefined, ['u1', 'u2', 'u3']],
    ['an empty filter keeps none', [], []],
    ['identities with empty sets add nothing', [identity('c', [])], []],
    ['the union of the filter identities', [identity('b', ['u2']), identity('d', ['u3'])], ['u2', 'u3']],
  ])('%s', (_n, filter, ids) => {
    const list = identityMembers(members, filter, identityMaps(record).memberIdentityMap);
    expect(list.map((x) => x.member.user_id)).toEqual(ids);
  });

  it('finds the first identity holding the user', () => {
    const store = { queryCacheGroupIdentities: (id: string) => (id === 'g' ? record : undefined) };
    expect(getMemberIdentity({ groupId: 'g', userId: 'u2' }, store)?.groupIdentityId).toBe('a');
    expect(getMemberIdentity({ groupId: 'h', userId: 'u2' }, store)).toBeUndefined();
    expect(getMemberIdentity({ groupId: 'g' }, store)).toBeUndefined();
  });
});
