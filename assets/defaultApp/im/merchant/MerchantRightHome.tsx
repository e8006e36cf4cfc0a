// The merchant right home: a 272 px sidebar for after-sales work beside the conversations, with the
// statistics, "我的待办", the new-order carousel and the waybill drawers; it keeps itself current
// from merchant notices and the parent frame's visibility message.
import { Carousel, Input, Spin, Tooltip } from 'antd';
import dayjs from 'dayjs';
import { when, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { eventBus, QReceiveMessageEvent } from '../events/eventBus.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { showToast } from '../senders/toast.js';
import { LinkRouter } from '../pageServices/linkRouter.js';
import { chatStore } from '../stores/conversationListContext.js';
import { copyText } from '../utils/clipboard.js';
import { callNative, WebHostBridgeEvent } from '../env/hostBridge.js';
import { useMerchantLinkActions } from './merchantLinks.js';
import {
  afterSaleStatisticsStore,
  merchantDetailStore,
  newOrderCarouselStore,
  orderTypeLabel,
  replyTodoStore,
  supplementTodoStore,
  type NewOrder,
  type WaybillListStore,
} from './merchantStores.js';
import { trackMerchant } from './merchantTrack.js';
import { WaybillDrawers } from './WaybillDrawers.js';
import { withMerchantDebugPanel } from './MerchantDebugPanel.js';
import { businessInfoAddress, statisticsQuery, supplementText, type StatisticsTile } from './merchantViews.js';
import { CopyGlyph } from './CopyGlyph.js';
import styles from './merchant.module.css';

/**
 * A one-way call to the parent: the empty callback drops the result, so nothing here may depend on
 * an answer.
 */
const callParent = (method: string, params: unknown) => void callNative(method, params, () => undefined);

/**
 * A notice must carry both this sender and the command number below before handleMerchantNotice
 * looks into it.
 */
const MERCHANT_SENDER = 'merchant-aftersale';
const NOTICE_CMD = 1041;
const REPLY_DEBOUNCE_MS = 1000;

/** One "复制成功" at most in any 3.5 s; the copy itself every time. */
function useCopy(text = '复制成功'): (value: string) => void {
  // Starts at 0 so that the first copy passes the test below. Each component using the hook has
  // its own ref, so two cards don't share the limit.
  const last = useRef(0);
  return (value) => {
    void copyText(value);
    const now = Date.now();
    // The time is stored only when a toast shows. Copies at 0, 2 and 4 s give toasts at 0 and 4 s:
    // the one at 2 s is silent and does not extend the wait.
    if (now - last.current < 3500) return;
    last.current = now;
    showToast('success', text);
  };
}

/**
 * The key picks the list query and the tracking value, the field picks the figure shown. A new
 * tile needs an entry in the tracking map below as well.
 */
const TILES: Array<{ key: StatisticsTile; label: string; field: 'todayCreateNum' | 'todayFinishNum' | 'processingNum' }> = [
  { key: 'third_created', label: '今日已发起', field: 'todayCreateNum' },
  { key: 'third_finished', label: '今日已完结', field: 'todayFinishNum' },
  { key: 'third_processing', label: '处理中', field: 'processingNum' },
];
const TILE_TRACK: Record<StatisticsTile, string> = {
  third_created: 'initiated',
  third_finished: 'completed',
  third_processing: 'processing',
};

/**
 * Reads an observable, so it works as a condition for when and makes an observer component render
 * again as the connection changes.
 */
const connected = () => chatStore.socketStatus === SocketStatus.CONNECTED;
/**
 * Pending refreshes by key, kept at module level: a wait outlives the component that asked for it.
 */
const waiting = new Map<string, IReactionDisposer>();

/**
 * Runs `refresh` now when the page is connected, else once it is: the gateway refuses a request
 * made before the page holds its IM identity, and nothing would ask again. Asked again while it
 * waits, it still runs once.
 */
export function whenConnected(key: string, refresh: () => void): void {
  // While connected, nothing is merged: two calls run the refresh twice.
  if (connected()) return refresh();
  // The first refresh given for a key is the one that will run; a later one is dropped. Calls
  // under one key must therefore mean the same work.
  if (waiting.has(key)) return;
  waiting.set(
    key,
    when(connected, () => {
      // The key is freed before the refresh runs, so if the connection is lost again a later call
      // can wait anew. Left in the map, it would block that key for good.
      waiting.delete(key);
      refresh();
    }),
  );
}

const AfterSaleStatisticsBanner = observer(function AfterSaleStatisticsBanner() {
  useEffect(() => {
    // Loads the figures on mount, under a key of its own, so it doesn't hold back the full refresh
    // that waits under another key.
    whenConnected('statistics', () => void afterSaleStatisticsStore.query());
  }, []);
  const stats = afterSaleStatisticsStore.afterSaleStatistics;
  const open = (key: StatisticsTile) => {
    // The time is taken at the click, not at the render, so the query fits the current moment even
    // if the page has been open for long.
    callParent('openUrl', { path: '/after-sales/list', params: {}, query: statisticsQuery(key, dayjs()) });
    trackMerchant('workbench_data', { workbench_data: TILE_TRACK[key] });
  };
  return (
    <div className={styles.stats} data-testid="merchant-statistics">
      {TILES.map((tile) => (
        <button type="button" key={tile.key} className={styles.tile} onClick={() => open(tile.key)} data-testid={`merchant-tile-${tile.key}`}>
          <span className={styles.tileNumber}>{stats[tile.field]}</span>
          <span className={styles.tileLabel}>{tile.label}</span>
        </button>
      ))}
    </div>
  );
});

function CopyIcon({ onClick }: { onClick(): void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="复制"
      onClick={(e) => {
        // The icon sits inside a clickable card or slide; without this, copying would also open
        // the waybill's detail.
        e.stopPropagation();
        onClick();
      }}
    >
      <CopyGlyph />
    </button>
  );
}

interface CardProps {
  item: Record<string, any>;
  kind: 'supplement' | 'reply';
}

/** Text clamped by its class; the tooltip with the whole text shows only while the text is cut off. */
function ClampedText({ text, className }: { text: string; className?: string }) {
  // Measured each time the pointer enters, so it follows the text and width of that moment. An
  // undefined title keeps the tooltip from showing.
  const [cut, setCut] = useState(false);
  return (
    <Tooltip title={cut ? text : undefined}>
      <div className={className} onMouseEnter={(e) => setCut(e.currentTarget.scrollHeight > e.currentTarget.clientHeight)}>
        {text}
      </div>
    </Tooltip>
  );
}

export function WaybillTodoCard({ item, kind }: CardProps) {
  const copy = useCopy();
  // The two kinds read different fields. A reply item with problemTypeName "破损" and problemReason
  // "外包装破损严重" reads "破损 | 外包装破损严重"; missing fields of a reply give empty text.
  const title = kind === 'supplement' ? orderTypeLabel(item.orderTypeCode) : String(item.problemTypeName ?? '');
  const description = kind === 'supplement' ? supplementText(item.addressDTO) : String(item.problemReason ?? '');
  const open = () => {
    trackMerchant('workbench_newbillpending', { click_groupChat_expand: 'team_QRCode' });
    merchantDetailStore.handleToDetail({ billCode: item.billCode });
  };
  const act = (e: React.MouseEvent) => {
    // Keeps the card's own click, which opens the detail, from running as well.
    e.stopPropagation();
    if (kind === 'supplement') {
      trackMerchant('workbench_supplement', { click_groupChat_expand: 'team_QRCode' });
      // A supplement goes through the page's link router, whereas a reply is handed to the parent
      // frame as a dialog with the whole item as its parameters.
      LinkRouter({ url: businessInfoAddress(item) });
    } else {
      callParent('openUrl', { type: 'dialog', method: 'showQuestionReply', params: item });
      trackMerchant('workbench_tab_replay_button');
    }
  };
  return (
    <div className={styles.card} role="button" tabIndex={0} data-testid="merchant-todo-card" onClick={open} onKeyDown={(e) => (e.key === 'Enter' ? open() : undefined)}>
      <div className={styles.cardHead}>
        运单：{item.billCode}
        <CopyIcon onClick={() => copy(String(item.billCode ?? ''))} />
      </div>
      <ClampedText className={styles.clamp} text={`${title} | ${description}`} />
      {kind === 'reply' ? (
        <div className={styles.extra}>
          {item.registerTime}登记 {item.deadlineDescription}
        </div>
      ) : null}
      <button type="button" className={styles.action} onClick={act}>
        {kind === 'supplement' ? '补充' : '回复'}
      </button>
    </div>
  );
}

const WaybillSearchList = observer(function WaybillSearchList({
  store,
  kind,
  emptyTitle,
}: {
  store: WaybillListStore;
  kind: CardProps['kind'];
  emptyTitle: string;
}) {
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const box = e.currentTarget;
    // Asks for more within 60 px of the bottom: with a content height of 1000, a box of 400 and a
    // scroll of 550, 50 px remain and it loads. The loading test matters because scrolling fires
    // many events while one request is under way.
    if (store.hasMore && !store.loading && box.scrollHeight - box.scrollTop - box.clientHeight < 60) void store.queryData();
  };
  // The search text, rows and empty states all come from the store passed in, so both tabs share
  // this component. The row key adds the index because a waybill number may repeat in the list.
  // The closing line needs at least one row, so it never stands beside an empty state.
  return (
    <div className={styles.list} onScroll={onScroll}>
      <Input
        allowClear={false}
        prefix={<span aria-hidden>⌕</span>}
        placeholder="请输入运单号"
        value={store.searchText}
        onChange={(e) => store.handleSearchChange(e.target.value)}
      />
      {store.isShowLoading ? <Spin className={styles.centre} /> : null}
      {store.isShowSearchEmpty ? (
        <div className={styles.empty}>
          暂未查找到该运单号
          <button type="button" className={styles.link} onClick={() => store.clearSearch()}>
            清空搜索条件
          </button>
        </div>
      ) : null}
      {store.isShowEmpty ? <div className={styles.empty}>{emptyTitle}</div> : null}
      {store.orderList.map((item, i) => (
        <WaybillTodoCard key={`${String(item.billCode)}-${i}`} item={item} kind={kind} />
      ))}
      {store.orderList.length > 0 ? (
        store.hasMore ? (
          store.loading ? <Spin size="small" className={styles.centre} /> : null
        ) : (
          <div className={styles.end}>~ 已经到底了 ~</div>
        )
      ) : null}
    </div>
  );
});

