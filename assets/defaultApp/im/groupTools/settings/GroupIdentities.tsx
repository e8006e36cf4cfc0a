// Group identities: the member list by identity, setting a member's identity, and the dialog that
// creates, renames and removes identities. The cached record changes only after the server accepts.
import { InfoCircleOutlined } from '@ant-design/icons';
import { Button, Input, Popover, Radio } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KeyboardLayer, useKeyboardDown, useStopPropagationBelowZIndex } from '../../hooks/keyboardEvent/index.js';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { MoreAction } from '../../components/controls/controls.js';
import type { GroupIdentity } from '../../model/message.js';
import { chatStore, ChatStoreContext } from '../../stores/conversationListContext.js';
import { useGroupIdentities } from '../../hooks/groupIdentityHooks.js';
import { memberDisplayName, type MemberRecord } from './memberRules.js';
import styles from './settings.module.css';
import { confirmDialog } from '../dialogs.js';
import { showToast } from '../../senders/toast.js';
import { showDialog } from '../../senders/dialog.js';

/**
 * In this module the cap acts through the `maxLength` of the create and rename inputs.
 * `identityNameError` looks only for an empty name, so a name coming from another source is not
 * measured against it.
 */
export const IDENTITY_NAME_CAP = 8;

/**
 * Just the one method the creation dialog calls, so a caller can pass the context store or any
 * object with a matching `addGroupIdentity`.
 */
type IdentityStore = Pick<typeof chatStore, 'addGroupIdentity'>;

/**
 * Turns a failed store call into a warning toast. It shows only a non-empty string `message`; any
 * other rejection, even one with undefined, ends silently. Used as a `catch` handler it also
 * settles the promise, so callers after it see a normal result.
 */
const warnWith = (e: unknown) => {
  const text = (e as { message?: unknown } | undefined)?.message;
  if (typeof text === 'string' && text) showToast('warning', text);
};

/** The identities that hold at least one member, in store order. */
export function identitiesWithMembers(list: readonly GroupIdentity[] | undefined): GroupIdentity[] {
  // An undefined list, as before the identities have loaded, gives an empty array. `filter` builds
  // a new array on each call, so the result differs by reference even when the identities are the
  // same.
  return (list ?? []).filter((i) => i.groupMembers.length > 0);
}

/**
 * Renders nothing. It is a component of its own so that the hook runs below `KeyboardLayer` in the
 * tree; called in `DialogKeys` directly, the hook would run outside the layer that `DialogKeys`
 * renders.
 */
function SwallowKeys() {
  useStopPropagationBelowZIndex();
  return null;
}

/** A dialog's content in a keyboard layer of its own: its keys (Escape) never reach the drawer below. */
function DialogKeys({ children }: { children: ReactNode }) {
  return (
    <KeyboardLayer>
      <SwallowKeys />
      {children}
    </KeyboardLayer>
  );
}

/** What group identities are, with an example. */
export function showIdentityIntro({ onClosed }: { onClosed?: () => void } = {}): void {
  // The default `{}` lets the info button call this without arguments. `onClosed` is handed on as
  // `afterClose`, so it belongs to the end of the dialog, not to the click on its button.
  showDialog('info', {
    title: '群身份',
    closable: true,
    icon: null,
    centered: true,
    okText: '知道了',
    okButtonProps: { autoInsertSpace: false } as never,
    afterClose: onClosed,
    content: (
      <DialogKeys>
        <div className={styles.identityIntro}>
          <div>效果示例</div>
          <div className={styles.introExample} aria-hidden>
            <span className={styles.badgeInline}>项目经理</span> 张三：今天下午三点评审
          </div>
          <div>什么是群身份?</div>
          <p>群主、群管理员可以自定义群身份名称，并给群成员设置一个群身份。设置后，在群聊中大家都可以看到发消息人的身份，方便沟通。</p>
          <p>在使用@时，可以直接输入@群身份名称，一键选择相同群身份的全部成员。</p>
        </div>
      </DialogKeys>
    ),
  });
}

