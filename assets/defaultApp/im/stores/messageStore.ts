// The loaded messages of every conversation the page has touched, with paging state, the chat
// header copy, group read positions and group nicknames. Operations on single messages (send
// states, replies, recall, delete, modifications) are in `modifications.ts`.
//
// A chat's message list is held by reference and its records are plain objects: thousands of
// messages as observables cost more memory and time than the screens gain. The list is never
// changed in place; every change publishes a new array, and a changed message is published as a
// new record (`changeMessage`, `republish`), so screens redraw exactly the rows that changed.
import { action, makeObservable, observable, observableRef, runInAction, toJS } from 'mobx';
import { QARNChatType } from '../constants/chat.js';
import { ReadStatus, type ChatMessage } from '../model/message.js';
import { mergeMessageList } from '../senders/messageForwarding.js';
import {
  queryGroupReadList,
  QueryMessageType,
  queryMessages,
  queryMessagesExcludingRobots,
  SendStatus,
  type QueryMessagesAnswer,
  type QueryMessageTypeValue,
} from '../socket/commands.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { compareBigId } from '../utils/typeUtils.js';
import type { GroupExtraAnswer, MessageStoreDeps } from './messageStoreDeps.js';
import * as modifications from './modifications.js';
import { chatIdOfKey, chatKey, chatTypeOfKey } from './chatKeys.js';

export { chatIdOfKey, chatKey, chatTypeOfKey };

export const MessageListStatus = Object.freeze({
  LOADING: 0,
  LOADED_CACHE: 1,
  LOADED: 2,
  ERROR: 3,
  CACHELOADED: 4,
} as const);
export type MessageListStatusValue = (typeof MessageListStatus)[keyof typeof MessageListStatus];
export const PullStatus = Object.freeze({ LOADING: 0, LOADED: 1, ERROR: 2 } as const);
export type PullStatusValue = (typeof PullStatus)[keyof typeof PullStatus];
export const ENABLE_PROCESS_LATER = true;

export const PAGE_SIZE = 30;
const KEPT_ON_REOPEN = 30;

export interface ReadPosition {
  msgId: string;
  userId: string;
}

export interface GroupExtra {
  data: Record<string, string | undefined>;
  disable_member_ping?: unknown;
  version?: unknown;
}

export interface ChatEntry {
  messageList?: ChatMessage[];
  hasMore?: boolean;
  hasMoreHistory?: boolean;
  messageListStatus?: MessageListStatusValue;
  pullUpStatus?: PullStatusValue;
  pullDownStatus?: PullStatusValue;
  chatInfo?: Record<string, unknown>;
  readList?: ReadPosition[];
  showUnread?: boolean;
  isFirstLoaded?: boolean;
  isExcludeRobot?: boolean;
  groupExtra?: GroupExtra;
  currentMessage?: ChatMessage;
  isEditMessageFlag?: boolean;
}

export interface QueryChatArgs {
  chatId: string;
  chatType: number | string;
  queryMsgId?: unknown;
  isExcludeRobot?: boolean;
}

export interface ResetArgs {
  chatId: string;
  chatType: number | string;
  msgId?: string;
  queryType: QueryMessageTypeValue;
  cacheMessages?: ChatMessage[];
  isExcludeRobot?: boolean;
}

export interface PullUpArgs {
  chatId: string;
  chatType: number | string;
  pageSize?: number;
  type?: QueryMessageTypeValue;
  msgId?: string;
  isExcludeRobot?: boolean;
}

export function groupExtraKey(groupId: string): string {
  return `${getLoginUserId() ?? ''}_qarngroupExtra_${groupId}`;
}

function isOwnChat(chatId: string): boolean {
  const me = getLoginUserInfo();
  return !!me && (chatId === me.id || chatId === me.user_id);
}

function unsentTail(list: ChatMessage[]): ChatMessage[] {
  const tail: ChatMessage[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const status = list[i].sendStatus;
    if (status !== SendStatus.failure && status !== SendStatus.sending) break;
    tail.unshift(list[i]);
  }
  return tail;
}

