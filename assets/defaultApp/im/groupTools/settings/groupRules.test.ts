/*
 * Pins down the settings panel's rules as plain functions, with no rendering: growing the member
 * limit, removing, naming, finding and paging members, choosing administrators, and the management
 * rows per role. The tables sit on the boundaries of each rule, so moving a threshold or
 * reordering a check should fail here. The functions take the group, the roles and the lists as
 * arguments, so the cases need no store or setup.
 */
import { describe, expect, it } from 'vitest';
import { mayExpand, MEMBER_LIMIT_TIERS, tierState } from './expansionRules.js';
import { managementRows } from './GroupManagementPage.js';
import { filterMembersByKeyword, mayRemoveMember, memberBadge, memberDisplayName, nextMemberPage, toggleAdminChoice } from './memberRules.js';

describe('member limit', () => {
  // 240 / 300 is exactly 0.8 and the comparison is strict, so it takes 241. At 5999 of 6000 the
  // ratio is high enough, but the limit is already the top tier. A limit of 0 is refused before
  // the division.
  it.each([
    [240, 300, false],
    [241, 300, true],
    [720, 900, false],
    [721, 900, true],
    [5999, 6000, false],
    [0, 0, false],
  ])('%i members under a limit of %i may expand: %s', (count, limit, expected) => {
    expect(mayExpand(count, limit)).toBe(expected);
  });

  // 500 is not a tier itself, so none is current: 300 lies below it and is greyed, the larger
  // three are selectable.
  it.each([
    [300, ['current', 'selectable', 'selectable', 'selectable']],
    [500, ['greyed', 'selectable', 'selectable', 'selectable']],
    [6000, ['greyed', 'greyed', 'greyed', 'current']],
  ])('tiers under a limit of %i', (limit, states) => {
    expect(MEMBER_LIMIT_TIERS.map((tier) => tierState(tier, limit))).toEqual(states);
  });
});

describe('members', () => {
  // Users p and q are plain members because they appear in neither field.
  const group = { creator_id: 'o', manager: ['m1', 'm2'] };
  // The role flags describe the acting user and are not derived from the group. The group is
  // consulted only when a manager acts, to see whether the target is the owner or another manager.
  it.each([
    ['the owner removes a manager', 'o', 'm1', { isOwner: true, isManager: false }, true],
    ['the owner never removes himself', 'o', 'o', { isOwner: true, isManager: false }, false],
    ['a manager removes a plain member', 'm1', 'p', { isOwner: false, isManager: true }, true],
    ['a manager never removes another manager', 'm1', 'm2', { isOwner: false, isManager: true }, false],
    ['a manager never removes the owner', 'm1', 'o', { isOwner: false, isManager: true }, false],
    ['a plain member removes nobody', 'p', 'q', { isOwner: false, isManager: false }, false],
  ])('%s', (_case, me, target, role, expected) => {
    expect(mayRemoveMember({ user_id: target }, me, group, role)).toBe(expected);
  });

  it('names and badges members by the configured priority', () => {
    // Every name field is filled so that the order decides: remark comes first normally, while
    // nicknameFirst starts with nickname and leaves remark out altogether.
    const m = { user_id: 'o', name: '王五', nickname: '老王', remark: '王总', account_nickname: '五哥', member_role_type: '2' };
    expect(memberDisplayName(m, false)).toBe('王总');
    expect(memberDisplayName(m, true)).toBe('老王');
    // Empty strings count as missing, so the search goes on to name.
    expect(memberDisplayName({ user_id: 'x', name: '甲', nickname: '', remark: '' }, false)).toBe('甲');
    // This member also has role type 2 in a merchant app, yet ownership is checked first and wins.
    expect(memberBadge(m, group, true)).toBe('群主');
    expect(memberBadge({ user_id: 'm2' }, group, false)).toBe('管理员');
    expect(memberBadge({ user_id: 'p', member_role_type: '2' }, group, true)).toBe('商家');
    // In a merchant app a member without a role type falls to the second label, not to an empty
    // badge.
    expect(memberBadge({ user_id: 'p' }, group, true)).toBe('客服');
    expect(memberBadge({ user_id: 'p' }, group, false)).toBe('');
  });

  it('filters by name, nickname or pinyin; an empty keyword finds nothing', () => {
    const members = [
      { user_id: '1', name: '张三' },
      { user_id: '2', name: '李四', nickname: '小张' },
      { user_id: '3', name: 'Bob' },
    ];
    expect(filterMembersByKeyword('张', members).map((m) => m.user_id)).toEqual(['1', '2']);
    // The letters are the pinyin initials of 张三.
    expect(filterMembersByKeyword('zs', members).map((m) => m.user_id)).toEqual(['1']);
    expect(filterMembersByKeyword('bo', members).map((m) => m.user_id)).toEqual(['3']);
    expect(filterMembersByKeyword('', members)).toEqual([]);
    expect(filterMembersByKeyword('张', undefined)).toEqual([]);
  });

  it('pages the grid: the first 14 are replaced by 50, then pages of 50 follow', () => {
    expect(nextMemberPage(undefined)).toBe(1);
    // 14 is less than a full page of 50, so page 1 is asked for again; at 50 loaded members the
    // next request is page 2. The function reads just the length, so empty arrays will do.
    expect(nextMemberPage({ page_index: 1, members: new Array(14) })).toBe(1);
    expect(nextMemberPage({ page_index: 1, members: new Array(50) })).toBe(2);
    expect(nextMemberPage({ page_index: 2, members: new Array(100) })).toBe(3);
  });
});

