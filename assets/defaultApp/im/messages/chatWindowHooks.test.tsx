/*
 * Checks the hooks behind an open chat by rendering tiny observer components that do nothing but
 * call them. Each test gets a fresh socket manager and a connected state; frames are then pushed
 * through the socket's callbacks, or service answers are stubbed, and the effects are read from
 * the shared stores, the event bus or a list of heard events. Those stores live on between tests,
 * so cases use their own chat ids or set the state they need. State changes run inside act so that
 * effects settle before the checks.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureNative } from '../bridge/native.js';
import { eventBus, QUpdateTabBadge } from '../events/eventBus.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { ConversationService } from '../services/conversationService.js';
import { WorkbenchService } from '../services/workbenchService.js';
import { IMSocketManager } from '../socket/manager.js';
import { IMSession } from '../protocol/session.js';
import { installTestHost } from '../testing/socketTestSupport.js';
import { msgChatStorage } from '../storage/namespacedStorage.js';
import { chatStore } from '../stores/conversationListContext.js';
import type { ChatDAO } from '../services/conversationService.js';
import { chatKey, MessageListStatus, PullStatus } from '../stores/messageStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { remoteConfigStore } from '../stores/remoteConfigStore.js';
import { DEFAULT_CHAT_RIGHT_TOOLS, SidePanelKey } from '../stores/uiConfigDefaults.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import {
  READ_LIST_POLL_MS,
  useChatOpen,
  useEditMessage,
  useGroupReadList,
  useGroupSilentNotice,
  usePullUpStatus,
  useReadReceipt,
  useRecallMessage,
  useTodoCount,
  type ChatRef,
} from './chatWindowHooks.js';

const ME = '10001';
/**
 * Replaced before every test and also published as the global socketManager, so callbacks
 * registered by one test don't carry over to the next.
 */
let manager: IMSocketManager;

beforeEach(() => {
  installTestHost();
  IMSession.getInstance().socket = { user_id: ME, token: 't' } as never;
  manager = new IMSocketManager();
  globalThis.socketManager = manager;
  // Set once the manager is in place, because the hooks subscribe as soon as they render in a
  // connected state.
  chatStore.modifySocketConnection(SocketStatus.CONNECTED);
});
afterEach(() => {
  // Unmounts the components first, while the mocks and the manager they may use during cleanup
  // still exist.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  globalThis.socketManager = undefined;
  chatStore.modifySocketConnection(SocketStatus.NONE);
});

/**
 * The chat types are deliberately mixed, text here and a number below, since the hooks must match
 * frames of either form.
 */
const group: ChatRef = { chatId: 'g1', chatType: '1' };
const single: ChatRef = { chatId: '10002', chatType: 0 };

