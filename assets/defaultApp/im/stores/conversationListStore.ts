// The messaging page's record of the user's conversations: ordered rows, unread counts reported
// to the side menu and the shell, the open conversation, drafts, pins, mutes, and the per-group
// caches of the base class. The connection side lives in `ChatConnection`.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getWorkNoticeAccountId, LoadStatus, QARNChatType, type LoadStatusValue } from '../constants/chat.js';
import {
  eventBus,
  QChatNewMessageEvent,
  QUpdateChatStoreMessage,
  QUpdateUserInfo,
} from '../events/eventBus.js';
import { ConversationTagType } from '../model/codes.js';
import { ReadStatus, type ChatMessage } from '../model/message.js';
import { queryAppInfo } from '../services/appInfoService.js';
import { ConversationService, type ChatDAO } from '../services/conversationService.js';
import { TeamService } from '../services/teamService.js';
import type { UserInfo } from '../services/userService.js';
import { SendStatus } from '../socket/commands.js';
import { ChatConnection, type ConversationRows } from '../socket/connection.js';
import { getLoginUserId } from '../protocol/session.js';
import { stringifyBigJson } from '../utils/bigJson.js';
import { compareBigId } from '../utils/typeUtils.js';
import { getConversationSortTime } from '../chatRules/conversationDigest.js';
import {
  defaultConversationListDeps,
  type ConversationListDeps,
} from './conversationListDeps.js';
import { ConversationLoads } from './conversationLoads.js';
import { DAY_MS, orderChatList, SIZE_RULE_THRESHOLD } from './conversationListOrder.js';
import { ConversationPushes, messageRow } from './conversationPushes.js';
import { ConversationRowIndex, text, toInt } from './conversationRowIndex.js';
import { UnreadRows } from './conversationUnread.js';
import { GroupCacheStore } from './groupCacheStore.js';
import { MenuBadgeType, setMenuBadge } from './sideMenuBadge.js';

/**
 * The address of the open conversation. `modifySelectChat` stores the type as a number, and row
 * look-ups need the id and the type together.
 */
export interface SelectedChat {
  chatId: string;
  chatType: number;
  chatName?: string;
}

/**
 * Handed to each `markMessagesRead` call in this store, next to the same message id given twice as
 * both ends.
 */
const READ_MARK_COUNT = 10000;
const POSTPONE_BADGE = 'im_process_later_badge_config';
const MATTER_BADGE = 'im_matter_badge_config';
/**
 * Matched as substrings of the page address, so any address that contains one of them lets
 * `markRead` do its work.
 */
const READ_ROUTES = ['/chat/message', '/chat/rtcHome'];

/**
 * Anything that is not a string counts as blank, so an undefined draft and a draft of spaces are
 * treated alike.
 */
function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Rows are plain records changed in place and MobX does not watch their fields. A change shows on
 * screen only when `listVersion` goes up, so every path must end in `publish`: through
 * `refreshRow` when the row keeps its place, through `placeRow` when its order or the reported
 * counts may change, or through `modifyChatList` for a full rebuild.
 */
export class ChatStore extends GroupCacheStore {
  currentSelectChat: SelectedChat | undefined = undefined;
  chatListLoadStatus: LoadStatusValue = LoadStatus.LOADING;
  chatUrl = '/chat';
  scrollTop = 0;
  atMessageList: ChatMessage[] = [];
  atHightLight = false;
  postponeHighlight = false;
  matterHighlight = false;
  avatarStatusMap = new Map<string, string>();

  readonly connection: ChatConnection;
  /**
   * Subscription handles by business id, kept so that `watchBadge` can remove the earlier one
   * before it registers again.
   */
  private readonly badgeHandles = new Map<string, unknown>();
  /**
   * The ordered rows and their look-ups. Readers get `chatList`, an array made when first read
   * after a change, so a burst of pushes before a render makes it once, not once a push.
   */
  private readonly rows = new ConversationRowIndex();
  /** Bumped by every change of `rows`; what readers of `chatList` observe. */
  private listVersion = 0;
  /**
   * The array last handed out by `chatList`. Its version and `listVersion` both start at 0, so a
   * read before any change returns this empty array without asking the index.
   */
  private published: readonly ChatDAO[] = [];
  private publishedVersion = 0;
  /** The rows that count for the unread total and the mention highlight, and the report made of them. */
  private readonly unread = new UnreadRows();
  /**
   * True from the moment a report is scheduled until its frame callback starts; calls to
   * `reportUnread` in between add no second one.
   */
  private unreadReportQueued = false;
  /**
   * Contact ids of the custom entries, as of the last `modifyChatList`. `placeRow`, `insertRow`
   * and `cutToSize` depend on it, so a change of the custom entries must go through a full
   * re-sort.
   */
  private customIds = new Set<string>();
  /**
   * How many rows of the list are custom entries. `cutToSize` subtracts it, so these rows do not
   * use up the room of ordinary conversations.
   */
  private customRowCount = 0;
  private readonly pushes: ConversationPushes;
  private readonly loads: ConversationLoads;

