// Fakes of what the conversation-list store calls outside itself, with records of the calls.
import type { ChatDAO } from '../services/conversationService.js';
import type { UserInfo } from '../services/userService.js';
import type { ConversationListDeps, UnreadChatInfo } from '../stores/conversationListDeps.js';
import { UnreadChats } from '@kelora/tolin/unread-chats';
import type { CustomChatEntry } from '../stores/conversationListOrder.js';

export interface FakeDeps extends ConversationListDeps {
  stored: Map<string, ChatDAO>;
  /** The unread chats as the shell holds them after each report, whole. */
  unreadReports: Array<Required<Pick<UnreadChatInfo, 'count' | 'list'>>>;
  /** The reports as sent. */
  unreadSent: UnreadChatInfo[];
  /** The unread chats the shell holds now. */
  unreadHeld(): Required<Pick<UnreadChatInfo, 'count' | 'list'>>;
  readMarks: unknown[][];
  users: Map<string, UserInfo>;
  custom: CustomChatEntry[];
  address: string;
  active: boolean;
  desktop: boolean;
  failRead: boolean;
  badges: Map<string, (count: number) => void>;
  logs: string[];
}

const key = (id: string, type: number) => `${id}_${type}`;

export function fakeDeps(parts: Partial<FakeDeps> = {}): FakeDeps {
  const shell = new UnreadChats();
  const deps: FakeDeps = {
    stored: new Map(),
    unreadReports: [],
    unreadSent: [],
    unreadHeld: () => ({ count: shell.count, list: shell.toArray() }),
    readMarks: [],
    users: new Map(),
    custom: [],
    address: '/index.html#/chat/message',
    active: true,
    desktop: false,
    failRead: false,
    badges: new Map(),
    logs: [],
    saveRow: (row) =>
      void deps.stored.set(key(row.contact_id, row.contacts_type), structuredClone({ ...row })),
    deleteRow: (id, type) => void deps.stored.delete(key(id, type)),
    bulkSaveRows: async (rows) => rows.forEach((row) => deps.saveRow(row)),
    readRows: async () => (deps.failRead ? undefined : [...deps.stored.values()].map((row) => ({ ...row }))),
    customChats: () => deps.custom,
    onCustomChatsChange: () => undefined,
    queryUser: async (id) => deps.users.get(id),
    queryCacheUser: (id) => deps.users.get(id),
    isDesktopClient: () => deps.desktop,
    isWindowActive: () => deps.active,
    pageAddress: () => deps.address,
    hostConfigValue: () => undefined,
    callHostNative: () => undefined,
    sendUnreadChatInfo: (report) => {
      const info = report();
      if (!info) return;
      deps.unreadSent.push(info);
      shell.apply(info);
      deps.unreadReports.push({ count: shell.count, list: shell.toArray() });
    },
    // The report of a change is looked at right after it; a test that folds frames brings its own.
    beforeNextFrame: (callback) => callback(),
    markMessagesRead: async (...args) => void deps.readMarks.push(args),
    queryAtMessages: async () => ({ messages: [] }),
    registerBadge: (bizId, callback) => (deps.badges.set(bizId, callback), bizId),
    removeBadge: (handle) => void deps.badges.delete(String(handle)),
    readChatConfig: async () => ({ maxNum: 600, maxDay: 30 }),
    monitorInfo: (text) => void deps.logs.push(text),
    ...parts,
  };
  return deps;
}

export function row(id: string, fields: Partial<ChatDAO> = {}): ChatDAO {
  return {
    contact_id: id,
    contacts_type: 0,
    contact_name: id,
    msg_send_time: 0,
    unread_msg_count: 0,
    ...fields,
  };
}
