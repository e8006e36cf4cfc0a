// Seeded hostile messages as the gateway could write them: JSON text whose fields the page reads
// hold values of the wrong kind, lists and records nested thousands deep, huge texts and lists, and
// keys named after members of every object (`__proto__`, `constructor`, `toString`, `valueOf`).
// Built as text, so that member-named keys arrive as own keys, as from the wire.

/** A small seeded generator (mulberry32): the same seed gives the same cases. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const q = (text: string) => JSON.stringify(text);
const nested = (open: string, close: string, depth: number, inner = '1') => open.repeat(depth) + inner + close.repeat(depth);

export const MEMBER_KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'toJSON', 'prototype'];

/** Values of the wrong kind, as JSON text. */
const WRONG: string[] = [
  '{"toString":1}',
  '{"valueOf":{}}',
  '{"toString":"x","valueOf":"y"}',
  '{"__proto__":{"polluted":1,"toString":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '{"hasOwnProperty":1,"toJSON":2}',
  '[{"toString":1}]',
  '[]',
  '{}',
  'null',
  'true',
  'false',
  '0',
  '-1',
  '1e400',
  '-1e400',
  '1.5',
  '123456789012345678901234567890',
  q('<img src=x onerror=alert(1)>'),
  q(''),
  q('__proto__'),
  q('toString'),
];

/** Deep and huge values, as JSON text: made once, they are large. */
const BIG: string[] = [
  nested('[', ']', 3000),
  nested('{"a":', '}', 3000),
  nested('{"toString":', '}', 40),
  nested('[', ']', 30, '{"valueOf":1}'),
  q('长'.repeat(200_000)),
  `[${'{"toString":1},'.repeat(20_000)}1]`,
  `{${Array.from({ length: 5000 }, (_, i) => `"k${i}":{"toString":${i}}`).join(',')}}`,
];

/** Keys of the contents of every card kind: inside a content's JSON text they hold wrong values. */
const CONTENT_KEYS = [
  'text', 'title', 'desc', 'list', 'messages', 'markdown', 'name', 'url', 'link', 'icon', 'id', 'size', 'code', 'lan',
  'body', 'header', 'components', 'replyData', 'user_id', 'true_name', 'dept', 'duration', 'emoji', 'resourceId', 'type',
  'attrs', 'userId', 'width', 'height', 'data', 'color', 'bgColor', 'business', 'duty', 'avatar', 'content', 'msgType',
  'senderId', 'extraParams', 'statusType', 'voiceType', 'receiveId', 'sendTime', 'msgId', 'img', 'fileName', 'suffix',
  ...MEMBER_KEYS,
];

/** Message kinds the page draws, each with a card of its own or the fallback. */
export const MESSAGE_TYPES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 99, 1000];

const EXTRA_KEYS = [
  'senderName', 'sender_name', 'senderId', 'sender_id', 'recallSenderName', 'recallSenderId', 'name', 'content',
  'team_name', 'cmdCode', 'cmdCodeV2', 'pcId', 'share_msg_user_id', 'app_name', 'app_id', 'app_icon', 'pushData',
  'funcMsgData', 'sender_user', 'members', 'comboCount', 'messageGroupType', 'config', 'chat_type', ...MEMBER_KEYS,
];

/** Fields of a message the page reads, with the wire's names. */
export const MESSAGE_FIELDS = [
  'msgId', 'parentMsgId', 'senderId', 'receiverId', 'groupId', 'group', 'chatType', 'type', 'msgType', 'content',
  'extraParams', 'sendTime', 'conversationId', 'status', 'sendStatus', 'modify', 'modifyDetail', 'replyCount', 'tagInfo',
  'autoReply', 'aggregateData', 'local', 'parentMsgSenderId', 'readCount', ...MEMBER_KEYS,
];

export interface HostileCase {
  /** The case's number in its seed's run. */
  index: number;
  /** The message record as JSON text, its fields hostile. */
  message: string;
  /** The fields given wrong values. */
  fields: string[];
  /** The id the message is meant to carry (its own field may be hostile). */
  msgId: string;
  type: number;
}

