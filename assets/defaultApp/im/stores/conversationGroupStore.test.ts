/*
 * Checks how the store files conversations into groups, which ones stay active there, and how the
 * grouping settings load, change and persist. Each test builds its own store with a fixed clock, a
 * one-value local store and a service whose calls succeed unless overridden. Placement and
 * activity tests feed rows to reorganizeGroupChatList and then read the groups back, since the
 * lists change at a rebuild and not when a setting or row changes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatDAO } from '../services/conversationService.js';
import {
  Conversation,
  ConversationGroupStore,
  GroupSettingsLoadFrom,
  type ChatGroupEntry,
  type ConversationGroupDeps,
} from './conversationGroupStore.js';
import { LoadStatus } from '../constants/chat.js';

/**
 * The store's clock stands still at this value, so the age of a row is exactly what its
 * msg_send_time says.
 */
const NOW = 10_000_000_000;
const MIN = 60_000;

/**
 * A plain row is a read single chat 1000 minutes old, well outside the collapse times used here,
 * so it is inactive unless a test gives it a reason to be active.
 */
const row = (id: string, fields: Partial<ChatDAO> = {}): ChatDAO =>
  ({ contact_id: id, contacts_type: 0, contact_name: id, unread_msg_count: 0, msg_send_time: NOW - 1000 * MIN, ...fields }) as ChatDAO;

const SERVER_GROUPS: ChatGroupEntry[] = [
  { chatGroupId: 'TOP_CHAT_GROUP', chatGroupName: '置顶' },
  { chatGroupId: 'SINGLE_CHAT_GROUP', chatGroupName: '单聊' },
  { chatGroupId: 'GROUP_CHAT_GROUP', chatGroupName: '群聊' },
  { chatGroupId: 'WORK_CHAT_GROUP', chatGroupName: '工作通知' },
  { chatGroupId: 'SERVICE_CHAT_GROUP', chatGroupName: '服务号' },
  { chatGroupId: 'MUTE_CHAT_GROUP', chatGroupName: '免打扰' },
];

/**
 * Overrides come last and replace single calls. The default getChatGroupInfo answers undefined,
 * which the store treats as having no server record.
 */
function fakeService(overrides: Partial<ConversationGroupDeps['service']> = {}) {
  const ok = () => Promise.resolve(true);
  return {
    getChatGroupInfo: vi.fn(() => Promise.resolve(undefined)),
    updateStatus: vi.fn(ok),
    setConversationTime: vi.fn(ok),
    setOutMessage: vi.fn(ok),
    sortGroups: vi.fn(ok),
    addGroup: vi.fn((name: string) => Promise.resolve({ chatGroupId: `c-${name}`, chatGroupName: name })),
    renameGroup: vi.fn(ok),
    removeGroup: vi.fn(ok),
    addConversations: vi.fn(ok),
    fixConversation: vi.fn(ok),
    ...overrides,
  } as unknown as ConversationGroupDeps['service'];
}

/**
 * The local holder stands in for the indexed database and is returned so tests can look at what
 * was saved. The deps are spread last, so a test can swap the service or the local read.
 */
function makeStore(settings: Partial<ReturnType<typeof baseSettings>> = {}, deps: Partial<ConversationGroupDeps> = {}) {
  const local = { value: undefined as unknown };
  const store = new ConversationGroupStore({
    now: () => NOW,
    readLocal: () => Promise.resolve(local.value),
    writeLocal: (v) => Promise.resolve(void (local.value = v)),
    service: fakeService(),
    ...deps,
  });
  // Goes through modifySettings, so the starting settings are normalised and also written to the
  // local holder.
  store.modifySettings({ ...baseSettings(), ...settings });
  return { store, local };
}

/**
 * The entries are copied on each call, so a test that edits a group cannot change SERVER_GROUPS
 * for the next one.
 */
function baseSettings() {
  return { status: 'on', conversationTime: '', outMessage: false, chatGroups: SERVER_GROUPS.map((g) => ({ ...g })) };
}

