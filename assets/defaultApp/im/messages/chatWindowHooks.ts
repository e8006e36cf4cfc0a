// The operations that keep one open chat in step with the server. Each is bound to its screen and
// to its inputs: it subscribes when they change and removes its subscriptions and timers before it
// runs again or when the screen goes. Socket subscriptions exist only while the connection is up.
import { useEffect, useRef, useState } from 'react';
import { callNative, isDesktopClient } from '../bridge/native.js';
import { ROUTE_URLS } from '../env/routes.js';
import { WorkbenchService } from '../services/workbenchService.js';
import { MenuBadgeType, setMenuBadge } from '../stores/sideMenuBadge.js';
import { QARNChatType, QARNGroupType } from '../constants/chat.js';
import { eventBus, QARNReceiveMessageEvent } from '../events/eventBus.js';
import { getMessageChatId, isMessageInChat, type ChatMessage } from '../model/message.js';
import { dispatchTeamSystemEvent } from '../model/systemNotice.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { ConversationService as conversationService } from '../services/conversationService.js';
import { getSocketManager } from '../socket/manager.js';
import { getLoginUserId } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { chatKey, MessageListStatus, type PullStatusValue } from '../stores/messageStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { SidePanelKey, type ChatTool } from '../stores/uiConfigDefaults.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { msgChatStorage } from '../storage/namespacedStorage.js';

/**
 * `chatType` may come as text or as a number, so the operations pass it through `toInt` before
 * comparing. Their dependency lists hold the raw value, so a change from '1' to 1 counts as a
 * change and runs the effect again.
 */
export interface ChatRef {
  chatId: string;
  chatType: number | string;
  chatName?: string;
}

export const READ_LIST_POLL_MS = 3000;
export const TEAM_EVENT_DELAY_MS = 200;
export const COMBO_WAIT_MS = 400;
export const DEFAULT_TITLE = 'Kelora';

/** A chat type from a route or a frame, as a whole number. */
export function toInt(value: unknown): number {
  // '1' gives 1 and '1.7' gives 1. Missing or unreadable input gives NaN, which equals nothing,
  // not even another NaN, so every comparison with such a type fails.
  return parseInt(String(value), 10);
}

type SocketKind = 'read' | 'recall' | 'edit' | 'noTips';

/** One socket callback while connected; removed on change, made anew after a reconnect. */
function useSocketCallback(
  kind: SocketKind,
  connected: boolean,
  deps: readonly unknown[],
  callback: (record: Record<string, any>) => void,
): void {
  // The ref holds the callback of the latest render. The subscription can then stay in place
  // across renders and still call a function that sees current props; without it each render would
  // need a new subscription or would run an old closure.
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    // `connected` is a dependency, so the effect runs again when the connection comes up and
    // subscribes then.
    if (!connected) return;
    const manager = getSocketManager();
    if (!manager) return;
    const run = (record: unknown) => {
      // Records that are null or not objects are dropped here, so the callbacks can read fields
      // without checking the record itself.
      if (record && typeof record === 'object') latest.current(record as Record<string, any>);
    };
    // 'noTips' is the last branch and has no test of its own: a kind added to `SocketKind` without
    // a branch here would be registered as a noTips callback.
    const handle =
      kind === 'read'
        ? manager.addReadReceiveCallback(run)
        : kind === 'recall'
          ? manager.addRecallReceiveCallback(run)
          : kind === 'edit'
            ? manager.addEditReceiveCallback(run)
            : manager.addNoTipsReceiveCallback(run);
    return () => manager.removeReceiveCallback(handle);
  }, [connected, kind, ...deps]);
}

function isConnected(): boolean {
  return chatStore.socketStatus === SocketStatus.CONNECTED;
}

