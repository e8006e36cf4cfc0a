// The composer under an open conversation: the group-app bar, the reply line, the editor of the
// page's editor kind (or a blocking text), the toolbar and the full-editor switch. It sends nothing
// itself: content goes to the owner's `onEnter`, files to the owner's send paths.
import { observer } from 'mobx-react-lite';
import { createPortal } from 'react-dom';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { getCloudSenderUrl, QARNChatType } from '../constants/chat.js';
import { ChatEditor } from '../editor/ChatEditor.js';
import { decodeHtmlText } from '../model/messageContent.js';
import { atAllOption, EditorKind, type EditorKindValue, type MentionOption } from '../editor/editorSupport.js';
import { eventBus, QARNChatEditorUpdateDraft, QReplyMessageEvent } from '../events/eventBus.js';
import { UserNameMode } from '../model/codes.js';
import { buildGroupIdentities, type ChatMessage, type GroupIdentities } from '../model/message.js';
import { monitor } from '../monitor/monitor.js';
import { GroupIdentityService } from '../services/groupIdentityService.js';
import { TeamService } from '../services/teamService.js';
import type { ChatSenderSlotProps, MoreToolOption } from '../messages/senderSlot.js';
import { MessageDigest } from '../senders/messageDigest.js';
import { seniorManagerPolicy } from '../services/seniorManagerPolicy.js';
import { createAudioMeeting, startAudioCall } from '../services/meetingLauncher.js';
import { openPraiseWall, readClapConfig } from './praiseWall.js';
import { offersRemoteAssistance, startRemoteAssistance, type RemoteAssistanceKind } from './remoteAssistance.js';
import { identityMaps, useGroupIdentities, useQueryGroupIdentities } from '../hooks/groupIdentityHooks.js';
import { createUserCardSender } from '../senders/messageForwarding.js';
import { socketHost } from '../protocol/host.js';
import { getLoginUserId, getLoginUserInfo, IMSession } from '../protocol/session.js';
import { msgSenderStorage } from '../storage/namespacedStorage.js';
import { chatStore } from '../stores/conversationListContext.js';
import { drawerStore } from '../stores/drawerStore.js';
import { chatKey } from '../stores/messageStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { modalStore } from '../stores/modalStore.js';
import { settingStore } from '../stores/settingStore.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { ChatToolBar } from './ChatToolBar.js';
import { CodeSnippetDialog } from './CodeSnippetDialog.js';
import { markIntake, markPicked } from '../editor/fileIntake.js';
import { GroupAppBar, groupAppsOf } from './GroupAppBar.js';
import { openFilePicker } from '../senders/fileUtils.js';
import { CodeMessageSender } from '../senders/contentSenders.js';
import styles from './composer.module.css';

/**
 * One key serves all editor kinds, so a height dragged in one kind is also the starting height of
 * another, raised to that kind's minimum.
 */
export const SENDER_HEIGHT_KEY = 'senderHeight';
/**
 * Pixel limits by editor kind. A kind without an entry gets those of the default kind.
 */
export const HEIGHT_LIMITS: Record<number, { minHeight: number; maxHeight: number }> = {
  [EditorKind.default]: { minHeight: 34, maxHeight: 514 },
  [EditorKind.wang]: { minHeight: 234, maxHeight: 514 },
  [EditorKind.tipTap]: { minHeight: 234, maxHeight: 514 },
};
/**
 * The pixel parts of the default kind's height. The structured layout further down repeats the bar
 * and reply heights inside its `calc` strings, so the two places must change together.
 */
const APP_BAR_HEIGHT = 50;
const REPLY_HEIGHT = 30;
const DEFAULT_EDITOR_ROW = 40;
const DEFAULT_FRAME = 24;
/**
 * The `status` in a single chat's info that blocks the composer with the cancelled-account text.
 */
const CANCELLATION = 3;

/**
 * Drop events some composer has already handled. It sits at module level so that all mounted
 * composers share it, and it is weak so that finished events can be collected.
 */
const taken = new WeakSet<Event>();

/**
 * Despite its prefix it calls no React hook, and it has to stay that way: `storedComposerHeight`
 * calls it from inside a state initialiser, where hooks are not allowed.
 */
export function useComposerHeightLimits(kind: number) {
  return HEIGHT_LIMITS[kind] ?? HEIGHT_LIMITS[EditorKind.default]!;
}

