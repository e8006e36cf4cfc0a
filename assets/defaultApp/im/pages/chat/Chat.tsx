// The chat route: the conversation list on the left, the open conversation (or a greeting) over
// the user's watermark on the right, and the right-hand drawer any part of the page can open.
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Suspense, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { callNative, isDesktopClient } from '../../bridge/native.js';
import { useEventBus } from '../../hooks/useEventBus.js';
import { UserWatermark } from '../../components/watermark/Watermark.js';
import { getGreeting } from '../../constants/chat.js';
import { QChatShowRightViewEvent, QUserLoginSuccess } from '../../events/eventBus.js';
import { SocketStatus } from '../../protocol/socketStatus.js';
import { RouteList, type RouteScreenProps } from '../../slots/routing.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { SettingStoreContext } from '../../stores/settingStore.js';
import { UiConfigStoreContext } from '../../stores/uiConfigStore.js';
import { isMerchantWebImApp } from '../../env/hostApp.js';
import { parseUrlQuery } from '../../utils/messageText.js';
import styles from './Chat.module.css';
import { GREETING_PICTURE } from './chatPictures.js';
import { chatSlots } from '../../slots/chatSlots.js';
import { NetworkStatusBar } from './components/NetworkStatusBar.js';
import { ChatListContainerContext } from './chatListContainer.js';
import { ChatListRoot } from './components/conversation/chatList/ChatListRoot.js';
import { DefaultChatGroupBar } from './components/conversation/conversationGroupCardList/DefaultChatGroupBar.js';
import { SCROLL_TO_CHAT_EVENT, useNextUnreadChat } from '../../hooks/groupHooks.js';
import { setFrameAction } from '../../slots/frameSlots.js';
import { ChatListToolbar } from './components/toolbar/ChatListToolbar.js';
import { HeadBanner } from './components/toolbar/HeadBanner.js';
import { exposeChatListStores } from './chatListTestHandle.js';
import { CLOSED_DRAWER, drawerOutcome, LEFT_COLUMN_WIDTH, maxLeftColumnWidth, showsGreeting, type RightDrawerState, type RightViewPayload } from '../../slots/rightDrawer.js';


exposeChatListStores();

interface WatermarkUser {
  name?: string;
  mobile?: string;
  id?: string;
  nickName?: string;
}

function watermarkUserOf(user: Record<string, any> | null | undefined): WatermarkUser {
  return {
    name: user?.true_name,
    mobile: user?.mobile,
    id: user?.user_id === undefined || user?.user_id === null ? undefined : String(user.user_id),
    nickName: user?.nick_name ?? user?.nickName,
  };
}

function Greeting() {
  const [greeting] = useState(() => getGreeting());
  return (
    <div className={styles.greeting} data-testid="chat-greeting">
      <img src={GREETING_PICTURE} width={192} alt="" draggable={false} />
      <div className={styles.greetingTitle}>{greeting.title}</div>
      <div className={styles.greetingSubTitle}>{greeting.subTitle}</div>
    </div>
  );
}

function Slot({ view }: { view: ReactNode }) {
  return <Suspense fallback={<div />}>{view}</Suspense>;
}

/** Keeps the list's scroll offset and the last chat address in the store across visits. */
function useChatMemory(container: React.RefObject<HTMLDivElement | null>, address: string) {
  const store = useContext(ChatStoreContext);
  const offset = useRef(untracked(() => store.scrollTop));
  useLayoutEffect(() => {
    if (container.current) container.current.scrollTop = offset.current;
  }, [container]);
  // Stored whenever the layout renders again or closes.
  useEffect(() => () => store.modifyScrollTop(offset.current));
  // On a change of address (and when the layout closes) the address that was shown is stored.
  useEffect(() => () => store.modifyChatUrl(address), [address, store]);
  const onScroll = useCallback((e: React.UIEvent<HTMLDivElement>) => {
    offset.current = e.currentTarget.scrollTop;
  }, []);
  useEventBus(SCROLL_TO_CHAT_EVENT, (payload: { offsetTop?: unknown } | undefined) => {
    const to = Math.max(0, Number(payload?.offsetTop) || 0);
    if (container.current) container.current.scrollTop = to;
    offset.current = to;
  });
  return onScroll;
}

/**
 * "消息" clicked while the list shows: the list moves to the next unread conversation. A view of
 * its own, so that list changes redraw it alone.
 */
const NextUnreadAction = observer(function NextUnreadAction() {
  const next = useNextUnreadChat({ useEvent: true });
  useEffect(() => {
    setFrameAction('nextUnreadChat', next);
    return () => setFrameAction('nextUnreadChat', undefined);
  }, [next]);
  return null;
});

