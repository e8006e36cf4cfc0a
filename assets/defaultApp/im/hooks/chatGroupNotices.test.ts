/*
 * Runs grouping notices, the list helpers and the move menu against a real ConversationGroupStore
 * with a fixed clock and stubbed local storage. `setup` fills the settings and groups two rows;
 * the store and the test hold the same row objects, so a change made through a notice can be read
 * from `rows`. Notice tests apply changes directly, while the move tests add a fake service whose
 * answer decides whether the conversation changes group.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatDAO } from '../services/conversationService.js';
import { ConversationGroupStore, type ConversationGroupDeps } from '../stores/conversationGroupStore.js';
import { applyChatGroupNotice } from './chatGroupNotices.js';
import { defaultGroupRows, nextUnreadCandidates, shrinkTimeLabel } from './groupHooks.js';
import { buildMoveGroupMenu, moveAllowed, MOVE_KEY_PREFIX, runMoveGroupChoice } from '../components/moveGroupMenu/moveGroupMenu.js';

/**
 * Defaults describe a read single chat; `fields` comes last and can replace any of them, including
 * the id and type.
 */
const row = (id: string, fields: Partial<ChatDAO> = {}): ChatDAO =>
  ({ contact_id: id, contacts_type: 0, contact_name: id, unread_msg_count: 0, msg_send_time: 1, ...fields }) as ChatDAO;

/**
 * Builds a fresh store for a test, so a group renamed or removed in one case cannot leak into the
 * next.
 */
function setup(service = {} as ConversationGroupDeps['service']) {
  const store = new ConversationGroupStore({
    now: () => 0,
    readLocal: () => Promise.resolve(undefined),
    writeLocal: () => Promise.resolve(),
    service,
  });
  // One built-in group and two custom ones, in an order the sorting cases can visibly change.
  store.modifySettings({
    status: 'on',
    conversationTime: '',
    outMessage: false,
    chatGroups: [
      { chatGroupId: 'SINGLE_CHAT_GROUP', chatGroupName: '单聊' },
      { chatGroupId: 'c1', chatGroupName: '项目组' },
      { chatGroupId: 'c2', chatGroupName: '其他' },
    ],
  });
  // Row a belongs to c1; row b names no group and so falls under the built-in single chat group.
  // The rows must be grouped before a notice of type 7 can find them in the store.
  const rows = [row('a', { chat_group_id: 'c1' }), row('b')];
  store.reorganizeGroupChatList(rows);
  // The lookup returns the row object itself and compares the type strictly, so a chat type passed
  // as text would find nothing.
  const env = { chatList: () => rows, getChatDAO: (id: string, type: number) => rows.find((r) => r.contact_id === id && r.contacts_type === type) };
  return { store, rows, env };
}

/**
 * The chat type sits beside `extraParams`, not inside it, because type 5 reads it from the notice
 * itself.
 */
const notice = (extraParams: Record<string, unknown>, chatType = 0) => ({ chatType, extraParams: { cmdCode: 'chat_group', ...extraParams } });
/**
 * Joining id and name lets one array comparison check membership, names and order together.
 */
const ids = (store: ConversationGroupStore) => store.settings.chatGroups.map((g) => `${g.chatGroupId}:${g.chatGroupName}`);

