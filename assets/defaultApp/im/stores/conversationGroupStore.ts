// Conversation groups: which group each conversation of the list falls into, which of them stay
// active under their group's header, and the user's grouping settings with their local copy and
// the server calls that change them.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { createContext } from 'react';
import { CUSTOM_CHAT_ID_PREFIX } from '../caches/customChatList.js';
import { getConversationSortTime, hasUnreadAtTag } from '../chatRules/conversationDigest.js';
import { getWorkNoticeAccountId, LoadStatus, QARNChatType, type LoadStatusValue } from '../constants/chat.js';
import {
  ConversationGroupService,
  type ChatGroupEntry,
  type ChatGroupSettings,
} from '../services/conversationGroupService.js';
import type { ChatDAO } from '../services/conversationService.js';
import { getItem, setItem } from '../storage/pageKeyValueStore.js';

export type { ChatGroupEntry, ChatGroupSettings };

export const ConversationGroupKey = Object.freeze({
  TOP_CHAT_GROUP: 'TOP_CHAT_GROUP',
  SINGLE_CHAT_GROUP: 'SINGLE_CHAT_GROUP',
  GROUP_CHAT_GROUP: 'GROUP_CHAT_GROUP',
  WORK_CHAT_GROUP: 'WORK_CHAT_GROUP',
  SERVICE_CHAT_GROUP: 'SERVICE_CHAT_GROUP',
  MUTE_CHAT_GROUP: 'MUTE_CHAT_GROUP',
} as const);

/**
 * Decides which groups count as custom, and so which ones may be hidden when they are empty and
 * marked packUp.
 */
export const BUILTIN_GROUP_IDS: ReadonlySet<string> = new Set(Object.values(ConversationGroupKey));
/**
 * Ids of the two groups built on the client while grouping is off. They are in groupList but not
 * in groupMap, so getGroupById does not find them.
 */
export const LOCAL_ALL = 'LOCAL_ALL';
export const LOCAL_UNREAD = 'LOCAL_UNREAD';
export const MAX_CONVERSATION_GROUPS = 30;
/**
 * Used when the conversationTime setting is empty; zero minutes means there is no time window.
 */
export const DEFAULT_CONVERSATION_TIME = '0';
/**
 * The values are minutes as text, the form in which conversationTime is held and later parsed by
 * collapseWindowMs.
 */
export const CONVERSATION_TIME_OPTIONS = Object.freeze([
  { label: '立刻', value: '0', labelForShrink: '' },
  { label: '30分钟', value: '30' },
  { label: '4小时', value: '240' },
  { label: '8小时', value: '480' },
  { label: '12小时', value: '720' },
] as ReadonlyArray<{ label: string; value: string; labelForShrink?: string }>);
export const CG_SETTINGS_KEY = 'cg_settings';

export const ConversationGroupFrom = Object.freeze({ server: 0, local: 1, krav: 2 } as const);
/**
 * Where the current settings came from. Once this reaches remote, a local read that finishes later
 * is dropped.
 */
export const GroupSettingsLoadFrom = Object.freeze({ none: 0, local: 1, remote: 2 } as const);

/**
 * Both parts become text, so type 0 and type "0" give the same key, for example "a-0". All
 * conversation maps and the set of opened conversations use this form.
 */
export function conversationKey(chatId: unknown, chatType: unknown): string {
  return `${String(chatId)}-${String(chatType)}`;
}

export function conversationKeyOf(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): string {
  return conversationKey(chat.contact_id, chat.contacts_type);
}

/**
 * Only mute exactly equal to true silences a row; a missing count is taken as 0.
 */
export function isUnreadUnmuted(chat: Partial<ChatDAO>): boolean {
  return chat.mute !== true && Number(chat.unread_msg_count ?? 0) > 0;
}

const isCustomId = (id: unknown) => typeof id === 'string' && id.startsWith(CUSTOM_CHAT_ID_PREFIX);

