// Commands of the long connection that the page event host acts on: recalls (1011), modifications
// (1039: edits, reactions, confirmations) and messages deleted on another device or by the server
// (1033) change the messages of their chat whether it is open or not; meeting messages (1031) go
// to the meeting companion.
import { QARNChatType } from '../../constants/chat.js';
import { getMessageChatId, ModifyKind } from '../../model/message.js';
import { idText, parseJsonExact } from '../../protocol/protocol.js';
import type { ModifyDetailArgs } from '../../stores/modifications.js';

export const RECALL_CMD = 1011;
export const MODIFY_CMD = 1039;
export const DELETED_MESSAGES_CMD = 1033;
export const MEETING_MESSAGE_CMD = 1031;

export interface ReceivedCommandDeps {
  /** The loaded messages of a chat (empty when the chat is not loaded). */
  loadedMessages(chatId: string, chatType: number): Array<{ msgId: string; conversationId?: string }>;
  deleteTopicMessage(ref: { chatId: string; chatType: number; messageId: string; conversationId: string }): void;
  deleteMessage(ref: { chatId: string; chatType: number; messageId: string }): void;
  recallMessage(chatId: string, chatType: number, msgId: string, extraParams: Record<string, unknown> | undefined): void;
  modifyMessage(args: ModifyDetailArgs): void;
  dispatchMeetingMessage(event: unknown): void;
}

function chatOf(message: Record<string, any>): { chatId: string; chatType: number } {
  const chatType = Number(message.chatType) === QARNChatType.Group || message.group ? QARNChatType.Group : Number(message.chatType);
  return { chatId: getMessageChatId(message), chatType };
}

function recall(message: Record<string, any>, deps: ReceivedCommandDeps): void {
  const { chatId, chatType } = chatOf(message);
  const msgId = idText(message.msgId);
  const extra = message.extraParams && typeof message.extraParams === 'object' ? message.extraParams : undefined;
  if (chatId && msgId) deps.recallMessage(chatId, chatType, msgId, extra);
}

function modify(message: Record<string, any>, deps: ReceivedCommandDeps): void {
  const { chatId, chatType } = chatOf(message);
  const messageId = idText(message.parentMsgId ?? message.msgId);
  if (!chatId || !messageId) return;
  const type = String(message.type ?? '');
  const content = typeof message.content === 'string' ? message.content : '';
  const parsed = type === ModifyKind.EditContent ? undefined : (parseJsonExact(content) as { isAdd?: unknown } | undefined);
  deps.modifyMessage({
    chatId,
    chatType,
    messageId,
    content,
    isAdd: parsed?.isAdd === true || parsed?.isAdd === 1,
    senderId: idText(message.senderId),
    senderName: String(message.extraParams?.senderName || '未知'),
    type,
  });
}

export function handleReceivedCommand(event: { cmdCode?: unknown; message?: any } | undefined, deps: ReceivedCommandDeps): void {
  const cmdCode = Number(event?.cmdCode);
  if (cmdCode === MEETING_MESSAGE_CMD) {
    deps.dispatchMeetingMessage(event);
    return;
  }
  const message = event?.message;
  if (!message || typeof message !== 'object') return;
  if (cmdCode === RECALL_CMD) return recall(message, deps);
  if (cmdCode === MODIFY_CMD) return modify(message, deps);
  if (cmdCode !== DELETED_MESSAGES_CMD) return;
  const ids = message?.msgIds;
  if (!Array.isArray(ids) || ids.length === 0) return;
  const chatType = Number(message.chatType);
  // A deletion made on the user's other device names the user as sender: its chat is the receiver.
  const chatId = idText(chatType === QARNChatType.Group ? message.groupId : getMessageChatId({ ...message, group: false }));
  const messageId = idText(ids[0]);
  if (!chatId || !messageId) return;
  const found = deps.loadedMessages(chatId, chatType).find((m) => m.msgId === messageId);
  if (found?.conversationId)
    deps.deleteTopicMessage({ chatId, chatType, messageId, conversationId: String(found.conversationId) });
  // Removed locally only: the server already deleted it.
  deps.deleteMessage({ chatId, chatType, messageId });
}
