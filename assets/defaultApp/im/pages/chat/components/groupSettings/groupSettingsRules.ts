// Plain rules of the group management dialog: its modes, the rows and the reorder request.
import type { ChatGroupEntry } from '../../../../stores/conversationGroupStore.js';

export const GroupSettingsMode = Object.freeze({ normal: 0, adding: 1, editing: 2, setting: 3 } as const);
export const REORDER_WAIT_MS = 400;
export const TOP_GROUP_ID = 'TOP_CHAT_GROUP';

export interface SettingsRows {
  top: ChatGroupEntry | undefined;
  others: ChatGroupEntry[];
  savedOrder: string;
}

export function settingsRows(chatGroups: readonly ChatGroupEntry[]): SettingsRows {
  const top = chatGroups.find((g) => g.chatGroupId === TOP_GROUP_ID);
  const others = chatGroups.filter((g) => g.chatGroupId !== TOP_GROUP_ID);
  return { top, others, savedOrder: others.map((g) => g.chatGroupId).join(',') };
}

/** The ids to send after a drop, or none when the order is the saved one. */
export function reorderRequest(top: ChatGroupEntry | undefined, order: readonly ChatGroupEntry[], savedOrder: string): string[] | undefined {
  const ids = order.map((g) => g.chatGroupId);
  if (ids.join(',') === savedOrder) return undefined;
  return top ? [top.chatGroupId, ...ids] : ids;
}

export { moveItem, shouldMove } from '../../../../components/controls/sortRules.js';
