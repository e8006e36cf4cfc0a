// The screen of "/chat/message": header, strips, the message list and the composer of the open
// chat. Everything bound to one chat is set up when the chat changes and undone before the next.
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ListRange } from 'react-virtuoso';
import { appLifecycle, AppActivity } from '../../../app/appLifecycle.js';
import { isMerchantWebImApp } from '../../../env/hostApp.js';
import { buildMediaPreviewList, filterLocalDuplicates, getChatToolbarKeys } from '../../../chatRules/chatHelpers.js';
import { QARNChatType } from '../../../constants/chat.js';
import type { EditorItem } from '../../../model/splitEditorContent.js';
import {
  eventBus,
  QChatSenderClearContent,
  QChatSenderLike,
  QChatSendFiles,
  QChatPasteFiles,
  QSendChatWarningEvent,
  QSendMessageEvent,
} from '../../../events/eventBus.js';
import { MessageType, type ChatMessage } from '../../../model/message.js';
import { isChatWarningDue } from '../../../senders/chatWarning.js';
import { SendStatus, QueryMessageType } from '../../../socket/commands.js';
import { sameId } from '../../../protocol/protocol.js';
import { getLoginUserId, getLoginUserInfo } from '../../../protocol/session.js';
import { chatStore } from '../../../stores/conversationListContext.js';
import { chatKey, MessageListStatus, PullStatus } from '../../../stores/messageStore.js';
import { messageStore } from '../../../stores/messageStoreContext.js';
import { modalStore } from '../../../stores/modalStore.js';
import { settingStore } from '../../../stores/settingStore.js';
import { uiConfigStore } from '../../../stores/uiConfigStore.js';
import { getItem, setItem } from '../../../storage/pageKeyValueStore.js';
import { monitor } from '../../../monitor/monitor.js';
import { compareBigId } from '../../../utils/typeUtils.js';
import { isNearBottom } from '../../../utils/messageText.js';
import { AggregateType } from '../../../chatRules/messageAggregation.js';
import { FileMessageSender } from '../../../senders/uploadSenders.js';
import type { MessageSender } from '../../../senders/messageSender.js';
import { TextMessageSender } from '../../../senders/contentSenders.js';
import { imageCache } from '../../../caches/imageCache.js';
import { userCache } from '../../../caches/userCache.js';
import {
  toInt,
  useChatOpen,
  useChatReceiveMessage,
  useDocumentTitle,
  useGroupReadList,
  useGroupSilentNotice,
  useMultiClickCounter,
  useReadReceipt,
  useSelectChat,
} from '../../../messages/chatWindowHooks.js';
import { registerBuiltInCards } from '../../../messages/cards/index.js';
import { MEDIA_CARD_SIZE, fitMediaSize } from '../../../messages/cards/media.js';
import { MessageItem } from '../../../messages/MessageItem.js';
import { RowBoundary, UNSHOWABLE_MESSAGE } from '../../../components/rowBoundary/RowBoundary.js';
import { AddOneBadge, AggregateCard } from '../../../messages/AggregateCard.js';
import { RepeatAggregation } from '../../../messages/repeatAggregation.js';
import { useMessageMenuAction } from '../../../messages/messageMenuAction.js';
import type { CardClickDetails } from '../../../messages/cardRegistry.js';
import {
  currentEditorKind,
  fileSendPreparer,
  useChatSenderSlot,
  type ChatSenderSlotProps,
  type SendPlanEntry,
} from '../../../messages/senderSlot.js';
import { ConversationHeader } from './ConversationHeader.js';
import { ChatStrips } from './ChatStrips.js';
import { FallbackSender } from './FallbackSender.js';
import {
  BLINK_MS,

  NEAR_BOTTOM,
  PAGE_EDGE,
  TARGET_OFFSET,
  countText,
  dividerText,
  hasAtHint,
  isRobotId,
  jumpPlan,
  needsDivider,
  parseChatSearch,
  showTopTip,
  targetMessageId,
  topHintText,
  unreadAboveDue,
} from './listRules.js';
import { MessageList, type MessageListHandle } from './MessageList.js';
import { createSendPaths, type SendPathDeps } from './sendPaths.js';
import styles from './ConversationView.module.css';
import { LoadMoreFooter } from '../../../messages/LoadMoreFooter.js';
import { useDebounced } from '../../../hooks/useDebounced.js';
import { GroupSafeModeProvider } from '../../../groupTools/chatToolDrawer/groupSafeMode.js';
import {
  followShareScroll,
  ForwardBar,
  ForwardPicker,
  isSelecting,
  SelectableRow,
  ShareForwardBar,
  ShareSelectBar,
  useForwardingChat,
  forwardingStore,
  useShareSelection,
} from '../../../forwarding/index.js';
import { askDialog } from '../../../senders/dialog.js';