const MyTodoSection = observer(function MyTodoSection() {
  const [tab, setTab] = useState<'supplement' | 'reply'>('supplement');
  const choose = (next: typeof tab) => {
    setTab(next);
    trackMerchant(next === 'supplement' ? 'workbench_tab_supplement' : 'workbench_tab_replay');
  };
  // Both lists stay mounted and only the display changes, so switching tabs starts no new request
  // here. The value contents gives the wrapper no box of its own, and the list is laid out as a
  // direct child of the section.
  return (
    <div className={styles.todo}>
      <div className={styles.sectionTitle}>我的待办</div>
      <div className={styles.switchTabs} role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'supplement'} className={tab === 'supplement' ? styles.activeTab : ''} onClick={() => choose('supplement')}>
          待补充({supplementTodoStore.orderTotal})
        </button>
        <button type="button" role="tab" aria-selected={tab === 'reply'} className={tab === 'reply' ? styles.activeTab : ''} onClick={() => choose('reply')}>
          待回复({replyTodoStore.orderTotal})
        </button>
      </div>
      <div style={{ display: tab === 'supplement' ? 'contents' : 'none' }}>
        <WaybillSearchList store={supplementTodoStore} kind="supplement" emptyTitle="今日待办已完成，暂无待办" />
      </div>
      <div style={{ display: tab === 'reply' ? 'contents' : 'none' }}>
        <WaybillSearchList store={replyTodoStore} kind="reply" emptyTitle="暂无需回复的待办" />
      </div>
    </div>
  );
});

