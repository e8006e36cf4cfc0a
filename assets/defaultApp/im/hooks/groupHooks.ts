// Operations that keep the conversation groups in step with the list, the server's notices and the
// user's actions, for the views of the list. Views calling them must be observers.
import { reaction } from 'mobx';
import { useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useEventBus } from './useEventBus.js';
import { getConversationSortTime } from '../chatRules/conversationDigest.js';
import { eventBus, QChatNewMessageEvent } from '../events/eventBus.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import type { ChatDAO } from '../services/conversationService.js';
import { getSocketManager } from '../socket/manager.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import {
  CONVERSATION_TIME_OPTIONS,
  conversationKeyOf,
  ConversationGroupStoreContext,
  DEFAULT_CONVERSATION_TIME,
  isUnreadUnmuted,
  LOCAL_ALL,
  LOCAL_UNREAD,
  type ConversationGroup,
  type ConversationGroupStore,
} from '../stores/conversationGroupStore.js';
import type { ChatStore } from '../stores/conversationListStore.js';
import { applyChatGroupNotice } from './chatGroupNotices.js';
import { afterPaint } from '../utils/afterPaint.js';

export const SCROLL_TO_CHAT_EVENT = 'conversationGroup.scrollToChat';

export function useConversationGroupMode(): [boolean, (on: boolean) => Promise<void>] {
  const groups = useContext(ConversationGroupStoreContext);
  const on = groups.settings.status === 'on';
  const set = useCallback((value: boolean) => groups.requestUpdateStatus(value), [groups]);
  return [on, set];
}

export function useLocalConversationGroups(): void {
  const groups = useContext(ConversationGroupStoreContext);
  useEffect(() => groups.queryLocalGroups(), [groups]);
}

function useChatGroupNotices(store: ChatStore, groups: ConversationGroupStore): void {
  const connected = store.socketStatus === SocketStatus.CONNECTED;
  useEffect(() => {
    if (!connected) return;
    const manager = getSocketManager();
    if (!manager) return;
    const handle = manager.addNoTipsReceiveCallback((notice) =>
      applyChatGroupNotice(notice, groups, {
        chatList: () => store.chatList,
        getChatDAO: (id, type) => store.getChatDAO(id, type),
      }),
    );
    return () => manager.removeReceiveCallback(handle);
  }, [connected, store, groups]);
}

export function useConversationGroupSync(): void {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  const connected = store.socketStatus === SocketStatus.CONNECTED;
  useEffect(() => {
    if (connected) void groups.queryConversationGroups();
  }, [connected, groups]);

  // Reactions rather than render-time reads: the list view re-renders for other reasons too.
  useEffect(() => {
    let lastTriple: string | undefined;
    const settingsKey = () => {
      const s = groups.settings;
      return { triple: `${s.status}|${s.conversationTime}|${s.outMessage}`, groups: s.chatGroups };
    };
    const activate = () => {
      const selected = store.currentSelectChat;
      if (selected) {
        const chat = store.getChatDAO(selected.chatId, selected.chatType);
        if (chat) groups.activeChat(chat);
      }
      const { triple } = settingsKey();
      if (triple !== lastTriple) {
        lastTriple = triple;
        groups.shrinkReadConversations(selected);
      }
    };
    const stopActivate = reaction(
      () => [store.chatList, store.chatList.length, store.currentSelectChat, settingsKey().triple, groups.settings.chatGroups],
      activate,
      { fireImmediately: true },
    );
    // Rebuilt just after the change rather than inside it, so that a long list paints first; the
    // plain list of every conversation does not wait for the groups. Rows are plain records and
    // every change of one publishes a new list, so the list itself is what is watched.
    const stopRebuild = reaction(
      () => [store.chatList, store.currentSelectChat, settingsKey().triple, groups.settings.chatGroups],
      () => groups.reorganizeGroupChatList(store.chatList),
      { fireImmediately: true, scheduler: (run) => void afterPaint(run) },
    );
    return () => {
      stopActivate();
      stopRebuild();
    };
  }, [store, groups]);

  useEventBus(
    QChatNewMessageEvent,
    (payload: { chat?: ChatDAO } | undefined) => {
      const chat = payload?.chat;
      if (!chat) return;
      groups.activeChat(chat);
      const group = groups.getGroupByChat(chat);
      if (group) groups.reorganizeGroup(group);
    },
    [groups],
  );
  useChatGroupNotices(store, groups);
}

