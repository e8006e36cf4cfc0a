// The documents window: hosted document pages in tabs of embedded views in the user's web-view
// partition, back, forward and reload for the active tab, and single sign-on re-authorisation when a
// page is sent to the sign-on server.
import { syncCall } from '@kelora/tolin';
import { createElement, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { callShell, type ShellCaller } from '../organizational/shell.js';
import { WindowsTitleBar } from '../organizational/WindowsTitleBar.js';
import { WebviewTabSet, type WebTab } from '../shared/webviewTabs.js';
import { SsoReauth, type ReauthAnswer } from './reauth.js';

export const DOC_TITLE = 'Kelora文档';

interface WebviewElement extends HTMLElement {
  getWebContentsId(): number;
  getURL(): string;
  loadURL(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  goBack(): Promise<unknown>;
  goForward(): Promise<unknown>;
  executeJavaScript(code: string): Promise<unknown>;
}

/** The sign-on server's authorisation prefixes, from the deployment tables the shell hands built-in pages. */
export function ssoPrefixes(): string[] {
  try {
    const tables = syncCall<{ imPage?: Record<string, { ssoAuthorizeUrls?: unknown }> }>('QMEnv.builtinInfo').data?.imPage ?? {};
    const all = Object.values(tables).flatMap((row) => (Array.isArray(row?.ssoAuthorizeUrls) ? row.ssoAuthorizeUrls : []));
    return [...new Set(all.filter((u): u is string => typeof u === 'string' && !!u))];
  } catch {
    return [];
  }
}

interface NavStatus {
  canGoBack?: unknown;
  canGoForward?: unknown;
}

export function NavControl({
  canGoBack,
  canGoForward,
  isLoading,
  onClick,
}: {
  canGoBack: boolean;
  canGoForward: boolean;
  isLoading: boolean;
  onClick: (what: 'back' | 'forward' | 'reload') => void;
}) {
  const act = (what: 'back' | 'forward' | 'reload', allowed: boolean) => (e: React.MouseEvent) => {
    e.stopPropagation();
    if (!isLoading && allowed) onClick(what);
  };
  return (
    <div className="dw-nav use-no-drag" onDoubleClick={(e) => e.stopPropagation()}>
      <button type="button" aria-label="后退" className={canGoBack ? '' : 'dw-off'} onClick={act('back', canGoBack)}>
        ‹
      </button>
      <button type="button" aria-label="前进" className={canGoForward ? '' : 'dw-off'} onClick={act('forward', canGoForward)}>
        ›
      </button>
      <button type="button" aria-label="刷新" onClick={act('reload', true)}>
        ↻
      </button>
    </div>
  );
}

export function WebTabBar({
  tabs,
  activeId,
  onClick,
  onRemove,
  onDoubleClick,
}: {
  tabs: WebTab[];
  activeId: string;
  onClick: (id: string) => void;
  onRemove: (id: string) => void;
  onDoubleClick?: () => void;
}) {
  return (
    <div className="dw-tabs" role="tablist" onDoubleClick={(e) => e.target === e.currentTarget && onDoubleClick?.()}>
      {tabs.map((tab) => (
        <div
          key={tab.id}
          role="tab"
          tabIndex={0}
          aria-selected={tab.id === activeId}
          className={`dw-tab${tab.id === activeId ? ' dw-tab-active' : ''}`}
          title={tab.title || ' '}
          onClick={() => onClick(tab.id)}
          onKeyDown={(e) => e.key === 'Enter' && onClick(tab.id)}
        >
          {tab.isLoading ? <span className="dw-spin" aria-hidden /> : tab.icon ? <img src={tab.icon} width={14} height={14} alt="" /> : null}
          <span className="dw-tab-title">{tab.title || ' '}</span>
          {tab.closable && (
            <button
              type="button"
              className="dw-tab-close"
              aria-label={`关闭${tab.title}`}
              onClick={(e) => {
                e.stopPropagation();
                onRemove(tab.id);
              }}
            >
              ×
            </button>
          )}
        </div>
      ))}
      <button type="button" className="dw-add" aria-label="新标签页">
        +
      </button>
    </div>
  );
}

/** How long a hidden document tab keeps its view before it sleeps. */
export const DOC_TAB_KEEP_SECONDS = 300;

export function DocWebViewTab({
  tab,
  userId,
  visible,
  set,
  shell,
  prefixes,
  onStatus,
  handle,
}: {
  tab: WebTab;
  userId: string;
  visible: boolean;
  set: WebviewTabSet;
  shell: ShellCaller;
  prefixes: string[];
  onStatus: (status: { canGoBack?: boolean; canGoForward?: boolean; isLoading?: boolean }) => void;
  handle: (id: string, view: WebviewElement | undefined) => void;
}) {
  const ref = useRef<WebviewElement | null>(null);
  const status = useRef(onStatus);
  status.current = onStatus;
  // Drawn again only when the address or the visibility changes, never for title or loading reports.
  const [src, setSrc] = useState(tab.url);
  const [asleep, setAsleep] = useState(false);
  // A tab hidden for its delay sleeps: its view goes, its address is kept; shown again it wakes there.
  useEffect(() => {
    if (visible) {
      setAsleep(false);
      return;
    }
    const timer = setTimeout(() => {
      setSrc(ref.current?.getURL?.() || tab.url);
      setAsleep(true);
    }, DOC_TAB_KEEP_SECONDS * 1000);
    return () => clearTimeout(timer);
  }, [visible, tab.id]);
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    handle(tab.id, view);
    set.registerAddress(tab.id, () => view.getURL?.() || '');
    const reauth = new SsoReauth(
      prefixes,
      async (url) => (await shell<ReauthAnswer>('QMNetwork.authSso', { url })).data,
      (url) => void view.loadURL(url).catch(() => undefined),
    );
    const askStatus = async () => {
      const id = view.getWebContentsId();
      const { data } = await shell<NavStatus>('QWebview.getStatus', id);
      status.current({
        canGoBack: data?.canGoBack === true,
        canGoForward: data?.canGoForward === true,
        isLoading: false,
      });
    };
    const listeners: [string, (e: Event & Record<string, any>) => void][] = [
      ['did-attach', () => set.update(tab.id, { contentsId: view.getWebContentsId() })],
      [
        'will-navigate',
        () => {
          set.update(tab.id, { isLoading: true });
          status.current({ isLoading: true });
        },
      ],
      [
        'did-navigate',
        (e) => {
          const url = String(e.url ?? '');
          set.update(tab.id, { isLoading: false });
          void reauth.redirected(url, tab.url);
          reauth.loaded(() => view.getURL?.() || url);
          void askStatus();
        },
      ],
      [
        'dom-ready',
        () => {
          set.update(tab.id, { isLoading: false });
          view.executeJavaScript('document.title').then(
            (title) => typeof title === 'string' && set.update(tab.id, { title }),
            () => undefined,
          );
        },
      ],
      ['did-fail-load', () => set.update(tab.id, { isLoading: false })],
      [
        'page-favicon-updated',
        (e) => {
          if (Array.isArray(e.favicons) && e.favicons.length > 0) set.update(tab.id, { icon: String(e.favicons[0]) });
        },
      ],
    ];
    for (const [name, fn] of listeners) view.addEventListener(name, fn as EventListener);
    return () => {
      for (const [name, fn] of listeners) view.removeEventListener(name, fn as EventListener);
      reauth.dispose();
      set.registerAddress(tab.id, undefined);
      handle(tab.id, undefined);
    };
  }, [tab.id, userId, asleep]);
  if (!userId || !src || asleep) return null;
  return createElement('kelora-webview', {
    ref,
    src,
    partition: `persist:HUXPartition${userId}`,
    allowpopups: 'true',
    class: `dw-view${visible ? '' : ' dw-view-hidden'}`,
    'data-tab': tab.id,
  });
}