/**
 * Holds a row of the conversation list together with the groups it could belong to. Rebuilds keep
 * the object for a key and call update on it, so references to it stay valid while the row inside
 * changes.
 */
export class Conversation {
  chat!: ChatDAO;
  key!: string;
  affinityConstGroupIds: string[] = [];
  defaultChatGroupId: string | undefined;

  constructor(chat: ChatDAO, defaultChatGroupId?: string) {
    this.update(chat, defaultChatGroupId);
  }

  /**
   * Everything derived from the row is computed again. Without a second argument the earlier
   * filter match is cleared, which is why the rebuild sets defaultChatGroupId after calling this.
   */
  update(chat: ChatDAO, defaultChatGroupId?: string): void {
    this.chat = chat;
    this.key = conversationKeyOf(chat);
    this.affinityConstGroupIds = Conversation.getAffinityConstGroupIds(chat);
    this.defaultChatGroupId = defaultChatGroupId;
  }

  /**
   * The row's own group id comes first, then the default group matched by filter, then the first
   * affinity. A row with chat_group_id "c1" gives "c1" even if it is pinned. The result may name a
   * group that is no longer in the settings.
   */
  get groupId(): string | undefined {
    const own = this.chat.chat_group_id;
    if (typeof own === 'string' && own !== '') return own;
    return this.defaultChatGroupId ?? this.affinityConstGroupIds[0];
  }

  get isFixed(): boolean {
    return this.chat.fixed_conversation === true;
  }

  /**
   * The push order is the priority, because groupId takes the first entry: a pinned and muted
   * single chat gives top, mute, single and lands in top. Custom entries skip the first two, and a
   * type outside the cases below adds nothing, so the list can be empty.
   */
  static getAffinityConstGroupIds(chat: ChatDAO): string[] {
    const ids: string[] = [];
    const custom = isCustomId(chat.contact_id);
    if (chat.stick_on_top === true && !custom) ids.push(ConversationGroupKey.TOP_CHAT_GROUP);
    if (chat.mute === true && !custom) ids.push(ConversationGroupKey.MUTE_CHAT_GROUP);
    switch (Number(chat.contacts_type)) {
      case QARNChatType.Single:
        ids.push(ConversationGroupKey.SINGLE_CHAT_GROUP);
        break;
      case QARNChatType.Group:
        ids.push(ConversationGroupKey.GROUP_CHAT_GROUP);
        break;
      case QARNChatType.Service:
        // The hidden work-notice account is filed under the work group; the conversation list never
        // holds that account's row, so this branch stays unused until it does.
        ids.push(chat.contact_id === getWorkNoticeAccountId() ? ConversationGroupKey.WORK_CHAT_GROUP : ConversationGroupKey.SERVICE_CHAT_GROUP);
        break;
      case QARNChatType.Notice:
        ids.push(ConversationGroupKey.WORK_CHAT_GROUP);
        break;
    }
    return ids;
  }
}

export interface ConversationGroupInit {
  id: string;
  name: string;
  conversationList?: Conversation[];
  activeConversationList?: Conversation[];
  from?: number;
  isApiDefault?: boolean;
  packUpWhenEmpty?: boolean;
}

/**
 * A group with all its members and the subset that stays active under its header. The rebuild
 * keeps the object for an id, so views can hold on to it while its name and lists change.
 */
export class ConversationGroup {
  id: string;
  name: string;
  conversationList: Conversation[];
  activeConversationList: Conversation[];
  from: number;
  isApiDefault: boolean;
  packUpWhenEmpty: boolean;

  constructor(init: ConversationGroupInit) {
    this.id = init.id;
    this.name = init.name;
    this.conversationList = init.conversationList ?? [];
    this.activeConversationList = init.activeConversationList ?? [];
    this.from = init.from ?? ConversationGroupFrom.server;
    this.isApiDefault = init.isApiDefault ?? false;
    this.packUpWhenEmpty = init.packUpWhenEmpty ?? false;
    // Both lists are replaced whole on each rebuild; editing an array in place would not be an
    // assignment that observers can notice.
    makeObservable(this, {
      name: observable,
      conversationList: observableRef,
      activeConversationList: observableRef,
      isApiDefault: observable,
      packUpWhenEmpty: observable,
    });
  }

