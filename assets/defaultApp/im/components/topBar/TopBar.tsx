// The messaging window's own title bar inside the desktop client: the drag region with the own
// avatar, the work signature, the search entry (Ctrl/⌘+K), the "+" menu, the debug notice, the
// security entry and, on Windows, the window buttons. The frame registers the search keys.
import { Dropdown } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { nativeOpenMirror } from '../../services/nativeCalls.js';
import { frameActions, frameSlots } from '../../slots/frameSlots.js';
import { createAudioMeeting, showLiveModal } from '../../services/meetingLauncher.js';
import { SearchService } from '../../services/searchService.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { UiConfigStoreContext } from '../../stores/uiConfigStore.js';
import { isMacUserAgent } from '../../utils/messageText.js';
import { Badge, BadgeType } from '../badge/Badge.js';
import { HomeUserAvatar } from '../topTabs/HomeUserAvatar.js';
import { ConnectionStatus } from './ConnectionStatus.js';
import { isWindowsPlatform, queryWindowStatus, windowControl } from './windowControl.js';
import { WindowsTitleBar } from './WindowsTitleBar.js';
import { topBarSearch } from './searchHotKey.js';
import { topBarState } from '../../stores/topBarState.js';
import styles from './TopBar.module.css';
import { showDialog } from '../../senders/dialog.js';

/** The icon of the work signature: the one its JSON names, else the watchword's. */
export function workSignatureIcon(user: { work_signature?: unknown; watchword_icon?: unknown } | undefined): string {
  const text = user?.work_signature;
  if (typeof text === 'string' && text) {
    try {
      const icon = (JSON.parse(text) as { icon?: unknown })?.icon;
      if (typeof icon === 'string') return icon;
    } catch {}
    return '';
  }
  return typeof user?.watchword_icon === 'string' ? user.watchword_icon : '';
}

export interface SearchTag {
  name: string;
  type: string;
}

export const EMPTY_SEARCH_TAG: SearchTag = Object.freeze({ name: '', type: '' });

/** The search tag the user's configuration preselects: the first of its shown search tags. */
export function searchTagOf(config: unknown): SearchTag {
  const first = (config as { search_tags?: { show_tags?: unknown } } | null | undefined)?.search_tags?.show_tags;
  const tag = Array.isArray(first) ? (first[0] as Record<string, unknown> | undefined) : undefined;
  if (!tag || typeof tag !== 'object') return EMPTY_SEARCH_TAG;
  return { name: String(tag.name ?? ''), type: String(tag.type ?? '') };
}

