// The composer's HTML (escaped text, line breaks and mention anchors) to the content of one message:
// plain text, or a rich-text list when it mentions people or answers another message.
import { stringify } from 'lossless-json';
import { MessageType, type ChatMessage } from './message.js';
import { parseJsonExact, sameId } from '../protocol/protocol.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { buildReplyData } from './replyData.js';

/**
 * Compared with an anchor's entire text to tell everyone from one person, so it must equal what
 * the composer writes.
 */
export const AT_ALL_TEXT = '@所有人';

/**
 * '1' names one person by userId, which is null when the anchor has no data-id; '2' means everyone
 * and carries no userId.
 */
export interface MentionAttrs {
  type: '1' | '2';
  userId?: string | null;
}

export interface RichTextItem {
  type: string;
  text: string;
  attrs?: MentionAttrs | Record<string, unknown> | null;
}

export interface EditorContent {
  list: RichTextItem[];
  hasAt: boolean;
}

export interface MessageContentResult {
  content: string;
  type: typeof MessageType.Text | typeof MessageType.RichText;
  conversationId?: string;
}

/** Decodes the five forms the editable area writes, each once, in an order that keeps "&amp;lt;" literal. */
export function decodeHtmlText(text = '', trim = true): string {
  // "&amp;" has to come last. Decoded first, "&amp;lt;" would become "&lt;" and then "<"; in this
  // order it ends as "&lt;".
  const decoded = text
    .replaceAll('<br>', '\n')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&');
  return trim ? decoded.trim() : decoded;
}

/**
 * Matches text types only, which is enough for the items built in parseEditorContent;
 * getRichTextMentions converts types itself because it reads stored content.
 */
function isMention(item: RichTextItem | undefined): boolean {
  const type = (item?.attrs as MentionAttrs | null | undefined)?.type;
  return type === '1' || type === '2';
}

/**
 * Template content is inert, so pictures in the HTML do not load. Only the outermost nodes are
 * returned, and anything nested counts merely as its parent's text.
 */
function topLevelNodes(html: string): ChildNode[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.childNodes];
}

export function parseEditorContent(html = ''): EditorContent {
  const list: RichTextItem[] = [];
  let hasAt = false;
  for (const node of topLevelNodes(html.trim())) {
    // The parser has unescaped the text once; decoding it again would turn a typed "&lt;" into "<".
    const text = node.textContent ?? '';
    // An anchor is taken as a mention whatever its attributes, but only at the top level.
    if (node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName === 'A') {
      hasAt = true;
      if (text === AT_ALL_TEXT) list.push({ type: 'text', text: `${text} `, attrs: { type: '2' } });
      else
        list.push({
          type: 'text',
          text: `${text} `,
          attrs: { type: '1', userId: (node as Element).getAttribute('data-id') },
        });
    } else {
      // A line break lands here with empty text, and its item is kept to mark the break.
      list.push({ type: 'text', text });
    }
  }
  // Each mention already ends in a blank, so one typed blank after it is dropped: of two typed,
  // one remains. The loop starts at 1 because it looks back at the previous item.
  for (let i = 1; i < list.length; i++) {
    if (isMention(list[i - 1]) && list[i].text.startsWith(' ')) list[i].text = list[i].text.slice(1);
  }
  return { list, hasAt };
}

export function buildMessageContent(html = '', replyTarget?: ChatMessage | null): MessageContentResult {
  const replyData = buildReplyData(replyTarget);
  const { list, hasAt } = parseEditorContent(html);
  if (replyData && replyTarget) {
    // Must happen before stringify, or the local copy would be written into the content.
    delete (replyData as Partial<typeof replyData>).local;
    // A reply is rich text even without mentions, since replyData has no place in plain text. The
    // message id stands in when the target's conversationId is missing or empty.
    return {
      content: stringify({ list, replyData }) ?? '',
      type: MessageType.RichText,
      conversationId: String(replyTarget.conversationId || replyTarget.msgId),
    };
  }
  if (hasAt) return { content: stringify({ list }) ?? '', type: MessageType.RichText };
  // Starts again from the HTML because the list keeps breaks as empty items, whereas plain text
  // needs them as newlines.
  return { content: decodeHtmlText(html), type: MessageType.Text };
}

export function getRichTextMentions(message: { msgType?: unknown; content?: unknown } | null | undefined): {
  hasAtAll: boolean;
  hasAtMe: boolean;
} {
  // Also the answer for a missing message, another kind or content that is not text, so callers
  // need no null check.
  const flags = { hasAtAll: false, hasAtMe: false };
  if (!message || Number(message.msgType) !== MessageType.RichText || typeof message.content !== 'string')
    return flags;
  const value = parseJsonExact(message.content) as { list?: unknown } | undefined;
  const list = value && typeof value === 'object' && Array.isArray(value.list) ? value.list : [];
  const me = getLoginUserInfo()?.id;
  // Runs to the end without stopping at a hit, since one message can mention both everyone and the
  // user.
  for (const item of list) {
    const attrs = (item as { attrs?: { type?: unknown; userId?: unknown } } | null)?.attrs;
    if (!attrs || typeof attrs !== 'object') continue;
    if (String(attrs.type) === '1' && sameId(attrs.userId, me)) flags.hasAtMe = true;
    if (String(attrs.type) === '2') flags.hasAtAll = true;
  }
  return flags;
}
