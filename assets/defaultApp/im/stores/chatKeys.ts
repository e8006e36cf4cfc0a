// The key of a loaded chat in the message store: its id and its type.
export function chatKey(chatId: string, chatType: number | string): string {
  return `${chatId}_${parseInt(String(chatType), 10)}`;
}

/** The chat id part of a chat key. */
export function chatIdOfKey(key: string): string {
  const at = key.lastIndexOf('_');
  return at < 0 ? key : key.slice(0, at);
}
export function chatTypeOfKey(key: string): number {
  return parseInt(key.slice(key.lastIndexOf('_') + 1), 10);
}
