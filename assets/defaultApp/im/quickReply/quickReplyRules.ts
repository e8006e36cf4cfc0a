// The quick-reply manager's rules: which edit requests edit, whether a dragged order changed.
import type { QuickReply } from '../services/quickReplyService.js';

export const QUICK_REPLY_MAX = 50;

export interface EditRequest {
  visible: boolean;
  context: string | number;
  sortNum?: number;
  id: string | number;
}

export const CLOSED_EDIT: EditRequest = { visible: false, context: '', sortNum: undefined, id: '' };

/** A request whose text is a non-empty text or any number edits; any other adds. */
export function isEditRequest(request: Pick<EditRequest, 'context'>): boolean {
  return typeof request.context === 'number' || (typeof request.context === 'string' && request.context !== '');
}

/** A reply's id as the sortable list keys it. */
export const replyId = (reply: QuickReply): string => String(reply.id);

const idsOf = (list: readonly QuickReply[]) => list.map(replyId).join(',');

/** The ids to send for a new order, or none when the working list keeps the stored order. */
export function reorderedIds(stored: readonly QuickReply[], working: readonly QuickReply[]): Array<string | number> | undefined {
  if (idsOf(stored) === idsOf(working)) return undefined;
  return working.map((r) => r.id as string | number);
}

/** A common reply's text, whether the server sent texts or records. */
export function commonReplyText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  const reply = (entry as { reply?: unknown } | null)?.reply;
  return typeof reply === 'string' ? reply : '';
}

/** The counter under the field: the length, shown as 50 above 50. */
export function replyCounter(text: string): string {
  return `${Math.min(text.length, QUICK_REPLY_MAX)}/${QUICK_REPLY_MAX}`;
}
