// The global search: a keyword field, the tabs of the page's search settings, the recent picks,
// one result pane per tab and the chat records; a pick opens its chat or department.
import { Input, type InputRef } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isDesktopClient } from '../bridge/native.js';
import { AvatarImage } from '../components/avatar/Avatar.js';
import { Portal } from '../components/portal/Portal.js';
import { MEETING_CHAT_CONFIG, WEB_ENDPOINTS } from '../env/pageEnv.js';
import { ROUTE_URLS } from '../env/routes.js';
import { eventBus, QSearchCellDidClickEvent } from '../events/eventBus.js';
import { KeyboardLayer, KeyboardNavDirection, useKeyboardDown, useKeyboardNavigator } from '../hooks/keyboardEvent/index.js';
import { NAV_ITEM_CLASS, NAV_TYPE_ATTR } from '../hooks/keyboardEvent/navigator.js';
import { useFocusReturn } from '../hooks/useFocusReturn.js';
import { showToast } from '../senders/toast.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';
import { OrganizationStoreContext } from '../stores/organizationStore.js';
import type { SearchTab } from '../stores/uiConfigDefaults.js';
import { UiConfigStoreContext } from '../stores/uiConfigStore.js';
import { isMacUserAgent } from '../utils/messageText.js';
import { ChatRecordContext, MagnifierIcon, SearchPane, type HandedConversation } from './SearchPane.js';
import styles from './search.module.css';
import { addToHistory, clearHistory, ContactKind, historyOfTab, HISTORY_KEY, type SearchItem, type ShowConfig } from './searchModel.js';

export interface SearchModalProps {
  visible: boolean;
  onClose(): void;
  showConfig?: ShowConfig;
}

const MASK_GRACE_MS = 500;

function textSelected(): boolean {
  return (window.getSelection()?.toString() ?? '') !== '';
}

/** Routes a picked item; false when the item cannot be opened (the modal then stays). */
export function openPicked(item: SearchItem, navigate: (to: string, options?: { replace?: boolean }) => void): boolean {
  if (item.type === undefined || item.type === null || !item.id) {
    showToast('warning', '该人员尚未注册Sorva账户');
    return false;
  }
  if (MEETING_CHAT_CONFIG.QMEETINGCHATID && item.id === MEETING_CHAT_CONFIG.QMEETINGCHATID) {
    LinkRouter({ url: ROUTE_URLS.rtcHome });
    return true;
  }
  const id = encodeURIComponent(String(item.id));
  if (item.type === 2) {
    navigate(`/chat/message?chatId=${id}&chatType=2`, { replace: true });
    return true;
  }
  if (item.type === ContactKind.user || item.type === ContactKind.team || item.type === ContactKind.service) {
    navigate(`/chat/message?chatId=${id}&chatType=${encodeURIComponent(String(item.chatType ?? 0))}`, { replace: true });
    return true;
  }
  return true;
}

