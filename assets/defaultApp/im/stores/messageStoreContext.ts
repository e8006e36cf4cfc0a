// The page's one message store, wired to the chat database, the page storages, the monitor and the
// group nickname service, and the context that hands it to the screens.
import { createContext } from 'react';
import { isInAggregateRange, removeAggregateUser } from '../chatRules/messageAggregation.js';
import { CHAT_DB_TABLE, ChatDB } from '../db/chatDb.js';
import { ChatDbAccess } from '../db/chatDbAccess.js';
import type { ChatMessage } from '../model/message.js';
import { toChatMessage } from '../model/messageShape.js';
import { monitor } from '../monitor/monitor.js';
import { TeamService } from '../services/teamService.js';
import { IMSession } from '../protocol/session.js';
import { msgChatStorage } from '../storage/namespacedStorage.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { MessageStore } from './messageStore.js';
import type { MessageStoreDeps } from './messageStoreDeps.js';

const TABLE = CHAT_DB_TABLE.messageList;

function currentDb(): ChatDB | undefined {
  const db = IMSession.getInstance().chatDB;
  return db instanceof ChatDB ? db : undefined;
}


export const defaultMessageStoreDeps: MessageStoreDeps = {
  rows: {
    add: (row) => ChatDbAccess.add(TABLE, row),
    put: (row) => ChatDbAccess.put(TABLE, [row.chatId, row.chatType, row.msgId], row),
    bulkPut: (rows) => void ChatDbAccess.bulkPut(TABLE, rows),
    delete: (key) => ChatDbAccess.delete(TABLE, key),
    async get(key) {
      try {
        const row = await currentDb()?.messageList.get(key);
        return row === undefined ? undefined : toChatMessage(row, 'row');
      } catch {
        return undefined;
      }
    },
    async queryChat(chatId, chatType, limit) {
      const db = currentDb();
      if (!db) return [];
      try {
        const stored = await db.messageList.withKeyPrefix([chatId, chatType], { reverse: true, limit });
        const rows = stored.map((row) => toChatMessage(row, 'row')).filter((row): row is ChatMessage => !!row);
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
