// The group management view: managers and owner transfer for the owner, and the group-wide
// switches for owner and managers. Each switch reaches the record only once the server accepts.
import { showToast } from '../../senders/toast.js';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { SettingSwitch } from '../chatToolDrawer/groupSafeMode.js';
import { useNewFeatureHighlight } from '../../hooks/pageHooks.js';
import { getItem, setItem } from '../../storage/pageKeyValueStore.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { useSetGroupManager } from '../../hooks/chatListHooks.js';
import { GroupAdminDialog, GroupAdminDialogType } from './GroupAdminDialog.js';
import styles from './settings.module.css';
import { showDialog } from '../../senders/dialog.js';

/**
 * Storage keys of two separate marks: the first records that the upgrade notice was acknowledged,
 * the second that the red dot beside the safe-mode switch was seen. Changing a string makes its
 * mark appear again for users who have already dealt with it.
 */
export const SAFE_MODE_NOTICE_KEY = 'chatGroup.safeMode.groupManagementRedDotShown';
export const SAFE_MODE_SWITCH_KEY = 'chatGroup.safeMode.switchRedDotShown';

interface SwitchRow {
  /**
   * Names the row on the page: it goes into the result of `managementRows` and serves as the React
   * key, so it must be unique and differ from 'manager', 'abdicate' and 'groupExpress', which the
   * page handles apart.
   */
  key: string;
  /**
   * The property read from the group record and sent with a change. It can differ from `key`, as
   * `cloud_disk` and `enable_cloud_disk` do.
   */
  field: string;
  label: string;
  desc?: string;
  /** Left out of department groups. */
  notInDept?: boolean;
}

/**
 * The order here is the order on the page. The key 'file_sec' is also tested by name there, for
 * the red dot and the success toast.
 */
export const MANAGEMENT_SWITCHES: readonly SwitchRow[] = [
  { key: 'file_sec', field: 'file_sec', label: '开启安全模式', desc: '开启后，普通群成员不能复制、下载、分享、收藏群内消息' },
  { key: 'access_type', field: 'access_type', label: '允许群被搜索到', desc: '用户可以通过搜索加入本群', notInDept: true },
  { key: 'validation', field: 'validation', label: '入群许可', desc: '开启后，新成员入群需要群主或群管理员确认', notInDept: true },
  { key: 'cloud_disk', field: 'enable_cloud_disk', label: '文件保存到云空间', desc: '打开后，本群文件长期保存在云空间' },
  { key: 'group_owner_@', field: 'disable_member_call_all', label: '仅群主和群管理员可@所有人' },
  { key: 'group_owner_ping', field: 'disable_member_ping', label: '仅群主和群管理员可在群内发起PING' },
  { key: 'mute', field: 'disable_chat', label: '开启群禁言' },
  { key: 'mute1', field: 'show_node_name', label: '显示群成员所属网点' },
];

/** The rows of the page for a role and group kind, in order. */
export function managementRows(opts: {
  isGroupCreator: boolean;
  isDeptGroup: boolean;
  isShowGroupManagerList: boolean;
  isShowGroupManagerTransfer: boolean;
}): string[] {
  // The owner of an ordinary group with both flags set gets 2 + 8 + 1 = 11 rows. In a department
  // group two switches drop out, so a manager there sees 6 + 1 = 7. 'groupExpress' closes the list
  // in each case.
  const rows: string[] = [];
  if (opts.isGroupCreator && opts.isShowGroupManagerList) rows.push('manager');
  if (opts.isGroupCreator && opts.isShowGroupManagerTransfer) rows.push('abdicate');
  for (const row of MANAGEMENT_SWITCHES) if (!(row.notInDept && opts.isDeptGroup)) rows.push(row.key);
  rows.push('groupExpress');
  return rows;
}

/** Runs `next` at once once the notice was seen; else shows it first and marks it seen on "好的". */
export function showSafeModeUpgradeNotice(next: () => void): void {
  // If storage cannot be read, `next` runs without the notice, so a storage failure never blocks
  // the action. The failure handler is the second argument of `then`, not a `catch` after it, so
  // an exception thrown by `next` in the first handler cannot run `next` again.
  void getItem(SAFE_MODE_NOTICE_KEY).then(
    (seen) => {
      // Only a stored `true` counts as seen; a missing or different value shows the notice.
      if (seen === true) return next();
      const dialog = showDialog('info', {
        title: '开启安全模式',
        width: 560,
        centered: true,
        icon: null,
        footer: null,
        content: (
          <div className={styles.noticeBody}>
            <h3>群安全模式</h3>
            <p>· 文件安全模式已升级为群安全模式，升级后，普通群成员不能复制、转发、下载、转存群文件。</p>
            <p>· 已经开启安全模式的文件，安全模式将被关闭，操作无需人脸验证。</p>
            <Button
              type="primary"
              block
              autoInsertSpace={false}
              onClick={() => {
                // `next` depends on this button: a notice closed in another way neither continues
                // nor marks itself as seen.
                dialog.destroy();
                // Not awaited, so the action does not wait for storage. If the write fails, the
                // notice just appears again next time.
                void setItem(SAFE_MODE_NOTICE_KEY, true).catch(() => undefined);
                next();
              }}
            >
              好的
            </Button>
          </div>
        ),
      });
    },
    () => next(),
  );
}

