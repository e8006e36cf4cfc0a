// The "话题" drawer: the root message of a topic and its replies (100 a page), a composer that
// replies inside the topic, and a button that opens the main chat at the root.
import { AimOutlined, CloseOutlined } from '@ant-design/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { QARNChatType } from '../../constants/chat.js';
import { EditorKind } from '../../editor/editorSupport.js';
import { eventBus, QARNReceiveMessageEvent } from '../../events/eventBus.js';
import { MessageCard } from '../../messages/MessageCard.js';
import type { EditorItem } from '../../model/splitEditorContent.js';
import type { ChatMessage } from '../../model/message.js';
import { buildSendParam } from '../../senders/messageForwarding.js';
import { decodeHtmlText } from '../../model/messageContent.js';
import { LinkRouter } from '../../pageServices/linkRouter.js';
import { userCache } from '../../caches/userCache.js';
import { useUserInfoUpdate } from '../../hooks/pageHooks.js';
import { chatStore } from '../../stores/conversationListContext.js';
import { drawerStore } from '../../stores/drawerStore.js';
import { messageStore } from '../../stores/messageStoreContext.js';
import { MessageListStatus, PullStatus } from '../../stores/messageStore.js';
import { LoadMoreFooter } from '../../messages/LoadMoreFooter.js';
import { useDebounced } from '../../hooks/useDebounced.js';
import { topicKey, topicStore } from '../../stores/topicStore.js';
import { ChatSender } from '../ChatSender.js';
import styles from './topics.module.css';

/**
 * The drawer's state as kept in drawerStore. The chat id, chat type and conversationId together
 * select the topic's entry in topicStore, and conversationId is also the msgId of the root
 * message. Setting disabled hides the composer but leaves the replies readable.
 */
export interface ChatTopicRef {
  visible?: boolean;
  chatId: string;
  chatType: number;
  msgId?: string;
  conversationId: string;
  senderId?: string;
  disabled?: boolean;
}

/** The chat a received message belongs to: its group, else its sender. */
function chatOf(message: ChatMessage): string {
  // In a single chat the partner's messages carry the partner's id as sender, which is also the
  // chat id.
  return String(Number(message.chatType) === QARNChatType.Group ? message.groupId : message.senderId);
}

/** The reply's send parameter: the content as Text or RichText, carrying the topic's id. */
export function buildTopicReply(markup: string, topic: { chatId: string; chatType: number; chatName: string }, root: ChatMessage) {
  // Markup without visible text still counts as content when it holds an anchor, the element
  // mentions are parsed from. The word boundary keeps other tags that begin with "a" from
  // matching.
  if (decodeHtmlText(markup) === '' && !/<a\b/.test(markup)) return undefined;
  const { sendParam } = buildSendParam(root, { chatId: topic.chatId, chatType: topic.chatType, chatName: topic.chatName }, markup);
  // A root that is itself part of a topic passes on that topic's id; one that is not starts the
  // topic under its own msgId. With conversationId "4" and msgId "5" the reply gets "4", with an
  // empty conversationId it gets "5".
  if (sendParam) sendParam.conversationId = String(root.conversationId || root.msgId);
  return sendParam;
}

/** The sender as the message names it, else from the user cache (asked once more when empty). */
export function TopicSenderName({ message }: { message: ChatMessage }) {
  const own = (message.extraParams?.sender_user ?? {}) as { name?: string };
  // An empty name falls through to senderName, and an empty result here is what triggers the cache
  // lookup below.
  const given = own.name || String(message.extraParams?.senderName ?? '');
  const senderId = String(message.senderId ?? '');
  const service = Number(message.chatType) === QARNChatType.Service;
  const [name, setName] = useState(given);
  useEffect(() => {
    // No lookup is made when the message already names its sender, for service chats, or for ids
    // that stand for no user.
    if (given || service || !senderId || senderId === 'system') return;
    // Cleared on unmount or when the sender changes, so a late answer cannot set the name of a
    // previous sender.
    let live = true;
    // The flag allows a single repeat: after an empty first answer the second call passes false,
    // so two empty answers end the search and the id stays on display.
    const ask = (again: boolean) =>
      userCache.queryUser(senderId, (user) => {
        const found = String((user as { true_name?: string; name?: string } | null)?.true_name ?? (user as { name?: string } | null)?.name ?? '');
        if (!found) {
          if (again) ask(false);
        } else if (live) setName(found);
      });
    ask(true);
    return () => void (live = false);
  }, [senderId, given, service]);
  // A later update of the user replaces a name that was looked up, but not one the message carried
  // itself.
  useUserInfoUpdate(senderId, (user) => !given && user?.true_name && setName(String(user.true_name)));
  // While no name is known an ordinary sender shows as the id, a service sender as blank.
  return <div className={styles.sender}>{name || (service ? '' : senderId)}</div>;
}

