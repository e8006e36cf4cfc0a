// Commands of the long connection that the page event host acts on: messages deleted on another
// device or by the server (1033), and meeting messages for the meeting companion (1031).
import { QARNChatType } from '../../constants/chat.js';
import { idText } from '../../socket/protocol.js';

export const DELETED_MESSAGES_CMD = 1033;
export const MEETING_MESSAGE_CMD = 1031;

export interface ReceivedCommandDeps {
  /** The loaded messages of a chat (empty when the chat is not loaded). */
  loadedMessages(chatId: string, chatType: number): Array<{ msgId: string; conversationId?: string }>;
  deleteTopicMessage(ref: { chatId: string; chatType: number; messageId: string; conversationId: string }): void;
  deleteMessage(ref: { chatId: string; chatType: number; messageId: string }): void;
  dispatchMeetingMessage(event: unknown): void;
}

export function handleReceivedCommand(event: { cmdCode?: unknown; message?: any } | undefined, deps: ReceivedCommandDeps): void {
  const cmdCode = Number(event?.cmdCode);
  if (cmdCode === MEETING_MESSAGE_CMD) {
    deps.dispatchMeetingMessage(event);
    return;
  }
  if (cmdCode !== DELETED_MESSAGES_CMD) return;
  const message = event?.message;
  const ids = message?.msgIds;
  if (!Array.isArray(ids) || ids.length === 0) return;
  const chatType = Number(message.chatType);
  const chatId = idText(chatType === QARNChatType.Group ? message.groupId : message.senderId);
  const messageId = idText(ids[0]);
  if (!chatId || !messageId) return;
  const found = deps.loadedMessages(chatId, chatType).find((m) => m.msgId === messageId);
  if (found?.conversationId)
    deps.deleteTopicMessage({ chatId, chatType, messageId, conversationId: String(found.conversationId) });
  // Removed locally only: the server already deleted it.
  deps.deleteMessage({ chatId, chatType, messageId });
}
