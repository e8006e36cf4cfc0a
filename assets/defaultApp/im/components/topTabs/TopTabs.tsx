// The left navigation: top entries, bottom entries with the overflow packed into "更多", badges,
// and (inside the desktop client) the switch between the narrow and the wide column.
import { Popover } from 'antd';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { isDesktopClient } from '../../bridge/native.js';
import { nativeOpenInBrowser } from '../../services/nativeCalls.js';
import { frameActions, frameSlots } from '../../slots/frameSlots.js';
import { getLoginUserId } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { SideMenuStoreContext, type SideMenuItem } from '../../stores/sideMenuStore.js';
import { BasePopover } from '../popover/BasePopover.js';
import { MenuItemCell } from './MenuItemCell.js';
import {
  activeMenuFor,
  matchPathSegments,
  packUpCount,
  readWideLayout,
  writeWideLayout,
} from './menuMatch.js';
import styles from './TopTabs.module.css';
import { lazyLocalStorage } from '../../storage/lazyLocalStorage.js';

const PACK_DEBOUNCE_MS = 200;
const FILE_TRANSFER_TITLE = '文件传输';
const FIT_IN_WINDOW = { overflow: { adjustX: true, shiftY: true } };

/** The file-transfer entry: it opens the recent-file list instead of a route. */
function isTransferEntry(menu: SideMenuItem): boolean {
  return menu.title === FILE_TRANSFER_TITLE && !menu.url;
}

function openOutside(url: string): void {
  if (isDesktopClient) nativeOpenInBrowser({ url });
  else window.open(url, '_blank', 'noopener');
}

/** The file list beside its cell, pushed up or down as far as it must to stay inside the window. */
function TransferPopover({
  Panel,
  open,
  onOpenChange,
  children,
}: {
  Panel: ComponentType<{ open: boolean }>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Popover
      open={open}
      onOpenChange={onOpenChange}
      placement="rightBottom"
      align={FIT_IN_WINDOW}
      arrow={false}
      trigger="click"
      content={<Panel open={open} />}
    >
      {children}
    </Popover>
  );
}

interface BottomEntryProps {
  menu: SideMenuItem;
  wide: boolean;
  isActive: boolean;
  transferOpen: boolean;
  setTransferOpen: (open: boolean) => void;
  TransferPanel: ComponentType<{ open: boolean }> | undefined;
  onClicked(menu: SideMenuItem): void;
}

/** The cell as a plain element: a popover around it needs the element itself to take its ref. */
function bottomCell({ menu, wide, isActive, showBadge, onClicked }: Pick<BottomEntryProps, 'menu' | 'wide' | 'isActive' | 'onClicked'> & { showBadge: boolean }) {
  return (
    <span data-bottom-cell style={{ display: 'inline-flex' }}>
      <MenuItemCell menu={menu} look={wide ? 'row' : 'iconOnly'} isActive={isActive} showBadge={showBadge} onClicked={onClicked} />
    </span>
  );
}

// The bottom entries are drawn again only when their own props change: a badge of another entry
// (each incoming message sets the one of 消息) leaves their popovers alone.
const BottomEntry = memo(function BottomEntry({ menu, wide, isActive, transferOpen, setTransferOpen, TransferPanel, onClicked }: BottomEntryProps) {
  const isTransfer = isTransferEntry(menu);
  const cell = bottomCell({ menu, wide, isActive, showBadge: wide || !isTransfer, onClicked });
  if (!isTransfer || !TransferPanel) return cell;
  return (
    <TransferPopover Panel={TransferPanel} open={transferOpen} onOpenChange={setTransferOpen}>
      {cell}
    </TransferPopover>
  );
});

interface MoreEntryProps extends BottomEntryProps {
  /** The entry of "更多" that the address names, while "更多" is the active one. */
  activeSub: number | undefined;
  moreOpen: boolean;
  setMoreOpen: (open: boolean) => void;
  onClickedInMore(menu: SideMenuItem): void;
}

const MoreEntry = memo(function MoreEntry({
  menu,
  wide,
  isActive,
  activeSub,
  moreOpen,
  setMoreOpen,
  transferOpen,
  setTransferOpen,
  TransferPanel,
  onClicked,
  onClickedInMore,
}: MoreEntryProps) {
  const moreAnchor = useRef<HTMLSpanElement>(null);
  const cell = bottomCell({ menu, wide, isActive, showBadge: wide, onClicked });
  const packedTransfer = TransferPanel && (menu.subMenus ?? []).some(isTransferEntry);
  return (
    <span ref={moreAnchor} style={{ display: 'inline-flex' }}>
      {packedTransfer ? (
        <TransferPopover Panel={TransferPanel} open={transferOpen} onOpenChange={(open) => !open && setTransferOpen(false)}>
          {cell}
        </TransferPopover>
      ) : (
        cell
      )}
      <BasePopover
        visible={moreOpen}
        placement="right"
        space={8}
        triggerElement={moreAnchor.current}
        onClose={() => setMoreOpen(false)}
        content={
          <div className={styles.morePanel} data-testid="more-popover">
            <div className={styles.moreTitle}>更多</div>
            <div className={styles.moreGrid}>
              {(menu.subMenus ?? []).map((sub, j) => (
                <MenuItemCell key={sub.key} menu={sub} look="row" inMore isActive={activeSub === j} onClicked={onClickedInMore} />
              ))}
            </div>
          </div>
        }
      />
    </span>
  );
});

