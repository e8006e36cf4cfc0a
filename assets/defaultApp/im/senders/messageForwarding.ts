// Between the screens and the senders: run a sender and turn its completion into the message's
// states, build senders from the composer, a picked user or a selection of messages to forward,
// and merge a loaded page of messages into the list in hand.
import { QARNChatType } from '../constants/chat.js';
import { buildMessageContent } from '../model/messageContent.js';
import { splitEditorContent, type EditorItem } from '../model/splitEditorContent.js';
import { MessageType, ModifyKind, type ChatMessage } from '../model/message.js';
import { SendStatus } from '../socket/commands.js';
import { socketHost } from '../protocol/host.js';
import { parseJsonExact } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { compareBigId } from '../utils/typeUtils.js';
import {
  MergeForwardMessageSender,
  RichTextMessageSender,
  TextMessageSender,
  toMergeItem,
  UserCardMessageSender,
} from './contentSenders.js';
import type { MessageSender, SendCallback } from './messageSender.js';
import { createMessageSender } from './senderFactory.js';
import { showToast } from './toast.js';
import { ImageMessageSender, VideoMessageSender } from './uploadSenders.js';
import { personMessage } from '../../shared/personMessage.js';

/** First with the message alone; then (message, id) on success or (message) on failure. */
export type SendStateCallback = (message: ChatMessage, msgId?: string) => void;

export interface SendItem {
  sendParam?: MessageSender;
  messageType?: number;
}

export interface ForwardTarget {
  id: string;
  chatType?: number | string;
  name?: string;
}

export interface ChatTarget {
  chatId: string;
  chatType: number | string;
  chatName?: string;
}

function states(onState: SendStateCallback): { callback: SendCallback; bind(message: ChatMessage): void } {
  let message: ChatMessage | undefined;
  let early: Parameters<SendCallback> | undefined;
  const report: SendCallback = (msgId, error) => {
    if (!message) return void (early = [msgId, error]);
    if (error) {
      message.sendStatus = SendStatus.failure;
      showToast('error', personMessage(error.message, '发送失败'));
      onState(message);
    } else {
      message.sendStatus = SendStatus.success;
      onState(message, msgId ?? message.msgId);
    }
  };
  return {
    callback: report,
    bind(m) {
      message = m;
      onState(m);
      if (early) report(...early);
    },
  };
}

export function sendBySender(sender: MessageSender, onState: SendStateCallback): void {
  const run = states(onState);
  run.bind(sender.sendMessage(run.callback));
}

export function resendBySender(
  sender: MessageSender,
  message: ChatMessage,
  onState: SendStateCallback,
): void {
  const run = states(onState);
  run.bind(sender.retrySend(message, run.callback));
}

export function forwardBySender(
  kind: number | string,
  content: unknown,
  sender: MessageSender,
  onState: SendStateCallback,
): void {
  const run = states(onState);
  run.bind(sender.forwardMessage(kind, content, run.callback));
}

function parsedContent(message: ChatMessage): Record<string, any> {
  const value = typeof message.content === 'string' ? parseJsonExact(message.content) : undefined;
  return value && typeof value === 'object' ? (value as Record<string, any>) : {};
}

const NEVER_FORWARDED: ReadonlySet<number> = new Set([
  MessageType.Meeting,
  MessageType.WebView,
  MessageType.Voice,
]);
const NEVER_MERGED: ReadonlySet<number> = new Set([
  ...NEVER_FORWARDED,
  MessageType.ShareMergeTransmit,
  MessageType.Code,
]);

function forwardable(message: ChatMessage, merged: boolean): boolean {
  const kind = Number(message.msgType);
  if (!message.selected || message.sendStatus !== SendStatus.success) return false;
  if ((merged ? NEVER_MERGED : NEVER_FORWARDED).has(kind)) return false;
  if (kind !== MessageType.Markdown) return true;
  const value = parsedContent(message);
  if (value.disableLongPress) return false;
  return merged ? value.title === '[日志]' : value.title !== '[群公告]' && value.title !== '[日程]';
}

const targetChatType = (target: ForwardTarget) => Number(target.chatType) || QARNChatType.Single;

export function forwardSelectedMessages(
  targets: ForwardTarget[],
  messages: ChatMessage[],
  send: (sender: MessageSender, kind: number) => void,
  done: () => void,
): void {
  if (!targets?.length) return showToast('warning', '请至少转发给一个人');
  const kept = messages.filter((m) => forwardable(m, false));
  for (const target of targets) {
    for (const message of kept) {
      const kind = Number(message.msgType);
      const sender = createMessageSender(kind, target.id, targetChatType(target), target.name ?? '');
      sender.content = message.content;
      send(sender, kind);
    }
  }
  done();
}

