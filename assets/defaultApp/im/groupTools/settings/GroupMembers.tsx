// The members row of the group settings: the toolbar (identities entrance, adding, search) and the
// member grid with roles, removal and paging.
import { showToast } from '../../senders/toast.js';
import { Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { isMerchantWebImApp } from '../../env/hostApp.js';
import { AvatarImage } from '../../components/avatar/Avatar.js';
import { useEventBus } from '../../hooks/useEventBus.js';
import { QUpdateUserInfo } from '../../events/eventBus.js';
import { UserNameMode } from '../../model/codes.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { modalStore } from '../../stores/modalStore.js';
import { popoverStore } from '../../stores/popoverStore.js';
import { uiConfigStore } from '../../stores/uiConfigStore.js';
import { useGroupIdentityEntrance } from '../../hooks/groupIdentityHooks.js';
import {
  freeMemberSlots,
  GROUP_FULL_ADMIN,
  GROUP_FULL_MEMBER,
  mayRemoveMember,
  MEMBER_PAGE,
  memberBadge,
  memberDisplayName,
  nextMemberPage,
  SEARCH_KEYWORD_CAP,
  type MemberRecord,
  type MemberSearchResult,
} from './memberRules.js';
import { TOO_LONG_TEXT } from './groupProfile.js';
import styles from './settings.module.css';
import { confirmDialog } from '../dialogs.js';


/**
 * Starts as an icon button and turns into an input on click. The input is uncontrolled: its text
 * lives in the DOM and goes out trimmed through `onSearchTextChanged`. `onFocus` and `onBlur`
 * report opening and collapsing, not each change of the DOM focus.
 */
export function MemberSearchField({
  defaultValue = '',
  placeholder = '',
  maxLength = SEARCH_KEYWORD_CAP,
  onSearchTextChanged,
  onFocus,
  onBlur,
}: {
  defaultValue?: string;
  placeholder?: string;
  maxLength?: number;
  onSearchTextChanged?: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}) {
  const [open, setOpen] = useState(false);
  // True while an input method is composing, for example pinyin not yet turned into characters. It
  // is a ref because the handlers must see the change at once and nothing drawn depends on it.
  const composing = useRef(false);
  // The length at the last key release, kept to tell reaching the limit from typing on against it.
  const previous = useRef(0);
  if (!open)
    return (
      <button
        type="button"
        className={styles.iconButton}
        aria-label="搜索群成员"
        onClick={() => {
          setOpen(true);
          onFocus?.();
        }}
      >
        ⌕
      </button>
    );
  return (
    <span className={styles.searchField}>
      <span aria-hidden>⌕</span>
      <input
        autoFocus
        aria-label="搜索群成员"
        className={styles.searchInput}
        defaultValue={defaultValue}
        placeholder={placeholder}
        maxLength={maxLength}
        onCompositionStart={() => (composing.current = true)}
        onCompositionEnd={(e) => {
          // Changes during the composition were held back, so the finished text is reported from
          // here. The flag is cleared first, so a change event that follows is let through again.
          composing.current = false;
          onSearchTextChanged?.(e.currentTarget.value.trim());
        }}
        onChange={(e) => {
          if (!composing.current) onSearchTextChanged?.(e.currentTarget.value.trim());
        }}
        onKeyDown={(e) => {
          // The search already follows the typing, so Enter only gives up the focus. With text the
          // field stays open; when empty it collapses through `onBlur`.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        onKeyUp={(e) => {
          if (composing.current) return;
          const length = e.currentTarget.value.length;
          // `maxLength` stops extra characters without a sign, so this supplies one. With a limit
          // of 5, the release after the fifth character has a previous length of 4 and stays
          // quiet; the next one finds 5 and 5 and warns.
          if (length >= maxLength && previous.current >= maxLength) void showToast('warning', TOO_LONG_TEXT);
          previous.current = length;
        }}
        onBlur={(e) => {
          // Collapses only when nothing but spaces is left, so the text behind a current result
          // stays visible. Collapsing removes the input, and the next opening starts from
          // `defaultValue`.
          if (e.currentTarget.value.trim() === '') {
            setOpen(false);
            onBlur?.();
          }
        }}
      />
      <span className={styles.searchCancel}>取消</span>
    </span>
  );
}

/**
 * While the search field is open, the identities entrance and the add button make room for it. The
 * entrance also needs a loaded, non-empty member list.
 */
export const GroupMemberToolbar = observer(function GroupMemberToolbar({
  chatId,
  isGroupCreatorOrManager,
  isValidation,
  isShowAddMember = true,
  isShowGroupIdentity = true,
  onSearch,
  onBlur,
  openGroupMembers,
}: {
  chatId: string;
  isGroupCreatorOrManager: boolean;
  isValidation: boolean;
  isShowAddMember?: boolean;
  isShowGroupIdentity?: boolean;
  onSearch(text: string): void;
  onBlur(): void;
  openGroupMembers(): void;
}) {
  const store = useContext(ChatStoreContext);
  const [searching, setSearching] = useState(false);
  const [entranceSeen, markEntranceSeen] = useGroupIdentityEntrance();
  const all = store.allGroupMembersMap.get(chatId);
  const group = store.groupInfoMappings.get(chatId);

  const addMembers = () => {
    // Counted from the full member list, not the paged one, which may hold only part of the group.
    const free = freeMemberSlots(group?.max_member_count, all?.members);
    if (free <= 0) {
      void showToast('warning', isGroupCreatorOrManager ? GROUP_FULL_ADMIN : GROUP_FULL_MEMBER);
      return;
    }
    // Opens the shared picker by handing it a request; passing null later closes it. Present
    // members cannot be selected again, and `maxCount` keeps the selection within the free places.
    modalStore.modifySelectUser({
      visible: true,
      unSelectUsers: (all?.members ?? []).map((m) => m.user_id),
      notSelectableTipsText: '所选成员已在群里',
      maxCount: free,
      onSure: (list: { id: string }[]) => {
        const picked = list.map((item) => ({ type: 0 as const, id: String(item.id) }));
        // The owner and managers add directly, as does anyone in a group without join approval. An
        // ordinary member in a group with approval has to send an application with a reason.
        if (isGroupCreatorOrManager || !isValidation) {
          // Not awaited: the picker closes at once, without waiting for the server's answer.
          void store.addGroupMembers({ team_id: chatId, member: picked, remark: '' });
          modalStore.modifySelectUser(null);
          return;
        }
        // A plain variable is enough, since nothing is drawn from it and it is read once, on "确定".
        // It starts as '' for each confirmation, and an untouched field sends that.
        let reason = '';
        confirmDialog({
          title: '群聊邀请确认',
          centered: true,
          okText: '确定',
          cancelText: '取消',
          content: (
            <div>
              <p>本群已开启“入群许可”，邀请朋友入群需填写入群原因，等待群主或群管理员确认</p>
              <Input.TextArea placeholder="请输入" onChange={(e) => (reason = e.target.value)} />
            </div>
          ),
          // The picker stays open behind the confirmation and closes after the answer, whether the
          // invitation was accepted or not. Cancelling does not touch it, so the selection can
          // still be changed.
          onOk: async () => {
            // Only a `status` of exactly true counts as success; an undefined answer is reported
            // as a failure.
            const answer = await store.createJoinGroupApply({ groupId: chatId, userIds: picked.map((p) => p.id), joinReasons: reason, type: 2 });
            if (answer?.status === true) void showToast('success', '邀请已发送');
            else void showToast('error', '邀请失败');
            modalStore.modifySelectUser(null);
          },
        });
      },
    });
  };

  return (
    <span className={styles.memberToolbar}>
      {all && all.members.length > 0 && !searching && isShowGroupIdentity ? (
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => {
            // Marked on the first use of the entrance, which takes away the red dot.
            markEntranceSeen();
            openGroupMembers();
          }}
        >
          {isGroupCreatorOrManager ? '设置群身份' : '群成员列表'}
          {entranceSeen ? null : <span className={styles.redDot} />}
        </button>
      ) : null}
      {!searching && isShowAddMember ? (
        <button type="button" className={styles.iconButton} aria-label="添加群成员" onClick={addMembers} data-testid="add-group-member">
          ＋
        </button>
      ) : null}
      <MemberSearchField
        onFocus={() => setSearching(true)}
        onSearchTextChanged={onSearch}
        onBlur={() => {
          setSearching(false);
          onBlur();
        }}
      />
    </span>
  );
});