describe('"chat_group" notices', () => {
  // The type may come as text or number, since it is compared as text. An add for the known id c1
  // renames it in place instead of listing it twice, and a sort without a list leaves the order
  // alone.
  it.each([
    ['0 adds a new group', { type: '0', chatGroupId: 'c3', chatGroupName: '新组' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:项目组', 'c2:其他', 'c3:新组']],
    ['0 for a known id renames it', { type: 0, chatGroupId: 'c1', chatGroupName: '改名' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:改名', 'c2:其他']],
    ['1 renames', { type: '1', chatGroupId: 'c2', chatGroupName: '二组' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:项目组', 'c2:二组']],
    ['1 for an unknown id changes nothing', { type: '1', chatGroupId: 'zz', chatGroupName: 'x' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:项目组', 'c2:其他']],
    ['2 removes', { type: '2', chatGroupId: 'c2' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:项目组']],
    ['4 sorts', { type: '4', chatGroups: 'c2,c1,SINGLE_CHAT_GROUP' }, ['c2:其他', 'c1:项目组', 'SINGLE_CHAT_GROUP:单聊']],
    ['4 without a list changes nothing', { type: '4' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:项目组', 'c2:其他']],
    ['an unknown type changes nothing', { type: '9', chatGroupId: 'c9', chatGroupName: 'x' }, ['SINGLE_CHAT_GROUP:单聊', 'c1:项目组', 'c2:其他']],
  ])('%s', (_n, extra, expected) => {
    const { store, env } = setup();
    applyChatGroupNotice(notice(extra), store, env);
    expect(ids(store)).toEqual(expected);
  });

  it('3 and 6 set the @-only switch (exactly true) and the collapse time', () => {
    const { store, env } = setup();
    // The text "true" is truthy but not the boolean, so the switch stays off; a plain truthiness
    // check would turn it on here.
    applyChatGroupNotice(notice({ type: '3', outMessage: 'true' }), store, env);
    expect(store.settings.outMessage).toBe(false);
    applyChatGroupNotice(notice({ type: '3', outMessage: true }), store, env);
    applyChatGroupNotice(notice({ type: '6', conversationTime: '240' }), store, env);
    expect(store.settings).toMatchObject({ outMessage: true, conversationTime: '240' });
  });

  it('2 clears the own group of its members; 7 moves conversations and a system id moves them back', () => {
    const { store, rows, env } = setup();
    applyChatGroupNotice(notice({ type: '7', chatGroupId: 'c2', conversationIds: [{ conversationId: 'b', chatType: 0 }] }), store, env);
    expect(rows[1]!.chat_group_id).toBe('c2');
    expect(store.getGroupByChat(rows[1]!)?.id).toBe('c2');
    // Moving to a built-in id stores an empty own group rather than that id, so b goes from "c2"
    // to "" and is grouped by its kind again.
    applyChatGroupNotice(notice({ type: '7', chatGroupId: 'SINGLE_CHAT_GROUP', conversationIds: [{ conversationId: 'b', chatType: 0 }] }), store, env);
    expect(rows[1]!.chat_group_id).toBe('');
    // Removing c1 must also clear the id on its member a, or the row would keep naming a group
    // that is gone.
    applyChatGroupNotice(notice({ type: '2', chatGroupId: 'c1' }), store, env);
    expect(rows[0]!.chat_group_id).toBe('');
  });

  it('5 fixes a conversation of the message chat type', () => {
    const { store, rows, env } = setup();
    // The id b exists with type 0 only, so a notice for type 1 finds no row and must leave b
    // untouched.
    applyChatGroupNotice(notice({ type: '5', conversationId: 'b', fixedConversation: true }, 1), store, env);
    expect(rows[1]!.fixed_conversation).toBeUndefined();
    applyChatGroupNotice(notice({ type: '5', conversationId: 'b', fixedConversation: true }), store, env);
    expect(rows[1]!.fixed_conversation).toBe(true);
    // Keys join id and type, giving "b-0". Row a is absent because it belongs to c1.
    expect(store.getGroupById('SINGLE_CHAT_GROUP')?.activeConversationList.map((c) => c.key)).toEqual(['b-0']);
  });

  it('extra parameters as JSON text are read; other codes and shapes are ignored', () => {
    const { store, env } = setup();
    expect(applyChatGroupNotice({ extraParams: JSON.stringify({ cmdCode: 'chat_group', type: '1', chatGroupId: 'c1', chatGroupName: '文本' }) }, store, env)).toBe(true);
    expect(ids(store)[1]).toBe('c1:文本');
    // Covers a null notice, a non-object, unparseable JSON and another command code. The last
    // carries type 2 for c1, so the length check below proves that the code is tested before the
    // type is acted on.
    for (const bad of [null, 'x', { extraParams: '{' }, { extraParams: { cmdCode: 'set_top', type: '2', chatGroupId: 'c1' } }])
      expect(applyChatGroupNotice(bad, store, env)).toBe(false);
    expect(ids(store)).toHaveLength(3);
  });
});

describe('list helpers', () => {
  // The empty value has a label only when the list is not shrunk. Values are minutes, so "720"
  // reads as 12 hours; "45" is a number but has no label, just like "abc".
  it.each([
    ['', false, '立刻'],
    ['', true, ''],
    ['30', true, '30分钟'],
    ['720', false, '12小时'],
    ['0', false, ''],
    ['45', false, ''],
    ['abc', false, ''],
  ])('collapse label of "%s" (shrink %s) is "%s"', (value, shrink, label) => {
    expect(shrinkTimeLabel(value, shrink)).toBe(label);
  });

  // The muted row a is passed over while b is unread and unmuted, and becomes the candidate once b
  // is gone. Row c has nothing unread and appears in neither result.
  it('next-unread candidates prefer unmuted rows, else all unread', () => {
    expect(nextUnreadCandidates([row('a', { unread_msg_count: 1, mute: true }), row('b', { unread_msg_count: 2 }), row('c')]).map((r) => r.contact_id)).toEqual(['b']);
    expect(nextUnreadCandidates([row('a', { unread_msg_count: 1, mute: true }), row('c')]).map((r) => r.contact_id)).toEqual(['a']);
  });

  // The conversation is a single chat throughout, so SINGLE_CHAT_GROUP is its own kind and
  // GROUP_CHAT_GROUP a foreign one.
  it.each([
    ['a system group with the check', 'SINGLE_CHAT_GROUP', 'SINGLE_CHAT_GROUP', true],
    ['another system group from a system group', 'SINGLE_CHAT_GROUP', 'GROUP_CHAT_GROUP', false],
    ['the top group never', 'SINGLE_CHAT_GROUP', 'TOP_CHAT_GROUP', false],
    ['a custom group always', 'SINGLE_CHAT_GROUP', 'c1', true],
    ['back to its own kind from a custom group', 'c1', 'SINGLE_CHAT_GROUP', true],
    ['not into another kind from a custom group', 'c1', 'GROUP_CHAT_GROUP', false],
    ['not into the mute group from a custom group', 'c1', 'MUTE_CHAT_GROUP', false],
  ])('move: %s', (_n, current, target, allowed) => {
    expect(moveAllowed({ contact_id: 'a', contacts_type: 0 }, current, target)).toBe(allowed);
  });

  it('the 未读 tab keeps a conversation opened there after it was read, until the tab changes', () => {
    const store = setup().store;
    // With grouping switched off the list has the plain tabs used below: all conversations at
    // index 0 and unread at index 1.
    store.modifyStatus(false);
    const a = row('a', { unread_msg_count: 2, msg_send_time: 5 });
    const b = row('b', { unread_msg_count: 1, msg_send_time: 4 });
    const rows = [a, b];
    store.reorganizeGroupChatList(rows);
    const unreadTab = store.groupList[1]!;
    const state = { list: [] as ChatDAO[], opened: new Set<string>() } as { tab?: string; list: readonly ChatDAO[]; opened: Set<string> };
    // The tab is looked up by id on each call, so the rows come from the store's present groups
    // after a rebuild. `state` is shared between the calls and remembers what was opened.
    const input = (selected?: { chatId: string; chatType: number }) => ({ on: false, tab: store.groupList.find((g) => g.id === unreadTab.id), chatList: rows, selected });
    expect(defaultGroupRows(state, input()).map((r) => r.contact_id)).toEqual(['a', 'b']);
    // Called for its effect on `state`: a is recorded as opened while it is still unread. Without
    // this step it would drop out once its count reaches 0.
    defaultGroupRows(state, input({ chatId: 'a', chatType: 0 }));
    a.unread_msg_count = 0;
    store.reorganizeGroupChatList(rows);
    expect(defaultGroupRows(state, input({ chatId: 'a', chatType: 0 })).map((r) => r.contact_id)).toEqual(['a', 'b']);
    b.unread_msg_count = 0;
    store.reorganizeGroupChatList(rows);
    // Read elsewhere and never opened here: it leaves the tab.
    expect(defaultGroupRows(state, input({ chatId: 'a', chatType: 0 })).map((r) => r.contact_id)).toEqual(['a']);
    const all = store.groupList[0]!;
    // Visiting another tab ends the retention, so returning to the unread tab gives an empty list
    // although a had been kept there.
    expect(defaultGroupRows(state, { on: false, tab: all, chatList: rows, selected: undefined }).map((r) => r.contact_id)).toEqual(['a', 'b']);
    expect(defaultGroupRows(state, input()).map((r) => r.contact_id)).toEqual([]);
  });
});

describe('moving a conversation from the menu', () => {
  function moving(addConversations: () => Promise<unknown> = () => Promise.resolve(true)) {
    const service = {
      addGroup: vi.fn((name: string) => Promise.resolve({ chatGroupId: 'c3', chatGroupName: name })),
      addConversations: vi.fn(addConversations),
    };
    // The cast is needed because the fake has just the two service methods these tests reach.
    const { store, rows } = setup(service as unknown as ConversationGroupDeps['service']);
    const chat = rows[1]!;
    const notify = { success: vi.fn(), warning: vi.fn() };
    const choose = async (key: string) => {
      runMoveGroupChoice(key, chat, store, () => rows, notify);
      // The move's answer, then its rebuild and message.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { store, service, chat, notify, choose };
  }

  it('moves into a group added after the groups were last rebuilt, before the rebuild that follows the paint', async () => {
    const { store, service, chat, notify, choose } = moving();
    await store.requestAddGroup('新组');
    // The new group is already in the settings but not in the rebuilt group list. The menu and the
    // move must therefore work from the settings, or c3 could not be chosen yet.
    expect(store.getGroupById('c3')).toBeUndefined();
    expect(buildMoveGroupMenu(chat, store)!.items.map((item) => item?.key)).toContain(`${MOVE_KEY_PREFIX}c3`);

    await choose(`${MOVE_KEY_PREFIX}c3`);
    expect(service.addConversations).toHaveBeenCalledWith('c3', [{ conversationId: 'b', chatType: 0 }]);
    expect(notify.success).toHaveBeenCalledWith('已移动到：新组');
    expect(store.getGroupByChat(chat)?.id).toBe('c3');
  });

  // The menu may be clicked with a key that no longer fits. A move to the current group, to an
  // unknown id or with a key lacking the prefix ends before the service is called.
  it.each([
    ['its current group', `${MOVE_KEY_PREFIX}SINGLE_CHAT_GROUP`],
    ['a group the settings do not hold', `${MOVE_KEY_PREFIX}c9`],
    ['a key of no group', 'other'],
  ])('sends nothing and tells nothing for %s', async (_, key) => {
    const { service, notify, choose } = moving();
    await choose(key);
    expect(service.addConversations).not.toHaveBeenCalled();
    expect(notify.success).not.toHaveBeenCalled();
    expect(notify.warning).not.toHaveBeenCalled();
  });

  // The refusal is a plain object, not an Error, and its message is shown as it stands. The row
  // must still be in its former group afterwards.
  it('warns with the refusal and keeps the conversation where it was', async () => {
    const { store, chat, notify, choose } = moving(() => Promise.reject({ code: 1, subCode: '', message: '分组不存在' }));
    await choose(`${MOVE_KEY_PREFIX}c2`);
    expect(notify.warning).toHaveBeenCalledWith('分组不存在');
    expect(notify.success).not.toHaveBeenCalled();
    expect(store.getGroupByChat(chat)?.id).toBe('SINGLE_CHAT_GROUP');
  });
});
