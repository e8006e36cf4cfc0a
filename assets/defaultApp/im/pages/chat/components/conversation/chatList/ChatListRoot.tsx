// The conversation list: placeholders while loading, then the group cards or the plain list.
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { LoadStatus } from '../../../../../constants/chat.js';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { ChatStoreContext } from '../../../../../stores/conversationListContext.js';
import { conversationKeyOf, ConversationGroupStoreContext, type ConversationGroupStore } from '../../../../../stores/conversationGroupStore.js';
import { useChatListContainer } from '../../../chatListContainer.js';
import { useChatListRetry } from '../../../../../hooks/chatListHooks.js';
import { ConversationGroupCardList } from '../conversationGroupCardList/ConversationGroupCardList.js';
import { useConversationGroupMode, useConversationGroupSync, useDefaultGroupChatList, useLocalConversationGroups } from '../../../../../hooks/groupHooks.js';
import { ChatCardList } from './ChatCardList.js';
import styles from './chatCard.module.css';
import { EmptyView } from './EmptyView.js';

/**
 * The content element is made by the caller before this runs; with no data it is simply not
 * mounted, and the fields of empty, if given, go to EmptyView in its place.
 */
export function EmptyOr<T>({ data, empty, content }: { data: readonly T[]; empty?: Parameters<typeof EmptyView>[0]; content: React.ReactNode }) {
  return data.length ? <>{content}</> : <EmptyView {...empty} />;
}

/**
 * Draws a fixed 30 rows whatever the real count will be. The index serves as key because these
 * rows are not reordered, added or removed.
 */
export function ChatListSkeleton() {
  return (
    <div data-testid="chat-list-skeleton" aria-busy="true">
      {Array.from({ length: 30 }, (_, i) => (
        <div key={i} className={styles.skeletonRow}>
          <span className={styles.skeletonIcon} />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span className={styles.skeletonBar} style={{ width: '45%', height: 12 }} />
              <span className={styles.skeletonBar} style={{ width: '18%', height: 12 }} />
            </span>
            <span className={styles.skeletonBar} style={{ width: '70%', height: 10 }} />
          </span>
        </div>
      ))}
    </div>
  );
}

/** What a row's own fields say about its group; a change makes the row's group be checked again. */
function regroupSignature(chat: ChatDAO): string {
  // String() makes a numeric id and the same id as text equal, and a missing value becomes an
  // empty part: group 5 with no tag_info gives "5|".
  return `${String(chat.chat_group_id ?? '')}|${String(chat.tag_info?.readStatus ?? '')}`;
}

/**
 * Watches every row for a change of its own group or of its mention's read state while the group
 * mode is on: a different group rebuilds all groups, a different activity refreshes one group.
 * One watcher for the whole list instead of a view per row, which 10,000 rows could not afford.
 */
export function watchConversationRegroup(store: { chatList: readonly ChatDAO[] }, groups: ConversationGroupStore): () => void {
  // The last signature by conversation key. A row's first appearance only records its signature,
  // so filling the list the first time regroups nothing.
  const seen = new Map<string, string>();
  // Mobx tracks what the first function reads. The row fields are read in the second function,
  // which is not tracked, so the comparison runs when the status or chatList changes. The first
  // function returns a new array on each run, so two results are not taken as equal.
  return reaction(
    () => [groups.settings.status, store.chatList] as const,
    ([status, list]) => {
      // Dropping the signatures while the mode is off makes the next switch to on start from a new
      // baseline, not from a comparison with old values.
      if (status !== 'on') {
        seen.clear();
        return;
      }
      const changed: ChatDAO[] = [];
      for (const chat of list) {
        const key = conversationKeyOf(chat);
        const signature = regroupSignature(chat);
        // A row recorded as "5|0" that arrives as "7|0" is pushed; a row arriving as "7|0" with no
        // earlier entry is only stored.
        if (seen.get(key) !== signature) {
          if (seen.has(key)) changed.push(chat);
          seen.set(key, signature);
        }
      }
      for (const chat of changed) {
        const conversation = groups.getConversationByChat(chat);
        const group = groups.getGroupByChat(chat);
        if (!conversation || !group) continue;
        // The row counts as misplaced only if its resolved group differs from the group it sits in
        // and that group is not its default one either. The rebuild takes the whole chatList, so
        // the remaining changed rows need no check of their own and the loop ends.
        if (groups.resolveGroupId(chat) !== group.id && conversation.defaultChatGroupId !== group.id) {
          groups.reorganizeGroupChatList(store.chatList);
          return;
        }
        // The group is reorganized only if being shown as active disagrees with the fresh check,
        // so a changed read state that leaves the activity as it was costs no work.
        const shown = group.activeConversationList.includes(conversation);
        if (shown !== groups.checkConversationIsActive(conversation, group)) groups.reorganizeGroup(group);
      }
    },
    { fireImmediately: true },
  );
}

function ConversationRegroupWatcher() {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  // The disposer returned by watchConversationRegroup is the effect's cleanup, so the reaction
  // stops on unmount and starts again with an empty map when a store is replaced.
  useEffect(() => watchConversationRegroup(store, groups), [store, groups]);
  return null;
}

export const DEFAULT_LIST_MODULE = 'pages/chat/components/conversation/chatList';

const DefaultChatList = observer(function DefaultChatList({ rows }: { rows: readonly ChatDAO[] }) {
  const container = useChatListContainer();
  if (!rows.length) return <EmptyView text="暂无会话" />;
  return <ChatCardList chatList={rows} scrollParent={container} keyboard={{ moduleName: DEFAULT_LIST_MODULE }} />;
});

export const ChatListRoot = observer(function ChatListRoot() {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  useLocalConversationGroups();
  useConversationGroupSync();
  useChatListRetry();
  const [groupMode] = useConversationGroupMode();
  // Only an empty list can show the placeholders. With one or more rows present, a reload of the
  // chats or the groups leaves the list on screen.
  const loading =
    store.chatList.length === 0 && (store.chatListLoadStatus === LoadStatus.LOADING || groups.loadStatus === LoadStatus.LOADING);
  // The watcher stays outside the choice of views, so its recorded signatures survive a switch
  // between placeholders, cards and plain list.
  return (
    <>
      {loading ? <ChatListSkeleton /> : groupMode ? <ConversationGroupCardList /> : <DefaultRows />}
      <ConversationRegroupWatcher />
    </>
  );
});

/**
 * A component of its own, so that useDefaultGroupChatList runs only while the plain list is the
 * view shown.
 */
const DefaultRows = observer(function DefaultRows() {
  const rows = useDefaultGroupChatList();
  return <DefaultChatList rows={rows} />;
});