export function useFixConversation(): (chat: ChatDAO, fixed: boolean) => Promise<void> {
  const groups = useContext(ConversationGroupStoreContext);
  return useCallback(
    async (chat: ChatDAO, fixed: boolean) => {
      chat.fixed_conversation = fixed;
      groups.reorganizeGroupByChat(chat);
      try {
        await groups.requestUpdateFixConversation(chat, fixed);
      } catch {
        // The local value stays.
      }
    },
    [groups],
  );
}

export function useShrinkReadConversations(): () => number {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  return useCallback(() => {
    const n = groups.shrinkReadConversations(store.currentSelectChat);
    if (n > 0) groups.reorganizeGroupChatList(store.chatList);
    return n;
  }, [store, groups]);
}

export function shrinkTimeLabel(conversationTime: string, shrink = false): string {
  let option: (typeof CONVERSATION_TIME_OPTIONS)[number] | undefined;
  if (!conversationTime) option = CONVERSATION_TIME_OPTIONS.find((o) => o.value === DEFAULT_CONVERSATION_TIME);
  else if (/^\d+$/.test(conversationTime) && Number(conversationTime) > 0)
    option = CONVERSATION_TIME_OPTIONS.find((o) => o.value === conversationTime);
  if (!option) return '';
  return shrink && option.labelForShrink !== undefined ? option.labelForShrink : option.label;
}

export function useShrinkTimeLabel({ shrink = false }: { shrink?: boolean } = {}): string {
  const groups = useContext(ConversationGroupStoreContext);
  return shrinkTimeLabel(groups.settings.conversationTime, shrink);
}

export function useRemoveConversationGroup(): (groupId: string) => Promise<void> {
  const groups = useContext(ConversationGroupStoreContext);
  return useCallback((groupId: string) => groups.requestRemoveGroup(groupId), [groups]);
}

export function useScrollToChatEvent(handler: (payload: { chat?: ChatDAO; offsetTop?: number }) => void): void {
  useEventBus(SCROLL_TO_CHAT_EVENT, handler, [handler]);
}

/** Where every shown card list sits, so a conversation can be found by the store's order even when its row is not rendered. */
export interface ShownList {
  rows(): readonly ChatDAO[];
  element(): HTMLElement | null;
  rowHeight: number;
}

const shownLists = new Set<ShownList>();

export function registerShownList(list: ShownList): () => void {
  shownLists.add(list);
  return () => shownLists.delete(list);
}

function offsetWithinContainer(container: HTMLElement, element: HTMLElement): number {
  return element.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
}

/** The offset of a conversation's row inside the list container, from the shown lists' order. */
export function rowOffsetTop(chat: ChatDAO, container: HTMLElement | null): number | undefined {
  if (!container) return undefined;
  const key = conversationKeyOf(chat);
  for (const list of shownLists) {
    const element = list.element();
    if (!element || !container.contains(element)) continue;
    const index = list.rows().findIndex((r) => conversationKeyOf(r) === key);
    if (index >= 0) return offsetWithinContainer(container, element) + index * list.rowHeight;
  }
  return undefined;
}

/** The candidates of the next-unread jump: unread unmuted first, else every unread one. */
export function nextUnreadCandidates(rows: readonly ChatDAO[]): ChatDAO[] {
  const unread = rows.filter((r) => Number(r.unread_msg_count ?? 0) > 0);
  const unmuted = unread.filter((r) => r.mute !== true);
  return unmuted.length ? unmuted : unread;
}

/** The row the next-unread jump stands on: its key and the stamp of the walk that put it there. */
let positionCurrent: { key: string; stamp: string } | undefined;
const positionListeners = new Set<() => void>();

function setPositionCurrent(next: { key: string; stamp: string }): void {
  positionCurrent = next;
  for (const listener of [...positionListeners]) listener();
}

function subscribePositionCurrent(listener: () => void): () => void {
  positionListeners.add(listener);
  return () => positionListeners.delete(listener);
}

/**
 * The "data-position-current" of a conversation's row: the walk's stamp while the jump stands on
 * it. Only one row carries it; a row drawn later (the list draws only what is in view) gets it too.
 */
export function usePositionCurrent(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): string | undefined {
  const key = conversationKeyOf(chat);
  return useSyncExternalStore(subscribePositionCurrent, () => (positionCurrent?.key === key ? positionCurrent.stamp : undefined));
}

