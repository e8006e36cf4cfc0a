// What the conversation-list store needs from the rest of the page, wired to the page's own
// modules; tests hand in fakes.
import { serverConfig } from '@kelora/krav';
import { AppActivity, appLifecycle } from '../app/appLifecycle.js';
import { isDesktopClient } from '../bridge/native.js';
import { customChatList } from '../caches/customChatList.js';
import { userCache } from '../caches/userCache.js';
import { ChatDbAccess } from '../db/chatDbAccess.js';
import { monitor } from '../monitor/monitor.js';
import { toConversationRow } from '../model/messageShape.js';
import { IM_CONFIG_APP_KEY, type ChatDAO } from '../services/conversationService.js';
import type { UserInfo } from '../services/userService.js';
import { socketHost } from '../protocol/host.js';
import { markMessagesRead, queryAtMessages } from '../socket/commands.js';
import { appBadgeRegistry } from '../services/appBadgeRegistry.js';
import { nativeSendUnreadChatInfo } from '../services/nativeCalls.js';
import { DEFAULT_CHAT_CONFIG, type CustomChatEntry } from './conversationListOrder.js';
import { unreadReporter } from './unreadReport.js';
import { beforeNextFrame } from '../utils/beforeNextFrame.js';
import type { UnreadChatInfo } from '@kelora/tolin/protocol';

export type { UnreadChatInfo };

export interface ConversationListDeps {
  saveRow(row: ChatDAO): void;
  deleteRow(chatId: string, chatType: number): void;
  bulkSaveRows(rows: readonly ChatDAO[]): Promise<void>;
  /** Every stored row; nothing when the read failed. */
  readRows(): Promise<ChatDAO[] | undefined>;
  customChats(): readonly CustomChatEntry[];
  onCustomChatsChange(callback: () => void): void;
  queryUser(userId: string): Promise<UserInfo | undefined>;
  queryCacheUser(userId: string): UserInfo | undefined;
  isDesktopClient(): boolean;
  isWindowActive(): boolean;
  /** The page's path and fragment, where routes are named. */
  pageAddress(): string;
  hostConfigValue(key: string): unknown;
  callHostNative(method: string, params: unknown): void;
  /**
   * Hands the shell the unread report that `report` makes as it goes (nothing when it answers none);
   * reports may be folded, so it is made from the state of the store when sent.
   */
  sendUnreadChatInfo(report: () => UnreadChatInfo | undefined): void;
  /** Runs `callback` once before the page's next frame (or soon, where the page draws none). */
  beforeNextFrame(callback: () => void): void;
  markMessagesRead(
    chatId: string,
    chatType: number,
    parentMsgId: unknown,
    msgId: unknown,
    count: number,
  ): Promise<unknown>;
  queryAtMessages(): Promise<{ messages?: unknown[] }>;
  /** Subscribes to a badge by business id; answers a handle for `removeBadge`. */
  registerBadge(bizId: string, callback: (count: number) => void): unknown;
  removeBadge(handle: unknown): void;
  /** The `chat_config` member of the IM configuration, or the defaults. */
  readChatConfig(): Promise<unknown>;
  monitorInfo(text: string): void;
}

function pageAddress(): string {
  return typeof location === 'undefined' ? '' : `${location.pathname}${location.hash}`;
}

export function defaultConversationListDeps(): ConversationListDeps {
  return {
    saveRow: (row) => ChatDbAccess.put('chatList', [row.contact_id, row.contacts_type], row),
    deleteRow: (chatId, chatType) => ChatDbAccess.delete('chatList', [chatId, chatType]),
    bulkSaveRows: (rows) => ChatDbAccess.bulkPut('chatList', rows),
    readRows: async () =>
      (await ChatDbAccess.toArray('chatList'))?.flatMap((stored) => (toConversationRow(stored, 'row') as ChatDAO | undefined) ?? []),
    customChats: () => customChatList.customChatList(),
    onCustomChatsChange: (callback) => {
      customChatList.updateCallback = callback;
    },
    queryUser: (userId) =>
      new Promise((resolve) =>
        userCache.queryUser(userId, (user) => resolve((user as UserInfo | null) ?? undefined)),
      ),
    queryCacheUser: (userId) => (userCache.queryCacheUser(userId) as UserInfo | null) ?? undefined,
    isDesktopClient: () => isDesktopClient,
    isWindowActive: () => appLifecycle.getStatus() === AppActivity.active,
    pageAddress,
    hostConfigValue: (key) => socketHost().getHostConfig()?.[key],
    callHostNative: (method, params) => socketHost().callHostNative(method, params, () => undefined),
    sendUnreadChatInfo: unreadReporter(nativeSendUnreadChatInfo, undefined, beforeNextFrame),
    beforeNextFrame,
    markMessagesRead: (chatId, chatType, parentMsgId, msgId, count) =>
      markMessagesRead(chatId, chatType, parentMsgId, msgId, count),
    queryAtMessages: () => queryAtMessages(),
    registerBadge: (bizId, callback) => appBadgeRegistry().registerBadgeUpdateWithBizId(bizId, callback),
    removeBadge: (handle) => appBadgeRegistry().removeListener(handle),
    readChatConfig: () => serverConfig.get(IM_CONFIG_APP_KEY, 'chat_config', { ...DEFAULT_CHAT_CONFIG }),
    monitorInfo: (text) => void monitor.info(text).catch(() => undefined),
  };
}