const errorText = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? '');

export class MessageStore {
  readonly messageDataMapping = observable.map<string, ChatEntry>();

  constructor(readonly deps: MessageStoreDeps) {
    makeObservable(this, {
      addReceiveMessage: action,
      markMessageRead: action,
      modifyReadList: action,
      modifyShowUnRead: action,
      modifyGroupExtra: action,
      modifyChatInfo: action,
      modifyMessageList: action,
      modifyHasMoreHistory: action,
      modifyMessageStatus: action,
      modifyPullUpMoreStatus: action,
      modifyPullDownMoreStatus: action,
      modifyIsFirstLoaded: action,
      modifyExcludeRobot: action,
      loadMoreMessageList: action,
      loadPullDownMoreMessageList: action,
      modifySendMessageSuccess: action,
      modifySendMessageError: action,
      modifyMsgReplyCount: action,
      modifyCurrentReplyMessage: action,
      removeCurrentReplyMessage: action,
      modifyRecallMessage: action,
      modifyMessageListByDeleteMessage: action,
      modifyMessageModifyDetail: action,
    });
  }

  /** The entry of a key, created empty on first write. */
  entry(key: string): ChatEntry {
    let entry = this.messageDataMapping.get(key);
    if (!entry) {
      entry = observable<ChatEntry>(
        { messageList: undefined, currentMessage: undefined },
        { messageList: observableRef, currentMessage: observableRef },
      );
      this.messageDataMapping.set(key, entry);
    }
    return entry;
  }

  /** The entry's list, created when missing. Read only: changes go through `modifyMessageList`. */
  listOf(key: string): ChatMessage[] {
    const entry = this.entry(key);
    if (!entry.messageList) entry.messageList = [];
    return entry.messageList;
  }

  /** Adds a message at the end of a chat's list. */
  appendMessage(key: string, message: ChatMessage): void {
    this.entry(key).messageList = [...this.listOf(key), message];
  }

  /**
   * Changes one message of a chat: `change` edits the record (answering false when nothing
   * changed), which is then published as a new record. The new record is answered.
   */
  changeMessage(
    key: string,
    msgId: unknown,
    change: (message: ChatMessage) => boolean | void,
  ): ChatMessage | undefined {
    const message = this.queryCacheMessageList(key).find((m) => m.msgId === msgId);
    if (!message || change(message) === false) return undefined;
    return this.republish(key, [message])[0];
  }

