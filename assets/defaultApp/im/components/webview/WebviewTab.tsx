// One web view of the embedded browser: the platform's `kelora-webview` element in the user's web-view
// partition (a plain frame outside the desktop client), a control bar, sign-on renewal when the page
// falls back to the sign-on page, and dormancy: a tab hidden for its release time is taken down and
// built again, at the address it last showed, when it is shown.
import { Spin } from 'antd';
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isDesktopClient } from '../../bridge/native.js';
import { nativeOpenInBrowser } from '../../services/nativeCalls.js';
import { showToast } from '../../senders/toast.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { copyText } from '../../utils/clipboard.js';
import { SsoHelper } from './ssoHelper.js';
import styles from './webview.module.css';

export type ControlKey = 'back' | 'forward' | 'reload' | 'open' | 'copy';
export const ALL_CONTROLS: readonly ControlKey[] = ['back', 'forward', 'reload', 'open', 'copy'];

/** At most this many sign-on renewals in a row; the count starts again after an ordinary load. */
export const MAX_SSO_RENEWALS = 3;
const RENEWAL_RESET_MS = 3000;

export interface WebTab {
  id: string;
  url: string;
  type?: 'link' | 'component';
  title?: string;
  icon?: string;
  closable?: boolean;
  isLoading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  contentsId?: number;
  element?: ReactNode;
}

/** What the platform element offers its host page. */
export interface WebviewElement extends HTMLElement {
  getWebContentsId?(): number;
  getURL?(): string;
  loadURL?(url: string): Promise<unknown>;
  reload?(): Promise<unknown>;
  reloadIgnoringCache?(): Promise<unknown>;
  stop?(): Promise<unknown>;
  goBack?(): Promise<unknown>;
  goForward?(): Promise<unknown>;
  canGoBack?(): boolean;
  canGoForward?(): boolean;
  send?(channel: string, ...args: unknown[]): void;
}

export interface WebviewTabHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  getURL(): string;
  load(url: string): void;
  sendMsg(channel: string, ...args: unknown[]): void;
  exist(): boolean;
}

export interface WebviewTabProps {
  data: WebTab;
  style?: CSSProperties;
  updateInfo?(info: Partial<WebTab> & { id: string }): void;
  onClose?(): void;
  /** false: a bar without buttons; []: no bar. */
  controlOptions?: readonly ControlKey[] | false;
  useSso?: boolean;
  useSsoDidRedirect?: boolean;
  willNavigate?(url: string): void;
  onLoadFinish?(): void;
  onMessage?(channel: string, args: unknown[], id: string): void;
  partition?: boolean | string;
  isVisible?: boolean;
  route?: string;
  keepSecond?: number;
  useDefaultUrlWhenRestore?: boolean;
  loading?: unknown;
  customReload?(): void;
  beforeDestroy?(url: string): boolean | Promise<boolean>;
  onDestroyed?(): void;
  beforeRestore?(): unknown;
  onRestored?(): void;
}

const CONTROL_LABELS: Record<ControlKey, string> = {
  back: '后退',
  forward: '前进',
  reload: '刷新',
  open: '在浏览器打开',
  copy: '复制链接',
};
// Drawn, not typed: symbol characters such as "⧉" are missing from the page's fonts.
const CONTROL_PATHS: Record<ControlKey, string> = {
  back: 'M10 3.5L5.5 8l4.5 4.5',
  forward: 'M6 3.5L10.5 8 6 12.5',
  reload: 'M12.5 8a4.5 4.5 0 1 1-1.3-3.2M12.5 2.8v2.5H10',
  open: 'M9 3h4v4M13 3L7.5 8.5M11.5 9.5v3h-8v-8h3',
  copy: 'M5.5 5.5h7v7h-7zM3.5 10.5v-7h7',
};