function useRightDrawer(address: string) {
  const modals = useContext(ModalStoreContext);
  const [drawer, setDrawer] = useState<RightDrawerState>(CLOSED_DRAWER);
  const close = useCallback(() => setDrawer(CLOSED_DRAWER), []);
  // Another conversation or screen closes the drawer.
  useEffect(() => setDrawer(CLOSED_DRAWER), [address]);
  useEventBus(
    QChatShowRightViewEvent,
    (payload: RightViewPayload | undefined) => {
      const outcome = drawerOutcome(payload, {
        groupNotice: (chatId, id) => {
          const View = chatSlots.groupNotice;
          return View ? <Slot view={<View chatId={chatId} id={id} onClose={close} />} /> : null;
        },
        pingDetail: (id) => {
          const View = chatSlots.pingDetail;
          return View ? <Slot view={<View id={id} onClose={close} />} /> : null;
        },
        miniAppFrame: (url) => {
          const View = chatSlots.miniAppFrame;
          return View ? <Slot view={<View url={url} />} /> : null;
        },
      });
      if (outcome.kind === 'open') setDrawer(outcome.state);
      else if (outcome.kind === 'createPing') modals.modifyCreatePing({ visible: true, data: outcome.data } as never);
    },
    [close, modals],
  );
  return { drawer, close };
}

export const Chat = observer(function Chat({ route }: RouteScreenProps) {
  const store = useContext(ChatStoreContext);
  const settings = useContext(SettingStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const location = useLocation();
  const address = `${location.pathname}${location.search}`;
  const container = useRef<HTMLDivElement>(null);
  const [listContainer, setListContainer] = useState<HTMLDivElement | null>(null);
  const containerRef = useCallback((element: HTMLDivElement | null) => {
    container.current = element;
    setListContainer(element);
  }, []);
  const onScroll = useChatMemory(container, address);
  const { drawer, close } = useRightDrawer(address);
  const [user, setUser] = useState(() => watermarkUserOf(getLoginUserInfo() as Record<string, any> | undefined));
  useEventBus(QUserLoginSuccess, (next: Record<string, any> | undefined) => setUser(watermarkUserOf(next)));

  const reconnect = useCallback(() => {
    if (isDesktopClient && store.socketStatus === SocketStatus.NETWORK_AUTHOR_FAIL) {
      store.modifySocketConnection(SocketStatus.NETWORK_AUTHORING);
      void callNative('VOV.reAuthNetwork', {});
      return;
    }
    void store.retryConnectSocket();
  }, [store]);

  const query = useMemo(() => parseUrlQuery(location.search), [location.search]);
  const ToolDrawer = chatSlots.toolDrawer;
  const { profileEditor: ProfileHeader, searchEntry: SearchEntry } = chatSlots;
  const maxWidth = maxLeftColumnWidth(settings.zoom);

  return (
    <div className={styles.chat} data-testid="chat-page">
      <div className={styles.leftWrap}>
        {ProfileHeader && isMerchantWebImApp(ui.appKey) ? <ProfileHeader /> : null}
        <div className={styles.separator} />
        <div
          id="chatLeftContainer"
          className={styles.left}
          style={{ width: LEFT_COLUMN_WIDTH, minWidth: LEFT_COLUMN_WIDTH, maxWidth }}
        >
          {!isDesktopClient && SearchEntry ? <SearchEntry showAdd={ui.createItems.length > 0} hideShortcut={ui.isHideShortcut} /> : null}
          <NetworkStatusBar socketStatus={store.socketStatus} showLoading={store.showLoading} onClick={reconnect} />
          <ChatListToolbar />
          <HeadBanner />
          <DefaultChatGroupBar />
          <NextUnreadAction />
          <div id="chatListContainer" ref={containerRef} className={styles.listContainer} onScroll={onScroll}>
            <ChatListContainerContext.Provider value={listContainer}>
              <ChatListRoot />
            </ChatListContainerContext.Provider>
          </div>
        </div>
      </div>
      <Suspense fallback={<div className={styles.right} />}>
        <div id="chatRightContainer" className={styles.right}>
          <UserWatermark nickname={user.nickName} name={user.name} mobile={user.mobile} id={user.id} />
          <div className={styles.rightContent}>
            {showsGreeting(location.pathname) ? <Greeting /> : <RouteList routes={route.routes ?? []} />}
          </div>
        </div>
      </Suspense>
      {drawer.isShow && ToolDrawer ? (
        <Suspense fallback={null}>
          <ToolDrawer
            visible
            onClose={close}
            drawerType={drawer.key}
            chatId={query.chatId ?? ''}
            chatType={parseInt(query.chatType ?? '', 10)}
            {...drawer.extras}
          />
        </Suspense>
      ) : null}
    </div>
  );
});
