// The conversation view's rules that need no screen: the route's chat, the rows shown, time
// dividers, hint texts, the all-history tip and when the unread-above hint is due.
import { QARNChatType } from '../../../constants/chat.js';
import { ConversationTagType } from '../../../model/codes.js';
import type { ChatMessage, MessageTagInfo } from '../../../model/message.js';

export const HEADER_HEIGHT = 54;
export const TARGET_OFFSET = 130;
export const DIVIDER_GAP_MS = 1_800_000;
export const PAGE_EDGE = 60;
export const NEAR_BOTTOM = 75;
export const HINT_MIN_UNREAD = 10;
export const TOP_TIP_MIN_ROWS = 30;
export const BLINK_MS = 1500;

export interface ChatRoute {
  chatId: string;
  chatType: string;
  time: string;
}

/** "?chatId=…&chatType=…(&time=…)" split on "&" and "=" without decoding, as links build it. */
export function parseChatSearch(search: string): ChatRoute {
  const values: Record<string, string> = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    if (at > 0) values[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { chatId: values.chatId ?? '', chatType: values.chatType ?? '', time: values.time ?? '' };
}

/** The target message: the route state's query (links) or the search's `messageId`. */
export function targetMessageId(search: string, state: unknown): string {
  const fromState = (state as { messageId?: unknown } | null | undefined)?.messageId;
  if (fromState !== undefined && fromState !== null && fromState !== '') return String(fromState);
  const match = /[?&]messageId=([^&]*)/.exec(search);
  return match ? decodeURIComponent(match[1]) : '';
}

export function isRobotId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('x-');
}

const two = (n: number) => String(n).padStart(2, '0');

/** The divider text: "HH:mm" today, "昨天 HH:mm", "MM-DD HH:mm" this year, else the full date. */
export function dividerText(sendTime: number, now: Date = new Date()): string {
  const d = new Date(Number(sendTime));
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const same = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (same(d, now)) return clock;
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (same(d, yesterday)) return `昨天 ${clock}`;
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  if (d.getFullYear() === now.getFullYear()) return `${md} ${clock}`;
  return `${d.getFullYear()}-${md} ${clock}`;
}

export function needsDivider(previous: ChatMessage | undefined, row: ChatMessage): boolean {
  if (!previous || !Number(previous.sendTime)) return false;
  return Math.abs(Number(row.sendTime) - Number(previous.sendTime)) >= DIVIDER_GAP_MS;
}

export function countText(n: number): string {
  return `${n >= 100 ? '99+' : n}条新消息`;
}

export function isMentionTag(tag: MessageTagInfo | null | undefined): boolean {
  return !!tag && Number(tag.type ?? ConversationTagType.AT) === ConversationTagType.AT && !!tag.msgId;
}

export function hasAtHint(unread: number, chatType: number, tag: MessageTagInfo | null | undefined): boolean {
  return unread >= HINT_MIN_UNREAD && chatType === QARNChatType.Group && isMentionTag(tag);
}

export function topHintText(unread: number, hasAt: boolean): string {
  return hasAt ? '[有人@你]' : countText(unread);
}

/** Whether the unread-above check runs once the first page shows. */
export function unreadAboveDue(args: {
  unread: number;
  target: string;
  lastReadMsgId: string | undefined;
  chatType: number;
  tag: MessageTagInfo | null | undefined;
}): boolean {
  if (args.unread < HINT_MIN_UNREAD || args.target) return false;
  const serverId = typeof args.lastReadMsgId === 'string' && args.lastReadMsgId.length > 16;
  return serverId || (args.chatType === QARNChatType.Group && isMentionTag(args.tag));
}

export function showTopTip(rows: number, hasMore: boolean, hasMoreHistory: boolean, chatType: number): boolean {
  return (
    !hasMore &&
    !hasMoreHistory &&
    rows >= TOP_TIP_MIN_ROWS &&
    (chatType === QARNChatType.Single || chatType === QARNChatType.Group)
  );
}

/** How far the first item index moves back so the row that was on top keeps its place. */
export function prependedCount(previous: readonly ChatMessage[], next: readonly ChatMessage[]): number {
  if (previous.length === 0 || next.length === 0) return 0;
  const firstId = previous[0].msgId;
  const at = next.findIndex((m) => m.msgId === firstId);
  return at > 0 ? at : 0;
}

/** The jump from the top hint: scroll only, load older pages first, or replace by the context. */
export function jumpPlan(unread: number, rows: number, lastReadMsgId: string | undefined): 'scroll' | 'pullUp' | 'context' | 'none' {
  const m = Math.min(30, rows);
  if (unread < m) return 'scroll';
  if (unread < 100 + m) return 'pullUp';
  return lastReadMsgId ? 'context' : 'none';
}