export const TopTabs = observer(function TopTabs({ pathname }: { pathname: string }) {
  const menus = useContext(SideMenuStoreContext);
  const chat = useContext(ChatStoreContext);
  const navigate = useNavigate();
  const userId = chat.userInfo?.id ?? getLoginUserId();
  const [wide, setWide] = useState(() => readWideLayout(lazyLocalStorage, userId, isDesktopClient));
  const [moreOpen, setMoreOpen] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  const bottomArea = useRef<HTMLDivElement>(null);

  // The stored flag is per user; the user becomes known after the connection starts.
  useEffect(() => {
    setWide(readWideLayout(lazyLocalStorage, userId, isDesktopClient));
  }, [userId]);

  const top = menus.topMenus;
  const bottom = menus.bottomMenus;
  const active = useMemo(() => activeMenuFor(pathname, top, bottom), [pathname, top, bottom]);

  const measure = useCallback(() => {
    const area = bottomArea.current;
    if (!area) return;
    // The first bottom cell in either layout: wide rows are measured as well, so that a low window
    // never hides entries below the fold where no one can reach them.
    const first = area.querySelector<HTMLElement>('[data-bottom-cell]');
    let count = packUpCount(area.clientHeight, first?.offsetHeight);
    // "更多" itself takes one place whenever any entry sits inside it.
    const alwaysPacked = menus.bottomMenuList.some(
      (m) => m.defaultPackUp && !(m.checkDisabled?.() ?? m.disable),
    );
    const visible = menus.bottomMenuList.filter(
      (m) => !(m.checkDisabled?.() ?? m.disable) && !m.defaultPackUp,
    ).length;
    if (alwaysPacked || count < visible) count = Math.max(0, count - 1);
    // No room at all (a long top list in a low window) packs every entry; a hidden frame (no box)
    // measures nothing.
    if (count !== 0 || area.getClientRects().length > 0) menus.updateMenuPackUp(count);
  }, [menus]);

  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(measure, PACK_DEBOUNCE_MS);
    };
    schedule();
    window.addEventListener('resize', schedule);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', schedule);
    };
  }, [measure, wide]);

  const onClicked = (menu: SideMenuItem, fromMore = false) => {
    if (fromMore) setMoreOpen(false);
    // Packed into "更多", the file list opens beside "更多" instead of its own cell.
    if (fromMore && isTransferEntry(menu)) {
      setTransferOpen(true);
      return;
    }
    if (!menu.url) {
      if (menu.key === 'menu_more') setMoreOpen((open) => !open);
      return;
    }
    if (matchPathSegments(pathname, menu.url) > 0) {
      if (menu.url === '/chat') frameActions.nextUnreadChat?.();
      return;
    }
    if (menu.title === '消息') {
      navigate(chat.chatUrl || menu.url);
      return;
    }
    if (menu.url.startsWith('http')) {
      openOutside(menu.url);
      return;
    }
    navigate(menu.url);
  };

  // The cells get handlers that stay the same from draw to draw (each calls the latest `onClicked`),
  // so a cell is drawn again only when its own entry changed (a badge), not with every other one.
  const latestClicked = useRef(onClicked);
  latestClicked.current = onClicked;
  const clicked = useCallback((menu: SideMenuItem) => latestClicked.current(menu), []);
  const clickedInMore = useCallback((menu: SideMenuItem) => latestClicked.current(menu, true), []);
  const clickedBelow = useCallback(
    (menu: SideMenuItem) => (isTransferEntry(menu) ? setTransferOpen((o) => !o) : latestClicked.current(menu)),
    [],
  );

  const toggleWide = () => {
    const next = !wide;
    setWide(next);
    writeWideLayout(lazyLocalStorage, userId, next);
  };

  const look = wide ? 'row' : 'stacked';
  const TransferPanel = frameSlots.fileTransferPanel;

  return (
    <nav
      className={[
        styles.column,
        wide ? styles.wide : styles.narrow,
        isDesktopClient ? '' : styles.browser,
      ].join(' ')}
      data-testid="top-tabs"
      data-layout={wide ? 'wide' : 'narrow'}
      aria-label="导航"
    >
      <div className={styles.topList}>
        {top.map((menu, i) => (
          <MenuItemCell
            key={menu.key}
            menu={menu}
            look={look}
            isActive={active.top === i}
            onClicked={clicked}
          />
        ))}
      </div>
      {wide ? <div className={styles.separator} /> : null}
      <div className={styles.bottomArea} ref={bottomArea} data-testid="top-tabs-bottom">
        <div className={styles.bottomList}>
          {bottom.map((menu, i) =>
            menu.key === 'menu_more' ? (
              <MoreEntry
                key={menu.key}
                menu={menu}
                wide={wide}
                isActive={active.bottom === i}
                activeSub={active.bottom === i ? active.more : undefined}
                moreOpen={moreOpen}
                setMoreOpen={setMoreOpen}
                transferOpen={transferOpen}
                setTransferOpen={setTransferOpen}
                TransferPanel={TransferPanel}
                onClicked={clickedBelow}
                onClickedInMore={clickedInMore}
              />
            ) : (
              <BottomEntry
                key={menu.key}
                menu={menu}
                wide={wide}
                isActive={active.bottom === i}
                transferOpen={transferOpen}
                setTransferOpen={setTransferOpen}
                TransferPanel={TransferPanel}
                onClicked={clickedBelow}
              />
            ),
          )}
        </div>
      </div>
      {isDesktopClient ? (
        <div className={styles.foldZone}>
          <button
            type="button"
            className={styles.foldButton}
            data-testid="fold-button"
            aria-label={wide ? '收起导航' : '展开导航'}
            onClick={toggleWide}
          >
            <svg width="8" height="12" viewBox="0 0 8 12" aria-hidden="true">
              <path
                d={wide ? 'M6 1L1.5 6 6 11' : 'M2 1l4.5 5L2 11'}
                stroke="currentColor"
                strokeWidth="1.5"
                fill="none"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>
      ) : null}
    </nav>
  );
});