export function useSelectChat({ chatId, chatType, chatName }: ChatRef): void {
  const status = chatStore.socketStatus;
  const listStatus = chatStore.chatListLoadStatus;
  // `status` and `listStatus` are not read in the body. They are dependencies so that the same
  // chat is selected again after the connection or the list's loading state changes.
  useEffect(() => {
    if (!chatId) return;
    chatStore.modifySelectChat(chatId, toInt(chatType), chatName);
  }, [chatId, chatType, chatName, status, listStatus]);
}

const ROBOT = SidePanelKey.CHART_HIDE_ROBOT;
const MATTER = SidePanelKey.CHART_MATTER;

/**
 * The header's tools for a group of a team type: shop groups lead with the robot switch, product
 * groups with the matter list while tasks are enabled, other groups have neither. Undefined when
 * the list stays as it is.
 */
export function rightToolsForTeam(list: readonly ChatTool[], teamType: unknown, taskEnabled: boolean): ChatTool[] | undefined {
  const has = (key: string) => list.some((tool) => tool.key === key);
  // Builds a new array without either special tool and keeps the order of the others; the list
  // passed in is not changed.
  const rest = () => list.filter((tool) => tool.key !== ROBOT && tool.key !== MATTER);
  const type = toInt(teamType);
  // With [matter, files] a shop group gets [robot, files]. When the robot switch is already there
  // the answer is undefined and the caller leaves the store alone.
  if (type === QARNGroupType.SHOP) return has(ROBOT) ? undefined : [{ key: ROBOT, name: '机器人', icon: '', link: '' }, ...rest()];
  if (type === QARNGroupType.PRODUCT)
    return has(MATTER) || !taskEnabled ? undefined : [{ key: MATTER, name: '事项列表', icon: 'matter', link: '' }, ...rest()];
  // Going from a shop group to an ordinary one turns [robot, files] into [files]. A list with
  // neither tool gives undefined.
  return has(ROBOT) || has(MATTER) ? rest() : undefined;
}

/** The last loaded message as the chat's row: fills an empty row, or builds the row when there is none. */
function showLastMessage(chatId: string, chatType: number, messages: readonly ChatMessage[] | undefined): void {
  // An empty or missing answer has no last element, and the conversation list is then left
  // untouched.
  const last = messages?.[messages.length - 1];
  if (!last) return;
  // The conversion is given blank text for two of its arguments, and `fields` is later laid over a
  // real row. Taking out the name, avatar and unread count keeps the ones that row already has.
  const { contact_name: _name, avatar: _avatar, unread_msg_count: _unread, ...fields } = chatStore.convertToChatDAO(last, chatId, '', chatType, '');
  const row = chatStore.getChatDAO(chatId, chatType);
  if (row) {
    // A row that already shows content is kept. The loaded page may surround a located message, so
    // its last entry need not be the newest of the chat.
    if (row.msg_content === '') chatStore.modifyChatDAO({ chatId, chatType, obj: fields });
    return;
  }
  chatStore.addChatDAOFromNetwork(chatId, chatType, (built) => {
    // The row is looked up again because it may have been added while the network answer was on
    // its way. `fields` is spread last, so the message's values win over those of the built row.
    if (built && !chatStore.getChatDAO(chatId, chatType)) chatStore.addChatDAO({ ...built, ...fields });
  });
}