  get sortable(): boolean {
    return this.from !== ConversationGroupFrom.local;
  }
  get isTop() {
    return this.id === ConversationGroupKey.TOP_CHAT_GROUP;
  }
  get isSingle() {
    return this.id === ConversationGroupKey.SINGLE_CHAT_GROUP;
  }
  get isGroup() {
    return this.id === ConversationGroupKey.GROUP_CHAT_GROUP;
  }
  get isWork() {
    return this.id === ConversationGroupKey.WORK_CHAT_GROUP;
  }
  get isService() {
    return this.id === ConversationGroupKey.SERVICE_CHAT_GROUP;
  }
  get isMute() {
    return this.id === ConversationGroupKey.MUTE_CHAT_GROUP;
  }
  /**
   * Anything outside the built-in ids counts as custom, including an empty id and the two local
   * groups.
   */
  get isCustom() {
    return !this.id || !BUILTIN_GROUP_IDS.has(this.id);
  }

  /**
   * Compares strictly, unlike the text keys: a type "0" does not match a row whose type is the
   * number 0.
   */
  containsChatBySpec(chatId: unknown, chatType: unknown): boolean {
    return this.conversationList.some((c) => c.chat.contact_id === chatId && c.chat.contacts_type === chatType);
  }

  containsChat(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): boolean {
    return this.containsChatBySpec(chat.contact_id, chat.contacts_type);
  }
}

/** Whether every condition of a default group's filter holds for the row. */
export function filterMatches(entry: ChatGroupEntry, chat: ChatDAO): boolean {
  const filter = entry.filter;
  // An entry without conditions matches nothing; otherwise every() on an empty filter would be
  // true and the group would take every row.
  if (entry.defaultChatGroup !== true || !Array.isArray(filter) || filter.length === 0) return false;
  // All conditions must hold. With value [0] and exclude set on contacts_type, a row of type 1
  // passes and one of type 0 fails.
  return filter.every((condition) => {
    const value = (chat as Record<string, unknown>)[condition?.key];
    const list = Array.isArray(condition?.value) ? condition.value : undefined;
    // A field missing from the row, or a condition whose value is not an array, normally counts as
    // not contained, so an excluding condition then holds.
    const contains = !!list && list.includes(value);
    return condition?.exclude === true ? !contains : contains;
  });
}

export function initialSettings(): ChatGroupSettings {
  return { status: 'off', conversationTime: '', outMessage: false, chatGroups: [] };
}

/**
 * Detaches the copy from the live settings and leaves plain data for storage. It throws on values
 * JSON cannot express, which the caller handles.
 */
function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The clock, local storage and server calls the store needs, passed in so that they can be
 * replaced.
 */
export interface ConversationGroupDeps {
  now(): number;
  readLocal(): Promise<unknown>;
  writeLocal(value: unknown): Promise<void>;
  service: typeof ConversationGroupService;
}

export function defaultConversationGroupDeps(): ConversationGroupDeps {
  return {
    now: Date.now,
    readLocal: () => getItem(CG_SETTINGS_KEY),
    writeLocal: (value) => setItem(CG_SETTINGS_KEY, value),
    service: ConversationGroupService,
  };
}

/**
 * Used as a catch handler to hide the service's error: the awaiting method rejects with undefined
 * and stops before it changes the local settings. Being a function, it creates the rejected
 * promise only when one is needed.
 */
const noValue = () => Promise.reject(undefined);

/**
 * Keeps the grouping settings and the group lists derived from them. Changing a setting replaces
 * the settings object and saves a local copy, but does not regroup: the lists follow when
 * reorganizeGroupChatList is called with the current rows. Methods starting with "request" wait
 * for the server first, so a failed call leaves the settings as they were.
 */