  /**
   * The order counts here: the helpers and the connection exist before the event handlers that use
   * them are registered, and the first load comes last because it needs both `pushes` and `loads`.
   */
  constructor(private readonly deps: ConversationListDeps = defaultConversationListDeps()) {
    super();
    // The second type argument lets the private `listVersion` be named in the map. Fields marked
    // `observableRef` are watched by reference only, so they must be replaced whole; changing the
    // object inside them redraws nothing.
    makeObservable<ChatStore, 'listVersion'>(this, {
      listVersion: observable,
      currentSelectChat: observableRef,
      chatListLoadStatus: observable,
      chatUrl: observable,
      scrollTop: observable,
      atMessageList: observableRef,
      atHightLight: observable,
      postponeHighlight: observable,
      matterHighlight: observable,
      avatarStatusMap: observable,
      addMessage: action,
      addChatDAO: action,
      modifyChatDAO: action,
      deleteChatDAO: action,
      clearMessage: action,
      modifyRecallMessage: action,
      modifyEditedMessage: action,
      modifySelectChat: action,
      clearSelectChat: action,
      markRead: action,
      modifyLastReadMsgId: action,
      modifyChatList: action,
      modifyUnreadMessageCount: action,
      modifyChatListLoadStatus: action,
      modifyChatDAODraft: action,
      modifyChatDAORichTextDraft: action,
      modifyChatDAODraftTime: action,
      modifyChatDAOReplyMessage: action,
      modifyChatStickState: action,
      modifyChatMuteState: action,
      modifyAtHeightLightStatus: action,
      modifyPostponeHighlightStatus: action,
      modifyMatterHighlightStatus: action,
      modifyChatUrl: action,
      modifyScrollTop: action,
      modifyAvatarStatusMap: action,
      refreshRow: action,
    });
    // The helpers get callbacks instead of the store. Each callback looks at the store when it is
    // called, so the helpers see the current rows and the current open conversation.
    this.pushes = new ConversationPushes(deps, {
      getChatDAO: (chatId, chatType) => this.getChatDAO(chatId, chatType),
      addChatDAO: (row) => this.addChatDAO(row),
      placeRow: (row) => this.placeRow(row),
      markRead: (chatId, chatType) => this.markRead(chatId, chatType),
      isOpen: (chatId, chatType) => this.isOpen(chatId, chatType),
      fireNewMessageEvent: (row, message) => this.fireNewMessageEvent(row, message),
      addMessage: (args) => this.addMessage(args),
    });
    this.loads = new ConversationLoads(deps, {
      size: () => this.rows.size,
      rows: () => this.rows.toArray(),
      openChat: () => this.currentSelectChat,
      modifyChatList: (rows) => this.modifyChatList(rows),
      modifyChatListLoadStatus: (status) => this.modifyChatListLoadStatus(status),
    });
    // `resortList` feeds the present rows through `modifyChatList`, which reads the custom entries
    // anew and so refreshes `customIds` as well.
    deps.onCustomChatsChange(() => this.resortList());
    this.connection = new ChatConnection(this.connectionRows());
    eventBus.on(QUpdateUserInfo, (payload) => this.onUserInfo(payload?.userInfo));
    eventBus.on(QUpdateChatStoreMessage, (payload) => this.onLastMessageChanged(payload));
    // Started but not awaited: the store is usable at once, with an empty list and the status
    // `LOADING`.
    void this.queryChatFromCache();
  }

  // Connection state lives on the connection; screens read it through the store.
  get socketStatus() {
    return this.connection.socketStatus;
  }
  get showLoading() {
    return this.connection.showLoading;
  }
  get userInfo() {
    return this.connection.userInfo;
  }
  connectWS() {
    return this.connection.connectWS();
  }
  retryConnectSocket() {
    return this.connection.retryConnectSocket();
  }
  connectSocket(force = false) {
    return this.connection.connectSocket(force);
  }
  modifySocketConnection(status: Parameters<ChatConnection['modifySocketConnection']>[0]) {
    this.connection.modifySocketConnection(status);
  }

