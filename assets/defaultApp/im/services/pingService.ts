// PINGs on the messaging gateway ("api/v1/ping"): lists, counts, create, detail, receivers by state,
// read marks, reminders, comments and attachment addresses.
import { httpGet, httpPost, type ImApiAnswer } from '../request/httpClient.js';
import { answerError } from './serviceAnswers.js';

/** `result` when `status` is true and `result` is a true value; else the answer's error. */
async function call<R>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>): Promise<R> {
  const defined = params ? Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null)) : undefined;
  const answer: ImApiAnswer = await (method === 'GET' ? httpGet(path, defined) : httpPost(path, defined));
  if (answer?.status !== true || !answer.result) throw answerError(answer);
  return answer.result as R;
}

export const PingService = {
  getPingList: (f: { type: number; priority: number; status: number; limit: number; offset?: number }) =>
    call<{ ping_messages?: unknown[] }>('GET', 'api/v1/ping/list', f),
  createPingRequest: (body: Record<string, unknown>) => call('POST', 'api/v1/ping/create', body),
  getPingDetail: (id: string) => call<Record<string, any>>('GET', 'api/v1/ping/detail', { id }),
  getPingStatus: (p: { id: string; offset: number; limit: number; status: number }) =>
    call<{ list?: unknown[]; total?: number; unread?: number }>('GET', 'api/v1/ping/status', p),
  getPingComments: (p: { ping_id: string; offset: number; limit: number }) => call<{ comments?: unknown[] }>('GET', 'api/v1/ping/comment/list', p),
  postPingComment: (ping_id: string, content: string) => call('POST', 'api/v1/ping/comment/post', { ping_id, content }),
  getPingCount: (f: { type: number; status: number; priority: number }) => call<{ count?: number }>('GET', 'api/v1/ping/count', f),
  readAllPings: () => call('POST', 'api/v1/ping/read-all'),
  readAllPingComments: () => call('POST', 'api/v1/ping/comment/read-all'),
  readPing: (id: string) => call('GET', 'api/v1/ping/read', { id }),
  operatePing: (type: number, ids: string[]) => call('POST', 'api/v1/ping/operate', { type, ids }),
  remindPingAgain: (id: string, type: number) => call('POST', 'api/v1/ping', { id, type }),
  deletePingComment: (comment_id: string) => call('POST', 'api/v1/ping/comment/delete', { comment_id }),
  queryPingAttachPreviewUrl: (id: string, mode: 1 | 2) => call<{ url?: string }>('GET', `/api/v1/ping/attach/${mode === 2 ? 'editor' : 'preview'}?id=${encodeURIComponent(id)}`),
  queryPingAttachDownloadUrl: (id: string) => call<{ url?: string; name?: string }>('GET', `/api/v1/ping/attach/download?id=${encodeURIComponent(id)}`),
};
