// The page's one conversation-list store, handed to screens through its context.
import { createContext } from 'react';
import { ChatStore } from './conversationListStore.js';

export const chatStore = new ChatStore();
export const ChatStoreContext = createContext(chatStore);