registerBuiltInCards();

interface ListScrollState {
  isFirstLoading: boolean;
  cacheLastMsgId?: string;
  scrollHeight: number;
  unreadHistoryCount: number;
  unreadMoreCount: number;
  pullUpStatus?: number;
  tag_info?: ChatMessage['tagInfo'] | null;
  last_read_msg_id?: string;
  lastTop: number;
}

function freshScrollState(): ListScrollState {
  return { isFirstLoading: true, scrollHeight: 0, unreadHistoryCount: 0, unreadMoreCount: 0, lastTop: 0 };
}

function me(): string | undefined {
  return getLoginUserInfo()?.user_id || getLoginUserId();
}

/** A plain file send for each file: stored under a fresh key, sent as a file message. */
async function defaultPrepareFiles(files: File[], chat: { chatId: string; chatType: number; chatName?: string }): Promise<SendPlanEntry[]> {
  const entries: SendPlanEntry[] = [];
  for (const file of files) {
    const key = `file_${Date.now()}_${Math.random().toString(36).slice(2)}`;
    await setItem(key, file);
    const sender = new FileMessageSender();
    sender.fileKey = key;
    sender.name = file.name;
    sender.size = file.size;
    sender.chatId = chat.chatId;
    sender.chatType = chat.chatType;
    sender.chatName = chat.chatName ?? '';
    entries.push({ sendParam: sender, msgType: MessageType.NewFile, members: [{ id: chat.chatId, chatType: chat.chatType, name: chat.chatName }] });
  }
  return entries;
}

