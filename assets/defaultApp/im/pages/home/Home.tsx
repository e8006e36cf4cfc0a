// The frame of the messaging window: top bar, navigation and the routed screen beside it, the
// keep-alive panes, and the page-wide behaviours that last while the user is in the window.
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useContext, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { nativeSetSessionStorage, nativeShowAppNotice, nativeShowPingNotice } from '../../services/nativeCalls.js';
import { IMSession } from '../../protocol/session.js';
import { useGlobalKeyMap, useOpenFirstChat, useReloadRemoteConfig, useSyncUserInfo } from '../../hooks/pageHooks.js';
import { noticeStore } from '../../stores/noticeStore.js';
import { settingStore } from '../../stores/settingStore.js';
import { anchorLink, imTokenPagePatterns, pingNoticeOf, pushOutcome, remoteAssistanceCall } from './homeMessages.js';
import { noticeHooks } from '../../hooks/noticeHooks.js';
import { isMerchantWebImApp } from '../../env/hostApp.js';
import { setPageLinkOpener } from '../../app/pageMethods.js';
import { HomeUserAvatar } from '../../components/topTabs/HomeUserAvatar.js';
import { TopTabs } from '../../components/topTabs/TopTabs.js';
import { ConnectionStatus } from '../../components/topBar/ConnectionStatus.js';
import { useSearchHotKey } from '../../components/topBar/searchHotKey.js';
import { eventBus, QReceiveMessageEvent, QUserLoginSuccess } from '../../events/eventBus.js';
import { ROUTE_URLS } from '../../env/routes.js';
import { menuBadgeStore } from '../../stores/menuBadgeStore.js';
import { frameSlots } from '../../slots/frameSlots.js';
import { monitor } from '../../monitor/monitor.js';
import { RouteList, type RouteRecord, type RouteScreenProps } from '../../slots/routing.js';
import { LinkRouter } from '../../pageServices/linkRouter.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { SideMenuStoreContext } from '../../stores/sideMenuStore.js';
import { uiConfigStore } from '../../stores/uiConfigStore.js';
import { errorAddress } from '../error/errorRoute.js';
import { useOpenUserConversation, useTodoCount } from '../../messages/chatWindowHooks.js';
import { useNewMessageNotification } from '../../messages/newMessageNotification.js';
import { useChatListRetry } from '../../hooks/chatListHooks.js';
import { useLiveGuard } from '../../live/useLiveGuard.js';
import { isIgnoredPageError, pageErrorText } from './pageErrors.js';
import styles from './Home.module.css';

/**
 * `lazy` needs a default export, so the named one is wrapped. The module is fetched when `TopBar`
 * is first rendered, which happens only in the desktop client.
 */
const TopBar = lazy(() => import('../../components/topBar/TopBar.js').then((m) => ({ default: m.TopBar })));

export const TOP_BAR_HEIGHT = 44;

/**
 * Kept at module level, so it outlives a remount of `Home`, where component state or a ref would
 * start again.
 */
let connectRequested = false;

/** The long connection is asked for once per page, however often the frame renders. */
export function connectOnce(connect: () => unknown): void {
  if (connectRequested) return;
  // Set before `connect` runs, so a repeated call during or after it does nothing. A failed
  // connect doesn't clear the flag either; no second attempt starts from here.
  connectRequested = true;
  void connect();
}

/** Tests start again with a page that has not connected. */
export function resetConnectOnce(): void {
  connectRequested = false;
}

/**
 * Moves to the error screen and records the error. In the merchant app the screen stays as it is,
 * but the error is still recorded.
 */
function usePageErrorHandler(): void {
  const navigate = useNavigate();
  useEffect(() => {
    const onError = (event: ErrorEvent) => {
      if (isIgnoredPageError(event)) return;
      if (!isMerchantWebImApp()) {
        // With a fragment in use, the new address differs only after the `#`, so the page isn't
        // reloaded: `/im/index.html#/chat` becomes `/im/index.html#/error`. Without a fragment the
        // router changes the path.
        if (window.location.hash) window.location.href = errorAddress(window.location);
        else navigate('/error');
      }
      // The log is sent only once the error is reported as stored.
      void monitor.error(pageErrorText(event), 'jsError').then((stored) => {
        if (stored) void monitor.reportLog();
      });
      void monitor.addH5ErrorEvent(event as never);
    };
    // Capture is needed because load errors of elements such as images don't bubble up to the
    // window. The removal must pass the same flag, or the listener would stay.
    window.addEventListener('error', onError, true);
    return () => window.removeEventListener('error', onError, true);
  }, [navigate]);
}

