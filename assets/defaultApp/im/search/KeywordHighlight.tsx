// Text with a search's matched words shown in blue, always drawn as text pieces.
import type { ReactNode } from 'react';
import styles from './search.module.css';

export interface HighlightPiece {
  text: string;
  hit: boolean;
}

/** Splits on the chunk grid that starts at the word's first occurrence. */
function splitByWord(text: string, word: string): HighlightPiece[] {
  const at = text.indexOf(word);
  if (!word || at < 0) return [{ text, hit: false }];
  const out: HighlightPiece[] = at > 0 ? [{ text: text.slice(0, at), hit: false }] : [];
  for (let i = at; i < text.length; i += word.length) {
    const chunk = text.slice(i, i + word.length);
    out.push({ text: chunk, hit: chunk === word });
  }
  return out;
}

export function highlightPieces(text: string | undefined, words: readonly unknown[] | undefined): HighlightPiece[] {
  if (!text) return [];
  const list = (Array.isArray(words) ? words : []).map((w) => String(w ?? '')).filter(Boolean);
  let pieces: HighlightPiece[] = [{ text, hit: false }];
  for (const word of list) pieces = pieces.flatMap((p) => (p.hit || !p.text.includes(word) ? [p] : splitByWord(p.text, word)));
  return pieces;
}

/** The pieces as nodes: the plain ones as bare text, the matched ones in a blue span. */
export function pieceNodes(pieces: readonly HighlightPiece[]): ReactNode[] {
  return pieces.map((p, i) =>
    p.hit ? (
      <span key={i} className={styles.hit}>
        {p.text}
      </span>
    ) : (
      p.text
    ),
  );
}

export function Pieces({ pieces }: { pieces: HighlightPiece[] }) {
  return <>{pieceNodes(pieces)}</>;
}

export function KeywordHighlight({ text, words }: { text?: string; words?: readonly unknown[] }) {
  return <Pieces pieces={highlightPieces(text, words)} />;
}

/** The longest matched word the text holds (the first of equal ones), every occurrence in blue. */
export function titlePieces(text: string, words: readonly unknown[] | undefined): HighlightPiece[] {
  let best = '';
  for (const w of Array.isArray(words) ? words : []) {
    const word = String(w ?? '');
    if (word && text.includes(word) && word.length > best.length) best = word;
  }
  if (!best) return [{ text, hit: false }];
  const out: HighlightPiece[] = [];
  text.split(best).forEach((part, i) => {
    if (i > 0) out.push({ text: best, hit: true });
    if (part) out.push({ text: part, hit: false });
  });
  return out;
}
