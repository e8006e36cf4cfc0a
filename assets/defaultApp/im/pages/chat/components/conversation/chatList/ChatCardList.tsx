// A list of conversation rows with the selection band, the context menu and the hover delete. Long
// lists are windowed inside the list container (fixed 60 px rows), so only the rows in view exist;
// rows keep their place in the document when the order changes and are placed by transform.
import type { MenuProps } from 'antd';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isMerchantWebImApp } from '../../../../../env/hostApp.js';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { ChatStoreContext } from '../../../../../stores/conversationListContext.js';
import { ConversationGroupStoreContext } from '../../../../../stores/conversationGroupStore.js';
import { UiConfigStoreContext } from '../../../../../stores/uiConfigStore.js';
import { parseUrlQuery } from '../../../../../utils/messageText.js';
import { isCustomChat, isMeetingChat, useChatListKeyboardNav, useIsChatSelected, useOpenChat, type ChatRow } from '../../../../../hooks/chatListHooks.js';
import { registerShownList, useConversationGroupMode, useFixConversation } from '../../../../../hooks/groupHooks.js';
import { buildMoveGroupMenu, runMoveGroupChoice } from '../../../../../components/moveGroupMenu/moveGroupMenu.js';
import { ChatCard, rowSignature } from './ChatCard.js';
import { RowBoundary, UNSHOWABLE_MESSAGE } from '../../../../../components/rowBoundary/RowBoundary.js';
import styles from './chatCard.module.css';
import { NO_HOVER_DELETE_ID, ROW_HEIGHT, rowKey } from './chatCardRules.js';
import { StableRows } from './StableRows.js';
import { toasts } from '../../../../../senders/toast.js';

const MEETING_ROUTE = '/chat/rtcHome';
const INITIAL_ROWS = 16;
const ROWS_MARGIN = { top: 120, bottom: 240 };

/** What a row shows, so that a row that failed to draw is tried again once it changed (rows change in place). */
function drawnState(chat: ChatRow): unknown {
  try {
    return rowSignature(chat);
  } catch {
    return chat;
  }
}

/** The index of the last row that the address names: the meeting, a custom entry's route, or the chat of the query. */
export function activeChatIndex(rows: readonly ChatRow[], pathname: string, search: string): number {
  const href = `${pathname}${search}`;
  const query = parseUrlQuery(search);
  const chatType = parseInt(query.chatType ?? '', 10);
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    if (isMeetingChat(row) && href.includes(MEETING_ROUTE)) return i;
    if (isCustomChat(row) && row.url && href.includes(row.url)) return i;
    if (query.chatId !== undefined && row.contact_id === decodeURIComponent(query.chatId) && row.contacts_type === chatType) return i;
  }
  return -1;
}

export interface ChatCardListProps {
  chatList: readonly ChatRow[];
  /** Windowed inside this scroll container; plain rows when absent. */
  scrollParent?: HTMLElement | null;
  /** Up and Down walk this list while given and enabled. */
  keyboard?: { moduleName: string; enabled?: boolean };
  hoverDelete?: boolean;
}

type MenuState = { key: string; items: MenuProps['items']; onClick: MenuProps['onClick'] } | undefined;

function useRowMenu() {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  const navigate = useNavigate();
  const [groupMode] = useConversationGroupMode();
  const fix = useFixConversation();
  const [menu, setMenu] = useState<MenuState>(undefined);

  const remove = useCallback(
    (chat: ChatDAO) => {
      const open = store.currentSelectChat;
      const isOpen = !!open && open.chatId === chat.contact_id && String(open.chatType) === String(chat.contacts_type);
      store.deleteChatDAO(chat.contact_id, chat.contacts_type);
      if (isOpen) navigate('/chat', { replace: true });
    },
    [store, navigate],
  );

  // Built on every opening from the row's state at that moment.
  const build = useCallback(
    (chat: ChatDAO): MenuState => {
      const items: NonNullable<MenuProps['items']> = [
        { key: 'remove', label: '删除会话' },
        { key: 'stick', label: chat.stick_on_top ? '取消置顶' : '置顶会话' },
        { key: 'mute', label: chat.mute ? '取消免打扰' : '消息免打扰' },
      ];
      const move = groupMode ? buildMoveGroupMenu(chat, groups) : undefined;
      if (groupMode) items.push({ key: 'fix', label: chat.fixed_conversation === true ? '取消固定' : '固定会话' });
      if (move) {
        items.push({ type: 'divider' });
        items.push({ key: 'moveGroup', label: '移动至分组', children: move.items });
      }
      const onClick: MenuProps['onClick'] = ({ key }) => {
        setMenu(undefined);
        switch (key) {
          case 'remove':
            remove(chat);
            return;
          case 'stick':
            if (chat.stick_on_top) store.cancelStickChatDAO(chat.contact_id, chat.contacts_type);
            else store.stickChatDAO(chat.contact_id, chat.contacts_type);
            return;
          case 'mute':
            if (chat.mute) store.cancelMuteChatDAO(chat.contact_id, chat.contacts_type);
            else store.muteChatDAO(chat.contact_id, chat.contacts_type);
            return;
          case 'fix':
            void fix(chat, chat.fixed_conversation !== true);
            return;
          default:
            runMoveGroupChoice(String(key), chat, groups, () => store.chatList, toasts);
        }
      };
      return { key: rowKey(chat), items, onClick };
    },
    [groupMode, groups, store, fix, remove],
  );
  return { menu, setMenu, build, remove };
}

