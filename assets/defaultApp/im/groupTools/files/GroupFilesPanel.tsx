// The files panel of a conversation: its cloud folder's files, pictures and videos, and the two
// hosted pages of doc links and docs. The hosted pages get the user and chat ids in their query;
// they must not take them as proof of identity (they hold no token of the user).
import { showToast } from '../../senders/toast.js';
import { Input } from 'antd';
import { serverConfig } from '@kelora/krav';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isDesktopClient } from '../../bridge/native.js';
import { Iframe } from '../../components/controls/controls.js';
import { LoadMore, LoadPage } from '../../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../../constants/loadStatus.js';
import { Image } from '../../components/image/Image.js';
import { envName, WEB_ENDPOINTS } from '../../env/pageEnv.js';
import { eventBus, QPopupEvent } from '../../events/eventBus.js';
import { bothPermit, FilePermissionContext, FilePermissions, type FilePermissions as Rights } from '../../model/filePermissions.js';
import { CloudFileMenuButton, CloudFileMenuType } from '../../fileCards/CloudFileMenu.js';
import { CloudFileOpenMode } from '../../model/codes.js';
import { queryFolderId } from '../../senders/resourceIdCache.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import {
  GroupFileLoadStatus,
  GroupFileStoreContext,
  GroupMediaKind,
  GroupMediaStoreContext,
  parseMillTimeStamp,
  type CloudEntry,
  type LoadRecord,
} from '../../stores/groupFileStore.js';
import { FileProgressType } from '../../stores/fileProgressStore.js';
import { modalStore } from '../../stores/modalStore.js';
import { parseBigJson } from '../../utils/bigJson.js';
import { fileIconByNameAndType } from '../../senders/fileUtils.js';
import { formatFileSize } from '../../utils/messageText.js';
import { trackGroupTool } from '../tracking.js';
import { FileProgressRing } from './FileProgressRing.js';
import styles from './files.module.css';
import { personMessage } from '../../../shared/personMessage.js';

const TABS = [
  { index: 0, title: '文件', track: ['click_groupApp_doc', '售后工作台-消息会话-群文件'] },
  { index: 1, title: '图片/视频', track: ['click_groupApp_image', '售后工作台-消息会话-群图片'] },
  { index: 3, title: '文档' },
  { index: 2, title: '文档链接', track: ['click_groupApp_link', '售后工作台-消息会话-文档链接'] },
] as const;

/** The picture address asking the storage service for a 200 x 200 crop, joined as the address needs. */
export function cropAddress(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}X-Oss-Process=image/crop,w_200,h_200`;
}

/** "MM-DD HH:mm" of a cloud time. */
export function shortTime(time: unknown): string {
  const d = new Date(parseMillTimeStamp(time));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function fileDetailLine(entry: CloudEntry): string {
  const time = entry.updated_user_id ? `更新时间：${shortTime(entry.updated_time)}` : `创建时间：${shortTime(entry.created_time)}`;
  return `${formatFileSize(Number(entry.size ?? 0))}  ${time}  ${entry.operator || entry.creator || ''}`;
}

/** A file's own cloud flags, narrowed by the record around the list (a group in safe mode). */
export function entryRights(entry: CloudEntry, around: Rights): Rights {
  return entry.permissions ? bothPermit(FilePermissions.byCloud(entry.permissions), around) : around;
}

function hostedPage(path: string, chatId: string, chatType: number): string {
  const user = getLoginUserInfo()?.user_id ?? '';
  const base = WEB_ENDPOINTS.staticPages ?? '';
  return `${base}${path}?userId=${encodeURIComponent(user)}&chatId=${encodeURIComponent(chatId)}&chatType=${chatType}&env=${envName}#/`;
}

function readCache(key: string): CloudEntry[] {
  try {
    const value = parseBigJson(localStorage.getItem(key) ?? '');
    return Array.isArray(value) ? (value as CloudEntry[]) : [];
  } catch {
    return [];
  }
}
function writeCache(key: string, list: readonly CloudEntry[]): void {
  try {
    if (list.length) localStorage.setItem(key, JSON.stringify(list));
  } catch {}
}

function openFile(chatId: string, chatType: number, entry: CloudEntry, mode: number): void {
  eventBus.emit(QPopupEvent, {
    method: 'QModal.cloudFile',
    param: { chatId, chatType, fileName: entry.name, id_string: entry.id_string, type: mode, visible: true, permissions: entry.permissions },
  });
}

const pageStatusOf = (record: LoadRecord, count: number, start: number) =>
  record.status === undefined ? start : record.status === GroupFileLoadStatus.Fail ? LoadPageStatus.Fail : count ? LoadPageStatus.Complete : LoadPageStatus.Empty;
const moreStatusOf = (record: LoadRecord) =>
  record.status === GroupFileLoadStatus.Fail ? LoadMoreStatus.Fail : record.status === GroupFileLoadStatus.Success && record.data !== true ? LoadMoreStatus.End : LoadMoreStatus.Complete;