export class ConversationGroupStore {
  settings: ChatGroupSettings = initialSettings();
  loadFrom: number = GroupSettingsLoadFrom.none;
  loadStatus: LoadStatusValue = LoadStatus.LOADING;
  groupList: ConversationGroup[] = [];
  groupMap = new Map<string, ConversationGroup>();
  conversationKeyMap = new Map<string, Conversation>();
  /**
   * The one group each conversation was placed in at the last rebuild; a conversation whose group
   * id is unknown has no entry.
   */
  conversationKeyGroupMap = new Map<string, ConversationGroup>();
  /**
   * The selected tab while grouping is off; a rebuild with grouping on clears it.
   */
  defaultActiveGroup: ConversationGroup | undefined = undefined;
  kravChatGroupConfig = { key: '', groups: [] as unknown[] };
  /** Conversations opened or brought forward since the page loaded; not observed. */
  readonly activeConversationKeys = new Set<string>();

  constructor(private readonly deps: ConversationGroupDeps = defaultConversationGroupDeps()) {
    makeObservable(this, {
      settings: observableRef,
      loadFrom: observable,
      loadStatus: observable,
      groupList: observableRef,
      groupMap: observableRef,
      conversationKeyMap: observableRef,
      conversationKeyGroupMap: observableRef,
      defaultActiveGroup: observableRef,
      modifyLoadFrom: action,
      modifyLoadStatus: action,
      modifySettings: action,
      modifyGroupList: action,
      modifyStatus: action,
      modifyConversationTime: action,
      modifyMuteGroupOutMessage: action,
      addGroup: action,
      updateGroup: action,
      removeGroup: action,
      modifyGroupSort: action,
      reorganizeGroupChatList: action,
      reorganizeGroup: action,
      modifyDefaultActiveGroup: action,
    });
  }

  // ---- settings ----

  isOn(): boolean {
    return this.settings.status === 'on';
  }

  /**
   * A failed read or a value that is not an object leaves the current settings alone, without an
   * error for the caller.
   */
  async loadLocalSettings(): Promise<void> {
    let value: unknown;
    try {
      value = await this.deps.readLocal();
    } catch {
      return;
    }
    // The server's record is the current one: a late local read never replaces it.
    if (!value || typeof value !== 'object' || this.loadFrom === GroupSettingsLoadFrom.remote) return;
    // Code after an await is no longer inside a MobX action, so the assignment is wrapped in one.
    runInAction(() => (this.settings = normaliseSettings(value)));
  }

  /**
   * Saving is best effort: a failed copy or write is ignored, and the settings in memory stay in
   * force.
   */
  saveSettingsToLocal(): void {
    let copy: unknown;
    try {
      copy = plainCopy(this.settings);
    } catch {
      return;
    }
    this.deps.writeLocal(copy).catch(() => undefined);
  }

  /**
   * The source is marked as local at once, without waiting for the read, so the settings may still
   * be the initial ones for a moment.
   */
  queryLocalGroups(): void {
    void this.loadLocalSettings();
    this.modifyLoadFrom(GroupSettingsLoadFrom.local);
  }

  modifyLoadFrom(value: number): void {
    this.loadFrom = value;
  }

  modifyLoadStatus(value: LoadStatusValue): void {
    this.loadStatus = value;
  }

  modifySettings(record: ChatGroupSettings): void {
    this.settings = normaliseSettings(record);
    this.saveSettingsToLocal();
  }

  modifyGroupList(list: ChatGroupEntry[]): void {
    // updateGroup passes the array it has just edited; copying it gives the settings a new array
    // instead of the same reference.
    const next = list === this.settings.chatGroups ? list.slice() : list;
    this.settings = { ...this.settings, chatGroups: next };
    this.saveSettingsToLocal();
  }

