// The one component that answers the page's work requests (routes, popups, message requests) and
// runs the page-wide watchers; it shows nothing of its own.
import { useContext, useEffect, useMemo } from 'react';
import { useLocation } from 'react-router';
import { isDesktopClient } from '../../bridge/native.js';
import { useIMMessageEvents, useModalEvents, type ModalTargets } from './pageMessageEvents.js';
import { ChatDbAccess } from '../../db/chatDbAccess.js';
import {
  eventBus,
  QFileProgressEvent,
  QForwardMessageEvent,
  QReceiveMessageEvent,
  QSendMessageEvent,
  QUpdateUserInfo,
} from '../../events/eventBus.js';
import { dispatchMeetingMessage } from '../../services/meetingLauncher.js';
import { topicStore } from '../../stores/topicStore.js';
import { handleReceivedCommand, type ReceivedCommandDeps } from './receivedCommands.js';
import { chatKey } from '../../stores/messageStore.js';
import { messageStore } from '../../stores/messageStoreContext.js';
import { renamedMessages } from './senderNames.js';
import { handleForwardEvent, handleSendEvent, type SendEventDeps } from './sendEvents.js';
import { showToast } from '../../senders/toast.js';
import { ModifyKind } from '../../model/message.js';
import { chatStore, ChatStoreContext } from '../../stores/conversationListContext.js';
import { DrawerStoreContext } from '../../stores/drawerStore.js';
import { FileProgressStoreContext } from '../../stores/fileProgressStore.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { PopoverStoreContext } from '../../stores/popoverStore.js';
import { createThrottle, MERCHANT_NOTICE, MERCHANT_NOTICE_GAP_MS, persistsChatList } from './pageWatchers.js';
import { RouteEventListener, setJournalDrawerOpener } from './RouteEventListener.js';
import { UrlEventListener } from './UrlEventListener.js';

/**
 * Copies upload or download progress from the bus into the progress store. An event without a
 * payload passes undefined for both arguments instead of throwing.
 */
function FileProgressListener() {
  const progress = useContext(FileProgressStoreContext);
  useEffect(() => {
    const handle = eventBus.on(QFileProgressEvent, (p) =>
      progress.modifyFileProgressPercent(p?.msgId, p?.progressPercent),
    );
    return () => eventBus.clear(QFileProgressEvent, handle);
  }, [progress]);
  return null;
}

/**
 * Shows the merchant notice on the desktop client only; elsewhere the effect returns before it
 * subscribes, so there is nothing to clean up.
 */
function MerchantActionNotice() {
  useEffect(() => {
    if (!isDesktopClient) return;
    // Created once per subscription, outside the handler, so that successive events share one
    // throttle; a new one for each event could not hold any of them back.
    const pass = createThrottle(MERCHANT_NOTICE_GAP_MS);
    const handle = eventBus.on('peltoEvent', () => {
      if (pass()) showToast('info', MERCHANT_NOTICE);
    });
    return () => eventBus.clear('peltoEvent', handle);
  }, []);
  return null;
}

/**
 * Applies a changed user name to the messages of the open chat. Without an open chat the event is
 * dropped, and the lists of other chats are left as they are.
 */
function SenderNameUpdateListener() {
  const chat = useContext(ChatStoreContext);
  useEffect(() => {
    const handle = eventBus.on(QUpdateUserInfo, (payload) => {
      // Asked for at the time of the event, since the selected chat can change while this
      // subscription stays in place.
      const open = chat.queryCurrentSelectChat();
      if (!open) return;
      const key = chatKey(open.chatId, open.chatType);
      const next = renamedMessages(messageStore.messageDataMapping.get(key)?.messageList, payload?.userInfo);
      // A missing result from renamedMessages means there is nothing to write, so the store is
      // left alone.
      if (next) messageStore.modifyMessageList(key, next);
    });
    return () => eventBus.clear(QUpdateUserInfo, handle);
  }, [chat]);
  return null;
}

/**
 * Joins the send and forward events to the stores. Both handlers get the same set of functions, so
 * handleSendEvent and handleForwardEvent need no access to React contexts.
 */