/** What a tab's paged list reads of its store and asks of it. */
interface PagedStore {
  listLoadStatus: LoadRecord;
  listLoadMoreStatus: LoadRecord;
  loadMore(resourceId: string): Promise<unknown>;
}

/** A tab's list: the first page's states, then a further page each time it is scrolled to its end. */
const PagedList = observer(function PagedList({ store, resourceId, count, start, children }: { store: PagedStore; resourceId: string; count: number; start: number; children: ReactNode }) {
  const [loadingMore, setLoadingMore] = useState(false);
  useEffect(() => setLoadingMore(false), [store.listLoadMoreStatus]);
  return (
    <LoadPage status={pageStatusOf(store.listLoadStatus, count, start)} emptyHint="暂无文件">
      <LoadMore
        footer
        retry
        height={600}
        end="- 没有更多啦 -"
        fail="加载失败，请点击重试"
        status={loadingMore ? LoadMoreStatus.Loading : moreStatusOf(store.listLoadMoreStatus)}
        className={styles.list}
        onLoadMore={() => {
          if (!count) return;
          setLoadingMore(true);
          void store.loadMore(resourceId);
        }}
      >
        {children}
      </LoadMore>
    </LoadPage>
  );
});

const GroupFileList = observer(function GroupFileList({ resourceId, chatId, chatType }: { resourceId: string; chatId: string; chatType: number }) {
  const store = useContext(GroupFileStoreContext);
  const around = useContext(FilePermissionContext);
  const userId = getLoginUserInfo()?.user_id;
  const cacheKey = `FILE_KEY${userId ?? ''}${chatId}`;
  const [cached] = useState(() => readCache(cacheKey));
  const [renaming, setRenaming] = useState<string>();
  const [newName, setNewName] = useState('');
  useEffect(() => {
    store.clear();
    void store.queryFiles(resourceId);
    return () => store.clear();
  }, [store, resourceId]);
  useEffect(() => setRenaming(undefined), [store.listLoadStatus]);
  useEffect(() => {
    if (userId) writeCache(cacheKey, store.firstList);
  }, [store.firstList, userId, cacheKey]);
  const entries = store.list.length ? store.list : store.listLoadStatus.status === undefined ? cached : [];
  const submit = async () => {
    if (!renaming) return void showToast('error', '数据异常，请重试');
    if (!newName) return void showToast('error', '请输入新的文件名');
    const error = await store.renameFile(renaming, newName);
    if (error) void showToast('error', error);
    else setRenaming(undefined);
  };
  return (
    <PagedList store={store} resourceId={resourceId} count={store.list.length} start={entries.length ? LoadPageStatus.Complete : LoadPageStatus.Loading}>
      {entries.map((entry) => {
        const rights = entryRights(entry, around);
        return (
          <div key={entry.id_string} className={styles.fileRow} data-testid="group-file">
            <button type="button" className={styles.fileOpen} onClick={() => renaming !== entry.id_string && openFile(chatId, chatType, entry, CloudFileOpenMode.PREVIEW)}>
              <span className={styles.fileIcon}>
                <img src={fileIconByNameAndType(entry.name)} width={40} height={40} alt="" />
                <FileProgressRing uid={entry.id_string} operatorType={FileProgressType.DOWNLOAD} />
              </span>
              {renaming === entry.id_string ? null : (
                <span className={styles.fileText}>
                  <span className={styles.fileName}>{entry.name}</span>
                  <span className={styles.detail}>{fileDetailLine(entry)}</span>
                </span>
              )}
            </button>
            {renaming === entry.id_string ? (
              <span className={styles.rename} onClick={(e) => e.stopPropagation()}>
                <Input autoFocus size="small" placeholder="请输入名称" defaultValue={entry.name} aria-label="新文件名" onChange={(e) => setNewName(e.target.value)} onPressEnter={() => void submit()} />
                <button type="button" className={styles.confirm} aria-label="确认重命名" onClick={() => void submit()}>
                  ✓
                </button>
                <button type="button" className={styles.cancel} aria-label="取消重命名" onClick={() => setRenaming(undefined)}>
                  ✕
                </button>
              </span>
            ) : (
              <FilePermissionContext.Provider value={rights}>
                <CloudFileMenuButton
                  menuType={CloudFileMenuType.CHART}
                  label={`${entry.name ?? ''}的操作`}
                  name={entry.name}
                  id_string={entry.id_string}
                  resourceId={resourceId}
                  fileString={JSON.stringify({ ...entry, id: entry.id_string })}
                  actionCallBack={(outcome) => (outcome.result ? void store.queryFiles(resourceId) : void showToast('error', personMessage(outcome.message, '操作失败')))}
                  onLineOperator={(_id, _name, _visible, mode) => openFile(chatId, chatType, entry, mode)}
                  renameCallBack={() => {
                    setRenaming(entry.id_string);
                    setNewName('');
                  }}
                />
              </FilePermissionContext.Provider>
            )}
          </div>
        );
      })}
    </PagedList>
  );
});