export function DocWindowPage({
  shell = callShell,
  platform = typeof navigator !== 'undefined' ? navigator.platform : '',
}: {
  shell?: ShellCaller;
  platform?: string;
}) {
  const [userId, setUserId] = useState('');
  const [nav, setNav] = useState({ canGoBack: false, canGoForward: false, isLoading: false });
  const views = useRef(new Map<string, WebviewElement>());
  const user = useRef('');
  const set = useMemo(
    () =>
      new WebviewTabSet({
        equalPathKeepOne: true,
        canCloseDefault: true,
        onLastTabClose: () => void shell('VOV.closeWindow', {}),
        onChange: (id) => {
          const view = views.current.get(id);
          if (!view) return;
          void shell<NavStatus>('QWebview.getStatus', view.getWebContentsId()).then(({ data }) => take({ ...data, isLoading: false }));
        },
      }),
    [shell],
  );
  const tabs = useSyncExternalStore(
    (l) => set.subscribe(l),
    () => set.tabs,
  );
  const activeId = useSyncExternalStore(
    (l) => set.subscribe(l),
    () => set.activeId,
  );
  const prefixes = useMemo(() => ssoPrefixes(), []);

  function take(s: { canGoBack?: unknown; canGoForward?: unknown; isLoading?: unknown }) {
    setNav((n) => ({
      canGoBack: typeof s.canGoBack === 'boolean' ? s.canGoBack : n.canGoBack,
      canGoForward: typeof s.canGoForward === 'boolean' ? s.canGoForward : n.canGoForward,
      isLoading: typeof s.isLoading === 'boolean' ? s.isLoading : n.isLoading,
    }));
  }

  // Opening a tab before the user is known does nothing; the start addresses follow the user id.
  const openAddress = (address: unknown) => {
    if (!user.current || typeof address !== 'string' || !address) return;
    set.newTab({ title: '文档', url: address });
  };

  useEffect(() => {
    document.title = DOC_TITLE;
    void shell<{ userId?: unknown }>('QUser.info', {}).then(({ data }) => {
      if (data && data.userId !== undefined && data.userId !== null) setUserId(String(data.userId));
    });
    let listener: { remove(): void } | undefined;
    void import('@kelora/tolin').then(({ QNotify }) => {
      listener = QNotify.add('QDoc.addTab', (address) => openAddress(address));
    });
    return () => listener?.remove();
  }, [shell]);

  useEffect(() => {
    user.current = userId;
    void shell<unknown[]>('VOV.initData', {}).then(({ data }) => {
      if (Array.isArray(data)) for (const address of data) openAddress(address);
    });
  }, [userId]);

  const active = () => views.current.get(set.activeId);
  const navigate = (what: 'back' | 'forward' | 'reload') => {
    const view = active();
    if (!view) return;
    // Forward is the view's own step; the shell is not also asked to move the same contents.
    if (what === 'back') void view.goBack().catch(() => undefined);
    else if (what === 'forward') void view.goForward().catch(() => undefined);
    else void view.reload().catch(() => undefined);
  };
  const isMac = platform.startsWith('Mac');

  return (
    <div className="dw-page">
      <header className="dw-header use-drag" onDoubleClick={() => void shell('VOV.handleWindowControl', 'reversal')}>
        <div style={{ marginLeft: isMac ? 60 : 12 }}>
          <NavControl {...nav} onClick={navigate} />
        </div>
        <div className="dw-title">{DOC_TITLE}</div>
        {!isMac && <WindowsTitleBar shell={shell} delayMs={200} className="dw-titlebar" />}
      </header>
      {userId && (
        <>
          <WebTabBar
            tabs={tabs}
            activeId={activeId}
            onClick={(id) => set.setActive(id)}
            onRemove={(id) => set.closeTab(id)}
            onDoubleClick={() => void shell('VOV.handleWindowControl', 'reversal')}
          />
          <div className="dw-views">
            {tabs.map((tab) => (
              <DocWebViewTab
                key={tab.id}
                tab={tab}
                userId={userId}
                visible={tab.id === activeId}
                set={set}
                shell={shell}
                prefixes={prefixes}
                onStatus={(s) => tab.id === set.activeId && take(s)}
                handle={(id, view) => (view ? views.current.set(id, view) : views.current.delete(id))}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
