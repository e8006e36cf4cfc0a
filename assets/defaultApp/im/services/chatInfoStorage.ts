// The browser copy of chat headers ("web_im_msg_chat" namespace), read before a fresh one arrives.
const NAMESPACE = 'web_im_msg_chat';

export interface TextStorage {
  setItem(key: string, value: string): void;
  getItem(key: string): string | null;
}

function defaultStorage(): TextStorage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export const msgChatStorage = {
  setItem(key: string, value: string): void {
    try {
      defaultStorage()?.setItem(`${NAMESPACE}:${key}`, value);
    } catch {}
  },
  getItem(key: string): string | null {
    try {
      return defaultStorage()?.getItem(`${NAMESPACE}:${key}`) ?? null;
    } catch {
      return null;
    }
  },
};
