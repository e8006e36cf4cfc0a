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
import { SingleFlightCall } from '../services/singleFlightCall.js';
import { TeamService } from '../services/teamService.js';
import type { UserInfo } from '../services/userService.js';
import { SendStatus } from '../socket/commands.js';
import { ChatConnection, type ConversationRows } from '../socket/connection.js';
import { getLoginUserId, getLoginUserInfo } from '../protocol/session.js';
import { stringifyBigJson } from '../utils/bigJson.js';
import { compareBigId } from '../utils/typeUtils.js';
import { getConversationSortTime } from '../chatRules/conversationDigest.js';
import {
  defaultConversationListDeps,
  type ConversationListDeps,
} from './conversationListDeps.js';
import type { UnreadChat, UnreadChatChange, UnreadChatInfo, UnreadChatRef } from '@kelora/tolin/protocol';
import { unreadChatKey } from '@kelora/tolin/unread-chats';
import {
  applySizeRule,
  DAY_MS,
  DEFAULT_CHAT_CONFIG,
  orderChatList,
  SIZE_RULE_THRESHOLD,
  type ChatListConfig,
} from './conversationListOrder.js';
import { GroupCacheStore } from './groupCacheStore.js';
import { SortedRows } from './sortedRows.js';
import { MenuBadgeType, setMenuBadge } from './sideMenuBadge.js';

export interface SelectedChat {
  chatId: string;
  chatType: number;
  chatName?: string;
}

const READ_MARK_COUNT = 10000;
const POSTPONE_BADGE = 'im_process_later_badge_config';
const MATTER_BADGE = 'im_matter_badge_config';
const READ_ROUTES = ['/chat/message', '/chat/rtcHome'];