const History = observer(function History({ list, tabType, onClear }: { list: SearchItem[] | undefined; tabType: string; onClear(): void }) {
  const box = useRef<HTMLDivElement>(null);
  const shown = list ? historyOfTab(list, tabType) : undefined;
  useKeyboardNavigator({
    moduleName: 'components/search/history/index',
    getContainer: () => box.current,
    enabled: !!shown && shown.length > 0,
    direction: KeyboardNavDirection.vertical | KeyboardNavDirection.horizontal,
    loop: true,
    enterable: () => true,
  });
  if (!shown) return null;
  if (shown.length === 0)
    return (
      <div className={styles.start}>
        <MagnifierIcon size={56} colour="#d4d7dd" />
        输入关键词开始搜索
      </div>
    );
  return (
    <div className={styles.history} ref={box} data-testid="search-history">
      <div className={styles.historyHead}>
        <span>最近搜索</span>
        <button type="button" className={styles.textButton} onClick={onClear}>
          清空
        </button>
      </div>
      <div className={styles.chips}>
        {shown.map((item) => (
          <button
            key={`${item.type}-${item.chatType}-${item.id}`}
            type="button"
            className={`${styles.chip} ${NAV_ITEM_CLASS}`}
            {...{ [NAV_TYPE_ATTR]: 'searchHistory' }}
            onClick={() => eventBus.emit(QSearchCellDidClickEvent, item)}
          >
            <AvatarImage chatType={item.chatType} name={item.name} icon={item.avatar} fontSize="8px" style={{ width: 24, height: 24, borderRadius: 3, flex: 'none' }} />
            <span className={styles.chipText}>{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

export const SearchModal = observer(function SearchModal({ visible, onClose, showConfig }: SearchModalProps) {
  const ui = useContext(UiConfigStoreContext);
  const org = useContext(OrganizationStoreContext);
  const navigate = useNavigate();
  const field = useRef<InputRef>(null);
  const [keyword, setKeyword] = useState('');
  const [selected, setSelected] = useState(0);
  const [history, setHistory] = useState<SearchItem[] | undefined>();
  const historyRef = useRef<SearchItem[]>([]);
  const [publicView, setPublicView] = useState(false);
  const [groupInfo, modifyGroupInfo] = useState<HandedConversation | undefined>();
  const chatRecord = useMemo(() => ({ groupInfo, modifyGroupInfo }), [groupInfo]);
  const openedAt = useRef(Date.now());
  const mask = useRef<HTMLDivElement>(null);
  useFocusReturn(visible, mask);
  const topBar = ui.searchUIParams.isDefault && isDesktopClient;

  const tabs = useMemo<SearchTab[]>(() => {
    const list = [...ui.searchItems];
    if (showConfig?.type)
      list.push({
        title: showConfig.name,
        type: showConfig.type,
        key: showConfig.type,
        show: isDesktopClient,
        showLoadMore: true,
        tips: (k) => [`找不到关于“#${k}#”的商家`],
      });
    return list;
  }, [ui.searchItems, showConfig]);
  const tab = tabs[selected];
  const tabType = tab?.type ?? 'all';
  const trimmed = keyword.trim();

  // The stored picks, read at the opening and whenever the selected tab's kind changes.
  useEffect(() => {
    let live = true;
    void getItem<SearchItem[]>(HISTORY_KEY)
      .then((stored) => {
        if (!live) return;
        historyRef.current = Array.isArray(stored) ? stored : [];
        setHistory(Array.isArray(stored) ? stored : undefined);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [tabType]);

  const close = useCallback(() => onClose(), [onClose]);

  // Picks: recorded in the history, then opened.
  useEffect(() => {
    const handle = eventBus.on(QSearchCellDidClickEvent, (item: SearchItem) => {
      const next = addToHistory(historyRef.current, item);
      if (next.length !== historyRef.current.length || next[0] !== historyRef.current[0]) {
        historyRef.current = next;
        setHistory(next);
        void setItem(HISTORY_KEY, next).catch(() => undefined);
      }
      if (openPicked(item, navigate)) close();
    });
    return () => eventBus.clear(QSearchCellDidClickEvent, handle);
  }, [navigate, close]);

  const keys = useMemo(
    () => ({
      onEsc: () => close(),
      onCtrlK: () => void setTimeout(close, 0),
      onCommandK: () => void setTimeout(close, 0),
      // The arrow keys never reach the screens below.
      onLeft: () => undefined,
      onRight: () => undefined,
    }),
    [close],
  );
  useKeyboardDown({ moduleName: 'components/search/SearchModal', events: visible ? keys : undefined });

  const clear = () => {
    const next = clearHistory(historyRef.current, tabType);
    historyRef.current = next;
    setHistory(next);
    void setItem(HISTORY_KEY, next).catch(() => undefined);
  };

  const openDepartment = (item: SearchItem) => {
    const path = (Array.isArray(item.parents) ? [...item.parents].reverse() : []).map((p) => ({ ...p, id: String((p as { id?: unknown }).id ?? ''), name: String(p?.name ?? '') }));
    org.modifyCurrentIncomingList(path);
    navigate('/address/organization');
  };

  if (!visible) return null;
  const mac = isMacUserAgent();
  const cardWidth = topBar ? 'max(calc(63vw - 60px), 700px)' : 760;
  const showTabs = topBar || trimmed !== '';

  return (
    <KeyboardLayer>
      <Portal
        content={
          <div ref={mask} className={topBar ? styles.maskTopBar : styles.mask} onClick={() => Date.now() - openedAt.current > MASK_GRACE_MS && close()} data-testid="search-modal">
            <div className={styles.card} style={{ width: cardWidth, marginTop: topBar ? 0 : isDesktopClient ? 40 : '13vh' }} onClick={(e) => e.stopPropagation()}>
              <div className={styles.keywordBar}>
                {publicView ? (
                  <button type="button" className={styles.textButton} onClick={() => setPublicView(false)} aria-label="返回">
                    ‹
                  </button>
                ) : null}
                <MagnifierIcon size={16} colour="#8a8f99" />
                <Input
                  ref={field}
                  autoFocus
                  variant="borderless"
                  value={keyword}
                  autoComplete="off"
                  spellCheck={false}
                  allowClear={topBar}
                  placeholder={topBar ? (mac ? ' 搜索 (⌘+K)' : ' 搜索 (Ctrl+K)') : ui.searchDesc}
                  aria-label="搜索"
                  onChange={(e) => setKeyword(e.target.value)}
                  onBlur={() => setTimeout(() => field.current?.focus(), 0)}
                />
                {topBar ? null : (
                  <button type="button" className={styles.textButton} aria-label="关闭" onClick={close}>
                    <span aria-hidden="true" style={{ fontSize: 18 }}>×</span>
                  </button>
                )}
              </div>
              {showTabs ? (
                <div className={styles.tabs} role="tablist">
                  {tabs.map((t, i) =>
                    t.show ? (
                      <button
                        key={t.key}
                        type="button"
                        role="tab"
                        aria-selected={i === selected}
                        className={`${styles.tab} ${i === selected ? styles.tabSelected : ''}`}
                        onMouseDown={(e) => e.preventDefault()}
                        onClick={() => setSelected(i)}
                      >
                        {t.title}
                      </button>
                    ) : null,
                  )}
                </div>
              ) : null}
              <div className={styles.results}>
                <ChatRecordContext.Provider value={chatRecord}>
                {trimmed === '' ? (
                  <History list={history} tabType={tabType} onClear={clear} />
                ) : publicView ? (
                  <SearchPane
                    tab={{ title: '公开群', type: 'publicTeam', key: 'publicTeam', show: true, showLoadMore: false, showTitle: '公开群', tips: () => [] }}
                    tabs={tabs}
                    keyword={trimmed}
                    selected
                    publicView
                    showConfig={showConfig}
                    fileCdn={WEB_ENDPOINTS.fileCdn ?? ''}
                    onSelectTab={() => undefined}
                    onOpenPublic={() => undefined}
                    onOpenDepartment={openDepartment}
                    onOpenedMessage={close}
                    textSelected={textSelected}
                  />
                ) : (
                  tabs.map((t, i) => (
                    <SearchPane
                      key={t.key}
                      tab={t}
                      tabs={tabs}
                      keyword={trimmed}
                      selected={i === selected}
                      showConfig={showConfig}
                      fileCdn={WEB_ENDPOINTS.fileCdn ?? ''}
                      onSelectTab={(type) => {
                        const at = tabs.findIndex((x) => x.type === type);
                        if (at >= 0) setSelected(at);
                      }}
                      onOpenPublic={() => setPublicView(true)}
                      onOpenDepartment={openDepartment}
                      onOpenedMessage={close}
                      textSelected={textSelected}
                    />
                  ))
                )}
                </ChatRecordContext.Provider>
              </div>
            </div>
          </div>
        }
      />
    </KeyboardLayer>
  );
});

/** What the top bar mounts: nothing while closed, so every opening starts afresh. */
export function SearchSlot({ open, tag, onClose }: { open: boolean; tag: { name: string; type: string }; onClose(): void }) {
  if (!open) return null;
  return <SearchModal visible onClose={onClose} showConfig={tag.type ? tag : undefined} />;
}