const NewOrderCarousel = observer(function NewOrderCarousel() {
  const store = newOrderCarouselStore;
  const copy = useCopy('复制成功！');
  // Must come after the hooks, which have to run in the same order on each render. Returning null
  // also unmounts the carousel, so the next order mounts a new one that starts from the store's
  // index.
  if (store.orders.length === 0) return null;
  // The carousel reports each finished slide change to the store. The close button passes no order
  // to handleDelete, so the store must pick the order itself and its index has to follow the
  // slides. Looping is off, so slide indexes run straight along the list.
  return (
    <div className={styles.carousel} data-testid="merchant-carousel">
      <Carousel autoplay autoplaySpeed={5000} dots={false} infinite={false} initialSlide={store.currentIndex} afterChange={(i) => store.handleAfterChange(i)}>
        {store.orders.map((order: NewOrder, i) => (
          <div key={i}>
            <div className={styles.slide} role="button" tabIndex={0} onClick={() => merchantDetailStore.handleToDetail({ billCode: order.billCode })}>
              <div className={styles.slideHead}>
                运单 {order.billCode}
                <CopyIcon onClick={() => copy(String(order.billCode ?? ''))} />
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="关闭"
                  onClick={(e) => {
                    // Closing an order must not count as a click on the slide, which opens its
                    // detail.
                    e.stopPropagation();
                    store.handleDelete();
                  }}
                >
                  ×
                </button>
              </div>
              <div className={styles.slideText}>
                {order.orderType ? `【${orderTypeLabel(order.orderType)}】` : ''}
                {order.message}
              </div>
            </div>
          </div>
        ))}
      </Carousel>
    </div>
  );
});

