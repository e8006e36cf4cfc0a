// The card of a Text message: its text through MessageTextSpan, with bigger emoji when the message
// is nothing but built-in emoji.
import type { ReactNode } from 'react';
import type { ChatMessage } from '../../model/message.js';
import { textContent } from '../../senders/messageDigest.js';
import { systemEmojiImage } from '../../utils/messageText.js';
import type { MessageCardProps } from '../cardRegistry.js';
import { MessageTextSpan } from './MessageTextSpan.js';

const EMOJI_TOKEN = /\[[A-Za-z0-9\u4e00-\u9fa5]+\]/g;

/** The emoji size of a text: 36, 30 or 28 px for 1–3, 4–5 or 6+ emoji alone, else 20 px. */
export function emojiSizing(text: string): { size: number; allEmoji: boolean } {
  const tokens = text.match(EMOJI_TOKEN) ?? [];
  const all =
    tokens.length > 0 && tokens.join('') === text && tokens.every((t) => !!systemEmojiImage(t.slice(1, -1)));
  if (!all) return { size: 20, allEmoji: false };
  return { size: tokens.length <= 3 ? 36 : tokens.length <= 5 ? 30 : 28, allEmoji: true };
}

/** A Text message's content, read as its digest reads it. */
export function textOf(message: Pick<ChatMessage, 'content'>): string {
  return textContent(message.content);
}

export function TextCard({
  message,
  cardInlineSuffix,
  text,
}: MessageCardProps & { text?: string; cardInlineSuffix?: ReactNode }) {
  const shown = text ?? textOf(message);
  const { size, allEmoji } = emojiSizing(shown);
  const span = <MessageTextSpan text={shown} messageId={String(message.msgId ?? '')} emojiSize={size} isAllEmoji={allEmoji} />;
  if (!cardInlineSuffix) return <div data-card="text">{span}</div>;
  return (
    <div data-card="text" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {span}
      {cardInlineSuffix}
    </div>
  );
}