  /**
   * The part of the store that the connection may use. It breaks the circle between the two, since
   * the connection is built inside the store's constructor and calls back only through these
   * functions.
   */
  private connectionRows(): ConversationRows {
    return {
      getChatDAO: (chatId, chatType) => this.getChatDAO(chatId, chatType),
      addMessage: (args) => this.addMessage(args as { message: ChatMessage; isAddCount?: boolean }),
      queryChatListData: () => void this.queryChatListData(),
      queryPostponeHighlight: () => this.queryPostponeHighlight(),
      queryMatterHighlight: () => this.queryMatterHighlight(),
      currentChat: () => this.currentSelectChat,
      // Takes no address: it means the conversation open at the time of the call, and does nothing
      // when none is open.
      markRead: () => {
        const open = this.currentSelectChat;
        if (open) this.markRead(open.chatId, open.chatType);
      },
      // Both ways redraw the row in its present place; this one also writes it to the database,
      // the next one does not.
      saveChatDAO: (row) => this.refreshRow(row as ChatDAO, true),
      showChatDAO: (row) => this.refreshRow(row as ChatDAO, false),
      modifyAtHeightLightStatus: () => this.modifyAtHeightLightStatus(),
      modifyUnreadMessageCount: () => this.modifyUnreadMessageCount(),
      modifyRecallMessage: (chatId, chatType, msgId, extraParams) =>
        this.modifyRecallMessage(chatId, chatType, msgId, extraParams as Record<string, unknown>),
      modifyChatMuteState: (chatId, chatType, mute) => this.modifyChatMuteState(chatId, chatType, mute),
      modifyChatStickState: (chatId, chatType, stick) => this.modifyChatStickState(chatId, chatType, stick),
      modifyGroupStatus: (groupId, status) => this.modifyGroupStatus(groupId, status),
      modifyGroupRemark: (groupId, remark) => this.modifyGroupRemark(groupId, remark),
      clearChatDaoTagInfo: (args) => void this.clearChatDaoTagInfo(args),
    };
  }

  /** The ordered rows as screens read them: a new array after each change, the same one until then. */
  get chatList(): readonly ChatDAO[] {
    // Read even when the cached array is returned, because this read is what subscribes a MobX
    // observer to later changes.
    const version = this.listVersion;
    if (this.publishedVersion !== version) {
      this.published = this.rows.toArray();
      this.publishedVersion = version;
    }
    return this.published;
  }

  /** Tells the readers of `chatList` that the rows changed. */
  private publish(): void {
    this.listVersion++;
  }

  // Rows are plain records changed in place; every change publishes a new list so screens redraw.
  protected findRow(chatId: string, chatType: number): ChatDAO | undefined {
    return this.getChatDAO(chatId, chatType);
  }
  protected findRowById(chatId: string): ChatDAO | undefined {
    // Searches by id alone, for callers that do not know the type. Where the type is known,
    // `findRow` is the exact look-up.
    return this.rows.find((row) => row.contact_id === chatId);
  }
  protected saveRow(row: ChatDAO): void {
    this.refreshRow(row, true);
  }
  protected resortList(): void {
    // A full pass over the list's own rows: order, custom entries, look-ups, mention highlight and
    // unread total are all made again.
    this.modifyChatList(this.rows.toArray());
  }

  /** Publishes a changed row, writing it to the database when asked. */
  refreshRow(row: ChatDAO, persist: boolean): void {
    // The row keeps its place and the unread total is not reported. A change that can affect
    // either belongs in `placeRow`.
    if (persist) this.deps.saveRow(row);
    this.track(row);
    this.publish();
  }

  getChatDAO(chatId: string, chatType: number | string): ChatDAO | undefined {
    return this.rows.get(chatId, chatType);
  }

  /** Holds a whole new list, in order, and rebuilds the look-ups. */
  private reindex(rows: ChatDAO[], customCount: number): void {
    // The unread sets are refilled while the index takes in the rows, one `resetRow` for each row
    // passed on, so both describe the same list when it is published.
    this.unread.beginReset();
    this.rows.reset(rows, customCount, (row) => this.unread.resetRow(row));
    this.unread.endReset();
    this.publish();
  }

  /** Which of the counted sets a row belongs to, after any change of it (in the list as it is now). */
  private track(row: ChatDAO): void {
    this.unread.track(row);
  }

  /**
   * Moves one changed row to where a full stable re-sort would put it, publishes the list and
   * the counts. A row the order cannot place by itself (a custom entry, an unnamed row) makes
   * a full re-sort.
   */
  private placeRow(row: ChatDAO): void {
    // Out of the unread order by the place it had, back in by the new one.
    if (!this.rows.move(row, this.customIds, (moved) => this.unread.removeUnread(moved))) return this.resortList();
    // The full re-sort above has already published and reported through `modifyChatList`. A single
    // moved row needs the same steps here, and is tracked only after the move so that it is filed
    // under its new place.
    this.publish();
    this.track(row);
    this.modifyAtHeightLightStatus();
    this.reportUnread();
  }

  queryCacheChatList(): readonly ChatDAO[] {
    return this.chatList;
  }

  queryCurrentSelectChat(): SelectedChat | undefined {
    return this.currentSelectChat;
  }

  /**
   * The stored type is converted before the comparison but the argument is not, so callers must
   * pass a number.
   */
  private isOpen(chatId: string, chatType: number): boolean {
    const open = this.currentSelectChat;
    return !!open && open.chatId === chatId && toInt(open.chatType) === chatType;
  }

