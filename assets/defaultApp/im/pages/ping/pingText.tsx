// PING and reply texts: plain text in which each "[name]" of a built-in emoji becomes its picture.
import type { ReactNode } from 'react';
import { systemEmojiImage } from '../../components/emoji/emojiImages.js';

const TOKEN = /\[([A-Za-z0-9\u4e00-\u9fa5]+)\]/g;

export type TextPart = { text: string } | { emoji: string; src: string };

export function pingTextParts(text: string, emoji: (name: string) => string | undefined = systemEmojiImage): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const m of text.matchAll(TOKEN)) {
    const src = emoji(m[1]!);
    if (!src) continue;
    if (m.index! > last) parts.push({ text: text.slice(last, m.index) });
    parts.push({ emoji: m[1]!, src });
    last = m.index! + m[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** Never markup: text parts are React text, so tags show as their characters. */
export function PingText({ text }: { text: string }): ReactNode {
  return (
    <>
      {pingTextParts(text).map((p, i) =>
        'src' in p ? <img key={i} src={p.src} alt={`[${p.emoji}]`} data-type="emoji" width={28} height={28} style={{ verticalAlign: 'middle' }} /> : <span key={i}>{p.text}</span>,
      )}
    </>
  );
}
