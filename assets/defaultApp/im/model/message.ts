// The page's message record and the enumerations every screen and store shares.
import { idText, sameId } from '../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { QARNChatType } from '../constants/chat.js';

/**
 * These are numbers, while ChatMessage.msgType is text: convert before comparing, because '11' ===
 * MessageType.RichText is false. The permission table is built by walking these entries, so a kind
 * added here gets its rows under number and name without further work.
 */
export const MessageType = Object.freeze({
  Text: 0,
  Pic: 1,
  File: 2,
  Video: 3,
  Gif: 4,
  NewPic: 5,
  NewFile: 6,
  ShareLink: 7,
  Audi: 8,
  Notify: 9,
  ShareMergeTransmit: 10,
  RichText: 11,
  CloudFile: 12,
  Markdown: 13,
  Meeting: 14,
  Voice: 15,
  NewMeeting: 16,
  WebView: 17,
  UserCard: 18,
  FlexCard: 19,
  GroupNotice: 20,
  NewGif: 21,
  CustomEmoji: 22,
  interactive: 23,
  Code: 24,
  Document: 25,
  PeltoCard: 26,
  System: 99,
} as const);
/**
 * A union of the literal numbers, derived from the object, so it follows when a kind is added or
 * removed.
 */
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType];
export const SYSTEM_MSG_TYPE = MessageType.System;

/**
 * The values are text, as in ModifyEntry.type; a strict comparison with the number 3 would not
 * match Delete.
 */
export const ModifyKind = Object.freeze({
  Emoji: '1',
  Card: '2',
  Delete: '3',
  EditContent: '96',
  Reconfirm: '98',
  Aggregate: '99',
} as const);
export type ModifyKindValue = (typeof ModifyKind)[keyof typeof ModifyKind];

export const MessageGroupType = Object.freeze({ default: 0, live: 1 } as const);

/**
 * Compare with the constants, not by truthiness: recall is -1 and would count as true, just like
 * read.
 */
export const ReadStatus = Object.freeze({ recall: -1, unRead: 0, read: 1 } as const);
export type ReadStatusValue = (typeof ReadStatus)[keyof typeof ReadStatus];

export interface ModifyEntry {
  type: string;
  sendTime?: number;
  senderId?: string;
  senderName?: string;
  content?: string;
  [key: string]: unknown;
}

export interface MessageTagInfo {
  msgId?: string;
  content?: string;
  sendAll?: boolean;
  senderId?: string;
  type?: number;
  readStatus?: number;
}

/**
 * Sender name and id are declared in two spellings, and every field is optional. The index
 * signature lets a mistyped key compile as unknown, so check the spelling when reading one.
 */
export interface MessageExtraParams {
  senderName?: string;
  senderId?: string;
  chat_type?: number | string;
  pushData?: { title?: string; subTitle?: string };
  pcId?: string;
  cmdCode?: string;
  cmdCodeV2?: string;
  funcMsgType?: unknown;
  funcMsgData?: { receiverIds?: string[]; isSendAll?: boolean };
  funcPushLevel?: unknown;
  comboCount?: number;
  messageGroupType?: number;
  sender_name?: string;
  sender_id?: string;
  name?: string;
  members?: { id?: string; true_name?: string }[];
  config?: { disable_member_call_all?: boolean };
  content?: string;
  team_name?: string;
  share_msg_user_id?: string;
  [key: string]: unknown;
}

/**
 * groupId may be null and group may be absent, so the chat-id functions below weigh them together
 * with chatType. As in the extra parameters, an unlisted field name compiles and has type unknown.
 */
export interface ChatMessage {
  msgId: string;
  parentMsgId?: string;
  senderId: string;
  receiverId: string;
  groupId: string | null;
  group?: boolean;
  chatType: number;
  chatId?: string;
  conversationId?: string;
  msgType: string;
  content: string;
  local?: string;
  extraParams: MessageExtraParams;
  sendTime: number;
  sendStatus: number;
  status?: number;
  autoReply?: unknown;
  modify?: boolean;
  modifyDetail?: Record<string, ModifyEntry[]>;
  replyCount?: number;
  tagInfo?: MessageTagInfo;
  aggregateData?: unknown;
  selected?: boolean;
  parentMsgSenderId?: string;
  [key: string]: unknown;
}

/** The subset of a message that chat-id rules read. */
export type MessageLike = Partial<Pick<ChatMessage, 'groupId' | 'group' | 'chatType' | 'senderId' | 'receiverId'>> & {
  chatType?: number | string;
};

/**
 * Text is read up to its first non-digit, so '2' gives 2. Blank text, null and other types give
 * NaN, which equals nothing, not even another NaN.
 */
function chatTypeNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return parseInt(value, 10);
  return NaN;
}

/**
 * The || also moves on to the second source when user_id is an empty string, which ?? would not.
 */
function loginUserId(): string | undefined {
  return getLoginUserInfo()?.user_id || getLoginUserId();
}

/**
 * The other side of a one-to-one message. With '7' signed in, a message from '7' to '9' and one
 * from '9' to '7' both give '9', so both directions land in one conversation.
 */
function peerId(message: MessageLike): string {
  const me = loginUserId();
  return idText(sameId(message.senderId, me) ? message.receiverId : message.senderId);
}

/** The id of the conversation a message belongs to. */
export function getMessageChatId(message: MessageLike): string {
  // Either sign is enough: a message flagged as group uses its groupId even when its chatType is
  // missing.
  if (chatTypeNumber(message.chatType) === QARNChatType.Group || message.group) return idText(message.groupId);
  return peerId(message);
}

/** Unlike `getMessageChatId` this looks only at the chat type, not at `group`. */
export function isMessageInChat(chatId: string, chatType: number | string, message: MessageLike): boolean {
  // A missing type becomes NaN here, so the final comparison is false whatever the ids are.
  const type = chatTypeNumber(message.chatType);
  const id = type === QARNChatType.Group ? idText(message.groupId) : peerId(message);
  // The types must agree as well as the ids, which keeps a person and a group with equal ids
  // apart.
  return id === idText(chatId) && type === chatTypeNumber(chatType);
}

/**
 * The array and the set hold the same ids, the set for quick lookup. Code that changes one must
 * change the other.
 */
export interface GroupIdentity {
  groupIdentityId?: string;
  groupIdentityName?: string;
  groupMembers: string[];
  groupMembersSet: Set<string>;
  [key: string]: unknown;
}

export interface GroupIdentities {
  groupId: string;
  data: GroupIdentity[];
}

/**
 * Anything but an array becomes an empty list, so readers can loop over data without a check. A
 * given array is kept by reference, not copied.
 */
export function makeGroupIdentities(groupId: string, list?: GroupIdentity[] | null): GroupIdentities {
  return { groupId, data: Array.isArray(list) ? list : [] };
}

/** Completes each identity of a server answer with its member list and set. */
export function buildGroupIdentities(groupId: string, answer: unknown): GroupIdentities {
  // A null answer or one without the member field ends as an empty list instead of throwing.
  const raw = (answer as { groupIdentityMembers?: unknown } | null | undefined)?.groupIdentityMembers;
  const list = Array.isArray(raw) ? raw : [];
  const data = list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => {
      // Ids become text, so a member sent as 12 is found with has('12') and not with has(12).
      const members = Array.isArray(item.groupMembers) ? item.groupMembers.map(String) : [];
      // The spread comes first so that the converted members replace the raw ones. Repeated ids
      // stay in the array but merge in the set.
      return { ...item, groupMembers: members, groupMembersSet: new Set(members) } as GroupIdentity;
    });
  return makeGroupIdentities(groupId, data);
}
