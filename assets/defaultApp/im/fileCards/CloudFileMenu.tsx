// The "more" menu of one cloud file (group files, recent files): download, forward, open online,
// delete, remove from the recent list, rename; the menu kind and the file rights decide the items.
import { MoreOutlined } from '@ant-design/icons';
import { Popover } from 'antd';
import { useContext, useEffect, useState } from 'react';
import { buildCloudFileSendParams } from '../composer/CloudSubApp.js';
import { eventBus, QForwardMessageEvent } from '../events/eventBus.js';
import { FilePermissionContext, type FilePermissions } from '../model/filePermissions.js';
import { CloudFileOpenMode } from '../model/codes.js';
import { deleteCloudFile, deleteRecentFile, queryDownloadUrl } from '../senders/cloudFiles.js';
import { showToast } from '../senders/toast.js';
import { startFileDownload } from '../senders/fileUtils.js';
import styles from './fileCards.module.css';
import { showDialog } from '../senders/dialog.js';

export const CloudFileMenuType = Object.freeze({ RECENT: 0, CHART: 1 } as const);

export interface CloudFileActionResult {
  result: boolean;
  message?: string;
}

export interface CloudFileMenuProps {
  name?: string;
  fileString?: string;
  id_string: string;
  menuType: number;
  actionCallBack?: (result: CloudFileActionResult) => void;
  onLineOperator?: (id: string, name: string, visible: boolean, mode: number) => void;
  renameCallBack?: (id: string) => void;
}

interface MenuRow {
  key: string;
  label: string;
  chart: boolean;
  recent: boolean;
  right?: keyof FilePermissions;
}

const ROWS: readonly MenuRow[] = [
  { key: 'download', label: '下载', chart: true, recent: true, right: 'download' },
  { key: 'forward', label: '转发', chart: true, recent: false, right: 'sendForward' },
  { key: 'preview', label: '在线预览', chart: true, recent: false },
  { key: 'edit', label: '在线编辑', chart: true, recent: false },
  { key: 'delete', label: '删除', chart: true, recent: false },
  { key: 'deleteRecent', label: '删除记录', chart: false, recent: true },
  { key: 'renameFile', label: '重命名', chart: true, recent: false, right: 'renameFile' },
];

export function cloudFileMenuItems(menuType: number, rights: FilePermissions): MenuRow[] {
  return ROWS.filter((row) => (menuType === CloudFileMenuType.RECENT ? row.recent : row.chart) && (!row.right || rights[row.right]));
}

const messageOf = (error: unknown) => String((error as { message?: unknown } | null)?.message ?? '');

export function CloudFileMenu({ visible, popoverClick, ...props }: CloudFileMenuProps & { visible: boolean; popoverClick: () => void }) {
  // The record in force: the group file list sets each file's own around its menu.
  const rights = useContext(FilePermissionContext);
  const [address, setAddress] = useState('');
  const { id_string: id, name = '' } = props;

  useEffect(() => {
    if (!visible) return setAddress('');
    let live = true;
    queryDownloadUrl(id).then(
      (answer) => live && setAddress(String(answer?.url ?? '')),
      () => live && setAddress(''),
    );
    return () => void (live = false);
  }, [visible, id]);

  const choose = (key: string) => {
    popoverClick();
    if (key === 'download') {
      if (!address) return showToast('error', '数据异常,请稍后重试');
      const saved = name || '文件下载';
      return startFileDownload(address, saved, id, (percent) => percent === 100 && showToast('success', `${saved}下载成功`));
    }
    if (key === 'forward') {
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(props.fileString ?? '');
      } catch {
        return showToast('error', '数据异常,请稍后重试');
      }
      const params = buildCloudFileSendParams({ cloudFileDatas: [{ ...record, id_string: id }] });
      return eventBus.emit(QForwardMessageEvent, { params });
    }
    if (key === 'preview' || key === 'edit') {
      return props.onLineOperator?.(id, name, true, key === 'preview' ? CloudFileOpenMode.PREVIEW : CloudFileOpenMode.EDITOR);
    }
    if (key === 'delete') {
      return showDialog('confirm', {
        centered: true,
        title: `确定要删除 ${name} 吗？`,
        okText: '删除',
        cancelText: '取消',
        onOk: () =>
          deleteCloudFile({ resourceId: id }).then(
            () => props.actionCallBack?.({ result: true, message: '' }),
            (error) => props.actionCallBack?.({ result: false, message: messageOf(error) }),
          ),
      });
    }
    if (key === 'deleteRecent') {
      return void deleteRecentFile(id).then(
        () => props.actionCallBack?.({ result: true }),
        (error) => props.actionCallBack?.({ result: false, message: messageOf(error) }),
      );
    }
    if (key === 'renameFile') props.renameCallBack?.(id);
  };

  return (
    <ul className={styles.cloudMenu} role="menu" data-testid="cloud-file-menu">
      {cloudFileMenuItems(props.menuType, rights).map((row) => (
        <li key={row.key} role="none">
          <button
            type="button"
            role="menuitem"
            className={styles.cloudMenuItem}
            onClick={(e) => {
              e.stopPropagation();
              choose(row.key);
            }}
          >
            {row.label}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function CloudFileMenuButton(props: CloudFileMenuProps & { resourceId?: string; label?: string }) {
  const [open, setOpen] = useState(false);
  const { resourceId: _resourceId, label = '更多', ...menu } = props;
  return (
    <Popover
      open={open}
      onOpenChange={setOpen}
      trigger="click"
      placement="topRight"
      arrow={false}
      content={<CloudFileMenu {...menu} visible={open} popoverClick={() => setOpen(false)} />}
    >
      <button type="button" className={styles.cloudMenuButton} aria-label={label} onClick={(e) => e.stopPropagation()}>
        <MoreOutlined />
      </button>
    </Popover>
  );
}
