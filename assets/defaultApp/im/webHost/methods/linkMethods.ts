// Links and chats: links through the page's link router, going to a chat, joining a group.
import { withLinkOpener, type PageLinkOpener } from '../../app/pageMethods.js';
import { ROUTE_URLS } from '../../env/routes.js';
import { eventBus, QWebviewOpenUrl } from '../../events/eventBus.js';
import { isAppRouteUrl } from '../../env/appRouteUrl.js';
import { hasValue, isRecord, NULL_ANSWER, paramError, paramsOf, type WebHostAnswer, type WebHostTable } from '../webHostApi.js';

type Send = (answer: WebHostAnswer) => void;

/** The router's (data, error) as one answer; a record it answers with is the answer itself. */
function routerAnswer(send: Send) {
  return (data?: unknown, error?: unknown) => {
    if (error) send({ data: data ?? null, error: error as WebHostAnswer['error'] });
    else send(isRecord(data) ? data : { data: data ?? null });
  };
}

function linkOf(params: unknown): { url?: string; query?: Record<string, unknown> } {
  const { url, nativeParams } = paramsOf({ params });
  return { url: typeof url === 'string' && url !== '' ? url : undefined, query: isRecord(nativeParams) ? nativeParams : undefined };
}

const open = (request: Parameters<PageLinkOpener['open']>[0]) => withLinkOpener((opener) => opener.open(request));

/** Goes to a chat through the link router, located at a message when one is given. */
export function gotoChat(chatId: string, chatType: unknown, locationMsgId?: unknown): void {
  const type = String(chatType ?? '');
  open({
    url: ROUTE_URLS.messageList,
    search: `?chatId=${encodeURIComponent(chatId)}&chatType=${encodeURIComponent(type)}`,
    query: { chatId, chatType: type, messageId: hasValue(locationMsgId) ? locationMsgId : undefined, time: Date.now() },
  });
}

function joinGroup(groupId: unknown, code: unknown): void {
  open({
    url: `${ROUTE_URLS.joinTeam}?team_id=${encodeURIComponent(String(groupId))}&code=${encodeURIComponent(String(code))}`,
  });
}

export const linkApi: WebHostTable = {
  'QMLink.open': {
    handleCall({ params, context }) {
      const { url, query } = linkOf(params);
      if (url && isAppRouteUrl(url)) {
        open({ url, query, callback: routerAnswer(context.sendResult) });
        return;
      }
      if (url) open({ url });
      context.sendResult({});
    },
  },
  'QMLink.openWebviewLink': {
    handleCall({ params, context }) {
      const { url, id } = paramsOf({ params });
      eventBus.emit(QWebviewOpenUrl, { url, id });
      context.sendResult({});
    },
  },
  'QMLink.openWithCallback': {
    handleCall({ params, context }) {
      const { url, query } = linkOf(params);
      if (!url) return;
      const route = isAppRouteUrl(url);
      open({ url, query: route ? query : undefined, callback: routerAnswer(context.sendResult) });
    },
  },
  'QLink.open': {
    handleCall({ params, context }) {
      const { url, query } = linkOf(params);
      if (!url) return;
      if (isAppRouteUrl(url)) open({ url, query, callback: () => context.sendResult({ data: null }) });
      else open({ url, callback: routerAnswer(context.sendResult) });
    },
  },
};

export const groupApi: WebHostTable = {
  'QMGroup.join': {
    handleCall({ params, context }) {
      const { groupId, code } = paramsOf({ params });
      if (hasValue(groupId) && hasValue(code)) joinGroup(groupId, code);
      context.sendResult(NULL_ANSWER);
    },
  },
};

export const openApiLinkMethods: WebHostTable = {
  'KeloraOpenAPI.gotoChat': {
    handleCall({ params, context }) {
      const { chatID, chatType, locationMsgId } = paramsOf({ params });
      if (!hasValue(chatID)) return context.sendResult(paramError());
      gotoChat(String(chatID), chatType, locationMsgId);
      context.sendResult({});
    },
  },
  'KeloraOpenAPI.startJoinGroup': {
    handleCall({ params, context }) {
      const { team_id: teamId, code } = paramsOf({ params });
      if (!hasValue(teamId) || !hasValue(code)) return context.sendResult(paramError());
      joinGroup(teamId, code);
      context.sendResult({});
    },
  },
};
