// Runs of one short text repeated in a group ("+1" chains) folded into one aggregate message. The
// walk goes newest to oldest; a chain of three or more becomes one card, a pair whose newer half is
// someone else's is marked pending so its message can offer "+1". The result is remembered and only
// recomputed when the length, the last id or the eligible messages' signature change.
import { QARNChatType } from '../constants/chat.js';
import { AggregateType, buildAggregateMessage, type AggregateData } from '../chatRules/messageAggregation.js';
import { MessageType, ReadStatus, type ChatMessage } from '../model/message.js';
import { ENABLE_AGGREGATE, SendStatus } from '../socket/commands.js';
import { getLoginUserId } from '../protocol/session.js';

export const CHAIN_GAP_MS = 7_200_000;
export const MAX_REPEAT_LENGTH = 50;

function aggregateOf(message: ChatMessage): AggregateData | undefined {
  return message.aggregateData as AggregateData | undefined;
}

export function isEligible(message: ChatMessage): boolean {
  if (message.sendStatus === SendStatus.failure) return false;
  if (Number(message.msgType) !== MessageType.Text) return false;
  if (message.modify && !message.aggregateData) return false;
  return typeof message.content === 'string' && message.content.length <= MAX_REPEAT_LENGTH;
}

function timeOf(message: ChatMessage): number {
  return Number(aggregateOf(message)?.sendTime ?? message.sendTime) || 0;
}

export function signatureOf(messages: readonly ChatMessage[]): string {
  return messages
    .filter(isEligible)
    .map((m) => {
      const data = aggregateOf(m);
      const fields = [String(m.msgId), String(m.status ?? ''), String(m.modify ?? ''), JSON.stringify(m.modifyDetail ?? null)];
      if (data) {
        const users = (data.list ?? []).map((u) => `${u.userId}_${u.count}_${u.sendTime}`).join('|');
        fields.push(`${data.start}-${data.end}:${users}`);
      }
      return fields.join(',');
    })
    .join(';');
}

/** One computation, newest to oldest, given the clock and a sender-avatar lookup. */
export function aggregateRepeats(
  messages: readonly ChatMessage[],
  now: number,
  avatarOf: (userId: string, groupId: string) => string | undefined = () => undefined,
  me: string | undefined = getLoginUserId(),
): ChatMessage[] {
  const out: ChatMessage[] = [];
  const last = messages.length - 1;
  let i = last;
  while (i >= 0) {
    const head = messages[i];
    if (!isEligible(head)) {
      out.push(head);
      i -= 1;
      continue;
    }
    const chain = [head];
    let j = i - 1;
    while (j >= 0) {
      const next = messages[j];
      const joined = chain[chain.length - 1];
      if (!isEligible(next) || next.content !== head.content || timeOf(joined) - timeOf(next) > CHAIN_GAP_MS) break;
      chain.push(next);
      j -= 1;
    }
    const addOne = i === last && now - timeOf(head) <= CHAIN_GAP_MS;
    const hasAggregate = chain.some((m) => aggregateOf(m)?.type === AggregateType.aggregated);
    if (chain.length >= 3 || hasAggregate) {
      const kept = chain.filter((m) => !(m.status === ReadStatus.recall && !aggregateOf(m)));
      const merged = kept.length > 0 ? buildAggregateMessage(kept) : undefined;
      if (merged) {
        const data = merged.aggregateData as AggregateData;
        data.addOne = addOne;
        const groupId = String(head.groupId ?? head.chatId ?? '');
        data.list = data.list.map((u) => ({ ...u, avatar: u.avatar ?? avatarOf(u.userId, groupId) }));
        out.push(merged);
      }
    } else if (chain.length === 2) {
      const [newer, older] = chain;
      if (newer.senderId !== me) {
        out.push({
          ...newer,
          aggregateData: { type: AggregateType.pending, addOne, start: older.msgId, end: newer.msgId, count: 2, list: [], sendTime: timeOf(newer) },
        });
      } else out.push(newer);
      out.push(older);
    } else out.push(head);
    i = j;
  }
  return out.reverse();
}

/** The remembered aggregation of one conversation view. */
export class RepeatAggregation {
  private length = -1;
  private lastId: string | undefined;
  private signature = '';
  private result: ChatMessage[] = [];

  constructor(
    private readonly log: (text: string) => void = () => undefined,
    private readonly clock: () => number = Date.now,
  ) {}

  apply(
    chatType: number | string,
    messages: readonly ChatMessage[],
    avatarOf?: (userId: string, groupId: string) => string | undefined,
  ): readonly ChatMessage[] {
    if (!ENABLE_AGGREGATE || messages.length === 0 || parseInt(String(chatType), 10) !== QARNChatType.Group) return messages;
    if (!messages.some(isEligible)) return messages;
    const byId = new Map(messages.filter((m) => m.modify).map((m) => [String(m.msgId), m]));
    if (byId.size > 0)
      this.result = this.result.map((r) => {
        const fresh = byId.get(String(r.msgId));
        return fresh ? { ...fresh, aggregateData: r.aggregateData } : r;
      });
    const signature = signatureOf(messages);
    const lastId = String(messages[messages.length - 1].msgId);
    if (messages.length !== this.length || lastId !== this.lastId || signature !== this.signature) {
      this.length = messages.length;
      this.lastId = lastId;
      this.signature = signature;
      this.result = aggregateRepeats(messages, this.clock(), avatarOf);
      const shown = this.result[this.result.length - 1];
      const input = messages[messages.length - 1];
      // Ids and lengths only: message contents stay out of the diagnostic log.
      if (shown && shown.msgId !== input.msgId)
        this.log(
          `合并消息最后一条消息不一致原始消息内容：${input.msgId}--${String(input.content ?? '').length},合并后消息内容：${shown.msgId}--${String(shown.content ?? '').length}`,
        );
      return this.result;
    }
    let changed = false;
    const next = this.result.map((r, index) => {
      const m = messages[index];
      if (!m || m.msgId !== r.msgId || m === r) return r;
      // A row standing for one record is that record, which a change replaces.
      if (m.aggregateData === r.aggregateData) {
        changed = true;
        return m;
      }
      if (m.modify === r.modify && m.modifyDetail === r.modifyDetail && m.status === r.status) return r;
      changed = true;
      return { ...r, modify: m.modify, modifyDetail: m.modifyDetail, status: m.status };
    });
    // Unchanged entries keep their identity, so rows that did not change do not redraw.
    if (changed) this.result = next;
    return this.result;
  }
}
