// "回复" on a message: the reply line and the mention name its sender. A message that carries no
// sender name (one written elsewhere, or history the page has not named yet) takes it from the
// people cache, waiting for the sender's lookup when it is still on its way.
import { userCache } from '../caches/userCache.js';
import { eventBus, QReplyMessageEvent } from '../events/eventBus.js';
import type { ChatMessage } from '../model/message.js';
import { chatStore } from '../stores/conversationListContext.js';

/** The message with its sender's name, as far as the people cache knows it. */
export function withSenderName(message: ChatMessage): Promise<ChatMessage> {
  const id = message.senderId ? String(message.senderId) : '';
  if (message.extraParams?.senderName || !id || id === 'system') return Promise.resolve(message);
  return new Promise((resolve) =>
    userCache.queryUser(id, (user) => {
      const name = user?.true_name || user?.name;
      resolve(name ? ({ ...message, extraParams: { ...message.extraParams, senderName: name } } as ChatMessage) : message);
    }),
  );
}

let latest = 0;

const openChat = () => {
  const open = chatStore.queryCurrentSelectChat();
  return open ? `${open.chatId}_${open.chatType}` : '';
};

/**
 * Replies to the message once it is named. A later "回复" made while this one waits wins, and a
 * reply whose chat was left meanwhile is dropped rather than landing in the other chat's composer.
 */
export async function replyTo(message: ChatMessage): Promise<void> {
  const turn = ++latest;
  const chat = openChat();
  const named = await withSenderName(message);
  if (turn === latest && openChat() === chat) eventBus.emit(QReplyMessageEvent, { message: named });
}
