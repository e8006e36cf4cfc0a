// A small tabbed browser: a strip of tabs over their contents (web views with a control bar, plain
// views for "component" tabs), new tabs for what a page opens in a new window, and a tab that comes
// back whenever the last one closes.
import { Spin } from 'antd';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { withReports } from '../../../shared/webviewTabs.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { SsoHelper } from './ssoHelper.js';
import { BrowserControlBar, WebviewTab, type ControlKey, type WebTab, type WebviewTabHandle, type WebviewTabProps } from './WebviewTab.js';
import styles from './webview.module.css';

export { BrowserControlBar, WebviewTab, SsoHelper };
export type { ControlKey, WebTab, WebviewTabHandle };

export interface WebviewTabsHandle {
  newTab(tab: Partial<WebTab> & { url?: string }, index?: number): void;
  closeTab(idOrIndex: string | number): void;
  handleChangeInfo(info: Partial<WebTab> & { id: string }): void;
  getWebview(id: string): WebviewTabHandle | undefined;
  getWebviewByIndex(index: number): WebviewTabHandle | undefined;
  getActiveIndex(): number;
  getActiveWebview(): WebviewTabHandle | undefined;
}

type TabOptions = Omit<WebviewTabProps, 'data' | 'style' | 'updateInfo' | 'isVisible'>;

export interface WebviewTabsProps extends TabOptions {
  guaranteeTab?: Partial<WebTab> | string;
  defaultTab?: Partial<WebTab> | string;
  canCloseDefault?: boolean;
  isVisible?: boolean;
  tabExtra?: ReactNode;
  onChange?(id: string, index: number): void;
  onAddTab?(tab: WebTab): void;
  onCloseTab?(tab: WebTab): void;
  onLastTabClose?(): void;
  /** Receives the addresses pages open in a new window, instead of new tabs. */
  customOpenFunction?(url: string): void;
  /** A new tab whose address an open tab already shows (up to the "?") activates that tab. */
  equalPathKeepOne?: boolean;
}

let nextId = 0;
const freshId = () => `w${Date.now().toString(36)}${(nextId++).toString(36)}`;

export function buildTab(given: Partial<WebTab> & { url?: string }, closable: boolean): WebTab {
  // A field given as undefined keeps its default.
  const fields = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  return { id: freshId(), url: '', type: 'link', title: '新页面', isLoading: true, canGoBack: false, canGoForward: false, contentsId: 0, closable, ...fields };
}

function asTab(tab: Partial<WebTab> | string | undefined, closable: boolean): WebTab | undefined {
  if (tab === undefined) return undefined;
  return buildTab(typeof tab === 'string' ? { url: tab } : tab, closable);
}

const pathOf = (url: string) => url.split('?')[0];

export function TabStrip({
  tabs,
  active,
  onClick,
  onRemove,
  onDoubleClick,
  extra,
}: {
  tabs: WebTab[];
  active: string | undefined;
  onClick(id: string): void;
  onRemove(id: string): void;
  onDoubleClick(): void;
  extra?: ReactNode;
}) {
  const [hovered, setHovered] = useState<string | undefined>();
  return (
    <div className={styles.strip} role="tablist" onDoubleClick={(e) => e.target === e.currentTarget && onDoubleClick()}>
      {tabs.map((tab, i) => {
        const next = tabs[i + 1];
        const divider = next && ![tab.id, next.id].some((id) => id === active || id === hovered);
        return [
          <div
            key={tab.id}
            role="tab"
            tabIndex={0}
            aria-selected={tab.id === active}
            title={tab.title}
            data-testid="webview-tab"
            className={`${styles.tab} ${tab.id === active ? styles.activeTab : ''}`}
            style={{ WebkitAppRegion: 'no-drag' } as never}
            onMouseEnter={() => setHovered(tab.id)}
            onMouseLeave={() => setHovered(undefined)}
            onClick={() => onClick(tab.id)}
            onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' ? onClick(tab.id) : undefined)}
          >
            {tab.isLoading && tab.type !== 'component' ? (
              <Spin size="small" className={styles.tabIcon} />
            ) : tab.icon ? (
              <img src={tab.icon} alt="" className={styles.tabIcon} />
            ) : null}
            <span className={styles.tabTitle}>{tab.title || ' '}</span>
            {tab.closable ? (
              <button
                type="button"
                className={styles.tabClose}
                aria-label={`关闭 ${tab.title ?? ''}`}
                onClick={(e) => {
                  e.stopPropagation();
                  onRemove(tab.id);
                }}
              >
                ×
              </button>
            ) : null}
          </div>,
          divider ? <span key={`${tab.id}-divider`} className={styles.divider} /> : null,
        ];
      })}
      <span className={styles.stripSpace} onDoubleClick={onDoubleClick} />
      {extra ? <div className={styles.extra}>{extra}</div> : null}
    </div>
  );
}

