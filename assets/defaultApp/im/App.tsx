// The page's root: the router, the toolkit's Chinese locale, the routes, and the page-wide listeners
// of the shell's pushes (update notice, network admission, downloads).
import { useEffect, useRef, useState } from 'react';
import { setDialogDrawer } from './senders/dialog.js';
import { setToastDrawer, showToast } from './senders/toast.js';
import { lazyLocalStorage } from './storage/lazyLocalStorage.js';
import { App as AntApp, Button, ConfigProvider, Space, notification } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { HashRouter } from 'react-router';
import { callNative, isDesktopClient } from './bridge/native.js';
import { onParentStart } from './env/hostBridge.js';
import { ROUTE_URLS } from './env/routes.js';
import { eventBus, QUserLoginSuccess } from './events/eventBus.js';
import { PrivacyService } from './services/privacyService.js';
import { settingStore } from './stores/settingStore.js';
import { appLifecycle } from './app/appLifecycle.js';
import { applyDownloadUpdate, applyNetworkAuthStatus, updateNoticeFor } from './app/appNotices.js';
import { useHostNotification } from './app/hostNotification.js';
import { applyParentStart } from './app/pageHost.js';
import { GlobalKeyboardCapture } from './components/globalKeyboardCapture/GlobalKeyboardCapture.js';
import { PageEventHost } from './components/pageEventHost/PageEventHost.js';
// Web-view links are routed from the page's start on.
import { liteConfigService } from './services/liteConfigService.js';
import { configureLiteConfigSink } from './stores/sideMenuStore.js';
// The conversation view fills its route row.
import './pages/chat/message/register.js';
// The user card fills the popup host's user popover.
import './userCard/UserCardPopover.js';
// The global search fills the top bar's search slot.
import './search/register.js';
// The member picker fills the popup host's picker.
import './organizationSelect/register.js';
// The join-by-link dialogs fill the popup host's join and apply dialogs.
import './joinGroup/JoinDialogs.js';
// The composer fills the conversation view's composer slot.
import './composer/index.js';
import './fileCards/index.js';
// The live and meeting module fills its routes, dialogs and link rules.
import './live/register.js';
// The message sound service answers the home frame's login and ring-tone hooks.
import './sound/register.js';
import './subscription/register.js';
// The page as a host: mini-app frames, web-view tabs and panes.
import './webHost/register.js';
// Settings, the own-avatar menu, favourites, PING, quick replies and the work signature.
import './personal/index.js';
import './workbench/register.js';
import './merchant/register.js';
import './customMenu/register.js';
// The group tools fill the chat tool drawer.
import './groupTools/register.js';
import { loginInitializer } from './pageServices/loginInitializer.js';
import { exposePageServices } from './pageServices/pageServicesHandle.js';
import { QPopup } from './components/popup/QPopup.js';
import { BaseModal } from './components/portal/BaseModal.js';
import { IM_ROUTES } from './routes.js';
import { RouteList } from './slots/routing.js';
import { chatStore } from './stores/conversationListContext.js';
import { uiConfigStore } from './stores/uiConfigStore.js';
import { appTheme } from './theme.js';

dayjs.locale('zh-cn');

// The side-menu store hands over the documents site and the task switch, also the ones it saw earlier.
configureLiteConfigSink({
  modifyDocUrl: (url) => liteConfigService.modifyDocUrl(typeof url === 'string' ? url : undefined),
  modifyTaskEnable: (enabled) => liteConfigService.modifyTaskEnable(Boolean(enabled)),
});

/** The page runs in a frame of another page; a failed comparison counts as not embedded. */
export function isEmbedded(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return false;
  }
}

let started = false;

/** The page-wide services, once per page. */
function startPageServices(): void {
  if (started) return;
  started = true;
  exposePageServices();
  loginInitializer.init();
  appLifecycle.start();
}

/** Toasts and dialogs take the page's theme and locale from the toolkit's context, not its static functions. */
function ContextDrawers() {
  const { message, modal } = AntApp.useApp();
  useEffect(() => {
    setToastDrawer(
      (kind, text, duration) => void message[kind](text, duration),
      (kind, content, onClose) => message[kind]({ content, onClose }),
    );
    return () => setToastDrawer(undefined);
  }, [message]);
  useEffect(() => {
    setDialogDrawer((kind, config) => modal[kind](config));
    return () => setDialogDrawer(undefined);
  }, [modal]);
  return null;
}