describe('administrators', () => {
  it('keeps at most twelve managers', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `u${i}`);
    expect(toggleAdminChoice(twelve, 'u13', 'manager')).toEqual({ chosen: twelve, refused: '超过最大人员限制' });
    // Deselecting still works at the cap because an id already chosen is handled before the count
    // is checked. A refused addition returns the list unchanged with the message.
    expect(toggleAdminChoice(twelve, 'u0', 'manager').chosen).toHaveLength(11);
    expect(toggleAdminChoice(['a'], 'b', 'manager').chosen).toEqual(['a', 'b']);
  });

  it('chooses exactly one new owner, or none', () => {
    expect(toggleAdminChoice([], 'a', 'abdicate').chosen).toEqual(['a']);
    // A second choice replaces the first instead of being refused, so the list cannot grow beyond
    // one.
    expect(toggleAdminChoice(['a'], 'b', 'abdicate').chosen).toEqual(['b']);
    expect(toggleAdminChoice(['a'], 'a', 'abdicate').chosen).toEqual([]);
  });

  // The manager case keeps both show flags on, proving that the first two rows also require the
  // owner. The department group loses access_type and validation as well. The comparison covers
  // the order of the rows too.
  it.each([
    ['the owner', { isGroupCreator: true, isDeptGroup: false, isShowGroupManagerList: true, isShowGroupManagerTransfer: true }, ['manager', 'abdicate', 'file_sec', 'access_type', 'validation', 'cloud_disk', 'group_owner_@', 'group_owner_ping', 'mute', 'mute1', 'groupExpress']],
    ['a manager', { isGroupCreator: false, isDeptGroup: false, isShowGroupManagerList: true, isShowGroupManagerTransfer: true }, ['file_sec', 'access_type', 'validation', 'cloud_disk', 'group_owner_@', 'group_owner_ping', 'mute', 'mute1', 'groupExpress']],
    ['the owner of a department group without list and transfer', { isGroupCreator: true, isDeptGroup: true, isShowGroupManagerList: false, isShowGroupManagerTransfer: false }, ['file_sec', 'cloud_disk', 'group_owner_@', 'group_owner_ping', 'mute', 'mute1', 'groupExpress']],
  ])('management rows of %s', (_case, opts, rows) => {
    expect(managementRows(opts)).toEqual(rows);
  });
});