export function useNextUnreadChat({
  positionTo,
  useEvent = false,
}: { positionTo?: (target: { chat: ChatDAO; offsetTop: number }) => void; useEvent?: boolean } = {}): () => void {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  // What the candidates come from, as of this render; they are made only when the jump is asked
  // for (a long list changes with every message), and the walk starts again once these changed.
  const source = [groups.settings.status === 'on', groups.groupList, groups.defaultActiveGroup, store.chatList] as const;
  const walk = useRef<{ source?: typeof source; candidates: ChatDAO[]; cursor: number; stamp: string }>({ candidates: [], cursor: -1, stamp: '' });
  const latest = useRef({ source, positionTo, useEvent });
  latest.current = { source, positionTo, useEvent };
  return useCallback(() => {
    const { source: from, positionTo: to, useEvent: emit } = latest.current;
    let state = walk.current;
    if (!state.source || from.some((part, i) => part !== state.source![i])) {
      const [on, groupList, tab, chatList] = from;
      const rows = on
        ? groupList.flatMap((g) => g.activeConversationList.map((c) => c.chat))
        : tab
          ? tab.conversationList.map((c) => c.chat)
          : chatList;
      state = walk.current = { source: from, candidates: nextUnreadCandidates(rows), cursor: -1, stamp: String(Date.now()) };
    }
    const list = state.candidates;
    if (!list.length) return;
    state.cursor = (state.cursor + 1) % list.length;
    const chat = list[state.cursor]!;
    setPositionCurrent({ key: conversationKeyOf(chat), stamp: state.stamp });
    const offsetTop = rowOffsetTop(chat, document.getElementById('chatListContainer')) ?? 0;
    to?.({ chat, offsetTop });
    if (emit) eventBus.emit(SCROLL_TO_CHAT_EVENT, { chat, offsetTop });
  }, []);
}

/** The conversations of the chosen tab; the 未读 tab keeps the ones opened there until the tab changes. */
export function defaultGroupRows(
  state: { tab?: string; list: readonly ChatDAO[]; opened: Set<string> },
  input: {
    on: boolean;
    tab: ConversationGroup | undefined;
    chatList: readonly ChatDAO[];
    selected: { chatId: string; chatType: unknown } | undefined;
  },
): readonly ChatDAO[] {
  const { on, tab, chatList, selected } = input;
  // "全部" holds every conversation of the list in its order: the list itself, without waiting for a rebuild.
  const tabRows = tab && tab.id !== LOCAL_ALL ? tab.conversationList.map((c) => c.chat) : chatList;
  const fresh = on || !tab || tab.id !== state.tab || tab.id !== LOCAL_UNREAD;
  if (fresh) state.opened.clear();
  if (selected) {
    const selectedKey = `${selected.chatId}-${selected.chatType}`;
    if (tabRows.some((r) => conversationKeyOf(r) === selectedKey)) state.opened.add(selectedKey);
  }
  let list: readonly ChatDAO[];
  if (fresh) {
    list = tabRows;
  } else {
    const same = tabRows.length === state.list.length && tabRows.every((r, i) => conversationKeyOf(r) === conversationKeyOf(state.list[i]!));
    if (same) {
      list = state.list;
    } else {
      const unread = tabRows.filter(isUnreadUnmuted);
      const unreadKeys = new Set(unread.map(conversationKeyOf));
      const byKey = new Map(chatList.map((r) => [conversationKeyOf(r), r]));
      const kept = state.list
        .map(conversationKeyOf)
        .filter((k) => !unreadKeys.has(k) && state.opened.has(k) && byKey.has(k))
        .map((k) => byKey.get(k)!);
      list = [...unread, ...kept].sort((a, b) => getConversationSortTime(b) - getConversationSortTime(a));
    }
  }
  state.tab = tab?.id;
  state.list = list;
  return list;
}

export function useDefaultGroupChatList(): readonly ChatDAO[] {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  const state = useRef<{ tab?: string; list: readonly ChatDAO[]; opened: Set<string> }>({ list: [], opened: new Set() });
  const on = groups.settings.status === 'on';
  const tab = groups.defaultActiveGroup;
  const tabList = tab?.conversationList;
  const selected = store.currentSelectChat;
  return useMemo(
    () => defaultGroupRows(state.current, { on, tab, chatList: store.chatList, selected }),
    // The tab's own list changes on each rebuild.
    [on, tab, tabList, store.chatList, selected],
  );
}