describe('the socket operations of an open chat', () => {
  // Runs all four socket hooks at once and marks each event with its kind, so a frame delivered to
  // the wrong hook would show up in the list.
  const Subscriber = observer(function Subscriber({ chat, heard }: { chat: ChatRef; heard: string[] }) {
    useReadReceipt(chat, (r) => heard.push(`read ${r.msgId}`));
    useRecallMessage(chat, (r) => heard.push(`recall ${r.msgId}`));
    useEditMessage(chat, (r) => heard.push(`edit ${r.msgId}`));
    useGroupSilentNotice(chat, (r) => heard.push(`notice ${r.msgId}`));
    return null;
  });

  it.each([
    ['a receipt of the chat', 'read', group, { msgId: 'a', chatType: 1, groupId: 'g1' }, 'read a'],
    ['a receipt with the chat id but another type', 'read', group, { msgId: 'b', chatType: 0, senderId: 'g1', receiverId: ME }, undefined],
    ['a receipt of a single chat, type as text', 'read', { ...single, chatType: '0' }, { msgId: 'c', chatType: 0, senderId: '10002', receiverId: ME }, 'read c'],
    ['a recall of the chat, whatever its type', 'recall', single, { msgId: 'd', chatType: 5, senderId: '10002', receiverId: ME }, 'recall d'],
    ['a recall of another chat', 'recall', single, { msgId: 'e', chatType: 0, senderId: '10003', receiverId: ME }, undefined],
    ['my own edit in the chat', 'edit', single, { msgId: 'f', chatType: 0, senderId: ME, receiverId: '10002' }, 'edit f'],
    ['an edit of another type', 'edit', group, { msgId: 'g', chatType: 0, groupId: 'g1', senderId: 'g1' }, undefined],
    ['a silent notice sent by me', 'noTips', group, { msgId: 'h', groupId: 'g1', extraParams: { senderId: ME } }, undefined],
    ['a silent notice of another group', 'noTips', group, { msgId: 'i', groupId: 'g2', extraParams: { senderId: 'x' } }, 'notice i'],
  ] as const)('%s', async (_name, kind, chat, frame, expected) => {
    const heard: string[] = [];
    render(<Subscriber chat={chat} heard={heard} />);
    const socket = manager.socket;
    // The callbacks are looked up after rendering, when the hooks have subscribed; the kind then
    // picks the one to push the frame through.
    const push = {
      read: socket.receiveReadCallback,
      recall: socket.receiveRecallCallback,
      edit: socket.receiveEditCallback,
      noTips: socket.receiveNoTipsCallback,
    }[kind];
    push?.(frame as never);
    // Compares the whole list, so a second delivery or an entry from another hook fails the case
    // too.
    expect(heard).toEqual(expected ? [expected] : []);
  });

  it('subscribes only while connected, and once again after a reconnect', () => {
    const heard: string[] = [];
    render(<Subscriber chat={group} heard={heard} />);
    const count = () => manager.receiveCallbacks.length;
    // One subscription for each of the four hooks in Subscriber.
    expect(count()).toBe(4);
    act(() => chatStore.modifySocketConnection(SocketStatus.ERROR));
    expect(count()).toBe(0);
    // Pushed while nothing is subscribed, so this recall must be missing from the list at the end.
    manager.socket.receiveRecallCallback?.({ msgId: 'lost', groupId: 'g1', chatType: 1 } as never);
    act(() => chatStore.modifySocketConnection(SocketStatus.CONNECTED));
    expect(count()).toBe(4);
    manager.socket.receiveRecallCallback?.({ msgId: 'x', groupId: 'g1', chatType: 1 } as never);
    // A single entry proves two things: the frame sent while offline was not replayed, and
    // reconnecting did not leave a doubled handler.
    expect(heard).toEqual(['recall x']);
  });
});

describe('the group read list', () => {
  const Poller = observer(function Poller({ chat }: { chat: ChatRef }) {
    useGroupReadList(chat);
    return null;
  });

  it('polls every 3 s while answers come, stops at the first empty one, and never polls a single chat', async () => {
    // Fake timers have to be in place before the component renders, or the hook would schedule its
    // polling on the real clock.
    vi.useFakeTimers();
    // The third answer is empty and must end the polling. The fourth stands ready so that a poll
    // made by mistake would find data and raise the call count.
    const answers = [[{ userId: 'u', msgId: '1' }], [{ userId: 'u', msgId: '2' }], undefined, [{}]];
    const query = vi.spyOn(messageStore, 'queryReadList').mockImplementation(async () => answers.shift() as never);
    const { unmount } = render(<Poller chat={group} />);
    // Advancing one interval at a time inside act lets each answer settle before the next poll
    // falls due.
    for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(READ_LIST_POLL_MS));
    expect(query).toHaveBeenCalledTimes(3);
    unmount();
    // Resets the count of calls from the group chat, so the last check sees the single chat alone.
    query.mockClear();
    render(<Poller chat={single} />);
    await act(() => vi.advanceTimersByTimeAsync(READ_LIST_POLL_MS * 2));
    expect(query).not.toHaveBeenCalled();
  });
});

