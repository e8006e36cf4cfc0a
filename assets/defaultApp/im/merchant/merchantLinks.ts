// Merchant card links ("pelto://<action>?..." or the link-extension host with host=<action>) and
// what each action asks of the merchant application that frames the page.
import { useEffect } from 'react';
import { peltoEvent } from '../chatRules/chatHelpers.js';
import { ROUTE_URLS } from '../env/routes.js';
import { eventBus } from '../events/eventBus.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { chatStore } from '../stores/conversationListContext.js';
import { showToast } from '../senders/toast.js';
import { callNative } from '../env/hostBridge.js';
import { MerchantApi } from './merchantApi.js';

export const PELTO = 'pelto://';
export const STAFF_REFUSED = '客服人员无法操作商家行为';
/** `member_role_type` of an ordinary member: customer-service staff in a merchant group. */
const NORMAL_ROLE = '1';

export interface MerchantLink {
  action: string;
  params: Record<string, string | undefined>;
}

/** The query after the first "?" up to a second; a value runs from the first "=" to a second. */
export function parseQuery(link: string): Record<string, string | undefined> {
  const first = link.indexOf('?');
  if (first < 0) return {};
  const rest = link.slice(first + 1);
  const second = rest.indexOf('?');
  const query = second < 0 ? rest : rest.slice(0, second);
  const params: Record<string, string | undefined> = {};
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const parts = piece.split('=');
    params[parts[0]] = parts.length > 1 ? parts[1] : undefined;
  }
  return params;
}

/** A decoded, parsed link; undefined for a link without "?" or one that does not decode. */
export function parseMerchantLink(raw: string): MerchantLink | undefined {
  if (typeof raw !== 'string' || !raw.includes('?')) return undefined;
  let link: string;
  try {
    link = decodeURI(raw);
  } catch {
    return undefined;
  }
  const params = parseQuery(link);
  if (link.startsWith(PELTO)) return { action: link.slice(PELTO.length, link.indexOf('?')), params };
  return { action: String(params.host ?? ''), params };
}

/** Dialog methods that need a permission test; a method without an entry is allowed. */
const METHOD_CHECKS: Record<string, () => boolean> = { showBindEleSheet: () => true };
export const methodAllowed = (method: string | undefined) => !method || (METHOD_CHECKS[method]?.() ?? true);

export type StaffCheck = () => Promise<boolean>;

/**
 * Customer-service staff (an ordinary member of the open conversation) may not act for the
 * merchant. The member list is loaded first when it is not there, so staff cannot act before it
 * arrives; without an open conversation, or when the user is not in the list, the action goes on.
 */
export const staffMayNotAct: StaffCheck = async () => {
  const open = chatStore.queryCurrentSelectChat();
  if (!open?.chatId) return false;
  let members = chatStore.queryCacheGroupMembers(open.chatId)?.members;
  if (!members) {
    await chatStore.queryAllGroupMembers(open.chatId).catch(() => undefined);
    members = chatStore.queryCacheGroupMembers(open.chatId)?.members;
  }
  const me = String(getLoginUserInfo()?.user_id ?? getLoginUserInfo()?.id ?? '');
  const member = (members ?? []).find((m: { user_id?: unknown }) => String(m.user_id) === me) as
    | { member_role_type?: unknown }
    | undefined;
  return !!member && String(member.member_role_type) === NORMAL_ROLE;
};

export interface LinkActionDeps {
  callParent(method: string, params: unknown): void;
  exportProblem(params: Record<string, unknown>): Promise<{ result?: unknown } | undefined>;
  navigate(url: string): void;
  openLink(url: string): void;
  staffRefused: StaffCheck;
  refuse(text: string): void;
}

const without = (params: Record<string, string | undefined>, keys: string[]) =>
  Object.fromEntries(Object.entries(params).filter(([k]) => !keys.includes(k)));

export async function handleMerchantLink(raw: string, deps: LinkActionDeps): Promise<void> {
  const link = parseMerchantLink(raw);
  if (!link) return;
  const { action, params } = link;
  const checked = async (run: () => void) => {
    if (await deps.staffRefused()) return deps.refuse(STAFF_REFUSED);
    if (methodAllowed(params.method)) run();
  };
  switch (action) {
    case 'download': {
      const answer = await deps.exportProblem(params).catch(() => undefined);
      // Only a web address is followed: the export file, never a script address.
      if (typeof answer?.result === 'string' && /^https?:\/\//i.test(answer.result)) deps.navigate(answer.result);
      return;
    }
    case 'reply':
      return checked(() => deps.callParent('openUrl', { type: 'dialog', method: 'showQuestionReply', params: { params } }));
    case 'openUrl':
      if (params.path)
        return deps.callParent('openUrl', { path: params.path, params: {}, query: without(params, ['path', 'type', 'method']) });
      return checked(() =>
        deps.callParent('openUrl', { type: params.type, method: params.method, params: without(params, ['path', 'type', 'method']) }),
      );
    case 'toOtherChat': {
      const chatType = params.chatType ?? '1';
      const query = `chatID=${encodeURIComponent(params.chatId ?? '')}&chatType=${encodeURIComponent(chatType)}`;
      return deps.openLink(`${ROUTE_URLS.chat}?${query}`);
    }
    default:
      return;
  }
}

const pageDeps: LinkActionDeps = {
  callParent: (method, params) => void callNative(method, params, () => undefined),
  exportProblem: (params) => MerchantApi({ url: 'exportProblem', params }),
  navigate: (url) => {
    window.location.href = url;
  },
  openLink: (url) => LinkRouter({ url }),
  staffRefused: staffMayNotAct,
  refuse: (text) => showToast('error', text),
};

/** Carries merchant links out while the merchant home's body is shown. */
export function useMerchantLinkActions(deps: LinkActionDeps = pageDeps): void {
  useEffect(() => {
    const handle = eventBus.on(peltoEvent, (payload: { url?: string } | undefined) => {
      if (typeof payload?.url === 'string') void handleMerchantLink(payload.url, deps);
    });
    return () => eventBus.clear(peltoEvent, handle);
  }, [deps]);
}