  modifyStatus(on: boolean): void {
    this.settings = { ...this.settings, status: on ? 'on' : 'off' };
    this.saveSettingsToLocal();
  }

  modifyConversationTime(value: string): void {
    this.settings = { ...this.settings, conversationTime: value };
    this.saveSettingsToLocal();
  }

  modifyMuteGroupOutMessage(value: boolean): void {
    this.settings = { ...this.settings, outMessage: value };
    this.saveSettingsToLocal();
  }

  addGroup(entry: ChatGroupEntry): void {
    // An id that is already listed keeps its existing entry, including its name and position.
    if (this.settings.chatGroups.some((g) => g.chatGroupId === entry.chatGroupId)) return;
    this.modifyGroupList([...this.settings.chatGroups, entry]);
  }

  updateGroup(entry: Pick<ChatGroupEntry, 'chatGroupId' | 'chatGroupName'>): void {
    const held = this.settings.chatGroups.find((g) => g.chatGroupId === entry.chatGroupId);
    if (!held) return;
    // Edited in place; modifyGroupList then publishes the change under a new settings object and
    // saves it.
    held.chatGroupName = entry.chatGroupName;
    this.modifyGroupList(this.settings.chatGroups);
  }

  /**
   * Clears the own group id of the members first, so the next rebuild files them by default group
   * or affinity. Without that they would point at an id that no longer exists and land in no
   * group. The members known are those of the last rebuild.
   */
  removeGroup(id: string): void {
    const group = this.groupMap.get(id);
    for (const member of group?.conversationList ?? []) member.chat.chat_group_id = '';
    this.modifyGroupList(this.settings.chatGroups.filter((g) => g.chatGroupId !== id));
  }

  /**
   * Ids that are not given have position -1 and move to the front in their present order: groups
   * a, b, c sorted by ["c", "a"] become b, c, a.
   */
  modifyGroupSort(ids: string[]): void {
    const position = (entry: ChatGroupEntry) => ids.indexOf(entry.chatGroupId);
    const sorted = this.settings.chatGroups
      .map((entry, i) => ({ entry, i, at: position(entry) }))
      .sort((a, b) => a.at - b.at || a.i - b.i)
      .map((x) => x.entry);
    this.modifyGroupList(sorted);
  }

  /**
   * Null stands for both a failed request and an answer that is not an object, so the caller can
   * fall back to the local copy.
   */
  async getConversationGroupSettings(): Promise<ChatGroupSettings | null> {
    try {
      const result = await this.deps.service.getChatGroupInfo();
      if (!result || typeof result !== 'object') return null;
      this.modifySettings(result);
      return this.settings;
    } catch {
      return null;
    }
  }

  /**
   * The local copy is read only if nothing was loaded before, so a failed refresh keeps the
   * settings already in use. The status becomes SUCCESS either way, so views do not wait forever
   * while offline.
   */
  async queryConversationGroups(): Promise<void> {
    const record = await this.getConversationGroupSettings();
    if (record) this.modifyLoadFrom(GroupSettingsLoadFrom.remote);
    else if (this.loadFrom === GroupSettingsLoadFrom.none) this.queryLocalGroups();
    this.modifyLoadStatus(LoadStatus.SUCCESS);
  }

  async requestUpdateStatus(on: boolean): Promise<void> {
    await this.deps.service.updateStatus(on).catch(noValue);
    this.modifyStatus(on);
    // Turning grouping on also fetches the server's groups in the background; the returned promise
    // does not wait for that.
    if (on) void this.queryConversationGroups();
  }

  async requestUpdateConversationTime(value: string): Promise<void> {
    await this.deps.service.setConversationTime(value).catch(noValue);
    this.modifyConversationTime(value);
  }

  async requestUpdateMuteGroupOutMessage(value: boolean): Promise<void> {
    await this.deps.service.setOutMessage(value).catch(noValue);
    this.modifyMuteGroupOutMessage(value);
  }