export function hostileCases(seed: number, count: number, chat: { me: string; peer: string }): HostileCase[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const wrongValue = (): string => (random() < 0.12 ? pick(BIG) : pick(WRONG));
  const record = (keys: readonly string[], n: number, value: () => string): string => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) parts.push(`${q(pick(keys))}:${value()}`);
    return `{${parts.join(',')}}`;
  };
  // A content text holding JSON with wrong values, or plain text, or a wrong value itself.
  const content = (): string => {
    const r = random();
    if (r < 0.45) return q(record(CONTENT_KEYS, 1 + Math.floor(random() * 5), () => (random() < 0.3 ? record(CONTENT_KEYS, 2, wrongValue) : random() < 0.3 ? `[${wrongValue()},${record(CONTENT_KEYS, 2, wrongValue)}]` : wrongValue())));
    if (r < 0.6) return q(pick(['你好', '[微笑] 单号 7123456789', '{"text":"包起来的文字"}', '<b>粗</b>']));
    return wrongValue();
  };
  const extra = (): string => (random() < 0.2 ? wrongValue() : record(EXTRA_KEYS, 1 + Math.floor(random() * 4), () => (random() < 0.2 ? record(EXTRA_KEYS, 2, wrongValue) : wrongValue())));
  const cases: HostileCase[] = [];
  for (let index = 0; index < count; index++) {
    const msgId = String(7_000_000_000_000_000n + BigInt(seed % 100_000) * 100_000n + BigInt(index));
    const type = pick(MESSAGE_TYPES);
    const fields: Record<string, string> = {
      msgId: q(msgId),
      parentMsgId: msgId,
      senderId: q(chat.peer),
      receiverId: q(chat.me),
      groupId: 'null',
      chatType: '0',
      type: String(type),
      msgType: q(String(type)),
      content: content(),
      extraParams: extra(),
      sendTime: String(1_767_000_000_000 + index),
    };
    const wrong = new Set<string>();
    const n = 1 + Math.floor(random() * 3);
    for (let i = 0; i < n; i++) {
      const field = pick(MESSAGE_FIELDS);
      // The chat's ids stay, so the message lands in the chat the case looks at.
      if (field === 'senderId' || field === 'receiverId' || field === 'chatType') continue;
      fields[field] = field === 'content' ? content() : field === 'extraParams' ? extra() : wrongValue();
      wrong.add(field);
    }
    const message = `{${Object.entries(fields)
      .map(([k, v]) => `${q(k)}:${v}`)
      .join(',')}}`;
    cases.push({ index, message, fields: [...wrong], msgId, type });
  }
  return cases;
}

/** Fields of a conversation row the list reads. */
export const CONVERSATION_FIELDS = [
  'contact_name', 'contact_remark', 'avatar', 'msg_content', 'msg_sender_name', 'msg_sender_nickname', 'draft', 'richTextDraft',
  'replyMessage', 'extra_params', 'watchword', 'watchword_icon', 'msg_id', 'parent_msg_id', 'msg_sender', 'last_read_msg_id',
  'unread_msg_count', 'msg_type', 'msg_status', 'send_status', 'team_type', 'msg_send_time', 'stick_on_top_time', 'draftTime',
  'willSendTime', 'stick_on_top', 'mute', 'extraParams', 'tag_info', 'team_type_tag', 'chat_group_id', 'fixed_conversation',
  ...MEMBER_KEYS,
];

/** Stored conversation rows of one chat (`contact_id`, type 0), their other fields hostile, as JSON text. */
export function hostileConversationRows(seed: number, count: number, contactId: string): string[] {
  const random = seededRandom(seed ^ 0x5bd1e995);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const rows: string[] = [];
  for (let index = 0; index < count; index++) {
    const fields: Record<string, string> = {
      contact_id: q(contactId),
      contacts_type: '0',
      contact_name: q('李四'),
      msg_content: q('上一条'),
      msg_type: '0',
      msg_id: q(String(1000 + index)),
      msg_send_time: String(1_767_000_000_000 + index),
      unread_msg_count: '1',
    };
    const n = 1 + Math.floor(random() * 4);
    for (let i = 0; i < n; i++) fields[pick(CONVERSATION_FIELDS)] = random() < 0.12 ? pick(BIG) : pick(WRONG);
    rows.push(`{${Object.entries(fields)
      .map(([k, v]) => `${q(k)}:${v}`)
      .join(',')}}`);
  }
  return rows;
}

/** The run's size and seed: a few hundred cases in the suite, more through `npm run fuzz:messages`. */
export function fuzzBudget(): { seed: number; cases: number } {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
  const seed = Number(env.KELORA_FUZZ_SEED ?? 20_261_230);
  const cases = Number(env.KELORA_FUZZ_CASES ?? 300);
  return { seed: Number.isFinite(seed) ? seed : 20_261_230, cases: Number.isFinite(cases) && cases > 0 ? Math.floor(cases) : 300 };
}
