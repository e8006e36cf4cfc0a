// The user's quick replies and the server's fixed replies, on the newer IM gateway.
import { httpPost, type ImApiAnswer } from '../request/httpClient.js';
import { newImUrl } from './endpoints.js';
import { answerError, isOk, networkError } from './serviceAnswers.js';

export interface QuickReply {
  id?: string | number;
  reply?: string;
  sortNum?: number;
  [key: string]: unknown;
}

async function post<R>(path: string, body: unknown, pick: (answer: ImApiAnswer) => R): Promise<R> {
  let answer: ImApiAnswer;
  try {
    answer = await httpPost(newImUrl(path), body as Record<string, unknown>);
  } catch {
    throw networkError();
  }
  if (!isOk(answer)) throw answerError(answer);
  return pick(answer);
}

export const QuickReplyService = {
  queryQuickReplies: () => post<QuickReply[] | undefined>('/convenientReply/query', {}, (a) => a.result),
  queryFixedReplies: () => post<QuickReply[] | undefined>('/convenientReply/fixedReply', {}, (a) => a.result),
  addQuickReply: (reply: string) => post('/convenientReply/add', { reply, sortNum: 0 }, () => true),
  deleteQuickReply: (id: string | number) => post('/convenientReply/delete', { id }, (a) => a.result),
  editQuickReply: (record: QuickReply) => post('/convenientReply/edit', { ...record }, (a) => a.result),
  reSortQuickReplies: (idList: Array<string | number>) => post('/convenientReply/reSort', { idList }, (a) => a.result),
};
