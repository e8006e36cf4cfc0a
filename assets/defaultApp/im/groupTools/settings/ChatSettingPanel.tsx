// The settings of the open conversation: the conversation switches for every chat, and for a group
// the entry to everything its members, managers and owner may do. Rows are shaped by role and
// permission record only; the gateway refuses what the user may not do.
import { Dropdown } from 'antd';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ChatToolActionIcon, ChatToolHeader, chatToolStyles } from '../chatToolDrawer/ChatToolIcons.js';
import { GroupSettingsSafeModeHint, SettingSwitch } from '../chatToolDrawer/groupSafeMode.js';
import { QARNChatType } from '../../constants/chat.js';
import { errorText, trackExpand } from '../tracking.js';
import { TeamService } from '../../services/teamService.js';
import { getLoginUserInfo } from '../../protocol/session.js';
import { ConversationGroupStoreContext } from '../../stores/conversationGroupStore.js';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { uiConfigStore } from '../../stores/uiConfigStore.js';
import { useConversationGroupMode, useFixConversation } from '../../hooks/groupHooks.js';
import { buildMoveGroupMenu, runMoveGroupChoice } from '../../components/moveGroupMenu/moveGroupMenu.js';
import { useQueryGroupIdentities } from '../../hooks/groupIdentityHooks.js';
import { useNewFeatureHighlight } from '../../hooks/pageHooks.js';
import { GroupInfoHeader, InlineEditText } from './groupProfile.js';
import { GroupMemberList, GroupMemberToolbar } from './GroupMembers.js';
import { searchResultOf, type MemberSearchResult } from './memberRules.js';
import { GroupManagementPage, SAFE_MODE_NOTICE_KEY, showSafeModeUpgradeNotice } from './GroupManagementPage.js';
import { GroupExpansionPage } from './GroupExpansionPage.js';
import { GroupQrCodePage } from './GroupQrCodePage.js';
import { GroupIdentityMemberList, openIdentityManagement } from './GroupIdentities.js';
import { filterSettingItems, groupStanding, showsAddMember, type SettingItemKey } from './settingRows.js';
import styles from './settings.module.css';
import { confirmDialog } from '../dialogs.js';
import { showToast, toasts } from '../../senders/toast.js';

/** The robot management dialog, filled by the robot pages' module. */
export const settingPanels: { robotModal?: ComponentType<{ visible: boolean; chatId: string; onClose(): void }> } = {
  robotModal: lazy(() => import('../robot/RobotManagementModal.js')),
};

/**
 * The sub-pages that can replace the row list inside the panel; an undefined view stands for the
 * list itself.
 */
type SettingView = 'group_qr_code' | 'group_management' | 'groupExpansion' | 'groupIdentityMemberList';

/**
 * Size given to the first, quick member query. The full member list is asked for separately, so
 * this number doesn't limit the search.
 */
export const GROUP_FIRST_MEMBERS = 14;

/**
 * Picks the header text for the current view. The identity member list carries "返回" instead of a
 * name of its own, and an undefined view falls to the default branch, where a group reads "群设置"
 * and any other chat "设置".
 */
function titleOf(view: SettingView | undefined, isGroup: boolean): string {
  switch (view) {
    case 'group_qr_code':
      return '群二维码';
    case 'group_management':
      return '群管理';
    case 'groupExpansion':
      return '群扩容';
    case 'groupIdentityMemberList':
      return '返回';
    default:
      return isGroup ? '群设置' : '设置';
  }
}

/**
 * Lays out one settings line. With onClick the whole line becomes a button; without it the line
 * stays a div, because the right side may then hold its own switch, input or button, and
 * interactive elements must not be nested in a button.
 */
function Row({ label, desc, right, onClick, danger, testId }: { label?: ReactNode; desc?: string; right?: ReactNode; onClick?: () => void; danger?: boolean; testId?: string }) {
  const body = (
    <>
      {label !== undefined ? (
        <span className={styles.rowLabel}>
          <span className={danger ? styles.danger : undefined}>{label}</span>
          {desc ? <span className={styles.rowDesc}>{desc}</span> : null}
        </span>
      ) : null}
      <span className={styles.rowRight}>{right}</span>
    </>
  );
  if (onClick)
    return (
      <button type="button" className={`${styles.row} ${styles.rowButton}`} onClick={onClick} data-testid={testId}>
        {body}
      </button>
    );
  return (
    <div className={styles.row} data-testid={testId}>
      {body}
    </div>
  );
}

