// Message text helpers: a text's pieces (links, built-in emoji, waybill numbers) for the chat view;
// sizes and durations; the client message id; query texts; safe JSON; copies; scroll positions.
import { isBillCode } from './billCode.js';
import { parseBigJson } from './bigJson.js';
import { toInt } from './stringUtils.js';

export { toInt };
export {
  formatDateLabel,
  formatShortDateTime,
  formatTimeLabel,
  formatTimeLabelSpaced,
} from './timeLabels.js';

/** The picture address of a built-in emoji, or null for a name that is not one. */
export type EmojiImageResolver = (name: string) => string | null | undefined;

let emojiImage: EmojiImageResolver = () => null;

/** The chat view hands in its built-in emoji table. */
export function configureSystemEmojiImage(resolver: EmojiImageResolver): void {
  emojiImage = resolver;
}

/** The picture of a built-in emoji by name, as the handed-in table knows it. */
export function systemEmojiImage(name: string): string | null | undefined {
  return emojiImage(name);
}

const LINK = /(?:https?:\/\/|www\.)[A-Za-z0-9_=?./&\-#%@,:!\u00d7]+/g;
const EMOJI = /\[([A-Za-z0-9\u4e00-\u9fa5]+)\]/g;
const TOKEN = /[A-Za-z0-9_]+/g;

/**
 * One piece of a message text as the chat view draws it. Pieces carry data only: the view makes
 * elements of them, so nothing in a message is ever read as markup.
 */
export type MessageTextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'link'; text: string }
  | { kind: 'emoji'; name: string; src: string }
  | { kind: 'bill'; code: string };

function splitBy(text: string, pattern: RegExp, make: (match: RegExpExecArray) => MessageTextPiece | null, rest: (text: string) => MessageTextPiece[]): MessageTextPiece[] {
  const out: MessageTextPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const piece = make(match);
    if (!piece) continue;
    if (match.index > from) out.push(...rest(text.slice(from, match.index)));
    out.push(piece);
    from = match.index + match[0].length;
  }
  if (from < text.length) out.push(...rest(text.slice(from)));
  return out;
}

function billsAndBreaks(text: string): MessageTextPiece[] {
  const lines = text.split('\n');
  return lines.flatMap((line, i) => {
    const pieces = splitBy(
      line,
      TOKEN,
      (m) => (isBillCode(m[0]) ? { kind: 'bill', code: m[0] } : null),
      (t) => [{ kind: 'text', text: t }],
    );
    return i < lines.length - 1 ? [...pieces, { kind: 'break' } as const] : pieces;
  });
}

function emojiAndRest(text: string): MessageTextPiece[] {
  return splitBy(
    text,
    EMOJI,
    (m) => {
      const src = emojiImage(m[1]);
      return src ? { kind: 'emoji', name: m[1], src } : null;
    },
    billsAndBreaks,
  );
}

/**
 * A plain message text as pieces: web links, built-in emoji (unknown names stay as written),
 * waybill numbers outside links and emoji, line breaks, and the text between them as written.
 */
export function messageTextPieces(text: string): MessageTextPiece[] {
  if (!text) return [];
  return splitBy(text.replace(/\r\n/g, '\n'), LINK, (m) => ({ kind: 'link', text: m[0] }), emojiAndRest);
}

export function padZero(n: number, prefix = '0'): string {
  return n < 10 ? `${prefix}${n}` : String(n);
}

export function formatFileSize(bytes: number | string): string {
  const n = Number(toInt(bytes));
  if (n < 1024) return `${n}B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(2)} KB`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(2)} MB`;
  return `${(n / 1_073_741_824).toFixed(2)} GB`;
}

export function formatDuration(ms: number | string): string {
  const s = Math.trunc(Number(ms) / 1000);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s - 3600 * h) / 60);
  const rest = s - 3600 * h - 60 * m;
  return h > 0 ? ` ${padZero(h)}:${padZero(m)}:${padZero(rest)}` : ` ${padZero(m)}:${padZero(rest)}`;
}

/** A random whole number 100000–999999 and the first 10 digits of the clock: 16 digits. */
export function createPcId(now: number = Date.now()): string {
  const random = 100000 + Math.floor(Math.random() * 900000);
  return `${random}${String(now).slice(0, 10)}`;
}

/** Keys and values after the last "?", undecoded; pieces that are not key=value are dropped. */
export function parseUrlQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (!text) return query;
  const index = text.lastIndexOf('?');
  const tail = index >= 0 ? text.slice(index + 1) : text;
  for (const piece of tail.split('&')) {
    const pair = piece.split('=');
    if (pair.length === 2) query[pair[0]] = pair[1];
  }
  return query;
}

export function getLocationQuery(
  holder: { location?: { search?: string } } | null | undefined,
): Record<string, string> {
  return parseUrlQuery(holder?.location?.search ?? '');
}

/** The parsed value with big integers exact; null for a value that is not JSON text. */
export function parseJsonSafe<T = any>(value: unknown): T | null {
  if (typeof value !== 'string') return null;
  const parsed = parseBigJson(value);
  return parsed === undefined ? null : (parsed as T);
}

function cloneValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = cloneValue((value as Record<string, unknown>)[key]);
    return copy;
  }
  return value;
}

/** A copy with every nested object and list copied; a value that is neither gives {}. */
export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return {} as T;
  return cloneValue(value) as T;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

export function pickFirstValid<T>(first: T, second: T, excluded?: unknown): T | '' {
  if (isSet(first) && first !== excluded) return first;
  if (isSet(second) && second !== excluded) return second;
  return '';
}

export function findChatByContactId<R extends { contact_id?: unknown }>(
  list: readonly R[] | null | undefined,
  id: unknown,
): R | undefined {
  return list?.find((row) => row.contact_id === id);
}

export function isTimeRangeConsistent(range: { beginTime?: unknown; endTime?: unknown }): boolean {
  return isSet(range.beginTime) === isSet(range.endTime);
}

export function isMacUserAgent(): boolean {
  if (typeof navigator === 'undefined') return false;
  const agent = navigator.userAgent.toLowerCase();
  return agent.includes('macintosh') || agent.includes('mac os x');
}

interface ScrollView {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

export function getScrollBottomGap(view: ScrollView): number {
  return view.scrollHeight - view.clientHeight - view.scrollTop;
}

export function isNearBottom(view: ScrollView | null | undefined, threshold = 75): boolean {
  if (!view || !(view.scrollHeight > 0 && view.clientHeight > 0 && view.scrollTop > 0)) return false;
  return view.scrollHeight - (view.clientHeight + view.scrollTop) < threshold;
}

export function scrollToBottom(view: ScrollView | null | undefined): void {
  if (!view || !view.scrollHeight || !view.clientHeight) return;
  const bottom = view.scrollHeight - view.clientHeight;
  if (bottom > 0 && bottom !== view.scrollTop) view.scrollTop = bottom;
}
