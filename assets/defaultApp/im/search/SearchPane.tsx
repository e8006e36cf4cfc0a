// One tab's results: fetched 500 ms after the keyword settles, answers of older keywords dropped,
// paged by 30 where the tab pages; rows, section footers, the public-group row and chat records.
import { observer } from 'mobx-react-lite';
import { flushSync } from 'react-dom';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { AvatarImage, avatarImage } from '../components/avatar/Avatar.js';
import { groupCache } from '../caches/groupCache.js';
import { userCache } from '../caches/userCache.js';
import { LoadMore, LoadPage } from '../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { getWorkNoticeAccountId, QARNChatType } from '../constants/chat.js';
import { ROUTE_URLS } from '../env/routes.js';
import { eventBus, QSearchCellDidClickEvent } from '../events/eventBus.js';
import { useKeyboardDown, useKeyboardNavigator } from '../hooks/keyboardEvent/index.js';
import { NAV_ITEM_CLASS, NAV_TYPE_ATTR } from '../hooks/keyboardEvent/navigator.js';
import { showToast } from '../senders/toast.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { monitor } from '../monitor/monitor.js';
import { SearchService } from '../services/searchService.js';
import { getLoginUserInfo } from '../protocol/session.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import type { SearchTab } from '../stores/uiConfigDefaults.js';
import { KeywordHighlight, pieceNodes, titlePieces, type HighlightPiece } from './KeywordHighlight.js';
import styles from './search.module.css';
import {
  activeSections,
  ContactKind,
  countLabel,
  endsPaging,
  foundMessageText,
  groupChatRecords,
  keptSections,
  MemberStatus,
  PAGE_LIMIT,
  prepareItem,
  targetChatId,
  type AnswerSection,
  type ChatRecordGroup,
  type FoundMessage,
  type SearchItem,
  type ShowConfig,
  waybillLinks,
} from './searchModel.js';
import { WEB_ENDPOINTS } from '../env/pageEnv.js';
import { isDesktopClient } from '../bridge/native.js';
import { FileSearch } from './FileSearch.js';
import { MessageRenderItem } from './MessageRenderItem.js';
import { PageLink } from '../../shared/PageLink.js';
import { personMessage } from '../../shared/personMessage.js';

export const SEARCH_WAIT_MS = 500;
const ALL_TAB_MESSAGES = 20;
const RECORD_PAGE = 200;

