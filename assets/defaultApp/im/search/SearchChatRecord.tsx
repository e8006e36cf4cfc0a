// "历史消息" of the chat header: one conversation's messages of the last 180 days, narrowed by
// keyword, sender and date, 200 a page; a message opens the chat there.
import { Button, DatePicker, Input, Popover } from 'antd';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BaseModal } from '../components/portal/BaseModal.js';
import { QARNChatType } from '../constants/chat.js';
import { ROUTE_URLS } from '../env/routes.js';
import { DEFAULT_EMPTY_PICTURE } from '../components/controls/emptyPicture.js';
import { monitor } from '../monitor/monitor.js';
import { showToast } from '../senders/toast.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { SearchService } from '../services/searchService.js';
import { ChatStoreContext } from '../stores/conversationListContext.js';
import { ModalStoreContext } from '../stores/modalStore.js';
import { completeRange, dayEnd, dayStart, DAYS_180_MS } from './historyTimes.js';
import { MessageRenderItem } from './MessageRenderItem.js';
import styles from './search.module.css';
import type { FoundMessage } from './searchModel.js';
import { personMessage } from '../../shared/personMessage.js';

const PAGE_SIZE = 200;
const WAIT_MS = 500;

export interface HistoryParams {
  keyword: string | null;
  pageNo: number;
  pageSize: number;
  chatIds: Array<{ chatId: string; chatType: number }>;
  senderIds: string | null;
  beginTime: number | null;
  endTime: number | null;
}

interface Criteria {
  beginTime?: string;
  endTime?: string;
  senderList?: Array<{ id: string; name: string; avatar?: string; data?: unknown }>;
}

/** The receiver of a found message: the other party of a single chat, else the chat itself. */
export function receiverOf(chatId: string, senderId: string | undefined, single: boolean): string {
  if (!single) return chatId;
  const parts = chatId.split('_');
  return parts.length === 2 ? (parts[0] === senderId ? parts[1]! : parts[0]!) : chatId;
}