/** In-page addresses go to the router, other links to the link router. */
function useLinkOpener(): void {
  const navigate = useNavigate();
  useEffect(() => {
    setPageLinkOpener({
      open: (request) => {
        // The message list address also starts with `/` but is left to the link router.
        if (request.url.startsWith('/') && request.url !== ROUTE_URLS.messageList) navigate(request.url);
        else LinkRouter(request);
      },
    });
    // Removes the opener with the frame, so it can't call `navigate` of an unmounted one.
    return () => setPageLinkOpener(undefined);
  }, [navigate]);
}

/** Anchors never navigate the page: their links go to the link router. */
function useLinkCatcher(): void {
  useEffect(() => {
    const onClick = (e: MouseEvent) => {
      const target = e.target as HTMLElement | null;
      if (target?.tagName !== 'A') return;
      // Comes before the address is read, so a clicked anchor without a usable link doesn't
      // navigate either.
      e.preventDefault();
      const url = anchorLink(target);
      if (url) LinkRouter({ url, e });
    };
    document.body.addEventListener('click', onClick);
    return () => document.body.removeEventListener('click', onClick);
  }, []);
}

/** Remote assistance and push notices from received messages; desktop client only. */
function useReceivedMessageNotices(): void {
  useEffect(() => {
    // In a browser none of the below is set up: no permissions call, no subscription, no first
    // notice refresh.
    if (!isDesktopClient) return;
    void callNative('QUser.permissions').then(({ data }) => {
      // An answer without data resets the permissions to undefined.
      IMSession.getInstance().permissions = (data ?? undefined) as Record<string, unknown> | undefined;
    });
    const handle = eventBus.on(QReceiveMessageEvent, (event) => {
      const message = event?.message;
      const method = remoteAssistanceCall(message, navigator.platform, settingStore.controlShow);
      if (method) void callNative(method, { ...message, from: 'im' });
      const push = pushOutcome(event);
      // Three outcomes: a notice alone is shown at once and ends here; an update alone only
      // refreshes the notice store; both together refresh first and then show the notice with its
      // sound.
      if (push.notice && !push.updateNotice) {
        nativeShowAppNotice(push.notice);
        return;
      }
      if (push.updateNotice) noticeStore.updateNotice();
      if (push.notice) {
        const notice = push.notice;
        const sound = push.soundFor ? noticeHooks.messageVoice?.(push.soundFor) : undefined;
        // `Promise.resolve` accepts a promise, a plain value or no sound. A failed sound lookup
        // becomes undefined, so the notice still appears, with its own `audio`.
        void Promise.resolve(sound)
          .catch(() => undefined)
          .then((audio) => nativeShowAppNotice({ ...notice, audio: audio || notice.audio }));
      }
    });
    noticeStore.updateNotice();
    // Clears only this handler; `usePingNotices` listens to the same event with its own handle.
    return () => eventBus.clear(QReceiveMessageEvent, handle);
  }, []);
}

/** After each login: the mail and work-notification badges, and the message sounds. */
function useLoginBadges(): void {
  useEffect(() => {
    const handle = eventBus.on(QUserLoginSuccess, () => {
      menuBadgeStore.queryBadge();
      noticeHooks.onLogin?.();
    });
    return () => eventBus.clear(QUserLoginSuccess, handle);
  }, []);
}

