// The message store's operations on one message of a loaded chat: its send states, the reply
// count of a topic's root, recall, delete, and modifications (edited text, reactions,
// confirmations) made by the user or pushed by the server.
import { runInAction } from 'mobx';
import { QARNChatType } from '../constants/chat.js';
import { eventBus, QUpdateChatStoreMessage } from '../events/eventBus.js';
import { ModifyKind, ReadStatus, type ChatMessage, type ModifyEntry } from '../model/message.js';
import { forwardBySender, sendBySender } from '../senders/messageForwarding.js';
import type { ForwardArgs, MessageSender, SendArgs } from '../senders/messageSender.js';
import { cancelUploadSend } from '../senders/sendCancelRegistry.js';
import { showToast } from '../senders/toast.js';
import { deleteMessages, modifyMessage, QueryMessageType, queryMessages } from '../socket/commands.js';
import { idText, parseJsonExact, sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { chatIdOfKey, chatKey, chatTypeOfKey } from './chatKeys.js';
import type { MessageStoreDeps } from './messageStoreDeps.js';

export type { ForwardArgs, SendArgs };

/** What these operations use of the message store, which calls them with itself. */
export interface MessageStore {
  readonly deps: MessageStoreDeps;
  readonly messageDataMapping: {
    get(key: string): { messageList?: ChatMessage[]; isEditMessageFlag?: boolean } | undefined;
  };
  listOf(key: string): ChatMessage[];
  appendMessage(key: string, message: ChatMessage): void;
  republish(key: string, changed: readonly ChatMessage[]): ChatMessage[];
  row(message: ChatMessage, chatId: string): ChatMessage;
  queryCacheMessageList(key: string): ChatMessage[];
  modifyMessageList(key: string, list: ChatMessage[], hasMore?: boolean): void;
  getMessageWithSendMsgId(chatId: string, chatType: number | string, msgId: string): ChatMessage | null;
  modifySendMessageSuccess(message: ChatMessage, msgId: string): void;
  modifySendMessageError(message: ChatMessage): void;
  modifyMsgReplyCount(rootId: string, chatId: string, chatType: number | string): void;
  modifyMessageModifyDetail(args: ModifyDetailArgs): void;
}

export interface DeleteArgs {
  chatId: string;
  chatType: number | string;
  messageId?: string;
  isSend?: boolean;
}
export interface EditArgs {
  message: ChatMessage;
  content: string;
  isAdd?: boolean;
  type?: string;
  errorCallback?: (text: string) => void;
}
export interface ModifyDetailArgs {
  chatId: string;
  chatType: number | string;
  messageId: string;
  content?: string;
  isAdd?: boolean;
  senderId?: string;
  senderName?: string;
  type: string;
}

type Runner = (onState: (message: ChatMessage, msgId?: string) => void) => void;

/** Rewrites a message's row under its current id; the row of the id it was stored under goes first. */
function rewriteRow(
  store: MessageStore,
  chatId: string,
  chatType: number,
  message: ChatMessage,
  oldId: string,
) {
  if (oldId !== message.msgId) store.deps.rows.delete([chatId, chatType, oldId]);
  store.deps.rows.put(store.row(message, chatId));
}

/**
 * Changes the stored row of a message that no loaded list holds, so that the chat shows the change
 * when it opens; `change` answers false when nothing changed.
 */
function changeStoredRow(
  store: MessageStore,
  chatId: string,
  chatType: number | string,
  msgId: string,
  change: (message: ChatMessage) => boolean | void,
): void {
  store.deps.rows
    .get([chatId, parseInt(String(chatType), 10), msgId])
    .then((row) => {
      if (row && change(row) !== false) store.deps.rows.put(row);
    })
    .catch(() => undefined);
}

function follow(
  store: MessageStore,
  sender: MessageSender,
  args: SendArgs,
  run: Runner,
  countReply: boolean,
) {
  const chatId = sender.chatId;
  const chatType = parseInt(String(sender.chatType), 10);
  let started = false;
  let localId = '';
  run((message, msgId) => {
    if (!started) {
      started = true;
      localId = message.msgId;
      args.callback?.(false, message);
      runInAction(() => store.appendMessage(chatKey(chatId, chatType), message));
      store.deps.rows.add(store.row(message, chatId));
      args.addMessage({ message, isAddCount: false });
      return;
    }
    const success = msgId !== undefined;
    if (!success) args.callback?.(false);
    const found = store.getMessageWithSendMsgId(chatId, chatType, localId);
    if (!found) return;
    runInAction(() => {
      found.content = message.content;
      // The sender rewrote pcId on each attempt; the duplicate checks read the latest one.
      found.extraParams = { ...message.extraParams };
      if (success) store.modifySendMessageSuccess(found, msgId);
      else store.modifySendMessageError(found);
    });
    rewriteRow(store, chatId, chatType, found, localId);
    args.addMessage({ message: found, isAddCount: false });
    if (!success) return;
    if (countReply && sender.conversationId)
      store.modifyMsgReplyCount(String(sender.conversationId), chatId, chatType);
    args.callback?.(true, found);
  });
}

export function sendIMMessage(store: MessageStore, args: SendArgs): void {
  const sender = args.messageParams;
  follow(store, sender, args, (onState) => sendBySender(sender, onState), true);
}

export function forwardIMMessage(store: MessageStore, args: ForwardArgs): void {
  const sender = args.messageParams;
  follow(
    store,
    sender,
    args,
    (onState) => forwardBySender(args.msgType, sender.content, sender, onState),
    false,
  );
}

export function modifyMsgReplyCount(
  store: MessageStore,
  rootId: string,
  chatId: string,
  chatType: number | string,
) {
  const key = chatKey(chatId, chatType);
  const list = store.queryCacheMessageList(key);
  const root = list.find((m) => m.msgId === rootId);
  if (!root) return;
  root.replyCount = (root.replyCount ?? 0) + 1;
  store.republish(key, [root]);
  store.deps.rows.put(store.row(root, chatId));
}

export function modifyRecallMessage(
  store: MessageStore,
  chatId: string,
  chatType: number | string,
  msgId: unknown,
  extraParams?: Record<string, unknown>,
): void {
  const id = String(msgId);
  const key = chatKey(chatId, chatType);
  const list = store.listOf(key);
  const { isInAggregateRange, removeAggregateUser } = store.deps;
  if (list.some((m) => isInAggregateRange(m, id))) {
    queryMessages({
      msgId: id,
      chatId,
      chatType,
      pageSize: 1,
      type: QueryMessageType.context,
      excludeCombo: false,
    })
      .then((answer) => {
        const recalled = (answer.messages ?? []).find((m) => m.msgId === id) as ChatMessage | undefined;
        if (!recalled || recalled.status !== ReadStatus.recall) return;
        runInAction(() => {
          const current = store.queryCacheMessageList(key);
          const aggregate = current.find((m) => isInAggregateRange(m, id));
          if (!aggregate) return;
          removeAggregateUser(aggregate, recalled);
          store.republish(key, [aggregate]);
          store.deps.rows.put(store.row(aggregate, chatId));
        });
      })
      .catch(() => undefined);
  }
  const recall = (message: ChatMessage) => {
    message.status = ReadStatus.recall;
    message.extraParams = { ...message.extraParams, ...(extraParams ?? {}) };
  };
  const message = list.find((m) => m.msgId === id);
  if (!message) return changeStoredRow(store, chatId, chatType, id, recall);
  recall(message);
  store.republish(key, [message]);
  store.deps.rows.put(store.row(message, chatId));
}

function removeFromList(
  store: MessageStore,
  key: string,
  msgId: string,
): { wasLast: boolean; last?: ChatMessage } {
  const list = store.queryCacheMessageList(key);
  const wasLast = list.length > 0 && list[list.length - 1].msgId === msgId;
  const rest = list.filter((m) => m.msgId !== msgId);
  runInAction(() => store.modifyMessageList(key, rest));
  store.deps.rows.delete([chatIdOfKey(key), chatTypeOfKey(key), msgId]);
  return { wasLast, last: rest[rest.length - 1] };
}

export async function deleteMessage(store: MessageStore, args: DeleteArgs): Promise<boolean | undefined> {
  const { chatId, chatType, messageId, isSend = false } = args;
  if (!messageId) return undefined;
  const key = chatKey(chatId, chatType);
  const list = store.queryCacheMessageList(key);
  const type = parseInt(String(chatType), 10);
  if (list.length === 0) {
    if (!isSend) store.deps.rows.delete([chatId, type, messageId]);
    eventBus.emit(QUpdateChatStoreMessage, { message: null, chatId, chatType: type });
    return undefined;
  }
  if (!list.some((m) => m.msgId === messageId)) {
    if (!isSend) store.deps.rows.delete([chatId, type, messageId]);
    return undefined;
  }
  if (isSend && !(await deleteMessages({ chatId, chatType, msgIds: [messageId] }))) {
    showToast('error', '删除失败，请稍后重试');
    return false;
  }
  const { wasLast, last } = removeFromList(store, key, messageId);
  if (wasLast) eventBus.emit(QUpdateChatStoreMessage, { message: last, chatId, chatType: type });
  return isSend ? true : undefined;
}

export function modifyMessageListByDeleteMessage(
  store: MessageStore,
  { key, msgId }: { key: string; msgId: string },
) {
  const message = store.queryCacheMessageList(key).find((m) => m.msgId === msgId);
  // A file, picture or video still uploading stops at its next step and sends no frame.
  if (message) cancelUploadSend(message);
  return removeFromList(store, key, msgId).wasLast;
}

export async function sendEditMessage(store: MessageStore, args: EditArgs): Promise<void> {
  const { message, content, isAdd, type = ModifyKind.Emoji, errorCallback } = args;
  const me = getLoginUserInfo();
  const senderName = me?.true_name;
  const senderId = me?.user_id;
  const chatType = Number(message.chatType);
  let chatId: string;
  if (chatType === QARNChatType.Group) chatId = String(message.groupId ?? '');
  else chatId = idText(sameId(message.senderId, senderId) ? message.receiverId : message.senderId);
  let ok = false;
  try {
    ok = await modifyMessage({
      chatId,
      chatType,
      type,
      parentMsgId: message.msgId,
      parentMsgSenderId: message.senderId,
      pushLevel: 0,
      extraParams: { senderName, senderId },
      content,
    });
  } catch {}
  if (!ok) return errorCallback?.('贴表情失败 稍后重试');
  store.modifyMessageModifyDetail({
    chatId,
    chatType,
    messageId: message.msgId,
    content,
    isAdd,
    senderName,
    senderId,
    type,
  });
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

type Reaction = Record<string, Array<{ name?: string; id?: string }>>;

function applyReaction(message: ChatMessage, args: ModifyDetailArgs): boolean {
  const request = (args.content ? parseJsonExact(args.content) : {}) as { emoji?: string } | undefined;
  if (!request || typeof request !== 'object' || !request.emoji) return false;
  const emoji = request.emoji;
  const first = message.modify ? message.modifyDetail?.[ModifyKind.Emoji]?.[0] : undefined;
  let list: Reaction[] = [];
  if (first && first.content && first.type === ModifyKind.Emoji) {
    const parsed = JSON.parse(first.content);
    if (Array.isArray(parsed)) list = parsed;
  }
  const user = { name: args.senderName, id: args.senderId };
  const entry = (reactions: Reaction[]): ModifyEntry => ({
    sendTime: 0,
    type: ModifyKind.Emoji,
    content: JSON.stringify(reactions),
  });
  const record = list.find((r) => r && Object.prototype.hasOwnProperty.call(r, emoji));
  if (record) {
    const users = Array.isArray(record[emoji]) ? record[emoji] : [];
    const at = users.findIndex((u) => sameId(u?.id, args.senderId));
    if (at < 0 && args.isAdd) {
      record[emoji] = [user, ...users];
    } else if (at >= 0 && !args.isAdd) {
      record[emoji] = users.filter((_, i) => i !== at);
      if (record[emoji].length === 0) list = list.filter((r) => r !== record);
    } else return false;
    if (!message.modifyDetail) message.modifyDetail = {};
    if (list.length === 0) delete message.modifyDetail[ModifyKind.Emoji];
    else message.modifyDetail[ModifyKind.Emoji] = [entry(list)];
    return true;
  }
  if (!args.isAdd) return false;
  message.modify = true;
  list = [...list, { [emoji]: [user] }];
  if (!message.modifyDetail) message.modifyDetail = {};
  message.modifyDetail[ModifyKind.Emoji] = [entry(list)];
  return true;
}

function applyReconfirm(message: ChatMessage, args: ModifyDetailArgs): boolean {
  const confirmation: ModifyEntry = {
    sendTime: 0,
    type: ModifyKind.Reconfirm,
    senderId: args.senderId,
    senderName: args.senderName,
  };
  const list = message.modifyDetail?.[ModifyKind.Reconfirm];
  if (message.modify && Array.isArray(list)) {
    if (list.some((e) => sameId(e.senderId, args.senderId))) return false;
    list.push(confirmation);
    return true;
  }
  message.modify = true;
  if (!message.modifyDetail) message.modifyDetail = {};
  message.modifyDetail[ModifyKind.Reconfirm] = [confirmation];
  return true;
}

/** Applies one modification to a message; false when it changes nothing. */
function applyModification(message: ChatMessage, args: ModifyDetailArgs): boolean {
  try {
    if (args.type === ModifyKind.EditContent) {
      // Only the author edits a message; an edit naming another sender is refused.
      if (hasValue(args.senderId) && String(args.senderId) !== String(message.senderId)) return false;
      message.content = args.content ?? '';
      // Cards that read the edit list see the same edit.
      const edits = message.modifyDetail?.[ModifyKind.EditContent];
      if (Array.isArray(edits) && edits.length > 0) edits[0] = { ...edits[0], content: message.content };
      return true;
    }
    if (args.type === ModifyKind.Reconfirm) return applyReconfirm(message, args);
    return applyReaction(message, args);
  } catch {
    // Malformed modification content leaves the message as it was.
    return false;
  }
}

export function modifyMessageModifyDetail(store: MessageStore, args: ModifyDetailArgs): void {
  const key = chatKey(args.chatId, args.chatType);
  const entry = store.messageDataMapping.get(key);
  const list = entry?.messageList;
  if (!Array.isArray(list) || !list.some((m) => m.msgId === args.messageId)) {
    return changeStoredRow(store, args.chatId, args.chatType, args.messageId, (m) => applyModification(m, args));
  }
  const changed: ChatMessage[] = [];
  for (const message of list) {
    if (message.msgId !== args.messageId || !applyModification(message, args)) continue;
    if (args.type !== ModifyKind.EditContent && args.type !== ModifyKind.Reconfirm)
      entry!.isEditMessageFlag = !entry!.isEditMessageFlag;
    store.deps.rows.put(store.row(message, args.chatId));
    changed.push(message);
  }
  store.republish(key, changed);
}