/**
 * A controlled row of filter chips: the parent holds the active identity and learns of each change
 * through `onChange`. Identities without members get no chip; with one identity of 3 members and
 * one of 0, a single chip ending in (3) appears. When no identity has members the whole bar is
 * left out, including the "全部" chip and `extraCols`.
 */
export function GroupMemberIdentitiesSelect({
  groupId,
  activeIdentity,
  onChange,
  showAll = false,
  allMembers = [],
  extraCols,
}: {
  groupId: string;
  activeIdentity?: GroupIdentity;
  /**
   * Undefined means no filter: it comes from "全部", from a second click on the active chip, and
   * from the reset below.
   */
  onChange(identity: GroupIdentity | undefined): void;
  showAll?: boolean;
  /**
   * Used for its length alone, as the number beside "全部"; an empty list leaves the number out
   * instead of showing (0).
   */
  allMembers?: readonly unknown[];
  extraCols?: ReactNode;
}) {
  const { groupIdentities } = useGroupIdentities({ groupId });
  const shown = identitiesWithMembers(groupIdentities?.data);
  const activeId = activeIdentity?.groupIdentityId;
  // Drops a filter whose chip has gone, because the identity was deleted or lost its last member;
  // otherwise the parent would go on filtering by something the user can no longer switch off.
  // `shown` is a new array on each render, so the check runs after each one. It settles by itself:
  // once the parent clears the identity, `activeId` is undefined and nothing more is called.
  useEffect(() => {
    if (activeId && !shown.some((i) => i.groupIdentityId === activeId)) onChange(undefined);
  }, [activeId, shown, onChange]);
  // Stays below the effect: hooks must run in the same order on each render, and the reset is
  // needed most when the last chip disappears.
  if (shown.length === 0) return null;
  return (
    <div className={styles.identityBar} role="tablist">
      {showAll ? (
        <button type="button" role="tab" aria-selected={!activeId} className={`${styles.chip} ${!activeId ? styles.chipActive : ''}`} onClick={() => onChange(undefined)}>
          全部{allMembers.length ? `(${allMembers.length})` : ''}
        </button>
      ) : null}
      {shown.map((identity) => {
        // Compared by id, not by object, so the chip stays marked when a refresh replaces the
        // identity objects.
        const active = identity.groupIdentityId === activeId;
        return (
          <button
            key={identity.groupIdentityId}
            type="button"
            role="tab"
            aria-selected={active}
            className={`${styles.chip} ${active ? styles.chipActive : ''}`}
            onClick={() => onChange(active ? undefined : identity)}
          >
            {identity.groupIdentityName}({identity.groupMembers.length})
          </button>
        );
      })}
      {extraCols}
    </div>
  );
}

/**
 * Lists the members, narrowed by the chosen chip, with each member's identity taken from
 * `memberIdentityMap`. The owner and managers get a popover per row to change it; others see the
 * name as plain text, or nothing when the member has none.
 */
