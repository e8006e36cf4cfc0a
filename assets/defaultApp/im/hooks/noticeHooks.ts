// What the message-sound service and the PING store hand the home frame once they exist.
export interface NoticeHooks {
  /** The sound configured for a work-notification message. */
  messageVoice?: (message: Record<string, any>) => Promise<string | undefined> | string | undefined;
  /** Run after each login (the message-sound service reads its configuration). */
  onLogin?: () => void;
  /** Reloads the PING lists and the menu counters. */
  refreshPingData?: () => unknown;
  /** One PING by id, for its desktop notice; nothing when it cannot be read. */
  queryPing?: (pingId: string) => Promise<Record<string, any> | null | undefined>;
}

export const noticeHooks: NoticeHooks = {};

export function setNoticeHooks(next: NoticeHooks): void {
  Object.assign(noticeHooks, next);
}
