// The receivers of a PING started from a conversation: the peer of a single chat, or the people a
// rich-text message mentions (everybody on a mention of everyone), then the caller's defaults.
import { MessageType } from '../../model/message.js';
import { parseJsonSafe } from '../../utils/messageText.js';

export interface Receiver {
  id: string;
  name: string;
}

/**
 * Returns mentioned people in mention order, then the defaults. Nothing removes duplicates:
 * mentioning member 1 twice with member 1 as default yields 1, 1, 1.
 */
export function pingReceivers(data: {
  chatId?: string;
  chatName?: string;
  chatType?: number;
  message?: { content?: unknown; msgType?: unknown };
  allMembers?: { members?: Array<{ user_id?: unknown; name?: unknown }> };
  defaultMembers?: unknown;
}): Receiver[] {
  const defaults = Array.isArray(data.defaultMembers) ? (data.defaultMembers as Receiver[]) : [];
  // A single chat returns before the message is read, so a mention in it has no effect.
  if (Number(data.chatType) === 0) return [{ id: String(data.chatId ?? ''), name: String(data.chatName ?? '') }, ...defaults];
  const members = data.allMembers?.members ?? [];
  const found: Receiver[] = [];
  if (parseInt(String(data.message?.msgType), 10) === MessageType.RichText) {
    const parsed = typeof data.message?.content === 'string' ? parseJsonSafe<{ list?: unknown }>(data.message.content) : null;
    const list = Array.isArray(parsed?.list) ? (parsed.list as Array<{ attrs?: { type?: unknown; userId?: unknown } }>) : [];
    for (const node of list) {
      const type = String(node?.attrs?.type ?? '');
      if (type === '2') {
        // Everyone replaces what was collected so far: after mentions of 2 and 3, members 1, 2, 3
        // give exactly those three, and the loop ends.
        found.splice(0, found.length, ...members.map((m) => ({ id: String(m.user_id), name: String(m.name ?? '') })));
        break;
      }
      if (type !== '1') continue;
      // Ids are compared as strings, so a numeric one still matches; a mention of somebody outside
      // the member list is skipped.
      const member = members.find((m) => String(m.user_id) === String(node.attrs?.userId));
      if (member) found.push({ id: String(node.attrs?.userId), name: String(member.name ?? '') });
    }
  }
  return [...found, ...defaults];
}
