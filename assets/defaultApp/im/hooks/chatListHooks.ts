// Operations of the conversation list that screens share: open and select a conversation, retry a
// failed list load, and the group facts the rows and the group tools read from the store.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { CUSTOM_CHAT_ID_PREFIX } from '../caches/customChatList.js';
import { LoadStatus, QARNChatType } from '../constants/chat.js';
import { MEETING_CHAT_CONFIG } from '../env/pageEnv.js';
import type { ChatDAO } from '../services/conversationService.js';
import { useKeyboardDown } from './keyboardEvent/layers.js';
import { nextNavIndex } from './keyboardEvent/navigator.js';
import type { KeyboardHandlerSet } from './keyboardEvent/registry.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { userCache } from '../caches/userCache.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import type { SelectedChat } from '../stores/conversationListStore.js';
import { showToast } from '../senders/toast.js';

export const CHAT_LIST_RETRY_MS = 5000;
const MEETING_ROUTE = '/chat/rtcHome';
const MESSAGE_ROUTE = '/chat/message';

/** A row of the list: the stored row, and for custom entries the address or action they open. */
export type ChatRow = ChatDAO & { url?: string; clicked?: () => void };

export function isCustomChat(chat: Pick<ChatDAO, 'contact_id'> | null | undefined): boolean {
  return typeof chat?.contact_id === 'string' && chat.contact_id.startsWith(CUSTOM_CHAT_ID_PREFIX);
}

export function isMeetingChat(chat: Pick<ChatDAO, 'contact_id'> | null | undefined, meetingId = MEETING_CHAT_CONFIG.QMEETINGCHATID): boolean {
  return !!meetingId && typeof chat?.contact_id === 'string' && chat.contact_id.startsWith(meetingId);
}

export interface OpenChatDeps {
  route(request: Parameters<typeof LinkRouter>[0]): void;
  navigate(url: string): void;
  openWindow(url: string): void;
  clearSelectChat(): void;
  now(): number;
  meetingId: string;
}