/** The stored height, never below the minimum; dragging the top line changes it within the limits. */
export function storedComposerHeight(kind: number): number {
  const { minHeight } = useComposerHeightLimits(kind);
  const value = Number(msgSenderStorage.getItem(SENDER_HEIGHT_KEY));
  // A null or non-numeric stored value counts as 0 and so yields the minimum. For tipTap a stored
  // 100 gives 234, and a stored 300 stays 300.
  return Math.max(Number.isFinite(value) ? value : 0, minHeight);
}

/**
 * Returns the height to render and wires the drag line to it. Both elements may be null on the
 * first render; the effect then does nothing and runs again once they are passed in.
 */
export function useComposerDragHeight(kind: number, line: HTMLElement | null, area: HTMLElement | null): number {
  const { minHeight, maxHeight } = useComposerHeightLimits(kind);
  const [height, setHeight] = useState(() => storedComposerHeight(kind));
  useEffect(() => {
    if (!line || !area) return;
    const onDown = (down: MouseEvent) => {
      // Keeps the browser from starting a text selection while the line is dragged.
      down.preventDefault();
      const startHeight = area.offsetHeight;
      const startY = down.clientY;
      const onMove = (move: MouseEvent) => {
        // Moving up makes the composer taller, since its top edge is what moves. From a height of
        // 300 with the press at y 500, a move to y 450 gives 350; a move to y 100 would give 700
        // and is held at 514.
        const next = Math.min(maxHeight, Math.max(minHeight, startHeight + (startY - move.clientY)));
        // The style is written directly for an immediate response, and the state keeps the same
        // value so that the next render does not put the old height back.
        area.style.height = `${next}px`;
        setHeight(next);
        msgSenderStorage.setItem(SENDER_HEIGHT_KEY, String(next));
      };
      const onUp = () => {
        document.removeEventListener('mousemove', onMove);
        document.removeEventListener('mouseup', onUp);
      };
      // The listeners go on the document, not the thin line, so the drag continues when the
      // pointer leaves the line. They exist only between press and release.
      document.addEventListener('mousemove', onMove);
      document.addEventListener('mouseup', onUp);
    };
    line.addEventListener('mousedown', onDown);
    return () => line.removeEventListener('mousedown', onDown);
  }, [line, area, minHeight, maxHeight]);
  // The state is read from storage once, so a later switch to a kind with a larger minimum is
  // corrected here.
  return Math.max(height, minHeight);
}

/**
 * Compares ids as text, so 10001 and '10001' match. A null or undefined first id matches nothing,
 * which keeps two absent ids from counting as the same user.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

type MemberRecord = Record<string, any>;
/**
 * Keyed by the user id as a string; look-ups must convert the id first, as `memberOption` does.
 */
type MemberIdentities = ReadonlyMap<string, { groupIdentityId?: string; groupIdentityName?: string }>;
/** A group's nickname list: the `list` of its extra record, {`user_id`, `nickname`} entries. */
export type GroupNicknames = ReadonlyArray<{ user_id?: unknown; nickname?: unknown }>;

/**
 * A member's display name. The nickname mode puts nicknames first; otherwise the name, else the
 * remark or nickname, which a nickname of the member in the group's list replaces.
 */
export function resolveMemberName(member: MemberRecord, nicknameMode: boolean, nicknames?: GroupNicknames): string {
  // The `||` chain skips empty strings as well as absent fields. A member with only an account
  // nickname of '钱' and the name '钱五' is '钱' here and '钱五' in the default mode.
  if (nicknameMode) return String(member.nickname || member.account_nickname || member.name || '');
  if (member.name) return String(member.name);
  // Reached only when the member has no name of its own. The group's list then wins over both the
  // remark and the member's own nickname.
  const listed = nicknames?.find((entry) => sameId(entry?.user_id, member.user_id))?.nickname;
  return String(listed || member.remark || member.nickname || '');
}

/**
 * The name is resolved by the caller and fills `name`, `trueName` and `text` alike. An identity
 * without an id gives no tag, and `sign` repeats the tag's name or is null.
 */
function memberOption(member: MemberRecord, name: string, identities?: MemberIdentities): MentionOption {
  const identity = identities?.get(String(member.user_id ?? ''));
  const tag = identity?.groupIdentityId !== undefined ? { id: String(identity.groupIdentityId), name: String(identity.groupIdentityName ?? '') } : null;
  return { id: String(member.user_id ?? ''), name, trueName: name, text: name, avatar: member.avatar ?? '', nodeName: member.node_name, tag, sign: tag ? tag.name : null };
}