function ControlIcon({ control }: { control: ControlKey }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" data-icon={control}>
      <path d={CONTROL_PATHS[control]} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function BrowserControlBar({
  controlOptions = ALL_CONTROLS,
  disabled = [],
  onClick,
}: {
  controlOptions?: readonly ControlKey[] | false;
  disabled?: readonly ControlKey[];
  onClick?: (key: ControlKey) => void;
}) {
  const keys = controlOptions === false ? [] : ALL_CONTROLS.filter((k) => controlOptions.includes(k));
  return (
    <div className={styles.controlBar} data-testid="browser-control-bar">
      {keys.map((key) => (
        <button
          key={key}
          type="button"
          className={styles.control}
          aria-label={CONTROL_LABELS[key]}
          title={CONTROL_LABELS[key]}
          disabled={disabled.includes(key)}
          onClick={() => onClick?.(key)}
          style={key === 'open' ? { marginLeft: 'auto' } : undefined}
        >
          <ControlIcon control={key} />
        </button>
      ))}
    </div>
  );
}

let cachedUserId: Promise<string> | undefined;
/** The signed-in user's id, asked once per page; a failure is asked again next time. */
function userId(): Promise<string> {
  cachedUserId ??= SsoHelper.fetchUserId().catch((e: unknown) => {
    cachedUserId = undefined;
    throw e;
  });
  return cachedUserId;
}

/** The partition a tab's web view asks for. */
export function partitionOf(partition: boolean | string | undefined, user: string): string | undefined {
  if (typeof partition === 'string' && partition !== '') return partition;
  if (partition === false) return undefined;
  return `persist:HUXPartition${user}`;
}

/** The release time of a hidden tab, in seconds; 0 keeps it. */
export function dormancySeconds(keepSecond: number | undefined, route: string | undefined, url: string): number {
  if (typeof keepSecond === 'number' && keepSecond >= 0) return keepSecond;
  return liteConfigService.getDormancySecond(route, url);
}

function WebviewTabView(props: WebviewTabProps, ref: React.Ref<WebviewTabHandle>) {
  const { data, style, controlOptions = ALL_CONTROLS, isVisible = true, useSso = true } = props;
  const latest = useRef(props);
  latest.current = props;
  const [user, setUser] = useState<string | undefined>(isDesktopClient ? undefined : '');
  const [address, setAddress] = useState(data.url);
  const [dormant, setDormant] = useState(false);
  const [loading, setLoading] = useState(true);
  const [history, setHistory] = useState({ back: false, forward: false });
  const element = useRef<WebviewElement | null>(null);
  const ready = useRef(false);
  // The same on the view itself: its control bar acts only once the page is ready.
  const [shownReady, setShownReady] = useState(false);
  const restored = useRef(false);
  const renewals = useRef({ count: 0, busy: false });
  const resetTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const dormancyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => setAddress(data.url), [data.url]);
  useEffect(() => {
    if (!isDesktopClient) return;
    let live = true;
    userId().then(
      (id) => live && setUser(id),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const shownUrl = () => element.current?.getURL?.() || address || data.url;

  const renew = useCallback((target: string) => {
    const r = renewals.current;
    if (!SsoHelper.isSsoUrl(target) || r.busy || r.count >= MAX_SSO_RENEWALS) return;
    r.busy = true;
    void element.current?.stop?.()?.catch(() => undefined);
    SsoHelper.authSso(latest.current.data.url).then(
      (redirect) => {
        r.count += 1;
        r.busy = false;
        void element.current?.loadURL?.(redirect)?.catch(() => undefined);
      },
      () => void (r.busy = false),
    );
  }, []);

  // The element's events, wired while it is in place.
  useEffect(() => {
    const el = element.current;
    if (!el || !isDesktopClient) return;
    const id = data.id;
    const on = (type: string, fn: (e: any) => void) => {
      el.addEventListener(type, fn);
      return () => el.removeEventListener(type, fn);
    };
    if (restored.current) {
      restored.current = false;
      latest.current.onRestored?.();
    }
    const offs = [
      on('did-start-loading', () => {
        setLoading(true);
        latest.current.updateInfo?.({ id, isLoading: true });
      }),
      on('did-stop-loading', (e) => {
        setLoading(false);
        setHistory({ back: e.canGoBack === true, forward: e.canGoForward === true });
        latest.current.updateInfo?.({ id, isLoading: false });
      }),
      on('did-navigate', (e) => setHistory({ back: e.canGoBack === true, forward: e.canGoForward === true })),
      on('did-finish-load', () => {
        setLoading(false);
        latest.current.updateInfo?.({ id, isLoading: false });
        clearTimeout(resetTimer.current);
        resetTimer.current = setTimeout(() => {
          if (!element.current || !SsoHelper.isSsoUrl(element.current.getURL?.())) renewals.current.count = 0;
        }, RENEWAL_RESET_MS);
        latest.current.onLoadFinish?.();
      }),
      on('will-navigate', (e) => {
        if (useSso) renew(String(e.url ?? ''));
        latest.current.willNavigate?.(String(e.url ?? ''));
      }),
      on('did-redirect-navigation', (e) => {
        if (latest.current.useSsoDidRedirect) renew(String(e.url ?? ''));
      }),
      on('page-title-updated', (e) => latest.current.updateInfo?.({ id, title: String(e.title ?? '') })),
      on('page-favicon-updated', (e) => {
        if (Array.isArray(e.favicons) && e.favicons.length > 0) latest.current.updateInfo?.({ id, icon: String(e.favicons[0]) });
      }),
      on('dom-ready', () => {
        if (!ready.current) latest.current.updateInfo?.({ id, contentsId: el.getWebContentsId?.() });
        ready.current = true;
        setShownReady(true);
        setLoading(false);
      }),
      on('close', () => latest.current.onClose?.()),
      on('leave-html-full-screen', () => setTimeout(() => void document.exitFullscreen?.().catch(() => undefined), 1000)),
      on('ipc-message', (e) => latest.current.onMessage?.(String(e.channel ?? ''), Array.isArray(e.args) ? e.args : [], id)),
    ];
    return () => {
      for (const off of offs) off();
    };
    // A new element (first show, or rebuilt after dormancy) is wired anew.
  }, [user, dormant, data.id, useSso, renew]);

  useEffect(() => () => clearTimeout(resetTimer.current), []);

  // Dormancy.
  useEffect(() => {
    clearTimeout(dormancyTimer.current);
    if (isVisible) {
      if (dormant) {
        void Promise.resolve(latest.current.beforeRestore?.()).then((answer) => {
          const next = typeof answer === 'string' && answer ? answer : (answer as { url?: unknown } | undefined)?.url;
          if (typeof next === 'string' && next) setAddress(next);
          setLoading(true);
          restored.current = true;
          setDormant(false);
        });
      }
      return;
    }
    const seconds = dormancySeconds(props.keepSecond, props.route, data.url);
    if (!seconds) return;
    dormancyTimer.current = setTimeout(async () => {
      const keep = latest.current.useDefaultUrlWhenRestore || !element.current ? data.url : shownUrl();
      if (latest.current.beforeDestroy && (await latest.current.beforeDestroy(keep)) === false) return;
      setAddress(keep);
      ready.current = false;
      setShownReady(false);
      setDormant(true);
      latest.current.onDestroyed?.();
    }, seconds * 1000);
    return () => clearTimeout(dormancyTimer.current);
    // The release time is taken again whenever visibility or the given time changes.
  }, [isVisible, props.keepSecond]);

  const reload = () => {
    if (latest.current.customReload) latest.current.customReload();
    else void element.current?.reloadIgnoringCache?.()?.catch(() => undefined);
  };

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => void element.current?.goBack?.()?.catch(() => undefined),
      goForward: () => void element.current?.goForward?.()?.catch(() => undefined),
      reload,
      getURL: () => element.current?.getURL?.() ?? '',
      load: (url) => {
        if (element.current && ready.current) void element.current.loadURL?.(url)?.catch(() => undefined);
        else setAddress(url);
      },
      sendMsg: (channel, ...args) => {
        if (element.current && ready.current && !loading) element.current.send?.(channel, ...args);
      },
      exist: () => !!element.current,
    }),
    [loading],
  );

  const onControl = (key: ControlKey) => {
    if (isDesktopClient && !ready.current) return;
    const url = shownUrl();
    if (key === 'back' && history.back) void element.current?.goBack?.()?.catch(() => undefined);
    else if (key === 'forward' && history.forward) void element.current?.goForward?.()?.catch(() => undefined);
    else if (key === 'reload') reload();
    else if (key === 'copy')
      void copyText(url).then(
        (ok) => showToast(ok ? 'success' : 'error', ok ? '复制成功' : '复制失败'),
        () => showToast('error', '复制失败'),
      );
    else if (key === 'open') nativeOpenInBrowser({ url, auth: !SsoHelper.isSsoUrl(url) });
  };

  const showBar = !(Array.isArray(controlOptions) && controlOptions.length === 0);
  const shows = !!address && user !== undefined && !dormant;
  const partition = user ? partitionOf(props.partition, user) : undefined;
  const spinner =
    props.loading === undefined ? (
      <Spin size="large" />
    ) : props.loading === true ? (
      <Spin size="large" />
    ) : props.loading === false ? null : (
      (props.loading as ReactNode)
    );
  return (
    <div className={styles.web} style={style} data-testid="webview-view" data-dormant={dormant ? 'true' : 'false'} data-ready={shownReady ? 'true' : 'false'}>
      {showBar ? (
        <BrowserControlBar
          controlOptions={controlOptions}
          disabled={[...(history.back ? [] : (['back'] as const)), ...(history.forward ? [] : (['forward'] as const))]}
          onClick={onControl}
        />
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {shows ? (
          isDesktopClient ? (
            <kelora-webview
              ref={element as never}
              key={`${dormant}`}
              src={address}
              partition={partition}
              className={styles.frame}
              data-testid="webview-frame"
            />
          ) : (
            <iframe title={data.title} src={address} className={styles.frame} data-testid="webview-frame" onLoad={() => setLoading(false)} />
          )
        ) : null}
        {shows && loading && spinner ? <div className={styles.spinner}>{spinner}</div> : null}
      </div>
    </div>
  );
}

/** Takes new inputs only when its address, its close button or its visibility change. */
export const WebviewTab = memo(
  forwardRef(WebviewTabView),
  (a, b) =>
    a.data.url === b.data.url &&
    a.data.closable === b.data.closable &&
    a.isVisible === b.isVisible &&
    a.keepSecond === b.keepSecond &&
    a.style?.display === b.style?.display,
);

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'kelora-webview': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & {
        src?: string;
        partition?: string;
      };
    }
  }
}
