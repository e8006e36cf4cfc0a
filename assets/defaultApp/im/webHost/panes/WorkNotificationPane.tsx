// The work-notification app at "/notify": its requests through the shell's network bridge, enter and
// leave notices, work-notification pushes, and the "menu_notify" badge it sets.
import { QNetwork } from '@kelora/tolin';
import { useCallback, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { useEventBus } from '../../hooks/useEventBus.js';
import { WebviewTabs, type WebviewTabsHandle } from '../../components/webview/WebviewTabs.js';
import { WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { eventBus, QReceiveMessageEvent, QUpdateTabBadge } from '../../events/eventBus.js';
import { isCompanyAddress } from '../../request/httpClient.js';
import { menuTitle } from '../../stores/sideMenuStore.js';
import { PaneBox, usePaneRoute } from './webAppPane.js';

export const NOTIFY_ROUTE = '/notify';
const PAGE_NAME = 'work_notification';

function originOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

export interface AppletRequest {
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  data?: unknown;
}

/**
 * The request a page of the notify app may send: only from a tab that shows the app's own origin,
 * only to the company's hosts, GET or POST with JSON data; undefined otherwise.
 */
export function proxiedRequest(request: AppletRequest | undefined, shownUrl: string | undefined, appUrl = WEB_ENDPOINTS.notify) {
  if (!request || originOf(shownUrl) === undefined || originOf(shownUrl) !== originOf(appUrl)) return undefined;
  const url = typeof request.url === 'string' ? request.url : '';
  const method = typeof request.method === 'string' ? request.method.toLowerCase() : '';
  if (!isCompanyAddress(url) || (method !== 'get' && method !== 'post')) return undefined;
  let data: unknown;
  try {
    data = typeof request.data === 'string' ? JSON.parse(request.data) : undefined;
  } catch {
    return undefined;
  }
  const headers = request.headers && typeof request.headers === 'object' ? (request.headers as Record<string, string>) : {};
  return { method: method as 'get' | 'post', params: { url, method: method.toUpperCase(), headers, data } };
}

export function WorkNotificationPane() {
  const { pathname } = useLocation();
  const { visible, activated } = usePaneRoute(NOTIFY_ROUTE);
  const tabs = useRef<WebviewTabsHandle | null>(null);
  const previous = useRef<string | undefined>(undefined);

  const toFirstTab = useCallback((channel: string, arg: unknown) => {
    if (tabs.current?.getActiveIndex() === 0) tabs.current.getActiveWebview()?.sendMsg(channel, arg);
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = pathname;
    if (before === NOTIFY_ROUTE && pathname !== NOTIFY_ROUTE) toFirstTab('notice_page_leave', PAGE_NAME);
    if (pathname !== NOTIFY_ROUTE) return;
    const timer = setTimeout(() => toFirstTab('notice_page_enter', PAGE_NAME), 200);
    return () => clearTimeout(timer);
  }, [pathname, toFirstTab]);

  useEventBus(
    QReceiveMessageEvent,
    useCallback(
      (event: { cmdCode?: unknown; message?: any } | undefined) => {
        const extra = event?.message?.extraParams;
        if (Number(event?.cmdCode) === 1041 && extra?.msgType === 'app_push' && extra?.code === PAGE_NAME) toFirstTab('receive_message', extra.data);
      },
      [toFirstTab],
    ),
  );

  const onMessage = useCallback((channel: string, args: unknown[], tabId: string) => {
    if (channel === 'asynchronous-setBadge') {
      eventBus.emit(QUpdateTabBadge, { key: 'menu_notify', badgeType: 0, badgeNumber: args[1] });
      return;
    }
    const message = args[0] as { handlerName?: unknown; data?: AppletRequest; callbackId?: unknown } | undefined;
    if (channel !== 'asynchronous-appletMessage' || message?.handlerName !== 'request') return;
    const view = tabs.current?.getWebview(tabId);
    const request = proxiedRequest(message.data, view?.getURL());
    if (!request) return;
    QNetwork[request.method](request.params, (data: unknown, error: unknown) =>
      tabs.current?.getWebview(tabId)?.sendMsg(
        'desktop_message',
        JSON.stringify({ responseId: message.callbackId, responseData: { res: error ? null : (data ?? null), status: true, versionCode: 1 } }),
      ),
    );
  }, []);

  return (
    <PaneBox visible={visible} testId="notify-pane">
      {activated ? (
        <WebviewTabs
          ref={tabs}
          route="notify"
          defaultTab={{ url: WEB_ENDPOINTS.notify, title: menuTitle('menu_notify') }}
          isVisible={visible}
          controlOptions={['back', 'forward', 'reload']}
          onMessage={onMessage}
        />
      ) : null}
    </PaneBox>
  );
}
