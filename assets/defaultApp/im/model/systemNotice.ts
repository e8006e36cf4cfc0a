// The texts system notices are shown with, and the page events group notices trigger.
import { eventBus, QMessageEvent } from '../events/eventBus.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import type { ChatMessage, MessageExtraParams } from './message.js';

/** Methods of `QMessageEvent` that the page's message events host handles. */
export const IMMessageMethod = Object.freeze({
  resend: 'IMMessage.resend',
  deleteLocal: 'IMMessage.deleteLocal',
  disbandedTeam: 'IMMessage.teamSystem.disbanded_team',
  transferTeam: 'IMMessage.teamSystem.transfer_team',
  addTeamManager: 'IMMessage.teamSystem.add_team_manager',
  removeTeamManager: 'IMMessage.teamSystem.remove_team_manager',
  joinTeam: 'IMMessage.teamSystem.join_team',
  quitTeam: 'IMMessage.teamSystem.quit_team',
  inviteJoinTeam: 'IMMessage.teamSystem.invite_join_team',
  removeTeamMember: 'IMMessage.teamSystem.remove_team_member',
  teamSwitch: 'IMMessage.teamSystem.team_setting',
  updateTeamName: 'IMMessage.teamSystem.update_team',
  updateTeamAvatar: 'IMMessage.teamSystem.update_team_avatar',
  sendEditMessage: 'IMMessage.sendEditMessage',
  deleteMessage: 'IMMessage.deleteMessage',
} as const);

const UNKNOWN = '未知消息';

function loginUserId(): string | undefined {
  return getLoginUserInfo()?.user_id || getLoginUserId();
}

function noticeCmd(extra: MessageExtraParams | null | undefined): string {
  if (!extra || typeof extra !== 'object' || Object.keys(extra).length === 0) return '';
  return typeof extra.cmdCode === 'string' ? extra.cmdCode : '';
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface MemberList {
  text: string;
  includesMe: boolean;
}

/** Up to three names, "你" in place of the user, "等" when there were more than three members. */
export function buildMemberList(members: unknown, me: string | undefined): MemberList | undefined {
  if (!Array.isArray(members) || members.length === 0) return undefined;
  const names: string[] = [];
  let includesMe = false;
  for (const member of members) {
    if (names.length >= 3) break;
    const record = (member ?? {}) as { id?: unknown; true_name?: unknown };
    if (sameId(record.id, me)) includesMe = true;
    else names.push(String(record.true_name ?? ''));
  }
  let text: string;
  if (includesMe) {
    const kept = names.slice(0, 2);
    text = kept.join('、') + (kept.length > 0 ? '、' : '') + '你';
  } else {
    text = names.join('、');
  }
  if (members.length > 3) text += '等';
  return { text, includesMe };
}

function managerText(extra: MessageExtraParams, sender: string, me: string | undefined, verb: string): string {
  const list = buildMemberList(extra.members, me);
  if (!list) return UNKNOWN;
  if (sameId(extra.sender_id, me)) return `你已将${list.text}${verb}`;
  if (list.includesMe) return `你被群主${sender}${verb}`;
  return `群主${sender}已将${list.text}${verb}`;
}

export function getSystemNoticeText(extraParams: MessageExtraParams | null | undefined): string {
  const cmd = noticeCmd(extraParams);
  if (!cmd) return '';
  const extra = extraParams as MessageExtraParams;
  const sender = typeof extra.sender_name === 'string' ? extra.sender_name : '';
  const me = loginUserId();
  const fromMe = sameId(extra.sender_id, me);
  switch (cmd) {
    case 'create_team':
      return `${sender || String(extra.name ?? '')}发起了群聊`;
    case 'transfer_team':
      return `你已被${sender}设置为该群群主`;
    case 'quit_team':
      return `${sender}退出群聊`;
    case 'join_team': {
      const list = buildMemberList(extra.members, me);
      if (!list) return UNKNOWN;
      return fromMe ? `你邀请${list.text}加入群聊` : `${sender}邀请${list.text}加入群聊`;
    }
    case 'invite_join_team':
      return typeof extra.content === 'string' ? extra.content : '';
    case 'remove_team_member': {
      const list = buildMemberList(extra.members, me);
      if (!list) return UNKNOWN;
      return fromMe ? `你已将${list.text}移出群聊` : `${sender}已将${list.text}移出群聊`;
    }
    case 'add_team_manager':
      return managerText(extra, sender, me, '添加为管理员');
    case 'remove_team_manager':
      return managerText(extra, sender, me, '从管理员中移除');
    case 'team_setting':
      return (
        nonEmptyText(extra.content) ??
        (extra.config?.disable_member_call_all
          ? '该群已开启“仅群主和群管理员可@所有人”'
          : '该群已关闭“仅群主和群管理员可@所有人”')
      );
    case 'update_team':
      return `${sender}修改了群名称为:"${String(extra.team_name ?? '')}"`;
    case 'update_team_avatar':
      return `${sender}修改了群头像`;
    case 'open_app_conversation':
      return '';
    case 'team_system_notice':
    case 'auto_quit_team':
      return nonEmptyText(extra.content) ?? UNKNOWN;
    case 'share_message':
      return '聊天记录分享到群中沟通更高效';
    default:
      return UNKNOWN;
  }
}

const TEAM_EVENT_METHODS: Readonly<Record<string, string>> = Object.freeze({
  transfer_team: IMMessageMethod.transferTeam,
  quit_team: IMMessageMethod.quitTeam,
  join_team: IMMessageMethod.joinTeam,
  invite_join_team: IMMessageMethod.inviteJoinTeam,
  remove_team_member: IMMessageMethod.removeTeamMember,
  add_team_manager: IMMessageMethod.addTeamManager,
  remove_team_manager: IMMessageMethod.removeTeamManager,
  team_setting: IMMessageMethod.teamSwitch,
  disbanded_team: IMMessageMethod.disbandedTeam,
});

export interface TeamSystemEventArgs {
  chatId: string;
  chatType: number | string;
  message: Pick<ChatMessage, 'extraParams'> & Partial<ChatMessage>;
}

/** Announces the page event of a group notice; answers "" when the message is no notice. */
export function dispatchTeamSystemEvent({ chatId, chatType, message }: TeamSystemEventArgs): string | undefined {
  const cmd = noticeCmd(message?.extraParams);
  if (!cmd) return '';
  const method = Object.prototype.hasOwnProperty.call(TEAM_EVENT_METHODS, cmd) ? TEAM_EVENT_METHODS[cmd] : undefined;
  if (!method) return undefined;
  const param = method === IMMessageMethod.disbandedTeam ? { chatId, chatType } : { chatId, chatType, message };
  eventBus.emit(QMessageEvent, { method, param });
  return undefined;
}
