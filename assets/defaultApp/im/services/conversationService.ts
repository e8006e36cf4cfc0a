// Server operations on whole conversations: the list, the header of one conversation, mute, pin
// and delete.
import { serverConfig } from '@kelora/krav';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import type { MessageTagInfo } from '../model/message.js';
import { cleanData, toConversationRow } from '../model/messageShape.js';
import { monitor } from '../monitor/monitor.js';
import { httpPost, httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { socketHost } from '../protocol/host.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { queryAppInfo } from './appInfoService.js';
import { msgChatStorage } from '../storage/namespacedStorage.js';
import { newImUrl } from './endpoints.js';
import { isOk } from './serviceAnswers.js';
import { TeamService } from './teamService.js';
import { UserService } from './userService.js';

export const IM_CONFIG_APP_KEY = 'com.hux.im.configuration';

/** A conversation row as the list shows it; server rows keep their wire fields beside these. */
export interface ChatDAO {
  contact_id: string;
  contacts_type: number;
  contact_name?: string;
  contact_remark?: string;
  avatar?: string;
  unread_msg_count?: number;
  stick_on_top?: boolean;
  stick_on_top_time?: number;
  mute?: boolean;
  msg_id?: string;
  parent_msg_id?: string;
  msg_send_time?: number;
  msg_content?: string;
  msg_type?: number;
  msg_status?: number;
  msg_sender?: string;
  msg_sender_name?: string;
  msg_sender_nickname?: string;
  send_status?: number;
  extraParams?: Record<string, any>;
  extra_params?: string;
  tag_info?: ConversationTag | null;
  draft?: string;
  richTextDraft?: string;
  draftTime?: number;
  replyMessage?: string;
  last_read_msg_id?: string;
  willSendTime?: number;
  team_type?: number;
  team_type_tag?: unknown;
  chat_group_id?: unknown;
  fixed_conversation?: unknown;
  access_type?: unknown;
  watchword?: string;
  watchword_icon?: string;
  url?: string;
  index?: number;
  [key: string]: unknown;
}

/** The conversation's pending mention or reaction mark. */
export type ConversationTag = MessageTagInfo;

export interface ChatMessageInfo {
  icon?: string;
  title?: string;
  subTitle?: string;
  chatType?: number;
  disable_reply?: boolean;
  data?: Record<string, any>;
  [key: string]: unknown;
}

export interface ChatInfo {
  originData: Record<string, any>;
  chatMessageInfo: ChatMessageInfo;
}

/** Newer wire field -> row field. */
const NEWER_FIELDS: ReadonlyArray<[string, string]> = [
  ['conversationId', 'contact_id'],
  ['chatType', 'contacts_type'],
  ['conversationName', 'contact_name'],
  ['remark', 'contact_remark'],
  ['tagInfo', 'tag_info'],
  ['count', 'unread_msg_count'],
  ['top', 'stick_on_top'],
  ['topTime', 'stick_on_top_time'],
  ['msgId', 'msg_id'],
  ['parentMsgId', 'parent_msg_id'],
  ['senderId', 'msg_sender'],
  ['senderName', 'msg_sender_name'],
  ['senderNickname', 'msg_sender_nickname'],
  ['sendTime', 'msg_send_time'],
  ['content', 'msg_content'],
  ['status', 'msg_status'],
  ['typeTag', 'team_type_tag'],
  ['lastReadMsgId', 'last_read_msg_id'],
  ['chatGroupId', 'chat_group_id'],
  ['fixedConversation', 'fixed_conversation'],
];

function fileCdnAddress(avatar: unknown): unknown {
  if (typeof avatar !== 'string' || avatar.startsWith('http')) return avatar;
  return `${WEB_ENDPOINTS.fileCdn}/${avatar}`;
}

/** One record of the newer list form as a row. */
export function rowFromNewerRecord(record: Record<string, any>): ChatDAO {
  const row: Record<string, any> = { ...record };
  for (const [from, to] of NEWER_FIELDS) row[to] = record[from];
  row.msg_type = Number(record.msgType);
  row.team_type = Number(record.type);
  if (record.extraParams && typeof record.extraParams === 'object')
    row.access_type = record.extraParams.accessType;
  if ('avatar' in record) row.avatar = fileCdnAddress(record.avatar);
  return row as ChatDAO;
}

/** One record of the older list form: `extra_params` read into `extraParams`; bad text fails. */
export function rowFromOlderRecord(record: Record<string, any>): ChatDAO {
  const text = record.extra_params;
  const extraParams = typeof text === 'string' && text !== '' ? JSON.parse(text) : {};
  return { ...record, extraParams } as ChatDAO;
}

/** The rows of a list answer as the list reads them; an entry that is no conversation goes. */
function listRows(list: unknown[], from: (record: Record<string, any>) => ChatDAO): ChatDAO[] {
  const rows: ChatDAO[] = [];
  for (const item of list) {
    const record = cleanData(item);
    if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
    const row = toConversationRow(from(record as Record<string, any>), 'list');
    if (row) rows.push(row as ChatDAO);
  }
  return rows;
}

function allowedChatTypes(): number[] | undefined {
  const value = socketHost().getHostConfig()?.chatTypes;
  if (!Array.isArray(value)) return undefined;
  const sorted = [...value].sort((a, b) => Number(a) - Number(b));
  if (sorted.length === 4 && sorted.every((t, i) => Number(t) === i)) return undefined;
  return value.map(Number);
}

async function readNewerFlag(): Promise<unknown> {
  try {
    return await serverConfig.get(IM_CONFIG_APP_KEY, 'enableNewConversationList');
  } catch {
    return undefined;
  }
}

async function switchCall(
  path: string,
  contactId: string,
  contactType: number,
  extra?: object,
): Promise<true> {
  await httpRequest({
    url: path,
    method: 'POST',
    params: {
      user_id: getLoginUserInfo()?.user_id,
      contact_id: contactId,
      contact_type: contactType,
      ...extra,
    },
  });
  return true;
}

/** Header information of opened conversations, by chat id + "_" + chat type. */
export const chatInfoCache = new Map<string, ChatMessageInfo>();

export const ConversationService = {
  chatInfoCache,

  async queryConversationList(): Promise<ChatDAO[]> {
    const flag = await readNewerFlag();
    let rows: ChatDAO[];
    if (flag === true || flag === undefined) {
      const answer = await httpPost<ImApiAnswer<{ list?: unknown }>>(newImUrl('/conversation/list'), {
        pageNum: 1,
        pageSize: 200,
      });
      if (!isOk(answer)) throw answer;
      const list = answer.result?.list;
      if (!Array.isArray(list)) throw answer;
      rows = listRows(list, rowFromNewerRecord);
    } else {
      let answer: ImApiAnswer<unknown>;
      try {
        answer = await httpRequest({ url: '/api/v2/get_conversation', method: 'GET' });
      } catch (error) {
        void monitor.error(`queryChatList error:${JSON.stringify(error)}`).catch(() => undefined);
        throw error;
      }
      if (!isOk(answer)) {
        void monitor
          .error(`queryChatList data.status false:${JSON.stringify(answer)}`)
          .catch(() => undefined);
        throw answer;
      }
      if (!Array.isArray(answer.result)) throw answer;
      rows = listRows(answer.result, rowFromOlderRecord);
    }
    const allowed = allowedChatTypes();
    return allowed ? rows.filter((row) => allowed.includes(Number(row.contacts_type))) : rows;
  },

  async queryChatInfo(chatId: string, chatTypeValue: number | string): Promise<ChatInfo> {
    const chatType = typeof chatTypeValue === 'string' ? parseInt(chatTypeValue, 10) : chatTypeValue;
    let originData: Record<string, any> = {};
    let chatMessageInfo: ChatMessageInfo = {};
    if (chatType === 0) {
      const user = await UserService.fetchUserInfo(chatId);
      if (!Array.isArray(user.parent_dept)) throw new Error('user record without departments');
      originData = user;
      chatMessageInfo = {
        icon: user.avatar,
        title: user.true_name,
        subTitle: user.parent_dept.map((dept) => dept?.name).join('-'),
        chatType: 0,
        disable_reply: false,
        data: user,
      };
    } else if (chatType === 1) {
      const group = await TeamService.getTeam(chatId, true);
      originData = group;
      chatMessageInfo = {
        icon: group.avatar,
        title: group.name,
        subTitle: group.member_count ? `${group.member_count}人` : '',
        chatType: 1,
        disable_reply: false,
        data: group,
      };
    } else if (chatType === 2) {
      const app = await queryAppInfo(chatId);
      originData = app;
      chatMessageInfo = {
        icon: app.icon,
        title: app.name,
        chatType: 2,
        disable_reply: app.disable_reply ?? false,
        data: app,
      };
    }
    const key = `${chatId}_${chatType}`;
    chatInfoCache.set(key, chatMessageInfo);
    msgChatStorage.setItem(key, JSON.stringify(chatMessageInfo));
    return { originData, chatMessageInfo };
  },

  muteConversation: (contactId: string, contactType: number) =>
    switchCall('/api/v1/recent_contacts/mute', contactId, contactType, { enable: true }),
  unmuteConversation: (contactId: string, contactType: number) =>
    switchCall('/api/v1/recent_contacts/mute', contactId, contactType, { enable: false }),
  stickOnTop: (contactId: string, contactType: number) =>
    switchCall('/api/v1/recent_contacts/stick_on_top', contactId, contactType),
  cancelStickOnTop: (contactId: string, contactType: number) =>
    switchCall('/api/v1/recent_contacts/cancel_stick_on_top', contactId, contactType),
  deleteConversation: (contactId: string, contactType: number) =>
    switchCall('/api/v1/delete_conversation', contactId, contactType),
};
