// The quick-reply panel's rules: moving a card, the order to save, and who may send into a muted group.
export const QUICK_REPLY_CAP = 200;

export function moveReply<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(to, 0, moved);
  return next;
}

/** A group muted as a whole lets only its owner and managers send. */
export function maySend(chatType: unknown, group: { disable_chat?: unknown; creator_id?: unknown; manager?: unknown } | undefined, me: string | undefined): boolean {
  if (Number(chatType) !== 1 || !group?.disable_chat) return true;
  if (!me) return false;
  return String(group.creator_id ?? '') === me || (Array.isArray(group.manager) && group.manager.map(String).includes(me));
}
