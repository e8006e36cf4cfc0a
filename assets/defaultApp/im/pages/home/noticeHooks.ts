// What the notice store and the message-sound service hand the home frame once they exist.
export interface NoticeHooks {
  /** Re-reads the subscription messages. */
  updateNotice?: () => void;
  /** The sound configured for a work-notification message. */
  messageVoice?: (message: Record<string, any>) => string | undefined;
}

export const noticeHooks: NoticeHooks = {};

export function setNoticeHooks(next: NoticeHooks): void {
  Object.assign(noticeHooks, next);
}
