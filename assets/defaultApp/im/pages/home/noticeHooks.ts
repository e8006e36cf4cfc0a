// What the message-sound service hands the home frame once it exists.
export interface NoticeHooks {
  /** The sound configured for a work-notification message. */
  messageVoice?: (message: Record<string, any>) => string | undefined;
}

export const noticeHooks: NoticeHooks = {};

export function setNoticeHooks(next: NoticeHooks): void {
  Object.assign(noticeHooks, next);
}
