// Look-ups of people and conversations for the member picker, the PING store and the chat view.
import { httpPost, type ImApiAnswer } from '../request/httpClient.js';
import { answerError, hasValue, isOk, networkError, requireResult } from './serviceAnswers.js';
import { sharedRequest } from '../storage/sharedRequest.js';

/** The server takes at most this many ids per call. */
export const USER_IDS_PER_CALL = 500;

export const ContactLookupService = {
  async queryRecentConversations(): Promise<unknown[]> {
    return requireResult(await sharedRequest<ImApiAnswer<unknown[]>>({ url: 'api/v2/get_conversation' }));
  },

  async fetchUsersByDept(deptIds: string[]): Promise<unknown[]> {
    const answer = await httpPost<ImApiAnswer<{ list?: unknown[] }>>('/api/v2/organize/get-users-by-dept', {
      dept_ids: deptIds,
    });
    if (isOk(answer) && hasValue(answer.result?.list)) return answer.result!.list!;
    throw answerError(answer);
  },

  async searchContacts(keyword: string, offset = 1, tag = 'all', limit = 20): Promise<unknown> {
    return requireResult(
      await sharedRequest({ url: '/api/v2/search', method: 'POST', params: { keyword, tag, offset, limit } }),
    );
  },

  async queryUsersByIds(userIds: string[]): Promise<unknown[]> {
    let answer: ImApiAnswer<unknown[]>;
    try {
      answer = await httpPost('/api/v1/user/ids', { data: userIds });
    } catch {
      throw networkError();
    }
    if (!isOk(answer)) throw answerError(answer);
    return answer.result as unknown[];
  },
};