export const ConversationView = observer(function ConversationView() {
  const location = useLocation();
  const navigate = useNavigate();
  const { chatId, chatType: chatTypeText, time } = parseChatSearch(location.search);
  const chatType = toInt(chatTypeText);
  const target = targetMessageId(location.search, location.state);
  const key = chatKey(chatId, chatType);
  const entry = messageStore.messageDataMapping.get(key);
  const chatInfo = (entry?.chatInfo ?? {}) as Record<string, any>;
  const row = chatStore.getChatDAO(chatId, chatType);
  const group = chatStore.groupInfoMappings.get(chatId) as { creator_id?: unknown; manager?: unknown; disable_chat?: boolean } | undefined;
  const user = me();
  const admin = !!group && (sameId(group.creator_id, user) || (Array.isArray(group.manager) && group.manager.some((id) => sameId(id, user))));
  const disabled = chatType === QARNChatType.Group && !!group?.disable_chat && !admin;
  const status = entry?.messageListStatus;
  const list = entry?.messageList;
  const isExcludeRobot = !!entry?.isExcludeRobot;
  const merchant = isMerchantWebImApp(uiConfigStore.appKey);

  const aggregation = useRef<RepeatAggregation>(undefined as never);
  aggregation.current ??= new RepeatAggregation((text) => void monitor.info(text, 'print').catch(() => undefined));
  const rows = useMemo(() => {
    const source = list ?? [];
    const shown = isExcludeRobot ? source.filter((m) => !isRobotId(m.senderId)) : source;
    const unique = filterLocalDuplicates(shown) ?? shown;
    if (merchant) return unique;
    return aggregation.current.apply(chatType, unique, (userId) => userCache.queryCacheUser(userId)?.avatar as string | undefined);
    // The store publishes a new list for every change, a changed message included.
  }, [list, isExcludeRobot, merchant, chatType]);

  const scroll = useRef<ListScrollState>(freshScrollState());
  const listRef = useRef<MessageListHandle>(null);
  const [topHint, setTopHint] = useState(false);
  const [bottomHint, setBottomHint] = useState(false);
  const [separatorHidden, setSeparatorHidden] = useState(true);
  const [blinkId, setBlinkId] = useState('');
  const [, redraw] = useState(0);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  // The chat's name: its info title, else what its conversation row calls it.
  const chatName = String(chatInfo.title || row?.contact_remark || row?.contact_name || '');
  const ref = useMemo(() => ({ chatId, chatType, chatName }), [chatId, chatType, chatName]);
  useSelectChat(ref);
  useChatOpen(ref, target, time);
  useGroupReadList(ref);
  useDocumentTitle(chatInfo);
  useGroupSilentNotice(ref);
  useMessageMenuAction(ref);

  const scrollToBottom = useCallback(() => {
    listRef.current?.scrollToBottom();
    const el = listRef.current?.scroller();
    if (el) scroll.current.scrollHeight = el.scrollHeight;
  }, []);

  const markRead = useCallback(() => chatStore.markRead(chatId, chatType), [chatId, chatType]);
  const lastRowId = rows.length > 0 ? String(rows[rows.length - 1].msgId) : undefined;

  // 1.1 and 2: open and leave.
  useEffect(() => {
    if (!chatId) return;
    const s = (scroll.current = freshScrollState());
    const dao = chatStore.getChatDAO(chatId, chatType);
    s.unreadHistoryCount = Number(dao?.unread_msg_count ?? 0) || 0;
    s.tag_info = dao?.tag_info ?? null;
    s.last_read_msg_id = dao?.last_read_msg_id ? String(dao.last_read_msg_id) : undefined;
    if (s.unreadHistoryCount > 0) chatStore.markRead(chatId, chatType);
    return () => {
      setTopHint(false);
      setBottomHint(false);
      setSeparatorHidden(true);
      messageStore.modifyPullUpMoreStatus(key, undefined);
      messageStore.modifyPullDownMoreStatus(key, undefined);
      messageStore.modifyMessageStatus(key, undefined);
      messageStore.modifyExcludeRobot(key, false);
      const held = messageStore.queryCacheMessageList(key);
      if (held.length > 0) chatStore.modifyLastReadMsgId({ chatId, chatType, msgId: held[held.length - 1].msgId });
    };
  }, [chatId, chatType, key, target, time]);

  // 1.3 / 1.4 / 1.5 / 1.6 / 1.7: the cached rows, the first server page and what follows it.
  useEffect(() => {
    const s = scroll.current;
    if (!chatId || !lastRowId) return;
    if (!target && (status === undefined || status === MessageListStatus.LOADED_CACHE)) {
      scrollToBottom();
      markRead();
      void chatStore.clearChatDaoTagInfo({ chatId, chatType, msgId: lastRowId });
    }
    if (status === MessageListStatus.LOADED && lastRowId !== s.cacheLastMsgId && s.isFirstLoading && !target) {
      s.isFirstLoading = false;
      setTimeout(scrollToBottom, 100);
      markRead();
      s.cacheLastMsgId = lastRowId;
      void chatStore.clearChatDaoTagInfo({ chatId, chatType, msgId: lastRowId });
      if (
        unreadAboveDue({ unread: s.unreadHistoryCount, target, lastReadMsgId: s.last_read_msg_id, chatType, tag: s.tag_info })
      ) {
        setTimeout(() => {
          const el = listRef.current?.scroller();
          if (!el || el.scrollHeight <= el.clientHeight) return;
          if (anchorInView()) return;
          setSeparatorHidden(false);
          s.unreadMoreCount = 0;
          setTopHint(true);
          setBottomHint(false);
        }, 200);
      }
    } else if (status === MessageListStatus.LOADED && !s.isFirstLoading && lastRowId !== s.cacheLastMsgId) {
      // 3: a new last row of mine, or one still sending or failed, brings the list down.
      const last = rows[rows.length - 1];
      if (sameId(last.senderId, user) || last.sendStatus !== SendStatus.success) {
        scrollToBottom();
        s.cacheLastMsgId = lastRowId;
      }
    }
    if (status !== undefined && status !== MessageListStatus.LOADING) {
      messageStore.modifyIsFirstLoaded(key, true);
      const dao = chatStore.getChatDAO(chatId, chatType);
      if (dao && compareBigId(lastRowId, dao.msg_id)) chatStore.addMessage({ message: rows[rows.length - 1], isAddCount: false });
    }
    if (entry?.hasMoreHistory && status === MessageListStatus.LOADED && rows.length < 10) loadOlder();
  }, [chatId, chatType, status, lastRowId, target]);

  // 1.8: robots hidden and nothing to scroll: one older page without robots.
  useEffect(() => {
    if (!isExcludeRobot) return;
    const el = listRef.current?.scroller();
    if (el && el.clientHeight >= el.scrollHeight) {
      scroll.current.pullUpStatus = PullStatus.LOADING;
      void messageStore.queryPullUpMore({ chatId, chatType, isExcludeRobot: true });
    }
  }, [isExcludeRobot, rows.length, chatId, chatType]);

  // 7: the target message blinks once it is loaded.
  useEffect(() => {
    if (!target || status !== MessageListStatus.LOADED) return;
    const index = rows.findIndex((m) => String(m.msgId) === target);
    if (index < 0) return;
    listRef.current?.scrollToRow(index, -TARGET_OFFSET);
    setBlinkId(target);
    const timer = setTimeout(() => setBlinkId(''), BLINK_MS);
    return () => {
      clearTimeout(timer);
      setBlinkId('');
    };
  }, [target, status, chatId, rows.length > 0]);

  const anchorIndex = useCallback((): number => {
    const s = scroll.current;
    const id = s.tag_info?.msgId ?? s.last_read_msg_id;
    if (!id) return -1;
    return rowsRef.current.findIndex((m) => String(m.msgId) === String(id));
  }, []);

  const visible = useRef<ListRange | undefined>(undefined);
  const anchorInView = useCallback((): boolean => {
    const index = anchorIndex();
    const range = visible.current;
    return index >= 0 && !!range && index >= range.startIndex && index <= range.endIndex;
  }, [anchorIndex]);

  const loadOlder = useDebounced(() => {
    scroll.current.pullUpStatus = PullStatus.LOADING;
    void messageStore.queryPullUpMore({ chatId, chatType, isExcludeRobot });
  }, 100);
  const loadNewer = useDebounced(() => void messageStore.queryPullDownMore(chatId, chatType), 100);

  const hasAt = hasAtHint(scroll.current.unreadHistoryCount, chatType, scroll.current.tag_info);

  const scrollToUnreadAnchor = useCallback(() => {
    const index = anchorIndex();
    if (index < 0) return;
    if (hasAt) listRef.current?.scrollToRow(index, 0);
    else listRef.current?.scrollToRow(index + 1, -50);
    scroll.current.tag_info = null;
  }, [anchorIndex, hasAt]);

  const jumpToFirstUnread = useCallback(() => {
    setTopHint(false);
    const s = scroll.current;
    const plan = jumpPlan(s.unreadHistoryCount, rowsRef.current.length, s.last_read_msg_id);
    if (plan === 'scroll') scrollToUnreadAnchor();
    else if (plan === 'pullUp')
      void messageStore
        .recursiveQueryPullUpMore({ params: { chatId, chatType, pageSize: 100 }, count: 100, maxRequestCount: 5 })
        .then(() => setTimeout(scrollToUnreadAnchor, 100));
    else if (plan === 'context')
      void messageStore
        .queryAndResetMessageList({ chatId, chatType, msgId: s.last_read_msg_id, queryType: QueryMessageType.context })
        .then(() => setTimeout(scrollToUnreadAnchor, 100));
  }, [chatId, chatType, scrollToUnreadAnchor]);

  const onScroll = useCallback(
    (el: HTMLElement) => {
      const s = scroll.current;
      const top = el.scrollTop;
      followShareScroll(el);
      const up = top < s.lastTop;
      s.lastTop = top;
      const e = messageStore.messageDataMapping.get(key);
      const beyondCache = e?.messageListStatus !== undefined && e.messageListStatus > MessageListStatus.LOADED_CACHE;
      if (topHint && up && e?.isFirstLoaded && anchorInView()) {
        setSeparatorHidden(false);
        setTopHint(false);
        if (s.unreadMoreCount === 0) setBottomHint(false);
      }
      if (up && top <= PAGE_EDGE && e?.hasMoreHistory && beyondCache) loadOlder();
      if (!up && beyondCache) {
        const gap = el.scrollHeight - el.clientHeight - top;
        if (gap <= 20) {
          s.unreadMoreCount = 0;
          setBottomHint(false);
        }
        if (e?.hasMore && gap <= PAGE_EDGE) loadNewer();
      }
    },
    [key, topHint, anchorInView, loadOlder, loadNewer],
  );

  // 6: live updates of the open chat.
  useChatReceiveMessage(ref, (message) => {
    messageStore.addReceiveMessage(chatId, chatType, message);
    const el = listRef.current?.scroller();
    const near = isNearBottom(el ?? undefined, NEAR_BOTTOM);
    const scrolled = !!el && el.scrollTop > 0;
    const canScroll = !!el && el.scrollHeight > el.clientHeight;
    if (near || !scrolled) scroll.current.cacheLastMsgId = String(message.msgId);
    const uid = me();
    if (uid && isChatWarningDue(uid, chatId)) eventBus.emit(QSendChatWarningEvent, { message });
    setTimeout(() => {
      if (canScroll && scrolled && !near) {
        scroll.current.unreadMoreCount += 1;
        setBottomHint(true);
        redraw((n) => n + 1);
      } else {
        scrollToBottom();
        if (appLifecycle.status === AppActivity.active) markRead();
      }
    }, 5);
  });
  useReadReceipt(ref, (receipt) => messageStore.markMessageRead(chatId, chatType, String(receipt.msgId)));
  // Recalls, edits and reactions reach the store for every chat, open or not (the page event host).

  const isEditFlag = entry?.isEditMessageFlag;
  useEffect(() => {
    if (isNearBottom(listRef.current?.scroller() ?? undefined, 102)) scrollToBottom();
  }, [isEditFlag, scrollToBottom]);

  // 8: the newest page back before a send from an older context.
  const ensureLatestPage = useCallback(
    async (delay = 10) => {
      if (!messageStore.messageDataMapping.get(key)?.hasMore) return;
      await messageStore.queryAndResetMessageList({ chatId, chatType, msgId: undefined, queryType: QueryMessageType.history });
      setTimeout(scrollToBottom, delay);
    },
    [key, chatId, chatType, scrollToBottom],
  );

  useShareSelection(key, location.search, location.state);
  useForwardingChat({
    chatId,
    chatType,
    chatName,
    chatInfo,
    rows: () => rowsRef.current,
    disabled,
    ensureLatestPage,
    onOwnChatSend: (ok) => {
      if (ok === undefined) {
        const shownLast = rowsRef.current[rowsRef.current.length - 1];
        scroll.current.cacheLastMsgId = shownLast ? String(shownLast.msgId) : undefined;
      } else if (ok) setTimeout(scrollToBottom, 10);
    },
  });

  const sendDeps = useRef<SendPathDeps>(undefined as never);
  sendDeps.current = {
    chat: () => ({ chatId, chatType, chatName }),
    isSelfChat: () => !!user && chatId === user,
    editorKind: currentEditorKind,
    isDisabled: () => disabled,
    draft: () => String(chatStore.getChatDAO(chatId, chatType)?.draft ?? ''),
    replyTarget: () => {
      const text = chatStore.getChatDAO(chatId, chatType)?.replyMessage;
      if (!text) return undefined;
      try {
        return JSON.parse(text) as ChatMessage;
      } catch {
        return undefined;
      }
    },
    clearComposer: () => eventBus.emit(QChatSenderClearContent, {}),
    clearDraft: () => chatStore.modifyChatDAODraft(chatId, chatType, ''),
    clearReply: () => chatStore.modifyChatDAOReplyMessage(chatId, chatType, undefined),
    setDebugger: (on) => settingStore.switchDebuggerMode(on),
    ensureLatestPage,
    send: (sender, messageType) => sendThroughStore(sender, messageType),
    readFile: (fileKey) => getItem<File | Blob>(fileKey),
    prepareFiles: (files) => (fileSendPreparer() ?? defaultPrepareFiles)(files, { chatId, chatType, chatName }),
    emitSendPlan: (entries) => {
      if (entries.length > 0) eventBus.emit(QSendMessageEvent, entries);
    },
    confirmLongText: () => askDialog('confirm', { title: '提示', content: '文本过长，是否转为文档发送' }),
    scrollToBottom: (delay) => setTimeout(scrollToBottom, delay),
    now: Date.now,
  };
  const paths = useMemo(() => {
    const deps: SendPathDeps = {} as SendPathDeps;
    for (const name of Object.keys(sendDeps.current) as (keyof SendPathDeps)[])
      (deps as any)[name] = (...args: unknown[]) => (sendDeps.current[name] as (...a: unknown[]) => unknown)(...args);
    return createSendPaths(deps);
  }, []);

  function sendThroughStore(sender: MessageSender, messageType: number | undefined): void {
    const shownLast = rowsRef.current[rowsRef.current.length - 1];
    messageStore.sendIMMessage({
      addMessage: (args) => chatStore.addMessage(args),
      messageParams: sender,
      callback: (ok, message) => {
        if (message) scroll.current.cacheLastMsgId = shownLast ? String(shownLast.msgId) : undefined;
        if (!ok || !message) return;
        setTimeout(scrollToBottom, 10);
        if (Number(message.msgType) === MessageType.NewPic || messageType === MessageType.NewPic) {
          let content: { id?: unknown; width?: unknown; height?: unknown } = {};
          try {
            content = JSON.parse(message.content);
          } catch {
            content = {};
          }
          const box = fitMediaSize(Number(content.width) || 0, Number(content.height) || 0, MEDIA_CARD_SIZE.card);
          if (content.id !== undefined) imageCache.queryImage(String(content.id), box.width, box.height, () => undefined);
        }
      },
    });
  }

  useEffect(() => {
    const handles = [
      [QChatSenderLike, eventBus.on(QChatSenderLike, () => void paths.sendLike())],
      [QChatSendFiles, eventBus.on(QChatSendFiles, (e: { files?: File[]; title?: string } | undefined) => e?.files && paths.sendFiles(e.files, e.title))],
      [QChatPasteFiles, eventBus.on(QChatPasteFiles, (e: { files?: File[] } | File[] | undefined) => {
        const files = Array.isArray(e) ? e : e?.files;
        if (files) paths.sendFiles(files);
      })],
    ] as const;
    return () => handles.forEach(([name, handle]) => eventBus.clear(name, handle));
  }, [paths, chatId, chatType]);

  // Plus-one: a repeat of the chain's text, counted clicks as one message.
  const [pendingCombo, countClick] = useMultiClickCounter();
  const sendPlusOne = useCallback(
    (message: ChatMessage, counted: boolean) => {
      const send = (count: number) => {
        const sender = new TextMessageSender();
        sender.content = message.content;
        sender.extraParams = { comboCount: count };
        void paths.sendComposerContent({ param: sender, contentList: [] });
      };
      if (counted) countClick(send);
      else send(1);
    },
    [paths, countClick],
  );

  const openPreview = useCallback(
    (message: ChatMessage, details?: CardClickDetails) => {
      const kind = Number(message.msgType);
      if (![MessageType.NewPic, MessageType.Video, MessageType.RichText, MessageType.Markdown].includes(kind as never)) return;
      const source = message.local || message.content;
      if (kind === MessageType.RichText) {
        try {
          if (JSON.parse(source)?.replyData) return;
        } catch {
          return;
        }
      }
      const preview = buildMediaPreviewList(rowsRef.current as ChatMessage[], message, details as never);
      if (!preview || !preview.data?.length) return;
      modalStore.modifyPreviewMedia({ visible: true, currentIndex: preview.currentIndex, data: preview.data });
    },
    [],
  );

  if (!chatId) return <div className={styles.empty}>未选择会话</div>;

  const s = scroll.current;
  const renderRow = (index: number, message: ChatMessage): ReactNode => {
    const aggregated = (message.aggregateData as { type?: number } | undefined)?.type === AggregateType.aggregated;
    const previous = index > 0 ? rows[index - 1] : undefined;
    const showLine = !separatorHidden && !target && !!s.last_read_msg_id && String(message.msgId) === s.last_read_msg_id && index < rows.length - 1;
    return (
      <MessageRow
        message={message}
        divider={!aggregated && needsDivider(previous, message)}
        showLine={showLine}
        blink={blinkId === String(message.msgId)}
        disabled={disabled}
        serviceIcon={row?.avatar}
        serviceName={row?.contact_name}
        pendingCombo={aggregated ? pendingCombo : 0}
        openPreview={openPreview}
        sendPlusOne={sendPlusOne}
      />
    );
  };

  const header = (
    <>
      {entry?.hasMoreHistory ? <LoadMoreFooter status={entry?.pullUpStatus} onRetry={loadOlder} /> : null}
      {showTopTip(rows.length, !!entry?.hasMore, !!entry?.hasMoreHistory, chatType) ? (
        <div className={styles.topTip}>以下是所有聊天记录</div>
      ) : null}
    </>
  );
  const footer = entry?.hasMore ? <LoadMoreFooter status={entry?.pullDownStatus} onRetry={loadNewer} /> : <div style={{ height: 12 }} />;

  const Sender = SenderSlot;
  // Safe mode of a group narrows the file rights of every message below.
  return (
    <GroupSafeModeProvider chatId={chatId} chatType={chatType}>
    <div className={styles.view} data-testid="conversation-view" data-chat={key}>
      <ConversationHeader chatId={chatId} chatType={chatType} chatInfo={chatInfo} isExcludeRobot={isExcludeRobot} />
      <ChatStrips chatId={chatId} chatType={chatType} chatInfo={chatInfo} merchant={merchant} onLeave={() => navigate('/chat', { replace: true })} />
      <ShareSelectBar list={() => listRef.current?.scroller()} />
      <div className={styles.listArea}>
        {topHint && s.unreadHistoryCount > 0 ? (
          <button type="button" className={`${styles.hint} ${styles.topHint}`} onClick={jumpToFirstUnread} data-testid="top-hint">
            ⇈ {topHintText(s.unreadHistoryCount, hasAt)}
          </button>
        ) : null}
        <MessageList
          ref={listRef}
          chatKey={`${key}_${target}_${time}`}
          rows={rows}
          header={header}
          footer={footer}
          renderRow={renderRow}
          newestFirst={!target}
          onScroll={onScroll}
          onRangeChanged={(range) => {
            visible.current = range;
          }}
        />
        {bottomHint && s.unreadMoreCount > 0 ? (
          <button
            type="button"
            className={`${styles.hint} ${styles.bottomHint}`}
            data-testid="bottom-hint"
            onClick={() => {
              scrollToBottom();
              s.unreadMoreCount = 0;
              setBottomHint(false);
            }}
          >
            ⇊ {countText(s.unreadMoreCount)}
          </button>
        ) : null}
      </div>
      <ForwardPicker />
      {chatInfo.disable_reply && !isSelecting() ? null : (
        <div className={styles.sender}>
          <SenderOrForwardBar goBack={() => navigate(-1)}>
          <Sender
            chatId={chatId}
            chatType={chatType}
            chatName={chatName}
            receiveName={chatName}
            teamType={row?.team_type}
            maxLength={3000}
            defaultValue={String(row?.draft ?? '')}
            defaultRichTextValue={String(row?.richTextDraft ?? '')}
            editorType={currentEditorKind()}
            isAllowEnterClear={false}
            toolbarKeys={getChatToolbarKeys(String(chatType))}
            moreToolOptions={[]}
            chatInfo={chatInfo}
            onEnter={(content: string | EditorItem[]) => void paths.handleComposerEnter(content)}
            onChange={(text: string) => chatStore.modifyChatDAODraft(chatId, chatType, text)}
            onHeightChange={(delta: number) => {
              const el = listRef.current?.scroller();
              if (!el) return;
              el.scrollTop += delta;
              if (isNearBottom(el, 40)) scrollToBottom();
            }}
            onPaste={(files: File[]) => paths.sendFiles(files)}
            send={paths}
          />
          </SenderOrForwardBar>
        </div>
      )}
    </div>
    </GroupSafeModeProvider>
  );
});