/** PING messages refresh the PING lists; one that names a PING shows its desktop notice. */
function usePingNotices(): void {
  useEffect(() => {
    const ignore = () => undefined;
    // Calling the hook inside `then` turns a synchronous throw into a rejection as well, so
    // `ignore` covers both. An unset hook simply resolves.
    const refresh = () => Promise.resolve().then(() => noticeHooks.refreshPingData?.()).catch(ignore);
    void refresh();
    const handle = eventBus.on(QReceiveMessageEvent, (event) => {
      const ping = pingNoticeOf(event?.message);
      // Messages that aren't about a PING stop here, before any refresh or query.
      if (!ping.refresh) return;
      void refresh();
      if (ping.pingId && noticeHooks.queryPing)
        noticeHooks
          .queryPing(ping.pingId)
          .then((record) => {
            // An empty record shows no notice; the lists are refreshed regardless.
            if (record) nativeShowPingNotice(record as never);
          })
          .catch(ignore);
    });
    return () => eventBus.clear(QReceiveMessageEvent, handle);
  }, []);
}

/**
 * The page-wide behaviours are hooks called unconditionally, as React requires the same order on
 * every render. Desktop-only ones therefore take the check as an argument or make it inside,
 * instead of being called conditionally.
 */
export const Home = observer(function Home({ route }: RouteScreenProps) {
  const chat = useContext(ChatStoreContext);
  const menus = useContext(SideMenuStoreContext);
  const { pathname } = useLocation();
  // Decides the layout: the merchant app gets no navigation column and may add its own home beside
  // the routed screen.
  const merchant = isMerchantWebImApp(uiConfigStore.appKey);

  useGlobalKeyMap();
  useSearchHotKey(isDesktopClient);
  useReloadRemoteConfig();
  useSyncUserInfo();
  useOpenFirstChat(merchant);
  usePageErrorHandler();
  useLinkOpener();
  useLinkCatcher();
  useLoginBadges();
  useReceivedMessageNotices();
  useNewMessageNotification();
  useTodoCount();
  useOpenUserConversation();
  usePingNotices();
  useChatListRetry();
  useLiveGuard();

  useEffect(() => {
    connectOnce(() => {
      // Written before the connection is requested, and under the same once-per-page guard.
      if (isDesktopClient) nativeSetSessionStorage('rozuduzeDocUrl', imTokenPagePatterns());
      return chat.connectWS();
    });
  }, [chat]);

  // Custom menus get rows that draw nothing, so their addresses match a route while the routed
  // area stays empty. They follow the frame's own routes.
  const children: RouteRecord[] = [
    ...(route.routes ?? []),
    ...menus.customMenus.map((menu) => ({ path: `/${menu.appKey}`, component: () => null })),
  ];
  const user = chat.userInfo as Record<string, any> | undefined;
  // Panes for both environments come first, then the desktop-only ones. They are keyed by index,
  // so their order must hold while the frame is mounted; a different component at an index would
  // remount and lose its state.
  const panes = [...(frameSlots.alwaysPanes ?? []), ...(isDesktopClient ? (frameSlots.panes ?? []) : [])];
  const MerchantHome = frameSlots.merchantHome;

  // In the desktop client the container starts 44 pixels down, below the top bar; in a browser it
  // starts at 0, and the avatar and connection status sit in the navigation column instead.
  return (
    <div className={styles.frame} data-testid="home">
      {isDesktopClient ? (
        <Suspense fallback={null}>
          <TopBar />
        </Suspense>
      ) : null}
      <div
        id="chatHomeContainer"
        className={styles.container}
        style={{ top: isDesktopClient ? TOP_BAR_HEIGHT : 0 }}
      >
        {merchant ? null : (
          <div className={`${styles.navColumn} ${isDesktopClient ? styles.desktopNav : styles.browserNav}`}>
            {isDesktopClient ? null : (
              <>
                <HomeUserAvatar icon={user?.avatar} name={user?.true_name} />
                <ConnectionStatus light />
              </>
            )}
            <div style={{ flex: 1, minHeight: 0 }}>
              <TopTabs pathname={pathname} />
            </div>
          </div>
        )}
        <main className={`${styles.content} ${isDesktopClient ? styles.desktopContent : ''}`} data-testid="home-content">
          <Suspense fallback={null}>
            <RouteList routes={children} />
          </Suspense>
          {panes.map((Pane, i) => (
            <Pane key={i} />
          ))}
        </main>
        {merchant && MerchantHome ? (
          <Suspense fallback={null}>
            <MerchantHome />
          </Suspense>
        ) : null}
      </div>
    </div>
  );
});