/**
 * Removes the first match from the passed array itself and returns that same array. Callers must
 * pass a list they have just built, not one owned by a store.
 */
const withoutUser = (options: MentionOption[], me: string | undefined) => {
  const own = options.findIndex((o) => sameId(o.id, me));
  if (own >= 0) options.splice(own, 1);
  return options;
};

/**
 * The mention options of the tipTap popover: the known members, or else the group's whole member
 * list fetched and stored with its identities; empty outside groups and when the fetch fails.
 */
export async function queryMentionMembers({
  groupId,
  members,
  nicknameMode,
  nicknames,
  identities,
  me,
}: {
  groupId: string | undefined;
  members: MemberRecord[];
  nicknameMode: boolean;
  nicknames?: GroupNicknames;
  identities: MemberIdentities;
  me: string | undefined;
}): Promise<MentionOption[]> {
  if (!groupId) return [];
  const options = (list: MemberRecord[], byMember: MemberIdentities) =>
    withoutUser(list.map((m) => memberOption(m, resolveMemberName(m, nicknameMode, nicknames), byMember)), me);
  // Known members are answered without a request, using the identities already at hand.
  if (members.length > 0) return options(members, identities);
  let all;
  try {
    all = await TeamService.getAllTeamMembers(groupId, 0, true);
  } catch {
    return [];
  }
  // An empty result is not stored, so the group still counts as having no known members and the
  // next query fetches again.
  if (!all?.count) return [];
  chatStore.modifyAllGroupMembersMapping(groupId, all);
  // Cached identities are used when there are some. Otherwise they are fetched and stored too; a
  // failure there leaves `record` undefined and the flow still goes on to build the options,
  // unlike a failed member fetch.
  let record: GroupIdentities | undefined = chatStore.queryCacheGroupIdentities(groupId);
  if (!record) {
    try {
      record = buildGroupIdentities(groupId, await GroupIdentityService.getGroupIdentitys({ groupId }));
      chatStore.modifyGroupIdentitiesMapping(groupId, record);
    } catch {}
  }
  return options(all.members as MemberRecord[], identityMaps(record).memberIdentityMap);
}

/** Robots, then members with their display name; @all first for the plain editor when allowed; never the user. */
export function buildMentionOptions({
  robots,
  members,
  kind,
  mentionAll,
  me,
  nicknameMode,
  nicknames,
  identities,
}: {
  robots: Array<{ id?: unknown; name?: string; avatar?: string }>;
  members: Array<Record<string, any>>;
  /** Each member's group identity, by user id. */
  identities?: ReadonlyMap<string, { groupIdentityId?: string; groupIdentityName?: string }>;
  kind: number;
  mentionAll: boolean;
  me: string | undefined;
  nicknameMode: boolean;
  nicknames?: GroupNicknames;
}): MentionOption[] {
  const options: MentionOption[] = [];
  for (const robot of robots) {
    const name = String(robot.name ?? '');
    options.push({ id: String(robot.id ?? ''), name, trueName: name, text: name, avatar: robot.avatar ?? '' });
  }
  for (const member of members) options.push(memberOption(member, resolveMemberName(member, nicknameMode, nicknames), identities));
  if (kind === EditorKind.default && mentionAll) {
    if (options[0]?.id !== '-1') options.unshift(atAllOption());
  } else if (options[0]?.id === '-1') options.shift();
  return withoutUser(options, me);
}

/** The name the message commands put into the sender name of the user's messages (nickname mode only). */
export function setOwnSenderName(name: string | undefined): void {
  (globalThis as { __qarn_user_name?: string }).__qarn_user_name = name || undefined;
}

/** Over the visible message list while files are dragged onto the chat. */
function DropOverlay({ receiveName, senderHeight }: { receiveName?: string; senderHeight: number }) {
  const view = document.querySelector('[data-testid="conversation-view"]');
  // Without a conversation view in the document there is nothing to cover. When there is one, the
  // portal draws inside it and `senderHeight` keeps the overlay's lower edge above the composer.
  if (!view) return null;
  return createPortal(
    <div className={styles.dropOverlay} style={{ bottom: senderHeight }} data-testid="drop-overlay">
      <span>{`发送给 ${receiveName ?? ''}`}</span>
    </div>,
    view,
  );
}

