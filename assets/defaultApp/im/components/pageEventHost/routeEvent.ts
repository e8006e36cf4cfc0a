// What a `QRouteEvent` does: the message check before a chat opens, and whether the router pushes,
// replaces or the journal drawer opens instead.

export const MESSAGE_CHECK_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  [-1]: '该消息不存在',
  2: '该消息被撤回',
  3: '你已不在该群或者群已解散',
  4: '该消息已删除',
});
export const MESSAGE_CHECK_FAILED = '消息状态查询失败，请稍后重试';

export interface RouteEvent {
  path?: string;
  search?: string;
  query?: Record<string, any>;
  isReplace?: boolean;
  messageMapKey?: string;
}

export interface RouteTarget {
  pathname: string;
  search: string;
}

export type RouteAction =
  | { kind: 'push' | 'replace'; target: RouteTarget }
  | { kind: 'journal'; isWrite: unknown; params: string }
  | { kind: 'none' };

function queryText(query: Record<string, any> | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined && v !== null);
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : '';
}

export function routeTarget(event: RouteEvent): RouteTarget {
  const path = event.path ?? '/';
  // A path may carry its own query ("/chat/message?chatId=…"): the router takes it as the search.
  const at = path.indexOf('?');
  const pathname = at < 0 ? path : path.slice(0, at);
  if (at >= 0 && !event.search && !event.query) return { pathname, search: path.slice(at) };
  if (event.search) return { pathname, search: event.search.startsWith('?') ? event.search : `?${event.search}` };
  return { pathname, search: queryText(event.query) };
}

/** The router's move for an event whose message check (if any) passed. */
export function routeAction(event: RouteEvent): RouteAction {
  if (!event?.path) return { kind: 'none' };
  const target = routeTarget(event);
  if (event.isReplace) return { kind: 'replace', target };
  if (event.path === '/journal' && !event.query?.isWrite) {
    const q = event.query ?? {};
    return {
      kind: 'journal',
      isWrite: q.isWrite,
      params: `#/${q.path ?? ''}?id=${q.id ?? ''}&isWrite=${q.isWrite ?? ''}`,
    };
  }
  return { kind: 'push', target };
}

export function needsMessageCheck(event: RouteEvent): boolean {
  return event?.path === '/chat/message' && Boolean(event.query?.isCheck);
}

export function messageCheckBody(query: Record<string, any>): Record<string, unknown> {
  return {
    chatType: query.chatType,
    msgId: query.messageId,
    senderId: query.senderId,
    receiverId: query.receiverId ?? query.chatId,
  };
}

/** The outcome of a check: go on, or stop with a text to show (none when the server had no status). */
export function messageCheckOutcome(
  result: unknown,
  failed: boolean,
): { go: true } | { go: false; text?: string; kind?: 'info' | 'error' } {
  if (failed) return { go: false, text: MESSAGE_CHECK_FAILED, kind: 'error' };
  const status = Number(result);
  if (!status) return { go: false };
  if (status === 1) return { go: true };
  return { go: false, text: MESSAGE_CHECK_TEXTS[status], kind: 'info' };
}
