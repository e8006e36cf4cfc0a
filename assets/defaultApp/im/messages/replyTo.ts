// "回复" on a message: the reply line and the mention name its sender. A message that carries no
// sender name (one written elsewhere, or history the page has not named yet) takes it from the
// people cache, waiting for the sender's lookup when it is still on its way.
import { userCache } from '../caches/userCache.js';
import { eventBus, QReplyMessageEvent } from '../events/eventBus.js';
import type { ChatMessage } from '../model/message.js';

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

export async function replyTo(message: ChatMessage): Promise<void> {
  eventBus.emit(QReplyMessageEvent, { message: await withSenderName(message) });
}
