// Which rows the chat settings panel shows: by chat type, the group type's permission record, the
// user's role and the group's `disable_manage`. These gates only shape the panel; the gateway
// refuses administration calls from users without the right.
import { QARNChatType, QARNGroupType } from '../../constants/chat.js';

export type SettingItemKey =
  | 'group_info'
  | 'group_member'
  | 'group_nickname'
  | 'group_qr_code'
  | 'group_remark'
  | 'group_management'
  | 'group_robot'
  | 'sticky'
  | 'mute'
  | 'conversation_group'
  | 'fix_conversation'
  | 'group_quit';

/** Display order of the rows. */
export const SETTING_ROW_ORDER: readonly SettingItemKey[] = [
  'group_info',
  'group_member',
  'group_nickname',
  'group_qr_code',
  'group_remark',
  'group_management',
  'group_robot',
  'sticky',
  'mute',
  'conversation_group',
  'fix_conversation',
  'group_quit',
];

export const SETTING_ITEMS_BY_CHAT_TYPE: Readonly<Record<string, readonly SettingItemKey[]>> = Object.freeze({
  [QARNChatType.Single]: ['sticky', 'mute', 'conversation_group', 'fix_conversation'],
  // Every row may show in a group; the row filter narrows them.
  [QARNChatType.Group]: SETTING_ROW_ORDER,
  [QARNChatType.Service]: ['sticky', 'mute', 'conversation_group', 'fix_conversation'],
  [QARNChatType.Notice]: ['mute'],
});

export type GroupPermissionRecord = Readonly<Record<string, boolean | undefined>>;

export interface GroupFacts {
  creator_id?: unknown;
  manager?: unknown;
  team_type?: unknown;
  disable_manage?: unknown;
}

export interface SettingRowContext {
  chatType: unknown;
  group?: GroupFacts;
  userId?: string;
  permissions: Readonly<Record<string, GroupPermissionRecord>>;
  conversationGroupMode: boolean;
  hideGroupRobot: boolean;
}

export interface GroupStanding {
  isOwner: boolean;
  isManager: boolean;
  isDeptGroup: boolean;
  permission: GroupPermissionRecord | undefined;
}

/** The user's role and the permission record of the group type (the NORMAL record when the type has none). */
export function groupStanding(
  group: GroupFacts | undefined,
  userId: string | undefined,
  permissions: Readonly<Record<string, GroupPermissionRecord>>,
): GroupStanding {
  const known = !!group && userId !== undefined && userId !== '';
  const isOwner = known && String(group.creator_id ?? '') === userId;
  const isManager = known && !isOwner && Array.isArray(group.manager) && group.manager.map(String).includes(userId);
  const type = group?.team_type;
  const permission =
    (type !== undefined && type !== null ? permissions[String(type)] : undefined) ?? permissions[String(QARNGroupType.NORMAL)];
  return { isOwner, isManager, isDeptGroup: Number(type) === QARNGroupType.DEPT, permission };
}

/** The keys shown, in display order, with the quit row's label. */
export function filterSettingItems(ctx: SettingRowContext): { keys: SettingItemKey[]; quitLabel: string } {
  const allowed = SETTING_ITEMS_BY_CHAT_TYPE[String(ctx.chatType)] ?? [];
  const isGroup = String(ctx.chatType) === String(QARNChatType.Group);
  const { isOwner, isManager, isDeptGroup, permission } = groupStanding(ctx.group, ctx.userId, ctx.permissions);
  const admin = isOwner || isManager;
  const manageDisabled = !!ctx.group?.disable_manage;
  const keep = (key: SettingItemKey): boolean => {
    if (!allowed.includes(key)) return false;
    if ((key === 'conversation_group' || key === 'fix_conversation') && !ctx.conversationGroupMode) return false;
    if (!isGroup) return true;
    switch (key) {
      case 'group_qr_code':
        return !manageDisabled && (!isDeptGroup || admin) && permission?.group_qrcode === true;
      case 'group_management':
        return admin;
      case 'group_quit':
        if (isDeptGroup || manageDisabled) return false;
        return isOwner ? permission?.disband_group === true : permission?.quit_group === true;
      case 'group_robot':
        return !ctx.hideGroupRobot && !!permission && permission.group_robot === true;
      default:
        return true;
    }
  };
  return { keys: SETTING_ROW_ORDER.filter(keep), quitLabel: isOwner ? '解散群聊' : '退出群聊' };
}

/** Whether the add-member icon shows: the permission, and in a department group only for administrators. */
export function showsAddMember(standing: GroupStanding): boolean {
  if (standing.permission?.add_member !== true) return false;
  return !standing.isDeptGroup || standing.isOwner || standing.isManager;
}
