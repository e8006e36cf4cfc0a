// What a conversation row shows, as plain rules: its title, its badge and its marks.
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { QARNChatType } from '../../../../../constants/chat.js';

export const ROW_HEIGHT = 60;
export const AVATAR_SIZE = 38;
export const NO_HOVER_DELETE_ID = 'QCustom_NaN';

export function chatTitle(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type' | 'contact_name' | 'contact_remark'>, me: string | undefined): string {
  const name = chat.contact_name ?? '';
  if (me !== undefined && chat.contact_id === me && Number(chat.contacts_type) === QARNChatType.Single)
    return `我(${chat.contact_remark || name})`;
  if (Number(chat.contacts_type) !== QARNChatType.Group && chat.contact_remark) return chat.contact_remark;
  return name;
}

/** The unread badge: its width and text by the count; none for 0. */
export function unreadBadge(count: number): { width: number; text: string } | undefined {
  if (!(count > 0)) return undefined;
  if (count < 10) return { width: 18, text: String(count) };
  if (count < 100) return { width: 22, text: String(count) };
  return { width: 32, text: '99+' };
}

export interface RowMarks {
  fixed: boolean;
  badge?: { width: number; text: string };
  mute: boolean;
  dot: boolean;
}

/** The marks right of the second line, in their order. */
export function rowMarks(chat: Pick<ChatDAO, 'unread_msg_count' | 'mute' | 'fixed_conversation'>, groupMode: boolean): RowMarks {
  const count = Number(chat.unread_msg_count ?? 0) || 0;
  const muted = chat.mute === true;
  return {
    fixed: groupMode && chat.fixed_conversation === true,
    badge: muted ? undefined : unreadBadge(count),
    mute: muted,
    dot: muted && count > 0,
  };
}

export function rowKey(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): string {
  return `${chat.contact_id}_${chat.contacts_type}`;
}
