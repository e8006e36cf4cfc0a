// The one way a message from outside the page (a pushed frame, a history answer, a stored row)
// becomes the page's `ChatMessage`, and a conversation row (stored, or of a list answer) the list's
// row: ids and texts are strings, numbers are finite, nested records are plain data of bounded depth
// whose keys never name a member of Object.prototype. A value of the wrong kind is turned into text
// where text is expected (a record or list as its JSON) or dropped, and each such field is logged
// once a page.
import { LosslessNumber } from 'lossless-json';
import { idText } from '../protocol/protocol.js';
import { stringifyBigJson } from '../utils/bigJson.js';
import type { ChatMessage } from './message.js';

export type MessageOrigin = 'frame' | 'history' | 'row' | 'list';

/** Records nested deeper than this lose what lies below: nothing the page shows goes that deep. */
export const MAX_RECORD_DEPTH = 24;

// Keys an own property of which changes how plain data converts or inherits: `toString: 1` makes
// `String(record)` throw, `__proto__` set through a merge replaces a prototype.
const MEMBER_NAMES = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype', 'toJSON']);

/** True for a key that names a member of every object and so never comes from outside as data. */
export function isMemberName(key: string): boolean {
  return MEMBER_NAMES.has(key);
}

type FieldKind = 'id' | 'text' | 'integer' | 'number' | 'flag' | 'record';

// The fields the page reads of a message, each of its kind; any other field is kept as clean data.
const FIELDS: Record<string, FieldKind> = {
  msgId: 'id',
  parentMsgId: 'id',
  senderId: 'id',
  receiverId: 'id',
  groupId: 'id',
  chatId: 'id',
  conversationId: 'id',
  parentMsgSenderId: 'id',
  msgType: 'id',
  content: 'text',
  local: 'text',
  chatType: 'integer',
  sendStatus: 'integer',
  status: 'integer',
  replyCount: 'integer',
  readCount: 'integer',
  sendTime: 'number',
  group: 'flag',
  modify: 'flag',
  extraParams: 'record',
  modifyDetail: 'record',
  tagInfo: 'record',
};

// Texts of the extra parameters the page shows or compares as text.
const EXTRA_TEXTS = [
  'senderName',
  'sender_name',
  'senderId',
  'sender_id',
  'recallSenderName',
  'recallSenderId',
  'name',
  'content',
  'team_name',
  'cmdCode',
  'cmdCodeV2',
  'pcId',
  'share_msg_user_id',
  'app_name',
  'app_id',
  'app_icon',
];

export type ShapeLogger = (text: string) => void;

let log: ShapeLogger = (text) => console.warn(text);
const logged = new Set<string>();

/** Where the notes about fields of the wrong kind go (the console until the page routes them to its monitor). */
export function configureMessageShapeLogger(logger: ShapeLogger): void {
  log = logger;
}

/** Forgets which fields were noted (tests). */
export function resetMessageShapeLog(): void {
  logged.clear();
}

function note(origin: MessageOrigin, field: string, what: string): void {
  const key = `${origin}:${field}:${what}`;
  if (logged.has(key)) return;
  logged.add(key);
  try {
    log(`${field} from ${origin} was ${what}`);
  } catch {}
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

/**
 * Plain data from outside: the same values, with keys that name object members left out and
 * anything below `depth` levels dropped; exact numbers stay `LosslessNumber`. Never throws.
 */
export function cleanData(value: unknown, depth = MAX_RECORD_DEPTH): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') return undefined;
    if (typeof value === 'bigint') return value.toString();
    return value;
  }
  if (value instanceof LosslessNumber) return value;
  if (depth <= 0) return undefined;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      const item = cleanData(value[i], depth - 1);
      out.push(item === undefined ? null : item);
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (MEMBER_NAMES.has(key)) continue;
    const item = cleanData((value as Record<string, unknown>)[key], depth - 1);
    if (item !== undefined) out[key] = item;
  }
  return out;
}

/** How far a value's records and lists reach below it, counted up to `limit`. */
function depthOf(value: unknown, limit: number): number {
  if (value === null || typeof value !== 'object' || value instanceof LosslessNumber) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const item of Object.values(value)) {
    deepest = Math.max(deepest, depthOf(item, limit - 1));
    if (deepest >= limit) break;
  }
  return deepest + 1;
}

/** A value as text: texts as they are, numbers and flags written out, records and lists as JSON. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof LosslessNumber) return value.value;
  if (value === null || typeof value !== 'object') return undefined;
  if (depthOf(value, MAX_RECORD_DEPTH + 1) > MAX_RECORD_DEPTH) return undefined;
  try {
    return stringifyBigJson(value);
  } catch {
    return undefined;
  }
}

/** An id as its full decimal text; a record, a list or a flag is no id. */
export function asId(value: unknown): string | undefined {
  const id =
    typeof value === 'string' ||
    typeof value === 'bigint' ||
    value instanceof LosslessNumber ||
    (typeof value === 'number' && Number.isFinite(value));
  return id ? idText(value) : undefined;
}

function asNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : value instanceof LosslessNumber
          ? Number(value.value)
          : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function shapeField(kind: FieldKind, value: unknown, origin: MessageOrigin, field: string): unknown {
  if (value === undefined) return undefined;
  let shaped: unknown;
  switch (kind) {
    case 'id':
      if (value === null) return null;
      shaped = asId(value);
      break;
    case 'text':
      if (value === null) return '';
      shaped = asText(value);
      if (shaped !== undefined && typeof value === 'object') {
        note(origin, field, `${kindOf(value)}, kept as its JSON`);
        return shaped;
      }
      break;
    case 'integer': {
      if (value === null) return undefined;
      const n = asNumber(value);
      shaped = n === undefined ? undefined : Math.trunc(n);
      break;
    }
    case 'number':
      if (value === null) return undefined;
      shaped = asNumber(value);
      break;
    case 'flag':
      if (value === null) return undefined;
      shaped = typeof value === 'boolean' ? value : typeof value === 'number' || typeof value === 'string' ? !!value && value !== 'false' && value !== '0' : undefined;
      break;
    case 'record':
      if (value === null) return null;
      shaped = isPlainRecord(value) ? cleanData(value) : undefined;
      break;
  }
  if (shaped === undefined) note(origin, field, `${kindOf(value)}, dropped`);
  return shaped;
}

/** A short text of a record stays text; a number or flag is written out, anything else goes. */
function keepText(record: Record<string, unknown>, key: string, origin: MessageOrigin, path: string): void {
  const value = record[key];
  if (value === undefined || value === null || typeof value === 'string') return;
  const text = typeof value === 'object' && !(value instanceof LosslessNumber) ? undefined : asText(value);
  if (text !== undefined) {
    record[key] = text;
    return;
  }
  delete record[key];
  note(origin, path, `${kindOf(value)}, dropped`);
}

function shapeExtra(extra: Record<string, unknown>, origin: MessageOrigin, what: string): void {
  for (const key of EXTRA_TEXTS) keepText(extra, key, origin, `${what}extraParams.${key}`);
  // Records whose texts the page shows: the notice's title lines, the person a message was sent for.
  for (const [key, texts] of [
    ['pushData', ['title', 'subTitle']],
    ['sender_user', ['name', 'avatar']],
  ] as const) {
    const record = extra[key];
    if (isPlainRecord(record)) for (const text of texts) keepText(record, text, origin, `${what}extraParams.${key}.${text}`);
    else if (record !== undefined) delete extra[key];
  }
}

/** A record's fields by `fields`, the others as clean data; keys that name object members go. */
function shapeRecord(raw: Record<string, unknown>, fields: Record<string, FieldKind>, origin: MessageOrigin, what: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) {
    if (MEMBER_NAMES.has(key)) {
      note(origin, `${what}${key}`, 'a member name, dropped');
      continue;
    }
    const value = raw[key];
    const kind = fields[key];
    const shaped = kind ? shapeField(kind, value, origin, `${what}${key}`) : cleanData(value);
    if (shaped !== undefined) out[key] = shaped;
  }
  return out;
}

/**
 * The page's record of a message from outside; undefined for anything that is no record. Fields
 * the page reads have their kind; the others are clean data. `extraParams` is always a record and
 * `content` always a text.
 */
export function toChatMessage(raw: unknown, origin: MessageOrigin): ChatMessage | undefined {
  if (!isPlainRecord(raw)) {
    note(origin, 'a message', `${kindOf(raw)}, dropped`);
    return undefined;
  }
  const out = shapeRecord(raw, FIELDS, origin, 'message ');
  const extra = isPlainRecord(out.extraParams) ? out.extraParams : {};
  shapeExtra(extra, origin, 'message ');
  out.extraParams = extra;
  if (typeof out.content !== 'string') out.content = '';
  return out as ChatMessage;
}

// The fields the conversation list reads of a row. Its key (`contact_id`, `contacts_type`) keeps
// the value it is stored under.
const ROW_FIELDS: Record<string, FieldKind> = {
  contact_name: 'text',
  contact_remark: 'text',
  avatar: 'text',
  msg_content: 'text',
  msg_sender_name: 'text',
  msg_sender_nickname: 'text',
  draft: 'text',
  richTextDraft: 'text',
  replyMessage: 'text',
  extra_params: 'text',
  watchword: 'text',
  watchword_icon: 'text',
  msg_id: 'id',
  parent_msg_id: 'id',
  msg_sender: 'id',
  last_read_msg_id: 'id',
  unread_msg_count: 'integer',
  msg_type: 'integer',
  msg_status: 'integer',
  send_status: 'integer',
  team_type: 'integer',
  msg_send_time: 'number',
  stick_on_top_time: 'number',
  draftTime: 'number',
  willSendTime: 'number',
  stick_on_top: 'flag',
  mute: 'flag',
  extraParams: 'record',
  tag_info: 'record',
};

/**
 * A conversation row from outside (a stored row, a list answer) in the list's shape; undefined
 * for anything that is no record or has no id that can be a key.
 */
export function toConversationRow(raw: unknown, origin: MessageOrigin): Record<string, unknown> | undefined {
  const id = isPlainRecord(raw) ? raw.contact_id : undefined;
  if (!(typeof id === 'string' || typeof id === 'number' || id instanceof LosslessNumber)) {
    note(origin, 'a conversation', 'without an id, dropped');
    return undefined;
  }
  const out = shapeRecord(raw as Record<string, unknown>, ROW_FIELDS, origin, 'conversation ');
  if (isPlainRecord(out.extraParams)) shapeExtra(out.extraParams, origin, 'conversation ');
  return out;
}