/** Loads the chat info and the list; the located message's context when one is named. */
export function openChat(ref: ChatRef, locateMsgId: string, isExcludeRobot: boolean): void {
  const type = toInt(ref.chatType);
  const key = chatKey(ref.chatId, type);
  // Without a connection the list is marked as failed at once, yet the requests below are still
  // made.
  if (!isConnected()) messageStore.modifyMessageStatus(key, MessageListStatus.ERROR);
  if (type === QARNChatType.Group) void messageStore.queryGroupExtra(ref.chatId).catch(() => undefined);
  // Stored info is used just where the store has none or an empty record, so it cannot replace
  // info that was loaded earlier. The server's answer further down overwrites it either way.
  if (!messageStore.queryCacheChatInfo(key) || Object.keys(messageStore.queryCacheChatInfo(key) ?? {}).length === 0) {
    const cached = readCachedChatInfo(key);
    if (cached) messageStore.modifyChatInfo(key, cached);
  }
  // This request and the message query below are not awaited, so either may finish first and
  // neither may rely on the other's result.
  conversationService.queryChatInfo(ref.chatId, type).then(
    ({ originData, chatMessageInfo }) => {
      if (type === QARNChatType.Group) {
        const teamType = (originData as { team_type?: unknown } | undefined)?.team_type;
        const tools = rightToolsForTeam(uiConfigStore.chatRightTools, teamType, !!remoteConfigStore.getTaskEnable());
        if (tools) uiConfigStore.modifyChatRightTools(tools);
      }
      // `key` was computed when the chat was opened, so an answer that arrives after the user has
      // moved on is still filed under its own chat.
      messageStore.modifyChatInfo(key, chatMessageInfo as Record<string, unknown>);
      if (type === QARNChatType.Group) chatStore.modifyGroupInfoMapping(ref.chatId, originData as never);
    },
    (error: unknown) => {
      if (type !== QARNChatType.Group) return;
      // The code is read under both spellings, and `Number` lets the text '404' match as well. An
      // error without a code gives NaN and changes no status.
      const code = Number((error as { status_code?: unknown; statusCode?: unknown } | null)?.status_code ??
        (error as { statusCode?: unknown } | null)?.statusCode);
      if (code === 401) chatStore.modifyGroupStatus(ref.chatId, 1);
      else if (code === 404) chatStore.modifyGroupStatus(ref.chatId, 2);
    },
  );
  // An empty `locateMsgId` becomes undefined, so the query names no message unless one is to be
  // located.
  void messageStore
    .queryChatMessageData({ chatId: ref.chatId, chatType: type, queryMsgId: locateMsgId || undefined, isExcludeRobot })
    .then((answer) => showLastMessage(ref.chatId, type, answer?.messages as ChatMessage[] | undefined));
}

function readCachedChatInfo(key: string): Record<string, unknown> | undefined {
  try {
    const text = msgChatStorage.getItem(key);
    // Storage may hand back text or a value that is already parsed; both are accepted. A record
    // without a title is treated as absent.
    const value = typeof text === 'string' ? JSON.parse(text) : text;
    if (value && typeof value === 'object' && (value as { title?: unknown }).title) return value as Record<string, unknown>;
  } catch {
    // A damaged entry is as good as none.
  }
  return undefined;
}

export function useChatOpen(ref: ChatRef, locateMsgId: string, time: string): void {
  const status = chatStore.socketStatus;
  // `status` and `time` are dependencies so that a reconnect, or opening the same chat again with
  // a new time, loads it once more.
  useEffect(() => {
    if (!ref.chatId) return;
    const key = chatKey(ref.chatId, ref.chatType);
    openChat(ref, locateMsgId, !!messageStore.messageDataMapping.get(key)?.isExcludeRobot);
    // Runs before each new run as well as on leaving the screen. It closes over the `ref` of its
    // own run, so the draft time goes to the chat being left and not to the one being opened.
    return () => chatStore.modifyChatDAODraftTime(ref.chatId, toInt(ref.chatType));
  }, [ref.chatId, ref.chatType, locateMsgId, time, status]);
}

export function useGroupReadList(ref: ChatRef): void {
  const connected = chatStore.socketStatus === SocketStatus.CONNECTED;
  useEffect(() => {
    if (!connected || toInt(ref.chatType) !== QARNChatType.Group || !ref.chatId) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      const answer = await messageStore.queryReadList(ref.chatId, ref.chatType).catch(() => undefined);
      // The cleanup may have run while the request was under way, when there was no timer to
      // clear; `stopped` keeps that late answer from starting a new round. A failed or empty
      // answer also ends the polling until the effect runs again.
      if (stopped || !answer) return;
      // The wait starts after the answer, so two requests of one run do not overlap: with answers
      // that take 500 ms, polls start 3500 ms apart.
      timer = setTimeout(poll, READ_LIST_POLL_MS);
    };
    void poll();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [connected, ref.chatId, ref.chatType]);
}