/** A row whose right side is its own labelled switch. */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange(): void }) {
  // The label is used twice, as the visible text and as the switch's own label. onChange carries
  // no value, so each caller works out the direction from the chat's current state.
  return <Row label={label} right={<SettingSwitch label={label} defaultChecked={checked} onChange={onChange} />} />;
}

const Arrow = () => <span className={styles.arrow}>›</span>;

/**
 * Holds the view state and draws either the rows or one sub-page under a shared header. Being an
 * observer, it draws again when the store fields it read change, which is how the results of the
 * queries below reach the rows.
 */
export const ChatSettingPanel = observer(function ChatSettingPanel({
  chatId,
  chatType,
  onClose,
}: {
  chatId: string;
  chatType: number | string;
  onClose(): void;
}) {
  const store = useContext(ChatStoreContext);
  const groups = useContext(ConversationGroupStoreContext);
  const navigate = useNavigate();
  // Undefined shows the rows; a value shows that sub-page instead.
  const [view, setView] = useState<SettingView | undefined>();
  // Set together with searchMember by the search callback, so the text and its result belong to
  // the same input.
  const [searchText, setSearchText] = useState('');
  const [searchMember, setSearchMember] = useState<MemberSearchResult | undefined>();
  const [robotOpen, setRobotOpen] = useState(false);
  // Its value means nothing; flipping it is what makes the group queries run again after a
  // successful save.
  const [reload, setReload] = useState(false);
  const [groupMode] = useConversationGroupMode();
  const fixConversation = useFixConversation();
  const [noticeSeen] = useNewFeatureHighlight(SAFE_MODE_NOTICE_KEY, true);
  // chatType may arrive as a number or as text, so both sides are compared as strings: 5 and "5"
  // count as the same type. The store and service calls get the numeric form below.
  const isGroup = String(chatType) === String(QARNChatType.Group);
  const type = Number(chatType);
  // Called for single chats too, since a hook can't sit behind a condition; the type is passed
  // along with the chat.
  useQueryGroupIdentities({ chatId, chatType: type });

  // Fetches the first members when the panel opens or moves to another chat. It leaves reload out
  // on purpose of its dependencies: a saved name or nickname doesn't repeat this query.
  useEffect(() => {
    if (!isGroup) return;
    void store.queryGroupMembers(chatId, 1, GROUP_FIRST_MEMBERS);
  }, [store, chatId, isGroup]);
  // Fetches the group record and the full member list. Apart from opening or switching chats, it
  // runs whenever reload flips, which saveName and saveNickname do after success.
  useEffect(() => {
    if (!isGroup) return;
    void store.queryGroup(chatId);
    void store.queryAllGroupMembers(chatId);
  }, [store, chatId, isGroup, reload]);

  // May be missing, so the rows below read it with optional access and show switches as off until
  // it exists.
  const dao = store.getChatDAO(chatId, type);
  // Undefined for a single chat and for a group whose record isn't in the store yet; everything
  // drawn from it needs a fallback.
  const group = isGroup ? store.groupInfoMappings.get(chatId) : undefined;
  const me = getLoginUserInfo()?.user_id;
  // Role and permission record for this user, worked out in one place so the rows, the sub-pages
  // and the quit dialog agree on who is owner or manager.
  const standing = groupStanding(group, me, uiConfigStore.chatGroupSettingPermission);
  const { isOwner, isManager, permission } = standing;
  // keys decides which rows appear and in what order, as it is mapped straight through row()
  // below. quitLabel is the text for the last action, matched to the same inputs.
  const { keys, quitLabel } = filterSettingItems({
    chatType,
    group,
    userId: me,
    permissions: uiConfigStore.chatGroupSettingPermission,
    conversationGroupMode: groupMode,
    hideGroupRobot: uiConfigStore.isHideGroupRobot,
  });

  // Takes the typed text and looks it up in the full member list as it stands at that moment. Both
  // the toolbar and the member list get this callback; the toolbar's blur calls it with an empty
  // text to end the search.
  const search = useCallback(
    (text: string) => {
      setSearchText(text);
      setSearchMember(searchResultOf(text, store.allGroupMembersMap.get(chatId)));
    },
    [store, chatId],
  );

  // Resolves to true only after the server took the name. An empty name gives false without a
  // request or a toast; a refusal gives false with a warning.
  const saveName = async (name: string): Promise<boolean> => {
    if (!name) return false;
    try {
      await store.modifyGroupName(chatId, name);
      // Asks for the group again, so the new name comes from a fresh record rather than being
      // patched in here.
      setReload((r) => !r);
      return true;
    } catch (e) {
      showToast('warning', errorText(e, '修改群名称失败'));
      return false;
    }
  };
  // Unlike the name, an empty remark is not stopped here and goes to the server, so a remark can
  // be cleared.
  const saveRemark = async (remark: string): Promise<boolean> => {
    try {
      await TeamService.updateGroupRemark({ groupId: chatId, remark });
      // Runs after the request resolved, so a refused remark never reaches the store. No reload is
      // needed, as the store is changed directly.
      store.modifyGroupRemark(chatId, remark);
      return true;
    } catch (e) {
      showToast('warning', errorText(e, '修改群备注失败'));
      return false;
    }
  };
  // The user's own nickname goes through the contact remark call, with the user's own id as the
  // contact and the group as the team. Without a logged-in user nothing is sent.
  const saveNickname = async (nickname: string): Promise<boolean> => {
    if (!me) return false;
    try {
      await TeamService.setUserRemark({ contact_id: me, contact_remark: nickname, type, team_id: chatId });
    } catch (e) {
      // A refusal keeps the old nickname everywhere.
      showToast('warning', errorText(e, '修改群昵称失败'));
      // Leaving here skips the tracking, the list change and the reload, which must follow only a
      // success.
      return false;
    }
    trackExpand('team_nickname');
    // The reload effect doesn't repeat the first-page query, so that list is changed by hand. The
    // entry and the user's own member are copied with the new nickname; other members keep their
    // objects. If the list isn't loaded there is nothing to change.
    const paged = store.groupMembersMap.get(chatId);
    if (paged)
      store.modifyGroupMembersMapping(chatId, {
        ...paged,
        members: paged.members.map((m) => (m.user_id === me ? { ...m, nickname } : m)),
      });
    setReload((r) => !r);
    return true;
  };

  // One dialog serves two actions: the owner disbands the group, anyone else leaves it. The button
  // text, the warning and the request all depend on isOwner.
  const confirmQuitOrDisband = () => {
    confirmDialog({
      title: '提示',
      centered: true,
      cancelText: '取消',
      okText: isOwner ? '解散该群' : '确定',
      content: isOwner ? '解散群后，所有群成员将失去和群友的联系，同时该群的聊天各种信息也将被删除' : '确定退出该群组吗？',
      // The panel closes as soon as the user confirms, before the request ends, so failures are
      // told by toast.
      onOk: () => {
        onClose();
        // Runs only after success. The chat is removed from the store and the user is taken to the
        // chat page, so the route no longer stays on a group they left.
        const done = () => {
          store.deleteChatDAO(chatId, type);
          navigate('/chat');
        };
        // Disbanding counts as done once its promise resolves, while quitting must also resolve to
        // a truthy value. A false answer from quitTeam therefore warns and keeps the chat, as a
        // rejection does.
        if (isOwner)
          void TeamService.disbandTeam(chatId).then(done, (e) => showToast('warning', errorText(e, '解散失败')));
        else
          void TeamService.quitTeam(chatId).then(
            (ok) => (ok ? done() : showToast('warning', '退出失败')),
            (e) => showToast('warning', errorText(e, '退出失败')),
          );
      },
    });
  };

  // Without a menu, or without a chat, the group row below shows a bare arrow and no dropdown.
  const moveMenu = buildMoveGroupMenu(dao ?? null, groups);
  // Turns one key into its row. Each case gives its outer element the key, as React needs for the
  // mapped list.
  const row = (key: SettingItemKey): ReactNode => {
    switch (key) {
      // The name falls back from the group record to the chat's contact name and then to an empty
      // text, so the header has something to show while the group loads. Editing needs both the
      // edit_name permission and the role of owner or manager; the permission alone isn't enough.
      case 'group_info':
        return (
          <div key={key} className={styles.infoRow}>
            <GroupInfoHeader
              name={group?.name ?? dao?.contact_name ?? ''}
              groupId={chatId}
              avatar={group?.avatar}
              editable={permission?.edit_name === true && (isOwner || isManager)}
              isShowTag={false}
              remark={group?.remark ? `备注：${group.remark}` : undefined}
              remarkEditable={false}
              onBlur={saveName}
            />
          </div>
        );
      // The count comes from the paged entry and shows 0 until that entry is there. The toolbar
      // feeds the search, and the list gets its text and result, so the two stay in step through
      // this panel's state. Adding, removing and identities are each switched by their own rule.
      case 'group_member':
        return (
          <div key={key} className={styles.memberSection}>
            <Row
              label={`群成员（${store.groupMembersMap.get(chatId)?.count ?? 0}人）`}
              right={
                <GroupMemberToolbar
                  chatId={chatId}
                  isGroupCreatorOrManager={isOwner || isManager}
                  isValidation={!!group?.validation}
                  isShowAddMember={showsAddMember(standing)}
                  isShowGroupIdentity={permission?.edit_group_identity === true}
                  onSearch={search}
                  onBlur={() => search('')}
                  openGroupMembers={() => setView('groupIdentityMemberList')}
                />
              }
            />
            <GroupMemberList
              chatId={chatId}
              searchValue={searchText}
              searchMember={searchMember}
              isGroupCreator={isOwner}
              isGroupManager={isManager}
              isShowDeleteMember={permission?.remove_member === true}
              onBlur={search}
            />
          </div>
        );
      // The editor is keyed by the nickname because a default value is read only on mount. When
      // the nickname goes from "" to "小明" after loading, the key changes, the editor is mounted
      // afresh and shows the new text.
      case 'group_nickname':
        return (
          <Row key={key} label="我在本群昵称" right={<InlineEditText key={group?.nickname ?? ''} defaultValue={group?.nickname ?? ''} maxLength={10} onBlur={saveNickname} label="我在本群昵称" />} />
        );
      case 'group_qr_code':
        return <Row key={key} label="群二维码" right={<Arrow />} onClick={() => setView('group_qr_code')} />;
      // Keyed by the remark for the same reason as the nickname, here with up to 20 characters
      // instead of 10.
      case 'group_remark':
        return (
          <Row
            key={key}
            label="群聊备注"
            desc="群聊的备注仅自己可见"
            right={<InlineEditText key={group?.remark ?? ''} defaultValue={group?.remark ?? ''} maxLength={20} onBlur={saveRemark} label="群聊备注" />}
          />
        );
      // The view change is handed over as a callback, so the upgrade notice decides when the
      // management page opens. The red dot stays until the notice counts as seen.
      case 'group_management':
        return (
          <Row
            key={key}
            label="群管理"
            testId="setting-group-management"
            right={
              <>
                {noticeSeen ? null : <span className={styles.redDot} />}
                <Arrow />
              </>
            }
            onClick={() => showSafeModeUpgradeNotice(() => setView('group_management'))}
          />
        );
      case 'group_robot':
        return <Row key={key} label="智能群助手" right={<Arrow />} onClick={() => setRobotOpen(true)} />;
      case 'sticky':
        return (
          <SwitchRow
            key={key}
            label="置顶聊天"
            checked={!!dao?.stick_on_top}
            onChange={() => {
              // The direction comes from the stored state, not from the switch. Only pinning is
              // tracked, not unpinning.
              if (dao?.stick_on_top) store.cancelStickChatDAO(chatId, type);
              else {
                trackExpand('temp_top');
                store.stickChatDAO(chatId, type);
              }
            }}
          />
        );
      case 'mute':
        return (
          <SwitchRow
            key={key}
            label="消息免打扰"
            checked={!!dao?.mute}
            onChange={() => (dao?.mute ? store.cancelMuteChatDAO(chatId, type) : store.muteChatDAO(chatId, type))}
          />
        );
      // The popup is attached to the tool drawer when that element exists and to the body
      // otherwise. The chat list is passed as a function, so it is read when the choice needs it
      // and not when the row is drawn.
      case 'conversation_group':
        return (
          <Row
            key={key}
            label="所在分组"
            right={
              moveMenu && dao ? (
                <Dropdown
                  trigger={['click']}
                  placement="bottomLeft"
                  getPopupContainer={() => document.getElementById('chatToolDrawer') ?? document.body}
                  menu={{ items: moveMenu.items, onClick: ({ key: k }) => runMoveGroupChoice(String(k), dao, groups, () => store.chatList, toasts) }}
                >
                  <button type="button" className={styles.linkButton}>
                    {groups.getGroupByChat(dao)?.name ?? ''} <Arrow />
                  </button>
                </Dropdown>
              ) : (
                <Arrow />
              )
            }
          />
        );
      case 'fix_conversation':
        return (
          <SwitchRow
            key={key}
            label="固定会话"
            checked={!!dao?.fixed_conversation}
            onChange={() => {
              // Sends the opposite of the current state; without a chat record the change is
              // dropped.
              if (dao) void fixConversation(dao, !dao.fixed_conversation);
            }}
          />
        );
      case 'group_quit':
        return (
          <div key={key} className={styles.row}>
            <button type="button" className={`${styles.linkButton} ${styles.danger}`} onClick={confirmQuitOrDisband}>
              {quitLabel}
            </button>
          </div>
        );
    }
  };

  // The component is optional in settingPanels, so the dialog below is drawn only when one is set.
  const RobotManagementModal = settingPanels.robotModal;
  // Expansion is reached from management and goes back there; every other sub-page returns to the
  // rows. On the rows there is no back handler at all.
  const back = view ? () => setView(view === 'groupExpansion' ? 'group_management' : undefined) : undefined;
  // Filled by exactly one branch below. The expansion page needs the group record and shows
  // nothing without it; its back handler can be asserted because a set view always yields one.
  let content: ReactNode;
  if (view === 'group_qr_code')
    content = (
      <GroupQrCodePage
        name={group?.name ?? ''}
        avatar={group?.avatar}
        tags={Array.isArray(group?.team_type_tag) ? group.team_type_tag : []}
        groupId={chatId}
        codeDesc={uiConfigStore.groupQRcodeDesc}
        linkDesc={uiConfigStore.groupLinkDesc}
      />
    );
  else if (view === 'group_management')
    content = (
      <GroupManagementPage
        chatId={chatId}
        isGroupCreator={isOwner}
        isGroupManager={isManager}
        isDeptGroup={standing.isDeptGroup}
        isShowGroupManagerList={permission?.group_manage_list === true}
        isShowGroupManagerTransfer={permission?.group_manage_transfer === true}
        goGroupExpansion={() => setView('groupExpansion')}
      />
    );
  else if (view === 'groupExpansion') content = group ? <GroupExpansionPage groupInfo={group} goBack={back!} /> : null;
  else if (view === 'groupIdentityMemberList')
    content = <GroupIdentityMemberList groupId={chatId} ownerId={String(group?.creator_id ?? '')} isGroupCreator={isOwner} isGroupManager={isManager} />;
  else
    content = (
      <div className={styles.rows} data-testid="chat-setting-rows">
        <GroupSettingsSafeModeHint />
        {keys.map(row)}
      </div>
    );

  // The header and the robot dialog sit outside the switched content, so both work over any view.
  // The dialog is mounted only while open, which delays loading its lazy module until the first
  // use and drops its state on closing.
  return (
    <div className={chatToolStyles.container} data-testid="chat-setting-panel">
      <ChatToolHeader
        title={titleOf(view, isGroup)}
        onBack={back}
        right={
          <>
            {view === 'groupIdentityMemberList' && (isOwner || isManager) ? (
              <>
                <button type="button" className={styles.linkButton} title="管理身份" onClick={() => openIdentityManagement({ groupId: chatId })}>
                  管理身份
                </button>
                <span className={chatToolStyles.rightActionSplit} />
              </>
            ) : null}
            <ChatToolActionIcon onClick={onClose} />
          </>
        }
      />
      <div className={chatToolStyles.content}>{content}</div>
      {robotOpen && RobotManagementModal ? (
        <Suspense fallback={null}>
          <RobotManagementModal visible chatId={chatId} onClose={() => setRobotOpen(false)} />
        </Suspense>
      ) : null}
    </div>
  );
});

export default ChatSettingPanel;