export const WebviewTabs = forwardRef<WebviewTabsHandle, WebviewTabsProps>(function WebviewTabs(props, ref) {
  const { guaranteeTab, defaultTab, canCloseDefault = false, isVisible = true, tabExtra, ...rest } = props;
  const { onChange, onAddTab: _a, onCloseTab: _c, onLastTabClose: _l, customOpenFunction: _o, equalPathKeepOne: _e, ...tabOptions } = rest;
  const latest = useRef(props);
  latest.current = props;
  const [tabs, setTabs] = useState<WebTab[]>(() => {
    const first = asTab(defaultTab ?? guaranteeTab, canCloseDefault);
    return first ? [first] : [];
  });
  const [active, setActive] = useState<string | undefined>(() => tabs[0]?.id);
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;
  const views = useRef(new Map<string, WebviewTabHandle | null>());
  const subscriptions = useRef(new Map<number, () => void>());

  const newTab = useCallback((given: Partial<WebTab> & { url?: string }, index = -1) => {
    const list = tabsRef.current;
    if (latest.current.equalPathKeepOne && given.url) {
      const same = list.find((t) => {
        const shown = views.current.get(t.id)?.getURL() || t.url;
        return shown === given.url || pathOf(shown) === pathOf(given.url!);
      });
      if (same) return setActive(same.id);
    }
    const record = buildTab(given, true);
    const next = [...list];
    if (index < 0) next.push(record);
    else next.splice(index + 1, 0, record);
    tabsRef.current = next;
    setTabs(next);
    setActive(record.id);
    if (index >= 0) latest.current.onAddTab?.(record);
  }, []);

  const closeTab = useCallback((idOrIndex: string | number) => {
    const list = tabsRef.current;
    const index = typeof idOrIndex === 'number' ? idOrIndex : list.findIndex((t) => t.id === idOrIndex);
    const tab = list[index];
    if (!tab || (list.length === 1 && !latest.current.canCloseDefault)) return;
    if (tab.contentsId) {
      subscriptions.current.get(tab.contentsId)?.();
      subscriptions.current.delete(tab.contentsId);
    }
    const next = list.filter((t) => t.id !== tab.id);
    tabsRef.current = next;
    setTabs(next);
    setActive((current) => (current === tab.id ? (next[index - 1] ?? next[index])?.id : current));
    latest.current.onCloseTab?.(tab);
    if (next.length === 0)
      setTimeout(() => {
        latest.current.onLastTabClose?.();
        const again = asTab(latest.current.guaranteeTab, !!latest.current.canCloseDefault);
        if (again) {
          tabsRef.current = [again];
          setTabs([again]);
          setActive(again.id);
        }
      }, 0);
  }, []);

  const handleChangeInfo = useCallback(
    (info: Partial<WebTab> & { id: string }) => {
      const list = tabsRef.current;
      const tab = list.find((t) => t.id === info.id);
      if (!tab) return;
      const contentsId = info.contentsId;
      if (contentsId && !list.some((t) => t.contentsId === contentsId)) {
        subscriptions.current.set(
          contentsId,
          liteConfigService.subscribe(contentsId, (_id, url) => {
            if (latest.current.customOpenFunction) return latest.current.customOpenFunction(url);
            const at = tabsRef.current.findIndex((t) => t.contentsId === contentsId);
            newTab({ url }, at);
          }),
        );
      }
      const next = list.map((t) => (t.id === info.id ? withReports(t, info) : t));
      tabsRef.current = next;
      setTabs(next);
    },
    [newTab],
  );

  useEffect(() => {
    const subs = subscriptions.current;
    return () => {
      for (const off of subs.values()) off();
      subs.clear();
    };
  }, []);

  useEffect(() => {
    onChange?.('', -1);
    // Told once at the start, before any tab is active.
  }, []);
  useEffect(() => {
    if (active !== undefined) latest.current.onChange?.(active, tabsRef.current.findIndex((t) => t.id === active));
  }, [active]);

  useImperativeHandle(
    ref,
    () => ({
      newTab,
      closeTab,
      handleChangeInfo,
      getWebview: (id) => views.current.get(id) ?? undefined,
      getWebviewByIndex: (index) => views.current.get(tabsRef.current[index]?.id ?? '') ?? undefined,
      getActiveIndex: () => tabsRef.current.findIndex((t) => t.id === active),
      getActiveWebview: () => (active ? (views.current.get(active) ?? undefined) : undefined),
    }),
    [newTab, closeTab, handleChangeInfo, active],
  );

  const shownTabs = tabs.map((t) => ({ ...t, closable: t.closable !== false && (canCloseDefault || tabs.length > 1) }));
  return (
    <div className={styles.tabs} style={{ display: isVisible ? 'flex' : 'none' }} data-testid="webview-tabs">
      <TabStrip
        tabs={shownTabs}
        active={active}
        onClick={setActive}
        onRemove={closeTab}
        onDoubleClick={SsoHelper.toggleMaximize}
        extra={tabExtra}
      />
      {tabs.map((tab) => (
        <div key={tab.id} className={styles.content} style={{ display: tab.id === active ? 'flex' : 'none' }}>
          {tab.type === 'component' ? (
            tab.element
          ) : (
            <WebviewTab
              ref={(view) => void views.current.set(tab.id, view)}
              {...tabOptions}
              data={tab}
              // A page that closes itself takes its tab with it.
              onClose={() => {
                tabOptions.onClose?.();
                closeTab(tab.id);
              }}
              updateInfo={handleChangeInfo}
              isVisible={isVisible && tab.id === active}
            />
          )}
        </div>
      ))}
    </div>
  );
});