const names = (store: ConversationGroupStore) => store.groupList.map((g) => g.id);
/**
 * Gives undefined for an unknown group and an empty array for a known group without members, so a
 * wrong id does not pass as an empty group.
 */
const membersOf = (store: ConversationGroupStore, id: string) => store.getGroupById(id)?.conversationList.map((c) => c.key);
const activeOf = (store: ConversationGroupStore, id: string) => store.getGroupById(id)?.activeConversationList.map((c) => c.key);

describe('placement of a conversation', () => {
  // The order of the ids matters: the first one is the group used when neither an own id nor a
  // default group applies.
  it.each([
    ['single chat', row('a'), ['SINGLE_CHAT_GROUP']],
    ['group chat', row('g', { contacts_type: 1 }), ['GROUP_CHAT_GROUP']],
    ['service account', row('s', { contacts_type: 2 }), ['SERVICE_CHAT_GROUP']],
    ['notice conversation', row('n', { contacts_type: 3 }), ['WORK_CHAT_GROUP']],
    ['pinned and muted: top first', row('p', { stick_on_top: true, mute: true }), ['TOP_CHAT_GROUP', 'MUTE_CHAT_GROUP', 'SINGLE_CHAT_GROUP']],
    ['custom entry: no top or mute', row('QCustom_NaN', { contacts_type: 4, stick_on_top: true, mute: true }), []],
    ['mute "1" is not exactly true', row('m', { mute: 1 as never }), ['SINGLE_CHAT_GROUP']],
  ])('%s', (_name, chat, ids) => {
    expect(Conversation.getAffinityConstGroupIds(chat)).toEqual(ids);
  });

  // The filters overlap on purpose. "ext" satisfies d1 and d2 and goes to d1, which is listed
  // first; "own" satisfies them too but its own id c1 wins. "grp" has type 1, which d3's excluding
  // condition on 0 lets through, so d3 takes it ahead of GROUP_CHAT_GROUP.
  it('an own group id wins, then a matching default group (the earlier of two), then the affinity', () => {
    const groups: ChatGroupEntry[] = [
      ...SERVER_GROUPS,
      { chatGroupId: 'd1', chatGroupName: '外部', defaultChatGroup: true, filter: [{ key: 'access_type', value: [2] }] },
      { chatGroupId: 'd2', chatGroupName: '外部2', defaultChatGroup: true, filter: [{ key: 'access_type', value: [2] }] },
      { chatGroupId: 'd3', chatGroupName: '非单聊', defaultChatGroup: true, filter: [{ key: 'contacts_type', value: [0], exclude: true }] },
      { chatGroupId: 'c1', chatGroupName: '项目组' },
    ];
    const { store } = makeStore({ chatGroups: groups });
    store.reorganizeGroupChatList([
      row('own', { chat_group_id: 'c1', access_type: 2 }),
      row('ext', { access_type: 2 }),
      row('grp', { contacts_type: 1 }),
      row('plain'),
      row('gone', { chat_group_id: 'removed' }),
    ]);
    expect(membersOf(store, 'c1')).toEqual(['own-0']);
    expect(membersOf(store, 'd1')).toEqual(['ext-0']);
    expect(membersOf(store, 'd3')).toEqual(['grp-1']);
    expect(membersOf(store, 'SINGLE_CHAT_GROUP')).toEqual(['plain-0']);
    // A group id the server no longer lists places the row in no group.
    expect(store.getGroupByChat(row('gone'))).toBeUndefined();
    // resolveGroupId looks at the own id and the affinity but not at default filters, so its
    // answer differs here from the d1 placement above.
    expect(store.resolveGroupId(row('ext', { access_type: 2 }))).toBe('SINGLE_CHAT_GROUP');
  });

  // WORK_CHAT_GROUP and c1 drop out because they are empty, c2 because it has no name. The empty
  // c3 stays, as it is not marked packUp.
  it('empty work and packed-up custom groups and unnamed entries are not listed; grouping off adds 全部 and 未读', () => {
    const { store } = makeStore({
      chatGroups: [...SERVER_GROUPS, { chatGroupId: 'c1', chatGroupName: '空', packUp: true }, { chatGroupId: 'c2', chatGroupName: '' }, { chatGroupId: 'c3', chatGroupName: '留' }],
    });
    store.reorganizeGroupChatList([row('a', { unread_msg_count: 2 }), row('b', { unread_msg_count: 1, mute: true })]);
    expect(names(store)).toEqual(['TOP_CHAT_GROUP', 'SINGLE_CHAT_GROUP', 'GROUP_CHAT_GROUP', 'SERVICE_CHAT_GROUP', 'MUTE_CHAT_GROUP', 'c3']);
    expect(store.defaultActiveGroup).toBeUndefined();
    // Switching the status does not rebuild the lists, so the rows are passed in again before
    // reading them.
    store.modifyStatus(false);
    store.reorganizeGroupChatList([row('a', { unread_msg_count: 2 }), row('b', { unread_msg_count: 1, mute: true })]);
    expect(names(store).slice(0, 2)).toEqual(['LOCAL_ALL', 'LOCAL_UNREAD']);
    // Row b has an unread message too, but it is muted and therefore left out of 未读.
    expect(store.groupList[1]!.conversationList.map((c) => c.key)).toEqual(['a-0']);
    expect(store.defaultActiveGroup?.id).toBe('LOCAL_ALL');
    // Choose c3 as the active tab, then remove its entry; the next rebuild cannot find that id and
    // falls back to the first tab.
    store.modifyDefaultActiveGroup(store.getGroupById('c3'));
    store.modifyGroupList(store.settings.chatGroups.filter((g) => g.chatGroupId !== 'c3'));
    store.reorganizeGroupChatList([row('a')]);
    // The chosen tab is gone: back to 全部.
    expect(store.defaultActiveGroup?.id).toBe('LOCAL_ALL');
  });

  it('rebuilds reuse group and conversation objects', () => {
    const { store } = makeStore();
    const rows = [row('a')];
    store.reorganizeGroupChatList(rows);
    const group = store.getGroupById('SINGLE_CHAT_GROUP');
    const conversation = store.getConversationBySpec('a', 0);
    store.reorganizeGroupChatList([...rows, row('b')]);
    // Identity is compared, not content: holders of a group or conversation object must keep
    // seeing updates after a rebuild.
    expect(store.getGroupById('SINGLE_CHAT_GROUP')).toBe(group);
    expect(store.getConversationBySpec('a', 0)).toBe(conversation);
  });
});

