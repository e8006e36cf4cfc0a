// A small tabbed browser: a strip of tabs over their contents, web pages in frames with a control
// bar, plain views for "component" tabs, and a tab that comes back whenever the last one closes.
import { forwardRef, useCallback, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import styles from './webview.module.css';

export type ControlKey = 'back' | 'forward' | 'reload' | 'open' | 'copy';

export interface WebTab {
  id: string;
  url: string;
  type?: 'link' | 'component';
  title?: string;
  closable?: boolean;
  isLoading?: boolean;
  element?: ReactNode;
}

export interface WebviewTabsHandle {
  newTab(tab: Partial<WebTab> & { url?: string }): void;
  closeTab(id: string): void;
}

export interface WebviewTabsProps {
  guaranteeTab?: WebTab | string;
  defaultTab?: WebTab | string;
  canCloseDefault?: boolean;
  isVisible?: boolean;
  tabExtra?: ReactNode;
  controlOptions?: ControlKey[];
  route?: string;
  useSso?: boolean;
}

const CONTROL_LABELS: Record<ControlKey, string> = {
  back: '后退',
  forward: '前进',
  reload: '刷新',
  open: '在浏览器打开',
  copy: '复制链接',
};
const CONTROL_ICONS: Record<ControlKey, string> = { back: '‹', forward: '›', reload: '⟳', open: '↗', copy: '⧉' };

export function BrowserControlBar({
  controlOptions = ['back', 'forward', 'reload', 'open', 'copy'],
  disabled = [],
  onClick,
}: {
  controlOptions?: ControlKey[];
  disabled?: ControlKey[];
  onClick?: (key: ControlKey) => void;
}) {
  return (
    <div className={styles.controlBar} data-testid="browser-control-bar">
      {controlOptions.map((key) => (
        <button
          key={key}
          type="button"
          className={styles.control}
          aria-label={CONTROL_LABELS[key]}
          title={CONTROL_LABELS[key]}
          disabled={disabled.includes(key)}
          onClick={() => onClick?.(key)}
        >
          {CONTROL_ICONS[key]}
        </button>
      ))}
    </div>
  );
}

let nextId = 0;
const freshId = () => `w${Date.now().toString(36)}${(nextId++).toString(36)}`;

function asTab(tab: WebTab | string | undefined, closable: boolean): WebTab | undefined {
  if (tab === undefined) return undefined;
  if (typeof tab === 'string') return { id: freshId(), url: tab, type: 'link', title: '新页面', closable };
  return { type: 'link', title: '新页面', closable, ...tab };
}

function WebFrame({ tab, controlOptions }: { tab: WebTab; controlOptions?: ControlKey[] }) {
  const [generation, setGeneration] = useState(0);
  const onControl = (key: ControlKey) => {
    if (key === 'reload') setGeneration((g) => g + 1);
    if (key === 'copy') void navigator.clipboard?.writeText(tab.url).catch(() => undefined);
    if (key === 'open') window.open(tab.url);
  };
  return (
    <div className={styles.web}>
      {controlOptions && controlOptions.length === 0 ? null : (
        <BrowserControlBar controlOptions={controlOptions} disabled={['back', 'forward']} onClick={onControl} />
      )}
      <iframe key={generation} title={tab.title} src={tab.url} className={styles.frame} data-testid="webview-frame" />
    </div>
  );
}

export const WebviewTabs = forwardRef<WebviewTabsHandle, WebviewTabsProps>(function WebviewTabs(props, ref) {
  const { guaranteeTab, defaultTab, canCloseDefault = false, isVisible = true, tabExtra, controlOptions } = props;
  const guarantee = useRef(guaranteeTab);
  guarantee.current = guaranteeTab;
  const [tabs, setTabs] = useState<WebTab[]>(() => {
    const first = asTab(defaultTab ?? guaranteeTab, canCloseDefault);
    return first ? [first] : [];
  });
  const [active, setActive] = useState<string | undefined>(() => tabs[0]?.id);

  const newTab = useCallback((tab: Partial<WebTab> & { url?: string }) => {
    const record: WebTab = { id: freshId(), url: tab.url ?? '', type: 'link', title: '新页面', closable: true, ...tab };
    if (!record.title) record.title = '新页面';
    setTabs((list) => [...list, record]);
    setActive(record.id);
  }, []);

  const closeTab = useCallback(
    (id: string) => {
      setTabs((list) => {
        const index = list.findIndex((t) => t.id === id);
        if (index < 0) return list;
        const rest = list.filter((t) => t.id !== id);
        if (rest.length === 0) {
          const again = asTab(guarantee.current, canCloseDefault);
          if (again) rest.push(typeof guarantee.current === 'string' ? again : { ...again });
        }
        setActive((current) => (current === id || !rest.some((t) => t.id === current) ? rest[Math.min(index, rest.length - 1)]?.id : current));
        return rest;
      });
    },
    [canCloseDefault],
  );

  useImperativeHandle(ref, () => ({ newTab, closeTab }), [newTab, closeTab]);

  return (
    <div className={styles.tabs} style={{ display: isVisible ? 'flex' : 'none' }} data-testid="webview-tabs">
      <div className={styles.strip} role="tablist">
        {tabs.map((tab) => (
          <div
            key={tab.id}
            role="tab"
            tabIndex={0}
            aria-selected={tab.id === active}
            data-testid="webview-tab"
            className={`${styles.tab} ${tab.id === active ? styles.activeTab : ''}`}
            onClick={() => setActive(tab.id)}
            onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' ? setActive(tab.id) : undefined)}
          >
            <span className={styles.tabTitle}>{tab.title}</span>
            {tab.closable !== false && (canCloseDefault || tabs.length > 1) ? (
              <button
                type="button"
                className={styles.tabClose}
                aria-label={`关闭 ${tab.title ?? ''}`}
                onClick={(e) => {
                  e.stopPropagation();
                  closeTab(tab.id);
                }}
              >
                ×
              </button>
            ) : null}
          </div>
        ))}
        {tabExtra ? <div className={styles.extra}>{tabExtra}</div> : null}
      </div>
      {tabs.map((tab) => (
        <div key={tab.id} className={styles.content} style={{ display: tab.id === active ? 'flex' : 'none' }}>
          {tab.type === 'component' ? tab.element : <WebFrame tab={tab} controlOptions={controlOptions} />}
        </div>
      ))}
    </div>
  );
});
