// Repeats of one message in a group ("+1") folded into one aggregate: built from the server's
// modification details, tested for a message id, shrunk when a repeat is recalled, and built by
// the chat view from a run of equal messages.
import { ENABLE_AGGREGATE } from '../socket/commands.js';
import { ModifyKind, type ChatMessage } from '../model/message.js';
import { parseBigJson } from '../utils/bigJson.js';
import { compareBigId } from '../utils/typeUtils.js';

export const AggregateType = Object.freeze({ pending: 0, aggregated: 1 } as const);

export interface AggregateUser {
  count: number;
  userId: string;
  userName?: string;
  sendTime: number;
  avatar?: string;
}

export interface AggregateData {
  type: number;
  start: string;
  end: string;
  count: number;
  list: AggregateUser[];
  sendTime: number;
  addOne: boolean;
}

type AggregatedMessage = ChatMessage;

function aggregateOf(message: ChatMessage | null | undefined): AggregateData | undefined {
  return message?.aggregateData as AggregateData | undefined;
}

function idText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function latestSendTime(list: readonly AggregateUser[]): number {
  return list.reduce((max, user) => Math.max(max, Number(user.sendTime) || 0), 0);
}

export function applyAggregateDetail(message: AggregatedMessage, enabled = ENABLE_AGGREGATE): void {
  if (!enabled || !message?.modify || !message.modifyDetail) return;
  const entries = message.modifyDetail[ModifyKind.Aggregate];
  if (!Array.isArray(entries) || entries.length === 0) return;
  let start: string | undefined;
  let end: string | undefined;
  let count = 0;
  const list: AggregateUser[] = [];
  for (const entry of entries) {
    if (!entry?.content) continue;
    // Ids written as numbers beyond 2^53 keep all their digits.
    const parsed: any = parseBigJson(entry.content);
    if (!parsed || typeof parsed !== 'object') continue;
    const s = idText(parsed?.start);
    const e = idText(parsed?.end);
    if (s !== undefined && (start === undefined || compareBigId(start, s))) start = s;
    if (e !== undefined && (end === undefined || compareBigId(e, end))) end = e;
    count += Number(parsed?.count) || 0;
    if (Array.isArray(parsed?.list)) list.push(...parsed.list);
  }
  if (list.length === 0) return;
  message.aggregateData = {
    type: AggregateType.aggregated,
    start: start ?? '',
    end: end ?? '',
    count,
    list,
    sendTime: latestSendTime(list),
    addOne: false,
  };
}

export function isInAggregateRange(message: AggregatedMessage | null | undefined, msgId: unknown): boolean {
  const data = aggregateOf(message);
  if (!data || !data.start || !data.end) return false;
  return compareBigId(msgId, data.start, true) && compareBigId(data.end, msgId, true);
}

export function removeAggregateUser(aggregate: AggregatedMessage, recalled: ChatMessage): void {
  const data = aggregateOf(aggregate);
  if (!data) return;
  const list = Array.isArray(data.list) ? data.list : [];
  const at = list.findIndex((user) => String(user.userId) === String(recalled.senderId));
  if (at >= 0) {
    const repeats = Number(recalled.extraParams?.comboCount) || 1;
    const before = Number(list[at].count) || 0;
    list[at].count = before - repeats;
    if (list[at].count <= 0) list.splice(at, 1);
    data.count = Math.max(0, data.count - Math.min(repeats, before));
  }
  if (data.count <= 0 || list.length === 0) delete aggregate.aggregateData;
}

export function buildAggregateMessage(messages: readonly AggregatedMessage[]): AggregatedMessage | undefined {
  if (messages.length === 0) return undefined;
  const ordered = messages
    .map((message, i) => ({ message, i }))
    .sort((a, b) => Number(a.message.sendTime) - Number(b.message.sendTime) || a.i - b.i)
    .map((e) => e.message);
  const list: AggregateUser[] = [];
  for (const message of ordered) {
    const own = aggregateOf(message)?.list;
    const contributions: AggregateUser[] =
      Array.isArray(own) && own.length > 0
        ? own
        : [
            {
              count: Number(message.extraParams?.comboCount) || 1,
              userId: message.senderId,
              userName: message.extraParams?.senderName,
              sendTime: Number(message.sendTime),
            },
          ];
    for (const user of contributions) {
      const known = list.find((u) => u.userId === user.userId);
      if (known) {
        known.count += Number(user.count) || 0;
        known.sendTime = Math.max(known.sendTime, Number(user.sendTime) || 0);
      } else list.push({ ...user });
    }
    list.sort((a, b) => b.sendTime - a.sendTime);
  }
  const first = ordered[0];
  return {
    ...first,
    aggregateData: {
      type: AggregateType.aggregated,
      start: String(first.msgId),
      end: String(ordered[ordered.length - 1].msgId),
      count: list.reduce((sum, user) => sum + (Number(user.count) || 0), 0),
      list,
      sendTime: latestSendTime(list),
      addOne: false,
    },
  };
}