export function mergeForwardMessages(
  messages: ChatMessage[],
  targets: ForwardTarget[],
  sourceChatInfo: { title?: string } | undefined,
  sourceChat: { chatType?: number | string } | undefined,
  send: (sender: MessageSender) => void,
  done: () => void,
): void {
  const kept = messages.filter((m) => forwardable(m, true));
  if (kept.length > 0) {
    const items = kept.map(toMergeItem);
    const sourceTitle = sourceChatInfo?.title;
    let title = '聊天记录';
    if (Number(sourceChat?.chatType) === QARNChatType.Group) title = '群聊的聊天记录';
    else if (sourceTitle) title = `${sourceTitle}和${getLoginUserInfo()?.true_name ?? ''}的聊天记录`;
    for (const target of targets ?? []) {
      const sender = new MergeForwardMessageSender();
      // Each target's copy step writes its own copies' ids into its items.
      sender.messages = structuredClone(items);
      sender.name = sourceTitle ?? '';
      sender.title = title;
      sender.chatId = target.id;
      sender.chatType = targetChatType(target);
      sender.chatName = target.name ?? '';
      send(sender);
    }
  }
  done();
}

export function createUserCardSender(
  picked: Array<{ id: string }> | undefined,
  onSender: (sender: UserCardMessageSender) => void,
): void {
  if (!picked?.length) return showToast('warning', '请选择你要发送的用户名片');
  void socketHost()
    .queryUser(picked[0].id)
    .catch(() => undefined)
    .then((user) => {
      if (!user) return showToast('error', '获取用户信息失败，请稍后重试');
      const sender = new UserCardMessageSender();
      sender.user = user;
      onSender(sender);
    });
}

export function buildSendParam(
  replyTarget: ChatMessage | undefined | null,
  chat: ChatTarget,
  html: string,
  given?: MessageSender,
): SendItem {
  let sender = given;
  let messageType: number | undefined;
  if (!sender) {
    const result = buildMessageContent(html, replyTarget);
    if (!result.content) return {};
    sender = result.type === MessageType.RichText ? new RichTextMessageSender() : new TextMessageSender();
    sender.content = result.content;
    sender.conversationId = result.conversationId;
    messageType = result.type;
  }
  sender.chatId = chat.chatId;
  sender.chatType = chat.chatType;
  sender.chatName = chat.chatName ?? '';
  return { sendParam: sender, messageType };
}

const MIXED_SENDERS: Readonly<Record<number, new () => MessageSender>> = {
  [MessageType.Text]: TextMessageSender,
  [MessageType.RichText]: RichTextMessageSender,
  [MessageType.NewPic]: ImageMessageSender,
  [MessageType.Video]: VideoMessageSender,
};

export function buildMixedSendParams(
  replyTarget: ChatMessage | undefined | null,
  chat: ChatTarget,
  list: EditorItem[],
): SendItem[] {
  return splitEditorContent(list, replyTarget).map((item) => {
    const SenderClass = MIXED_SENDERS[item.type];
    if (!item.content || !SenderClass) return {};
    const sender = new SenderClass();
    sender.content = item.content;
    sender.conversationId = item.conversationId;
    sender.chatId = chat.chatId;
    sender.chatType = chat.chatType;
    sender.chatName = chat.chatName ?? '';
    return { sendParam: sender, messageType: item.type };
  });
}

function aggregateBounds(message: ChatMessage): [unknown, unknown] | undefined {
  const entries = message.modifyDetail?.[ModifyKind.Aggregate];
  if (!Array.isArray(entries) || entries.length === 0) return undefined;
  let low: unknown;
  let high: unknown;
  for (const entry of entries) {
    const value = typeof entry?.content === 'string' ? (parseJsonExact(entry.content) as any) : undefined;
    if (!value || typeof value !== 'object') return undefined;
    if (low === undefined || compareBigId(low, value.start)) low = value.start;
    if (high === undefined || compareBigId(value.end, high)) high = value.end;
  }
  return [low, high];
}

/** A fresh page joined to the held list: fresh wins by id, covered repeats go, newest n kept. */
export function mergeMessageList(fresh: ChatMessage[] | undefined, held: ChatMessage[]): ChatMessage[] {
  if (!fresh || fresh.length === 0) return held;
  const map = new Map<string, ChatMessage>();
  for (const message of held) if (message?.msgId) map.set(String(message.msgId), message);
  for (const message of fresh) {
    if (!message?.msgId) continue;
    const bounds = aggregateBounds(message);
    if (bounds && compareBigId(bounds[1], bounds[0])) {
      for (const id of [...map.keys()])
        if (compareBigId(id, bounds[0], true) && compareBigId(bounds[1], id, true)) map.delete(id);
    }
    map.set(String(message.msgId), message);
  }
  const sorted = [...map.values()]
    .map((message, index) => ({ message, index }))
    .sort((a, b) => {
      if (compareBigId(a.message.sendTime, b.message.sendTime)) return 1;
      if (compareBigId(b.message.sendTime, a.message.sendTime)) return -1;
      return a.index - b.index;
    })
    .map((entry) => entry.message);
  return sorted.slice(Math.max(0, sorted.length - fresh.length));
}

export type { EditorItem };