  /**
   * Every full rebuild comes through here. Anything but an array is ignored and leaves the list as
   * it was, while an empty array is taken as a real, empty list.
   */
  modifyChatList(list: unknown): void {
    if (!Array.isArray(list)) return;
    const custom = this.deps.customChats();
    this.customIds = new Set(custom.map((e) => String(e.chatId ?? '')));
    const rows = orderChatList(list as ChatDAO[], custom, getWorkNoticeAccountId());
    // Only entries with a set index are counted, and index 0 is one of them: entries with the
    // indexes 0, undefined and null give 1.
    this.reindex(rows, custom.filter((e) => e.index !== undefined && e.index !== null).length);
    // Counts the rows that really stand in the ordered list, not the configured entries, because
    // `cutToSize` subtracts this from the number of rows.
    this.customRowCount = this.customIds.size ? rows.filter((row) => this.customIds.has(row.contact_id)).length : 0;
    this.modifyAtHeightLightStatus();
    this.reportUnread();
  }

  /** Counts the unread rows again, for rows changed in place by others, and reports the total. */
  modifyUnreadMessageCount(): void {
    this.unread.trackAll();
    this.reportUnread();
  }

  /** The total from the counts kept in step with the rows; the report of the unread chats once a frame. */
  private reportUnread(): void {
    // The host and the menu badge get the total on every call; only the longer report of the chats
    // waits for the frame.
    const total = this.unread.total;
    if (this.deps.hostConfigValue('isObserveUnreadMsgCount'))
      this.deps.callHostNative('unreadMsgCountChange', total);
    setMenuBadge('menu_message', MenuBadgeType.badge, total);
    // The report of the unread chats: made once for all the changes before the next frame, when it goes.
    if (this.unreadReportQueued) return;
    this.unreadReportQueued = true;
    this.deps.beforeNextFrame(() => {
      // Cleared before sending, so a change that happens during the send queues a report of its
      // own. The report is passed as a function and built when the sender calls it, not when it
      // was queued.
      this.unreadReportQueued = false;
      this.deps.sendUnreadChatInfo(() => this.unread.report());
    });
  }

  modifyAtHeightLightStatus(): void {
    // Derived afresh from the tracked rows each time, so callers run it after tracking a change
    // and never set the flag by hand.
    this.atHightLight = this.unread.pendingMention();
  }

  /**
   * `isAddCount` is true unless the caller says otherwise; a changed last message comes in with
   * false, as it is not a new arrival.
   */
  addMessage({ message, isAddCount = true }: { message: ChatMessage; isAddCount?: boolean }): void {
    if (!message || typeof message !== 'object') return;
    this.pushes.addMessage(message, isAddCount);
  }

  convertToChatDAO(
    message: ChatMessage,
    id: string,
    name: string | undefined,
    chatType: number,
    avatar?: string,
  ): ChatDAO {
    return messageRow(message, id, name, chatType, avatar);
  }

  /**
   * Three outcomes: an unknown conversation is stored and inserted; a row without content, such as
   * the placeholder of `addChatDAOFromNetwork`, leaves the existing row as it is and only places
   * it again; any other row takes the existing one's place as a new object. Code that holds the
   * old object across a wait must therefore look the row up again.
   */
  addChatDAO(row: ChatDAO): void {
    const existing = this.getChatDAO(row.contact_id, row.contacts_type);
    if (!existing) {
      this.deps.saveRow(row);
      this.insertRow(row);
      return;
    }
    // An empty row never replaces a real one.
    if (row.msg_content === '') {
      this.placeRow(existing);
      return;
    }
    if (!this.rows.replace(existing, row, (old) => this.unread.forget(old))) {
      // When the index cannot swap the rows itself, the list is rebuilt with the new object in the
      // old one's position, matched by identity.
      this.modifyChatList(this.rows.toArray().map((r) => (r === existing ? row : r)));
      this.deps.saveRow(row);
      return;
    }
    // The swap only puts the new object where the old one stood. `placeRow` then moves it to its
    // proper position and tracks it, the old object having been forgotten during the swap.
    this.deps.saveRow(row);
    this.publish();
    this.placeRow(row);
  }

  /** A row new to the list: placed by itself, then the size rule of long lists. */
  private insertRow(row: ChatDAO): void {
    const work = getWorkNoticeAccountId();
    // These rows have places that do not follow from the plain order, so they take the full sort.
    // Without a work notice account the last test is skipped.
    if (!row.contact_name || this.customIds.has(row.contact_id) || (work && row.contact_id === work)) {
      this.modifyChatList([...this.rows.toArray(), row]);
      return;
    }
    // The row is tracked before the cut because the cut may drop this very row, and then has to
    // forget it. The highlight and the total come last, when the final set of rows is known.
    this.rows.insert(row);
    this.publish();
    this.track(row);
    this.cutToSize();
    this.modifyAtHeightLightStatus();
    this.reportUnread();
  }