function toInt(value: unknown): number {
  return typeof value === 'string' ? parseInt(value, 10) : Number(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function readChatConfig(value: unknown): ChatListConfig {
  const record = (value && typeof value === 'object' ? value : {}) as Partial<ChatListConfig>;
  return {
    maxNum: Number(record.maxNum ?? DEFAULT_CHAT_CONFIG.maxNum),
    maxDay: Number(record.maxDay ?? DEFAULT_CHAT_CONFIG.maxDay),
  };
}

function dateText(ms: number): string {
  return new Date(ms).toISOString();
}

function rowKey(chatId: unknown, chatType: unknown): string {
  return `${text(chatId)}\u0000${toInt(chatType)}`;
}

/**
 * Rows by chat id and chat type, a map per type: building it for a whole list creates no key
 * strings (ids are already text), which is most of the cost of indexing 10,000 rows.
 */
class RowsByKey {
  private readonly byType = new Map<number, Map<string, ChatDAO>>();

  get(chatId: unknown, chatType: unknown): ChatDAO | undefined {
    return this.byType.get(toInt(chatType))?.get(text(chatId));
  }

  /** Keeps the first row of a key when asked to. */
  set(row: ChatDAO, keepFirst = false): void {
    const type = toInt(row.contacts_type);
    let rows = this.byType.get(type);
    if (!rows) this.byType.set(type, (rows = new Map()));
    const id = text(row.contact_id);
    if (!keepFirst || !rows.has(id)) rows.set(id, row);
  }

  /** Forgets the row when it is the one held for its key. */
  delete(row: ChatDAO): void {
    const rows = this.byType.get(toInt(row.contacts_type));
    const id = text(row.contact_id);
    if (rows?.get(id) === row) rows.delete(id);
  }
}

// Where a row stands in the list: custom entries (0), pinned rows (1), the rest (2); within a
// part, by activity newest first (custom entries by their place in the custom list); rows of the
// same part and time by `seq`, which keeps them in the order a stable sort leaves them. Every
// row's place is its own, so a row is found by binary search however many rows share a time
// (a burst of pushes in one millisecond).
interface Place {
  part: number;
  time: number;
  seq: number;
}

/** Whether place a stands strictly before place b. */
function before(a: Place, b: Place): boolean {
  if (a.part !== b.part) return a.part < b.part;
  if (a.time !== b.time) return a.time > b.time;
  return a.seq < b.seq;
}

const PLACE = Symbol('place');
type PlacedRow = ChatDAO & { [PLACE]?: Place };

/**
 * Each listed row's place, held on the row under a symbol that is not enumerable: no copy, store
 * or comparison of the row sees it, and a look-up costs a property read rather than a hash, which
 * at 10,000 rows is most of the cost of a binary search.
 */
const places = {
  get: (row: ChatDAO): Place | undefined => (row as PlacedRow)[PLACE],
  set(row: ChatDAO, place: Place): void {
    if (PLACE in row) (row as PlacedRow)[PLACE] = place;
    else Object.defineProperty(row, PLACE, { value: place, writable: true, configurable: true, enumerable: false });
  },
  delete(row: ChatDAO): void {
    if (PLACE in row) (row as PlacedRow)[PLACE] = undefined;
  },
};
const placeOfListed = (row: ChatDAO): Place => places.get(row)!;

function sameTime(a: Place, b: Place): boolean {
  return a.part === b.part && a.time === b.time;
}

function hasPendingMention(row: ChatDAO): boolean {
  const tag = row.tag_info;
  return (
    !!tag &&
    tag.type === ConversationTagType.AT &&
    !tag.sendAll &&
    (tag.readStatus === ReadStatus.unRead || tag.readStatus === undefined || tag.readStatus === null)
  );
}

type UnreadEntry = UnreadChat;

interface AppliedMessage {
  message: ChatMessage;
  isAddCount: boolean;
  row: ChatDAO;
}

function unreadOf(row: ChatDAO): number {
  return row.mute ? 0 : Number(row.unread_msg_count ?? 0) || 0;
}

function entryOf(row: ChatDAO): UnreadEntry {
  return { id: row.contact_id, name: row.contact_name ?? '', type: row.contacts_type, count: unreadOf(row) };
}

const sameEntry = (a: UnreadEntry, b: UnreadEntry): boolean =>
  a.count === b.count && a.id === b.id && a.name === b.name && a.type === b.type;

const refOf = (entry: UnreadEntry): UnreadChatRef => ({ id: entry.id, type: entry.type });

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
  private readonly listFlight = new SingleFlightCall({
    func: () => ConversationService.queryConversationList(),
  });
  private readonly badgeHandles = new Map<string, unknown>();
  /**
   * The ordered rows, by their places: a moved row leaves one block and joins another, nothing
   * copies the list. Readers get `chatList`, an array made when first read after a change, so a
   * burst of pushes before a render makes it once, not once a push.
   */
  private readonly rows = new SortedRows<ChatDAO, Place>(placeOfListed, before);
  /** Bumped by every change of `rows`; what readers of `chatList` observe. */
  private listVersion = 0;
  private published: readonly ChatDAO[] = [];
  private publishedVersion = 0;
  // Kept in step with `rows` so that a change of one row costs the same for 100 rows as for
  // 10,000: rows by key, each row's place in the order, and the rows that count for the unread
  // total and the mention highlight.
  private rowsByKey = new RowsByKey();
  private readonly places = places;
  private unreadRows = new Set<ChatDAO>();
  /** The rows of `unreadRows` in list order, kept by their places as rows move. */
  private readonly unreadOrder = new SortedRows<ChatDAO, Place>(placeOfListed, before);
  /**
   * The report as the shell holds it: each reported row's entry and their total. A report names
   * only the rows touched since the last one, so its cost follows the changes, not the unread chats;
   * a whole new list is reported whole.
   */
  private reportedEntries = new Map<ChatDAO, UnreadEntry>();
  private reportedTotal = 0;
  private reportWhole = true;
  /** Rows whose entry may differ from the one reported; of them, those that may have moved. */
  private reportTouched = new Set<ChatDAO>();
  private reportMoved = new Set<ChatDAO>();
  /** Each unread row's count as summed into `unreadTotal`. */
  private unreadCounted = new WeakMap<ChatDAO, number>();
  private unreadTotal = 0;
  private unreadReportQueued = false;
  private mentionRows = new Set<ChatDAO>();
  private customIds = new Set<string>();
  private customRowCount = 0;
  /** Messages for chats whose new row is still being built, by chat key. */
  private readonly awaitingRow = new Map<string, Array<{ message: ChatMessage; isAddCount: boolean }>>();
  /** Whole-list loads (the server's list, the stored list) under way. */
  private listLoads = 0;
  /**
   * The messages applied while a whole-list load is under way, with the row each went into: the
   * load's rows may have been read before them, so each is applied again over the rows it lands.
   */
  private appliedDuringLoad: AppliedMessage[] = [];
  private sizeConfig: ChatListConfig = { ...DEFAULT_CHAT_CONFIG };

  constructor(private readonly deps: ConversationListDeps = defaultConversationListDeps()) {
    super();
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
    deps.onCustomChatsChange(() => this.resortList());
    this.connection = new ChatConnection(this.connectionRows());
    eventBus.on(QUpdateUserInfo, (payload) => this.onUserInfo(payload?.userInfo));
    eventBus.on(QUpdateChatStoreMessage, (payload) => this.onLastMessageChanged(payload));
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

  private connectionRows(): ConversationRows {
    return {
      getChatDAO: (chatId, chatType) => this.getChatDAO(chatId, chatType),
      addMessage: (args) => this.addMessage(args as { message: ChatMessage; isAddCount?: boolean }),
      queryChatListData: () => void this.queryChatListData(),
      queryPostponeHighlight: () => this.queryPostponeHighlight(),
      queryMatterHighlight: () => this.queryMatterHighlight(),
      currentChat: () => this.currentSelectChat,
      markRead: () => {
        const open = this.currentSelectChat;
        if (open) this.markRead(open.chatId, open.chatType);
      },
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
    return this.rows.find((row) => row.contact_id === chatId);
  }
  protected saveRow(row: ChatDAO): void {
    this.refreshRow(row, true);
  }
  protected resortList(): void {
    this.modifyChatList(this.rows.toArray());
  }

  /** Publishes a changed row, writing it to the database when asked. */
  refreshRow(row: ChatDAO, persist: boolean): void {
    if (persist) this.deps.saveRow(row);
    this.track(row);
    this.publish();
  }

  getChatDAO(chatId: string, chatType: number | string): ChatDAO | undefined {
    const row = this.rowsByKey.get(chatId, chatType);
    // The key is built from text; a row must also match the id exactly as given.
    return row && row.contact_id === chatId ? row : undefined;
  }

  private placeOf(row: ChatDAO, customAt: number, seq = 0): Place {
    if (customAt >= 0) return { part: 0, time: -customAt, seq };
    return { part: row.stick_on_top ? 1 : 2, time: getConversationSortTime(row), seq };
  }

  /** Holds a whole new list, in order, and rebuilds the look-ups. */
  private reindex(rows: ChatDAO[], customCount: number): void {
    this.rowsByKey = new RowsByKey();
    // Rows that leave the list lose their places.
    this.rows.forEach((row) => this.places.delete(row));
    this.unreadRows = new Set();
    const unread: ChatDAO[] = [];
    this.unreadCounted = new WeakMap();
    this.unreadTotal = 0;
    this.mentionRows = new Set();
    rows.forEach((row, i) => {
      this.rowsByKey.set(row, true);
      this.places.set(row, this.placeOf(row, i < customCount ? i : -1, i));
      // Fresh sets: a row only ever joins them here, in list order.
      const count = unreadOf(row);
      if (count > 0) {
        this.unreadRows.add(row);
        unread.push(row);
        this.unreadCounted.set(row, count);
        this.unreadTotal += count;
      }
      if (hasPendingMention(row)) this.mentionRows.add(row);
    });
    this.rows.reset(rows);
    this.unreadOrder.reset(unread);
    this.reportWhole = true;
    this.publish();
  }

  /** Which of the counted sets a row belongs to, after any change of it (in the list as it is now). */
  private track(row: ChatDAO): void {
    this.reportTouched.add(row);
    const count = unreadOf(row);
    if (count > 0) {
      this.addUnread(row);
      this.unreadTotal += count - (this.unreadCounted.get(row) ?? 0);
      this.unreadCounted.set(row, count);
    } else this.removeUnread(row);
    if (hasPendingMention(row)) this.mentionRows.add(row);
    else this.mentionRows.delete(row);
  }

  /** Joins a row to the unread rows at its place in list order. */
  private addUnread(row: ChatDAO): void {
    const place = this.places.get(row);
    if (this.unreadRows.has(row) || !place) return;
    this.unreadRows.add(row);
    this.unreadOrder.insert(row);
    this.reportTouched.add(row);
  }

  /** Takes a row out of the unread rows; its place must still be the one it was ordered by. */
  private removeUnread(row: ChatDAO): void {
    if (!this.unreadRows.delete(row)) return;
    this.reportTouched.add(row);
    this.reportMoved.add(row);
    this.unreadTotal -= this.unreadCounted.get(row) ?? 0;
    this.unreadCounted.delete(row);
    if (!this.unreadOrder.remove(row)) this.unreadOrder.reset(this.unreadOrder.toArray().filter((r) => r !== row));
  }

  /**
   * Moves one changed row to where a full stable re-sort would put it, publishes the list and
   * the counts. A row the order cannot place by itself (a custom entry, an unnamed row) makes
   * a full re-sort.
   */
  private placeRow(row: ChatDAO): void {
    const old = this.places.get(row);
    if (!old || old.part === 0 || !row.contact_name || this.customIds.has(row.contact_id)) return this.resortList();
    const place = this.placeOf(row, -1);
    if (sameTime(old, place)) {
      // A row whose part and time did not change keeps its place.
      if (!this.rows.contains(row)) return this.resortList();
    } else {
      if (!this.rows.remove(row)) return this.resortList();
      // Out of the unread order by the place it had, back in by the new one.
      this.removeUnread(row);
      // Among rows of the same time the moved row keeps its relative order, as a stable sort
      // would: it joins them at the end it comes from.
      if (before(old, { ...place, seq: -Infinity })) this.atRunStart(place);
      else this.atRunEnd(place);
      this.places.set(row, place);
      this.rows.insert(row);
    }
    this.publish();
    this.track(row);
    this.modifyAtHeightLightStatus();
    this.reportUnread();
  }

  /** Gives `place` the first seq of the rows of its part and time. */
  private atRunStart(place: Place): void {
    const first = this.rows.atOrAfter({ ...place, seq: -Infinity });
    const at = first && this.places.get(first);
    place.seq = at && sameTime(at, place) ? at.seq - 1 : 0;
  }

  /** Gives `place` the seq after every row of its part and time. */
  private atRunEnd(place: Place): void {
    const last = this.rows.lastBefore({ ...place, seq: Infinity });
    const at = last && this.places.get(last);
    place.seq = at && sameTime(at, place) ? at.seq + 1 : 0;
  }

  queryCacheChatList(): readonly ChatDAO[] {
    return this.chatList;
  }

  queryCurrentSelectChat(): SelectedChat | undefined {
    return this.currentSelectChat;
  }

  private isOpen(chatId: string, chatType: number): boolean {
    const open = this.currentSelectChat;
    return !!open && open.chatId === chatId && toInt(open.chatType) === chatType;
  }

  modifyChatList(list: unknown): void {
    if (!Array.isArray(list)) return;
    const custom = this.deps.customChats();
    this.customIds = new Set(custom.map((e) => String(e.chatId ?? '')));
    const rows = orderChatList(list as ChatDAO[], custom, getWorkNoticeAccountId());
    this.reindex(rows, custom.filter((e) => e.index !== undefined && e.index !== null).length);
    this.customRowCount = rows.filter((row) => this.customIds.has(row.contact_id)).length;
    this.modifyAtHeightLightStatus();
    this.reportUnread();
  }

  /** Counts the unread rows again, for rows changed in place by others, and reports the total. */
  modifyUnreadMessageCount(): void {
    for (const row of this.unreadOrder.toArray()) this.track(row);
    this.reportUnread();
  }

  /** The total from the counts kept in step with the rows; the report of the unread chats once a frame. */
  private reportUnread(): void {
    const total = this.unreadTotal;
    if (this.deps.hostConfigValue('isObserveUnreadMsgCount'))
      this.deps.callHostNative('unreadMsgCountChange', total);
    setMenuBadge('menu_message', MenuBadgeType.badge, total);
    // The report of the unread chats: made once for all the changes before the next frame, when it goes.
    if (this.unreadReportQueued) return;
    this.unreadReportQueued = true;
    this.deps.beforeNextFrame(() => {
      this.unreadReportQueued = false;
      this.deps.sendUnreadChatInfo(() => this.unreadReport());
    });
  }

  /**
   * What changed in the unread chats since the last report (nothing when nothing did), or all of
   * them, in list order, after a whole new list. A row changed in place may have none left.
   */
  private unreadReport(): UnreadChatInfo | undefined {
    if (this.reportWhole) return this.wholeUnreadReport();
    const removed: UnreadChatRef[] = [];
    const staying: ChatDAO[] = [];
    for (const row of this.reportTouched) {
      if (this.unreadRows.has(row) && unreadOf(row) > 0) staying.push(row);
      else this.unreport(row, removed);
    }
    // In list order, so that the row each one follows is already where the shell holds it.
    staying.sort((a, b) => (before(placeOfListed(a), placeOfListed(b)) ? -1 : 1));
    const changed: UnreadChatChange[] = [];
    for (const row of staying) {
      const was = this.reportedEntries.get(row);
      const entry = entryOf(row);
      if (was && sameEntry(was, entry) && !this.reportMoved.has(row)) continue;
      // A row whose id changed in place leaves under the id it was reported by.
      if (was && unreadChatKey(was) !== unreadChatKey(entry)) removed.push(refOf(was));
      const after = this.unreadOrder.findLastBefore(
        placeOfListed(row),
        (r) => this.reportedEntries.has(r),
        () => false,
      );
      const previous = after && this.reportedEntries.get(after);
      changed.push(previous ? { ...entry, after: refOf(previous) } : entry);
      this.reportedEntries.set(row, entry);
      this.reportedTotal += entry.count - (was?.count ?? 0);
    }
    this.reportTouched.clear();
    this.reportMoved.clear();
    if (!removed.length && !changed.length) return undefined;
    return { count: this.reportedTotal, removed, changed };
  }

  private wholeUnreadReport(): UnreadChatInfo {
    this.reportWhole = false;
    this.reportTouched.clear();
    this.reportMoved.clear();
    this.reportedEntries = new Map();
    let total = 0;
    const list: UnreadEntry[] = [];
    for (const row of this.unreadOrder.toArray()) {
      if (unreadOf(row) <= 0) continue;
      const entry = entryOf(row);
      total += entry.count;
      this.reportedEntries.set(row, entry);
      list.push(entry);
    }
    this.reportedTotal = total;
    return { count: total, list };
  }

  /** Takes a reported row out of the report. */
  private unreport(row: ChatDAO, removed: UnreadChatRef[]): void {
    const was = this.reportedEntries.get(row);
    if (!was) return;
    this.reportedEntries.delete(row);
    this.reportedTotal -= was.count;
    removed.push(refOf(was));
  }

  modifyAtHeightLightStatus(): void {
    let pending = false;
    for (const row of this.mentionRows) {
      if (hasPendingMention(row)) pending = true;
      else this.mentionRows.delete(row);
    }
    this.atHightLight = pending;
  }

  private messageChatId(message: ChatMessage): string {
    if (toInt(message.chatType) === QARNChatType.Group) return text(message.groupId);
    const me = getLoginUserInfo()?.user_id;
    return text(me !== undefined && message.senderId === me ? message.receiverId : message.senderId);
  }

  addMessage({ message, isAddCount = true }: { message: ChatMessage; isAddCount?: boolean }): void {
    if (!message || typeof message !== 'object') return;
    const chatId = this.messageChatId(message);
    const chatType = toInt(message.chatType);
    const row = this.getChatDAO(chatId, chatType);
    if (!row) {
      this.addRowThenMessages(message, chatId, chatType, isAddCount);
      return;
    }
    this.noteApplied(message, isAddCount, row);
    this.writeMessage(row, message, chatId, chatType, isAddCount, true);
  }

  /**
   * A message into its row; `announce` false applies one again over a newly loaded list, which
   * raises no second new-message event.
   */
  private writeMessage(
    row: ChatDAO,
    message: ChatMessage,
    chatId: string,
    chatType: number,
    isAddCount: boolean,
    announce: boolean,
  ): void {
    const extra = (message.extraParams ?? {}) as Record<string, any>;
    const previousId = text(row.msg_id);
    Object.assign(row, {
      msg_send_time: message.sendTime,
      msg_content: message.content,
      extraParams: message.extraParams,
      msg_type: toInt(message.msgType),
      msg_sender_nickname: extra.senderName,
      send_status: message.sendStatus,
      msg_sender: message.senderId,
      msg_id: message.msgId,
      parent_msg_id: message.parentMsgId,
      msg_status: message.status,
      msg_sender_name: extra.senderName || this.deps.queryCacheUser(text(message.senderId))?.true_name,
    });
    const isNew = previousId !== text(message.msgId);
    const me = getLoginUserInfo()?.user_id;
    if (isNew && me && message.senderId !== me && extra.sender_id !== me && isAddCount) {
      row.unread_msg_count = (Number(row.unread_msg_count ?? 0) || 0) + 1;
    }
    if (message.tagInfo) row.tag_info = message.tagInfo;
    this.deps.saveRow(row);
    this.placeRow(row);
    if (!isNew) return;
    if (this.isOpen(chatId, chatType) && this.deps.isWindowActive()) this.markRead(chatId, chatType);
    if (announce) this.fireNewMessageEvent(row, message);
  }

  private noteApplied(message: ChatMessage, isAddCount: boolean, row: ChatDAO): void {
    if (this.listLoads > 0) this.appliedDuringLoad.push({ message, isAddCount, row });
  }

  /**
   * Runs a load that replaces the whole list, then applies again the messages that came while it
   * ran and that the landed rows do not hold yet (their last message is older); a chat the landed
   * list lacks gets back the row the message went into.
   */
  private async loadWholeList(load: () => Promise<void>): Promise<void> {
    this.listLoads++;
    try {
      await load();
      runInAction(() => {
        for (const { message, isAddCount, row: applied } of this.appliedDuringLoad) {
          const chatId = this.messageChatId(message);
          const chatType = toInt(message.chatType);
          const row = this.getChatDAO(chatId, chatType);
          if (!row) this.addChatDAO(applied);
          else if (!compareBigId(row.msg_id, message.msgId, true))
            this.writeMessage(row, message, chatId, chatType, isAddCount, false);
        }
      });
    } finally {
      if (--this.listLoads === 0) this.appliedDuringLoad = [];
    }
  }

  /**
   * One peer look-up at a time per chat: messages that arrive while its row is being built wait
   * and are applied to that row in their order, so a burst counts every message.
   */
  private addRowThenMessages(message: ChatMessage, chatId: string, chatType: number, isAddCount: boolean): void {
    const key = `${chatId}_${chatType}`;
    const waiting = this.awaitingRow.get(key);
    if (waiting) {
      waiting.push({ message, isAddCount });
      return;
    }
    this.awaitingRow.set(key, []);
    void this.addRowForMessage(message, chatId, chatType, isAddCount).finally(() => {
      const later = this.awaitingRow.get(key) ?? [];
      this.awaitingRow.delete(key);
      for (const next of later) this.addMessage(next);
    });
  }

  private async addRowForMessage(
    message: ChatMessage,
    chatId: string,
    chatType: number,
    isAddCount: boolean,
  ): Promise<void> {
    let row: ChatDAO | undefined;
    try {
      if (chatType === QARNChatType.Single) {
        const user = await this.deps.queryUser(chatId);
        if (user) {
          row = this.convertToChatDAO(
            message,
            text(user.id ?? user.user_id),
            user.true_name,
            QARNChatType.Single,
            user.avatar,
          );
          row.mute = user.mute ?? false;
        }
      } else if (chatType === QARNChatType.Group || message.group === true) {
        const group = await TeamService.getTeam(text(message.groupId));
        if (group?.name) {
          row = this.convertToChatDAO(message, group.id, group.name, QARNChatType.Group, group.avatar);
          Object.assign(row, {
            mute: group.mute ?? false,
            team_type: group.team_type,
            team_type_tag: group.team_type_tag,
          });
          if (message.tagInfo) row.tag_info = message.tagInfo;
        }
      } else if (chatType === QARNChatType.Service) {
        const app = await queryAppInfo(chatId);
        if (app) {
          row = this.convertToChatDAO(message, app.app_id, app.name, QARNChatType.Service, app.icon);
          row.mute = app.mute ?? false;
        }
      }
    } catch {
      return;
    }
    if (!row) return;
    const added = row;
    runInAction(() => {
      this.addChatDAO(added);
      if (this.isOpen(added.contact_id, added.contacts_type))
        this.markRead(added.contact_id, added.contacts_type);
    });
    const listed = this.getChatDAO(added.contact_id, added.contacts_type) ?? added;
    this.noteApplied(message, isAddCount, listed);
    this.fireNewMessageEvent(listed, message);
  }

  convertToChatDAO(
    message: ChatMessage,
    id: string,
    name: string | undefined,
    chatType: number,
    avatar?: string,
  ): ChatDAO {
    const extra = (message.extraParams ?? {}) as Record<string, any>;
    const fromMe = message.senderId === getLoginUserInfo()?.user_id;
    return {
      contact_id: id,
      contact_name: name,
      contacts_type: chatType,
      avatar,
      unread_msg_count: fromMe ? 0 : 1,
      stick_on_top: false,
      msg_sender: message.senderId,
      msg_sender_name: chatType === QARNChatType.Single ? name : extra.senderName,
      msg_id: text(message.msgId),
      parent_msg_id: message.parentMsgId,
      msg_send_time: message.sendTime,
      extraParams: message.extraParams,
      msg_content: message.content,
      msg_type: toInt(message.msgType),
      send_status: message.sendStatus,
      msg_status: ReadStatus.unRead,
      msg_sender_nickname: extra.senderName,
    };
  }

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
    this.places.set(row, this.places.get(existing)!);
    if (!this.rows.replace(existing, row)) {
      this.modifyChatList(this.rows.toArray().map((r) => (r === existing ? row : r)));
      this.deps.saveRow(row);
      return;
    }
    this.deps.saveRow(row);
    this.publish();
    this.rowsByKey.set(row);
    this.removeUnread(existing);
    this.mentionRows.delete(existing);
    this.places.delete(existing);
    this.placeRow(row);
  }

  /** A row new to the list: placed by itself, then the size rule of long lists. */
  private insertRow(row: ChatDAO): void {
    const work = getWorkNoticeAccountId();
    if (!row.contact_name || this.customIds.has(row.contact_id) || (work && row.contact_id === work)) {
      this.modifyChatList([...this.rows.toArray(), row]);
      return;
    }
    const place = this.placeOf(row, -1);
    // After every row of the same time: a new row is appended before the re-sort.
    this.atRunEnd(place);
    this.places.set(row, place);
    this.rows.insert(row);
    this.rowsByKey.set(row);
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
    let count = this.rows.size - this.customRowCount;
    if (count <= SIZE_RULE_THRESHOLD) return;
    const { maxNum, maxDay } = this.sizeConfig;
    const oldest = Date.now() - maxDay * DAY_MS;
    // The last row of a part that is not a custom entry.
    const tailOf = (part: number): ChatDAO | undefined =>
      this.rows.findLastBefore(
        { part: part + 1, time: Infinity, seq: -Infinity },
        (row) => !this.customIds.has(row.contact_id),
        (row) => this.places.get(row)!.part !== part,
      );
    let changed = false;
    while (count > SIZE_RULE_THRESHOLD) {
      const other = tailOf(2);
      const pinned = tailOf(1);
      const time = (row: ChatDAO | undefined) => (row ? getConversationSortTime(row) : Infinity);
      const drop = time(pinned) <= time(other) ? pinned : other;
      if (!drop || !(time(drop) <= oldest || count > maxNum)) break;
      this.rows.remove(drop);
      this.forgetRow(drop);
      changed = true;
      count--;
    }
    if (changed) this.publish();
  }

  private forgetRow(row: ChatDAO): void {
    this.rowsByKey.delete(row);
    this.removeUnread(row);
    this.mentionRows.delete(row);
    this.places.delete(row);
  }

  addChatDAOFromNetwork(
    chatId: string,
    chatType: number | string,
    callback: (row: ChatDAO | undefined) => void,
  ): void {
    const type = toInt(chatType);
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
    this.changeRow(chatId, chatType, (row) => void Object.assign(row, obj));
  }

  deleteChatDAO(chatId: string, chatType: number | string): void {
    const type = toInt(chatType);
    ConversationService.deleteConversation(chatId, type).catch(() => undefined);
    const found = this.getChatDAO(chatId, type);
    if (found && this.rows.remove(found)) {
      this.forgetRow(found);
      this.publish();
      this.deps.deleteRow(found.contact_id, found.contacts_type);
    }
    this.reportUnread();
  }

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
    if (text(row.msg_id) === text(msgId)) {
      row.msg_status = ReadStatus.recall;
      if (row.tag_info) row.tag_info = { ...row.tag_info, readStatus: ReadStatus.recall };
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
    if (!this.getChatDAO(chatId, type) && this.chatListLoadStatus !== LoadStatus.LOADING) {
      this.addChatDAOFromNetwork(chatId, type, (row) => {
        if (row && !this.getChatDAO(chatId, type)) this.addChatDAO(row);
      });
    }
    this.currentSelectChat = { chatType: type, chatId, chatName };
  }

  clearSelectChat(): void {
    this.currentSelectChat = undefined;
  }

  markRead(chatId: string, chatType: number | string): void {
    const address = this.deps.pageAddress();
    if (!READ_ROUTES.some((route) => address.includes(route))) return;
    const type = toInt(chatType);
    const row = this.getChatDAO(chatId, type);
    if (!row) return;
    if ((Number(row.unread_msg_count ?? 0) || 0) > 0 || row.tag_info) {
      row.unread_msg_count = 0;
      const pending = row.send_status === SendStatus.sending || row.send_status === SendStatus.failure;
      if (!pending || row.tag_info?.type === ConversationTagType.EMOJI) {
        if (row.msg_status !== ReadStatus.recall && row.msg_sender !== getLoginUserId())
          row.msg_status = ReadStatus.read;
        this.deps
          .markMessagesRead(chatId, type, row.msg_id, row.msg_id, READ_MARK_COUNT)
          .catch(() => undefined);
      }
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
    const row = this.getChatDAO(chatId, chatType);
    if (
      !row ||
      row.last_read_msg_id === undefined ||
      row.last_read_msg_id === null ||
      row.last_read_msg_id === ''
    )
      return;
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
    if (!row || (Number(row.unread_msg_count ?? 0) || 0) !== 0 || !row.tag_info) return;
    try {
      await this.deps.markMessagesRead(chatId, type, msgId, msgId, READ_MARK_COUNT);
    } catch {}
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
    return this.loadWholeList(() => this.reloadFromServer());
  }

  private async reloadFromServer(): Promise<void> {
    const start = Date.now();
    let rows: ChatDAO[];
    try {
      rows = await this.listFlight.call(false);
    } catch {
      this.modifyChatListLoadStatus(LoadStatus.ERROR);
      this.logListQuery(start, Date.now());
      return;
    }
    const end = Date.now();
    const open = this.currentSelectChat;
    if (open) {
      const row = rows.find(
        (r) => r.contact_id === open.chatId && toInt(r.contacts_type) === toInt(open.chatType),
      );
      if (row) row.unread_msg_count = 0;
    }
    await this.keepLocalDrafts(rows);
    let stored: ChatDAO[] | undefined;
    try {
      await this.deps.bulkSaveRows(rows);
      stored = await this.deps.readRows();
    } catch {
      stored = undefined;
    }
    if (stored && stored.length > 0) await this.filterModifyChatList(stored);
    else this.modifyChatList(rows);
    this.modifyChatListLoadStatus(LoadStatus.SUCCESS);
    this.logListQuery(start, end);
  }

  /**
   * The fetched rows take over the drafts, reply targets and last-message extras of the rows held
   * here. Before the stored list is shown (the first reload after a start), those live only in the
   * table, which the fetched rows are about to replace: read them from there.
   */
  private async keepLocalDrafts(rows: ChatDAO[]): Promise<void> {
    const locals: ChatDAO[] = [];
    if (this.rows.size <= 1) locals.push(...((await this.deps.readRows().catch(() => undefined)) ?? []));
    locals.push(...this.rows.toArray());
    const fetched = new Map(rows.map((r) => [rowKey(r.contact_id, r.contacts_type), r]));
    for (const local of locals) {
      const target = fetched.get(rowKey(local.contact_id, local.contacts_type));
      if (!target || target.contact_id !== local.contact_id) continue;
      // The extras learnt here of the same last message (who recalled it) stay beside the fetched ones.
      if (local.extraParams && local.msg_id && text(local.msg_id) === text(target.msg_id))
        target.extraParams = { ...local.extraParams, ...(target.extraParams ?? {}) };
      if (!local.draft && !local.richTextDraft && !local.replyMessage) continue;
      if (local.draft) {
        target.draft = local.draft;
        if (local.draftTime) target.draftTime = local.draftTime;
      }
      if (local.richTextDraft) target.richTextDraft = local.richTextDraft;
      if (local.replyMessage) target.replyMessage = local.replyMessage;
    }
  }

  private logListQuery(start: number, end: number): void {
    this.deps.monitorInfo(`chat list query:${end - start}, start:${dateText(start)}, end:${dateText(end)}`);
  }

  async filterModifyChatList(list: unknown): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    const rows = list as ChatDAO[];
    if (rows.length <= SIZE_RULE_THRESHOLD) {
      this.modifyChatList(rows);
      return;
    }
    let config: ChatListConfig;
    try {
      config = readChatConfig(await this.deps.readChatConfig());
    } catch {
      return;
    }
    // Rows added later, while the list is shown, follow the same limits.
    this.sizeConfig = config;
    this.modifyChatList(applySizeRule(rows, config, Date.now()));
  }

  async queryChatFromCache(): Promise<void> {
    if (!this.deps.isDesktopClient()) return;
    await this.loadWholeList(async () => {
      const stored = await this.deps.readRows();
      if (this.rows.size <= 1 && stored) await this.filterModifyChatList(stored);
    });
  }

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

  modifyChatDAODraftTime(chatId: string, chatType: number | string): void {
    const row = this.getChatDAO(chatId, chatType);
    if (!row) return;
    if (!isBlank(row.draft)) row.draftTime = Date.now();
    this.placeRow(row);
    this.deps.saveRow(row);
  }

  queryChatDraft(chatId: string, chatType: number | string): { draft: string; richTextDraft: string } {
    const row = this.getChatDAO(chatId, chatType);
    return { draft: row?.draft ?? '', richTextDraft: row?.richTextDraft ?? '' };
  }

  modifyChatDAOReplyMessage(chatId: string, chatType: number | string, message: unknown): void {
    this.changeRow(chatId, chatType, (row) => {
      row.replyMessage = message ? stringifyBigJson(message) : undefined;
    });
  }

  stickChatDAO(chatId: string, chatType: number | string, sync = true): void {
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
      return;
    }
    const messages = (Array.isArray(answer?.messages) ? answer.messages : []) as ChatMessage[];
    for (const message of messages) {
      const type = toInt(message.chatType);
      const chatId = type === QARNChatType.Group ? text(message.groupId) : text(message.senderId);
      const tag = this.getChatDAO(chatId, type)?.tag_info;
      const pending =
        !!tag &&
        tag.type === ConversationTagType.AT &&
        !tag.sendAll &&
        tag.readStatus !== ReadStatus.read &&
        compareBigId(message.msgId, tag.msgId, true);
      message.status = pending ? ReadStatus.unRead : ReadStatus.read;
    }
    runInAction(() => {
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
    this.avatarStatusMap.set(key, status);
  }

  private onUserInfo(user: UserInfo | undefined): void {
    if (!user) return;
    const id = text(user.id ?? user.user_id);
    const row = this.getChatDAO(id, QARNChatType.Single);
    if (row) {
      row.contact_remark = user.remark;
      row.avatar = user.avatar;
      this.refreshRow(row, false);
    }
    const me = getLoginUserId();
    if (me && (user.user_id === me || user.id === me)) this.connection.modifyUserInfo(user);
  }

  private onLastMessageChanged(
    payload: { message?: ChatMessage; chatId?: string; chatType?: number } | undefined,
  ): void {
    if (!payload) return;
    if (payload.message) this.addMessage({ message: payload.message, isAddCount: false });
    else if (payload.chatId !== undefined)
      this.clearMessage(this.getChatDAO(payload.chatId, payload.chatType ?? 0));
  }
}
