// The loaded replies of each topic (the thread under one message) the topic view has opened, with
// paging, live and sent replies, read marks, recalls and deletions. Nothing is stored locally:
// topics always load from the server.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createContext } from 'react';
import { ReadStatus, type ChatMessage } from '../model/message.js';
import { QueryMessageType, queryMessages } from '../socket/commands.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { compareBigId } from '../utils/typeUtils.js';
import { MessageListStatus, type MessageListStatusValue } from './messageStore.js';

export const TOPIC_PAGE_SIZE = 100;

/**
 * Every field is optional because an entry can begin with a status alone, before any list has
 * arrived.
 */
export interface TopicEntry {
  messageList?: ChatMessage[];
  hasMore?: boolean;
  messageListStatus?: MessageListStatusValue;
}

export interface TopicRef {
  chatId: string;
  chatType: number | string;
  conversationId: string;
}

/**
 * `parseInt` brings both forms of the chat type to one key: 1 and '1' both give `g1_1_100` for
 * chat g1 and conversation 100.
 */
export function topicKey(chatId: string, chatType: number | string, conversationId: string): string {
  return `${chatId}_${parseInt(String(chatType), 10)}_${conversationId}`;
}

export class TopicStore {
  readonly chatTopicMapping = observable.map<string, TopicEntry>();

  constructor() {
    // `queryTopicMessageList` is left out because an action covers only the code up to the first
    // `await`; its later changes go through `runInAction` or another action.
    makeObservable(this, {
      addReceiveMessage: action,
      addSenderMessage: action,
      markMessageRead: action,
      modifyRecallMessage: action,
      deleteMessage: action,
      modifyTopicMessageList: action,
      modifyMessageStatus: action,
    });
  }

  /**
   * Gives the topic's list, creating the entry and the list when absent. Both are read back after
   * being set, since MobX stores an observable copy of a plain object or array and changes to the
   * original would go unnoticed.
   */
  private list(key: string): ChatMessage[] {
    if (!this.chatTopicMapping.has(key)) this.chatTopicMapping.set(key, {});
    const entry = this.chatTopicMapping.get(key)!;
    if (!entry.messageList) entry.messageList = [];
    return entry.messageList;
  }

  async queryTopicMessageList({
    chatId,
    chatType,
    conversationId,
    hasMsgId,
  }: TopicRef & { hasMsgId?: boolean }) {
    const key = topicKey(chatId, chatType, conversationId);
    const current = this.chatTopicMapping.get(key)?.messageList ?? [];
    // The last held reply is the cursor for the next page. With nothing held there is no cursor,
    // and the first page is asked for.
    const cursor = hasMsgId && current.length > 0 ? current[current.length - 1].msgId : undefined;
    this.modifyMessageStatus(key, MessageListStatus.LOADING);
    try {
      const answer = await queryMessages({
        chatId,
        chatType,
        msgId: cursor,
        type: QueryMessageType.reply,
        conversationId,
        pageSize: TOPIC_PAGE_SIZE,
      });
      runInAction(() => {
        if (answer.status === true) {
          const page = (answer.messages ?? []) as unknown as ChatMessage[];
          // The list is read again, since replies may have been added or deleted while the request
          // was under way; `current` could be out of date.
          const held = this.chatTopicMapping.get(key)?.messageList ?? [];
          this.modifyTopicMessageList(key, hasMsgId ? [...held, ...page] : page, !!answer.hasMore);
        }
        // An answer without success also ends the loading state, leaving list and `hasMore` as
        // they were.
        this.modifyMessageStatus(key, MessageListStatus.LOADED);
      });
    } catch {
      this.modifyMessageStatus(key, MessageListStatus.ERROR);
    }
  }

  addReceiveMessage({
    chatId,
    chatType,
    conversationId,
    message,
  }: TopicRef & { message: ChatMessage }): void {
    if (!conversationId) return;
    const key = topicKey(chatId, chatType, conversationId);
    const list = this.list(key);
    // While later pages remain, a live reply is not added. If the list ended at 101 and 150 were
    // appended, the next page would be asked for from 150 and the replies between would be
    // skipped.
    if (list.some((m) => m.msgId === message.msgId) || this.chatTopicMapping.get(key)!.hasMore === true)
      return;
    list.push(message);
    // A reply by someone else shows that the earlier replies were read.
    if (message.senderId !== getLoginUserInfo()?.user_id && !message.autoReply)
      this.markMessageRead({ key, msgId: message.msgId });
  }

  /**
   * Keeps the same duplicate and paging rules as a received reply, but takes a ready key and marks
   * nothing read.
   */
  addSenderMessage({ key, message }: { key: string; message: ChatMessage }): void {
    const list = this.list(key);
    if (list.some((m) => m.msgId === message.msgId) || this.chatTopicMapping.get(key)!.hasMore === true)
      return;
    list.push(message);
  }

  markMessageRead({ key, msgId }: { key: string; msgId: unknown }): void {
    for (const message of this.chatTopicMapping.get(key)?.messageList ?? []) {
      // A missing status counts as unread. Any other status stays, so a recalled reply does not
      // turn into a read one.
      const unread =
        message.status === ReadStatus.unRead || message.status === undefined || message.status === null;
      if (unread && compareBigId(msgId, message.msgId, true)) message.status = ReadStatus.read;
    }
  }

  modifyRecallMessage({
    chatId,
    chatType,
    msgId,
    conversationId,
    extraParams,
  }: TopicRef & { msgId: unknown; extraParams?: Record<string, unknown> }): void {
    const id = String(msgId);
    // The lookup goes through `list`, so a recall for a topic not yet opened leaves an empty entry
    // behind.
    const message = this.list(topicKey(chatId, chatType, conversationId)).find((m) => m.msgId === id);
    if (!message) return;
    message.status = ReadStatus.recall;
    // Existing parameters are kept, and those of the recall win where names match.
    message.extraParams = { ...message.extraParams, ...(extraParams ?? {}) };
  }

  deleteMessage({ chatId, chatType, messageId, conversationId }: TopicRef & { messageId?: string }): void {
    const key = topicKey(chatId, chatType, conversationId);
    const list = this.chatTopicMapping.get(key)?.messageList ?? [];
    if (list.length === 0 || !messageId) return;
    // `hasMore` is not passed, so the paging state survives the deletion.
    this.modifyTopicMessageList(
      key,
      list.filter((m) => m.msgId !== messageId),
    );
  }

  modifyTopicMessageList(key: string, list: ChatMessage[], hasMore?: boolean): void {
    if (!this.chatTopicMapping.has(key)) this.chatTopicMapping.set(key, {});
    const entry = this.chatTopicMapping.get(key)!;
    entry.messageList = list;
    // Only a missing value keeps the old flag; an explicit `false` replaces it.
    entry.hasMore = hasMore ?? entry.hasMore;
  }

  modifyMessageStatus(key: string, status: MessageListStatusValue | undefined): void {
    // Creates the entry when needed, so that loading shows before the first page arrives.
    if (!this.chatTopicMapping.has(key)) this.chatTopicMapping.set(key, {});
    this.chatTopicMapping.get(key)!.messageListStatus = status;
  }
}

export const topicStore = new TopicStore();
/**
 * The shared store is the context's default, so components without a provider above them use it.
 */
export const TopicStoreContext = createContext<TopicStore>(topicStore);