const GroupMediaList = observer(function GroupMediaList({ resourceId }: { resourceId: string; chatId: string; chatType: number }) {
  const store = useContext(GroupMediaStoreContext);
  const userId = getLoginUserInfo()?.user_id;
  const cacheKey = `IMAGE_KEY${userId ?? ''}${resourceId}`;
  const [start, setStart] = useState<number>(LoadPageStatus.Loading);
  useEffect(() => {
    const first = store.firstList.length ? store.firstList : readCache(cacheKey);
    store.startFolder(resourceId, first);
    setStart(first.length ? LoadPageStatus.Complete : LoadPageStatus.Loading);
    void store.queryFiles(resourceId);
    return () => store.clear();
  }, [store, resourceId, cacheKey]);
  useEffect(() => {
    if (userId) writeCache(cacheKey, store.firstList);
  }, [store.firstList, userId, cacheKey]);
  const open = (entry: CloudEntry) => {
    const data = store.mediaList.map((m) => ({
      ...m,
      resourceId: m.id_string,
      permissions: m.permissions ? FilePermissions.byCloud(m.permissions) : undefined,
      userId: m.operator_id || m.creator_id,
      userName: m.operator || m.creator,
      time: m.updated_time,
    }));
    modalStore.modifyPreviewMedia({ visible: true, currentIndex: store.mediaList.findIndex((m) => m.id === entry.id), data });
  };
  const blocks: ReactNode[] = [];
  for (const [label, group] of store.mediaMapData) {
    if (!group.length) continue;
    blocks.push(
      <div key={label} className={styles.block}>
        <div className={styles.label}>{label}</div>
        <div className={styles.grid}>
          {group.map((entry) => (
            <button key={entry.id_string} type="button" className={styles.thumb} onClick={() => open(entry)} data-testid="group-media" aria-label={entry.name}>
              {entry.type === GroupMediaKind.IMAGE ? (
                <Image src={isDesktopClient && entry.url ? cropAddress(entry.url) : (entry.url ?? '')} width={100} height={100} />
              ) : (
                <span className={styles.video} onContextMenu={(e) => e.preventDefault()}>
                  {entry.coverUrl ? <img src={entry.coverUrl} alt="" /> : null}
                  <span className={styles.veil} />
                  <span className={styles.play}>▶</span>
                </span>
              )}
            </button>
          ))}
        </div>
      </div>,
    );
  }
  return (
    <PagedList store={store} resourceId={resourceId} count={store.mediaList.length} start={start}>
      {blocks}
    </PagedList>
  );
});

export function GroupFilesPanel({ chatId, chatType, hint, defaultTabIndex }: { chatId: string; chatType: number; hint?: ReactNode; defaultTabIndex?: number }) {
  const files = useContext(GroupFileStoreContext);
  const [active, setActive] = useState(defaultTabIndex ?? 0);
  const [folder, setFolder] = useState<string>();
  const [docShow, setDocShow] = useState(false);
  const opened = useRef(false);
  useEffect(() => {
    files.clear();
    let alive = true;
    setFolder(undefined);
    void queryFolderId(chatId, chatType).then((id) => alive && setFolder(id));
    Promise.resolve(serverConfig.get('com.hux.im.configuration', 'docShow') as unknown).then(
      (value) => alive && setDocShow(!!value),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [files, chatId, chatType]);
  useEffect(() => {
    const tab = TABS.find((t) => t.index === active);
    if (tab && 'track' in tab) trackGroupTool(tab.track[0], { eventName: tab.track[1] });
    opened.current = true;
  }, [active]);
  const tabs = useMemo(() => TABS.filter((t) => t.index !== 3 || docShow), [docShow]);
  return (
    <div className={styles.panel} data-testid="group-files-panel">
      <div className={styles.tabBar} role="tablist">
        {tabs.map((tab) => (
          <button key={tab.index} type="button" role="tab" aria-selected={tab.index === active} className={`${styles.tab} ${tab.index === active ? styles.tabActive : ''}`} onClick={() => setActive(tab.index)}>
            {tab.title}
          </button>
        ))}
      </div>
      {hint}
      {folder ? (
        <div className={styles.panes}>
          <div hidden={active !== 0} className={styles.pane}>
            <GroupFileList resourceId={folder} chatId={chatId} chatType={chatType} />
          </div>
          <div hidden={active !== 1} className={styles.pane}>
            <GroupMediaList resourceId={folder} chatId={chatId} chatType={chatType} />
          </div>
          <div hidden={active !== 2} className={styles.pane}>
            <Iframe url={hostedPage('/krav-keloralink/index.html', chatId, chatType)} />
          </div>
          {docShow ? (
            <div hidden={active !== 3} className={styles.pane}>
              <Iframe url={hostedPage('/krav-keloradoc/index.html', chatId, chatType)} />
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export default GroupFilesPanel;
