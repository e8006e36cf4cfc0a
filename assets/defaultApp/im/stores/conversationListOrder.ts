// The rules that turn conversation rows into the shown list: custom entries first, then pinned
// rows, then the rest, each newest first; and the size rule for long stored lists.
import { getConversationSortTime } from '../chatRules/conversationDigest.js';
import type { CustomChatEntry } from '../caches/customChatList.js';
import type { ChatDAO } from '../services/conversationService.js';

export type { CustomChatEntry };

export const SERVICE_CHAT = 2;
export const DAY_MS = 86_400_000;
export const SIZE_RULE_THRESHOLD = 200;
export const DEFAULT_CHAT_CONFIG = Object.freeze({ maxNum: 600, maxDay: 30 });

export function customEntryRow(entry: CustomChatEntry): ChatDAO {
  return {
    contact_name: entry.name,
    contact_id: String(entry.chatId ?? ''),
    unread_msg_count: entry.unReadCount,
    stick_on_top: entry.stick,
    mute: entry.mute,
    msg_send_time: entry.sendTime,
    contacts_type: SERVICE_CHAT,
    avatar: entry.avatar,
    msg_content: entry.desc,
    msg_type: 0,
    url: entry.url,
    index: entry.index,
  };
}

/** Stable, newest activity first. */
export function sortByActivity(rows: readonly ChatDAO[]): ChatDAO[] {
  const times = rows.map(getConversationSortTime);
  // A list stored or sent in order (the usual case) needs no sort: the stable order is its own.
  let ordered = true;
  for (let i = 1; i < times.length && ordered; i++) ordered = times[i - 1]! >= times[i]!;
  if (ordered) return rows.slice();
  return rows
    .map((row, i) => ({ row, i, t: times[i]! }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((e) => e.row);
}

export function orderChatList(
  rows: readonly ChatDAO[],
  custom: readonly CustomChatEntry[],
  workNoticeAccountId: string,
): ChatDAO[] {
  const customIds = new Set(custom.map((e) => String(e.chatId ?? '')));
  const leading: ChatDAO[] = [];
  const pinned: ChatDAO[] = [];
  const others: ChatDAO[] = [];
  // One pass: a stored list may hold 10,000 rows. Unnamed rows are not shown.
  const place = (row: ChatDAO) => {
    if (row.contact_name) (row.stick_on_top ? pinned : others).push(row);
  };
  for (const row of rows) {
    if (!(workNoticeAccountId && row.contact_id === workNoticeAccountId) && !customIds.has(row.contact_id)) place(row);
  }
  for (const entry of custom) {
    const row = customEntryRow(entry);
    if (entry.index !== undefined && entry.index !== null) leading.push(row);
    else place(row);
  }
  return [...leading, ...sortByActivity(pinned), ...sortByActivity(others)];
}

export interface ChatListConfig {
  maxNum: number;
  maxDay: number;
}

/** Above the threshold: rows active within `maxDay` days, at most the newest `maxNum`. */
export function applySizeRule(rows: readonly ChatDAO[], config: ChatListConfig, now: number): ChatDAO[] {
  if (rows.length <= SIZE_RULE_THRESHOLD) return [...rows];
  const recent = sortByActivity(rows).filter(
    (row) => getConversationSortTime(row) > now - config.maxDay * DAY_MS,
  );
  return recent.length > config.maxNum ? recent.slice(0, config.maxNum) : recent;
}
