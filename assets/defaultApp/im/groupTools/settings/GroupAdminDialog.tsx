// The owner's dialogs for the group's managers (at most twelve) and for handing the group over.
// Choices stay in the dialog until the server accepts them.
import { showToast } from '../../senders/toast.js';
import { Button, Checkbox, Input, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useMemo, useState } from 'react';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { BaseModal } from '../../components/portal/BaseModal.js';
import { TeamService } from '../../services/teamService.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { filterMembersByKeyword, MAX_MANAGERS, memberDisplayName, toggleAdminChoice, type MemberRecord } from './memberRules.js';
import { errorText } from '../tracking.js';
import styles from './settings.module.css';

/**
 * The two modes of the dialog. The component tests for MANAGER only, so any other number behaves
 * as a handover.
 */
export const GroupAdminDialogType = Object.freeze({ ABDICATE: 0, MANAGER: 1 } as const);

/** Everyone but the owner; without a known owner the managers dialog leaves the managers out. */
export function adminCandidates(members: readonly MemberRecord[], ownerId: string | undefined, managers: readonly string[], type: number): MemberRecord[] {
  // Current managers stay in the list here, so they can be unticked. With owner "a", members a, b,
  // c and manager b, the result is b and c in both modes.
  if (ownerId) return members.filter((m) => m.user_id !== ownerId);
  // The handover case returns a copy, so the caller never holds the readonly list it passed in.
  return type === GroupAdminDialogType.MANAGER ? members.filter((m) => !managers.includes(m.user_id)) : [...members];
}

/**
 * One component for both modes: candidates on the left, the current choice on the right. Nothing
 * reaches the server or the store until confirm runs.
 */
export const GroupAdminDialog = observer(function GroupAdminDialog({
  visible,
  type,
  chatId,
  onCancel,
}: {
  visible: boolean;
  type: number;
  chatId: string;
  onCancel(): void;
}) {
  const store = useContext(ChatStoreContext);
  const group = store.groupInfoMappings.get(chatId);
  // Ids are turned into strings because they are compared with user_id and kept in a string list.
  // A missing or odd manager value counts as no managers.
  const managers = useMemo(() => (Array.isArray(group?.manager) ? group.manager.map(String) : []), [group]);
  const manager = type === GroupAdminDialogType.MANAGER;
  // Read once on mount: the managers dialog starts from the current managers, the handover from
  // nothing. A later change of the group record doesn't touch the choice, so the component must be
  // mounted anew to start afresh.
  const [chosen, setChosen] = useState<string[]>(() => (manager ? [...managers] : []));
  const [keyword, setKeyword] = useState('');
  const [busy, setBusy] = useState(false);
  // Prefers the full member list and falls back to the paged one, which may hold fewer people, and
  // then to an empty list.
  const members = (store.allGroupMembersMap.get(chatId)?.members ?? store.groupMembersMap.get(chatId)?.members ?? []) as MemberRecord[];
  const ownerId = group?.creator_id ? String(group.creator_id) : undefined;
  const candidates = adminCandidates(members, ownerId, managers, type);
  const listed = keyword ? filterMembersByKeyword(keyword, candidates) : candidates;
  // Taken from all candidates and not from the filtered list, so typing a keyword doesn't hide
  // people already chosen.
  const picked = candidates.filter((m) => chosen.includes(m.user_id));

  // The rules for adding, removing and the limit live in toggleAdminChoice. Its list is stored
  // even when it gives a refusal, so that list has to be valid in both cases.
  const toggle = (id: string) => {
    const next = toggleAdminChoice(chosen, id, manager ? 'manager' : 'abdicate');
    if (next.refused) void showToast('warning', next.refused);
    setChosen(next.chosen);
  };
  // Sends the choice, then changes the store, then closes. A failure skips the last two steps, so
  // the dialog stays open with the choice intact.
  const confirm = async () => {
    // An owner transfer without a chosen member is never sent (the button stays disabled too).
    if (!manager && chosen.length !== 1) return;
    setBusy(true);
    try {
      if (manager) {
        // The whole list is sent, not the difference: with managers b and c, unticking b and
        // ticking d sends c and d. An empty list is allowed and removes all managers.
        await TeamService.updateTeamManager(chatId, chosen);
        store.modifyGroupInfoKey({ groupId: chatId, obj: { manager: [...chosen] } });
      } else {
        // The length check above guarantees one entry, which makes the assertion hold.
        await TeamService.transferTeam(chatId, chosen[0]!);
        store.modifyGroupInfoKey({ groupId: chatId, obj: { creator_id: chosen[0] } });
      }
      // Closing after success uses the same callback as cancelling; the caller can't tell them
      // apart.
      onCancel();
    } catch (e) {
      void showToast('error', errorText(e, manager ? '修改群管理员失败' : '转让群失败'));
    } finally {
      // Must also run after a failure, or the spinner would keep covering the dialog and block
      // another try.
      setBusy(false);
    }
  };

  return (
    <BaseModal visible={visible} title={manager ? '群管理员设置' : '转让群主'} footer={null} onClose={onCancel}>
      <Spin spinning={busy}>
        <div className={styles.adminDialog} data-testid="group-admin-dialog">
          <div className={styles.adminLeft}>
            <Input allowClear placeholder="搜索" value={keyword} onChange={(e) => setKeyword(e.target.value)} />
            <div className={styles.adminList} style={{ maxHeight: 350 }}>
              {listed.map((m) => (
                <div
                  key={m.user_id}
                  className={styles.adminRow}
                  role="checkbox"
                  tabIndex={0}
                  aria-checked={chosen.includes(m.user_id)}
                  onClick={() => toggle(m.user_id)}
                  onKeyDown={(e) => {
                    // A div with the checkbox role gets no key handling from the browser, so Space
                    // and Enter are handled here. The inner Checkbox is taken out of the tab order
                    // to leave one stop per row.
                    if (e.key === ' ' || e.key === 'Enter') {
                      // Keeps Space from scrolling the list while it toggles the row.
                      e.preventDefault();
                      toggle(m.user_id);
                    }
                  }}
                >
                  <Checkbox checked={chosen.includes(m.user_id)} tabIndex={-1} />
                  <AvatarImage name={m.name} icon={m.avatar} />
                  <span>{memberDisplayName(m, false)}</span>
                </div>
              ))}
            </div>
          </div>
          <div className={styles.adminRight}>
            <div className={styles.adminTitle}>{manager ? `已选择管理员(${chosen.length}/${MAX_MANAGERS})` : '已转让群主'}</div>
            <div className={styles.adminList} style={{ maxHeight: 300 }}>
              {picked.map((m) => (
                <div key={m.user_id} className={styles.adminRow}>
                  <AvatarImage name={m.name} icon={m.avatar} />
                  <span style={{ flex: 1 }}>{memberDisplayName(m, false)}</span>
                  {manager ? (
                    <button type="button" className={styles.iconButton} aria-label={`取消${m.name ?? ''}`} onClick={() => toggle(m.user_id)}>
                      x
                    </button>
                  ) : null}
                </div>
              ))}
            </div>
            <div className={styles.adminFooter}>
              <Button onClick={onCancel}>取消</Button>
              <Button type="primary" disabled={!manager && chosen.length !== 1} onClick={() => void confirm()}>
                确认
              </Button>
            </div>
          </div>
        </div>
      </Spin>
    </BaseModal>
  );
});
