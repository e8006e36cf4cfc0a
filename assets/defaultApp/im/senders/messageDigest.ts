// The one-line text of a message by its kind, as conversation rows, pushes and notices show it.
import { MessageType } from '../model/message.js';
import { parseJsonExact } from '../socket/protocol.js';

function record(content: unknown): Record<string, any> | undefined {
  const value = typeof content === 'string' ? parseJsonExact(content) : content;
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, any>)
    : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function markdownLine(source: string): string {
  for (const line of source.split(/\r?\n/)) {
    const plain = line.replace(/^[#>\-*\s]+/, '').trim();
    if (plain) return plain;
  }
  return '';
}

export function MessageDigest(content: unknown, kind: number | string): string {
  switch (Number(kind)) {
    case MessageType.Text:
      return text(content);
    case MessageType.Video:
      return '[视频]';
    case MessageType.Pic:
    case MessageType.NewPic:
      return '[图片]';
    case MessageType.Code:
      return '[代码片段]';
    case MessageType.UserCard:
      return '[名片]';
    case MessageType.NewGif:
    case MessageType.CustomEmoji:
      return '[表情]';
    case MessageType.ShareMergeTransmit:
      return '[聊天记录]';
    case MessageType.Voice:
      return '[语音]';
    case MessageType.RichText: {
      const list = record(content)?.list;
      return Array.isArray(list) ? list.map((item) => text(item?.text)).join('') : '';
    }
    case MessageType.Markdown: {
      const value = record(content);
      return text(value?.title) || markdownLine(text(value?.content ?? value?.text ?? content));
    }
    case MessageType.ShareLink:
      return `[分享]${text(record(content)?.title)}`;
    case MessageType.File:
    case MessageType.NewFile:
      return `[文件]${text(record(content)?.name)}`;
    case MessageType.FlexCard:
    case MessageType.PeltoCard:
    case MessageType.interactive: {
      const value = record(content);
      return text(value?.title) || text(value?.text) || '[卡片消息]';
    }
    default:
      return '[暂不支持的消息类型]';
  }
}