describe('activity in a group', () => {
  // A tag that counts as an unread mention, which is what lets a muted conversation through in
  // @-only mode.
  const AT_UNREAD = { type: 0, readStatus: 0 };
  // With collapse time 30 the window is 30 minutes: 29 minutes of age is inside it and 31 is not.
  // In @-only mode the mute group ignores both plain unread messages and freshness. The last row
  // is pinned as well, so it lives in the top group, where the @-only rule does not apply.
  it.each([
    ['fixed', row('a', { fixed_conversation: true }), {}, 'SINGLE_CHAT_GROUP', true],
    ['unread', row('a', { unread_msg_count: 1 }), {}, 'SINGLE_CHAT_GROUP', true],
    ['read, collapse 0', row('a'), {}, 'SINGLE_CHAT_GROUP', false],
    ['read, 29 minutes old, collapse 30', row('a', { msg_send_time: NOW - 29 * MIN }), { conversationTime: '30' }, 'SINGLE_CHAT_GROUP', true],
    ['read, 31 minutes old, collapse 30', row('a', { msg_send_time: NOW - 31 * MIN }), { conversationTime: '30' }, 'SINGLE_CHAT_GROUP', false],
    ['mute group @-only, unread without mention', row('m', { mute: true, unread_msg_count: 3 }), { outMessage: true }, 'MUTE_CHAT_GROUP', false],
    ['mute group @-only, unread mention', row('m', { mute: true, unread_msg_count: 3, tag_info: AT_UNREAD as never }), { outMessage: true }, 'MUTE_CHAT_GROUP', true],
    ['mute group @-only, fresh but read', row('m', { mute: true, msg_send_time: NOW - MIN }), { outMessage: true, conversationTime: '30' }, 'MUTE_CHAT_GROUP', false],
    ['pinned and muted, @-only: the top group keeps it', row('p', { stick_on_top: true, mute: true, unread_msg_count: 1 }), { outMessage: true }, 'TOP_CHAT_GROUP', true],
  ])('%s', (_name, chat, settings, groupId, active) => {
    const { store } = makeStore(settings);
    store.reorganizeGroupChatList([chat]);
    expect(store.getGroupByChat(chat)?.id).toBe(groupId);
    expect(store.checkChatIsActive(chat)).toBe(active);
  });

  it('a recently opened read conversation stays active until shrink keeps only the selected one', () => {
    const { store } = makeStore();
    const rows = [row('a'), row('b'), row('c')];
    // Opening marks the keys before the rebuild; these rows are read and old, so the marks alone
    // keep them active.
    for (const r of rows) store.activeChat(r);
    store.reorganizeGroupChatList(rows);
    expect(activeOf(store, 'SINGLE_CHAT_GROUP')).toEqual(['a-0', 'b-0', 'c-0']);
    // Three marks are held and b is kept, so two are dropped. The later calls with null drop the
    // last one and then find nothing.
    expect(store.shrinkReadConversations({ chatId: 'b', chatType: 0 })).toBe(2);
    // shrinkReadConversations changes the marks but not the group lists, so a rebuild is needed to
    // see the effect.
    store.reorganizeGroupChatList(rows);
    expect(activeOf(store, 'SINGLE_CHAT_GROUP')).toEqual(['b-0']);
    expect(store.shrinkReadConversations(null)).toBe(1);
    expect(store.shrinkReadConversations(null)).toBe(0);
  });
});

