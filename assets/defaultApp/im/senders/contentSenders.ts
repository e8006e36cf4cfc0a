// Senders of the kinds that need no upload. Rich text turns its mentions into the extra parameters
// that notify the mentioned people; rich text and merged records forwarded into another chat copy
// the cloud files they name into that chat's folder first.
import { stringify } from 'lossless-json';
import { MessageType, type ChatMessage } from '../model/message.js';
import { parseJsonExact, type FrameRecord } from '../protocol/protocol.js';
import type { ImUserInfo } from '../protocol/host.js';
import { batchForwardFiles, type BatchForwardResult } from './cloudFiles.js';
import { MessageSender, type SendCallback } from './messageSender.js';
import { queryFolderId } from './resourceIdCache.js';
import { NO_FOLDER_ERROR } from './uploadSenders.js';

export const QARNSendPushLevelNone = 0;
export const QARNSendPushLevelDefault = 1;
export const QARNSendPushLevelMute = 2;
export const QARNSendPushLevelDevice = 3;
const FUNC_MSG_TYPE_AT = 0;
/**
 * Kinds whose content is a JSON record with a cloud file id at its top level; rich text instead
 * holds such ids inside its list and its reply.
 */
const FILE_KINDS: ReadonlySet<number> = new Set([MessageType.NewFile, MessageType.NewPic, MessageType.Video]);

/**
 * Gives undefined for non-text input and for arrays or plain values, so callers can read fields
 * without further checks.
 */
function parseRecord(text: unknown): Record<string, any> | undefined {
  const value = typeof text === 'string' ? parseJsonExact(text) : undefined;
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, any>)
    : undefined;
}
/**
 * The lossless-json writer puts out its LosslessNumber values with all their digits, which matters
 * for ids too long for a JavaScript number. An undefined value becomes an empty string.
 */
const toJson = (value: unknown): string => stringify(value) ?? '';
/**
 * Brings ids to text so that 15 and "15" compare equal. Zero counts as an id, because it becomes
 * the non-empty text "0".
 */
const idOf = (value: unknown): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : String(value);

/** A sender whose content goes out as given, under one kind. */
export class ContentMessageSender extends MessageSender {
  constructor(readonly kind: number) {
    super();
  }
  /**
   * Returns the message at once, while the outcome arrives through the callback. The content is
   * set before prepare runs, since an override may need to read it.
   */
  override sendMessage(callback: SendCallback): ChatMessage {
    const message = this.constructMessage(this.kind);
    message.content = this.content;
    this.prepare(message);
    this.sendRequest(message, callback);
    return message;
  }
  /**
   * Hook for subclasses to adjust the message just before it is sent; RichTextMessageSender adds
   * its mention parameters here.
   */
  protected prepare(_message: ChatMessage): void {}
}

export class TextMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.Text);
  }
}
export class CodeMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.Code);
  }
}
export class MarkdownMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.Markdown);
  }
}
export class PeltoCardMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.PeltoCard);
  }
}
export class CustomEmojiMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.CustomEmoji);
  }
}
/** Sent as a custom emoji; the emoji picker forwards GIFs, which keeps their own kind. */
export class NewGifMessageSender extends CustomEmojiMessageSender {}

export class ShareLinkMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.ShareLink);
  }
  override forwardMessage(kind: number | string, content: any, callback: SendCallback): ChatMessage {
    const message = this.constructMessage(MessageType.ShareLink);
    // The given kind replaces the one the message was built with, as decimal text: both 7 and "7"
    // become "7".
    message.msgType = String(Number(kind));
    message.content = content;
    this.sendRequest(message, callback);
    return message;
  }
}

export class UserCardMessageSender extends ContentMessageSender {
  user: ImUserInfo | undefined;
  constructor() {
    super(MessageType.UserCard);
  }
  override sendMessage(callback: SendCallback): ChatMessage {
    // Without a user the card becomes "{}", because JSON.stringify drops undefined fields.
    // Whatever content was set before is overwritten.
    const user = this.user ?? {};
    this.content = JSON.stringify({
      true_name: user.true_name,
      user_id: user.user_id || user.id,
      dept: user.parent_dept,
      avatar: user.avatar,
      duty: user.duty,
    });
    return super.sendMessage(callback);
  }
}

/** The mentions of a rich-text list: ids in list order, repeats kept, and whether everyone is meant. */
export function collectMentions(list: unknown): { receiverIds: string[]; isSendAll: boolean } {
  const receiverIds: string[] = [];
  let isSendAll = false;
  for (const item of Array.isArray(list) ? list : []) {
    const attrs = item?.attrs;
    if (!attrs || typeof attrs !== 'object') continue;
    // An id counts whatever the item's type, so one item can both add a receiver and address
    // everyone. Two items with userId 5, the second of type 2, give ["5", "5"] and isSendAll true.
    if (idOf(attrs.userId) !== undefined) receiverIds.push(String(attrs.userId));
    if (String(attrs.type) === '2') isSendAll = true;
  }
  return { receiverIds, isSendAll };
}

