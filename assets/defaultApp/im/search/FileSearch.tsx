// The search's "文件" tab inside the client: the cloud disk's files whose names hold the keyword,
// each with its quick-access switch and download.
import { Dropdown } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { LoadPage } from '../components/controls/loadViews.js';
import { LoadPageStatus } from '../constants/loadStatus.js';
import { ModalMethod } from '../events/eventBus.js';
import { eventBus, QPopupEvent } from '../events/eventBus.js';
import { CloudFileOpenMode } from '../model/codes.js';
import { addShortcut, queryDownloadUrl, removeShortcut, searchCloudFiles } from '../senders/cloudFiles.js';
import { showToast } from '../senders/toast.js';
import { downloadByLink, fetchAndDownload, isDocumentFileName } from '../utils/domUtils.js';
import { fileIconByNameAndType } from '../senders/fileUtils.js';
import { formatFileSize } from '../utils/messageText.js';
import { formatShortDateTime } from '../utils/timeLabels.js';
import { KeywordHighlight } from './KeywordHighlight.js';
import styles from './search.module.css';

export interface CloudFileHit {
  id_string: string;
  name?: string;
  size?: number;
  updated_time?: number;
  position?: string;
  shortcut?: boolean;
  permissions?: unknown;
  metadata?: { nickname?: string };
}

/**
 * The cloud calls as a replaceable set, so the component and its helpers can run without a server.
 * `search` returns unknown because its answer is checked for being an array before use.
 */
export type FileDeps = {
  search: (keyword: string) => Promise<unknown>;
  add: (id: string) => Promise<unknown>;
  remove: (id: string) => Promise<unknown>;
  downloadUrl: (id: string) => Promise<{ url?: string; name?: unknown }>;
};

const defaultDeps: FileDeps = { search: searchCloudFiles, add: addShortcut, remove: removeShortcut, downloadUrl: queryDownloadUrl };

/**
 * Gives an empty string for a missing error or message, so callers can chain their own fallback
 * with `||`.
 */
const messageOf = (e: unknown) => (e as { message?: string } | undefined)?.message || '';

/** Adds or removes a hit from quick access; true when the search should run again. */
export async function toggleShortcut(hit: CloudFileHit, deps: Pick<FileDeps, 'add' | 'remove'>): Promise<boolean> {
  try {
    // `shortcut` is the state at the last search: a hit already in quick access is removed, any
    // other is added. The hit itself is not changed here, which is why the caller has to search
    // again.
    if (hit.shortcut) await deps.remove(hit.id_string);
    else await deps.add(hit.id_string);
  } catch (e) {
    showToast('error', messageOf(e) || (hit.shortcut ? '移除快速访问失败' : '添加到快速访问失败'));
    return false;
  }
  showToast('success', hit.shortcut ? '已移除快速访问' : '已添加到快速访问');
  return true;
}

/**
 * Does not reject when the address cannot be fetched or is missing; both end in the same failure
 * toast, so the menu can call it without a catch for them.
 */
export async function downloadHit(hit: CloudFileHit, deps: Pick<FileDeps, 'downloadUrl'>): Promise<void> {
  const failed = () => showToast('error', `${hit.metadata?.nickname ?? ''}下载失败请重试`);
  let answer: { url?: string; name?: unknown };
  try {
    answer = await deps.downloadUrl(hit.id_string);
  } catch {
    return failed();
  }
  if (!answer?.url) return failed();
  // The name from the answer wins over the listed one. `??` passes over only null and undefined,
  // so an empty name in the answer is kept.
  const name = String(answer.name ?? hit.name ?? '');
  // Documents are handed to a link download, whose outcome is not looked at; other files are
  // fetched first, and a falsy result shows the failure toast.
  if (isDocumentFileName(name)) downloadByLink(answer.url, name);
  else if (!(await fetchAndDownload(answer.url, name))) failed();
}

export function FileSearch({ keyword, deps = defaultDeps }: { keyword: string; deps?: FileDeps }) {
  const [status, setStatus] = useState<number>(LoadPageStatus.Loading);
  const [hits, setHits] = useState<CloudFileHit[]>([]);
  // Holds the keyword of the latest render, so an answer can be compared with what is wanted now
  // and not with what its own closure remembers.
  const latest = useRef(keyword);
  latest.current = keyword;
  // Serves the keyword effect, the retry and the refresh after a quick-access change. Hits stay in
  // state while loading; only a current answer replaces them.
  const search = () => {
    setStatus(LoadPageStatus.Loading);
    const asked = keyword;
    deps.search(asked).then(
      (list) => {
        // Answers may arrive out of order. If the user goes from "a" to "ab" and the answer for
        // "a" comes last, `latest` is "ab" and the old list is dropped.
        if (latest.current !== asked) return;
        // An answer that is not an array counts as no hits, so the `map` below cannot fail on it.
        setHits(Array.isArray(list) ? (list as CloudFileHit[]) : []);
        setStatus(LoadPageStatus.Complete);
      },
      (e) => {
        // A failure for an old keyword is dropped too, or it would show a toast and the error view
        // over the current search.
        if (latest.current !== asked) return;
        showToast('warning', messageOf(e) || '网络异常，请重试');
        setStatus(LoadPageStatus.Fail);
      },
    );
  };
  // Runs on mount and on each keyword change. Depending on `search` itself would loop, since every
  // render creates a new one and searching sets state.
  useEffect(search, [keyword]);
  return (
    <LoadPage status={status} style={{ height: 220 }} retry={search}>
      <div data-testid="file-search">
        {hits.map((hit) => (
          <div key={hit.id_string} className={styles.fileRow} data-testid="file-hit">
            <img className={styles.fileIcon} src={fileIconByNameAndType(hit.name)} alt="" width={36} height={36} />
            <div className={styles.cellText}>
              <button
                type="button"
                className={styles.fileName}
                onClick={() =>
                  eventBus.emit(QPopupEvent, {
                    method: ModalMethod.cloudFile,
                    param: { fileName: hit.name, id_string: hit.id_string, type: CloudFileOpenMode.PREVIEW, visible: true, permissions: hit.permissions },
                  })
                }
              >
                <KeywordHighlight text={hit.name} words={[keyword]} />
              </button>
              <div className={styles.cellSub}>
                <span>大小：{formatFileSize(hit.size ?? 0)}</span>
                <span>时间：{formatShortDateTime(hit.updated_time)}</span>
                <span>位置：{hit.position ?? ''}</span>
              </div>
            </div>
            <Dropdown
              trigger={['hover', 'click']}
              placement="bottomRight"
              menu={{
                items: [
                  { key: 'shortcut', label: hit.shortcut ? '从快速访问移除' : '添加到快速访问' },
                  { key: 'download', label: '下载' },
                ],
                onClick: ({ key }) => {
                  // The search runs again only after a successful change, because the menu label
                  // and the next toggle both read `shortcut` from the listed hit.
                  if (key === 'download') void downloadHit(hit, deps);
                  else void toggleShortcut(hit, deps).then((again) => again && search());
                },
              }}
            >
              <button type="button" className={styles.more} aria-label="更多">
                ···
              </button>
            </Dropdown>
          </div>
        ))}
      </div>
    </LoadPage>
  );
}
