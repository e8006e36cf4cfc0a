// Global search and the chat record search.
import { httpPost, httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { newImUrl } from './endpoints.js';
import { isOk, textError } from './serviceAnswers.js';

export interface MessageSearchFilter {
  keyword?: string;
  pageNo?: number;
  pageSize?: number;
  chatIds?: string[];
  senderIds?: string[];
  beginTime?: number;
  endTime?: number;
  [key: string]: unknown;
}

export interface MessageSearchResult {
  list: unknown[];
  total: number;
  keyword: string | undefined;
}

export const SearchService = {
  async searchAll(keyword: string, tag: string, offset = 0): Promise<Record<string, unknown>> {
    const answer = await httpPost<ImApiAnswer<Record<string, unknown>>>('/api/v2/search', {
      limit: 30,
      tag,
      keyword,
      offset,
    });
    if (!isOk(answer)) throw answer;
    return { ...(answer.result ?? {}), keyword };
  },

  async searchMessages(filter: MessageSearchFilter): Promise<MessageSearchResult> {
    let answer: ImApiAnswer<{ messages?: unknown[]; total?: number }>;
    try {
      answer = await httpPost(newImUrl('/message/search'), filter, true);
    } catch (error) {
      throw textError(error);
    }
    if (!isOk(answer)) throw textError(answer);
    return {
      list: (answer.result?.messages as unknown[]) ?? [],
      total: Number(answer.result?.total ?? 0),
      keyword: filter.keyword,
    };
  },

  async queryUserSystemConfig(): Promise<unknown> {
    const answer = await httpRequest<ImApiAnswer>({
      url: '/api/v1/user_system_config/show_config',
      method: 'GET',
    });
    if (!isOk(answer)) throw answer;
    return answer.result;
  },
};