  /**
   * The size rule for a list that grew while shown: above the threshold, rows older than the
   * configured days and beyond the newest `maxNum` leave the list (they stay stored), as when a
   * stored list is loaded. Custom entries are never cut. The oldest rows are the tails of the
   * pinned and the other part, so a cut touches only the rows it drops.
   */
  private cutToSize(): void {
    // Custom entries are left out of the count. As the loop never drops one, lowering `count` by
    // one per removal keeps it exact.
    let count = this.rows.size - this.customRowCount;
    if (count <= SIZE_RULE_THRESHOLD) return;
    const { maxNum, maxDay } = this.loads.sizeConfig;
    // The cut-off in milliseconds: with a `maxDay` of 30, rows whose sort time is 30 days back or
    // more count as old.
    const oldest = Date.now() - maxDay * DAY_MS;
    // The last row of a part that is not a custom entry.
    const tailOf = (part: number): ChatDAO | undefined =>
      this.rows.tailOf(part, (row) => !this.customIds.has(row.contact_id));
    let changed = false;
    while (count > SIZE_RULE_THRESHOLD) {
      // Part 2 holds the other rows and part 1 the pinned ones. Both tails are looked up again on
      // each round, since the last removal may have changed them.
      const other = tailOf(2);
      const pinned = tailOf(1);
      // A missing tail counts as infinitely new, so an empty part is not chosen while the other
      // has a row. If both are missing, `drop` is undefined and the loop ends.
      const time = (row: ChatDAO | undefined) => (row ? getConversationSortTime(row) : Infinity);
      const drop = time(pinned) <= time(other) ? pinned : other;
      // Suppose the threshold were 100, `maxNum` 200 and the count 205. Five rows go whatever
      // their age; from 200 down a row goes only if it is older than the cut-off, and at 100 the
      // loop stops. The first tail that is new enough ends it early, because every remaining
      // ordinary row is newer.
      if (!drop || !(time(drop) <= oldest || count > maxNum)) break;
      this.rows.remove(drop, (row) => this.unread.forget(row));
      changed = true;
      count--;
    }
    if (changed) this.publish();
  }

  /**
   * Builds a placeholder row and hands it to the callback without adding it to the list. A failed
   * user query calls back with undefined, whereas a failed group or app query does not call back
   * at all, and neither does any other type. Callers must not wait for an answer.
   */
  addChatDAOFromNetwork(
    chatId: string,
    chatType: number | string,
    callback: (row: ChatDAO | undefined) => void,
  ): void {
    const type = toInt(chatType);
    // The empty `msg_content` marks the row as a placeholder, which `addChatDAO` will not put over
    // an existing row. With no message to take a time from, the present moment stands in.
    const build = (
      id: string,
      name: string | undefined,
      mute: boolean | undefined,
      avatar: string | undefined,
    ): ChatDAO => ({
      contact_name: name,
      contact_id: id,
      contacts_type: type,
      mute: mute ?? false,
      stick_on_top: false,
      send_status: SendStatus.success,
      unread_msg_count: 0,
      avatar,
      msg_send_time: Date.now(),
      msg_content: '',
      msg_type: 0,
    });
    if (type === QARNChatType.Single) {
      this.deps.queryUser(chatId).then(
        (user) =>
          callback(
            user ? build(text(user.id ?? user.user_id), user.true_name, user.mute, user.avatar) : undefined,
          ),
        () => callback(undefined),
      );
    } else if (type === QARNChatType.Group) {
      TeamService.getTeam(chatId).then(
        (group) => callback(group ? build(group.id, group.name, group.mute, group.avatar) : undefined),
        () => undefined,
      );
    } else if (type === QARNChatType.Service) {
      queryAppInfo(chatId).then(
        (app) => callback(app ? build(app.app_id, app.name, app.mute, app.icon) : undefined),
        () => undefined,
      );
    }
  }

  modifyChatDAO({
    chatId,
    chatType,
    obj,
  }: {
    chatId: string;
    chatType: number | string;
    obj: unknown;
  }): void {
    if (!obj || typeof obj !== 'object') return;
    // Every field of `obj` overwrites the row's own, one that is set to undefined included. The
    // row is then stored and placed again.
    this.changeRow(chatId, chatType, (row) => void Object.assign(row, obj));
  }

  deleteChatDAO(chatId: string, chatType: number | string): void {
    const type = toInt(chatType);
    // Sent without waiting, and a failure is ignored: the local removal below goes ahead either
    // way.
    ConversationService.deleteConversation(chatId, type).catch(() => undefined);
    const found = this.getChatDAO(chatId, type);
    // The stored copy is deleted only when the row was really taken out of the list; the total is
    // reported in both cases.
    if (found && this.rows.remove(found, (row) => this.unread.forget(row))) {
      this.publish();
      this.deps.deleteRow(found.contact_id, found.contacts_type);
    }
    this.reportUnread();
  }