  async requestSortConversationGroup(ids: string[]): Promise<void> {
    await this.deps.service.sortGroups(ids).catch(noValue);
    this.modifyGroupSort(ids);
  }

  /**
   * Errors pass through unchanged here, so the caller can show the service's message, unlike the
   * requests that use noValue.
   */
  async requestAddGroup(name: string): Promise<ChatGroupEntry> {
    const entry = await this.deps.service.addGroup(name);
    this.addGroup(entry);
    return entry;
  }

  async requestRenameGroup(id: string, name: string): Promise<void> {
    await this.deps.service.renameGroup(id, name);
    this.updateGroup({ chatGroupId: id, chatGroupName: name });
  }

  async requestRemoveGroup(id: string): Promise<void> {
    await this.deps.service.removeGroup(id).catch(noValue);
    this.removeGroup(id);
  }

  async requestAddConversationToGroup(groupId: string, chat: ChatDAO): Promise<void> {
    await this.deps.service.addConversations(groupId, [{ conversationId: chat.contact_id, chatType: chat.contacts_type }]);
    // Only the row is changed, after the server has agreed; the conversation moves to the group at
    // the next rebuild.
    chat.chat_group_id = groupId;
  }

  /**
   * Returns the server's answer without touching the row, so setting fixed_conversation is left to
   * the caller.
   */
  requestUpdateFixConversation(chat: ChatDAO, fixed: boolean): Promise<unknown> {
    return this.deps.service.fixConversation(chat.contact_id, chat.contacts_type, fixed);
  }

  // ---- grouping ----

  private collapseWindowMs(): number {
    const minutes = parseInt(this.settings.conversationTime || DEFAULT_CONVERSATION_TIME, 10);
    return Number.isFinite(minutes) && minutes > 0 ? minutes * 60_000 : 0;
  }

  /**
   * The checks run from strongest to weakest: fixed, unread, recent, opened. With a window of 30
   * minutes, a read conversation last active 29 minutes ago is active; at 31 minutes it needs to
   * have been opened since the page loaded.
   */
  checkConversationIsActive(conversation: Conversation, group: ConversationGroup): boolean {
    if (conversation.isFixed) return true;
    const muteOnlyAt = group.isMute && this.settings.outMessage === true;
    // For unread rows this is the final answer. In the mute group with outMessage on, an unread
    // row without a mention is inactive even if it was opened before.
    if (Number(conversation.chat.unread_msg_count ?? 0) > 0) return muteOnlyAt ? hasUnreadAtTag(conversation.chat) : true;
    // @-only mode skips the time window, so a fresh but read muted conversation does not stay
    // active for its age.
    if (!muteOnlyAt && this.deps.now() - getConversationSortTime(conversation.chat) < this.collapseWindowMs()) return true;
    return this.activeConversationKeys.has(conversation.key);
  }

  /**
   * Uses the conversation and group of the last rebuild and ignores other fields of the row passed
   * in; an unplaced conversation is inactive.
   */
  checkChatIsActive(chat: ChatDAO): boolean {
    const key = conversationKeyOf(chat);
    const conversation = this.conversationKeyMap.get(key);
    const group = this.conversationKeyGroupMap.get(key);
    return !!conversation && !!group && this.checkConversationIsActive(conversation, group);
  }

  /**
   * Needed whenever time passes, a row changes or an opened mark is added, since the active list
   * is a stored result and not computed on reading.
   */
  reorganizeGroup(group: ConversationGroup): void {
    group.activeConversationList = group.conversationList.filter((c) => this.checkConversationIsActive(c, group));
  }

  reorganizeGroupByChat(chat: ChatDAO): void {
    const key = conversationKeyOf(chat);
    const group = this.conversationKeyMap.has(key) ? this.conversationKeyGroupMap.get(key) : undefined;
    if (group) this.reorganizeGroup(group);
  }

  /**
   * The set is not observed, so a new mark shows only after the group has been reorganized.
   */
  activeChat(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): void {
    this.activeConversationKeys.add(conversationKeyOf(chat));
  }