export const SearchChatRecord = observer(function SearchChatRecord() {
  const modal = useContext(ModalStoreContext);
  const chat = useContext(ChatStoreContext);
  const entry = modal.searchChatRecord;
  const visible = !!entry?.visible && !!entry.chatId;
  const chatId = String(entry?.chatId ?? '');
  const chatType = Number(entry?.chatType ?? QARNChatType.Single);
  const row = visible ? chat.getChatDAO?.(chatId, chatType) : undefined;
  const title = String(entry?.chatName || row?.contact_name || '');

  const [params, setParams] = useState<HistoryParams | undefined>();
  const [criteria, setCriteria] = useState<Criteria>({});
  const [text, setText] = useState('');
  const [list, setList] = useState<FoundMessage[]>([]);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  // Answers of a request that is no longer the latest are dropped.
  const sequence = useRef(0);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const request = useCallback(async (next: HistoryParams, append: boolean) => {
    const asked = { ...next, pageSize: PAGE_SIZE };
    const mine = ++sequence.current;
    setLoading(true);
    try {
      const answer = await SearchService.searchMessages(asked as never);
      if (mine !== sequence.current) return;
      const got = answer.list as FoundMessage[];
      setList((old) => (append ? [...old, ...got] : got));
      setMore(asked.pageNo * PAGE_SIZE < answer.total);
    } catch (error) {
      if (mine !== sequence.current) return;
      showToast('warning', personMessage((error as { message?: string })?.message, '请求失败'));
    } finally {
      if (mine === sequence.current) setLoading(false);
    }
  }, []);

  // Opening: the conversation's latest 180 days.
  useEffect(() => {
    if (!visible) return;
    const now = Date.now();
    const first: HistoryParams = {
      keyword: null,
      pageNo: 1,
      pageSize: PAGE_SIZE,
      chatIds: [{ chatId, chatType }],
      senderIds: null,
      beginTime: now - DAYS_180_MS,
      endTime: now,
    };
    setParams(first);
    setCriteria({});
    setText('');
    setList([]);
    void request(first, false);
    void monitor.addEventTrack({
      metricKey: 'workbench_historicalnews',
      moduleId: 'workbench_historicalnews',
      pageName: 'trackPage',
      data: { eventName: 'workbench_historicalnews', pageName: 'trackPage' },
    });
  }, [visible, chatId, chatType, request]);

  const close = () => {
    sequence.current++;
    clearTimeout(typingTimer.current);
    setParams(undefined);
    setCriteria({});
    modal.modifySearchChatRecord();
  };

  const onKeyword = (value: string) => {
    setText(value);
    if (!params) return;
    setLoading(true);
    setMore(false);
    clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(() => {
      // The keyword is trimmed for the search only: blanks inside a phrase stay typed.
      const keyword = value.trim();
      const next = { ...params, keyword: keyword || null, pageNo: 1 };
      setParams(next);
      setList([]);
      void request(next, false);
    }, WAIT_MS);
  };

  const applyFilter = (next: HistoryParams, nextCriteria: Criteria) => {
    const kept = { ...next, pageNo: 1 };
    if (kept.beginTime === null && kept.endTime === null) {
      const now = Date.now();
      kept.endTime = now;
      kept.beginTime = now - DAYS_180_MS;
    }
    setParams(kept);
    setCriteria(nextCriteria);
    const range = completeRange(kept, Date.now());
    setList([]);
    void request({ ...kept, ...range }, false);
  };

  const setDay = (which: 'beginTime' | 'endTime', day: string | undefined) => {
    if (!params) return;
    const time = day ? (which === 'beginTime' ? dayStart(day) : dayEnd(day)) : undefined;
    applyFilter({ ...params, [which]: time ?? null }, { ...criteria, [which]: day });
  };

  const pickSenders = () => {
    const single = chatType === QARNChatType.Single;
    const me = chat.userInfo as { id?: string; user_id?: string; true_name?: string; avatar?: string } | undefined;
    // The filter's popover would stay above the picker.
    setFilterOpen(false);
    modal.modifySelectUser({
      visible: true,
      maxCount: 3,
      interfaceModule: single ? 1 : 0,
      customMemberList: single
        ? [
            { id: row?.contact_id, name: row?.contact_name, avatar: row?.contact_avatar },
            { id: me?.id ?? me?.user_id, name: me?.true_name, avatar: me?.avatar },
          ]
        : undefined,
      customSessionName: `您与${title}的会话`,
      title: '选择人员',
      groupId: chatId,
      hideSearch: true,
      selectUsers: (criteria.senderList ?? []).map((s) => s.id),
      onSure: (picked: unknown) => {
        const people = (Array.isArray(picked) ? picked : []).slice(0, 3).map((p: any) => ({
          id: String(p?.id ?? ''),
          name: String(p?.name ?? ''),
          avatar: p?.avatar,
          data: p?.data?.data ?? p?.data,
        }));
        if (params) applyFilter({ ...params, senderIds: people.map((p) => p.id).join(',') || null }, { ...criteria, senderList: people });
        modal.modifySelectUser();
      },
    });
  };

  const openMessage = (m: { chatId?: string; msgId?: string; senderId?: string }) => {
    const id = chatId || String(m.chatId ?? '');
    LinkRouter({
      url: ROUTE_URLS.messageList,
      search: `?chatId=${encodeURIComponent(id)}&chatType=${encodeURIComponent(String(chatType))}`,
      query: {
        chatId: id,
        receiverId: receiverOf(String(m.chatId ?? ''), m.senderId, chatType === QARNChatType.Single),
        chatType,
        messageId: m.msgId,
        senderId: m.senderId,
        time: Date.now(),
        isCheck: true,
      },
    });
    close();
  };

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(() => {
      if (!params || !more || loading) return;
      if (el.scrollHeight - el.scrollTop - el.clientHeight > 100) return;
      const next = { ...params, pageNo: params.pageNo + 1 };
      setParams(next);
      void request({ ...next, ...completeRange(next, Date.now()) }, true);
    }, 100);
  };

  const disabledBegin = useMemo(() => {
    const end = criteria.endTime ? dayjs(criteria.endTime) : undefined;
    return (d: dayjs.Dayjs) => (end ? d.isBefore(end.subtract(180, 'day'), 'day') || d.isAfter(end, 'day') : d.isAfter(dayjs(), 'day'));
  }, [criteria.endTime]);
  const disabledEnd = useMemo(() => {
    const begin = criteria.beginTime ? dayjs(criteria.beginTime) : undefined;
    return (d: dayjs.Dayjs) => d.isAfter(dayjs(), 'day') || (begin ? d.isBefore(begin, 'day') : false);
  }, [criteria.beginTime]);

  if (!visible) return null;
  const narrowed = !!(criteria.beginTime || criteria.endTime || criteria.senderList?.length);
  const filter = (
    <div className={styles.filterPanel} data-testid="history-filter">
      <div className={styles.historyHead}>
        <span>筛选</span>
        <span>
          {narrowed ? (
            <button type="button" className={styles.textButton} onClick={() => params && applyFilter({ ...params, beginTime: null, endTime: null, senderIds: null }, {})}>
              重置
            </button>
          ) : null}
          <button type="button" className={styles.textButton} onClick={() => setFilterOpen(false)}>
            确认
          </button>
        </span>
      </div>
      <div className={styles.filterRow}>
        <span>发送人:</span>
        <button type="button" className={styles.textButton} onClick={pickSenders}>
          {criteria.senderList?.length ? criteria.senderList.map((s) => s.name).join('、') : '点击选择'}
        </button>
      </div>
      <div className={styles.filterRow}>
        <span>日期:</span>
        <DatePicker
          size="small"
          placeholder="开始:"
          value={criteria.beginTime ? dayjs(criteria.beginTime) : null}
          disabledDate={disabledBegin}
          onChange={(d) => setDay('beginTime', d ? d.format('YYYY-MM-DD') : undefined)}
        />
        <DatePicker
          size="small"
          placeholder="结束:"
          value={criteria.endTime ? dayjs(criteria.endTime) : null}
          disabledDate={disabledEnd}
          onChange={(d) => setDay('endTime', d ? d.format('YYYY-MM-DD') : undefined)}
        />
      </div>
    </div>
  );

  return (
    <BaseModal visible title={title} footer={null} onClose={close} contentStyle={{ width: 787 }}>
      <div className={styles.historyHeadBar} data-testid="history-search">
        {criteria.beginTime ? (
          <span className={styles.criterion}>
            起始:{criteria.beginTime}
            <button type="button" className={styles.textButton} aria-label="移除起始日期" onClick={() => setDay('beginTime', undefined)}>
              ×
            </button>
          </span>
        ) : null}
        {criteria.endTime ? (
          <span className={styles.criterion}>
            结束:{criteria.endTime}
            <button type="button" className={styles.textButton} aria-label="移除结束日期" onClick={() => setDay('endTime', undefined)}>
              ×
            </button>
          </span>
        ) : null}
        {criteria.senderList?.length ? (
          <span className={styles.criterion}>
            发送人:{criteria.senderList.map((s) => s.name).join('、')}
            <button
              type="button"
              className={styles.textButton}
              aria-label="移除发送人"
              onClick={() => params && applyFilter({ ...params, senderIds: null }, { ...criteria, senderList: undefined })}
            >
              ×
            </button>
          </span>
        ) : null}
        <Input
          style={{ flex: 1, minWidth: 160 }}
          placeholder="搜索"
          value={text}
          allowClear={!!params?.keyword}
          aria-label="搜索历史消息"
          onChange={(e) => onKeyword(e.target.value)}
        />
        <Popover open={filterOpen} onOpenChange={setFilterOpen} trigger="click" placement="leftTop" content={filter}>
          <Button>筛选</Button>
        </Popover>
      </div>
      <div className={styles.historyList} onScroll={onScroll} data-testid="history-list">
        {list.length > 0 ? (
          <>
            {list.map((m) => (
              <MessageRenderItem key={m.msgId} message={{ ...m, chatType }} onClick={openMessage} />
            ))}
            {!more ? <div className={styles.endLine}>{narrowed ? '没有更多消息了' : '最多只支持查询180天以内的消息'}</div> : null}
          </>
        ) : loading ? (
          <div className={styles.endLine}>正在努力加载...</div>
        ) : (
          <div className={styles.start}>
            <img src={DEFAULT_EMPTY_PICTURE} alt="" width={240} height={150} style={{ objectFit: 'contain' }} />
            暂无相关数据
          </div>
        )}
      </div>
    </BaseModal>
  );
});