export function useChatReceiveMessage(ref: ChatRef, onMessage: (message: ChatMessage) => void): void {
  const latest = useRef(onMessage);
  latest.current = onMessage;
  useEffect(() => {
    if (!ref.chatId) return;
    const type = toInt(ref.chatType);
    const handle = eventBus.on(QARNReceiveMessageEvent, (event: { message?: ChatMessage } | undefined) => {
      const message = event?.message;
      if (!message || !isMessageInChat(ref.chatId, type, message)) return;
      if (type === QARNChatType.Group) {
        // The chat is captured with the message, so the delayed event still names the chat it
        // arrived in.
        const chat = { chatId: ref.chatId, chatType: type, message };
        setTimeout(() => dispatchTeamSystemEvent(chat), TEAM_EVENT_DELAY_MS);
      }
      // The caller hears the message at once, ahead of the group's team event, which waits for its
      // delay.
      latest.current(message);
    });
    return () => eventBus.clear(QARNReceiveMessageEvent, handle);
  }, [ref.chatId, ref.chatType]);
}

export function useGroupSilentNotice(ref: ChatRef, onNotice?: (notice: Record<string, any>) => void): void {
  useSocketCallback('noTips', chatStore.socketStatus === SocketStatus.CONNECTED, [ref.chatId, ref.chatType], (notice) => {
    // Notices caused by the signed-in user are dropped. The sender is compared as text because the
    // id may come as a number.
    if (String(notice.extraParams?.senderId ?? '') === getLoginUserId()) return;
    const type = toInt(ref.chatType);
    if (type === QARNChatType.Group && String(notice.groupId ?? '') === ref.chatId) {
      setTimeout(() => dispatchTeamSystemEvent({ chatId: ref.chatId, chatType: type, message: notice as never }), TEAM_EVENT_DELAY_MS);
    }
    // The group test above guards just the team event. The callback also gets notices that belong
    // to other chats and has to pick out its own.
    onNotice?.(notice);
  });
}

export function useReadReceipt(ref: ChatRef, onReceipt: (receipt: Record<string, any>) => void): void {
  useSocketCallback('read', chatStore.socketStatus === SocketStatus.CONNECTED, [ref.chatId, ref.chatType], (receipt) => {
    // Both the id and the type must match. A receipt without a chat type gives NaN and is dropped.
    if (getMessageChatId(receipt) === ref.chatId && toInt(receipt.chatType) === toInt(ref.chatType)) onReceipt(receipt);
  });
}

export function useRecallMessage(ref: ChatRef, onRecall: (notice: Record<string, any>) => void): void {
  useSocketCallback('recall', chatStore.socketStatus === SocketStatus.CONNECTED, [ref.chatId, ref.chatType], (notice) => {
    if (getMessageChatId(notice) === ref.chatId) onRecall(notice);
  });
}

export function useEditMessage(ref: ChatRef, onEdit: (modification: Record<string, any>) => void): void {
  useSocketCallback('edit', chatStore.socketStatus === SocketStatus.CONNECTED, [ref.chatId, ref.chatType], (modification) => {
    if (isMessageInChat(ref.chatId, toInt(ref.chatType), modification)) onEdit(modification);
  });
}

/** The chat's pull-up state; `onState` hears each change into one of the listed states. */
export function usePullUpStatus(
  ref: ChatRef,
  states: readonly PullStatusValue[] = [],
  onState?: (status: PullStatusValue) => void,
): PullStatusValue | undefined {
  const status = messageStore.messageDataMapping.get(chatKey(ref.chatId, toInt(ref.chatType)))?.pullUpStatus;
  const latest = useRef({ states, onState });
  latest.current = { states, onState };
  useEffect(() => {
    // Runs with the state already held when the screen opens and then on each change of it. A new
    // `states` list or callback does not trigger it, but the latest ones are used at the next
    // change.
    if (status !== undefined && latest.current.states.includes(status)) latest.current.onState?.(status);
  }, [status]);
  return status;
}

