// The quick-reply panel's rules: moving a card, the order to save, and who may send into a muted group.
export const QUICK_REPLY_CAP = 200;

export { moveItem as moveReply } from '../../components/controls/sortRules.js';

/** A group muted as a whole lets only its owner and managers send. */
export function maySend(chatType: unknown, group: { disable_chat?: unknown; creator_id?: unknown; manager?: unknown } | undefined, me: string | undefined): boolean {
  if (Number(chatType) !== 1 || !group?.disable_chat) return true;
  if (!me) return false;
  return String(group.creator_id ?? '') === me || (Array.isArray(group.manager) && group.manager.map(String).includes(me));
}

/**
 * Saves a changed order of the shown replies. A refused one warns and reloads the list, so later
 * compares are against the server's order; an accepted one reloads too.
 */
export async function saveReplyOrder<R extends { id?: string | number }>(
  shown: readonly R[],
  stored: readonly R[],
  send: (ids: Array<string | number>) => Promise<unknown>,
  reload: () => unknown,
  warn: (text: string) => unknown,
  changed: (stored: readonly R[], shown: readonly R[]) => Array<string | number> | undefined,
): Promise<void> {
  const ids = changed(stored, shown);
  if (!ids) return;
  try {
    await send(ids);
  } catch (e) {
    const text = (e as { message?: unknown } | undefined)?.message;
    warn(typeof text === 'string' && text ? text : '排序失败');
  }
  reload();
}
