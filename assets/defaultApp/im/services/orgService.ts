// The organisation tree.
import { httpRequest, type ImApiAnswer } from '../request/httpClient.js';
import { requireResult } from './serviceAnswers.js';
import { sharedRequest } from '../storage/sharedRequest.js';

export interface OrgChildrenQuery {
  id: string;
  offset?: number;
  limit?: number;
  [key: string]: unknown;
}

export const OrgService = {
  async queryOrgTop(): Promise<unknown> {
    return requireResult(await httpRequest<ImApiAnswer>({ url: '/api/v2/organize/top', method: 'GET' }));
  },

  async queryOrgChildren(query: OrgChildrenQuery): Promise<unknown> {
    return requireResult(await sharedRequest({ url: '/api/v2/organize/child', params: query }));
  },
};