/** Refreshes everything the right home shows; what the gateway gives, once the page is connected. */
function refreshAll(): void {
  // Runs at once, even while the page is offline; only the queries below wait for the connection.
  newOrderCarouselStore.initData();
  // One key covers all three queries, so two openings while offline still lead to one round of
  // them.
  whenConnected('all', () => {
    void afterSaleStatisticsStore.query();
    void supplementTodoStore.queryData('init');
    void replyTodoStore.queryData('init');
  });
}

/**
 * Shared by all notices, so the delay applies to the whole stream and not to a single call.
 */
let replyTimer: ReturnType<typeof setTimeout> | undefined;

/** Acts on one merchant after-sales notice. */
export function handleMerchantNotice(event: { cmdCode?: unknown; message?: { senderId?: unknown; extraParams?: any } } | undefined): void {
  // Both sides are converted first, so a command number sent as the string "1041" matches too. A
  // missing event gives NaN and is ignored.
  if (Number(event?.cmdCode) !== NOTICE_CMD || String(event?.message?.senderId) !== MERCHANT_SENDER) return;
  const extra = event?.message?.extraParams ?? {};
  // This is the inner command, a string in the extra parameters, separate from the numeric one
  // tested above. An unknown value is ignored.
  switch (extra.cmdCode) {
    case 'orderCount':
      return void afterSaleStatisticsStore.query();
    case 'groupTask':
      return void supplementTodoStore.queryData('init');
    case 'questionTask':
      // Each notice restarts the wait. Notices at 0, 400 and 800 ms lead to one query at 1800 ms.
      if (replyTimer) clearTimeout(replyTimer);
      replyTimer = setTimeout(() => void replyTodoStore.queryData('init'), REPLY_DEBOUNCE_MS);
      return;
    case 'orderNode': {
      // New orders are taken in only while the home is open and the carousel has not been closed;
      // otherwise the notice is dropped, not queued.
      if (!merchantDetailStore.isWindowOpen || newOrderCarouselStore.isCloseSwiper) return;
      let order: unknown;
      try {
        // Missing content becomes the string "undefined", which is not valid JSON, so it ends in
        // the catch like any malformed text.
        order = JSON.parse(String(extra.content));
      } catch {
        return;
      }
      // Valid JSON may still be null, a number or a list; only a plain object goes into the
      // carousel.
      if (order && typeof order === 'object' && !Array.isArray(order)) newOrderCarouselStore.insertOrders(order as NewOrder);
      return;
    }
    default:
      return;
  }
}

const MerchantHomeMain = withMerchantDebugPanel(observer(function MerchantHomeMain() {
  useMerchantLinkActions();
  // Read during the render so that the observer follows the connection and the effect below sees
  // each change.
  const online = connected();
  useEffect(() => {
    // The notice listener lives only while the page is connected. It is removed when the
    // connection drops and added again afterwards, which avoids a second listener handling the
    // same notice.
    if (!online) return;
    const handle = eventBus.on(QReceiveMessageEvent, handleMerchantNotice);
    return () => eventBus.clear(QReceiveMessageEvent, handle);
  }, [online]);
  return (
    <div className={styles.main}>
      <AfterSaleStatisticsBanner />
      <MyTodoSection />
      <NewOrderCarousel />
    </div>
  );
}));

export const MerchantRightHome = observer(function MerchantRightHome() {
  useEffect(() => {
    // This listener is bound on mount, whatever the connection, since the parent may open the home
    // before the page is online.
    const handle = eventBus.on(WebHostBridgeEvent.iframeVisible, (payload: { isHide?: unknown } | undefined) => {
      // True means the home is being shown, contrary to the field's name. Any other value, a
      // missing payload included, counts as closed.
      const open = payload?.isHide === true;
      // Set before the refresh, because the order notices test this flag. Closing only records the
      // state and starts no request.
      merchantDetailStore.modifyWindowOpen(open);
      if (open) refreshAll();
    });
    return () => eventBus.clear(WebHostBridgeEvent.iframeVisible, handle);
  }, []);
  return (
    <aside className={styles.home} data-testid="merchant-home" id="merchantRightHome">
      <div className={styles.topButtons}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="放大"
          onClick={() => {
            callParent('fullScreen', null);
            trackMerchant('workbench_amplify');
          }}
        >
          ⤢
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          onClick={() => {
            callParent('close', null);
            trackMerchant('workbench_close');
          }}
        >
          ×
        </button>
      </div>
      <MerchantHomeMain />
      <WaybillDrawers />
    </aside>
  );
});