  /**
   * Empties the last message and the unread state but keeps the conversation. Pin, mute, drafts
   * and `msg_send_time` are not touched.
   */
  clearMessage(row: ChatDAO | undefined): void {
    if (!row) return;
    Object.assign(row, {
      msg_content: '',
      extraParams: {},
      msg_type: 0,
      msg_sender_nickname: '',
      send_status: 0,
      msg_sender: '',
      msg_id: '',
      parent_msg_id: '',
      msg_status: 0,
      msg_sender_name: '',
      unread_msg_count: 0,
      tag_info: null,
    });
    this.deps.saveRow(row);
    this.placeRow(row);
  }

  modifyRecallMessage(
    chatId: string,
    chatType: number | string,
    msgId: unknown,
    extraParams?: Record<string, unknown>,
  ): void {
    const row = this.getChatDAO(chatId, chatType);
    if (!row) return;
    // A row knows only its last message, so recalling an older one changes no field here. Both ids
    // are turned to text first, so a number and a string with the same digits match.
    if (text(row.msg_id) === text(msgId)) {
      row.msg_status = ReadStatus.recall;
      if (row.tag_info) row.tag_info = { ...row.tag_info, readStatus: ReadStatus.recall };
      // The new parameters win over the old: `{a: 1, b: 2}` with `{b: 3}` gives `{a: 1, b: 3}`.
      row.extraParams = { ...(row.extraParams ?? {}), ...(extraParams ?? {}) };
    }
    this.refreshRow(row, true);
    this.modifyAtHeightLightStatus();
  }

  /** An edit of a row's last message shows in the row's digest. */
  modifyEditedMessage(chatId: string, chatType: number | string, msgId: unknown, content: string): void {
    const row = this.getChatDAO(chatId, chatType);
    if (!row || text(row.msg_id) !== text(msgId)) return;
    row.msg_content = content;
    this.refreshRow(row, true);
  }

  modifySelectChat(chatId: string, chatType: number | string, chatName?: string): void {
    const type = toInt(chatType);
    // While the list is still loading, a missing row may simply not have arrived, so none is
    // fetched.
    if (!this.getChatDAO(chatId, type) && this.chatListLoadStatus !== LoadStatus.LOADING) {
      this.addChatDAOFromNetwork(chatId, type, (row) => {
        // Checked a second time because a push or a list load may have added the conversation
        // while the request was under way.
        if (row && !this.getChatDAO(chatId, type)) this.addChatDAO(row);
      });
    }
    // Set at once, without waiting for the fetched row, so the open conversation may for a while
    // have no row in the list.
    this.currentSelectChat = { chatType: type, chatId, chatName };
  }

  clearSelectChat(): void {
    this.currentSelectChat = undefined;
  }

  /**
   * Clears the unread count and the tag of a row, and tells the server where that applies. Does
   * nothing when the user is on another page, even if the conversation is still selected.
   */
  markRead(chatId: string, chatType: number | string): void {
    const address = this.deps.pageAddress();
    if (!READ_ROUTES.some((route) => address.includes(route))) return;
    const type = toInt(chatType);
    const row = this.getChatDAO(chatId, type);
    if (!row) return;
    // A count that is not a number is taken as 0. A row with no unread messages still qualifies if
    // it carries a tag.
    if ((Number(row.unread_msg_count ?? 0) || 0) > 0 || row.tag_info) {
      row.unread_msg_count = 0;
      // If the last message is still being sent or has failed, only the local count and tag are
      // cleared. An emoji tag is the exception: it is reported to the server all the same.
      const pending = row.send_status === SendStatus.sending || row.send_status === SendStatus.failure;
      if (!pending || row.tag_info?.type === ConversationTagType.EMOJI) {
        // A recalled message keeps its recall status, and the user's own message keeps the status
        // it has, since opening the page says nothing about the other side having read it.
        if (row.msg_status !== ReadStatus.recall && row.msg_sender !== getLoginUserId())
          row.msg_status = ReadStatus.read;
        this.deps
          .markMessagesRead(chatId, type, row.msg_id, row.msg_id, READ_MARK_COUNT)
          .catch(() => undefined);
      }
      // Cleared only now, because the emoji test above still needs the tag.
      row.tag_info = null;
      this.deps.saveRow(row);
    }
    this.placeRow(row);
  }

  modifyLastReadMsgId({
    chatId,
    chatType,
    msgId,
  }: {
    chatId: string;
    chatType: number | string;
    msgId: unknown;
  }): void {
    // Only moves a mark that is already there: a row without `last_read_msg_id` stays without one.
    const row = this.getChatDAO(chatId, chatType);
    if (
      !row ||
      row.last_read_msg_id === undefined ||
      row.last_read_msg_id === null ||
      row.last_read_msg_id === ''
    )
      return;
    // Message ids can exceed what a JavaScript number holds exactly, so they go through
    // `compareBigId` instead of a plain comparison.
    if (!compareBigId(msgId, row.last_read_msg_id, true)) return;
    row.last_read_msg_id = text(msgId);
    this.refreshRow(row, true);
  }