/** What opening a row does; the conversation view reads `chatId` and `chatType` from the address. */
export function openChat(chat: ChatRow | null | undefined, deps: OpenChatDeps): void {
  if (!chat) return;
  if (deps.meetingId && chat.contact_id === deps.meetingId) {
    deps.route({ url: MEETING_ROUTE });
    return;
  }
  if (isCustomChat(chat)) {
    if (chat.url) {
      deps.clearSelectChat();
      if (/^https?:\/\//.test(chat.url)) deps.openWindow(chat.url);
      else deps.navigate(chat.url);
    } else if (typeof chat.clicked === 'function') {
      deps.clearSelectChat();
      chat.clicked();
    }
    return;
  }
  const chatId = String(chat.contact_id);
  const chatType = chat.contacts_type;
  // Ids are encoded so that a row's id cannot add keys to the address.
  deps.route({
    url: MESSAGE_ROUTE,
    search: `?chatId=${encodeURIComponent(chatId)}&chatType=${encodeURIComponent(String(chatType))}`,
    query: { chatId, chatType, time: deps.now() },
  });
}

export function useOpenChat(): (chat: ChatRow) => void {
  const store = useContext(ChatStoreContext);
  const navigate = useNavigate();
  return useCallback(
    (chat: ChatRow) =>
      openChat(chat, {
        route: LinkRouter,
        navigate,
        openWindow: (url) => void window.open(url, '_blank', 'noopener'),
        clearSelectChat: () => store.clearSelectChat(),
        now: Date.now,
        meetingId: MEETING_CHAT_CONFIG.QMEETINGCHATID,
      }),
    [store, navigate],
  );
}

/** Whether a row is the open one: custom entries by the address, the rest by the selection. */
export function isChatSelected(chat: ChatRow, selected: SelectedChat | undefined, href: string): boolean {
  if (isCustomChat(chat)) return !!chat.url && href.includes(chat.url);
  if (!selected) return false;
  return chat.contact_id === selected.chatId && String(chat.contacts_type) === String(selected.chatType);
}

export function useIsChatSelected(): (chat: ChatRow) => boolean {
  const store = useContext(ChatStoreContext);
  const selected = store.currentSelectChat;
  const location = useLocation();
  const href = `${location.pathname}${location.search}`;
  return useMemo(() => (chat: ChatRow) => isChatSelected(chat, selected, href), [selected, href]);
}

/** While the list load has failed: query again at once, then every 5000 ms until the status changes. */
export function useChatListRetry(): void {
  const store = useContext(ChatStoreContext);
  const failed = store.chatListLoadStatus === LoadStatus.ERROR;
  useEffect(() => {
    if (!failed) return;
    void store.queryChatListData();
    const timer = setInterval(() => void store.queryChatListData(), CHAT_LIST_RETRY_MS);
    return () => clearInterval(timer);
  }, [failed, store]);
}

/** The group a chat names, for the group hooks: `groupId`, else a group chat's own id. */
export function groupIdOf(group: { groupId?: string; chatId?: string; chatType?: unknown }): string | undefined {
  if (group.groupId) return group.groupId;
  if (group.chatId && String(group.chatType) === String(QARNChatType.Group)) return group.chatId;
  return undefined;
}

/** A group's tags from its cached record when that holds a list, else the row's own. */
export function teamTypeTagsOf(chat: ChatDAO, groupInfo: ReadonlyMap<string, { team_type_tag?: unknown }>): unknown {
  if (Number(chat.contacts_type) === QARNChatType.Group) {
    const tags = groupInfo.get(chat.contact_id)?.team_type_tag;
    if (Array.isArray(tags)) return tags;
  }
  return chat.team_type_tag;
}

export function useTeamTypeTags(chat: ChatDAO): unknown {
  const store = useContext(ChatStoreContext);
  return teamTypeTagsOf(chat, store.groupInfoMappings);
}



export const KEYBOARD_MOVE_MS = 144;

export interface ChatListKeyboardNavOptions {
  enabled?: boolean;
  moduleName: string;
  chatList: readonly ChatRow[];
  /** Shows the row of an index (the list may not have rendered it). */
  reveal(index: number): void;
  /** What a mouse-down on the row does: moves the band and opens the conversation. */
  activate(index: number): void;
}

/**
 * Up and Down over the list's rows by their order in the store, not by the rendered elements: a
 * windowed list renders only the rows in view. Returns the index holding the keyboard mark.
 */
export function useChatListKeyboardNav({ enabled = true, moduleName, chatList, reveal, activate }: ChatListKeyboardNavOptions): number {
  const isSelected = useIsChatSelected();
  const start = useMemo(() => chatList.findIndex((chat) => isSelected(chat)), [chatList, isSelected]);
  const [hover, setHover] = useState(start);
  const state = useRef({ hover: start, last: 0 });
  useEffect(() => {
    state.current.hover = start;
    setHover(start);
  }, [start]);
  const latest = useRef({ chatList, reveal, activate });
  latest.current = { chatList, reveal, activate };
  const events = useMemo<KeyboardHandlerSet | undefined>(() => {
    if (!enabled) return undefined;
    const step = (delta: number) => {
      const { chatList: rows, reveal: show, activate: open } = latest.current;
      if (!rows.length) return;
      const now = Date.now();
      if (now - state.current.last < KEYBOARD_MOVE_MS) return;
      state.current.last = now;
      const to = nextNavIndex(state.current.hover, delta, rows.length, false);
      if (to < 0 || to === state.current.hover) return;
      state.current.hover = to;
      setHover(to);
      show(to);
      open(to);
    };
    return { onUp: () => step(-1), onDown: () => step(1) };
  }, [enabled]);
  useKeyboardDown({ moduleName, events });
  return hover;
}

export interface GroupRole {
  isCreator: boolean;
  isManager: boolean;
}

/** A group's record and the user's role in it: the creator is never counted as a manager. */
export function groupRole(info: { creator_id?: unknown; manager?: unknown } | undefined, me: string | undefined): GroupRole {
  const isCreator = !!info && me !== undefined && info.creator_id === me;
  const isManager = !isCreator && !!info && Array.isArray(info.manager) && me !== undefined && info.manager.includes(me);
  return { isCreator, isManager };
}

export function useGroupMeta({ chatId, chatType }: { chatId: string; chatType: unknown }): { groupMeta: { info: unknown; role: GroupRole } | null } {
  const store = useContext(ChatStoreContext);
  const isGroup = String(chatType) === String(QARNChatType.Group);
  const info = isGroup ? store.groupInfoMappings.get(chatId) : undefined;
  return useMemo(() => {
    if (!isGroup) return { groupMeta: null };
    return { groupMeta: { info, role: groupRole(info, getLoginUserInfo()?.user_id) } };
  }, [isGroup, info]);
}

export function useSetGroupManager({ chatId }: { chatId: string }): (key: string, value: boolean) => Promise<boolean> {
  const store = useContext(ChatStoreContext);
  return useCallback(
    async (key: string, value: boolean) => {
      try {
        // A refusal leaves the record as it was and is no success.
        if (await store.modifyGroupManager({ groupId: chatId, key, value })) return true;
        showToast('error', '操作失败');
        return false;
      } catch (e) {
        const text = (e as { message?: unknown } | undefined)?.message;
        showToast('error', typeof text === 'string' && text ? text : '操作失败');
        return false;
      }
    },
    [store, chatId],
  );
}

/** A member's picture: the user cache first, then the group's member list. */
export function useMemberAvatar(): (groupId: string, userId: string) => string | undefined {
  const store = useContext(ChatStoreContext);
  return useCallback(
    (groupId: string, userId: string) => {
      const cached = userCache.queryCacheUser(userId) as { avatar?: string } | null;
      if (cached?.avatar) return cached.avatar;
      const members = (store.allGroupMembersMap.get(groupId) as { members?: { user_id?: string; avatar?: string }[] } | undefined)?.members;
      return members?.find((m) => m.user_id === userId)?.avatar || undefined;
    },
    [store],
  );
}