  /**
   * Forgets the opened conversations except the selected one and returns how many were dropped:
   * from a, b, c with b selected it returns 2. The selected one is kept only if it was marked
   * already. The caller must regroup for the lists to follow.
   */
  shrinkReadConversations(selected?: { chatId: unknown; chatType: unknown } | null): number {
    const size = this.activeConversationKeys.size;
    if (size === 0) return 0;
    const keep = selected ? conversationKey(selected.chatId, selected.chatType) : undefined;
    const kept = keep !== undefined && this.activeConversationKeys.has(keep);
    this.activeConversationKeys.clear();
    if (kept) this.activeConversationKeys.add(keep!);
    return size - (kept ? 1 : 0);
  }

  /**
   * Works from the row alone, without the default group filters, so it can differ from the group a
   * rebuild chose.
   */
  resolveGroupId(chat: ChatDAO): string | undefined {
    const own = chat.chat_group_id;
    if (typeof own === 'string' && own !== '') return own;
    return Conversation.getAffinityConstGroupIds(chat)[0];
  }

  getConversationByKey(key: string): Conversation | undefined {
    return this.conversationKeyMap.get(key);
  }

  getConversationBySpec(chatId: unknown, chatType: unknown): Conversation | undefined {
    return this.conversationKeyMap.get(conversationKey(chatId, chatType));
  }

  getConversationByChat(chat: ChatDAO | null | undefined, refresh = false): Conversation | undefined {
    if (!chat) return undefined;
    const conversation = this.conversationKeyMap.get(conversationKeyOf(chat));
    if (conversation && refresh) conversation.update(chat);
    return conversation;
  }

  getGroupByChat(chat: Pick<ChatDAO, 'contact_id' | 'contacts_type'>): ConversationGroup | undefined {
    return this.conversationKeyGroupMap.get(conversationKeyOf(chat));
  }

  getGroupById(id: string): ConversationGroup | undefined {
    return this.groupMap.get(id);
  }

  modifyDefaultActiveGroup(group: ConversationGroup | undefined): void {
    this.defaultActiveGroup = group;
  }

