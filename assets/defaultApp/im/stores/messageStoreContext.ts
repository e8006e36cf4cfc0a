// The page's one message store, wired to the chat database, the page storages, the monitor and the
// group nickname service, and the context that hands it to the screens.
import { createContext } from 'react';
import { CHAT_DB_TABLE, ChatDB } from '../db/chatDb.js';
import { ChatDbAccess } from '../db/chatDbAccess.js';
import type { ChatMessage } from '../model/message.js';
import { monitor } from '../monitor/monitor.js';
import { TeamService } from '../services/teamService.js';
import { IMSession } from '../socket/session.js';
import { msgChatStorage } from '../storage/namespacedStorage.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { compareBigId } from '../utils/typeUtils.js';
import { MessageStore } from './messageStore.js';
import type { MessageStoreDeps } from './messageStoreDeps.js';

const TABLE = CHAT_DB_TABLE.messageList;

function currentDb(): ChatDB | undefined {
  const db = IMSession.getInstance().chatDB;
  return db instanceof ChatDB ? db : undefined;
}

interface AggregateData {
  start?: unknown;
  end?: unknown;
  count?: number;
  list?: Array<{ userId?: unknown; count?: number }>;
}

export function isInAggregateRange(message: ChatMessage, msgId: string): boolean {
  const data = message.aggregateData as AggregateData | undefined;
  if (!data || data.start === undefined || data.end === undefined) return false;
  return compareBigId(msgId, data.start, true) && compareBigId(data.end, msgId, true);
}

export function removeAggregateUser(aggregate: ChatMessage, recalled: ChatMessage): void {
  const data = aggregate.aggregateData as AggregateData | undefined;
  if (!data) return;
  const list = Array.isArray(data.list) ? data.list : [];
  const at = list.findIndex((e) => String(e?.userId) === String(recalled.senderId));
  if (at >= 0) {
    const combo = Number(recalled.extraParams?.comboCount) || 1;
    const before = Number(list[at].count) || 0;
    list[at].count = before - combo;
    if (list[at].count! <= 0) list.splice(at, 1);
    data.count = Math.max(0, (Number(data.count) || 0) - Math.min(combo, before));
  }
  if (!(Number(data.count) > 0) || list.length === 0) aggregate.aggregateData = undefined;
}

export const defaultMessageStoreDeps: MessageStoreDeps = {
  rows: {
    add: (row) => ChatDbAccess.add(TABLE, row),
    put: (row) => ChatDbAccess.put(TABLE, [row.chatId, row.chatType, row.msgId], row),
    bulkPut: (rows) => void ChatDbAccess.bulkPut(TABLE, rows),
    delete: (key) => ChatDbAccess.delete(TABLE, key),
    async queryChat(chatId, chatType, limit) {
      const db = currentDb();
      if (!db) return [];
      try {
        const rows = (await db.messageList.withKeyPrefix([chatId, chatType], {
          reverse: true,
          limit,
        })) as ChatMessage[];
        return rows.sort((a, b) => Number(a.sendTime) - Number(b.sendTime));
      } catch {
        return undefined;
      }
    },
    isRepaired: () => currentDb()?.isFinishedUpdateMsgListSendStatus ?? true,
  },
  chatInfoStorage: { setItem: (key, text) => msgChatStorage.setItem(key, text) },
  keyValue: { getItem, setItem },
  monitorInfo: (text) => void monitor.info(text).catch(() => undefined),
  queryTeamMemberExtraInfo: (groupId, version, cancelDuplicated) =>
    TeamService.queryTeamMemberExtraInfo(groupId, version, cancelDuplicated),
  isInAggregateRange,
  removeAggregateUser,
};

export const messageStore = new MessageStore(defaultMessageStoreDeps);
export const MessageStoreContext = createContext<MessageStore>(messageStore);
