// The toast's notice and the chat link it opens.

export interface NewMessageNotice {
  id?: string;
  chatId?: string;
  chatType?: number;
  title?: string;
  content?: string;
}

export const CHAT_PATH = '/im/message.htm';

export const isNotice = (value: unknown): value is NewMessageNotice =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The chat deep link: host, chat path, then chatID, chatType and locationMsgId in that order, each
 * left out when absent. Values are percent-encoded; the messaging page's link opener decodes once.
 */
export function chatDeepLink(host: string, notice: NewMessageNotice): string {
  const pairs: [string, unknown][] = [
    ['chatID', notice.chatId],
    ['chatType', notice.chatType],
    ['locationMsgId', notice.id],
  ];
  const query = pairs
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `${host}${CHAT_PATH}?${query}`;
}
