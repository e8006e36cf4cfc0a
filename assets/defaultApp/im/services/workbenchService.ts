// Numbers and lists the navigation and the work panes show. The to-do count and the mail calls
// travel through the shell, so that they carry the shell's single-sign-on credentials.
import { QNetwork } from '@kelora/tolin';
import { callNative, isDesktopClient } from '../bridge/native.js';
import { monitor } from '../monitor/monitor.js';
import { httpRequest } from '../request/httpClient.js';
import { apiHost, newImUrl } from './endpoints.js';
import { answerError, hasValue, isOk, type ImError } from './serviceAnswers.js';

type Body = Record<string, any> | null | undefined;

/** One GET through the shell: the service's JSON body, or the shell's error. */
function shellGet(params: Record<string, unknown>): Promise<{ body: Body; error: unknown }> {
  return new Promise((resolve) => {
    QNetwork.get(params, (body, error) => resolve({ body: body as Body, error: error ?? undefined }));
  });
}

function bodyOk(body: Body): boolean {
  return Boolean(body && typeof body === 'object' && body.status === true);
}

/** The page's error record for a refused shell answer. */
function failure(body: Body, message: string): ImError {
  return { ...answerError(body as never), message: String(message) };
}

/** Extra attempts of the unread-mail count after a failed first one. */
const MAIL_UNREAD_RETRIES = 3;

async function portal<R>(path: string): Promise<R> {
  const answer = await httpRequest({ url: newImUrl(path), method: 'POST', data: {}, withCredentials: false });
  if (!isOk(answer) || !hasValue(answer.result)) throw answerError(answer);
  return answer.result as R;
}

export interface AppBadgeCount {
  code?: string;
  count?: number;
  [key: string]: unknown;
}

export const WorkbenchService = {
  /** The to-do service's answer ({`count`}); fails with the shell's error. */
  async queryTodoCount(type: number): Promise<{ count?: number; [key: string]: unknown }> {
    const { data, error } = await callNative('QMNetwork.request', {
      url: `${apiHost('todo')}/api/v1/apps-todo/count`,
      params: { type },
      method: 'GET',
    });
    if (error) throw error;
    return data && typeof data === 'object' ? data : {};
  },

  /** The user's mail accounts ({`dataList`}); the first one is the account used. */
  async queryMailAccountList(): Promise<{ dataList?: Array<Record<string, any>>; [key: string]: unknown }> {
    const { body } = await shellGet({ url: `${apiHost('imToken')}/email/getAccountList`, timeoutInterval: 5000 });
    if (bodyOk(body)) return body!.result ?? {};
    void monitor.error('queryMailAccountList: 获取邮箱帐号失败');
    throw failure(body, body?.data?.message || '获取token失败');
  },

  /** The unread count of a mail account; a refused answer is asked for again, three times at most. */
  async queryMailUnread(accountId: unknown): Promise<number | undefined> {
    let last: Body;
    for (let attempt = 0; attempt <= MAIL_UNREAD_RETRIES; attempt += 1) {
      const { body } = await shellGet({ url: `${apiHost('imToken')}/email/getUnread`, params: { accountId } });
      if (bodyOk(body)) return body!.result;
      last = body;
    }
    throw failure(last, last?.data?.message || '获取邮箱未读数失败');
  },

  /** The web-mail login address of an account; only the desktop client has a route for it. */
  async getLoginToRadiderUrl(accountId: unknown): Promise<string> {
    if (!isDesktopClient) throw failure(undefined, '获取邮箱token失败');
    const { body } = await shellGet({
      url: `${apiHost('kelora')}/email/getLoginToRadiderUrl`,
      timeoutInterval: 8000,
      params: { accountId },
      headers: { 'QConfig-GID': 'com.hux.connect' },
    });
    if (bodyOk(body)) return body!.result;
    void monitor.error(`getLoginToRadiderUrl: 获取邮箱token失败; ${body?.message ?? ''}; account: ${String(accountId)}`);
    throw failure(body, body?.message || '获取邮箱token失败');
  },

  queryPortalBanners: <R = unknown>() => portal<R>('/portal/banners'),
  queryPortalAnnouncements: <R = unknown>() => portal<R>('/portal/announcements'),
  queryCustomAppGroups: <R = unknown>() => portal<R>('/app/group/custom/list'),

  /** The application badges: a list of {`code`, `count`}. */
  async queryAppBadge(): Promise<AppBadgeCount[]> {
    const answer = await httpRequest({ url: '/api/v1/app/get-app-badge', method: 'GET', withCredentials: false });
    if (!isOk(answer) || !hasValue(answer.result)) throw answerError(answer);
    return answer.result as AppBadgeCount[];
  },
};
