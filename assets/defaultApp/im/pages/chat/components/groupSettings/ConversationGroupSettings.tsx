// "分组管理": the group mode switch, adding, renaming, dissolving and ordering groups, the mute
// group's @-only rule and the collapse time.
import { showToast } from '../../../../senders/toast.js';
import { Input, Select } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { AsyncSwitch, MoreAction } from '../../../../components/controls/controls.js';
import { SortableCard, SortableList } from '../../../../components/controls/SortableCard.js';
import { BaseModal } from '../../../../components/portal/BaseModal.js';
import {
  CONVERSATION_TIME_OPTIONS,
  ConversationGroup,
  ConversationGroupStoreContext,
  MAX_CONVERSATION_GROUPS,
  type ChatGroupEntry,
} from '../../../../stores/conversationGroupStore.js';
import { useConversationGroupMode, useRemoveConversationGroup } from '../../../../hooks/groupHooks.js';
import styles from './groupSettings.module.css';
import { GroupSettingsMode, moveItem, reorderRequest, REORDER_WAIT_MS, settingsRows } from './groupSettingsRules.js';
import { showDialog } from '../../../../senders/dialog.js';

const GROUP_PICTURE = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M2 4.5a1 1 0 0 1 1-1h3.2l1.3 1.5H13a1 1 0 0 1 1 1V12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z" fill="#2f6bff" opacity=".85"/></svg>',
)}`;
/**
 * encodeURIComponent has already turned # into %23, so the colour must be searched for in its
 * encoded form. replace changes the first match only, which is enough because the fill occurs
 * once.
 */
const GREY_GROUP_PICTURE = GROUP_PICTURE.replace('%232f6bff', '%23c9cdd4');

/**
 * Accepts anything a rejected promise may carry: a text that is not a string, or is empty, gives
 * way to the fallback, and without a fallback no toast appears.
 */
const warn = (text: unknown, fallback?: string) => {
  const t = typeof text === 'string' && text ? text : fallback;
  if (t) void showToast('warning', t);
};

export interface ConfigItemProps {
  title?: string;
  disabled?: boolean;
  rightContent?: ReactNode;
  /**
   * Swaps the title for an input and rightContent for the save and cancel buttons.
   */
  renameMode?: boolean;
  onConfirmRename?(text: string, event: MouseEvent): void;
  onCancelRename?(event: MouseEvent): void;
  renameTrim?: boolean;
  renameMaxLen?: number;
}

/** A group row with an inline rename mode. */
export function ConfigItem({ title, disabled, rightContent, renameMode, onConfirmRename, onCancelRename, renameTrim, renameMaxLen }: ConfigItemProps) {
  const [text, setText] = useState('');
  // The draft starts empty and takes the title after mounting and at each change of it, so a
  // rename begins with the current name. The row for a new group has no title and stays empty.
  useEffect(() => {
    if (title) setText(title);
  }, [title]);
  return (
    <div className={`${styles.item} ${disabled ? styles.itemDisabled : ''}`} data-testid="config-item" data-title={title ?? ''}>
      <img src={disabled ? GREY_GROUP_PICTURE : GROUP_PICTURE} width={16} height={16} alt="" />
      {renameMode ? (
        <Input
          size="small"
          autoFocus
          value={text}
          maxLength={renameMaxLen}
          aria-label="分组名称"
          onChange={(e) => setText(renameTrim ? e.target.value.trim() : e.target.value)}
          style={{ flex: 1 }}
        />
      ) : (
        <span className={styles.itemTitle}>{title}</span>
      )}
      <span className={styles.itemRight}>
        {renameMode ? (
          <>
            <button
              type="button"
              className="qarn-focusable"
              style={{ border: 0, background: 'transparent', color: '#2f6bff', cursor: 'pointer' }}
              onClick={(e) => {
                e.stopPropagation();
                // An empty name stops here: the callback is not called and the row stays in rename
                // mode.
                if (!text) {
                  void showToast('warning', '分组名不能为空');
                  return;
                }
                onConfirmRename?.(text, e);
              }}
            >
              保存
            </button>
            <button
              type="button"
              className="qarn-focusable"
              style={{ border: 0, background: 'transparent', color: '#646a73', cursor: 'pointer' }}
              onClick={(e) => {
                e.stopPropagation();
                onCancelRename?.(e);
              }}
            >
              取消
            </button>
          </>
        ) : (
          rightContent
        )}
      </span>
    </div>
  );
}

/**
 * The store's settings are the saved state; order and timeValue are local copies that run ahead of
 * the requests and are set again when the store's values change. One mode state covers the whole
 * dialog, so adding a group and renaming one exclude each other.
 */
export const ConversationGroupSettings = observer(function ConversationGroupSettings({ visible = true, onClose }: { visible?: boolean; onClose?(): void }) {
  const groups = useContext(ConversationGroupStoreContext);
  const [on, setOn] = useConversationGroupMode();
  const remove = useRemoveConversationGroup();
  const chatGroups = groups.settings.chatGroups;
  // The effect below resets the order whenever rows is a new object. Without the memo each draw
  // would make new rows, and the effect would set the order again after every draw, undoing any
  // drag.
  const rows = useMemo(() => settingsRows(chatGroups), [chatGroups]);
  const [order, setOrder] = useState<ChatGroupEntry[]>(rows.others);
  useEffect(() => setOrder(rows.others), [rows]);
  const [mode, setMode] = useState<{ mode: number; editing?: string }>({ mode: GroupSettingsMode.normal });
  // These two flags are refs because a second press can come before the next draw, when state
  // would still hold its old value.
  const adding = useRef(false);
  const renaming = useRef(false);
  const [saving, setSaving] = useState(false);
  const [timeValue, setTimeValue] = useState(groups.settings.conversationTime || '0');
  useEffect(() => setTimeValue(groups.settings.conversationTime || '0'), [groups.settings.conversationTime]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The delayed reorder runs after later draws, so it reads the order through this ref and not
  // from the draw in which it was set up.
  const orderRef = useRef(order);
  orderRef.current = order;
  const listRef = useRef<HTMLDivElement>(null);
  const addRow = useRef<HTMLButtonElement>(null);
  // A reorder still waiting when the dialog unmounts is cancelled here, so its callback never
  // runs.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Asking for the mode already in force changes nothing, not even the edited id: while one row is
  // being renamed, choosing rename on another leaves the first one open.
  const changeMode = (next: number, editing?: string) => {
    if (next === mode.mode) return;
    setMode({ mode: next, editing });
  };
  // An entry the store has no group for gets a temporary ConversationGroup, so rightOf can read
  // isMute and isCustom without a null check.
  const group = (entry: ChatGroupEntry) => groups.getGroupById(entry.chatGroupId) ?? new ConversationGroup({ id: entry.chatGroupId, name: entry.chatGroupName });

  const add = async (name: string) => {
    if (adding.current) return;
    adding.current = true;
    try {
      await groups.requestAddGroup(name);
      // On success the input row stays for another 100 ms before the dialog returns to normal
      // mode. On failure the mode is left alone, so the typed name is still there for another try.
      setTimeout(() => setMode({ mode: GroupSettingsMode.normal }), 100);
    } catch (e) {
      warn((e as { message?: unknown } | undefined)?.message, '添加分组失败');
    } finally {
      adding.current = false;
    }
  };
  // Works like add, but returns to normal mode at once and has no fallback text, so a failure is
  // reported only when the error carries a message.
  const rename = async (id: string, name: string) => {
    if (renaming.current) return;
    renaming.current = true;
    try {
      await groups.requestRenameGroup(id, name);
      setMode({ mode: GroupSettingsMode.normal });
    } catch (e) {
      warn((e as { message?: unknown } | undefined)?.message);
    } finally {
      renaming.current = false;
    }
  };
  const dissolve = (entry: ChatGroupEntry) => {
    showDialog('confirm', {
      title: '提示',
      centered: true,
      content: '分组内的会话不会被删除，将移动至默认分组。',
      okText: '解散分组',
      cancelText: '取消',
      // A failed removal closes the confirmation and the group stays.
      onOk: () => remove(entry.chatGroupId).catch(() => undefined),
    });
  };
  // Each drop restarts the wait, so a run of drags ends in one request: drops at 0 and 300 ms send
  // once, at about 700 ms, with the order as it stands then.
  const drop = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Rows dragged away and back give undefined, and nothing is sent. Otherwise the ids start
      // with the top group, which is not among the draggable rows and has to be added again.
      const ids = reorderRequest(rows.top, orderRef.current, rows.savedOrder);
      if (ids) groups.requestSortConversationGroup(ids).catch(() => undefined);
    }, REORDER_WAIT_MS);
  };
  // Shows the new value before the request ends and puts the former one back if it fails. The
  // select is disabled while saving, so a second choice cannot start in between and before stays
  // the right value to return to.
  const chooseTime = async (value: string) => {
    const before = timeValue;
    setTimeValue(value);
    setSaving(true);
    try {
      await groups.requestUpdateConversationTime(value);
      void showToast('success', '设置成功');
    } catch {
      setTimeValue(before);
      void showToast('warning', '设置失败');
    } finally {
      setSaving(false);
    }
  };

  // Builds the right end of a row: the mute group gets a menu holding the @-only switch, a custom
  // group gets rename and dissolve, and other groups get nothing. The switch's label stops click
  // propagation, so toggling it does not count as choosing the menu item. Popups are mounted
  // inside the dialog element, with the document body as the fallback.
  const rightOf = (entry: ChatGroupEntry) => {
    const g = group(entry);
    if (g.isMute) {
      return (
        <MoreAction
          placement="bottomLeft"
          align={{ offset: [32, 0] }}
          getPopupContainer={(node) => node.closest('[data-testid="group-settings"]') ?? document.body}
          menu={{
            items: [
              {
                key: 'outMessage',
                label: (
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }} onClick={(e) => e.stopPropagation()}>
                    仅@信息透出
                    <AsyncSwitch size="small" defaultChecked={groups.settings.outMessage} asyncAction={(v) => groups.requestUpdateMuteGroupOutMessage(v)} />
                  </span>
                ),
              },
            ],
          }}
        />
      );
    }
    if (!g.isCustom) return null;
    return (
      <MoreAction
        getPopupContainer={(node) => node.closest('[data-testid="group-settings"]') ?? document.body}
        menu={{
          items: [
            { key: 'rename', label: '重命名' },
            { key: 'dissolve', label: '解散分组' },
          ],
          onClick: ({ key }) => {
            // Every key other than rename leads to dissolve, so a new menu item needs its own
            // branch here.
            if (key === 'rename') changeMode(GroupSettingsMode.editing, entry.chatGroupId);
            else dissolve(entry);
          },
        }}
      />
    );
  };

  const normal = mode.mode === GroupSettingsMode.normal;
  return (
    <BaseModal visible={visible} header={null} footer={null} closable={false} onClose={onClose} contentStyle={{ borderRadius: 8, padding: 0 }}>
      <SortableList>
        <div className={styles.dialog} data-testid="group-settings" role="document">
          <div className={styles.titleRow}>
            <span>分组管理</span>
            <button type="button" className={`${styles.closeIcon} qarn-focusable`} aria-label="关闭" onClick={() => onClose?.()}>
              ✕
            </button>
          </div>
          <div className={styles.section}>
            <span>分组开关</span>
            <AsyncSwitch defaultChecked={on} asyncAction={(v) => setOn(v)} aria-label="分组开关" data-testid="group-mode-switch" />
          </div>
          {on ? (
            <>
              <div className={styles.subTitle}>分组设置</div>
              <div className={styles.list} ref={listRef} data-testid="group-settings-list">
                {rows.top ? <ConfigItem title={rows.top.chatGroupName} disabled /> : null}
                {order.map((entry, index) => {
                  const editing = mode.mode === GroupSettingsMode.editing && mode.editing === entry.chatGroupId;
                  const item = (
                    <ConfigItem
                      title={entry.chatGroupName}
                      rightContent={rightOf(entry)}
                      renameMode={editing}
                      onConfirmRename={(text) => void rename(entry.chatGroupId, text)}
                      onCancelRename={() => setMode({ mode: GroupSettingsMode.normal })}
                    />
                  );
                  // Rows can be dragged in normal mode only. The wrapper changes type with the
                  // mode, so React mounts the row anew, and text left from a cancelled rename is
                  // dropped with the old instance.
                  return normal ? (
                    <SortableCard
                      key={entry.chatGroupId}
                      id={entry.chatGroupId}
                      index={index}
                      moveCard={(from, to) => setOrder((list) => moveItem(list, from, to))}
                      dropCard={drop}
                      content={item}
                    />
                  ) : (
                    <div key={entry.chatGroupId}>{item}</div>
                  );
                })}
                {mode.mode === GroupSettingsMode.adding ? (
                  <ConfigItem renameMode onConfirmRename={(text) => void add(text)} onCancelRename={() => setMode({ mode: GroupSettingsMode.normal })} />
                ) : null}
                {chatGroups.length < MAX_CONVERSATION_GROUPS ? (
                  <button
                    ref={addRow}
                    type="button"
                    className={`${styles.add} qarn-focusable`}
                    onClick={() => {
                      if (mode.mode === GroupSettingsMode.adding) return;
                      // Scrolls the add button towards the top of the list before the input row is
                      // drawn above it. With the button at offset 500 and the list at 120,
                      // scrollTop becomes 380, which the browser limits to the furthest possible
                      // position.
                      if (listRef.current && addRow.current) listRef.current.scrollTop = addRow.current.offsetTop - listRef.current.offsetTop;
                      changeMode(GroupSettingsMode.adding);
                    }}
                  >
                    <span aria-hidden>＋</span>新建分组
                  </button>
                ) : null}
              </div>
              <div className={styles.divider} />
              <div className={styles.subTitle}>会话收起时间</div>
              <div className={styles.section}>
                <span>无消息时会话收起时间</span>
                <Select
                  size="small"
                  style={{ width: 110 }}
                  placement="topRight"
                  value={timeValue}
                  loading={saving}
                  disabled={saving}
                  aria-label="无消息时会话收起时间"
                  options={CONVERSATION_TIME_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
                  onChange={(v) => void chooseTime(v)}
                  getPopupContainer={(node) => node.closest('[data-testid="group-settings"]') ?? document.body}
                />
              </div>
            </>
          ) : null}
          <div className={styles.footerPad} />
        </div>
      </SortableList>
    </BaseModal>
  );
});

