// The rules of a new PING: the request body, the attachment limit, and who may choose a priority.
export const PING_CONTENT_MAX = 500;
export const PING_ATTACHMENTS_MAX = 8;
export const PING_RECEIVERS_MAX = 1500;

/** A receiver or group of a new PING. */
export interface PingPerson {
  id: string;
  name: string;
  avatar?: unknown;
  data?: unknown;
}

export interface AttachmentEntry {
  key: number;
  file: File;
  status: 0 | 1 | -1;
  resourceid?: string;
  errorMsg?: string;
}

/** What a send is missing, in the order it is checked; nothing when it can go. */
export function sendProblem(receiverIds: readonly string[], content: string): string | undefined {
  if (receiverIds.length === 0) return '请选择接收人';
  if (!content) return '请输入Ping内容';
  return undefined;
}

/** Only finished uploads are sent, in list order. */
export function sentAttachments(entries: readonly AttachmentEntry[]): string[] {
  return entries.filter((e) => e.status === 1 && e.resourceid).map((e) => e.resourceid!);
}

/** An upload's result lands on its own entry, if that is still in the list. */
export function settleAttachment(entries: readonly AttachmentEntry[], key: number, result: { resourceid?: string; errorMsg?: string }): AttachmentEntry[] {
  return entries.map((e) =>
    e.key !== key ? e : result.resourceid !== undefined ? { ...e, status: 1, resourceid: result.resourceid } : { ...e, status: -1, errorMsg: result.errorMsg },
  );
}

/** `team_ids` from a group chat, `user_ids` from a single chat, neither from the PING page. */
export function chatFields(chatType: number | undefined, chatId: string | undefined, receiverIds: string[]): { team_ids?: string[]; user_ids?: string[] } {
  if (!chatId) return {};
  if (chatType === 1) return { team_ids: [chatId] };
  if (chatType === 0) return { user_ids: receiverIds };
  return {};
}

/** Whether a configuration list of user ids names the user. */
export function listed(list: unknown, userId: string | undefined): boolean {
  return Array.isArray(list) && !!userId && list.map(String).includes(userId);
}