export const GroupIdentityMemberList = observer(function GroupIdentityMemberList({
  groupId,
  ownerId,
  isGroupCreator,
  isGroupManager,
}: {
  groupId: string;
  ownerId: string;
  isGroupCreator: boolean;
  isGroupManager: boolean;
}) {
  const store = useContext(ChatStoreContext);
  const { memberIdentityMap } = useGroupIdentities({ groupId });
  const [active, setActive] = useState<GroupIdentity | undefined>();
  // Falls back to an empty list while the group's full member list is not in the store, so the
  // rows and the count simply start empty.
  const all = (store.allGroupMembersMap.get(groupId)?.members ?? []) as MemberRecord[];
  // An active identity without a `groupMembersSet` matches nobody, so the list is then empty
  // rather than unfiltered.
  const shown = active ? all.filter((m) => active.groupMembersSet?.has(m.user_id)) : all;
  const admin = isGroupCreator || isGroupManager;
  // The user id of the row whose popover is open. One id for the whole list means that opening a
  // second popover closes the first.
  const [openFor, setOpenFor] = useState<string>();
  // While the new-identity dialog opened from the popover shows, outside clicks keep it open.
  const adding = useRef(false);
  // The button clicked last, recorded in its own click handler. It is a ref because nothing drawn
  // depends on it.
  const trigger = useRef<HTMLElement | null>(null);
  // Closing hands the focus back to the control that opened the popover.
  const close = () => {
    // The button is read into `back` now, so a later click cannot change the target. The focus
    // moves in a timeout, after the state change has been handed to React, instead of while the
    // popover still holds it.
    setOpenFor(undefined);
    const back = trigger.current;
    setTimeout(() => back?.focus(), 0);
  };
  // Three cases. A chosen identity is sent as an add, even when the member already has another
  // one; no removal goes out first. "无" on a member with an identity removes the current one. "无"
  // on a member without an identity sends no request and just closes the popover.
  const confirm = async (member: MemberRecord, identity: GroupIdentity | undefined) => {
    const current = memberIdentityMap.get(member.user_id);
    try {
      if (identity?.groupIdentityId) await store.addMemberToIdentity({ groupId, userId: member.user_id, groupIdentityId: identity.groupIdentityId });
      else if (current?.groupIdentityId)
        await store.removeMemberFromIdentity({ groupId, userId: member.user_id, groupIdentityId: current.groupIdentityId });
      // Reached only when the request, if one was needed, succeeded. After a failure the popover
      // stays open with the choice intact. The error ends here, so the popover's own `onConfirm`
      // call sees no rejection.
      close();
    } catch (e) {
      warnWith(e);
    }
  };
  // Wraps the callback-style dialog in a promise, so the popover can wait for the new identity:
  // "确定" resolves it with the identity once created, "取消" rejects it.
  const add = () =>
    new Promise<GroupIdentity>((resolve, reject) => {
      // Set before the dialog opens, so that the first click inside it, which counts as outside
      // the popover, already finds the guard up. It is cleared by `onClosed`, not on confirm or
      // cancel, since the dialog may still be on screen at that moment.
      adding.current = true;
      openNewIdentityModal({
        groupId,
        store,
        onConfirmed: resolve,
        onCanceled: () => reject(new Error('cancelled')),
        onClosed: () => void (adding.current = false),
      });
    });
  return (
    <div id="groupIdentityMemberList" className={styles.identityList}>
      <GroupMemberIdentitiesSelect
        groupId={groupId}
        activeIdentity={active}
        onChange={setActive}
        showAll
        allMembers={all}
        extraCols={
          <button type="button" className={styles.iconButton} title="什么是群身份" aria-label="什么是群身份" onClick={() => showIdentityIntro()}>
            <InfoCircleOutlined />
          </button>
        }
      />
      {shown.map((member) => {
        const identity = memberIdentityMap.get(member.user_id);
        return (
          <div key={member.user_id} className={styles.identityRow}>
            <AvatarImage name={member.name} icon={member.avatar} />
            <span className={styles.identityName}>
              {memberDisplayName(member, false)}
              {member.user_id === ownerId ? <span className={styles.badgeInline}>群主</span> : null}
            </span>
            {admin ? (
              <Popover
                trigger="click"
                placement="leftTop"
                arrow={false}
                destroyOnHidden
                open={openFor === member.user_id}
                onOpenChange={(open) => {
                  // Opening is always accepted. A close request is ignored while `adding` is set,
                  // otherwise working in the creation dialog would take away the popover it
                  // returns to.
                  if (open) setOpenFor(member.user_id);
                  else if (!adding.current) setOpenFor(undefined);
                }}
                getPopupContainer={() => document.getElementById('chatToolDrawer') ?? document.body}
                content={
                  <KeyboardLayer>
                    <GroupMemberSetIdentity
                      groupId={groupId}
                      visible={openFor === member.user_id}
                      defaultValue={identity?.groupIdentityId ?? ''}
                      onConfirm={(chosen) => confirm(member, chosen)}
                      onCancel={close}
                      onAdd={add}
                    />
                  </KeyboardLayer>
                }
              >
                <button type="button" className={styles.identityControl} onClick={(e) => void (trigger.current = e.currentTarget)} aria-haspopup="dialog" aria-label={`设置${memberDisplayName(member, false)}的身份`}>
                  {identity?.groupIdentityName ?? '设置身份'}
                </button>
              </Popover>
            ) : identity ? (
              <span>{identity.groupIdentityName}</span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
});

/** The popover that sets one member's identity: "无" or one of the group's identities. */
export const GroupMemberSetIdentity = observer(function GroupMemberSetIdentity({
  groupId,
  visible,
  defaultValue = '',
  onConfirm,
  onCancel,
  onAdd,
}: {
  groupId: string;
  visible: boolean;
  /**
   * The empty string stands for "无" and is also that entry's radio value.
   */
  defaultValue?: string;
  /**
   * The returned promise is awaited, and the confirm button shows its loading state until it
   * settles.
   */
  onConfirm(identity: GroupIdentity | undefined): Promise<unknown>;
  onCancel(): void;
  /**
   * A rejection is taken as a cancelled creation and dropped without a message.
   */
  onAdd(): Promise<unknown>;
}) {
  const { groupIdentities } = useGroupIdentities({ groupId });
  const list = groupIdentities?.data ?? [];
  const [value, setValue] = useState(defaultValue);
  const [busy, setBusy] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Loads the member's present identity each time the popover shows. It also runs when
  // `defaultValue` changes while open, so an identity set elsewhere in the meantime replaces a
  // choice not yet confirmed.
  useEffect(() => {
    if (visible) setValue(defaultValue);
  }, [visible, defaultValue]);
  // Depends on `visible` alone, so the list is positioned once per opening and does not jump when
  // another radio is picked.
  useEffect(() => {
    if (!visible) return;
    // Once drawn, the chosen entry is the last one in view, and holds the focus.
    const timer = setTimeout(() => {
      const box = scroller.current;
      const chosen = box?.querySelector<HTMLElement>('[data-chosen="true"]');
      if (!box || !chosen) return;
      // Puts the bottom edge of the chosen entry at the bottom of the box. An entry at offset 300,
      // 30 high, in a box 200 high gives 300 + 30 - 200 = 130. For the first entry the sum is 0 +
      // 30 - 200 = -170, which becomes 0, so the list stays at its top.
      box.scrollTop = Math.max(0, chosen.offsetTop + chosen.offsetHeight - box.clientHeight);
      chosen.querySelector<HTMLInputElement>('input')?.focus();
    }, 100);
    // Closing within the 100 ms cancels the timer, so a popover already dismissed does not take
    // the focus.
    return () => clearTimeout(timer);
  }, [visible]);
  // The handler object stays the same for as long as `onCancel` does, so `useKeyboardDown` is not
  // given a new one on each keystroke or radio change here.
  const keys = useMemo(() => ({ onEsc: () => onCancel() }), [onCancel]);
  // No handlers are passed while hidden, so Escape is handled only for the popover that is open.
  useKeyboardDown({ moduleName: 'groupTools/settings/GroupMemberSetIdentity', events: visible ? keys : undefined });
  // "无" comes first with the id '', which matches the empty `value`. A member without an identity
  // therefore opens with it selected, and `data-chosen` finds it like any other entry.
  const entries = [{ id: '', name: '无' }, ...list.map((i) => ({ id: i.groupIdentityId ?? '', name: i.groupIdentityName }))];
  return (
    <div className={styles.setIdentity} role="dialog" aria-label="设置身份">
      <div className={styles.setIdentityTitle}>
        <span>设置身份</span>
        <button
          type="button"
          className={styles.linkButton}
          onClick={() =>
            onAdd().then(
              () =>
                setTimeout(() => {
                  // The new identity comes first in the group's list.
                  scroller.current?.scrollTo({ top: 0 });
                }, 250),
              () => undefined,
            )
          }
        >
          ＋ 新建身份
        </button>
      </div>
      <div className={styles.setIdentityList} ref={scroller}>
        <Radio.Group value={value} onChange={(e) => setValue(String(e.target.value))} className={styles.setIdentityOptions}>
          {entries.map((entry) => (
            <span key={entry.id} data-chosen={entry.id === value}>
              <Radio value={entry.id}>{entry.name}</Radio>
            </span>
          ))}
        </Radio.Group>
      </div>
      <div className={styles.adminFooter}>
        <Button size="small" onClick={onCancel}>
          取消
        </Button>
        <Button
          size="small"
          type="primary"
          loading={busy}
          onClick={async () => {
            setBusy(true);
            try {
              // The choice is turned back from its id into the identity object. For '' nothing is
              // found, and the resulting undefined is what `onConfirm` understands as "无".
              await onConfirm(list.find((i) => (i.groupIdentityId ?? '') === value && value !== ''));
            } finally {
              setBusy(false);
            }
          }}
        >
          确定
        </Button>
      </div>
    </div>
  );
});

/** The name check of a new or renamed identity. */
export function identityNameError(name: string): string | undefined {
  // A name of spaces alone counts as empty. Undefined means the name is accepted.
  return name.trim() === '' ? '名称不可为空' : undefined;
}

/**
 * The body of the creation dialog. It calls `onConfirmed` only with the identity the store
 * returned; after a failure the form stays open with the typed name, ready for another try.
 */
function NewIdentityForm({
  groupId,
  store,
  onConfirmed,
  onCanceled,
}: {
  groupId: string;
  store: IdentityStore;
  onConfirmed(identity: GroupIdentity): void;
  onCanceled(): void;
}) {
  const [name, setName] = useState('');
  // Undefined at first, so the untouched form shows no complaint until the user types or confirms.
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  return (
    <div className={styles.identityForm}>
      <label>
        身份名称
        <Input
          autoFocus
          placeholder="如：项目经理"
          maxLength={IDENTITY_NAME_CAP}
          value={name}
          onChange={(e) => {
            // Trimmed on input, so `name` has no outer spaces and can be sent as it stands.
            const next = e.target.value.trim();
            setName(next);
            setError(identityNameError(next));
          }}
        />
      </label>
      {error ? <div className={styles.fieldError}>{error}</div> : null}
      <div className={styles.adminFooter}>
        <Button disabled={busy} onClick={onCanceled}>
          取消
        </Button>
        <Button
          type="primary"
          loading={busy}
          onClick={async () => {
            // Checked again here because `onChange` has not run on an untouched form: the name is
            // '' while `error` is still undefined.
            const problem = identityNameError(name);
            setError(problem);
            if (problem) return;
            setBusy(true);
            try {
              // The await comes first, so the caller hears of the identity only after the store
              // call succeeded. The inner call runs inside the same `try`, so an exception thrown
              // by the caller's handler is also shown as a toast.
              onConfirmed(await store.addGroupIdentity(groupId, name));
            } catch (e) {
              // The same rule as in `warnWith`, only text that can be read is shown, but as an
              // error.
              const text = (e as { message?: unknown } | undefined)?.message;
              if (typeof text === 'string' && text) showToast('error', text);
            } finally {
              setBusy(false);
            }
          }}
        >
          确定
        </Button>
      </div>
    </div>
  );
}

/** The dialog that creates an identity, above every other layer. */
export function openNewIdentityModal({
  groupId,
  store = chatStore,
  onConfirmed,
  onCanceled,
  onClosed,
  getContainer,
}: {
  groupId: string;
  /**
   * Defaults to the shared `chatStore`. The member list passes the store from its context, so the
   * new identity lands in the store that list reads.
   */
  store?: IdentityStore;
  onConfirmed?(identity: GroupIdentity): void;
  /**
   * Called by the form's "取消" button. Closing the dialog by other means is reported through
   * `onClosed` alone.
   */
  onCanceled?(): void;
  onClosed?(): void;
  getContainer?: () => HTMLElement;
}): void {
  // The callbacks below use `modal` before its declaration is complete, which works because they
  // run on a later click, when `showDialog` has returned.
  const modal = showDialog('info', {
    title: '新建身份',
    closable: true,
    icon: null,
    footer: null,
    centered: true,
    zIndex: 2000,
    getContainer,
    afterClose: onClosed,
    content: (
      <DialogKeys>
        <NewIdentityForm
          groupId={groupId}
          store={store}
          onConfirmed={(identity) => {
            // The caller is told before the dialog is destroyed, so its promise or scroll timer is
            // set going before `onClosed` arrives.
            onConfirmed?.(identity);
            modal.destroy();
          }}
          onCanceled={() => {
            onCanceled?.();
            modal.destroy();
          }}
        />
      </DialogKeys>
    ),
  });
}

/** One identity's name in rename mode: saved by "保存", left by "取消". */
function IdentityRename({ groupId, identity, onDone }: { groupId: string; identity: GroupIdentity; onDone(): void }) {
  // Seeded once on mount. The row is mounted anew each time rename mode starts, so an abandoned
  // text does not come back.
  const [text, setText] = useState(identity.groupIdentityName ?? '');
  const save = () => {
    const next = text.trim();
    // An empty name warns and leaves the row in rename mode, with no request sent.
    if (!next) return showToast('warning', '分组名不能为空');
    // Rename mode ends before the request goes out, so the list shows the old name until the store
    // takes over the new one. If the server refuses, the user gets a warning and the old name
    // remains.
    onDone();
    // An unchanged name closes the row without a request.
    if (next === identity.groupIdentityName) return;
    const body = { groupId, groupIdentityId: identity.groupIdentityId ?? '', groupIdentityName: next };
    void chatStore.renameGroupIdentity(body).catch(warnWith);
  };
  return (
    <div className={styles.identityRow}>
      <Input autoFocus size="small" aria-label="身份名称" maxLength={IDENTITY_NAME_CAP} value={text} onChange={(e) => setText(e.target.value.trim())} onPressEnter={save} />
      <Button size="small" type="primary" onClick={save}>
        保存
      </Button>
      <Button size="small" onClick={onDone}>
        取消
      </Button>
    </div>
  );
}

/** The identities of a group as the management dialog lists them. */
export const IdentityManagement = observer(function IdentityManagement({ groupId }: { groupId: string }) {
  const { groupIdentities } = useGroupIdentities({ groupId });
  // The id of the identity being renamed. There is room for one, so starting a rename on another
  // row drops the unsaved text of the first.
  const [renaming, setRenaming] = useState<string>();
  const list = useRef<HTMLDivElement>(null);
  const remove = (id: string) =>
    confirmDialog({
      title: '提示',
      content: '确定删除该身份吗？',
      okText: '确定删除',
      cancelText: '取消',
      centered: true,
      // The failure is handled before the promise goes back to `confirmDialog`, so the dialog sees
      // the operation end normally and the user gets a toast instead.
      onOk: () => chatStore.removeGroupIdentity({ groupId, groupIdentityId: id }).catch(warnWith),
    });
  return (
    <div className={styles.identityManage} ref={list}>
      {(groupIdentities?.data ?? []).map((identity) => {
        const id = identity.groupIdentityId ?? '';
        if (renaming === id) return <IdentityRename key={id} groupId={groupId} identity={identity} onDone={() => setRenaming(undefined)} />;
        return (
          <div key={id} className={styles.identityCard} data-testid="identity-item">
            <span className={styles.identityName}>{identity.groupIdentityName}</span>
            <MoreAction
              menu={{
                items: [
                  { key: 'rename', label: '重命名' },
                  { key: 'remove', label: '删除' },
                ],
                // Whatever is not 'rename' falls through to removal. A further menu item needs its
                // own branch here, or choosing it would ask to delete the identity.
                onClick: ({ key }) => (key === 'rename' ? setRenaming(id) : remove(id)),
              }}
            />
          </div>
        );
      })}
      <Button
        onClick={() =>
          openNewIdentityModal({
            groupId,
            // The new identity stands first.
            onConfirmed: () => setTimeout(() => list.current?.scrollTo({ top: 0 }), 250),
          })
        }
      >
        新建身份
      </Button>
    </div>
  );
});

/**
 * Sets no `zIndex`, whereas the creation dialog opened from its button asks for 2000, so that one
 * lies above this one.
 */
export function openIdentityManagement({ groupId, onClose }: { groupId: string; onClose?: () => void }): void {
  showDialog('info', {
    title: '管理身份',
    closable: true,
    icon: null,
    footer: null,
    centered: true,
    content: (
      <DialogKeys>
        <IdentityManagement groupId={groupId} />
      </DialogKeys>
    ),
    afterClose: onClose,
  });
}