/** The search tag of the user's configuration, asked once per mount; a failure leaves none. */
export function useSearchTag(): SearchTag {
  const [tag, setTag] = useState<SearchTag>(EMPTY_SEARCH_TAG);
  useEffect(() => {
    let live = true;
    SearchService.queryUserSystemConfig().then(
      (config) => live && setTag(searchTagOf(config)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return tag;
}

export const TopBar = observer(function TopBar() {
  const chat = useContext(ChatStoreContext);
  const ui = useContext(UiConfigStoreContext);
  const navigate = useNavigate();
  const searchOpen = topBarSearch.open;
  const [createItem, setCreateItem] = useState<string | undefined>();
  const [fullScreen, setFullScreen] = useState(false);
  const searchTag = useSearchTag();
  const searchInput = useRef<HTMLInputElement>(null);
  const mac = isMacUserAgent();
  // Frameless on Windows and Linux alike: the page draws the window's controls itself.
  const windows = isWindowsPlatform() || !mac;
  const user = chat.userInfo as Record<string, any> | undefined;

  useEffect(() => {
    const hotkey = (e: KeyboardEvent) => topBarState.onReloadKey?.(e);
    document.addEventListener('keydown', hotkey);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void queryWindowStatus().then((s) => setFullScreen(s?.isFullScreen === true)), 200);
    };
    window.addEventListener('resize', onResize);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', hotkey);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  useEffect(() => {
    if (!searchOpen) searchInput.current?.blur();
  }, [searchOpen]);

  const onBarDoubleClick = (e: MouseEvent) => {
    if (e.target === e.currentTarget) windowControl('reversal');
  };

  const choose = (key: string) => {
    if (key === 'screen') {
      nativeOpenMirror();
      return;
    }
    if (key === 'live') {
      showLiveModal({ content: 'create' });
      return;
    }
    if (key === 'meeting') {
      void createAudioMeeting();
      return;
    }
    if (key === 'liveAndMeeting') {
      navigate('/chat/rtcHome');
      return;
    }
    if (frameActions.createItem?.(key)) return;
    setCreateItem(key);
  };

  const icon = workSignatureIcon(user);
  const watchword = typeof user?.watchword === 'string' ? user.watchword : '';
  const Search = frameSlots.search;
  const AddCard = frameSlots.addCard;
  const CreateGroup = frameSlots.createGroup;
  const plus = (
    <button type="button" className={styles.plus} aria-label="创建" data-testid="top-bar-plus">
      <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
        <path d="M7 1.5v11M1.5 7h11" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </button>
  );

  return (
    <header className={styles.bar} data-testid="top-bar" onDoubleClick={onBarDoubleClick}>
      <div className={styles.left} style={{ marginLeft: windows || fullScreen ? 22 : 76 }}>
        <span className={styles.avatarBox}>
          <HomeUserAvatar icon={user?.avatar} name={user?.true_name} size={28} />
          <span className={styles.updateDot} data-testid="update-dot" hidden={!topBarState.updateIsReady()}>
            <Badge type={BadgeType.POINT} count={1} isShow={topBarState.updateIsReady()} />
          </span>
        </span>
        {watchword ? (
          <button type="button" className={styles.signature} onClick={() => navigate('/automaticReply')}>
            <span className={styles.divider} />
            {icon ? <img src={icon} alt="" width={14} height={14} /> : null}
            <span>{watchword}</span>
          </button>
        ) : null}
      </div>
      <div className={styles.centre}>
        <label className={styles.search} onClick={() => topBarSearch.setOpen(true)} data-testid="top-bar-search">
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
            <circle cx="6" cy="6" r="4.5" stroke="currentColor" strokeWidth="1.4" fill="none" />
            <path d="M9.5 9.5L13 13" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
          </svg>
          <input ref={searchInput} readOnly placeholder={mac ? ' 搜索 (⌘+K)' : ' 搜索 (Ctrl+K)'} aria-label="搜索" />
        </label>
        {AddCard ? (
          <AddCard onChoose={choose}>{plus}</AddCard>
        ) : (
          <Dropdown
            trigger={['click']}
            placement="bottomRight"
            menu={{
              items: ui.createItems.map((item) => ({
                key: item.key,
                label: item.name,
                disabled: item.checkDisabled === true,
              })),
              onClick: ({ key }) => choose(String(key)),
            }}
          >
            {plus}
          </Dropdown>
        )}
      </div>
      <div className={styles.right}>
        <ConnectionStatus />
        {topBarState.debuggerMode() ? (
          <button
            type="button"
            className={styles.debug}
            onClick={() =>
              showDialog('confirm', {
                title: '关闭debugger模式',
                onOk: () => topBarState.switchDebuggerMode?.(false),
              })
            }
          >
            当前处于debug模式
          </button>
        ) : null}
        <button
          type="button"
          className={styles.iconButton}
          aria-label="安全中心"
          data-testid="top-bar-security"
          onClick={() => navigate('/security')}
        >
          <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 3l7 3v5.5c0 4.3-3 7.9-7 9.5-4-1.6-7-5.2-7-9.5V6z M8.5 12l2.5 2.5 4.5-4.5"
              stroke="currentColor"
              strokeWidth="1.7"
              fill="none"
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          </svg>
        </button>
        {windows ? <WindowsTitleBar backgroundTheme="colour" /> : null}
      </div>
      {Search ? <Search open={searchOpen} tag={searchTag} onClose={() => topBarSearch.setOpen(false)} /> : null}
      {CreateGroup ? (
        <CreateGroup chatId="" open={createItem === 'group'} onCancel={() => setCreateItem(undefined)} />
      ) : null}
    </header>
  );
});
