// Who heads the line "…撤回了一条消息", in the chat and in the conversation list alike.
import { QARNChatType } from '../constants/chat.js';
import { sameId } from '../protocol/protocol.js';

/**
 * The recaller's name: "你" for the user, the sender's name when the sender took the message back,
 * "群主或管理员" when someone else in a group did. `senderName` stands in when the extras name nobody
 * (a list row as the server gives it keeps the sender's name beside the message's own extras).
 */
export function recallActorName(
  senderId: unknown,
  extraParams: Record<string, any> | null | undefined,
  chatType: number,
  me: string | undefined,
  senderName?: unknown,
): string {
  const extra = extraParams ?? {};
  const own = sameId(senderId, me);
  const fallback = typeof senderName === 'string' ? senderName : '';
  const named = String(extra.senderName || extra.recallSenderName || fallback || '');
  if (chatType === QARNChatType.Single) return own ? '你' : named;
  if (chatType === QARNChatType.Group) {
    if (extra.recallSenderId !== undefined && extra.recallSenderId !== null && extra.recallSenderId !== '') {
      if (sameId(extra.recallSenderId, me)) return '你';
      if (sameId(extra.recallSenderId, senderId)) return named;
      return '群主或管理员';
    }
    return own ? '你' : '群主或管理员';
  }
  return named;
}
