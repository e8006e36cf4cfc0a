// A favourite as the message its card draws: the stored content with every field of its extras.
import type { ChatMessage } from '../../model/message.js';
import type { Favorite } from './favoritesModel.js';

export function favoriteMessage(item: Favorite): ChatMessage {
  return { ...(item.extras ?? {}), content: item.content } as unknown as ChatMessage;
}