/**
 * Undefined means the reply is not to a file; an empty object means it is, but its content could
 * not be read as a record. The result is freshly parsed, so a caller that changes it must write it
 * back into the reply's content.
 */
function replyFileContent(reply: unknown): Record<string, any> | undefined {
  if (!reply || typeof reply !== 'object' || Object.keys(reply).length === 0) return undefined;
  const r = reply as Record<string, any>;
  if (!FILE_KINDS.has(Number(r.msgType))) return undefined;
  return parseRecord(r.content ?? '{}') ?? {};
}

const isMediaItem = (item: any) => item?.type === 'image' || item?.type === 'video';

/**
 * Hands a missing folder or a failed copy back as a value, so callers test results. An empty
 * result array still counts as success.
 */
async function copyInto(
  sender: MessageSender,
  ids: string[],
): Promise<{ results?: BatchForwardResult[]; error?: unknown }> {
  const folder = await queryFolderId(sender.chatId, sender.chatType);
  if (!folder) return { error: NO_FOLDER_ERROR };
  try {
    return { results: await batchForwardFiles(ids, folder) };
  } catch (error) {
    return { error };
  }
}

export class RichTextMessageSender extends ContentMessageSender {
  constructor() {
    super(MessageType.RichText);
  }

  protected override prepare(message: ChatMessage): void {
    const { receiverIds, isSendAll } = collectMentions(parseRecord(message.content)?.list);
    // Without a mention the extra parameters stay untouched and the message goes out as ordinary
    // rich text.
    if (receiverIds.length === 0 && !isSendAll) return;
    const extra = message.extraParams as FrameRecord;
    extra.funcMsgType = FUNC_MSG_TYPE_AT;
    extra.funcMsgData = { receiverIds, isSendAll };
    extra.funcPushLevel = QARNSendPushLevelMute;
  }

  override forwardMessage(kind: number | string, content: any, callback: SendCallback): ChatMessage {
    const message = this.constructMessage(kind);
    message.msgType = String(Number(kind));
    message.content = content;
    // The copying runs on after the message is returned, so the caller sees the original content
    // first and the callback reports the end.
    void this.forwardRichText(message, callback);
    return message;
  }

  async forwardRichText(message: ChatMessage, callback: SendCallback): Promise<void> {
    const value = parseRecord(message.content);
    // Content that is no JSON record names no files, so it is sent unchanged.
    if (!value) return this.sendRequest(message, callback);
    const list: any[] = Array.isArray(value.list) ? value.list : [];
    // No mention travels with a forward.
    for (const item of list) if (item?.type === 'text') item.attrs = null;
    const reply = replyFileContent(value.replyData);
    const ids = list
      .filter((item) => isMediaItem(item) && idOf(item?.attrs?.id))
      .map((item) => String(item.attrs.id));
    if (reply && idOf(reply.id)) ids.push(String(reply.id));
    // Written back even when there is nothing to copy, because the mentions have just been removed
    // from the list.
    message.content = toJson(value);
    if (ids.length === 0) return this.sendRequest(message, callback);
    const { results, error } = await copyInto(this, ids);
    if (!results) return this.sendFailure(message, error, callback);
    // The list items belong to the parsed record, so setting an id here changes what is written
    // out below. Only one place is served per result: if file 7 is in both list and reply and the
    // results name it twice, with copies 20 and 21, the list takes 20 and the reply, no longer
    // matched in the list, takes 21.
    for (const result of results) {
      const source = String(result.resource_id_string);
      let matched = false;
      for (const item of list) {
        if (idOf(item?.attrs?.id) === source) {
          item.attrs.id = result.resource?.id_string;
          matched = true;
        }
      }
      if (!matched && reply && idOf(reply.id) === source) {
        reply.id = result.resource?.id_string;
        // The reply's content is JSON text inside the record, so it must be rebuilt before the
        // record itself is written.
        value.replyData.content = toJson(reply);
      }
    }
    message.content = toJson(value);
    this.sendRequest(message, callback);
  }
}

export interface MergeItem {
  extraParams?: unknown;
  content?: any;
  conversationId?: unknown;
  replyCount: number;
  sendTime?: unknown;
  groupId?: unknown;
  chatType?: unknown;
  senderId?: unknown;
  receiverId?: unknown;
  group?: unknown;
  msgType?: unknown;
  status?: unknown;
  msgId?: unknown;
}

/**
 * Picks a fixed set of fields and turns a missing reply count into 0. Since sendForward assigns
 * new content to the item, the source message keeps its own.
 */
export function toMergeItem(message: ChatMessage): MergeItem {
  return {
    extraParams: message.extraParams,
    content: message.content,
    conversationId: message.conversationId,
    replyCount: message.replyCount ?? 0,
    sendTime: message.sendTime,
    groupId: message.groupId,
    chatType: message.chatType,
    senderId: message.senderId,
    receiverId: message.receiverId,
    group: message.group,
    msgType: message.msgType,
    status: message.status,
    msgId: message.msgId,
  };
}

