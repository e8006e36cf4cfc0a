// "/ping": the user's PINGs in four tabs of cards, read all, delete, "新建PING", and one PING in the
// detail drawer (also opened by the address's `id`).
import { CheckCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { action, reaction } from 'mobx';
import { observer, useLocalObservable } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { LoadPage } from '../../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../../constants/loadStatus.js';
import { GrowingList } from '../../components/controls/GrowingList.js';
import { BaseDrawer } from '../../components/portal/BaseDrawer.js';
import { PING_TABS, PingLoadResult, PingStoreContext, PingTab } from '../../stores/pingStore.js';
import { PingCard } from './PingCards.js';
import { PingCreateModal } from './PingCreateModal.js';
import { PingDetail } from './PingDetail.js';
import styles from './ping.module.css';

export const PING_TAB_TEXTS: Readonly<Record<number, { label: string; header: string; empty: string; readAll: boolean }>> = {
  [PingTab.ALL]: { label: '全部', header: '全部', empty: '您当前没有PING信息～', readAll: false },
  [PingTab.UnRead]: { label: '未读', header: '未读', empty: '厉害了，PING都被您读完了～', readAll: true },
  [PingTab.Sent]: { label: '已发送', header: '已发出', empty: '您还没有发起过PING，快去尝试吧～', readAll: false },
  [PingTab.Review]: { label: '新评论', header: '新评论', empty: '您暂时没有新评论～', readAll: true },
};

/** The tab a visit starts on: unread PINGs first, then new comments, else all. */
export function startTab(unRead: number, review: number): number {
  if (unRead > 0) return PingTab.UnRead;
  if (review > 0) return PingTab.Review;
  return PingTab.ALL;
}

/** The paging line under the list: loading, a failure to retry, or the end. */
export function PagingFooter({ status, retry }: { status: number; retry(): void }) {
  if (status === LoadMoreStatus.Loading) return <div className={styles.pagingLine}>正在加载...</div>;
  if (status === LoadMoreStatus.Fail)
    return (
      <button type="button" className={styles.pagingLine} onClick={retry}>
        加载失败，请点击重试
      </button>
    );
  if (status === LoadMoreStatus.End) return <div className={styles.pagingLine}>已经到底了</div>;
  return null;
}

/** Cards a first screen holds. */
const FIRST_SCREEN_CARDS = 6;

const initialStatuses = (value: number) => Object.fromEntries(PING_TABS.map((t) => [t, value])) as Record<number, number>;

export const PingPage = observer(function PingPage() {
  const store = useContext(PingStoreContext);
  const { search } = useLocation();
  const [tab, setTab] = useState<number>(() => startTab(store.unReadCount, store.reviewReadCount));
  // Observable rather than React state: a status set from the store's answer renders with the list
  // itself in the observer's own synchronous update, not in a second commit a frame later.
  const pageStatus = useLocalObservable(() => initialStatuses(LoadPageStatus.Loading));
  const moreStatus = useLocalObservable(() => initialStatuses(LoadMoreStatus.Complete));
  const setPageStatus = action((t: number, value: number) => void (pageStatus[t] = value));
  const setMoreStatus = action((t: number, value: number) => void (moreStatus[t] = value));
  const [creating, setCreating] = useState(false);
  // The create dialog mounts on its first opening and stays, so that its closing still animates.
  const [createMounted, setCreateMounted] = useState(false);
  const [detailId, setDetailId] = useState('');
  const [drawer, setDrawer] = useState(false);

  useEffect(() => {
    const id = new URLSearchParams(search).get('id');
    if (id) {
      setDetailId(id);
      setDrawer(true);
    }
  }, [search]);
  useEffect(() => {
    void store.queryPingList(tab);
    store.refreshPingCount();
  }, [tab, store]);
  useEffect(
    () =>
      reaction(
        () => store.loadPingStatus,
        (s) => {
          if (s.type === undefined) return;
          const next = s.status === PingLoadResult.Fail ? LoadPageStatus.Fail : (s.data as unknown[]).length === 0 ? LoadPageStatus.Empty : LoadPageStatus.Complete;
          setPageStatus(s.type, next);
        },
      ),
    [store],
  );
  useEffect(
    () =>
      reaction(
        () => store.loadMorePingStatus,
        (s) => {
          if (s.type === undefined) return;
          const next = s.status === PingLoadResult.Fail ? LoadMoreStatus.Fail : s.data === true ? LoadMoreStatus.Complete : LoadMoreStatus.End;
          setMoreStatus(s.type, next);
        },
      ),
    [store],
  );

  const count = (t: number) => (t === PingTab.UnRead ? store.unReadCount : t === PingTab.Review ? store.reviewReadCount : 0);
  const texts = PING_TAB_TEXTS[tab]!;
  const list = store.pingList[tab] ?? [];
  // Read here, in the observer's render, so that the footer and paging follow a change.
  const more = moreStatus[tab]!;
  const active = count(tab) > 0 || list.length > 0;
  const retryMore = () => {
    setMoreStatus(tab, LoadMoreStatus.Loading);
    void store.loadMorePingList(tab);
  };
  const open = (id: string) => {
    setDetailId(id);
    setDrawer(true);
  };

  return (
    <div className={styles.page} data-testid="ping-page">
      <div className={styles.side}>
        <div className={styles.sideHead}>
          <span className={styles.title}>PING</span>
          <button type="button" className={styles.createButton} onClick={() => (setCreateMounted(true), setCreating(true))}>
            <PlusOutlined />
            <span>新建PING</span>
          </button>
        </div>
        <div className={styles.tabs} role="tablist">
          {PING_TABS.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              className={`${styles.tab} ${tab === t ? styles.tabActive : ''}`}
              onClick={() => tab !== t && setTab(t)}
            >
              <span>{PING_TAB_TEXTS[t]!.label}</span>
              {count(t) > 0 ? <span className={styles.tabBadge}>{count(t)}</span> : null}
            </button>
          ))}
        </div>
      </div>
      <div className={styles.main}>
        <div className={styles.mainHead}>
          <span>{texts.header}</span>
          {texts.readAll ? (
            <button type="button" className={`${styles.readAll} ${active ? styles.readAllActive : ''}`} onClick={() => void store.readAllPing(tab)}>
              <CheckCircleOutlined /> 全部已读
            </button>
          ) : null}
        </div>
        <div className={styles.listArea}>
          <LoadPage
            status={pageStatus[tab]!}
            emptyHint={texts.empty}
            retry={() => {
              setPageStatus(tab, LoadPageStatus.Loading);
              void store.queryPingList(tab);
              store.refreshPingCount();
            }}
          >
            {/* Only the first screen's cards are built at opening; the rest as the scroll reaches them. */}
            <GrowingList
              key={tab}
              items={list}
              firstCount={FIRST_SCREEN_CARDS}
              keyOf={(info) => info.id_string}
              rowClassName={styles.cardSlot}
              onEndReached={() => {
                if (more !== LoadMoreStatus.Complete) return;
                setMoreStatus(tab, LoadMoreStatus.Loading);
                void store.loadMorePingList(tab);
              }}
              renderItem={(info) => <PingCard info={info} onOpen={open} />}
              footer={<PagingFooter status={more} retry={retryMore} />}
            />
          </LoadPage>
        </div>
      </div>
      <BaseDrawer visible={drawer} header={null} onClose={() => setDrawer(false)} containerStyle={{ width: 480, padding: 0 }}>
        <div className={styles.drawerPane}>{drawer && detailId ? <PingDetail id={detailId} onClose={() => setDrawer(false)} /> : null}</div>
      </BaseDrawer>
      {createMounted ? <PingCreateModal visible={creating} onClose={() => setCreating(false)} onComplete={() => store.refreshPingData()} /> : null}
    </div>
  );
});

export default PingPage;