describe('the to-do count', () => {
  it('badges the count when connected and again on a "todo" notice, 0 for an answer without one', async () => {
    // The badge is tested as the desktop client would run it.
    configureNative({ isDesktopClient: true });
    const badges: unknown[] = [];
    const handle = eventBus.on(QUpdateTabBadge, (b) => void badges.push(b));
    // The answers are used up in order: 3 for the first query, then an object without a count,
    // which has to become 0.
    const counts = [{ count: 3 }, {}];
    vi.spyOn(WorkbenchService, 'queryTodoCount').mockImplementation(async () => counts.shift() as never);
    const Counter = observer(function Counter() {
      useTodoCount();
      return null;
    });
    try {
      render(<Counter />);
      // An empty async act lets the stubbed answer resolve and its badge event go out before the
      // next step.
      await act(async () => undefined);
      // A notice with another code must not query; if it did, it would use up the second answer
      // and add a badge to the list.
      manager.socket.receiveNoTipsCallback?.({ extraParams: { cmdCode: 'other' } } as never);
      manager.socket.receiveNoTipsCallback?.({ extraParams: { cmdCode: 'todo' } } as never);
      await act(async () => undefined);
      expect(badges).toEqual([
        { key: 'menu_todo', badgeType: 0, badgeNumber: 3 },
        { key: 'menu_todo', badgeType: 0, badgeNumber: 0 },
      ]);
    } finally {
      // The event bus is shared, so the listener is removed even when a check fails.
      if (handle) eventBus.clear(QUpdateTabBadge, handle);
    }
  });
});