  /**
   * Rebuilds all groups from the settings and the full row list. It collects the groups in
   * settings order, places each row in at most one of them, recomputes the active lists, filters
   * out hidden groups and finally swaps in the new maps. The old maps are still needed during the
   * work, to find the objects to reuse.
   */
  reorganizeGroupChatList(chatList: readonly ChatDAO[] | null | undefined): void {
    const entries = this.settings.chatGroups ?? [];
    const groupMap = new Map<string, ConversationGroup>();
    const order: ConversationGroup[] = [];
    for (const entry of entries) {
      let group = this.groupMap.get(entry.chatGroupId);
      if (group) {
        group.name = entry.chatGroupName;
        group.isApiDefault = entry.defaultChatGroup === true;
        group.packUpWhenEmpty = entry.packUp === true;
      } else {
        group = new ConversationGroup({
          id: entry.chatGroupId,
          name: entry.chatGroupName,
          isApiDefault: entry.defaultChatGroup === true,
          packUpWhenEmpty: entry.packUp === true,
        });
      }
      groupMap.set(entry.chatGroupId, group);
      order.push(group);
    }
    // Keeps the order of the settings, so when a row satisfies two default groups the earlier one
    // gets it.
    const defaults = entries.filter((e) => e.defaultChatGroup === true && Array.isArray(e.filter) && e.filter.length > 0);
    const keyMap = new Map<string, Conversation>();
    const keyGroupMap = new Map<string, ConversationGroup>();
    const members = new Map<ConversationGroup, Conversation[]>();
    const all: Conversation[] = [];
    const unread: Conversation[] = [];
    for (const row of chatList ?? []) {
      const key = conversationKeyOf(row);
      let conversation = this.conversationKeyMap.get(key);
      // update clears the previous filter match, so a row that no longer satisfies a filter does
      // not stay in that group.
      if (conversation) conversation.update(row);
      else conversation = new Conversation(row);
      keyMap.set(key, conversation);
      const matched = defaults.find((entry) => filterMatches(entry, row));
      if (matched) conversation.defaultChatGroupId = matched.chatGroupId;
      all.push(conversation);
      if (isUnreadUnmuted(row)) unread.push(conversation);
      // A group id missing from the settings leaves the row without a group; it still counts in
      // the lists of all and unread conversations.
      const group = conversation.groupId === undefined ? undefined : groupMap.get(conversation.groupId);
      if (group) {
        let list = members.get(group);
        if (!list) members.set(group, (list = []));
        list.push(conversation);
        keyGroupMap.set(key, group);
      }
    }
    for (const group of order) {
      // Groups that received no rows get an empty list, otherwise a reused group would keep its
      // earlier members.
      group.conversationList = members.get(group) ?? [];
      this.reorganizeGroup(group);
    }
    // An empty work group is hidden whatever its packUp flag says; other built-in groups stay
    // visible when empty. Hidden groups remain in groupMap.
    let list = order.filter((g) => !(g.isWork && g.conversationList.length === 0));
    list = list.filter((g) => !!g.name && !(!BUILTIN_GROUP_IDS.has(g.id) && g.packUpWhenEmpty && g.conversationList.length === 0));
    let active: ConversationGroup | undefined;
    if (this.isOn()) {
      active = undefined;
    } else {
      // These groups are created anew on each rebuild, so the earlier selection has to be found
      // again by id below and not by object.
      const local = (id: string, name: string, conversations: Conversation[]) =>
        new ConversationGroup({ id, name, conversationList: conversations, from: ConversationGroupFrom.local });
      list = [local(LOCAL_ALL, '全部', all), local(LOCAL_UNREAD, '未读', unread), ...list];
      const previous = this.defaultActiveGroup?.id;
      // If the selected group is gone or hidden, the first tab, 全部, takes over.
      active = (previous !== undefined ? list.find((g) => g.id === previous) : undefined) ?? list[0];
    }
    // With nothing listed before or now, the state is left untouched, so observers are not
    // notified for an empty result.
    if (this.groupList.length === 0 && list.length === 0) return;
    // The list and maps are assigned together inside one action, so observers do not see new
    // groups beside old conversations.
    this.groupList = list;
    this.groupMap = groupMap;
    this.conversationKeyMap = keyMap;
    this.conversationKeyGroupMap = keyGroupMap;
    this.defaultActiveGroup = active;
  }
}

/** A record read from the server or the local copy, with the four fields the store relies on. */
function normaliseSettings(value: unknown): ChatGroupSettings {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const base = initialSettings();
  // Entries without a group id are dropped, because groups are looked up by that id everywhere.
  const groups = Array.isArray(record.chatGroups)
    ? (record.chatGroups as unknown[]).filter(
        (g): g is ChatGroupEntry => !!g && typeof g === 'object' && (g as ChatGroupEntry).chatGroupId !== undefined,
      )
    : base.chatGroups;
  // The record is spread first, so unknown fields are kept while the four checked ones override
  // theirs. A numeric time of 30 becomes "30", and outMessage is on only when it is exactly true.
  // Group entries are copied, so renaming one does not alter the record passed in.
  return {
    ...record,
    status: typeof record.status === 'string' ? record.status : base.status,
    conversationTime:
      record.conversationTime === undefined || record.conversationTime === null ? base.conversationTime : String(record.conversationTime),
    outMessage: record.outMessage === true,
    chatGroups: groups.map((g) => ({ ...g, chatGroupId: String(g.chatGroupId), chatGroupName: String(g.chatGroupName ?? '') })),
  };
}

/**
 * The instance shared by the page, also used by the context when no provider supplies another.
 */
export const conversationGroupStore = new ConversationGroupStore();
export const ConversationGroupStoreContext = createContext(conversationGroupStore);