/**
 * Maps the list's status to the footer's. Anything other than loading or error, including no
 * status yet, counts as loaded.
 */
function pullStatusOf(status: number | undefined): number {
  if (status === MessageListStatus.LOADING) return PullStatus.LOADING;
  return status === MessageListStatus.ERROR ? PullStatus.ERROR : PullStatus.LOADED;
}

/**
 * The chat composer cut down to text and emoji for use inside a topic. ChatSender can hand over
 * markup or a list of editor items; just the markup is passed on, because the reply is built from
 * a string.
 */
export function TopicSender({ chatId, chatType, onEnter }: { chatId: string; chatType: number; onEnter: (markup: string) => void }) {
  if (!chatId) return null;
  return (
    <ChatSender
      chatId={chatId}
      chatType={chatType}
      isTopic
      editorType={EditorKind.default}
      defaultValue=""
      toolbarKeys={['emoji']}
      unShowEmojiList={[1]}
      moreToolOptions={[]}
      receiveName=""
      onEnter={(content: string | EditorItem[]) => typeof content === 'string' && onEnter(content)}
    />
  );
}

/**
 * The drawer follows drawerStore.chatTopic: opening it queries the first page into topicStore, and
 * received messages and successful replies are added there too. The view reads the topic's entry
 * from that store, so paging, receiving and sending all reach the screen by the same path.
 */
