// The grouped list: one card per group with its active conversations, and a detail panel that
// lists all conversations of one group over the left column.
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BaseDrawer } from '../../../../../components/portal/BaseDrawer.js';
import { useKeyboardDown, useKeyboardNavigator, type NavItem } from '../../../../../hooks/keyboardEvent/index.js';
import { ChatStoreContext } from '../../../../../stores/conversationListContext.js';
import { ConversationGroupStoreContext, type ConversationGroup } from '../../../../../stores/conversationGroupStore.js';
import { isChatSelected } from '../../../../../hooks/chatListHooks.js';
import { ChatCardList } from '../chatList/ChatCardList.js';
import { EmptyView } from '../chatList/EmptyView.js';
import { useScrollToChatEvent } from '../../../../../hooks/groupHooks.js';
import styles from './groupCards.module.css';
import { ARROW_BACK, ARROW_RIGHT } from './groupPictures.js';
import { useLocation } from 'react-router';

/**
 * The freeze holds at run time and "as const" keeps the literal types 0 and 1.
 */
export const GroupCardListItemType = Object.freeze({ chat: 0, cGroup: 1 } as const);
const CARD_LIST_MODULE = 'pages/chat/components/conversation/conversationGroupCardList/ConversationGroupCardList';
const DETAIL_MODULE = 'pages/chat/components/conversation/conversationGroupChatDetail/Content';

export const ConversationGroupCard = observer(function ConversationGroupCard({ group, onClick }: { group: ConversationGroup; onClick(group: ConversationGroup): void }) {
  // The card lists only the active conversations, while the number in its header counts all of the
  // group's; a group with 5 conversations, 2 of them active, shows 5 above two rows.
  const active = group.activeConversationList;
  return (
    <section className={styles.card} data-testid="group-card" data-group-id={group.id}>
      <button
        type="button"
        className={`${styles.header} qarn-keyboard-nav-item`}
        data-qarn-keyboard-nav-item-type="group"
        onClick={() => onClick(group)}
      >
        <span className={styles.name}>{group.name}</span>
        <span className={styles.count}>{group.conversationList.length}</span>
        <img className={styles.arrow} src={ARROW_RIGHT} alt="" />
      </button>
      {active.length ? <ChatCardList chatList={active.map((c) => c.chat)} /> : null}
    </section>
  );
});

const ConversationGroupChatDetail = observer(function ConversationGroupChatDetail({ group, onClose }: { group: ConversationGroup; onClose(): void }) {
  // The scroll container is kept in state, not in a ref, because its arrival has to cause another
  // render: the first pass has no element and draws no rows, the second passes the element to
  // ChatCardList.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // The rows array keeps its identity until conversationList is replaced by another array, so
  // other renders pass the same list down.
  const rows = useMemo(() => group.conversationList.map((c) => c.chat), [group.conversationList]);
  // Memoized so that the key handlers stay the same object for as long as onClose does.
  const back = useMemo(() => ({ onLeft: () => onClose() }), [onClose]);
  useKeyboardDown({ moduleName: `${DETAIL_MODULE}:back`, events: back });
  return (
    <div className={styles.detail} data-testid="group-detail">
      <button type="button" className={`${styles.detailHeader} qarn-focusable`} onClick={onClose}>
        <img src={ARROW_BACK} width={14} height={14} alt="返回" />
        <span>{group.name}</span>
      </button>
      <div className={styles.separator} />
      <div ref={setElement} className={styles.detailList}>
        {rows.length ? (
          element ? <ChatCardList chatList={rows} scrollParent={element} keyboard={{ moduleName: DETAIL_MODULE }} /> : null
        ) : (
          <EmptyView text="暂无会话" />
        )}
      </div>
    </div>
  );
});

/**
 * One prop decides both visibility and content: an undefined group hides the drawer and removes
 * the detail in the same render.
 */
export function ConversationGroupDetailDrawer({ group, container, onClose }: { group: ConversationGroup | undefined; container: Element | null; onClose(): void }) {
  useScrollToChatEvent(onClose);
  return (
    <BaseDrawer
      visible={!!group}
      placement="right"
      isShowMask={false}
      header={null}
      container={container}
      containerStyle={{ width: '100%', position: 'absolute', top: 0, bottom: 0 }}
      mainStyle={{ padding: 0, height: '100%' }}
      onClose={onClose}
    >
      {group ? <ConversationGroupChatDetail group={group} onClose={onClose} /> : null}
    </BaseDrawer>
  );
}

