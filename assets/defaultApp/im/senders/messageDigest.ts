// The one-line text of a message by its kind: what stands for a message wherever it is not drawn as
// a card (conversation rows, search hits, notices, push data, reply lines, forwarding).
import { getMarkdownDigest } from '../model/markdown.js';
import { callStatusText, CallStatus } from '../model/callRecord.js';
import { MessageType } from '../model/message.js';
import { parseJsonExact, sameId } from '../protocol/protocol.js';
import { getLoginUserId } from '../protocol/session.js';

function record(content: unknown): Record<string, any> | undefined {
  const value = typeof content === 'string' ? parseJsonExact(content) : content;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The `text` of every item of a list, joined; items without one add nothing. */
function joinedTexts(list: unknown): string {
  return Array.isArray(list) ? list.map((item) => text(item?.text)).join('') : '';
}

/** A Text message's content; an older sender's `{"text": …}` (that field alone) is read too. */
export function textContent(content: unknown): string {
  if (typeof content !== 'string') return content === undefined || content === null ? '' : String(content);
  if (content.startsWith('{') && content.endsWith('}')) {
    try {
      const value = JSON.parse(content) as { text?: unknown };
      if (value && typeof value.text === 'string' && Object.keys(value).length === 1) return value.text;
    } catch {
      // Plain text that happens to look like JSON.
    }
  }
  return content;
}

const BRACKETED = new Set(['PING', '群公告', '日程']);

function markdownDigest(content: unknown): string {
  const value = record(content);
  if (text(value?.title)) return value!.title;
  const source = text(value?.markdown);
  const lines = source.split('\n').filter((line) => line.trim() !== '');
  let line = source;
  if (lines.length > 0) line = lines[0].trim().startsWith('![') && lines.length > 1 ? lines[1] : lines[0];
  const digest = getMarkdownDigest(line);
  return BRACKETED.has(digest) ? `[${digest}]` : digest;
}

function callDigest(content: unknown): string {
  const call = record(content);
  if (!call || call.senderId === undefined || call.senderId === null || call.senderId === '') return '';
  const status = callStatusText(call);
  const digest = Number(call.voiceType) === 1 ? '[普通通话]' : `[语音通话]${status}`;
  const redial = sameId(call.senderId, getLoginUserId()) && Number(call.statusType) === CallStatus.handUp;
  return redial ? `${digest} 点击重拨` : digest;
}

function cardDigest(content: unknown): string {
  const card = record(content);
  if (text(card?.title)) return card!.title;
  const texts = [card?.header, card?.body]
    .flatMap((part) => (Array.isArray(part?.components) ? part.components : []))
    .filter((c: any) => c?.type === 'text')
    .map((c: any) => text(c.data))
    .join('');
  return texts || '[卡片消息]';
}

export function MessageDigest(content: unknown, kind: number | string): string {
  switch (Number(kind)) {
    case MessageType.Text:
      return textContent(content);
    case MessageType.Video:
      return '[视频]';
    case MessageType.NewPic:
      return '[图片]';
    case MessageType.Code:
      return '[代码片段]';
    case MessageType.RichText:
      return joinedTexts(record(content)?.list);
    case MessageType.Markdown:
      return markdownDigest(content);
    case MessageType.UserCard:
      return '[名片]';
    case MessageType.NewGif:
    case MessageType.CustomEmoji:
      return '[表情]';
    case MessageType.ShareLink:
      return `[分享]${text(record(content)?.title)}`;
    case MessageType.ShareMergeTransmit:
      return '[聊天记录]';
    case MessageType.Notify:
      return text(record(content)?.title);
    case MessageType.Voice:
      return '[语音]';
    case MessageType.NewMeeting:
      return callDigest(content);
    case MessageType.CloudFile:
      return `[文件]${text(record(content)?.title)}`;
    case MessageType.NewFile:
      return `[文件]${text(record(content)?.name)}`;
    case MessageType.Document:
      return joinedTexts(record(content)?.desc);
    case MessageType.PeltoCard:
      return cardDigest(content);
    case MessageType.WebView:
      return text(record(content)?.title) || '[卡片消息]';
    default:
      return '[暂不支持的消息类型]';
  }
}
