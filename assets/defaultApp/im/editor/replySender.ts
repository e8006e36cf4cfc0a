// Whom a reply mentions: the sender of a group message written by someone else.
import { QARNChatType } from '../constants/chat.js';
import { getLoginUserId } from '../protocol/session.js';

/** The sender to mention; `undefined` when the reply only focuses the editor, `null` for no sender. */
export function mentionSender(message: any): { id: string; name: string } | null | undefined {
  if (!message || !message.senderId) return null;
  const group = Number(message.chatType) === QARNChatType.Group;
  const own = String(message.senderId) === String(getLoginUserId() ?? '');
  if (!group || own) return undefined;
  const name = message.extraParams?.senderName || message.pushData?.title || String(message.senderId);
  return { id: String(message.senderId), name: String(name) };
}