  /**
   * Publishes messages of a chat's list that were changed in place as new records, in a new list;
   * the records given keep their fields for whoever holds them. Answers the new records.
   */
  republish(key: string, changed: readonly ChatMessage[]): ChatMessage[] {
    const list = this.queryCacheMessageList(key);
    const wanted = new Set(changed);
    const fresh: ChatMessage[] = [];
    const next = list.map((m) => {
      if (!wanted.has(m)) return m;
      // Parts changed in place are copied too, so that a screen comparing them sees the change.
      const copy = { ...m };
      if (m.modifyDetail) copy.modifyDetail = Object.fromEntries(Object.entries(m.modifyDetail).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
      fresh.push(copy);
      return copy;
    });
    if (fresh.length > 0) runInAction(() => (this.entry(key).messageList = next));
    return fresh;
  }

  /** Where a message object stands: the key of the loaded list holding it. */
  private keyHolding(message: ChatMessage): string | undefined {
    for (const [key, entry] of this.messageDataMapping) if (entry.messageList?.includes(message)) return key;
    return undefined;
  }

  /** A stored row: the plain message with the chat it belongs to. */
  row(message: ChatMessage, chatId: string): ChatMessage {
    return { ...toJS(message), chatId };
  }

  // Opening and paging

  queryChatMessageData({ chatId, chatType, queryMsgId, isExcludeRobot = false }: QueryChatArgs) {
    const msgId = typeof queryMsgId === 'string' && queryMsgId !== '' ? queryMsgId : undefined;
    const key = chatKey(chatId, chatType);
    const list = runInAction(() => {
      const entry = this.entry(key);
      entry.messageListStatus = MessageListStatus.LOADING;
      const info = entry.chatInfo;
      this.modifyChatInfo(key, info && Object.keys(info).length > 0 ? info : {});
      const held = entry.messageList ?? [];
      if (held.length > 0) {
        this.modifyMessageList(key, held.slice(-KEPT_ON_REOPEN), false);
        entry.messageListStatus = MessageListStatus.LOADED_CACHE;
      } else {
        this.modifyMessageList(key, [], false);
      }
      return entry.messageList ?? [];
    });
    return this.queryAndResetMessageList({
      chatId,
      msgId,
      chatType,
      queryType: msgId ? QueryMessageType.context : QueryMessageType.history,
      cacheMessages: unsentTail(list),
      isExcludeRobot,
    });
  }

  private showStoredRows(key: string, chatId: string, chatType: number): void {
    this.deps.rows
      .queryChat(chatId, chatType, PAGE_SIZE)
      .then((rows) => {
        if (!rows || rows.length === 0) return;
        runInAction(() => {
          const repaired = this.deps.rows.isRepaired();
          const shown = rows.map((r) =>
            !repaired && r.sendStatus === SendStatus.sending ? { ...r, sendStatus: SendStatus.failure } : r,
          );
          const entry = this.entry(key);
          const current = entry.messageList ?? [];
          if (current.length === 0) this.modifyMessageList(key, shown);
          else if (!isOwnChat(chatId)) this.modifyMessageList(key, mergeMessageList(current, shown));
          if (entry.messageListStatus === MessageListStatus.LOADING)
            entry.messageListStatus = MessageListStatus.LOADED_CACHE;
        });
      })
      .catch(() => undefined);
  }

  async queryAndResetMessageList(args: ResetArgs): Promise<Partial<QueryMessagesAnswer>> {
    const { chatId, chatType, msgId, queryType, cacheMessages = [], isExcludeRobot } = args;
    const key = chatKey(chatId, chatType);
    const type = parseInt(String(chatType), 10);
    if (this.queryCacheMessageList(key).length === 0 && queryType === QueryMessageType.history)
      this.showStoredRows(key, chatId, type);
    const start = Date.now();
    let answer: QueryMessagesAnswer;
    try {
      answer = isExcludeRobot
        ? await queryMessagesExcludingRobots({
            chatId,
            msgId,
            chatType,
            type: queryType,
            messages: [],
            maxRequestCount: 5,
          })
        : await queryMessages({ chatId, msgId, chatType, type: queryType });
    } catch (e) {
      this.deps.monitorInfo(`message list query error:${errorText(e)}, errorTime:${Date.now()}`);
      this.modifyMessageStatus(key, MessageListStatus.ERROR);
      return {};
    }
    const history = queryType === QueryMessageType.history;
    const hasMore = history ? answer.hasMoreHistory : answer.hasMore;
    const hasMoreHistory = history ? answer.hasMore : answer.hasMoreHistory;
    const messages = (answer.messages ??= []) as unknown as ChatMessage[];
    messages.push(...cacheMessages.map((m) => toJS(m)));
    runInAction(() => {
      const current = this.queryCacheMessageList(key);
      const merge = current.length > 0 && history && !isOwnChat(chatId);
      this.modifyMessageList(key, merge ? mergeMessageList(messages, current) : messages, !!hasMore);
      this.deps.rows.bulkPut(messages.map((m) => this.row(m, chatId)));
      this.modifyHasMoreHistory(key, !!hasMoreHistory);
      this.modifyMessageStatus(key, MessageListStatus.LOADED);
    });
    const end = Date.now();
    this.deps.monitorInfo(`message list query:${end - start}, start:${start}, end:${end}`);
    return answer;
  }

  async queryPullUpMore(args: PullUpArgs): Promise<QueryMessagesAnswer | undefined> {
    const {
      chatId,
      chatType,
      pageSize = PAGE_SIZE,
      type = QueryMessageType.history,
      isExcludeRobot = false,
    } = args;
    const key = chatKey(chatId, chatType);
    const entry = this.messageDataMapping.get(key);
    const list = entry?.messageList ?? [];
    if (list.length === 0 || entry?.pullUpStatus === PullStatus.LOADING) return undefined;
    this.modifyPullUpMoreStatus(key, PullStatus.LOADING);
    const cursor = args.msgId ?? list[0].msgId;
    try {
      const answer = isExcludeRobot
        ? await queryMessagesExcludingRobots({
            chatId,
            chatType,
            type,
            pageSize,
            msgId: cursor,
            messages: [],
            maxRequestCount: 5,
          })
        : await queryMessages({ chatId, chatType, type, pageSize, msgId: cursor });
      this.modifyPullUpMoreStatus(key, PullStatus.LOADED);
      this.loadMoreMessageList(key, (answer.messages ?? []) as unknown as ChatMessage[], !!answer.hasMore);
      return answer;
    } catch {
      this.modifyPullUpMoreStatus(key, PullStatus.ERROR);
      return undefined;
    }
  }

  async recursiveQueryPullUpMore({
    params,
    count = PAGE_SIZE,
    maxRequestCount = 5,
  }: {
    params: PullUpArgs;
    count?: number;
    maxRequestCount?: number;
  }): Promise<void> {
    let loaded = 0;
    while (maxRequestCount > 0 && loaded < count) {
      maxRequestCount -= 1;
      const answer = await this.queryPullUpMore(params);
      loaded += answer?.messages?.length ?? 0;
      if (!answer || answer.hasMore !== true) return;
    }
  }

  async queryPullDownMore(chatId: string, chatType: number | string): Promise<void> {
    const key = chatKey(chatId, chatType);
    const entry = this.messageDataMapping.get(key);
    const list = entry?.messageList ?? [];
    if (list.length === 0 || entry?.pullDownStatus === PullStatus.LOADING) return;
    this.modifyPullDownMoreStatus(key, PullStatus.LOADING);
    try {
      const answer = await queryMessages({
        chatId,
        chatType,
        type: QueryMessageType.newList,
        msgId: list[list.length - 1].msgId,
      });
      this.loadPullDownMoreMessageList(
        key,
        (answer.messages ?? []) as unknown as ChatMessage[],
        !!answer.hasMore,
      );
      this.modifyPullDownMoreStatus(key, PullStatus.LOADED);
    } catch {
      this.modifyPullDownMoreStatus(key, PullStatus.ERROR);
    }
  }

  loadMoreMessageList(key: string, messages: ChatMessage[], hasMoreHistory: boolean): void {
    this.modifyMessageList(key, [...messages, ...this.queryCacheMessageList(key)]);
    this.modifyHasMoreHistory(key, hasMoreHistory);
    this.deps.rows.bulkPut(messages.map((m) => this.row(m, chatIdOfKey(key))));
  }

  loadPullDownMoreMessageList(key: string, messages: ChatMessage[], hasMore: boolean): void {
    this.modifyMessageList(key, [...this.queryCacheMessageList(key), ...messages], hasMore);
    this.deps.rows.bulkPut(messages.map((m) => this.row(m, chatIdOfKey(key))));
  }

  // Live messages and read state

  addReceiveMessage(chatId: string, chatType: number | string, message: ChatMessage, keepAll = true): void {
    const key = chatKey(chatId, chatType);
    const entry = this.entry(key);
    const list = this.listOf(key);
    if (list.some((m) => m.msgId === message.msgId)) return;
    const next = [...list, message];
    entry.messageList = !keepAll && next.length > KEPT_ON_REOPEN ? next.slice(-KEPT_ON_REOPEN) : next;
    this.deps.rows.add(this.row(message, chatId));
    if (message.conversationId) this.modifyMsgReplyCount(String(message.conversationId), chatId, chatType);
  }

  markMessageRead(chatId: string, chatType: number | string, msgId: unknown): void {
    const changed: ChatMessage[] = [];
    for (const message of this.queryMemoryListMessage(chatId, chatType)) {
      const unread =
        message.status === ReadStatus.unRead || message.status === undefined || message.status === null;
      if (unread && compareBigId(msgId, message.msgId, true)) {
        message.status = ReadStatus.read;
        this.deps.rows.put(this.row(message, chatId));
        changed.push(message);
      }
    }
    this.republish(chatKey(chatId, chatType), changed);
  }

  async queryReadList(chatId: string, chatType: number | string): Promise<unknown> {
    if (parseInt(String(chatType), 10) !== QARNChatType.Group) return undefined;
    let answer: unknown;
    try {
      answer = await queryGroupReadList(chatId, chatType);
    } catch {
      this.modifyShowUnRead(chatId, chatType, false);
      return undefined;
    }
    if (answer === undefined || answer === null) return answer;
    const list = Array.isArray(answer) ? answer : [];
    this.modifyReadList(
      chatId,
      chatType,
      list.map((item: any) => ({ msgId: String(item?.msgId ?? ''), userId: item?.userId })),
    );
    return answer;
  }

  getReadList(chatId: string, chatType: number | string): ReadPosition[] {
    if (parseInt(String(chatType), 10) !== QARNChatType.Group) return [];
    return this.messageDataMapping.get(chatKey(chatId, chatType))?.readList ?? [];
  }

  getShowRead(chatId: string, chatType: number | string): boolean {
    return this.messageDataMapping.get(chatKey(chatId, chatType))?.showUnread ?? false;
  }

  modifyShowUnRead(chatId: string, chatType: number | string, value: boolean): void {
    this.entry(chatKey(chatId, chatType)).showUnread = value;
  }

  modifyReadList(chatId: string, chatType: number | string, list: ReadPosition[]): void {
    const entry = this.entry(chatKey(chatId, chatType));
    entry.readList = list;
    entry.showUnread = true;
  }

  queryMessageReadState({
    chatId,
    chatType,
    messageId,
    userId,
  }: {
    chatId: string;
    chatType: number | string;
    messageId: unknown;
    userId: string;
  }): boolean {
    return this.getReadList(chatId, chatType).some(
      (p) => p.userId === userId && compareBigId(p.msgId, messageId, true),
    );
  }

  // Group nicknames

  async queryGroupExtra(groupId: string): Promise<void> {
    let version: unknown;
    try {
      const stored = (await this.deps.keyValue.getItem(groupExtraKey(groupId))) as
        GroupExtraAnswer | undefined;
      if (stored?.data && Object.keys(stored.data).length > 0) {
        this.modifyGroupExtra(groupId, stored);
        version = stored.version;
      }
    } catch {}
    let answer: GroupExtraAnswer | undefined;
    try {
      answer = await this.deps.queryTeamMemberExtraInfo(groupId, version, true);
    } catch {
      return;
    }
    if (answer) this.modifyGroupExtra(groupId, answer);
  }

  modifyGroupExtra(groupId: string, record: GroupExtraAnswer): void {
    const entry = this.entry(chatKey(groupId, QARNChatType.Group));
    // The newer record's nickname wins for a member both name.
    const data = { ...(entry.groupExtra?.data ?? {}), ...(record.data ?? {}) };
    entry.groupExtra = { ...record, data } as GroupExtra;
    if (Object.keys(data).length === 0) return;
    this.deps.keyValue
      .setItem(groupExtraKey(groupId), {
        data: JSON.parse(JSON.stringify(data)),
        disable_member_ping: record.disable_member_ping,
        version: record.version,
      })
      .catch(() => undefined);
  }

  // Header copy and setters

  modifyChatInfo(key: string, record: Record<string, unknown>): void {
    this.entry(key).chatInfo = record;
    try {
      this.deps.chatInfoStorage.setItem(key, JSON.stringify(toJS(record)));
    } catch {}
  }

  queryCacheChatInfo(key: string): Record<string, unknown> | undefined {
    return this.messageDataMapping.get(key)?.chatInfo;
  }

  modifyMessageList(key: string, list: ChatMessage[], hasMore?: boolean): void {
    const entry = this.entry(key);
    entry.messageList = list;
    entry.hasMore = hasMore ?? entry.hasMore;
  }
  modifyHasMoreHistory(key: string, value = false): void {
    this.entry(key).hasMoreHistory = value;
  }
  modifyMessageStatus(key: string, status: MessageListStatusValue | undefined): void {
    this.entry(key).messageListStatus = status;
  }
  modifyPullUpMoreStatus(key: string, status: PullStatusValue | undefined): void {
    this.entry(key).pullUpStatus = status;
  }
  modifyPullDownMoreStatus(key: string, status: PullStatusValue | undefined): void {
    this.entry(key).pullDownStatus = status;
  }
  modifyIsFirstLoaded(key: string, value: boolean): void {
    this.entry(key).isFirstLoaded = value;
  }
  modifyExcludeRobot(key: string, value = false): void {
    this.entry(key).isExcludeRobot = value;
  }

  queryCacheMessageList(key: string): ChatMessage[] {
    return this.messageDataMapping.get(key)?.messageList ?? [];
  }
  queryMemoryListMessage(chatId: string, chatType: number | string): ChatMessage[] {
    return this.queryCacheMessageList(chatKey(chatId, chatType));
  }

  // Single messages (modifications.ts)

  sendIMMessage(args: modifications.SendArgs): void {
    modifications.sendIMMessage(this, args);
  }
  forwardIMMessage(args: modifications.ForwardArgs): void {
    modifications.forwardIMMessage(this, args);
  }
  getMessageWithSendMsgId(chatId: string, chatType: number | string, msgId: string): ChatMessage | null {
    return this.queryMemoryListMessage(chatId, chatType).find((m) => m.msgId === msgId) ?? null;
  }
  modifySendMessageSuccess(message: ChatMessage, msgId: string): void {
    const key = this.keyHolding(message);
    message.msgId = msgId;
    message.parentMsgId = msgId;
    message.sendStatus = SendStatus.success;
    if (key) this.republish(key, [message]);
  }
  modifySendMessageError(message: ChatMessage): void {
    const key = this.keyHolding(message);
    message.sendStatus = SendStatus.failure;
    if (key) this.republish(key, [message]);
  }
  modifyMsgReplyCount(rootId: string, chatId: string, chatType: number | string): void {
    modifications.modifyMsgReplyCount(this, rootId, chatId, chatType);
  }
  modifyCurrentReplyMessage(key: string, message: ChatMessage): void {
    this.entry(key).currentMessage = message;
  }
  removeCurrentReplyMessage(key: string): void {
    this.entry(key).currentMessage = undefined;
  }
  modifyRecallMessage(
    chatId: string,
    chatType: number | string,
    msgId: unknown,
    extraParams?: Record<string, unknown>,
  ) {
    modifications.modifyRecallMessage(this, chatId, chatType, msgId, extraParams);
  }
  deleteMessage(args: modifications.DeleteArgs): Promise<boolean | undefined> {
    return modifications.deleteMessage(this, args);
  }
  modifyMessageListByDeleteMessage(args: { key: string; msgId: string }): boolean {
    return modifications.modifyMessageListByDeleteMessage(this, args);
  }
  sendEditMessage(args: modifications.EditArgs): Promise<void> {
    return modifications.sendEditMessage(this, args);
  }
  modifyMessageModifyDetail(args: modifications.ModifyDetailArgs): void {
    modifications.modifyMessageModifyDetail(this, args);
  }
}