/**
 * The order sets which reason is shown when several apply. The last text is what remains once the
 * other two are ruled out, so call this only for a disabled composer, whose third reason is the
 * group's chat ban.
 */
export function blockingText({ blockedByPeer, cancelled }: { blockedByPeer: boolean; cancelled: boolean }): string {
  if (blockedByPeer) return '无法向勿扰模式用户发送消息';
  if (cancelled) return '该帐号已注销，仅供搜索并查看历史聊天记录';
  return '已被群主禁言';
}

export function replyLineText(target: ChatMessage): string {
  // Falls back from the sender name to the push title and then to the bare sender id; empty
  // strings are skipped too.
  const name = target.extraParams?.senderName || (target as any).pushData?.title || target.senderId;
  return `回复 ${name ?? ''}: ${MessageDigest(target.content, target.msgType as unknown as number)}`;
}

/**
 * The slot props are partial, so callbacks and `send` may be absent. The component calls them
 * optionally, and an action without its handler has no effect.
 */
export interface ChatSenderProps extends Partial<ChatSenderSlotProps> {
  isShow?: boolean;
  isTopic?: boolean;
  unShowEmojiList?: number[];
}

/**
 * Works out from the stores whether the user may write, which names and mentions apply and which
 * reply is pending, then passes the results to the editor and toolbar as props. Their callbacks
 * lead back to the owner's handlers or the stores. As an observer it renders again when store
 * values it read change.
 */