export const GroupManagementPage = observer(function GroupManagementPage({
  chatId,
  isGroupCreator,
  isDeptGroup,
  isShowGroupManagerList = true,
  isShowGroupManagerTransfer = true,
  goGroupExpansion,
}: {
  chatId: string;
  isGroupCreator: boolean;
  isGroupManager: boolean;
  isDeptGroup: boolean;
  isShowGroupManagerList?: boolean;
  isShowGroupManagerTransfer?: boolean;
  goGroupExpansion(): void;
}) {
  const store = useContext(ChatStoreContext);
  const setSetting = useSetGroupManager({ chatId });
  // The type of the admin dialog that is open, or undefined for none. The render compares with
  // undefined instead of testing for truth, so a type with the value 0 would open as well.
  const [dialog, setDialog] = useState<number | undefined>();
  const [switchSeen, markSwitchSeen] = useNewFeatureHighlight(SAFE_MODE_SWITCH_KEY, true);
  // Leaving the page marks the safe-mode switch's mark as seen.
  const mark = useStateRef(markSwitchSeen);
  // The effect does nothing but return a cleanup. `mark` keeps its identity across renders, so the
  // cleanup runs on unmount and calls the newest `markSwitchSeen`; with the function itself as the
  // dependency, a new function would mark the dot as seen while the page is still open.
  useEffect(() => () => mark.current(), [mark]);
  // Read as a plain record because the switches look up their fields by name. While the group is
  // not in the store, each switch starts as off.
  const group = store.groupInfoMappings.get(chatId) as Record<string, unknown> | undefined;
  const rows = managementRows({ isGroupCreator, isDeptGroup, isShowGroupManagerList, isShowGroupManagerTransfer });
  return (
    <div className={styles.rows} data-testid="group-management-page">
      {rows.map((key) => {
        if (key === 'manager' || key === 'abdicate' || key === 'groupExpress') {
          const label = key === 'manager' ? '群管理员' : key === 'abdicate' ? '群主转让' : '群扩容';
          const open =
            key === 'groupExpress'
              ? goGroupExpansion
              : () => setDialog(key === 'manager' ? GroupAdminDialogType.MANAGER : GroupAdminDialogType.ABDICATE);
          return (
            <button key={key} type="button" className={`${styles.row} ${styles.rowButton}`} onClick={open}>
              <span className={styles.rowLabel}>{label}</span>
              <span className={styles.arrow}>›</span>
            </button>
          );
        }
        // The lookup cannot fail: the three special keys were handled above, and the others in
        // `rows` come from this same table.
        const row = MANAGEMENT_SWITCHES.find((r) => r.key === key)!;
        return (
          <div key={key} className={styles.row}>
            <span className={styles.rowLabel}>
              <span>
                {row.label}
                {key === 'file_sec' && !switchSeen ? <span className={styles.redDot} /> : null}
              </span>
              {row.desc ? <span className={styles.rowDesc}>{row.desc}</span> : null}
            </span>
            <SettingSwitch
              label={row.label}
              defaultChecked={!!group?.[row.field]}
              onChange={async (value) => {
                // The result goes back to `SettingSwitch`, so it learns whether the change was
                // accepted. The toast waits for that answer too and appears for safe mode alone.
                const ok = await setSetting(row.field, value);
                if (ok && key === 'file_sec') void showToast('success', value ? '该群已开启“安全模式”' : '该群已关闭“安全模式”');
                return ok;
              }}
            />
          </div>
        );
      })}
      {dialog !== undefined ? <GroupAdminDialog visible type={dialog} chatId={chatId} onCancel={() => setDialog(undefined)} /> : null}
    </div>
  );
});

/**
 * Keeps one object for the life of the component, since the `useState` initialiser runs once, and
 * refreshes `current` on each render. Code that runs later, such as the cleanup above, thus
 * reaches the latest value without listing it as a dependency.
 */
function useStateRef<T>(value: T) {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
