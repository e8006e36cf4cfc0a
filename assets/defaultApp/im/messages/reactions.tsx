// Reaction chips under a message. A click toggles the user's own reaction through the modify
// command; the chip changes only after the server accepted it (the store applies it then).
import { showToast } from '../senders/toast.js';
import { ModifyKind, type ChatMessage } from '../model/message.js';
import { sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { systemEmojiImage } from '../utils/messageText.js';
import styles from './messages.module.css';

export interface ReactionChip {
  emoji: string;
  users: { id?: string; name?: string }[];
}

/**
 * Only the first emoji entry is read. Its content is a JSON array of records from emoji to users,
 * flattened in order: [{"[a]":[{"id":"1"}],"[b]":[]}] gives one chip for "[a]", since an emoji
 * without users is dropped. Missing or malformed content gives an empty list, so callers need no
 * error handling.
 */
export function reactionsOf(message: Pick<ChatMessage, 'modify' | 'modifyDetail'>): ReactionChip[] {
  const first = message.modifyDetail?.[ModifyKind.Emoji]?.[0];
  if (!first?.content) return [];
  try {
    const list = JSON.parse(first.content) as Record<string, ReactionChip['users']>[];
    if (!Array.isArray(list)) return [];
    return list.flatMap((record) =>
      Object.entries(record ?? {})
        .filter(([, users]) => Array.isArray(users) && users.length > 0)
        .map(([emoji, users]) => ({ emoji, users })),
    );
  } catch {
    return [];
  }
}

/** The modify content of a toggle: add unless the user already reacted with that emoji. */
export function reactionToggle(message: ChatMessage, emoji: string, me = getLoginUserInfo()?.user_id): { content: string; isAdd: boolean } {
  const mine = reactionsOf(message).some((chip) => chip.emoji === emoji && chip.users.some((u) => sameId(u.id, me)));
  // The flag is returned twice because sendEditMessage takes both forms: 0 or 1 inside the JSON
  // content, and a boolean beside it. If the user already has "[a]", the result is
  // {"emoji":"[a]","isAdd":0} with isAdd false.
  return { content: JSON.stringify({ emoji, isAdd: mine ? 0 : 1 }), isAdd: !mine };
}

/**
 * Whether to add or remove is worked out from the message passed in at the moment of the click.
 */
export function toggleReaction(message: ChatMessage, emoji: string): Promise<void> {
  const { content, isAdd } = reactionToggle(message, emoji);
  return messageStore.sendEditMessage({
    message,
    content,
    isAdd,
    type: ModifyKind.Emoji,
    errorCallback: (text) => void showToast('error', text),
  });
}

/**
 * With disabledEmoji the chips are still shown, but a click does nothing.
 */
export function EmojiReactions({ message, disabledEmoji }: { message: ChatMessage; disabledEmoji?: boolean }) {
  const chips = reactionsOf(message);
  if (chips.length === 0) return null;
  const me = getLoginUserInfo()?.user_id;
  return (
    <div className={styles.reactions} data-testid="reactions">
      {chips.map((chip) => {
        const mine = chip.users.some((u) => sameId(u.id, me));
        // The picture is looked up without the enclosing brackets, "[a]" as "a". When there is
        // none, the chip shows the emoji text unchanged.
        const picture = systemEmojiImage(chip.emoji.replace(/^\[|\]$/g, ''));
        return (
          <button
            type="button"
            key={chip.emoji}
            className={`${styles.chip} ${mine ? styles.chipMine : ''}`}
            data-testid="reaction-chip"
            title={chip.users.map((u) => u.name ?? '').join('、')}
            onClick={disabledEmoji ? undefined : () => void toggleReaction(message, chip.emoji)}
          >
            {picture ? <img src={picture} alt={chip.emoji} width={16} height={16} /> : chip.emoji}
            <span>{chip.users.map((u) => u.name ?? '').join('、')}</span>
          </button>
        );
      })}
    </div>
  );
}