export const ChatCardList = observer(function ChatCardList({ chatList, scrollParent, keyboard, hoverDelete = true }: ChatCardListProps) {
  const ui = useContext(UiConfigStoreContext);
  const location = useLocation();
  const open = useOpenChat();
  const isSelected = useIsChatSelected();
  const [groupMode] = useConversationGroupMode();
  const active = useMemo(() => activeChatIndex(chatList, location.pathname, location.search), [chatList, location.pathname, location.search]);
  const [band, setBand] = useState(active);
  useEffect(() => setBand(active), [active, chatList]);
  const { menu, setMenu, build, remove } = useRowMenu();
  const listElement = useRef<HTMLDivElement>(null);
  const rowsRef = useRef(chatList);
  rowsRef.current = chatList;
  useEffect(() => registerShownList({ rows: () => rowsRef.current, element: () => listElement.current, rowHeight: ROW_HEIGHT }), []);

  const activate = useCallback(
    (index: number) => {
      const chat = rowsRef.current[index];
      if (!chat) return;
      // The band moves before the address changes.
      setBand(index);
      open(chat);
    },
    [open],
  );
  // Rows that only moved are not drawn again, so the row's place is looked up when it is pressed.
  const onRowDown = useCallback(
    (_e: MouseEvent, _index: number, chat: ChatRow) => {
      const key = rowKey(chat);
      activate(rowsRef.current.findIndex((row) => rowKey(row) === key));
    },
    [activate],
  );
  const reveal = useCallback(
    (index: number) => {
      const container = scrollParent ?? listElement.current?.parentElement;
      const list = listElement.current;
      if (!container || !list) return;
      const top = list.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop + index * ROW_HEIGHT;
      if (top < container.scrollTop) container.scrollTop = top;
      else if (top + ROW_HEIGHT > container.scrollTop + container.clientHeight) container.scrollTop = top + ROW_HEIGHT - container.clientHeight;
    },
    [scrollParent],
  );
  const hover = useChatListKeyboardNav({
    enabled: !!keyboard && keyboard.enabled !== false,
    moduleName: keyboard?.moduleName ?? 'pages/chat/components/conversation/chatList',
    chatList,
    reveal,
    activate,
  });

  // Read once per container: reading its height on every draw forced a style and layout pass in the
  // middle of each incoming message's render, and the list only uses the count when it mounts.
  const rowsInView = useMemo(() => (scrollParent ? Math.ceil(scrollParent.clientHeight / ROW_HEIGHT) || INITIAL_ROWS : INITIAL_ROWS), [scrollParent]);

  const allowHoverDelete = hoverDelete && !isMerchantWebImApp(ui.appKey);
  const renderRow = (index: number, chat: ChatRow) => {
    const key = rowKey(chat);
    const custom = isCustomChat(chat);
    // A row that cannot be drawn keeps its place as a plain line; the list goes on.
    const failed = (
      <div className={styles.failedRow} data-testid="chat-card-failed" data-chat-key={key}>
        {UNSHOWABLE_MESSAGE}
      </div>
    );
    return (
      <RowBoundary record={drawnState(chat)} fallback={failed}>
        <ChatCard
          index={index}
          chat={chat}
          isActive={isSelected(chat)}
          cgIsOn={groupMode}
          isHideUnread={ui.isHideUnread}
          hovered={hover === index}
          onClick={onRowDown}
          hoverDelete={allowHoverDelete && chat.contact_id !== NO_HOVER_DELETE_ID}
          onHoverDelete={remove}
          chatContextMenu={
            custom
              ? undefined
              : {
                  open: menu?.key === key,
                  items: menu?.key === key ? menu.items : undefined,
                  onClick: menu?.key === key ? menu.onClick : undefined,
                  onOpenChange: (next) => setMenu(next ? build(chat) : undefined),
                }
          }
        />
      </RowBoundary>
    );
  };

  return (
    <div ref={listElement} className={styles.list} data-testid="chat-card-list">
      <div
        className={styles.band}
        style={{ transform: `translateY(${band * ROW_HEIGHT}px)`, visibility: band < 0 ? 'hidden' : undefined }}
        aria-hidden="true"
        data-testid="selection-band"
        data-index={band}
      />
      <StableRows
        rows={chatList}
        rowKey={rowKey}
        rowHeight={ROW_HEIGHT}
        scrollParent={scrollParent}
        margin={ROWS_MARGIN}
        // The rows in view draw in the first frame, before the list has measured its viewport.
        initialCount={rowsInView}
        renderRow={renderRow}
      />
    </div>
  );
});
