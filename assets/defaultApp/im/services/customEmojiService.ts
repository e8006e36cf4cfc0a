// The user's own emoji pictures.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { apiHost } from './endpoints.js';
import { ERROR_CODE, isOk, NETWORK_ERROR_MESSAGE, textError } from './serviceAnswers.js';

export interface CustomEmoji {
  emojiId: string;
  emojiName: string;
  height: number;
  sortId: number;
  url: string;
  width: number;
}

export const CustomEmojiService = {
  /** The answer's `result`, whatever its status says. */
  async queryCustomEmojis(): Promise<CustomEmoji[] | undefined> {
    const answer = await httpRequest<ImApiAnswer>({ url: `${apiHost('emoji')}/custom/emoji/getAll`, method: 'GET', withCredentials: false });
    return answer?.result;
  },

  async saveCustomEmoji(url: string, emojiName: string, height?: number, width?: number): Promise<true> {
    const answer = await httpRequest<ImApiAnswer>({
      url: `${apiHost('uploadToken')}/custom/emoji/addEmoji`,
      method: 'POST',
      withCredentials: false,
      params: { sortId: 0, emojiName, url, width: width || 100, height: height || 100 },
    });
    if (!isOk(answer)) throw textError(answer);
    return true;
  },

  async deleteCustomEmoji(emojiId: string): Promise<true> {
    const answer = await httpRequest<ImApiAnswer>({
      url: `${apiHost('uploadToken')}/custom/emoji/deleteEmoji`,
      method: 'POST',
      withCredentials: false,
      data: [emojiId],
    });
    if (!isOk(answer)) {
      const code = (answer as { code?: unknown } | undefined)?.code;
      throw { code: ERROR_CODE, subCode: code === undefined ? '' : String(code), message: NETWORK_ERROR_MESSAGE };
    }
    return true;
  },
};
