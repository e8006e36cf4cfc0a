// The navigation's file-transfer popover: the user's recent cloud files, newest first, 30 a page,
// each with its type icon, name, size and the recent-file menu.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { LoadMore, LoadPage } from '../components/controls/loadViews.js';
import { LoadMoreStatus, LoadPageStatus } from '../constants/loadStatus.js';
import { fillFrameSlot } from '../slots/frameSlots.js';
import { showToast } from '../senders/toast.js';
import { FileTransferStoreContext, type LoadState } from '../stores/fileTransferStore.js';
import { fileIconByNameAndType } from '../senders/fileUtils.js';
import { formatFileSize } from '../utils/messageText.js';
import { CloudFileMenuButton, CloudFileMenuType } from './CloudFileMenu.js';
import styles from './fileCards.module.css';
import { personMessage } from '../../shared/personMessage.js';

const moreStatus = (state: LoadState) => (state.data === true ? LoadMoreStatus.Complete : LoadMoreStatus.End);

export const FileTransferList = observer(function FileTransferList({ resourceId }: { resourceId?: string }) {
  const store = useContext(FileTransferStoreContext);
  const [page, setPage] = useState<number>(LoadPageStatus.Loading);
  const [more, setMore] = useState<number>(LoadMoreStatus.Complete);

  useEffect(() => {
    void store.queryFiles();
    return () => store.clear();
  }, [store]);

  useEffect(() => {
    const { status } = store.listLoadStatus;
    if (status === LoadPageStatus.Fail) setPage(LoadPageStatus.Fail);
    else if (status === LoadPageStatus.Loading) setPage(LoadPageStatus.Loading);
    else if (status === LoadPageStatus.Complete) {
      setPage(store.list.length > 0 ? LoadPageStatus.Complete : LoadPageStatus.Empty);
      setMore(moreStatus(store.listLoadStatus));
    }
  }, [store.listLoadStatus]);

  useEffect(() => {
    const { status } = store.listLoadMoreStatus;
    if (status === LoadMoreStatus.Fail) setMore(LoadMoreStatus.Fail);
    else if (status === LoadMoreStatus.Complete) setMore(moreStatus(store.listLoadMoreStatus));
  }, [store.listLoadMoreStatus]);

  const loadMore = () => {
    if (more !== LoadMoreStatus.Complete && more !== LoadMoreStatus.Fail) return;
    setMore(LoadMoreStatus.Loading);
    void store.loadMore();
  };

  return (
    <LoadPage status={page} emptyHint="暂无文件" retry={() => void store.queryFiles()}>
      <LoadMore status={more} footer retry end="- 没有更多啦 -" onLoadMore={loadMore} height={100}>
        <ul className={styles.transferList} data-testid="file-transfer-list">
          {store.list.map((file) => (
            <li key={String(file.id_string)} className={styles.transferRow}>
              <img src={fileIconByNameAndType(file.name)} alt="" width={32} height={32} />
              <div className={styles.transferText}>
                <span className={styles.transferName} title={String(file.name ?? '')}>
                  {String(file.name ?? '')}
                </span>
                <span className={styles.size}>{formatFileSize(Number(file.size ?? 0))}</span>
              </div>
              <CloudFileMenuButton
                menuType={CloudFileMenuType.RECENT}
                name={String(file.name ?? '')}
                id_string={String(file.id_string ?? '')}
                fileString={JSON.stringify({ ...file, id: file.id_string })}
                resourceId={resourceId}
                actionCallBack={(result) => {
                  if (result.result) void store.queryFiles();
                  else showToast('error', personMessage(result.message, '删除失败'));
                }}
              />
            </li>
          ))}
        </ul>
      </LoadMore>
    </LoadPage>
  );
});

export const FileTransferPanel = observer(function FileTransferPanel({ open }: { open: boolean }) {
  const store = useContext(FileTransferStoreContext);
  useEffect(() => {
    if (store.listLoadStatus.status === LoadPageStatus.Fail) showToast('error', '清除失败');
  }, [store.listLoadStatus]);
  return (
    <section className={styles.transferPanel} aria-label="文件传输" data-testid="file-transfer-panel">
      <header className={styles.transferTitle}>文件传输</header>
      <div className={styles.transferBody}>{open ? <FileTransferList /> : null}</div>
    </section>
  );
});

export function installFileTransferPanel(): void {
  fillFrameSlot('fileTransferPanel', FileTransferPanel);
}