describe('opening a chat', () => {
  const Opener = observer(function Opener({ chat }: { chat: ChatRef }) {
    useChatOpen(chat, '', '');
    return null;
  });
  const tool = (key: string) => DEFAULT_CHAT_RIGHT_TOOLS.find((t) => t.key === key)!;
  // Pairs key and name, so one comparison covers the order of the tools, which ones are present
  // and whether an entry kept its own name.
  const keys = () => uiConfigStore.chatRightTools.map((t) => `${t.key}:${t.name}`);
  const base = [tool(SidePanelKey.CHART_FILE), tool(SidePanelKey.CHART_SET)];

  // Stubs the chat information with the given team type, the value that decides which extra tool a
  // group gets.
  function answerChatInfo(teamType: number) {
    vi.spyOn(ConversationService, 'queryChatInfo').mockResolvedValue({
      originData: { id: 'g1', team_type: teamType },
      chatMessageInfo: { title: '群' },
    } as never);
  }

  // Runs after the outer setup and is repeated for each test because the mocks are restored after
  // every one. By default no messages or group extras are loaded.
  beforeEach(() => {
    vi.spyOn(messageStore, 'queryChatMessageData').mockResolvedValue({ messages: [] });
    vi.spyOn(messageStore, 'queryGroupExtra').mockResolvedValue(undefined);
  });

  // Rows give the team type, whether tasks are enabled, the tools at the start and those expected.
  // Type 5 puts the robot switch first unless it is already there; the renamed entry "r" shows
  // that an existing one is neither moved nor replaced. Type 6 with tasks swaps that switch for
  // the matter list, and type 1 loses both.
  it.each([
    ['a shop group leads with the robot switch', 5, false, base, ['CHART_HIDE_ROBOT:机器人', 'CHART_FILE:文件', 'CHART_SET:设置']],
    ['a shop group that has it keeps its list', 5, false, [tool('CHART_SET'), { ...tool('CHART_HIDE_ROBOT'), name: 'r' }], ['CHART_SET:设置', 'CHART_HIDE_ROBOT:r']],
    ['a product group with tasks leads with the matter list', 6, true, [tool('CHART_HIDE_ROBOT'), ...base], ['CHART_MATTER:事项列表', 'CHART_FILE:文件', 'CHART_SET:设置']],
    ['a product group without tasks keeps a robot switch left over', 6, false, [tool('CHART_HIDE_ROBOT'), ...base], ['CHART_HIDE_ROBOT:机器人', 'CHART_FILE:文件', 'CHART_SET:设置']],
    ['a group of another type loses both', 1, true, [tool('CHART_MATTER'), tool('CHART_HIDE_ROBOT'), ...base], ['CHART_FILE:文件', 'CHART_SET:设置']],
  ])('right tools: %s', async (_name, teamType, tasks, start, expected) => {
    // Hands over a copy because several rows share the same base array.
    uiConfigStore.modifyChatRightTools([...start]);
    vi.spyOn(remoteConfigStore, 'getTaskEnable').mockReturnValue(tasks);
    answerChatInfo(teamType);
    render(<Opener chat={group} />);
    await act(async () => undefined);
    expect(keys()).toEqual(expected);
    expect(chatStore.groupInfoMappings.get('g1')).toMatchObject({ team_type: teamType });
  });

  it('marks the list failed while offline, shows the cached title at once, and takes 404 as a dissolved group', async () => {
    chatStore.modifySocketConnection(SocketStatus.ERROR);
    const key = chatKey('g9', 1);
    // Stored before rendering, so the title can be found without any answer from the service.
    msgChatStorage.setItem(key, JSON.stringify({ title: '上次的群名' }));
    vi.spyOn(ConversationService, 'queryChatInfo').mockRejectedValue({ status_code: 404 });
    render(<Opener chat={{ chatId: 'g9', chatType: 1 }} />);
    // Checked before pending promises are flushed: the failed state and the stored title must be
    // there right after the first render.
    expect(messageStore.messageDataMapping.get(key)?.messageListStatus).toBe(MessageListStatus.ERROR);
    expect(messageStore.queryCacheChatInfo(key)).toEqual({ title: '上次的群名' });
    await act(async () => undefined);
    // The rejected query has been handled by now, and the 404 shows up as group status 2.
    expect((chatStore.groupInfoMappings.get('g9') as { groupStatus?: number } | undefined)?.groupStatus).toBe(2);
  });

  const last = { msgId: '9', senderId: '10002', receiverId: ME, chatType: 0, msgType: 0, content: '最后一条', sendTime: 5, extraParams: {} };
  it.each([
    ['fills a row that shows no message', { msg_content: '' }, '最后一条'],
    ['leaves a row that shows one', { msg_content: '旧的' }, '旧的'],
    ['builds the row when there is none', undefined, '最后一条'],
  ])('the last loaded message %s', async (_name, existing, shown) => {
    // The chat store outlives each case, so every row needs its own id: the three work out as
    // "p40", "p22" and "p4x".
    const chatId = `p${shown.length}${existing ? existing.msg_content.length : 'x'}`;
    // The sender becomes the chat's other party, so the message belongs to the chat being opened.
    const message = { ...last, senderId: chatId };
    vi.spyOn(ConversationService, 'queryChatInfo').mockResolvedValue({ originData: {}, chatMessageInfo: { title: '李四' } } as never);
    // Overrides the empty answer of the setup above with one loaded message.
    vi.mocked(messageStore.queryChatMessageData).mockResolvedValue({ messages: [message] as never });
    const row = (extra: object): ChatDAO => ({ contact_id: chatId, contacts_type: 0, contact_name: '李四', avatar: 'a.png', unread_msg_count: 0, ...extra }) as ChatDAO;
    if (existing) chatStore.addChatDAO(row(existing));
    // Stands in for fetching a missing row and answers at once with one that shows no message, so
    // the text expected in the third case can only come from the loaded message.
    vi.spyOn(chatStore, 'addChatDAOFromNetwork').mockImplementation((_id, _type, done) => done(row({ msg_content: '' })));
    render(<Opener chat={{ chatId, chatType: 0 }} />);
    await act(async () => undefined);
    const found = chatStore.getChatDAO(chatId, 0);
    // Besides the shown text, this makes sure that filling or building the row leaves its name,
    // avatar and zero unread count as they were.
    expect([found?.msg_content, found?.contact_name, found?.avatar, found?.unread_msg_count]).toEqual([shown, '李四', 'a.png', 0]);
  });
});

describe('usePullUpStatus', () => {
  it('answers the chat’s pull-up state and reports changes into the listed states only', () => {
    const key = chatKey('g1', 1);
    const heard: number[] = [];
    let current: number | undefined;
    const Watcher = observer(function Watcher() {
      // Only the error state is listed, so the callback should stay silent for the others while
      // the returned value follows every change.
      current = usePullUpStatus(group, [PullStatus.ERROR], (s) => heard.push(s));
      return null;
    });
    render(<Watcher />);
    // Each change gets its own act so that the hook renders with every state; grouped together,
    // the passing error state could be missed.
    act(() => messageStore.modifyPullUpMoreStatus(key, PullStatus.LOADING));
    expect(current).toBe(PullStatus.LOADING);
    act(() => messageStore.modifyPullUpMoreStatus(key, PullStatus.ERROR));
    act(() => messageStore.modifyPullUpMoreStatus(key, PullStatus.LOADED));
    // The returned state has moved on to loaded, while the callback heard the error alone.
    expect([current, heard]).toEqual([PullStatus.LOADED, [PullStatus.ERROR]]);
  });
});
