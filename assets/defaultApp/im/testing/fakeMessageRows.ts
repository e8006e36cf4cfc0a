// In-memory stand-ins of what the message store keeps outside itself.
import type { ChatMessage } from '../model/message.js';
import type { MessageRowKey, MessageStoreDeps } from '../stores/messageStoreDeps.js';

export interface FakeDeps extends MessageStoreDeps {
  table: Map<string, ChatMessage>;
  log: string[];
  chatInfo: Map<string, string>;
  kv: Map<string, unknown>;
  infoLogs: string[];
  repaired: boolean;
  /** Holds the stored-row read until released. */
  holdReads: boolean;
  releaseReads(): void;
  extraAnswer?: unknown;
}

const rowKey = (chatId: unknown, chatType: unknown, msgId: unknown) => `${chatId}|${chatType}|${msgId}`;

export function createFakeDeps(): FakeDeps {
  const table = new Map<string, ChatMessage>();
  const log: string[] = [];
  let held: Array<() => void> = [];
  const deps: FakeDeps = {
    table,
    log,
    chatInfo: new Map(),
    kv: new Map(),
    infoLogs: [],
    repaired: true,
    holdReads: false,
    releaseReads: () => {
      const list = held;
      held = [];
      list.forEach((f) => f());
    },
    rows: {
      add(row) {
        const key = rowKey(row.chatId, row.chatType, row.msgId);
        log.push(`add ${row.msgId}`);
        if (!table.has(key)) table.set(key, structuredClone(row));
      },
      put(row) {
        log.push(`put ${row.msgId}`);
        table.set(rowKey(row.chatId, row.chatType, row.msgId), structuredClone(row));
      },
      bulkPut(rows) {
        log.push(`bulkPut ${rows.length}`);
        for (const row of rows) table.set(rowKey(row.chatId, row.chatType, row.msgId), structuredClone(row));
      },
      delete(key: MessageRowKey) {
        log.push(`delete ${key[2]}`);
        table.delete(rowKey(...key));
      },
      async get(key: MessageRowKey) {
        const row = table.get(rowKey(...key));
        return row && structuredClone(row);
      },
      queryChat(chatId, chatType, limit) {
        log.push(`queryChat ${chatId}`);
        const rows = [...table.values()]
          .filter((r) => r.chatId === chatId && r.chatType === chatType)
          .sort((a, b) => (BigInt(a.msgId) < BigInt(b.msgId) ? -1 : 1))
          .slice(-limit)
          .sort((a, b) => a.sendTime - b.sendTime)
          .map((r) => structuredClone(r));
        if (!deps.holdReads) return Promise.resolve(rows);
        return new Promise((resolve) => held.push(() => resolve(rows)));
      },
      isRepaired: () => deps.repaired,
    },
    chatInfoStorage: { setItem: (key, text) => void deps.chatInfo.set(key, text) },
    keyValue: {
      getItem: async (key) => deps.kv.get(key),
      setItem: async (key, value) => void deps.kv.set(key, value),
    },
    monitorInfo: (text) => void deps.infoLogs.push(text),
    queryTeamMemberExtraInfo: async () => deps.extraAnswer as any,
    isInAggregateRange: (message, msgId) => {
      const data = message.aggregateData as { start?: string; end?: string } | undefined;
      return (
        !!data?.start &&
        !!data.end &&
        BigInt(data.start) <= BigInt(msgId) &&
        BigInt(msgId) <= BigInt(data.end)
      );
    },
    removeAggregateUser: (aggregate) => {
      aggregate.aggregateData = undefined;
    },
  };
  return deps;
}