/**
 * Draws from one of two sources. With `searchMember` set, the whole result is at hand and is cut
 * into pages locally; without it, the store's paged list is shown and further pages come from the
 * server.
 */
export const GroupMemberList = observer(function GroupMemberList({
  chatId,
  searchValue,
  searchMember,
  isGroupCreator,
  isGroupManager,
  isShowDeleteMember = true,
  onBlur,
}: {
  chatId: string;
  searchValue: string;
  searchMember?: MemberSearchResult;
  isGroupCreator: boolean;
  isGroupManager: boolean;
  isShowDeleteMember?: boolean;
  onBlur(text: string): void;
}) {
  const store = useContext(ChatStoreContext);
  // Counts the pages of a search result only; the normal list takes its position from what the
  // store has loaded.
  const [pages, setPages] = useState(1);
  // A new search text starts again at the first page, otherwise a short new search would inherit
  // the length of the previous one.
  useEffect(() => setPages(1), [searchValue]);
  const paged = store.groupMembersMap.get(chatId);
  const all = store.allGroupMembersMap.get(chatId);
  const group = store.groupInfoMappings.get(chatId);
  const allCount = all?.members.length ?? 0;
  // The result follows additions and removals while a search text is set.
  useEffect(() => {
    // `onBlur` serves here to run the search again with the same text. The effect depends on the
    // count alone, so typing does not set it off, while a change from 40 members to 39 does.
    if (searchValue) onBlur(searchValue);
  }, [allCount]);
  // Takes over profile changes announced on the event bus, such as a new remark, into this group's
  // members. An event without `userInfo` is ignored.
  useEventBus(QUpdateUserInfo, (payload: { userInfo?: { id?: string; user_id?: string; remark?: string } } | undefined) => {
    if (payload?.userInfo) store.updateMember(payload.userInfo, chatId);
  }, [store, chatId]);
  const me = getLoginUserInfo()?.user_id;
  // A search result grows by `MEMBER_PAGE` with each click, so on page 2 the first two pages are
  // shown together. A list not yet loaded gives an empty grid.
  const shown: MemberRecord[] = searchMember ? searchMember.members.slice(0, MEMBER_PAGE * pages) : (paged?.members ?? []);
  // A search has more when the result is longer than the part shown; the normal list when the
  // stored total exceeds the members loaded, as with 50 of 120. Before loading, both sides are 0
  // and no button appears.
  const more = searchMember ? searchMember.members.length > MEMBER_PAGE * pages : (paged?.count ?? 0) > (paged?.members.length ?? 0);
  const nicknameFirst = uiConfigStore.userNamePriority === UserNameMode.NICKNAME;
  const merchant = isMerchantWebImApp(uiConfigStore.appKey);
  return (
    <div className={styles.memberGrid} data-testid="group-member-grid">
      {shown.map((member) => {
        const badge = memberBadge(member, group, merchant);
        // The prop can hide removal for the whole grid; otherwise `mayRemoveMember` decides for
        // each member from the user's own id and role.
        const removable = isShowDeleteMember && mayRemoveMember(member, me, group, { isOwner: isGroupCreator, isManager: isGroupManager });
        const name = memberDisplayName(member, nicknameFirst);
        return (
          <div key={member.user_id} className={styles.member} data-testid="group-member">
            <button
              type="button"
              className={styles.memberAvatar}
              aria-label={name}
              onClick={(e) => {
                // Taken out while the event is being handled, because React sets `currentTarget`
                // only for that time. The rectangle is measured at the click, so the popover opens
                // beside the avatar where it stands now.
                const target = e.currentTarget;
                popoverStore.modifyUser({ id: member.user_id, visible: true, placement: 'left', triggerRect: target.getBoundingClientRect(), target });
              }}
            >
              <AvatarImage name={member.name} icon={member.avatar} style={{ width: 40, height: 40, borderRadius: 8 }} />
              {badge ? <span className={styles.badge}>{badge}</span> : null}
            </button>
            <span className={styles.memberName} title={name}>
              {name}
            </span>
            {removable ? (
              <button
                type="button"
                className={styles.removeMember}
                aria-label={`移除${name}`}
                onClick={() => void store.removeGroupMembers(chatId, [member.user_id])}
              >
                -
              </button>
            ) : null}
          </div>
        );
      })}
      {more ? (
        <button
          type="button"
          className={styles.moreButton}
          onClick={() => {
            // A search only reveals more of what is already here. The normal list asks the server
            // for the page that follows the loaded ones, and the grid redraws when the store
            // changes.
            if (searchMember) setPages((p) => p + 1);
            else void store.queryGroupMembers(chatId, nextMemberPage(paged), MEMBER_PAGE);
          }}
        >
          查看更多
        </button>
      ) : null}
    </div>
  );
});