function ShellNotices() {
  const [notice, noticeHolder] = notification.useNotification();
  const [authBreak, setAuthBreak] = useState<{ desc: string; at: number } | null>(null);

  useHostNotification('updateApp', (params, error) => {
    const found = updateNoticeFor(params, error);
    if (!found) return;
    const close = () => notice.destroy(found.key);
    notice.open({
      key: found.key,
      placement: 'bottomRight',
      duration: 0,
      title: 'im 有新版本',
      description: <div style={{ whiteSpace: 'pre-wrap' }}>{found.body}</div>,
      actions: (
        <Space>
          <Button size="small" onClick={close}>
            忽略
          </Button>
          <Button
            size="small"
            type="primary"
            onClick={() => {
              close();
              void callNative('QRender.reload', { appKey: found.appKey });
            }}
          >
            更新
          </Button>
        </Space>
      ),
    });
  });

  useHostNotification('QNetworkAuth:status', (params, error) =>
    applyNetworkAuthStatus(params, error, chatStore),
  );

  useHostNotification('QNetworkAuth:break', (params, error) => {
    if (error) return;
    // A later break replaces the dialog of an earlier one.
    setAuthBreak({ desc: String(params?.desc ?? ''), at: Date.now() });
  });

  useHostNotification('QDownload.update', (task, error) =>
    applyDownloadUpdate(task, error, {
      toast: (text) => showToast('success', text),
      storage: lazyLocalStorage,
      userId: () => chatStore.userInfo?.id,
    }),
  );

  return (
    <>
      {noticeHolder}
      <BaseModal
        key={authBreak?.at}
        visible={authBreak !== null}
        title="上网认证"
        footer={null}
        contentStyle={{ width: 560 }}
        onClose={() => setAuthBreak(null)}
      >
        <div style={{ textAlign: 'center', padding: '8px 0 20px' }} data-testid="network-auth-break">
          <NetworkPicture />
          <p style={{ color: '#ff4d4f', margin: '12px 0 4px', fontWeight: 500 }}>上网认证已断开</p>
          <p style={{ margin: '0 0 4px' }}>{authBreak?.desc}</p>
          <p style={{ color: 'rgba(0,0,0,0.45)', margin: 0 }}>
            如暂不认证，后续可通过重启Kelora，或在“右上角-安全中心”中完成认证
          </p>
          <Space direction="vertical" style={{ marginTop: 20 }}>
            <Button
              type="primary"
              onClick={() => {
                void callNative('VOV.reAuthNetwork', {});
                setAuthBreak(null);
              }}
            >
              立即认证
            </Button>
            <Button type="link" onClick={() => setAuthBreak(null)}>
              暂不认证
            </Button>
          </Space>
        </div>
      </BaseModal>
    </>
  );
}

function NetworkPicture() {
  return (
    <svg width="120" height="120" viewBox="0 0 120 120" aria-hidden="true">
      <circle cx="60" cy="60" r="56" fill="#f0f5ff" />
      <path d="M28 52a46 46 0 0 1 64 0" stroke="#2f6bff" strokeWidth="7" fill="none" strokeLinecap="round" />
      <path d="M39 64a30 30 0 0 1 42 0" stroke="#2f6bff" strokeWidth="7" fill="none" strokeLinecap="round" />
      <path d="M50 76a14 14 0 0 1 20 0" stroke="#2f6bff" strokeWidth="7" fill="none" strokeLinecap="round" />
      <circle cx="60" cy="88" r="5" fill="#2f6bff" />
      <path d="M84 30l16 16M100 30L84 46" stroke="#ff4d4f" strokeWidth="6" strokeLinecap="round" />
    </svg>
  );
}

export function App() {
  const embedded = isEmbedded();
  const [parentLoaded, setParentLoaded] = useState(false);

  useEffect(() => {
    if (isDesktopClient) void callNative('QMSessionStorage.set', { key: 'imOpenUrl', value: ROUTE_URLS });
    startPageServices();
  }, []);

  // After each login the user's product-tips switch is read; an "on" answer reaches the settings.
  useEffect(() => {
    const handle = eventBus.on(QUserLoginSuccess, () => {
      void PrivacyService.queryKeloraTipsSwitch()
        .then((on) => {
          if (on) settingStore.modifyKeloraTips(Boolean(on));
        })
        .catch(() => undefined);
    });
    return () => eventBus.clear(QUserLoginSuccess, handle);
  }, []);

  useEffect(() => {
    if (!embedded) return;
    return onParentStart(() => {
      applyParentStart(uiConfigStore);
      setParentLoaded(true);
    });
  }, [embedded]);

  const openedFirst = useRef(false);
  useEffect(() => {
    if (!parentLoaded || openedFirst.current) return;
    openedFirst.current = true;
    eventBus.emit('openFirstChat', {});
  }, [parentLoaded]);

  return (
    <ConfigProvider locale={zhCN} theme={appTheme} button={{ autoInsertSpace: false }}>
      <AntApp style={{ height: '100%' }}>
        <HashRouter>
          <ContextDrawers />
          <GlobalKeyboardCapture />
          {!embedded || parentLoaded ? <RouteList routes={IM_ROUTES} /> : null}
          <QPopup />
          <ShellNotices />
          <PageEventHost />
        </HashRouter>
      </AntApp>
    </ConfigProvider>
  );
}
