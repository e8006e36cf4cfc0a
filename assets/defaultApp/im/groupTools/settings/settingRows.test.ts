/*
 * Checks which settings rows, quit label and add-member icon follow from a chat type, a group's
 * facts and a permission table. Row cases start from a shared context, override what the case is
 * about, and compare the complete key list in order, so an extra, missing or misplaced row fails.
 * The table has records for group types 1 and 6; types 3 and 5 therefore run on the fallback to
 * the normal record.
 */
import { describe, expect, it } from 'vitest';
import { filterSettingItems, groupStanding, showsAddMember, type SettingRowContext } from './settingRows.js';

const all = (value: boolean) =>
  Object.fromEntries(
    ['edit_avatar', 'edit_name', 'add_member', 'remove_member', 'group_qrcode', 'group_robot', 'group_manage_list', 'group_manage_transfer', 'quit_group', 'disband_group', 'edit_group_identity'].map((k) => [k, value]),
  );
/**
 * Type 6 allows the robot row but refuses the QR code, both ways of quitting and adding members.
 * Its owner therefore loses those rows and the icon although the role alone would grant them.
 */
const PERMISSIONS = { '1': all(true), '6': { ...all(false), edit_avatar: true, group_robot: true } };

/**
 * `over` is spread last, so an explicit `chatType: undefined` replaces the default 1; that is how
 * the "no chat type" case reaches an empty list.
 */
const ctx = (over: Partial<SettingRowContext>): SettingRowContext => ({
  chatType: 1,
  userId: 'me',
  permissions: PERMISSIONS,
  conversationGroupMode: false,
  hideGroupRobot: false,
  ...over,
});
const owner = { creator_id: 'me', manager: ['m2'], team_type: 1 };
const manager = { creator_id: 'o', manager: ['me'], team_type: 1 };
const member = { creator_id: 'o', manager: ['m2'], team_type: 1 };

describe('settings rows', () => {
  // Role and permission are separate gates. With `disable_manage` the owner keeps
  // group_management, which tests the role alone, but loses the QR code and quit rows. An unloaded
  // group gives no role and the normal record, hence the same rows as a plain member.
  it.each([
    ['a single chat', ctx({ chatType: 0 }), ['sticky', 'mute']],
    ['a single chat in group mode', ctx({ chatType: '0', conversationGroupMode: true }), ['sticky', 'mute', 'conversation_group', 'fix_conversation']],
    ['a service chat', ctx({ chatType: 2 }), ['sticky', 'mute']],
    ['a notice chat', ctx({ chatType: 3, conversationGroupMode: true }), ['mute']],
    ['an unknown chat type', ctx({ chatType: 9 }), []],
    ['no chat type', ctx({ chatType: undefined }), []],
    [
      'the owner',
      ctx({ group: owner }),
      ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'group_management', 'group_robot', 'sticky', 'mute', 'group_quit'],
    ],
    [
      'a manager',
      ctx({ group: manager }),
      ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'group_management', 'group_robot', 'sticky', 'mute', 'group_quit'],
    ],
    ['a plain member', ctx({ group: member }), ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'group_robot', 'sticky', 'mute', 'group_quit']],
    ['a group not yet loaded', ctx({ group: undefined }), ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'group_robot', 'sticky', 'mute', 'group_quit']],
    ['the owner with disable_manage', ctx({ group: { ...owner, disable_manage: true } }), ['group_info', 'group_member', 'group_nickname', 'group_remark', 'group_management', 'group_robot', 'sticky', 'mute']],
    ['a member of a department group', ctx({ group: { ...member, team_type: 3 } }), ['group_info', 'group_member', 'group_nickname', 'group_remark', 'group_robot', 'sticky', 'mute']],
    ['a manager of a department group', ctx({ group: { ...manager, team_type: 3 } }), ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'group_management', 'group_robot', 'sticky', 'mute']],
    ['the owner of a type-6 group', ctx({ group: { ...owner, team_type: 6 } }), ['group_info', 'group_member', 'group_nickname', 'group_remark', 'group_management', 'group_robot', 'sticky', 'mute']],
    ['a group type without a record (the normal one holds)', ctx({ group: { ...member, team_type: 5 } }), ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'group_robot', 'sticky', 'mute', 'group_quit']],
    ['a member while robots are hidden', ctx({ group: member, hideGroupRobot: true }), ['group_info', 'group_member', 'group_nickname', 'group_qr_code', 'group_remark', 'sticky', 'mute', 'group_quit']],
  ])('%s', (_case, context, keys) => {
    expect(filterSettingItems(context).keys).toEqual(keys);
  });

  it('labels the quit row by role', () => {
    expect(filterSettingItems(ctx({ group: owner })).quitLabel).toBe('解散群聊');
    expect(filterSettingItems(ctx({ group: manager })).quitLabel).toBe('退出群聊');
  });

  // The permission is tested before the role: the type-6 owner is refused by `add_member: false`,
  // while type 3 falls back to a granting record and is then decided by the role.
  it.each([
    ['the owner of a department group', { ...owner, team_type: 3 }, true],
    ['a member of a department group', { ...member, team_type: 3 }, false],
    ['a member of a normal group', member, true],
    ['the owner of a type-6 group', { ...owner, team_type: 6 }, false],
  ])('the add-member icon for %s', (_case, group, shown) => {
    expect(showsAddMember(groupStanding(group, 'me', PERMISSIONS))).toBe(shown);
  });

  it('never counts the owner as a manager, nor anyone without a user id', () => {
    expect(groupStanding({ creator_id: 'me', manager: ['me'] }, 'me', PERMISSIONS)).toMatchObject({ isOwner: true, isManager: false });
    // Creator and user id are both empty here, so a bare comparison would match and make a user
    // without an id the owner.
    expect(groupStanding({ creator_id: '', manager: [''] }, '', PERMISSIONS)).toMatchObject({ isOwner: false, isManager: false });
  });
});