  async clearChatDaoTagInfo({
    chatId,
    chatType,
    msgId,
  }: {
    chatId: string;
    chatType: number | string;
    msgId: unknown;
  }): Promise<void> {
    const type = toInt(chatType);
    const row = this.getChatDAO(chatId, type);
    // Meant for a tag left on a row with nothing unread; a row that still has unread messages
    // keeps its tag here.
    if (!row || (Number(row.unread_msg_count ?? 0) || 0) !== 0 || !row.tag_info) return;
    try {
      // A failed call is swallowed, and the tag is cleared locally all the same.
      await this.deps.markMessagesRead(chatId, type, msgId, msgId, READ_MARK_COUNT);
    } catch {}
    // Code after an `await` no longer runs inside an action, so the change needs one of its own.
    // The row is looked up again because it may have been removed or replaced by a new object
    // meanwhile.
    runInAction(() => {
      const current = this.getChatDAO(chatId, type);
      if (!current) return;
      current.tag_info = null;
      this.refreshRow(current, true);
    });
  }

  modifyChatListLoadStatus(status: LoadStatusValue): void {
    this.chatListLoadStatus = status;
  }

  queryChatListData(): Promise<void> {
    // Passed as a function, as in `queryChatFromCache`, so that `pushes` decides when the load
    // starts relative to the messages it handles.
    return this.pushes.loadWholeList(() => this.loads.reloadFromServer());
  }

  filterModifyChatList(list: unknown): Promise<void> {
    return this.loads.showStored(list);
  }

  async queryChatFromCache(): Promise<void> {
    // Outside the desktop client nothing is loaded and the load status is left as it was.
    if (!this.deps.isDesktopClient()) return;
    await this.pushes.loadWholeList(() => this.loads.loadStored());
  }

  /**
   * Saves the text without moving the row, so typing does not shuffle the list. A blank draft
   * resets `draftTime` to 0; for a draft with text the time stays as it was until
   * `modifyChatDAODraftTime` sets it.
   */
  modifyChatDAODraft(chatId: string, chatType: number | string, draft: string): void {
    const change = (row: ChatDAO) => {
      row.draft = draft;
      if (isBlank(draft)) row.draftTime = 0;
    };
    this.changeRow(chatId, chatType, change, false);
  }

  modifyChatDAORichTextDraft(chatId: string, chatType: number | string, draft: string): void {
    this.changeRow(chatId, chatType, (row) => void (row.richTextDraft = draft), false);
  }

  /**
   * The step that lets a finished draft affect the order: the time is stamped first, then the row
   * is placed. A blank draft gets no new time.
   */
  modifyChatDAODraftTime(chatId: string, chatType: number | string): void {
    const row = this.getChatDAO(chatId, chatType);
    if (!row) return;
    if (!isBlank(row.draft)) row.draftTime = Date.now();
    this.placeRow(row);
    this.deps.saveRow(row);
  }

  /**
   * Gives empty strings for a missing row or draft, so callers need no check for undefined.
   */
  queryChatDraft(chatId: string, chatType: number | string): { draft: string; richTextDraft: string } {
    const row = this.getChatDAO(chatId, chatType);
    return { draft: row?.draft ?? '', richTextDraft: row?.richTextDraft ?? '' };
  }

  modifyChatDAOReplyMessage(chatId: string, chatType: number | string, message: unknown): void {
    this.changeRow(chatId, chatType, (row) => {
      // Kept as text in the row, written by `stringifyBigJson`; any falsy message removes the
      // reply.
      row.replyMessage = message ? stringifyBigJson(message) : undefined;
    });
  }

  stickChatDAO(chatId: string, chatType: number | string, sync = true): void {
    // The server call is not awaited and its failure does not undo the local pin. With `sync`
    // false only the local row changes; the same holds for the unpin, mute and unmute methods
    // below.
    if (sync) ConversationService.stickOnTop(chatId, toInt(chatType)).catch(() => undefined);
    this.modifyChatStickState(chatId, chatType, true);
  }

  cancelStickChatDAO(chatId: string, chatType: number | string, sync = true): void {
    if (sync) ConversationService.cancelStickOnTop(chatId, toInt(chatType)).catch(() => undefined);
    this.modifyChatStickState(chatId, chatType, false);
  }

  modifyChatStickState(chatId: string, chatType: number | string, stick: boolean): void {
    this.changeRow(chatId, chatType, (row) => {
      row.stick_on_top = stick;
      // The time of pinning is stored beside the flag and goes back to 0 on unpinning, so an old
      // time does not outlive the pin.
      row.stick_on_top_time = stick ? Date.now() : 0;
    });
  }

  muteChatDAO(chatId: string, chatType: number | string, sync = true): void {
    if (sync) ConversationService.muteConversation(chatId, toInt(chatType)).catch(() => undefined);
    this.modifyChatMuteState(chatId, chatType, true);
  }

  cancelMuteChatDAO(chatId: string, chatType: number | string, sync = true): void {
    if (sync) ConversationService.unmuteConversation(chatId, toInt(chatType)).catch(() => undefined);
    this.modifyChatMuteState(chatId, chatType, false);
  }

