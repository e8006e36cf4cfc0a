// Names on screen follow a user's changed record: the open chat's messages from that user get the
// new sender name.
import type { ChatMessage } from '../../model/message.js';

/** The list with the user's messages renamed, or nothing when none of them is in it. */
export function renamedMessages(list: readonly ChatMessage[] | undefined, user: Record<string, any> | undefined): ChatMessage[] | undefined {
  if (!list?.length || !user) return undefined;
  const id = String(user.id ?? user.user_id ?? '');
  const name = user.name || user.true_name;
  if (!id || !name) return undefined;
  let changed = false;
  const next = list.map((m) => {
    if (String(m.senderId) !== id) return m;
    changed = true;
    return { ...m, extraParams: { ...(m.extraParams as object), senderName: name } } as ChatMessage;
  });
  return changed ? next : undefined;
}