interface MessageRowProps {
  message: ChatMessage;
  divider: boolean;
  showLine: boolean;
  blink: boolean;
  disabled: boolean;
  serviceIcon?: string;
  serviceName?: string;
  pendingCombo: number;
  openPreview(message: ChatMessage, details?: CardClickDetails): void;
  sendPlusOne(message: ChatMessage, counted: boolean): void;
}

/**
 * One row of the list. A push redraws the view; a row whose record, neighbour and marks did not
 * change keeps its drawing instead of rebuilding its cell.
 */
const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message } = props;
  // A message that cannot be drawn keeps its place in the list as a plain line.
  const failed = (
    <div data-qarn-message-row={message.msgId} data-testid="message-row">
      <div className={styles.failedRow} data-testid="message-failed" data-msgid={message.msgId}>
        {UNSHOWABLE_MESSAGE}
      </div>
    </div>
  );
  return (
    <RowBoundary record={message} fallback={failed}>
      <MessageRowBody {...props} />
    </RowBoundary>
  );
});

function MessageRowBody(props: MessageRowProps) {
  const { message, sendPlusOne } = props;
  const aggregate = message.aggregateData as { type?: number; addOne?: boolean } | undefined;
  if (aggregate?.type === AggregateType.aggregated)
    return <AggregateCard message={message} pendingComboCount={props.pendingCombo} addOne={!!aggregate.addOne} onPlusOne={sendPlusOne} />;
  return (
    <div data-qarn-message-row={message.msgId} className={props.blink ? 'qarn-blink' : undefined} data-testid="message-row">
      {props.divider ? <div className={styles.divider}>{dividerText(message.sendTime)}</div> : null}
      <SelectableRow message={message}>
        <MessageItem
          message={message}
          disabled={props.disabled}
          serviceIcon={props.serviceIcon}
          serviceName={props.serviceName}
          onClick={(_e, details) => props.openPreview(message, details)}
          cardExtra={<AddOneBadge message={message} onPlusOne={sendPlusOne} />}
        />
      </SelectableRow>
      {props.showLine ? <div className={styles.newLine}>以下为最新消息</div> : null}
    </div>
  );
}

/** While messages are being picked the forward bar stands in the composer's place. */
const SenderOrForwardBar = observer(function SenderOrForwardBar({ children, goBack }: { children: ReactNode; goBack: () => void }) {
  if (forwardingStore.share) return <ShareForwardBar goBack={goBack} />;
  return isSelecting() ? <ForwardBar /> : <>{children}</>;
});

function SenderSlot(props: ChatSenderSlotProps) {
  const Filled = useChatSenderSlot();
  return Filled ? <Filled {...props} /> : <FallbackSender {...props} />;
}

export default ConversationView;
