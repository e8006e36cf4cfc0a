// What the conversation list derives from a row: its activity time, its mention marks and the
// one-line digest of its last message.
import { ConversationTagType } from '../model/codes.js';
import { MessageType, ReadStatus } from '../model/message.js';
import { getSystemNoticeText } from '../model/systemNotice.js';
import { MessageDigest } from '../senders/messageDigest.js';
import { getLoginUserId } from '../protocol/session.js';
import { recallActorName } from './recallActor.js';
import type { ChatDAO } from '../services/conversationService.js';

const GROUP_CHAT = 1;

/** The later of the last message and a pending send; a newer draft, then a newer pin, win. */
export function getConversationSortTime(row: Partial<ChatDAO>): number {
  const sent = Number(row.msg_send_time ?? 0) || 0;
  const willSend = Number(row.willSendTime ?? 0) || 0;
  const t = willSend > sent ? willSend : sent;
  const draftTime = Number(row.draftTime ?? 0) || 0;
  const n = draftTime && !(sent >= draftTime) ? draftTime : t;
  const pinned = Number(row.stick_on_top_time ?? 0) || 0;
  return row.stick_on_top === true && pinned > n ? pinned : n;
}

function isUnreadStatus(status: unknown): boolean {
  return status === ReadStatus.unRead || status === undefined || status === null;
}

export function hasUnreadAtTag(row: Partial<ChatDAO> | null | undefined): boolean {
  const tag = row?.tag_info;
  return !!tag && tag.type === ConversationTagType.AT && isUnreadStatus(tag.readStatus);
}

export function getAtFlags(row: Partial<ChatDAO> | null | undefined): {
  hasAtAll: boolean;
  hasAtMe: boolean;
} {
  const tag = row?.tag_info;
  const at = !!tag && tag.type === ConversationTagType.AT;
  return { hasAtAll: at && !!tag!.sendAll, hasAtMe: at && !tag!.sendAll };
}

/** The texts of a draft of the newer editors (a JSON list of items), joined. */
export function draftToText(json: string | null | undefined): string {
  if (!json) return '';
  try {
    const items = JSON.parse(json);
    if (!Array.isArray(items)) return '';
    return items.map((item) => (item && typeof item.text === 'string' ? item.text : '')).join('');
  } catch {
    return '';
  }
}

/** Texts the chat view owns: the digest of one message. */
export interface DigestTexts {
  messageDigest(content: string, msgType: number): string;
  decodeHtmlText(text: string): string;
  /** The plain text of editor HTML, pictures and videos as "[图片]" and "[视频]". */
  htmlToPlainText(html: string): string;
  /** The picture of a built-in emoji by name, or nothing for another name. */
  systemEmojiImage(name: string): string | null | undefined;
}

function plainTextOfHtml(html: string): string {
  if (typeof DOMParser === 'undefined') return html.replace(/<[^>]*>/g, '');
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('video').forEach((v) => v.replaceWith('[视频]'));
  doc.querySelectorAll('img').forEach((i) => i.replaceWith('[图片]'));
  return doc.body.textContent ?? '';
}

const HTML_ENTITIES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
  '&amp;': '&',
};

let texts: DigestTexts = {
  messageDigest: (content, msgType) => MessageDigest(content, msgType),
  htmlToPlainText: plainTextOfHtml,
  systemEmojiImage: () => null,
  decodeHtmlText: (text) => text.replace(/&(lt|gt|quot|#39|nbsp|amp);/g, (m) => HTML_ENTITIES[m] ?? m).trim(),
};

/** The chat view hands in its own digest texts when it loads. */
export function configureDigestTexts(parts: Partial<DigestTexts>): void {
  texts = { ...texts, ...parts };
}

/** The digest under a conversation's name; `withCount` puts a muted row's unread count first. */
export function getConversationDigest(row: Partial<ChatDAO>, withCount = true): string {
  const unread = Number(row.unread_msg_count ?? 0) || 0;
  const prefix = withCount && row.mute && unread > 0 ? `[${unread >= 100 ? '99+' : unread}条]` : '';
  const extra = row.extraParams ?? {};
  const pushSubTitle = typeof extra.pushData?.subTitle === 'string' ? extra.pushData.subTitle : '';
  let text: string;
  if (Number(row.msg_type) === MessageType.System) {
    text = getSystemNoticeText(extra) || pushSubTitle || '';
  } else {
    const content = typeof row.msg_content === 'string' ? row.msg_content : '';
    text = texts.messageDigest(content, Number(row.msg_type ?? 0));
    if (row.msg_sender !== getLoginUserId() && Number(row.contacts_type) === GROUP_CHAT) {
      const name = row.msg_sender_name || extra.senderName;
      if (content) {
        if (name) text = `${name}:${text}`;
      } else text = pushSubTitle || '';
    }
    if (row.msg_status === ReadStatus.recall) {
      const actor = recallActorName(row.msg_sender, extra, Number(row.contacts_type), getLoginUserId(), row.msg_sender_name);
      text = `${actor}撤回了一条消息`;
    }
  }
  return texts.decodeHtmlText(prefix + text);
}

export function digestTexts(): DigestTexts {
  return texts;
}
