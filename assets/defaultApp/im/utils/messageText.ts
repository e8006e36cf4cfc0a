// Message text helpers: display HTML with links, built-in emoji and waybill numbers; escaping;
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

/** "<" and ">" escaped, line breaks as "<br>", edge and paired white space kept visible. */
export function escapeHtmlText(text: string): string {
  if (!text) return '';
  return text
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\n/g, '<br>')
    .replace(/^\s/, '&nbsp;')
    .replace(/\s$/, '&nbsp;')
    .replace(/\s\s/g, ' &nbsp;');
}

const LINK = /(?:https?:\/\/|www\.)[A-Za-z0-9_=?./&\-#%@,:!\u00d7]+/g;
const EMOJI = /\[([A-Za-z0-9\u4e00-\u9fa5]+)\]/g;
const TOKEN = /[A-Za-z0-9_]+/g;

function billSpan(code: string, dataId: string): string {
  return `<span id='billCode' style='color: rgb(0, 126, 237); cursor: pointer;' data-id=${dataId} >${code}</span>`;
}

/**
 * Display HTML of a plain message text. Waybill numbers are wrapped only in text outside markup, so
 * an address or attribute is never cut by a span.
 */
export function linkifyMessageText(
  text: string,
  dataId: string = '',
  emojiSize = 20,
  noMargin = false,
  bareAnchor = false,
): string {
  if (!text) return '';
  let html = escapeHtmlText(text);
  html = html.replace(LINK, (link) =>
    bareAnchor ? `<a>${link}</a>` : `<a href='${link}' target='_blank'>${link}</a>`,
  );
  html = html.replace(EMOJI, (whole, name: string) => {
    const src = emojiImage(name);
    if (!src) return whole;
    const margin = noMargin ? 0 : -4;
    return `<img data-type="emoji" src=${src} style="width: ${emojiSize}px; height: ${emojiSize}px; margin-top: ${margin}px;"/>`;
  });
  html = html
    .split(/(<[^>]*>)/)
    .map((part) =>
      part.startsWith('<') ? part : part.replace(TOKEN, (t) => (isBillCode(t) ? billSpan(t, dataId) : t)),
    )
    .join('');
  return html.replace(/&timestemp/g, '&amp;timestemp');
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
