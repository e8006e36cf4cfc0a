// The quoted message a reply carries: a copy of the message with its kind as a number and its
// content written back without the quoted message's own quote.
import { stringify } from 'lossless-json';
import { parseJsonExact } from '../protocol/protocol.js';
import type { ChatMessage } from './message.js';

export type ReplyData = Omit<ChatMessage, 'msgType'> & { msgType: number };

export function buildReplyData(message: ChatMessage | undefined | null): ReplyData | undefined {
  if (!message) return undefined;
  const copy = { ...message, msgType: parseInt(String(message.msgType), 10) } as ReplyData;
  if (typeof message.content === 'string') {
    const value = parseJsonExact(message.content);
    if (value !== undefined && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      delete (value as Record<string, unknown>).replyData;
      copy.content = stringify(value) ?? message.content;
    }
  }
  return copy;
}
