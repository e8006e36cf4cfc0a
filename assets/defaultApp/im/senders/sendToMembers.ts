// One prepared send or forward handed to several targets: a sender per target, built for that
// target's chat, served one after another without waiting for the answers.
import { QARNChatType } from '../constants/chat.js';
import type { AddMessage, ForwardArgs, SendArgs, SendProgress } from './messageSender.js';
import type { MessageSender } from './messageSender.js';
import { createMessageSender } from './senderFactory.js';

export interface SendTarget {
  id: string | number;
  chatType?: number | string;
  name?: string;
}

function targetChatType(target: SendTarget): number | string {
  return target.chatType === undefined || target.chatType === null || target.chatType === ''
    ? QARNChatType.Single
    : target.chatType;
}

export interface SendToMembersArgs {
  members: readonly SendTarget[];
  msgType: number | string;
  sendParam?: unknown;
  sendIMMessage(args: SendArgs): void;
  addMessage: AddMessage;
  callback?: SendProgress;
}

/** Fields a sender owns for its own target and its own attempts; never taken from the prepared send. */
const TARGET_FIELDS = new Set(['chatId', 'chatType', 'chatName', 'attempts']);

/**
 * One message per member. The prepared fields replace the sender's defaults and are shared, except
 * the extra parameters: each message writes its own duplicate-suppression key into them, so every
 * target gets its own copy.
 */
export function sendToMembers({ members, msgType, sendParam, sendIMMessage, addMessage, callback }: SendToMembersArgs): void {
  const kind = parseInt(String(msgType), 10);
  const prepared = sendParam && typeof sendParam === 'object' ? (sendParam as Record<string, unknown>) : undefined;
  for (const member of members) {
    if (!member || member.id === undefined || member.id === null || member.id === '') continue;
    const sender = createMessageSender(kind, String(member.id), targetChatType(member), member.name ?? '');
    const fields = sender as unknown as Record<string, unknown>;
    if (prepared) {
      for (const key of Object.keys(prepared)) {
        if (TARGET_FIELDS.has(key)) continue;
        const value = prepared[key];
        fields[key] = key === 'extraParams' && value && typeof value === 'object' ? { ...value } : value;
      }
    }
    const chatName = prepared?.chatName;
    sender.chatName = typeof chatName === 'string' && chatName ? chatName : (member.name ?? '');
    sendIMMessage({ addMessage, messageParams: sender, callback });
  }
}

export interface ForwardToMembersArgs {
  members: readonly SendTarget[];
  msgType: number | string;
  content: unknown;
  conversationId?: string;
  forwardIMMessage(args: ForwardArgs): void;
  addMessage: AddMessage;
  callback?: SendProgress;
}

/** Forwards one content unchanged to each member. */
export function forwardToMembers({ members, msgType, content, conversationId, forwardIMMessage, addMessage, callback }: ForwardToMembersArgs): void {
  for (const member of members) {
    if (!member || member.id === undefined || member.id === null || member.id === '') continue;
    const sender: MessageSender = createMessageSender(msgType, String(member.id), targetChatType(member), member.name ?? '');
    sender.content = content;
    sender.chatName = member.name ?? '';
    if (conversationId) sender.conversationId = conversationId;
    forwardIMMessage({ addMessage, messageParams: sender, msgType, callback });
  }
}