/**
 * One entry of the flat keyboard order. Only chat entries carry a key; a group header is
 * identified by its group.
 */
interface CardItem {
  type: number;
  group: ConversationGroup;
  key?: string;
}

export const ConversationGroupCardList = observer(function ConversationGroupCardList() {
  const groups = useContext(ConversationGroupStoreContext);
  const store = useContext(ChatStoreContext);
  const location = useLocation();
  const [detail, setDetail] = useState<ConversationGroup | undefined>(undefined);
  // A stable identity matters here, since the detail panel's memoized left-key handler depends on
  // it.
  const close = useCallback(() => setDetail(undefined), []);
  const list = groups.groupList;
  // Reduces the structure to text, as in "1:a,b;2:" for group 1 with active chats a and b and
  // group 2 with none. The text is the memo's only dependency, so a change of order, group or
  // active key has to show up in it.
  const itemsKey = list.map((g) => `${g.id}:${g.activeConversationList.map((c) => c.key).join(',')}`).join(';');
  // Each header comes before its active chats, as on screen. Group 1 with a and b and group 2 with
  // c gives header, a, b, header, c, so a selected c has index 4.
  const items = useMemo<CardItem[]>(() => {
    const out: CardItem[] = [];
    for (const group of list) {
      out.push({ type: GroupCardListItemType.cGroup, group });
      for (const c of group.activeConversationList) out.push({ type: GroupCardListItemType.chat, group, key: c.key });
    }
    return out;
    // The items change only with group ids and active keys.
  }, [itemsKey]);
  const selected = store.currentSelectChat;
  const href = `${location.pathname}${location.search}`;
  const start = useMemo(
    () =>
      items.findIndex((item) => {
        if (item.type !== GroupCardListItemType.chat) return false;
        // The chat is looked up again by key instead of being stored in the item, because items
        // can outlive a replaced conversation object with the same key. A key no longer active
        // counts as not selected.
        const c = item.group.activeConversationList.find((x) => x.key === item.key);
        return !!c && isChatSelected(c.chat, selected, href);
      }),
    [items, selected, href],
  );
  // An open detail panel has key handling of its own, so the card list gives up its keys until the
  // panel closes.
  const enabled = items.length > 0 && !detail;
  const { current, clearKeyboardNavHover } = useKeyboardNavigator({
    moduleName: CARD_LIST_MODULE,
    enabled,
    defaultIndex: start,
    getContainer: () => document.getElementById('chatListContainer'),
    // Moving onto a chat sends a bubbling left-button mousedown to its element, so the row reacts
    // as to a press of the mouse. Moving onto a group header sends nothing; the header waits for a
    // confirmation.
    didNav: (item: NavItem) => {
      if (item.type === 'chat') item.element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    },
    enterable: (item: NavItem) => item.type === 'group',
  });
  const lastCurrent = useRef(current);
  // Updated on each render so that the memoized handler below reads the latest item without being
  // rebuilt at every move.
  lastCurrent.current = current;
  // When no active chat in the cards is the selected one, the keyboard highlight is cleared as
  // well.
  useEffect(() => {
    if (start < 0) clearKeyboardNavHover();
  }, [start, clearKeyboardNavHover]);
  const confirm = useMemo(
    () =>
      enabled
        ? {
            // Returns false when the current item is not a group header, and true after clicking
            // one. The click runs the header's own handler, which opens the detail and thereby
            // turns enabled off.
            onRight: () => {
              const item = lastCurrent.current;
              if (item?.type !== 'group') return false;
              item.element.click();
              return true;
            },
          }
        : undefined,
    [enabled],
  );
  useKeyboardDown({ moduleName: `${CARD_LIST_MODULE}:confirmGroup`, events: confirm });
  // The drawer is mounted even with no detail chosen. Its container is looked up by id during each
  // render and is null while no such element exists.
  return (
    <div data-testid="group-card-list">
      {list.map((group) => (
        <ConversationGroupCard key={group.id} group={group} onClick={setDetail} />
      ))}
      <ConversationGroupDetailDrawer group={detail} container={document.getElementById('chatLeftContainer')} onClose={close} />
    </div>
  );
});