describe('settings', () => {
  it('first start without network or local copy: off, local, loaded', async () => {
    // A rejected request counts as no record: the store switches to the local source and still
    // reports that loading has finished.
    const { store } = makeStore({}, { service: fakeService({ getChatGroupInfo: vi.fn(() => Promise.reject(new Error('offline'))) }) });
    store.modifySettings({ status: 'off', conversationTime: '', outMessage: false, chatGroups: [] });
    await store.queryConversationGroups();
    expect([store.isOn(), store.loadFrom, store.loadStatus]).toEqual([false, GroupSettingsLoadFrom.local, LoadStatus.SUCCESS]);
  });

  it('a server record replaces the settings, keeps extra fields and is saved as a plain copy', async () => {
    const record = { status: 'on', conversationTime: '30', outMessage: true, chatGroups: SERVER_GROUPS, extra: 'kept' };
    const { store, local } = makeStore({}, { service: fakeService({ getChatGroupInfo: vi.fn(() => Promise.resolve(record)) as never }) });
    await store.queryConversationGroups();
    expect(store.loadFrom).toBe(GroupSettingsLoadFrom.remote);
    // Fields the store does not know, such as extra, have to survive normalising and saving.
    expect(store.settings).toMatchObject({ conversationTime: '30', extra: 'kept' });
    await Promise.resolve();
    expect(local.value).toEqual(store.settings);
    // The saved value must be a separate object, or later edits to the settings would show through
    // in the saved copy.
    expect(local.value).not.toBe(store.settings);
  });

  it('the local copy serves until the server answers, and a late local read never replaces the server record', async () => {
    // The local read is held open by hand so that it can finish after the server's answer.
    let release!: (v: unknown) => void;
    const slow = new Promise((r) => (release = r));
    const server = { status: 'on', conversationTime: '', outMessage: false, chatGroups: [{ chatGroupId: 'srv', chatGroupName: '服务端' }] };
    const { store } = makeStore({}, { readLocal: () => slow, service: fakeService({ getChatGroupInfo: vi.fn(() => Promise.resolve(server)) as never }) });
    store.queryLocalGroups();
    await store.queryConversationGroups();
    release({ status: 'off', conversationTime: '', outMessage: false, chatGroups: [{ chatGroupId: 'old', chatGroupName: '旧' }] });
    // A zero timeout lets the promise steps behind the released read run before the settings are
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.settings.chatGroups.map((g) => g.chatGroupId)).toEqual(['srv']);
  });

  // In the first case "a" is missing from the ids, so its position is -1 and sorts ahead of b at 0
  // and c at 1.
  it.each([
    ['a missing id moves to the front', ['b', 'c'], ['a', 'b', 'c']],
    ['full order', ['c', 'a', 'b'], ['c', 'a', 'b']],
  ])('sort: %s', (_n, ids, expected) => {
    const { store } = makeStore({ chatGroups: ['a', 'b', 'c'].map((id) => ({ chatGroupId: id, chatGroupName: id })) });
    store.modifyGroupSort(ids);
    expect(store.settings.chatGroups.map((g) => g.chatGroupId)).toEqual(expected);
  });

  it('adding a group twice keeps one entry; removing clears its members own group ids', async () => {
    const { store } = makeStore();
    const entry = await store.requestAddGroup('项目组');
    // A copy of the entry shows that duplicates are recognised by id and not by object.
    store.addGroup({ ...entry });
    expect(store.settings.chatGroups.filter((g) => g.chatGroupId === entry.chatGroupId)).toHaveLength(1);
    const chat = row('a', { chat_group_id: entry.chatGroupId });
    // The rebuild has to come before the removal, because removeGroup finds the rows to clear
    // through the group's current members.
    store.reorganizeGroupChatList([chat]);
    expect(store.getGroupByChat(chat)?.id).toBe(entry.chatGroupId);
    await store.requestRemoveGroup(entry.chatGroupId);
    expect(chat.chat_group_id).toBe('');
    store.reorganizeGroupChatList([chat]);
    expect(store.getGroupByChat(chat)?.id).toBe('SINGLE_CHAT_GROUP');
  });

  it.each([
    ['status', (s: ConversationGroupStore) => s.requestUpdateStatus(true), 'updateStatus'],
    ['collapse time', (s: ConversationGroupStore) => s.requestUpdateConversationTime('30'), 'setConversationTime'],
    ['@-only', (s: ConversationGroupStore) => s.requestUpdateMuteGroupOutMessage(true), 'setOutMessage'],
    ['sort', (s: ConversationGroupStore) => s.requestSortConversationGroup(['MUTE_CHAT_GROUP']), 'sortGroups'],
    ['remove', (s: ConversationGroupStore) => s.requestRemoveGroup('SINGLE_CHAT_GROUP'), 'removeGroup'],
  ] as const)('a failed %s request fails with no value and leaves the store unchanged', async (_n, run, method) => {
    // Starting from "off" makes a wrongly applied requestUpdateStatus(true) visible in the
    // comparison below.
    const { store } = makeStore({ status: 'off' }, { service: fakeService({ [method]: vi.fn(() => Promise.reject({ code: 4, message: 'x' })) }) });
    const before = JSON.stringify(store.settings);
    // The service's error object is replaced on the way out: the caller gets a rejection whose
    // value is undefined.
    await expect(run(store)).rejects.toBeUndefined();
    expect(JSON.stringify(store.settings)).toBe(before);
  });

  it('an add answer without a group id fails with 添加分组失败 through the service', async () => {
    const { ConversationGroupService } = await import('../services/conversationGroupService.js');
    const http = await import('../request/httpClient.js');
    // Only the HTTP call is replaced, so the rejection comes from the real service's check of an
    // answer that has no group id.
    const spy = vi.spyOn(http, 'httpRequest').mockResolvedValue({ status: true, result: {} } as never);
    await expect(ConversationGroupService.addGroup('x')).rejects.toMatchObject({ code: 4, message: '添加分组失败' });
    spy.mockRestore();
  });
});
