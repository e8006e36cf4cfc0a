// The user's favourite messages and their tags on the newer IM gateway, and the favourite copy of
// cloud files on the cloud-file service.
import { QARNChatType } from '../constants/chat.js';
import { httpPost, httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { apiHost, newImUrl } from './endpoints.js';
import { answerError, isOk } from './serviceAnswers.js';

export const FavoriteType = Object.freeze({ message: 1 } as const);

export interface MessageFavorite {
  contactId: string;
  chatType: number | string;
  chatName?: string;
  msgId: string;
  msgType: number | string;
  sendTime?: number | string;
  senderId?: string;
  senderName?: string;
  content?: string;
  tagIds?: Array<string | number>;
}

async function post(path: string, body: unknown): Promise<ImApiAnswer> {
  const answer = await httpRequest<ImApiAnswer>({ url: newImUrl(path), method: 'POST', data: body });
  if (!isOk(answer)) throw answerError(answer);
  return answer;
}

/** The request body of one favourite message: the message with where it came from. */
export function messageFavoriteBody(m: MessageFavorite): Record<string, unknown> {
  const chatType = m.chatType ?? QARNChatType.Single;
  return {
    tagIds: Array.isArray(m.tagIds) ? m.tagIds : [],
    type: FavoriteType.message,
    chatType,
    contactId: m.contactId,
    favoritesId: m.msgId,
    content: m.content,
    extras: {
      chatId: m.contactId,
      chatType,
      chatName: m.chatName,
      msgId: m.msgId,
      msgType: m.msgType,
      sendTime: m.sendTime,
      senderId: m.senderId,
      senderName: m.senderName,
    },
  };
}

export const FavoritesService = {
  async queryFavorites<R = unknown>(filter: Record<string, unknown> = {}): Promise<R> {
    return (await post('/user/favorites', { pageSize: 100, ...filter })).result as R;
  },
  modifyFavorite: (record: Record<string, unknown>) => post('/user/favorites/modify', record),
  deleteFavorite: (record: Record<string, unknown>) => post('/user/favorites/delete', { ...record }),
  addMessageFavorite: (m: MessageFavorite) => post('/user/favorites/add', messageFavoriteBody(m)),
  addFavoriteTag: (tagName: string) => post('/user/favorites/tag/add', { tagName }),
  async queryFavoriteTags<R = unknown>(): Promise<R> {
    return (await post('/user/favorites/tag', {})).result as R;
  },
  async modifyFavoriteTag(tagId: string | number, tagName: string): Promise<true> {
    await post('/user/favorites/tag/modify', { tagId, tagName });
    return true;
  },
  async deleteFavoriteTag(tagId: string | number): Promise<true> {
    await post('/user/favorites/tag/delete', { tagId });
    return true;
  },
  /** Favourite copies of cloud files: one entry per resource with the copy's id. */
  async favoriteCloudFile<R = unknown>(record: { resourceIds: Array<string | number> } & Record<string, unknown>): Promise<R | undefined> {
    const answer = await httpPost<Record<string, any>>(`${apiHost('cloud')}/file/favorites-v2`, record);
    if (answer?.code !== 0 && answer?.code !== '0') throw answerError(answer as never);
    return answer.data as R | undefined;
  },
};