export const ChatTopic = observer(function ChatTopic() {
  const ref = drawerStore.chatTopic as ChatTopicRef | null | undefined;
  const location = useLocation();
  // Starts as the key at mount, so the effect's first run does not close a drawer that was just
  // opened; a later navigation changes the key and does.
  const first = useRef(location.key);
  useEffect(() => {
    if (first.current !== location.key) drawerStore.modifyChatTopic(undefined);
    first.current = location.key;
  }, [location.key]);

  // Empty while the drawer is closed, which also skips the entry lookup below.
  const key = ref?.visible ? topicKey(ref.chatId, ref.chatType, ref.conversationId) : '';
  useEffect(() => {
    if (!ref?.visible) return;
    // Without hasMsgId this asks for the first page; loadNext sets it to continue after the loaded
    // replies.
    void topicStore.queryTopicMessageList({ chatId: ref.chatId, chatType: ref.chatType, conversationId: ref.conversationId });
    const handle = eventBus.on(QARNReceiveMessageEvent, (payload: { message?: ChatMessage }) => {
      const message = payload?.message;
      // A message without a conversationId belongs to no topic. Ids and types are compared after
      // conversion, since they may arrive as strings or numbers.
      if (!message?.conversationId || chatOf(message) !== String(ref.chatId) || Number(message.chatType) !== Number(ref.chatType)) return;
      // The message's own topic id is passed, not the open one, so a reply to another topic of the
      // same chat is not filed under this one.
      topicStore.addReceiveMessage({ chatId: ref.chatId, chatType: ref.chatType, conversationId: String(message.conversationId), message });
    });
    // Without this, switching topics would leave the old listener active beside the new one.
    return () => {
      if (handle) eventBus.clear(QARNReceiveMessageEvent, handle);
    };
  }, [ref?.visible, ref?.chatId, ref?.chatType, ref?.conversationId]);

  const entry = key ? topicStore.chatTopicMapping.get(key) : undefined;
  const list = useMemo(() => entry?.messageList ?? [], [entry?.messageList, entry?.messageList?.length]);
  // The next 100 after the last loaded reply; a burst of scroll events asks once.
  const loadNext = useDebounced(() => {
    // Read again when the delay ends, because by then the drawer may have closed or moved to
    // another topic.
    const open = drawerStore.chatTopic as ChatTopicRef | null | undefined;
    if (!open?.visible) return;
    void topicStore.queryTopicMessageList({ chatId: open.chatId, chatType: open.chatType, conversationId: open.conversationId, hasMsgId: true });
  }, 100);
  const lastTop = useRef(0);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    // Pixels still hidden below the view: with a height of 1000, a scroll position of 560 and a
    // view of 400, 40 remain, which is under 60 and counts as near the end.
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight < 60;
    // An unknown hasMore still allows a request; just an explicit false stops paging. The loading
    // check prevents a second request for a page already on its way.
    if (down && nearEnd && entry?.messageListStatus !== MessageListStatus.LOADING && entry?.hasMore !== false) loadNext();
  };
  // This return must stay below the hooks, which have to run in the same order whether the drawer
  // is open or closed.
  if (!ref?.visible) return null;
  const root = list[0];
  // The first message is the root only if its id is the topic's id. Otherwise the root is gone:
  // the deleted banner shows and the first row is styled as a plain reply.
  const rootHere = !!root && String(root.msgId) === String(ref.conversationId);
  // Status -1 marks a recalled message, which is listed but offers no jump to the chat.
  const canLocate = rootHere && Number(root.status) !== -1;
  const chatName = String(chatStore.getChatDAO(ref.chatId, ref.chatType)?.contact_name ?? '');

  const locate = () => {
    LinkRouter({
      url: '/chat/message',
      search: `?chatId=${ref.chatId}&chatType=${ref.chatType}`,
      query: { chatId: ref.chatId, chatType: ref.chatType, messageId: ref.conversationId, senderId: ref.senderId, time: Date.now(), isCheck: false },
    });
    // A navigation would close the drawer through the location effect; this closes it even if the
    // route stays the same.
    drawerStore.modifyChatTopic(undefined);
  };

  const reply = (markup: string) => {
    if (!root) return;
    // If the real root is gone, the first remaining reply stands in for it, and its conversationId
    // still leads to the same topic.
    const sender = buildTopicReply(markup, { chatId: ref.chatId, chatType: ref.chatType, chatName }, root);
    if (!sender) return;
    messageStore.sendIMMessage({
      addMessage: (args) => chatStore.addMessage(args),
      messageParams: sender,
      // Just a successful send joins the list. The key is the one from the moment of sending, so a
      // late confirmation lands in the topic the reply was written in, even if another is open by
      // then.
      callback: (ok, message) => {
        if (ok && message) topicStore.addSenderMessage({ key, message });
      },
    });
  };

  return (
    <aside className={styles.drawer} data-testid="chat-topic" aria-label="话题">
      <header className={styles.header}>
        <span className={styles.title}>话题</span>
        {canLocate ? (
          <button type="button" className={styles.icon} aria-label="定位到聊天位置" onClick={locate}>
            <AimOutlined />
          </button>
        ) : null}
        <button type="button" className={styles.icon} aria-label="关闭" onClick={() => drawerStore.modifyChatTopic(undefined)}>
          <CloseOutlined />
        </button>
      </header>
      <div className={styles.list} data-testid="topic-list" onScroll={onScroll}>
        {root && !rootHere ? <div className={styles.banner}>该消息已被删除</div> : null}
        {list.map((message, index) => (
          <div key={String(message.msgId)} className={index === 0 && rootHere ? styles.root : styles.item} data-testid="topic-message">
            <TopicSenderName message={message} />
            {Number(message.status) === -1 ? <div className={styles.recalled}>此消息已撤回</div> : <MessageCard message={message} isTopic />}
          </div>
        ))}
        {entry?.hasMore ? (
          <LoadMoreFooter status={pullStatusOf(entry.messageListStatus)} onRetry={loadNext} />
        ) : entry?.messageListStatus === MessageListStatus.LOADING ? (
          <div className={styles.loading}>正在加载...</div>
        ) : null}
      </div>
      {!ref.disabled && list.length > 0 ? (
        <div className={styles.composer}>
          <TopicSender chatId={ref.chatId} chatType={ref.chatType} onEnter={reply} />
        </div>
      ) : null}
    </aside>
  );
});
