// The user's work signatures and their automatic replies on the messaging gateway.
import { httpGet, httpPost, type ImApiAnswer } from '../../request/httpClient.js';

export interface WorkSignature {
  id: string;
  watchword: string;
  icon: string;
  enable?: boolean;
  is_default?: boolean;
}

export interface SignatureFace {
  name: string;
  image_url: string;
}

export interface AutoReply {
  id: string;
  reply_text: string;
  reply_text_source?: string;
  enable?: boolean;
  is_default?: boolean;
}

const BASE = '/api/v1/work-signature';

/** Success is a true `status` with a `result`; anything else fails with the server's text or `fallback`. */
async function call<R>(method: 'GET' | 'POST', path: string, params: Record<string, unknown> | undefined, fallback: string): Promise<R> {
  let answer: ImApiAnswer | undefined;
  try {
    answer = await (method === 'GET' ? httpGet(`${BASE}${path}`, params) : httpPost(`${BASE}${path}`, params));
  } catch (error) {
    throw { message: String((error as { message?: unknown } | null)?.message ?? '') || fallback };
  }
  if (answer?.status !== true || answer.result === undefined || answer.result === null) throw { message: answer?.message || fallback };
  return answer.result as R;
}

const listOf = <T>(result: unknown): T[] => {
  const list = (result as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
};

export const WorkSignatureService = {
  list: async () => listOf<WorkSignature>(await call('GET', '/list', undefined, '')),
  faces: async () => listOf<SignatureFace>(await call('GET', '/face', undefined, '')),
  add: (icon: string, watchword: string) => call<WorkSignature>('POST', '/add', { icon, watchword, due_date: 0 }, '新增失败'),
  update: (id: string, watchword: string, icon: string) => call('POST', '/update', { id, watchword, icon }, '修改失败'),
  remove: (id: string) => call('POST', '/delete', { id }, '删除失败'),
  set: (id: string, replyId: string) => call('POST', '/set', { id, reply_id: replyId, due_date: 0 }, '设置失败'),
  replies: async (signatureId: string) => listOf<AutoReply>(await call('GET', '/reply/list', { work_sign_id: signatureId }, '查询失败')),
  addReply: (signatureId: string, body: { reply_text: string; reply_text_source: string }) =>
    call<unknown>('POST', '/reply/add', { work_sign_id: signatureId, ...body }, '新增失败'),
  updateReply: (id: string, body: { reply_text: string; reply_text_source: string }) => call('POST', '/reply/update', { id, ...body }, '编辑失败'),
  removeReply: (id: string) => call('POST', '/reply/delete', { id }, '删除失败'),
};

/** The reply a save leaves chosen: the edited one, else the one the add answered or the one new in the list. */
export function savedReplyId(before: readonly AutoReply[], after: readonly AutoReply[], edited: string | undefined, added: unknown): string | undefined {
  if (edited) return after.some((r) => r.id === edited) ? edited : undefined;
  const answered = (added as { id?: unknown } | null)?.id;
  if (answered !== undefined && after.some((r) => String(r.id) === String(answered))) return String(answered);
  const known = new Set(before.map((r) => r.id));
  return after.find((r) => !known.has(r.id))?.id;
}