interface MergeContent {
  name?: unknown;
  title?: unknown;
  messages?: MergeItem[];
  [key: string]: unknown;
}

export class MergeForwardMessageSender extends ContentMessageSender {
  /**
   * The messages, name and title must be set before sendMessage is called; otherwise an empty
   * record goes out.
   */
  messages: MergeItem[] = [];
  name = '';
  title = '';
  constructor() {
    super(MessageType.ShareMergeTransmit);
  }

  override sendMessage(callback: SendCallback): ChatMessage {
    const message = this.constructMessage(MessageType.ShareMergeTransmit);
    // This text still names the original files. If copying fails it stays in place, and retrySend
    // parses it to start again.
    message.content = JSON.stringify({ name: this.name, title: this.title, messages: this.messages });
    void this.sendForward(
      { name: this.name, title: this.title, messages: this.messages },
      (result, error) => {
        if (error || !result) return this.sendFailure(message, error, callback);
        message.content = toJson(result);
        this.sendRequest(message, callback);
      },
    );
    return message;
  }

  override forwardMessage(kind: number | string, content: any, callback: SendCallback): ChatMessage {
    const message = this.constructMessage(kind);
    message.msgType = String(Number(kind));
    message.content = content;
    // The record to copy comes from the forwarded content, not from this sender's own messages,
    // name and title.
    void this.sendForward(parseRecord(content) ?? {}, (result, error) => {
      // A forwarded record whose copy failed is reported at once.
      if (error || !result) return callback(null, (error ?? NO_FOLDER_ERROR) as any);
      message.content = toJson(result);
      this.sendRequest(message, callback);
    });
    return message;
  }

  override retrySend(message: ChatMessage, callback: SendCallback): ChatMessage {
    // The copy starts over only if the history check asks for another send. When an earlier try
    // got past copying, the content already names the copies, and those are then copied again.
    void this.afterHistoryCheck(message, callback).then((again) => {
      if (!again) return;
      void this.sendForward(parseRecord(message.content) ?? {}, (result, error) => {
        if (error || !result) return this.sendFailure(message, error, callback);
        message.content = toJson(result);
        this.sendRequest(message, callback);
      });
    });
    return message;
  }

  /** Copies the files the record names into the target chat's folder and names the copies. */
  async sendForward(content: MergeContent, callback: (content?: MergeContent, error?: unknown) => void) {
    const items = Array.isArray(content.messages) ? content.messages : [];
    const ids: string[] = [];
    // Parsed once and shared by both passes below, matched by index. An item whose content is no
    // record gives undefined and is left as it was.
    const parsed = items.map((item) => parseRecord(item?.content));
    items.forEach((item, i) => {
      const kind = Number(item?.msgType);
      const value = parsed[i];
      if (!value) return;
      if (FILE_KINDS.has(kind) && idOf(value.id)) ids.push(String(value.id));
      if (kind === MessageType.RichText) {
        for (const entry of Array.isArray(value.list) ? value.list : [])
          if (isMediaItem(entry) && idOf(entry?.attrs?.id)) ids.push(String(entry.attrs.id));
        const reply = replyFileContent(value.replyData);
        if (reply && idOf(reply.id)) ids.push(String(reply.id));
      }
    });
    // With no files to copy the callback runs right away, before this method first waits, and
    // receives the same object.
    if (ids.length === 0) return callback(content);
    const { results, error } = await copyInto(this, ids);
    if (!results) return callback(undefined, error);
    // Keyed by source id, so a file named in several messages gets one copy throughout; if the
    // results repeat an id, the last one wins.
    const copies = new Map(results.map((r) => [String(r.resource_id_string), r.resource]));
    items.forEach((item, i) => {
      const kind = Number(item?.msgType);
      const value = parsed[i];
      if (!value) return;
      // A file the results do not mention keeps its old id, and its item stays unchanged.
      if (FILE_KINDS.has(kind) && copies.has(String(value.id))) {
        const copy = copies.get(String(value.id))!;
        value.id = copy.id_string;
        value.name = copy.name;
        item.content = toJson(value);
      } else if (kind === MessageType.RichText) {
        for (const entry of Array.isArray(value.list) ? value.list : [])
          if (isMediaItem(entry) && copies.has(String(entry?.attrs?.id)))
            entry.attrs.id = copies.get(String(entry.attrs.id))!.id_string;
        // Parsed afresh from the reply's text, so the new id and name take effect only once that
        // text is written back.
        const reply = replyFileContent(value.replyData);
        if (reply && copies.has(String(reply.id))) {
          const copy = copies.get(String(reply.id))!;
          reply.id = copy.id_string;
          reply.name = copy.name;
          value.replyData.content = toJson(reply);
        }
        item.content = toJson(value);
      }
    });
    // Only the outer object is new: the items were changed in place, so after a send this sender's
    // own messages name the copies too.
    callback({ ...content });
  }
}