export function MagnifierIcon({ size = 14, colour = 'currentColor' }: { size?: number; colour?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 14 14" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx="6" cy="6" r="4.5" stroke={colour} strokeWidth="1.4" fill="none" />
      <path d="M9.5 9.5L13 13" stroke={colour} strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** One function for every render: a new one would register the pane's Enter key again on each. */
const anyEnterable = () => true;

const navAttrs = (type?: string) => (type ? { className: NAV_ITEM_CLASS, [NAV_TYPE_ATTR]: type } : { className: NAV_ITEM_CLASS });

function ownId(): string {
  const me = getLoginUserInfo() as { id?: unknown; user_id?: unknown } | undefined;
  return String(me?.id ?? me?.user_id ?? '');
}

/** Opens a found message in its chat at that message. */
export function openFoundMessage(m: FoundMessage): void {
  const me = ownId();
  const chatId = targetChatId(String(m.chatId ?? ''), me);
  const chatType = Number(m.chatType);
  LinkRouter({
    url: ROUTE_URLS.messageList,
    search: `?chatId=${encodeURIComponent(chatId)}&chatType=${encodeURIComponent(String(chatType))}`,
    query: {
      chatId,
      chatType,
      messageId: m.msgId,
      senderId: m.senderId,
      receiverId: chatType === QARNChatType.Single && m.senderId !== me ? me : undefined,
      time: Date.now(),
      isCheck: true,
    },
  });
}

/** A found item with what its row shows worked out once per answer. */
interface CellRow {
  key: string;
  item: SearchItem;
  title: HighlightPiece[] | undefined;
  remark: HighlightPiece[] | undefined;
  links: { word: string; href: string }[];
}

function cellRow(raw: SearchItem, sectionTag: string, fileCdn: string, index: number, express: string): CellRow | undefined {
  const item = prepareItem(raw, sectionTag, fileCdn);
  if (!item) return undefined;
  const remark = item.remark || item.team_remark;
  return {
    key: `${item.type}-${item.id}-${index}`,
    item,
    title: item.title ? titlePieces(item.title, item.highlight?.name) : undefined,
    remark: remark ? titlePieces(remark, item.highlight?.name) : undefined,
    links: waybillLinks(item, express),
  };
}

const CELL_CLASS = `${NAV_ITEM_CLASS} ${styles.cell}`;

/** The tags after a person's last line, or null for none. */
function personTags(item: SearchItem): ReactNode[] | null {
  const tags: ReactNode[] = [];
  if (item.used_flag) tags.push(<span key="used" className={styles.tagBlue}>常用聊天帐号</span>);
  if (item.status === MemberStatus.DISABLE) tags.push(<span key="disabled" className={styles.tagRed}>已禁用</span>);
  if (item.status === MemberStatus.QUIT) tags.push(<span key="quit" className={styles.tagGrey}>已注销</span>);
  return tags.length ? tags : null;
}

// Drawn up to 30 at a time as an answer arrives, as plain elements without a component of its own:
// one element for the row and its walk flag, the fixed look from style sheets, the highlight split
// already done.
function searchCell(row: CellRow, onOpenDepartment: (item: SearchItem) => void, textSelected: () => boolean) {
  const { item } = row;
  const person = item.chatType === QARNChatType.Single && item.type !== ContactKind.team;
  const click = (e: MouseEvent) => {
    e.stopPropagation();
    if (textSelected()) return;
    eventBus.emit(QSearchCellDidClickEvent, item);
    if (item.type === ContactKind.department || item.type === ContactKind.node) onOpenDepartment(item);
  };
  // The lines are one flat list of keyed children: a nested list would be a fragment node of its own.
  const lines: ReactNode[] = [];
  if (row.title) {
    const title = pieceNodes(row.title);
    if (item.access_type === 1) title.push(<span key="public" className={styles.badge}>公开</span>);
    lines.push(
      <div key="title" className={styles.cellTitle}>
        {title}
      </div>,
    );
  }
  const subTitles = item.subTitles;
  if (subTitles && subTitles.length > 0) {
    subTitles.forEach((line, i) => {
      const tags = i === subTitles.length - 1 && person ? personTags(item) : null;
      // A line without tags is one text child: no text or fragment node of its own.
      lines.push(
        <div key={`sub${i}`} className={styles.cellSub}>
          {tags ? [line, ...tags] : line}
        </div>,
      );
    });
  } else if (row.remark) {
    lines.push(
      <div key="remark" className={styles.cellSub}>
        {item.remarkPrefix ? `${item.remarkPrefix}:` : ''}
        {pieceNodes(row.remark)}
        {person && item.used_flag ? <span className={styles.tagBlue}>常用帐号</span> : null}
        {person && item.status === MemberStatus.DISABLE ? <span className={styles.tagYellow}>已禁用</span> : null}
      </div>,
    );
  }
  row.links.forEach((link, i, all) =>
    lines.push(
      <PageLink
        key={`link-${link.word}`}
        className={`${styles.waybill} ${i === all.length - 1 ? styles.waybillLast : ''}`}
        onOpen={(e) => {
          e.stopPropagation();
          window.open(link.href, '_blank', 'noopener,noreferrer');
        }}
      >
        <span>{link.word}</span>
        <span>点击直达 &gt;</span>
      </PageLink>,
    ),
  );
  return (
    <div key={row.key} role="button" tabIndex={-1} className={CELL_CLASS} data-testid="search-cell" onClick={click}>
      {avatarImage({ chatType: item.chatType, name: item.name, icon: item.avatar, className: styles.cellAvatar })}
      <div className={styles.cellText}>{lines}</div>
    </div>
  );
}

const expressBase = () => String((WEB_ENDPOINTS as unknown as Record<string, string | undefined>).express ?? '');

/** The conversation the "all" tab hands to the chat-record tab, with the keyword it was found by. */
export type HandedConversation = ChatRecordGroup & { keyword: string };

export interface ChatRecordHolder {
  groupInfo: HandedConversation | undefined;
  modifyGroupInfo(group: HandedConversation | undefined): void;
}

/** One per search modal: carries a conversation from the "all" tab into the chat-record tab's list. */
export const ChatRecordContext = createContext<ChatRecordHolder>({
  groupInfo: undefined,
  modifyGroupInfo: () => undefined,
});

/** The picture and name of a found conversation: its row of the conversation list, else the person or
 * group cache (asked a second time when the first answer is empty). */
export function useConversationLook(group: ChatRecordGroup): {
  id: string;
  name: string;
  avatar: string | undefined;
} {
  const chat = useContext(ChatStoreContext);
  const id = targetChatId(group.chatId, ownId());
  const row = chat.chatList.find((c) => String(c.contact_id) === id);
  const [cached, setCached] = useState<{ key: string; name: string; avatar: string | undefined } | undefined>();
  const key = `${group.chatType}:${id}`;
  const listed = !!row;
  useEffect(() => {
    if (listed) return undefined;
    let live = true;
    const take = (name: unknown, avatar: unknown) => live && setCached({ key, name: String(name ?? ''), avatar: avatar ? String(avatar) : undefined });
    const ask = (again: boolean) => {
      if (group.chatType === QARNChatType.Group)
        groupCache.queryGroup(id, (g) => (g ? take(g.name, g.avatar) : again && ask(false)));
      else
        userCache.queryUser(id, (u) => (u ? take(u.remark || u.nickname || u.true_name || u.name, u.avatar) : again && ask(false)));
    };
    ask(true);
    return () => {
      live = false;
    };
  }, [key, listed]);
  if (row)
    return {
      id,
      name: String(row.contact_remark || row.contact_name || ''),
      avatar: (row.contact_avatar as string | undefined) || undefined,
    };
  // An answer for an earlier conversation is not this one's.
  const own = cached?.key === key ? cached : undefined;
  return { id, name: own?.name || id, avatar: own?.avatar };
}

const conversationAvatar = { width: 40, height: 40, borderRadius: 10, flex: 'none' } as const;

const ChatRecordRow = observer(function ChatRecordRow({
  group,
  onPick,
}: {
  group: ChatRecordGroup;
  onPick(group: ChatRecordGroup): void;
}) {
  const look = useConversationLook(group);
  return (
    <div
      role="button"
      tabIndex={-1}
      {...navAttrs('chatRecord')}
      data-testid="search-chat-record"
      onClick={() => onPick(group)}
    >
      <div className={styles.cell}>
        <AvatarImage
          chatType={group.chatType}
          name={look.name}
          icon={look.avatar}
          style={conversationAvatar}
        />
        <div className={styles.cellText}>
          <div className={styles.cellTitle}>{look.name}</div>
          <div className={styles.cellSub}>
            {group.count > 1 ? (
              `${group.count}条+相关的聊天记录`
            ) : (
              <KeywordHighlight text={foundMessageText(group.first)} words={group.first.highlight?.content} />
            )}
          </div>
        </div>
      </div>
    </div>
  );
});

interface ThreadState {
  list: FoundMessage[];
  total: number;
  pageNo: number;
  paging: number;
}

/** One conversation's matching messages, 200 a page, the next page when scrolled near the end. */
const ChatRecordThread = observer(function ChatRecordThread({
  conversation,
  keyword,
  onBack,
  onOpened,
  textSelected,
}: {
  conversation: ChatRecordGroup;
  keyword: string;
  onBack(): void;
  onOpened(): void;
  textSelected(): boolean;
}) {
  const look = useConversationLook(conversation);
  const [thread, setThread] = useState<ThreadState>({
    list: [],
    total: 0,
    pageNo: 0,
    paging: LoadMoreStatus.Loading,
  });
  const live = useRef(true);
  const load = (pageNo: number, before: FoundMessage[]) => {
    setThread((t) => ({ ...t, paging: LoadMoreStatus.Loading }));
    SearchService.searchMessages({
      keyword,
      pageNo,
      pageSize: RECORD_PAGE,
      chatIds: [{ chatId: look.id, chatType: conversation.chatType }] as never,
    })
      .then((answer) => {
        if (!live.current) return;
        const list = [...before, ...(answer.list as FoundMessage[])];
        setThread({
          list,
          total: answer.total,
          pageNo,
          paging: pageNo * RECORD_PAGE < answer.total ? LoadMoreStatus.Complete : LoadMoreStatus.End,
        });
      })
      .catch((error: { message?: string }) => {
        if (!live.current) return;
        showToast('warning', personMessage(error?.message, '请求失败'));
        setThread((t) => ({ ...t, paging: LoadMoreStatus.Fail }));
      });
  };
  useEffect(() => {
    live.current = true;
    load(1, []);
    return () => {
      live.current = false;
    };
    // One conversation and keyword per mounted list.
  }, []);
  const keys = useMemo(() => ({ onEsc: onBack, onLeft: onBack }), [onBack]);
  useKeyboardDown({ moduleName: 'components/search/card/chatRecord/QChartRecord', events: keys });
  const more = thread.pageNo * RECORD_PAGE < thread.total;
  return (
    <LoadMore
      status={thread.paging}
      footer={thread.pageNo > 0 || thread.paging === LoadMoreStatus.Loading}
      onLoadMore={() =>
        thread.paging !== LoadMoreStatus.Loading && more && load(thread.pageNo + 1, thread.list)
      }
    >
      <div className={styles.section} data-testid="search-chat-thread">
        <div className={styles.sectionHead}>
          <span className={styles.threadHead}>
            <AvatarImage
              chatType={conversation.chatType}
              name={look.name}
              icon={look.avatar}
              style={conversationAvatar}
            />
            <span>{look.name}</span>
          </span>
          <button type="button" className={styles.textButton} onClick={onBack}>
            返回
          </button>
        </div>
        <div
          className={styles.cellSub}
          style={{ padding: '0 16px' }}
        >{`${thread.list.length}${more ? '+' : ''}条相关聊天记录`}</div>
        {thread.list.map((m) => (
          <MessageRenderItem
            key={m.msgId}
            message={m}
            groupName={look.name}
            onClick={() => {
              if (textSelected()) return;
              openFoundMessage(m);
              onOpened();
            }}
          />
        ))}
      </div>
    </LoadMore>
  );
});

/** The chat records: by conversation, or one conversation's messages after a pick with several. */
function ChatRecords({
  messages,
  keyword,
  own,
  onOpened,
  textSelected,
  onShowConversation,
  notFound,
}: {
  messages: FoundMessage[] | undefined;
  keyword: string;
  own: boolean;
  /** What the card's own search shows when it found nothing (the tab's not-found text). */
  notFound?: ReactNode;
  onOpened(): void;
  textSelected(): boolean;
  onShowConversation?(): void;
}) {
  const holder = useContext(ChatRecordContext);
  const handed = own && holder.groupInfo?.keyword === keyword ? holder.groupInfo : undefined;
  const [found, setFound] = useState<{ list: FoundMessage[]; total: number; pageNo: number } | undefined>();
  const [loading, setLoading] = useState(false);
  const [picked, setPicked] = useState<ChatRecordGroup | undefined>();
  const conversation = own ? (picked ?? handed) : undefined;

  useEffect(() => {
    if (!own || !keyword) return undefined;
    let live = true;
    setLoading(true);
    setPicked(undefined);
    SearchService.searchMessages({ keyword, pageNo: 1, pageSize: RECORD_PAGE })
      .then(
        (answer) =>
          live &&
          answer.keyword === keyword &&
          setFound({ list: answer.list as FoundMessage[], total: answer.total, pageNo: 1 }),
      )
      .catch((error: { message?: string }) => live && showToast('warning', personMessage(error?.message, '请求失败')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [own, keyword]);

  const list = own ? (found?.list ?? []) : (messages ?? []);
  const groups = groupChatRecords(list);
  const pick = (group: ChatRecordGroup) => {
    if (textSelected()) return;
    holder.modifyGroupInfo(undefined);
    if (group.count === 1) {
      openFoundMessage(group.first);
      onOpened();
    } else if (own) setPicked(group);
    else {
      holder.modifyGroupInfo({ ...group, keyword });
      onShowConversation?.();
    }
  };
  const back = useCallback(() => {
    holder.modifyGroupInfo(undefined);
    setPicked(undefined);
  }, [holder]);
  const more = own && found && found.pageNo * RECORD_PAGE < found.total;
  const loadMore = () => {
    if (!found) return;
    const pageNo = found.pageNo + 1;
    setLoading(true);
    SearchService.searchMessages({ keyword, pageNo, pageSize: RECORD_PAGE })
      .then((answer) =>
        setFound({ list: [...found.list, ...(answer.list as FoundMessage[])], total: answer.total, pageNo }),
      )
      .catch((error: { message?: string }) => showToast('warning', personMessage(error?.message, '请求失败')))
      .finally(() => setLoading(false));
  };

  if (conversation)
    return (
      <ChatRecordThread
        key={`${conversation.chatType}:${conversation.chatId}`}
        conversation={conversation}
        keyword={keyword}
        onBack={back}
        onOpened={onOpened}
        textSelected={textSelected}
      />
    );
  if (own && loading && !found) return <LoadPage status={LoadPageStatus.Loading} style={{ height: 220 }} />;
  if (groups.length === 0) return own && found && !loading ? (notFound ?? null) : null;
  return (
    <div className={styles.section}>
      <div className={styles.sectionHead}>
        <span>聊天记录</span>
        <span className={styles.hint}>仅支持180天内的聊天记录</span>
      </div>
      {groups.map((g) => (
        <ChatRecordRow key={`${g.chatType}:${g.chatId}`} group={g} onPick={pick} />
      ))}
      {more ? (
        <button type="button" className={styles.textButton} style={{ margin: '8px 16px' }} onClick={loadMore}>
          加载更多
        </button>
      ) : null}
    </div>
  );
}

interface PaneState {
  keyword: string;
  sections: AnswerSection[];
  messages?: { list: FoundMessage[]; footerTitle?: string };
  status: number;
  paging: number | undefined;
  offset: number;
}

export const SearchPane = observer(function SearchPane({
  tab,
  tabs,
  keyword,
  selected,
  publicView = false,
  showConfig,
  fileCdn,
  onSelectTab,
  onOpenPublic,
  onOpenDepartment,
  onOpenedMessage,
  textSelected,
}: {
  tab: SearchTab;
  tabs: SearchTab[];
  keyword: string;
  selected: boolean;
  publicView?: boolean;
  showConfig?: ShowConfig;
  fileCdn: string;
  onSelectTab(type: string): void;
  onOpenPublic(): void;
  onOpenDepartment(item: SearchItem): void;
  onOpenedMessage(): void;
  textSelected(): boolean;
}) {
  const type = tab.type;
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef('');
  const [state, setState] = useState<PaneState | undefined>();
  const [recordKeyword, setRecordKeyword] = useState('');
  const stateRef = useRef(state);
  stateRef.current = state;

  const fetchPage = async (word: string, offset: number) => {
    void monitor.addEventTrack({
      metricKey: 'workbench_search',
      moduleId: 'workbench_search',
      pageName: 'trackPage',
      data: { eventName: '售后工作台-搜索', pageName: 'trackPage' },
    });
    if (offset > 0) setState((s) => (s ? { ...s, paging: LoadMoreStatus.Loading } : s));
    let answer: Record<string, unknown>;
    try {
      answer = await SearchService.searchAll(word, type, offset);
    } catch {
      if (latest.current !== word) return;
      setState((s) => (offset === 0 ? { keyword: word, sections: [], status: LoadPageStatus.Fail, paging: undefined, offset: 0 } : s ? { ...s, paging: LoadMoreStatus.Fail } : s));
      return;
    }
    let messages: PaneState['messages'];
    if (type === 'all') {
      const found = await SearchService.searchMessages({ keyword: word, pageNo: 1, pageSize: ALL_TAB_MESSAGES }).catch(() => undefined);
      if (found && found.keyword === latest.current) {
        const records = found.list as FoundMessage[];
        const label = countLabel(records.length);
        messages = { list: records, footerTitle: label ? `查看更多聊天记录${label}` : undefined };
      }
    }
    if (answer.keyword !== latest.current) return;
    const kept = keptSections(answer.list, type, getWorkNoticeAccountId());
    const end = endsPaging(answer.list, type);
    // The rows are drawn in the task the answer arrived in, not in a later task of the scheduler.
    flushSync(() =>
      setState((s) => ({
        keyword: word,
        sections: offset === 0 || !s ? kept : [...s.sections, ...kept],
        messages: offset === 0 ? messages : s?.messages,
        status: LoadPageStatus.Complete,
        paging: end ? LoadMoreStatus.End : LoadMoreStatus.Complete,
        offset,
      })),
    );
  };

  // Only the selected pane acts: on becoming selected and on each new trimmed keyword.
  useEffect(() => {
    if (!selected) return undefined;
    latest.current = keyword;
    if (type === 'chatRecord' || type === 'cloudFile') {
      const timer = setTimeout(() => setRecordKeyword(keyword), SEARCH_WAIT_MS);
      return () => clearTimeout(timer);
    }
    if (!keyword) {
      setState(undefined);
      return undefined;
    }
    if (stateRef.current?.keyword === keyword && stateRef.current.status !== LoadPageStatus.Fail) return undefined;
    setState({ keyword, sections: [], status: LoadPageStatus.Loading, paging: undefined, offset: 0 });
    const timer = setTimeout(() => void fetchPage(keyword, 0), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
    // fetchPage reads the pane's latest state through refs.
  }, [selected, keyword, type]);

  useKeyboardNavigator({
    moduleName: `components/search/searchContent:${type}`,
    getContainer: () => box.current,
    enabled: selected,
    loop: true,
    enterable: anyEnterable,
  });

  // The rows of an answer are worked out once, not on every render of the pane.
  const sectionList = state?.sections;
  const rows = useMemo(
    () => (sectionList ?? []).map((section) => section.data.flatMap((raw, j) => cellRow(raw, section.tag, fileCdn, j, expressBase()) ?? [])),
    [sectionList, fileCdn],
  );

  const active = useMemo(() => new Set(activeSections(tabs, publicView, showConfig).map((s) => s.tag)), [tabs, publicView, showConfig]);

  if (!selected) return null;
  const tips = tab.tips(keyword);
  const notFound = (
    <div className={styles.notFound} data-testid="search-not-found">
      {tips.map((line, i) => (
        <div key={i}>{line}</div>
      ))}
    </div>
  );

  if (type === 'chatRecord' || type === 'cloudFile') {
    return (
      <div ref={box} className={styles.pane}>
        {type === 'chatRecord' && recordKeyword ? (
          <ChatRecords own keyword={recordKeyword} messages={undefined} onOpened={onOpenedMessage} textSelected={textSelected} notFound={notFound} />
        ) : null}
        {type === 'cloudFile' && recordKeyword && isDesktopClient ? <FileSearch keyword={recordKeyword} /> : null}
      </div>
    );
  }

  const status = state?.status ?? LoadPageStatus.Loading;
  const sections = state?.sections ?? [];
  const paged = tab.showLoadMore;
  return (
    <div ref={box} className={styles.pane} data-testid={`search-pane-${type}`}>
      <LoadPage
        status={status}
        style={{ height: 220 }}
        retry={() => {
          setState({ keyword, sections: [], status: LoadPageStatus.Loading, paging: undefined, offset: 0 });
          void fetchPage(keyword, 0);
        }}
      >
        <LoadMore
          status={paged ? (state?.paging ?? LoadMoreStatus.Complete) : LoadMoreStatus.End}
          footer={paged && sections.length > 0}
          retry
          onLoadMore={() => {
            const s = stateRef.current;
            // The offset moves on only with a page that arrived, so a failed page is asked again.
            if (s && paged) void fetchPage(keyword, s.offset + PAGE_LIMIT);
          }}
        >
          {sections.length > 0 && tab.showTitle ? <div className={styles.paneTitle}>{tab.showTitle}</div> : null}
          {sections.map((section, i) =>
            active.has(section.tag) ? (
              <div key={`${section.tag}-${i}`} className={styles.section}>
                {section.headerTitle ? <div className={styles.sectionHead}>{section.headerTitle}</div> : null}
                {rows[i]!.map((row) => searchCell(row, onOpenDepartment, textSelected))}
                {section.footerTitle ? (
                  <div role="button" tabIndex={-1} {...navAttrs('footerMore')} onClick={() => onSelectTab(section.tag)}>
                    <div className={styles.footer}>
                      <MagnifierIcon />
                      {section.footerTitle}
                    </div>
                  </div>
                ) : null}
              </div>
            ) : null,
          )}
          {/* The tab's not-found line only when it has no result at all: 全部 may find chat records alone. */}
          {sections.length === 0 && !state?.messages?.list.length && state?.status === LoadPageStatus.Complete ? notFound : null}
          {type === 'all' && state?.messages ? (
            <>
              <ChatRecords own={false} keyword={keyword} messages={state.messages.list} onOpened={onOpenedMessage} textSelected={textSelected} onShowConversation={() => onSelectTab('chatRecord')} />
              {state.messages.footerTitle ? (
                <div role="button" tabIndex={-1} {...navAttrs('footerMore')} onClick={() => onSelectTab('chatRecord')}>
                  <div className={styles.footer}>
                    <MagnifierIcon />
                    {state.messages.footerTitle}
                  </div>
                </div>
              ) : null}
            </>
          ) : null}
          {type === 'team' && state?.status === LoadPageStatus.Complete ? (
            <div role="button" tabIndex={-1} {...navAttrs('publicTeam')} onClick={onOpenPublic}>
              <div className={styles.footer}>
                查看公开群{'\u00a0'}
                <span style={{ color: '#1890ff' }}>{keyword}</span>
                <span style={{ marginLeft: 'auto' }}>›</span>
              </div>
            </div>
          ) : null}
        </LoadMore>
      </LoadPage>
    </div>
  );
});

