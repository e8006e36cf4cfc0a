// The scroll container of the conversation list ("chatListContainer"), for the lists inside it.
import { createContext, useContext } from 'react';

export const ChatListContainerContext = createContext<HTMLElement | null>(null);

export function useChatListContainer(): HTMLElement | null {
  return useContext(ChatListContainerContext);
}