function SendMessageListener() {
  const chat = useContext(ChatStoreContext);
  const modal = useContext(ModalStoreContext);
  useEffect(() => {
    const deps: SendEventDeps = {
      modifySelectUser: (record) => modal.modifySelectUser(record),
      modifyLeaveMessage: (record) => modal.modifyLeaveMessage(record),
      getChatDAO: (chatId, chatType) => chat.getChatDAO(chatId, chatType),
      addMessage: (args) => chat.addMessage(args),
      sendIMMessage: (args) => messageStore.sendIMMessage(args),
      forwardIMMessage: (args) => messageStore.forwardIMMessage(args),
    };
    const sendHandle = eventBus.on(QSendMessageEvent, (payload) => handleSendEvent(payload, deps));
    const forwardHandle = eventBus.on(QForwardMessageEvent, (payload) => handleForwardEvent(payload, deps));
    // Each subscription has its own handle, and both must be released; one left behind would go on
    // handling events next to the new one when the effect runs again.
    return () => {
      eventBus.clear(QSendMessageEvent, sendHandle);
      eventBus.clear(QForwardMessageEvent, forwardHandle);
    };
  }, [chat, modal]);
  return null;
}

/** Recalls, modifications and deletions of any chat's messages, and meeting messages (1031). */
export function useReceivedCommands(): void {
  // The stores used here are module-level objects, not context values, so the effect has no
  // dependencies and subscribes once per mount.
  useEffect(() => {
    const deps: ReceivedCommandDeps = {
      // Messages are looked up under the key that chatKey builds from id and type; the other
      // functions take the two parts separately.
      loadedMessages: (chatId, chatType) => messageStore.queryCacheMessageList(chatKey(chatId, chatType)),
      deleteTopicMessage: (ref) => topicStore.deleteMessage(ref),
      deleteMessage: (ref) => void messageStore.deleteMessage(ref),
      recallMessage: (chatId, chatType, msgId, extraParams) => messageStore.modifyRecallMessage(chatId, chatType, msgId, extraParams),
      modifyMessage: (args) => {
        messageStore.modifyMessageModifyDetail(args);
        // An edit of the content must also reach the conversation list, which holds its own copy
        // for display; other kinds of modification stop at the message store. Missing content is
        // passed as an empty text.
        if (args.type === ModifyKind.EditContent) chatStore.modifyEditedMessage(args.chatId, args.chatType, args.messageId, args.content ?? '');
      },
      dispatchMeetingMessage,
    };
    const handle = eventBus.on(QReceiveMessageEvent, (event) => handleReceivedCommand(event, deps));
    return () => eventBus.clear(QReceiveMessageEvent, handle);
  }, []);
}

function ReceivedCommands() {
  useReceivedCommands();
  return null;
}

/**
 * Writes the conversation list to the local database when the path changes and persistsChatList
 * accepts the new place. A change of the list alone does not start a write; the list is saved as
 * it stands at the next accepted path change.
 */
function ChatListPersister() {
  const chat = useContext(ChatStoreContext);
  const { pathname } = useLocation();
  useEffect(() => {
    if (persistsChatList(pathname, window.location.hash)) void ChatDbAccess.bulkPut('chatList', chat.chatList);
  }, [pathname, chat]);
  return null;
}

function PopupEvents() {
  const modal = useContext(ModalStoreContext);
  const popover = useContext(PopoverStoreContext);
  const drawer = useContext(DrawerStoreContext);
  // Memoized so that useModalEvents gets the same object on each render until one of the three
  // stores is replaced.
  const targets = useMemo<ModalTargets>(
    () => ({
      modifyJoinGroup: (r) => modal.modifyJoinGroup(r as never),
      modifyApplyJoinGroup: (r) => modal.modifyApplyJoinGroup(r as never),
      modifyUser: (r) => popover.modifyUser(r as never),
      modifyOnLineFile: (r) => modal.modifyOnLineFile(r as never),
      modifyAppLink: (r) => drawer.modifyAppLink(r as never),
      modifySubApp: (r) => modal.modifySubApp(r as never),
      modifyCustomView: (r) => modal.modifyCustomView(r as never),
      modifyThird: (r) => drawer.modifyThird(r as never),
    }),
    [modal, popover, drawer],
  );
  useEffect(() => {
    // RouteEventListener opens the journal drawer through this function, as it does not read the
    // drawer store itself. Cleanup takes it back, so a later route request cannot reach a store
    // whose host is gone.
    setJournalDrawerOpener((record) => drawer.modifyJournalRelate(record));
    return () => setJournalDrawerOpener(undefined);
  }, [drawer]);
  useModalEvents(targets);
  useIMMessageEvents();
  return null;
}

/**
 * Must be rendered inside the router and the store providers, and only once: a second copy would
 * subscribe again, so one request would be handled twice, and both would share the single journal
 * opener.
 */
export function PageEventHost() {
  return (
    <>
      <RouteEventListener />
      <UrlEventListener />
      <PopupEvents />
      <FileProgressListener />
      <MerchantActionNotice />
      <ChatListPersister />
      <SenderNameUpdateListener />
      <SendMessageListener />
      <ReceivedCommands />
    </>
  );
}
