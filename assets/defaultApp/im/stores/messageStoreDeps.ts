// What the message store needs beyond the socket commands: the chat database's message rows, the
// chat header copy, the page's key-value store for group nicknames, the monitor, the group
// nickname service and the repeat-aggregation rules. The page's instance gets the real ones.
import type { ChatMessage } from '../model/message.js';

export type MessageRowKey = [string, number, string];

export interface MessageRows {
  add(row: ChatMessage): void;
  put(row: ChatMessage): void;
  bulkPut(rows: ChatMessage[]): void;
  delete(key: MessageRowKey): void;
  /** The stored row under a key; nothing when there is none or the read fails. */
  get(key: MessageRowKey): Promise<ChatMessage | undefined>;
  /** The chat's `limit` rows with the highest ids, oldest first by send time; nothing when the read fails. */
  queryChat(chatId: string, chatType: number, limit: number): Promise<ChatMessage[] | undefined>;
  /** False until the database's opening pass has turned rows left sending into failures. */
  isRepaired(): boolean;
}

export interface GroupExtraAnswer {
  data?: Record<string, string | undefined>;
  version?: unknown;
  disable_member_ping?: unknown;
  [key: string]: unknown;
}

export interface MessageStoreDeps {
  rows: MessageRows;
  chatInfoStorage: { setItem(key: string, text: string): void };
  keyValue: { getItem(key: string): Promise<unknown>; setItem(key: string, value: unknown): Promise<void> };
  monitorInfo(text: string): void;
  queryTeamMemberExtraInfo(
    groupId: string,
    version: unknown,
    cancelDuplicated: boolean,
  ): Promise<GroupExtraAnswer | undefined>;
  isInAggregateRange(message: ChatMessage, msgId: string): boolean;
  removeAggregateUser(aggregate: ChatMessage, recalled: ChatMessage): void;
}