export const ChatSender = observer(function ChatSender(props: ChatSenderProps) {
  const {
    chatId = '',
    chatType = QARNChatType.Single,
    chatName = '',
    receiveName = '',
    isShow = true,
    isTopic = false,
    defaultValue = '',
    defaultRichTextValue = '',
    maxLength = 3000,
    isAllowEnterClear = true,
    toolbarKeys = [],
    unShowEmojiList = [],
    chatInfo,
  } = props;
  const kind = (props.editorType ?? EditorKind.default) as EditorKindValue;
  // The two structured kinds share a layout: a height the user can drag, the toolbar above the
  // editor, and drafts written to the chat store.
  const structured = kind === EditorKind.wang || kind === EditorKind.tipTap;
  const navigate = useNavigate();
  const me = getLoginUserId();
  const group = Number(chatType) === QARNChatType.Group;
  const groupInfo = group ? (chatStore.groupInfoMappings.get(chatId) as Record<string, any> | undefined) : undefined;
  const manages = !!groupInfo && (sameId(groupInfo.creator_id, me) || (Array.isArray(groupInfo.manager) && groupInfo.manager.some((id: unknown) => sameId(id, me))));
  const single = Number(chatType) === QARNChatType.Single;
  const blockedByPeer = single && !seniorManagerPolicy.canSendMessage(chatId);
  const cancelled = single && Number((chatInfo as any)?.data?.status) === CANCELLATION;
  const disabled = (!!groupInfo?.disable_chat && !manages) || blockedByPeer || cancelled;
  const mentionAll = group && (!groupInfo?.disable_member_call_all || manages);
  // Rows change in place; the list's new array tells this view to look again.
  void chatStore.chatList;
  const row = chatStore.getChatDAO(chatId, chatType);
  // The reply is kept as JSON text on the conversation row. Text that does not parse counts as no
  // reply, so a damaged row does not stop the composer from rendering.
  const replyTarget = useMemo<ChatMessage | undefined>(() => {
    try {
      return row?.replyMessage ? (JSON.parse(row.replyMessage) as ChatMessage) : undefined;
    } catch {
      return undefined;
    }
  }, [row?.replyMessage, row]);
  // Each pick creates a new object with a higher `flag`, so choosing the same emoji twice in a row
  // still changes the value passed to the editor.
  const [emoji, setEmoji] = useState<{ key?: string; flag: number }>({ flag: 0 });
  const [codeOpen, setCodeOpen] = useState(false);
  // Goes up by one on each enter and is passed to the toolbar as its sign that content was sent.
  const [sendCount, setSendCount] = useState(0);
  const wrapper = useRef<HTMLDivElement>(null);
  // State rather than a ref: attaching the line causes another render, and by then
  // `wrapper.current` is set as well, so the drag hook receives both elements.
  const [dragLine, setDragLine] = useState<HTMLDivElement | null>(null);
  const dragHeight = useComposerDragHeight(kind, dragLine, wrapper.current);
  const apps = isTopic ? [] : groupAppsOf(Number(chatType), (chatInfo as any)?.team_type ?? props.teamType);
  const appBar = isShow && apps.length > 0;

  const robots = (group ? chatStore.groupRobotsMap.get(chatId) : undefined) ?? [];
  const members = (group ? chatStore.allGroupMembersMap.get(chatId)?.members : undefined) ?? [];
  const nicknameMode = uiConfigStore.userNamePriority === UserNameMode.NICKNAME;
  // The nickname list comes from the message store's extra record for this chat, not from the
  // member list.
  const nicknames = (messageStore.messageDataMapping.get(chatKey(chatId, chatType))?.groupExtra as { list?: GroupNicknames } | undefined)?.list;
  useQueryGroupIdentities({ chatId, chatType });
  const { memberIdentityMap, groupIdentityKey } = useGroupIdentities({ chatId, chatType });
  // `groupIdentityKey` is not read in the factory; it is listed so that a change of the key alone
  // also rebuilds the options.
  const options = useMemo(
    () => (group ? buildMentionOptions({ robots: robots as never, members: members as never, kind, mentionAll, me, nicknameMode, nicknames, identities: memberIdentityMap }) : []),
    [group, robots, members, kind, mentionAll, me, nicknameMode, nicknames, memberIdentityMap, groupIdentityKey],
  );
  const queryMentionMember = () =>
    queryMentionMembers({ groupId: group ? chatId : undefined, members: members as never, nicknameMode, nicknames, identities: memberIdentityMap, me });

  // In the nickname mode the user's messages carry the user's nickname as their sender name.
  const ownMember = group ? (members as MemberRecord[]).find((m) => sameId(m.user_id, me)) : undefined;
  const own = getLoginUserInfo();
  // Undefined in nickname mode means that the user is not in the loaded group members yet. A
  // single chat uses the login info instead, from nickname through true name to name.
  const ownName = !nicknameMode
    ? undefined
    : group
      ? ownMember && resolveMemberName(ownMember, true)
      : String(own?.nickname || own?.true_name || own?.name || '');
  // Leaving the nickname mode clears the global name. While the group's members are still loading,
  // the existing name is left as it is until the user's own record is found.
  useEffect(() => {
    if (!nicknameMode) setOwnSenderName(undefined);
    else if (ownName !== undefined) setOwnSenderName(ownName);
  }, [nicknameMode, ownName]);

  // The editor is unmounted while the composer is blocked. Resetting here means that the editor
  // mounted afterwards is not handed the emoji picked before the block.
  useEffect(() => setEmoji({ flag: 0 }), [disabled]);

  // Loads members and robots when the group or editor kind changes. A rejected query is ignored,
  // and the composer goes on with the lists it has.
  useEffect(() => {
    if (!group || !chatId) return;
    void chatStore.queryAllGroupMembers(chatId).catch(() => undefined);
    void chatStore.queryGroupRobots(chatId).catch(() => undefined);
  }, [group, chatId, kind]);

  useEffect(() => {
    // A chosen reply is written to this chat's row and not held locally; the reply line then
    // follows from the row, and its close button clears it there.
    const handle = eventBus.on(QReplyMessageEvent, (payload: { message?: ChatMessage }) => {
      if (payload?.message) chatStore.modifyChatDAOReplyMessage(chatId, chatType, payload.message);
    });
    return () => {
      if (handle) eventBus.clear(QReplyMessageEvent, handle);
    };
  }, [chatId, chatType]);

  // Leaving the chat closes the full editor of the current kind.
  useEffect(
    () => () => {
      // The cleanup sees the value of the render being left, so a switch from a structured kind to
      // the default one closes the structured drawers and not the plain one.
      if (structured) {
        drawerStore.modifyWangEditorRichTextEditor(undefined);
        drawerStore.modifyTipTapRichTextEditor(undefined);
      } else drawerStore.modifyRichTextEditor(undefined);
    },
    [chatId, structured],
  );

  // The default kind's height: the editor row, the reply line and the app bar.
  const defaultHeight = DEFAULT_EDITOR_ROW + DEFAULT_FRAME + (replyTarget?.msgId ? REPLY_HEIGHT : 0) + (appBar ? APP_BAR_HEIGHT : 0);
  // Starts at the first height, so mounting reports no change to the owner.
  const lastHeight = useRef(defaultHeight);
  useEffect(() => {
    if (structured) return;
    // Reports differences, not totals. The bare height is 40 + 24 = 64; opening a reply makes it
    // 94 and reports 30, and closing it reports -30. Structured kinds skip this, as their height
    // comes from dragging.
    const delta = defaultHeight - lastHeight.current;
    lastHeight.current = defaultHeight;
    if (delta) props.onHeightChange?.(delta);
  }, [defaultHeight, structured]);

  // The chat's send paths when the composer has them, else the host's paste handler: never both.
  const sendFiles = (files: File[]) => (props.send ? props.send.sendFiles(files) : props.onPaste?.(files));

  // Files dropped on the open conversation go through the intake (checks, then the dialog).
  const dropRef = useRef({ sendFiles, disabled });
  // The window listeners below are registered once, so they read the current send path and block
  // state through this ref, refreshed on each render.
  dropRef.current = { sendFiles, disabled };
  const [dropping, setDropping] = useState(false);
  useEffect(() => {
    const inView = (e: DragEvent) => !!(e.target as Element | null)?.closest?.('[data-testid="conversation-view"]');
    // While the send-file dialog is up, a drag shows no overlay.
    const dialogOpen = () => !!document.querySelector('[data-testid="send-file-list"]');
    const onOver = (e: DragEvent) => {
      if (!inView(e) || !e.dataTransfer?.types?.includes('Files')) return;
      // Browsers allow a drop only where dragover is cancelled. This comes before the overlay
      // check, so a blocked composer still receives the drop and can swallow it.
      e.preventDefault();
      if (!isTopic && !dropRef.current.disabled && !dialogOpen()) setDropping(true);
    };
    const onLeave = (e: DragEvent) => {
      // `relatedTarget` is the element being entered. Moving between children of the view keeps
      // the overlay up, while leaving the view or the window, where it is null, takes it down.
      const to = e.relatedTarget as Element | null;
      if (!to?.closest?.('[data-testid="conversation-view"]')) setDropping(false);
    };
    const onDrop = (e: DragEvent) => {
      setDropping(false);
      // One intake per drop, however many composers listen.
      if (!inView(e) || e.defaultPrevented || taken.has(e)) return;
      // Marked before the files are looked at, because a drop without files is not cancelled and
      // `defaultPrevented` alone would not hold back the next composer.
      taken.add(e);
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (files.length === 0) return;
      // Cancelled even when the composer is blocked, so that the browser does not open the dropped
      // file in place of the page.
      e.preventDefault();
      if (!dropRef.current.disabled) dropRef.current.sendFiles(markIntake(files));
    };
    window.addEventListener('dragover', onOver);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('drop', onDrop);
    };
  }, []);

  const moreTools: MoreToolOption[] = useMemo(() => {
    // Opens the picker for up to three files. `picked` chooses the mark the files carry into the
    // send path: local files get `markPicked`, images and videos `markIntake`. A rejected picker
    // sends nothing.
    const pick = async (limitTypes: string[] | undefined, picked: boolean) => {
      try {
        const files = (await openFilePicker({ limitTypes, multiple: true, maxCount: 3 })) as File[];
        if (files.length) sendFiles(picked ? markPicked(files) : markIntake(files));
      } catch {}
    };
    const items: MoreToolOption[] = [
      { key: 'image', label: '图片/视频', onClick: () => void pick(['png', 'jpg', 'jpeg', 'webp', 'gif', 'mp4', 'mov'], false) },
      { key: 'file', label: '本地文件', onClick: () => void pick(undefined, true) },
      {
        key: 'cloudFile',
        label: '云盘文件',
        onClick: () =>
          modalStore.modifySubApp({
            visible: true,
            url: getCloudSenderUrl(),
            header: { title: '选择文件', closable: true },
            width: 900,
            height: 600,
          }),
      },
      {
        key: 'userCard',
        label: '个人名片',
        onClick: () =>
          modalStore.modifySelectUser({
            visible: true,
            selectTypes: [QARNChatType.Single],
            maxCount: 1,
            closeOnSure: true,
            // The card sender is built from the chosen user and goes out through the chat's
            // composer send path, like the code snippet below.
            onSure: (picked: Array<{ id: string }>) =>
              createUserCardSender(picked, (sender) => void props.send?.sendComposerContent({ param: sender })),
          }),
      },
      { key: 'code', label: '代码片段', onClick: () => setCodeOpen(true) },
    ];
    const platform = typeof navigator === 'undefined' ? undefined : navigator.platform;
    if (offersRemoteAssistance({ platform, chatType, chatId, me, permissions: IMSession.getInstance().permissions })) {
      // The conversation row is looked up at the click, so the call uses the row as it is then and
      // not as it was when the menu was built.
      const assist = (kind: RemoteAssistanceKind) => startRemoteAssistance(kind, chatStore.getChatDAO(chatId, chatType), socketHost());
      items.push(
        { key: 'controlOther', label: '控制对方设备', onClick: () => assist('controlOther') },
        { key: 'controlMe', label: '邀请远程协助', onClick: () => assist('controlMe') },
      );
    }
    const allowed = (uiConfigStore as { sendMsgMoreTools?: string[] }).sendMsgMoreTools;
    // An allow list of ['image', 'code'] leaves those two entries, and an absent or empty list
    // leaves them all. The owner's extra options are appended afterwards and are not filtered.
    const list = Array.isArray(allowed) && allowed.length ? items.filter((i) => allowed.includes(i.key)) : items;
    return [...list, ...(props.moreToolOptions ?? [])];
  }, [props.moreToolOptions, props.send, chatId, chatType, me]);

  // The request is a snapshot of the values at the click; the open drawer does not follow later
  // renders through it. The editor kind decides which of three drawer entries receives it.
  const openFullEditor = () => {
    setEmoji({ flag: 0 });
    const request = {
      chatId,
      chatType: Number(chatType),
      receiveName,
      visible: true,
      disabled,
      maxLength,
      defaultValue: defaultRichTextValue || '',
      members: options,
    };
    if (kind === EditorKind.wang) drawerStore.modifyWangEditorRichTextEditor(request);
    else if (kind === EditorKind.tipTap) {
      // The draft event goes out before the drawer opens; the 100 ms delay leaves time for its
      // handlers to run first. This kind alone also gets the query function for its popover.
      eventBus.emit(QARNChatEditorUpdateDraft, {});
      setTimeout(() => drawerStore.modifyTipTapRichTextEditor({ ...request, queryMentionMember }), 100);
    } else drawerStore.modifyRichTextEditor(request);
    void monitor.addEventTrack({
      metricKey: 'click_switch_richText',
      moduleId: 'click_switch_richText',
      pageName: 'trackPage',
      data: { eventName: 'click_switch_richText', pageName: 'trackPage' },
    });
  };

  // This return must stay below all the hooks, since React needs the same hooks on every render. A
  // hidden composer therefore still runs its effects.
  if (!isShow) return <div style={{ height: 0 }} />;

  const height = structured ? dragHeight : defaultHeight;
  // Takes the place of both the reply line and the editor. The toolbar stays on screen and is told
  // that it is disabled.
  const blocked = disabled ? (
    <div className={styles.blocked} data-testid="sender-blocked">
      {blockingText({ blockedByPeer, cancelled })}
    </div>
  ) : null;

  // The key joins chat id and type, so changing the conversation mounts a new editor and no text
  // or state carries over. The default kind reports its text through `onChange`, decoded from the
  // area's HTML, while drafts are stored from `onChangeDraft` for structured kinds only.
  const editor = (
    <div className={styles.editorArea} onContextMenu={() => socketHost().isDesktopClient() && socketHost().callBridge('VOV.contextmenu', undefined)}>
      <ChatEditor
        key={`${chatId}_${chatType}`}
        editorType={kind}
        id={chatId}
        chatType={chatType}
        style={isTopic ? { height: 40 } : undefined}
        options={options}
        placeholder={`发送给 ${isTopic ? '' : receiveName}`}
        defaultValue={defaultValue}
        atEnable={group}
        insertEmojiObj={emoji}
        disabled={disabled}
        isAllowEnterClear={isAllowEnterClear}
        maxLength={maxLength}
        sendMessageShotHotkeys={settingStore.sendMessageShotHotkeys}
        showEnter={!isTopic}
        enableImage={!isTopic}
        enableMentionAll={mentionAll}
        queryMentionMember={queryMentionMember}
        onChange={(area) => props.onChange?.(decodeHtmlText(area.innerHTML))}
        onEnter={(content) => {
          setSendCount((n) => n + 1);
          props.onEnter?.(content);
        }}
        onPaste={(files) => files.length > 0 && sendFiles(markIntake(files))}
        onChangeDraft={(id, type, draft) => structured && chatStore.modifyChatDAODraft(id, type, draft)}
        onMentionVisibleChange={(flag) => {
          // A second chance to load the members if they are still not stored when the mention list
          // opens.
          if (flag && group && !chatStore.allGroupMembersMap.get(chatId)) void chatStore.queryAllGroupMembers(chatId).catch(() => undefined);
        }}
      />
    </div>
  );

  // Needs a message id, so a parsed reply without one shows no line and adds no height either.
  const reply = !disabled && replyTarget?.msgId ? (
    <div className={styles.replyLine} data-testid="sender-reply">
      <button type="button" className={styles.replyClose} aria-label="取消回复" onClick={() => chatStore.modifyChatDAOReplyMessage(chatId, chatType, undefined)}>
        ×
      </button>
      <span className={styles.replySeparator} />
      <span className={styles.replyText}>{replyLineText(replyTarget)}</span>
    </div>
  ) : null;

  // Built once and placed by kind: above the editor for structured kinds at 50 pixels, below it
  // for the default kind at 40.
  const toolbar = (
    <ChatToolBar
      chatId={chatId}
      chatType={chatType}
      receiveName={receiveName}
      screenShotHotkeys={settingStore.screenShotHotkeys}
      sendCount={sendCount}
      height={structured ? 50 : 40}
      disabled={disabled}
      moreItems={moreTools}
      itemKeys={toolbarKeys}
      hasRichText={!!defaultRichTextValue}
      unShowEmojiList={unShowEmojiList}
      hideScreenShot={uiConfigStore.isHideScreenShotCut}
      onSelectEmoji={(key) => !disabled && setEmoji((e) => ({ key, flag: e.flag + 1 }))}
      onPing={() =>
        modalStore.modifyCreatePing({
          visible: true,
          data: { chatId, chatName: row?.contact_name, chatType, message: { content: '' } },
        })
      }
      onFullEditor={openFullEditor}
      onCall={() => (Number(chatType) === QARNChatType.Group ? createAudioMeeting({ groupId: chatId }) : startAudioCall(chatId))}
      clapConfig={readClapConfig()}
      onClap={() => void openPraiseWall(chatId)}
      navigate={(path) => navigate(path)}
    />
  );

  // For structured kinds the inner heights are subtractions: 50 for the app bar plus 1, then 50
  // for the toolbar and 30 for a reply. A composer of 234 with app bar and reply leaves 234 - 51 =
  // 183 for the container and 183 - 80 = 103 for the editor box.
  return (
    <div id="senderInputWrapper" ref={wrapper} className={styles.sender} style={{ height }} data-testid="chat-sender">
      {dropping && !blockedByPeer ? <DropOverlay receiveName={receiveName} senderHeight={height} /> : null}
      {appBar ? <GroupAppBar isShow height={APP_BAR_HEIGHT} apps={apps} groupId={chatId} chatType={Number(chatType)} chatName={chatName} /> : null}
      {structured ? <div id="dragResizeLine" ref={setDragLine} className={styles.dragLine} /> : null}
      <div className={styles.inputContainer} style={structured ? { height: `calc(100% - ${appBar ? 51 : 1}px)` } : undefined}>
        {structured ? toolbar : null}
        {blocked ?? (
          <>
            {reply}
            <div className={styles.editorBox} style={structured ? { height: reply ? 'calc(100% - 80px)' : 'calc(100% - 50px)' } : undefined}>
              {editor}
            </div>
          </>
        )}
        {structured ? null : toolbar}
      </div>
      {codeOpen ? (
        <CodeSnippetDialog
          onClose={() => setCodeOpen(false)}
          onConfirm={(lan, code) => {
            // The dialog closes before the send starts and does not wait for its result. Language
            // and code travel as one JSON string in the sender's content.
            setCodeOpen(false);
            const sender = new CodeMessageSender();
            sender.content = JSON.stringify({ lan, code });
            void props.send?.sendComposerContent({ param: sender });
          }}
        />
      ) : null}
    </div>
  );
});