  modifyChatMuteState(chatId: string, chatType: number | string, mute: boolean): void {
    // Goes through `placeRow` although only a flag changes, because that also tracks the row again
    // and reports the unread total.
    this.changeRow(chatId, chatType, (row) => {
      row.mute = mute;
    });
  }

  /** Changes a row, stores it and re-sorts the list (or only publishes it); nothing without the row. */
  private changeRow(
    chatId: string,
    chatType: number | string,
    change: (row: ChatDAO) => void,
    resort = true,
  ): void {
    const row = this.getChatDAO(chatId, chatType);
    if (!row) return;
    change(row);
    // The short way neither moves the row nor reports the counts, so it suits only fields such as
    // the draft texts, which should not do either.
    if (!resort) return this.refreshRow(row, true);
    this.deps.saveRow(row);
    this.placeRow(row);
  }

  fireNewMessageEvent(chat: ChatDAO, message: ChatMessage): void {
    eventBus.emit(QChatNewMessageEvent, { chat, message });
  }

  async queryAtList(): Promise<void> {
    let answer: { messages?: unknown[] };
    try {
      answer = await this.deps.queryAtMessages();
    } catch {
      // A failed query keeps the list shown so far, while an answer without a message array
      // empties it.
      return;
    }
    const messages = (Array.isArray(answer?.messages) ? answer.messages : []) as ChatMessage[];
    for (const message of messages) {
      const type = toInt(message.chatType);
      // A group message belongs to the group's row; any other is looked up under its sender.
      const chatId = type === QARNChatType.Group ? text(message.groupId) : text(message.senderId);
      const tag = this.getChatDAO(chatId, type)?.tag_info;
      // The status is worked out from the row's tag, not taken from the answer. A message counts
      // as unread only if its conversation has an unread mention tag that is not for everyone and
      // `compareBigId` accepts its id against the tag's; without a row or a tag it counts as read.
      const pending =
        !!tag &&
        tag.type === ConversationTagType.AT &&
        !tag.sendAll &&
        tag.readStatus !== ReadStatus.read &&
        compareBigId(message.msgId, tag.msgId, true);
      message.status = pending ? ReadStatus.unRead : ReadStatus.read;
    }
    runInAction(() => {
      // Assigned after every status is set, as the list is watched by reference and later changes
      // inside it would not redraw.
      this.atMessageList = messages;
    });
  }

  private watchBadge(bizId: string, apply: (on: boolean) => void): void {
    // Each connection asks again; the earlier subscription goes so updates are not doubled.
    if (this.badgeHandles.has(bizId)) this.deps.removeBadge(this.badgeHandles.get(bizId));
    this.badgeHandles.set(
      bizId,
      this.deps.registerBadge(bizId, (count) => apply(Number(count) > 0)),
    );
  }

  queryPostponeHighlight(): void {
    this.watchBadge(POSTPONE_BADGE, (on) => this.modifyPostponeHighlightStatus(on));
  }

  queryMatterHighlight(): void {
    this.watchBadge(MATTER_BADGE, (on) => this.modifyMatterHighlightStatus(on));
  }

  modifyPostponeHighlightStatus(on: boolean): void {
    this.postponeHighlight = on;
  }
  modifyMatterHighlightStatus(on: boolean): void {
    this.matterHighlight = on;
  }
  modifyChatUrl(url: string): void {
    this.chatUrl = url;
  }
  modifyScrollTop(scrollTop: number): void {
    this.scrollTop = scrollTop;
  }
  modifyAvatarStatusMap(key: string, status: string): void {
    // Unlike the fields watched by reference, this map is itself observable, so setting a key in
    // place is enough to redraw.
    this.avatarStatusMap.set(key, status);
  }

  private onUserInfo(user: UserInfo | undefined): void {
    if (!user) return;
    const id = text(user.id ?? user.user_id);
    // One user can matter twice: as the other side of a single chat, whose row is redrawn but not
    // stored here, and as the logged-in user, whose details go to the connection.
    const row = this.getChatDAO(id, QARNChatType.Single);
    if (row) {
      row.contact_remark = user.remark;
      row.avatar = user.avatar;
      this.refreshRow(row, false);
    }
    const me = getLoginUserId();
    // Without the test of `me`, a missing login id could match a user record that lacks one of the
    // two id fields.
    if (me && (user.user_id === me || user.id === me)) this.connection.modifyUserInfo(user);
  }

  private onLastMessageChanged(
    payload: { message?: ChatMessage; chatId?: string; chatType?: number } | undefined,
  ): void {
    if (!payload) return;
    // A message takes precedence over the address in the payload. Only when there is no message
    // does a chat id mean that the row's last message is to be emptied.
    if (payload.message) this.addMessage({ message: payload.message, isAddCount: false });
    else if (payload.chatId !== undefined)
      this.clearMessage(this.getChatDAO(payload.chatId, payload.chatType ?? 0));
  }
}
