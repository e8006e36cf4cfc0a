/*
 * Checks that the rendered tab strip stays in step with a real ConversationGroupStore while its
 * group list is rebuilt. Each test mounts the bar over a fresh store and reads the strip back as
 * an array of tab names, with a star on the selected one. Store changes made after mounting run
 * inside act, so the observer has drawn again before the tabs are read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatDAO } from '../../../../../services/conversationService.js';
import { ConversationGroupStore, ConversationGroupStoreContext, LOCAL_UNREAD, type ChatGroupEntry } from '../../../../../stores/conversationGroupStore.js';
import { DefaultChatGroupBar } from './DefaultChatGroupBar.js';

const rows = [
  { contact_id: 'a', contacts_type: 0, contact_name: 'a', unread_msg_count: 1, msg_send_time: 1 },
  { contact_id: 'b', contacts_type: 0, contact_name: 'b', unread_msg_count: 0, msg_send_time: 2 },
] as ChatDAO[];

const groups = (single: string): ChatGroupEntry[] => [
  { chatGroupId: 'TOP_CHAT_GROUP', chatGroupName: '置顶' },
  { chatGroupId: 'SINGLE_CHAT_GROUP', chatGroupName: single },
];

function bar() {
  const store = new ConversationGroupStore({
    // A fixed clock and an empty local read keep the grouping independent of the real time and of
    // earlier tests.
    now: () => 10,
    readLocal: () => Promise.resolve(undefined),
    writeLocal: () => Promise.resolve(),
    service: {} as never,
  });
  store.modifySettings({ status: 'off', conversationTime: '', outMessage: false, chatGroups: groups('单聊') });
  store.reorganizeGroupChatList(rows);
  render(
    <ConversationGroupStoreContext.Provider value={store}>
      <DefaultChatGroupBar />
    </ConversationGroupStoreContext.Provider>,
  );
  // Queries the DOM again at each call, so the same function serves before and after a redraw.
  const tabs = () => screen.getAllByRole('tab').map((t) => `${t.textContent}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`);
  return { store, tabs };
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  Element.prototype.scrollTo = () => undefined;
});
afterEach(() => {
  // screen searches the whole document, so a strip left mounted would add its tabs to the next
  // test's list.
  cleanup();
  vi.unstubAllGlobals();
});

// The strip skips draws whose tabs compare equal, and the groups are rebuilt (new objects) after every message.
describe('the group tab strip across rebuilds', () => {
  it('follows a renamed group and the chosen tab', () => {
    const { store, tabs } = bar();
    expect(tabs()).toEqual(['全部*', '未读', '置顶', '单聊']);

    act(() => {
      // The id stays SINGLE_CHAT_GROUP and only the name changes, so comparing tabs by id alone
      // would leave the old name standing.
      store.modifySettings({ ...store.settings, chatGroups: groups('私聊') });
      store.reorganizeGroupChatList(rows);
    });
    expect(tabs()).toEqual(['全部*', '未读', '置顶', '私聊']);

    act(() => store.modifyDefaultActiveGroup(store.groupList.find((g) => g.id === 'TOP_CHAT_GROUP')));
    expect(tabs()).toEqual(['全部', '未读', '置顶*', '私聊']);
  });

  it('a tab picked after a rebuild chooses the group of the newest list', () => {
    const { store, tabs } = bar();
    act(() => store.reorganizeGroupChatList(rows));
    fireEvent.click(screen.getByRole('tab', { name: '未读' }));
    // toBe compares identity: an equal group object from before the rebuild would fail here.
    expect(store.defaultActiveGroup).toBe(store.groupList.find((g) => g.id === LOCAL_UNREAD));
    expect(tabs()).toEqual(['全部', '未读*', '置顶', '单聊']);

    act(() => store.reorganizeGroupChatList(rows));
    // The rebuild keeps the choice by id; the strip still shows it.
    expect(tabs()).toEqual(['全部', '未读*', '置顶', '单聊']);
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    expect(store.defaultActiveGroup).toBe(store.groupList[0]);
    expect(tabs()).toEqual(['全部*', '未读', '置顶', '单聊']);
  });
});