/** The window title follows the open chat. */
export function useDocumentTitle(chatInfo: { title?: unknown } | undefined): void {
  const title = typeof chatInfo?.title === 'string' && chatInfo.title ? chatInfo.title : DEFAULT_TITLE;
  useEffect(() => {
    document.title = title;
    return () => {
      document.title = DEFAULT_TITLE;
    };
  }, [title]);
}

/** Counts a burst of clicks; `onDone(count)` once the clicks pause for 400 ms. */
export function useMultiClickCounter(): [number, (onDone: (count: number) => void) => void] {
  const [count, setCount] = useState(0);
  // The running count lives in a ref because the timer reads it later and must see the final
  // number; the React state beside it exists for display.
  const state = useRef({ count: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  // Clears a pending timer when the screen goes, so `onDone` is not called for a screen that is no
  // longer there.
  useEffect(() => () => clearTimeout(state.current.timer), []);
  const click = (onDone: (count: number) => void) => {
    const s = state.current;
    s.count += 1;
    setCount(s.count);
    // Each click restarts the wait: clicks at 0, 300 and 600 ms end in one `onDone(3)` at 1000 ms,
    // using the callback passed with the last click.
    clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      // The count is copied and reset before `onDone` runs, so a click made from inside the
      // callback starts a new burst at 1.
      const done = s.count;
      s.count = 0;
      setCount(0);
      onDone(done);
    }, COMBO_WAIT_MS);
  };
  return [count, click];
}

/** The to-do badge: fetched when the connection comes up and again on each "todo" notice. */
export function useTodoCount(): void {
  const connected = chatStore.socketStatus === SocketStatus.CONNECTED;
  useEffect(() => {
    if (!isDesktopClient || !connected) return;
    // A failed request leaves the badge as it was, while an answer without a usable count sets it
    // to 0.
    const fetchCount = () =>
      WorkbenchService.queryTodoCount(1).then(
        (answer) => setMenuBadge('menu_todo', MenuBadgeType.badge, Number(answer?.count) || 0),
        () => undefined,
      );
    void fetchCount();
    const manager = getSocketManager();
    const handle = manager?.addNoTipsReceiveCallback((notice) => {
      if ((notice as { extraParams?: { cmdCode?: unknown } } | undefined)?.extraParams?.cmdCode === 'todo') void fetchCount();
    });
    return () => manager?.removeReceiveCallback(handle);
  }, [connected]);
}

/** A notice asking to open a conversation with a user opens that chat and brings the window up. */
export function useOpenUserConversation(): void {
  const connected = chatStore.socketStatus === SocketStatus.CONNECTED;
  useEffect(() => {
    if (!isDesktopClient || !connected) return;
    const manager = getSocketManager();
    const handle = manager?.addNoTipsReceiveCallback((record) => {
      const notice = record as { receiver_id?: unknown; receiverId?: unknown; extraParams?: Record<string, unknown> } | undefined;
      const extra = notice?.extraParams;
      // All three must hold: the command, the tag, and a `user_id` equal to the signed-in user.
      // The chat to open is taken from the receiver field, not from `user_id`.
      if (extra?.cmdCode !== 'open_user_conversation' || extra.tag !== 'by_user_id' || String(extra.user_id) !== getLoginUserId()) return;
      const chatID = String(notice?.receiver_id ?? notice?.receiverId ?? '');
      const url = `${ROUTE_URLS.chat}?${new URLSearchParams({ chatID, chatType: '0' }).toString()}`;
      window.open(url);
      // Bringing the window up comes after opening the chat, and its failure is ignored because
      // the chat is open by then.
      void callNative('VOV.focusImWindow').catch(() => undefined);
    });
    return () => manager?.removeReceiveCallback(handle);
  }, [connected]);
}
