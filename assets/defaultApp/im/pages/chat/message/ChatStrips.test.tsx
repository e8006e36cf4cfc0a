/*
 * Tests what appears above a chat's messages: pinned notice cards, the live banner, the warning
 * about another company and the prompt after removal from a group. The store, session and team
 * service are replaced by the objects below, while the event bus is real and drives the
 * components. The mocked modules' users are imported dynamically after those objects exist. Each
 * test sets up its group data first, renders through cards or strips, then clicks or emits an
 * event and checks calls and visible text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stands in for the chat store in both the module export and the React context, so components see
 * the same data by either way. Tests fill the maps before rendering; the query functions resolve
 * without changing them.
 */
const chat = {
  groupInfoMappings: new Map<string, Record<string, unknown>>(),
  groupLiveListMap: new Map<string, unknown[]>(),
  queryGroup: vi.fn(async () => undefined),
  queryGroupLiveList: vi.fn(async () => undefined),
  deleteChatDAO: vi.fn(),
  avatarStatusMap: new Map<string, number>(),
  modifyAvatarStatusMap: vi.fn(),
};
// Vitest hoists vi.mock above the imports, but the factory runs when the module is first loaded.
// That happens at the awaited imports further down, when chat is already initialised.
vi.mock('../../../stores/conversationListContext.js', () => ({ chatStore: chat, ChatStoreContext: createContext(chat) }));
/**
 * The mocked session reads this variable on each call, so assigning a new object changes the user
 * without mocking again.
 */
let me: { user_id?: string; tenant?: string } = { user_id: 'me', tenant: 't1' };
vi.mock('../../../protocol/session.js', () => ({ getLoginUserInfo: () => me, getLoginUserId: () => me.user_id }));
const team = { getTeamPatch: vi.fn(), joinTeamFromChat: vi.fn() };
vi.mock('../../../services/teamService.js', () => ({ TeamService: team }));
const toast = { success: vi.fn(), warning: vi.fn() };
const { setToastDrawer } = await import('../../../senders/toast.js');
// Records success and warning toasts by kind and drops the others, so nothing is drawn into the
// test page.
setToastDrawer((kind, text) => (kind === 'success' || kind === 'warning' ? toast[kind](text) : undefined));

const { eventBus, QChatShowRightViewEvent, QReceiveMessageEvent, QSendChatWarningEvent } = await import('../../../events/eventBus.js');
const { GroupNoticeStoreContext } = await import('../../../stores/groupNoticeStore.js');
const { GroupNoticeCards } = await import('./NoticeCards.js');
const { ChatStrips, GroupStatus, JoinGroupCard, WARNING_SHOWN_MS, WARNING_TEXT } = await import('./ChatStrips.js');
const { chatSlots } = await import('../../../slots/chatSlots.js');

// The dropdown menu measures itself.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as never;

const notice = (id: string) => ({ id, team_id: 'g1', content: `内容${id}` });
/**
 * Read when queryChatList calls done, so a test that assigns a new list changes the answer of the
 * next query and not the cards already shown.
 */
let pinned = ['n1', 'n2', 'n3', 'n4'].map(notice);
const notices = { queryChatList: vi.fn((_: string, done: (list: unknown[]) => void) => done(pinned)), read: vi.fn() };

function cards() {
  return render(
    <GroupNoticeStoreContext.Provider value={notices as never}>
      <GroupNoticeCards chatId="g1" />
    </GroupNoticeStoreContext.Provider>,
  );
}
/**
 * Reads the id out of each card's text: "内容n2" gives "n2". The result therefore also tells the
 * order of the cards.
 */
const shownIds = () => screen.queryAllByTestId('pinned-notice').map((card) => card.textContent?.match(/内容(n\d)/)?.[1]);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so queryChatList still answers with
  // the pinned list.
  vi.clearAllMocks();
  pinned = ['n1', 'n2', 'n3', 'n4'].map(notice);
  chat.groupInfoMappings.clear();
  chat.groupLiveListMap.clear();
  me = { user_id: 'me', tenant: 't1' };
  // The company warning writes a timestamp here, which must not carry over into the next case.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  // Dialogs and menus are attached to the body outside the rendered container, so what is left of
  // them is removed here.
  document.body.innerHTML = '';
  // The warning cases switch to fake timers; later tests wait with waitFor and findBy and need
  // real ones.
  vi.useRealTimers();
});

describe('pinned notice cards', () => {
  it('shows at most three cards, and a click opens the notice of its group', () => {
    const opened = vi.fn();
    const handle = eventBus.on(QChatShowRightViewEvent, opened);
    cards();
    expect(chat.queryGroup).toHaveBeenCalledWith('g1');
    // Four notices are pinned, so n4 is cut off by the limit of three.
    expect(shownIds()).toEqual(['n1', 'n2', 'n3']);
    expect(screen.getAllByText('群公告')).toHaveLength(3);
    fireEvent.click(screen.getAllByTestId('pinned-notice')[1]);
    expect(opened).toHaveBeenCalledWith({ action: 'NoticeDetail', param: { groupId: 'g1', id: 'n2' } });
    // The bus outlives the test, so the handler is taken off with the handle that on returned.
    eventBus.clear(QChatShowRightViewEvent, handle);
  });

  it("a member's close icon marks the notice read and leaves the card until the next query", () => {
    const opened = vi.fn();
    const handle = eventBus.on(QChatShowRightViewEvent, opened);
    cards();
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0]);
    expect(notices.read).toHaveBeenCalledWith('n1', 0);
    // The close icon lies inside the clickable card; its click must not reach the card and open
    // the notice as well.
    expect(opened).not.toHaveBeenCalled();
    expect(shownIds()).toEqual(['n1', 'n2', 'n3']);
    // The menu belongs to creators and managers; an ordinary member gets the close icon instead.
    expect(screen.queryByRole('button', { name: '更多操作' })).toBeNull();
    eventBus.clear(QChatShowRightViewEvent, handle);
  });

  // The last row uses the group's id as the sender of a single chat: the chat type has to be
  // checked too, since the id alone would match.
  it.each([
    ['a notice command of this group', { chatType: 1, groupId: 'g1', extraParams: { cmdCode: 'callboard_top' } }, true],
    ['a notice Markdown message of this group', { chatType: 1, groupId: 'g1', msgType: '13', content: JSON.stringify({ title: '[群公告]' }) }, true],
    ['a notice command of another group', { chatType: 1, groupId: 'g2', extraParams: { cmdCode: 'callboard_top' } }, false],
    ['a plain message of this group', { chatType: 1, groupId: 'g1', msgType: '1', content: 'hi' }, false],
    ['a single-chat message from a user with the group id', { chatType: 0, senderId: 'g1', receiverId: 'me', extraParams: { cmdCode: 'callboard_top' } }, false],
  ])('%s queries the cards again, or not', (_, message, again) => {
    cards();
    // Set after the first render, so n9 appears only if the message really led to a second query.
    pinned = [notice('n9')];
    act(() => eventBus.emit(QReceiveMessageEvent, { cmdCode: 1019, message }));
    // The first query comes from rendering, hence 1 when the message is ignored and 2 when it
    // counts.
    expect(notices.queryChatList).toHaveBeenCalledTimes(again ? 2 : 1);
    expect(shownIds()).toEqual(again ? ['n9'] : ['n1', 'n2', 'n3']);
  });

  it.each([
    ['creator', { creator_id: 'me', manager: [] }],
    ['manager', { creator_id: 'u9', manager: ['me'] }],
  ])("the %s's menu closes a card for them or, once confirmed, takes it off the top for all", async (_, group) => {
    chat.groupInfoMappings.set('g1', group);
    cards();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    // Opens the menu of the card at this position and picks an entry; the entry is awaited because
    // the menu appears after the click.
    const menu = async (index: number, item: string) => {
      fireEvent.click(screen.getAllByRole('button', { name: '更多操作' })[index]);
      fireEvent.click(await screen.findByText(item));
    };
    await menu(0, '关闭消息卡片');
    expect(notices.read).toHaveBeenLastCalledWith('n1', 0);
    // n4 does not move up: closing a card leaves two and does not refill to three.
    expect(shownIds()).toEqual(['n2', 'n3']);

    // Position 0 is now n2, because n1 has just been closed.
    await menu(0, '取消消息置顶');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('该操作将针对群内所有成员生效');
    // Choosing the entry opens the question and changes nothing yet; the card goes once "确定" is
    // clicked.
    expect(shownIds()).toEqual(['n2', 'n3']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The second argument tells the two actions apart: 0 closes the card for this user, 1 takes it
    // off the top for the whole group.
    expect(notices.read).toHaveBeenLastCalledWith('n2', 1);
    expect(shownIds()).toEqual(['n3']);
  });

  it('a failed query leaves the cards as they were', () => {
    cards();
    // The next query never calls done, which is how a failure looks to the cards.
    notices.queryChatList.mockImplementationOnce(() => undefined);
    act(() => eventBus.emit(QReceiveMessageEvent, { message: { chatType: 1, groupId: 'g1', extraParams: { cmdCode: 'callboard_delete' } } }));
    expect(shownIds()).toEqual(['n1', 'n2', 'n3']);
  });
});

/**
 * Renders the strips inside the notice store and returns the onLeave spy. The default creates a
 * new spy per call, so counts do not mix between tests.
 */
function strips(chatId: string, chatType: number, chatInfo: Record<string, unknown> = {}, onLeave = vi.fn()) {
  render(
    <GroupNoticeStoreContext.Provider value={notices as never}>
      <ChatStrips chatId={chatId} chatType={chatType} chatInfo={chatInfo} merchant={false} onLeave={onLeave} />
    </GroupNoticeStoreContext.Provider>,
  );
  return onLeave;
}

describe('the live banner of a group', () => {
  // Builds a live frame; the outer command code stays 1021, and the inner cmdCode tells a start
  // from an end.
  const liveFrame = (cmdCode: string, liveId: string) => ({ cmdCode: 1021, message: { extraParams: { cmdCode, liveId } } });

  it('opens the first running live, and queries again when a live starts or a shown one ends', () => {
    const openLive = vi.fn();
    // The banner opens a live through this slot, so it has to be filled before the click.
    chatSlots.workApps = { joinAudioMeeting: vi.fn(), openLive };
    chat.groupLiveListMap.set('g1', [
      { liveId: 'l1', title: '季度发布会' },
      { liveId: 'l2', title: '培训' },
    ]);
    strips('g1', 1);
    expect(chat.queryGroupLiveList).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('[正在直播] 季度发布会'));
    expect(openLive).toHaveBeenCalledWith('l1');
    // The counts add up from the query made on rendering. The end of l9 is ignored because it is
    // not listed, the end of l2 queries again, and a start does so for the unlisted l3 too.
    for (const [frame, queries] of [
      [liveFrame('end_live', 'l9'), 1],
      [liveFrame('end_live', 'l2'), 2],
      [liveFrame('start_live', 'l3'), 3],
    ] as const) {
      act(() => eventBus.emit(QReceiveMessageEvent, frame));
      expect(chat.queryGroupLiveList).toHaveBeenCalledTimes(queries);
    }
    // The slots object is shared by the module, so the entry is removed again.
    delete chatSlots.workApps;
  });
});

describe('the warning of a chat with another company', () => {
  // The self chat has a foreign tenant in its data and still gives no warning, so the partner's id
  // is compared with the user as well.
  it.each([
    ['an external partner', 'u2', 't2', true],
    ['a colleague of the same tenant', 'u2', 't1', false],
    ['the self chat', 'me', 't2', false],
  ])('with %s', (_, partner, tenant, warns) => {
    vi.useFakeTimers();
    // Freezes the clock at a known value, which makes the stored timestamp predictable.
    vi.setSystemTime(1_700_000_000_000);
    strips(partner, 0, { data: { id: partner, tenant } });
    act(() => eventBus.emit(QSendChatWarningEvent, {}));
    expect(!!screen.queryByText(WARNING_TEXT)).toBe(warns);
    // The key joins partner and user, such as "u2_me"; without a warning nothing is stored.
    expect(localStorage.getItem(`${partner}_me`)).toBe(warns ? '1700000000000' : null);
    // Runs the clock to the end of the display time without waiting, inside act so that React
    // applies the removal.
    act(() => void vi.advanceTimersByTime(WARNING_SHOWN_MS));
    expect(screen.queryByText(WARNING_TEXT)).toBeNull();
  });
});

describe('the prompt of a group the user was removed from', () => {
  // As the cases below show, access_type 1 makes the group public and team_type 3 gives the tag
  // "部门".
  const publicGroup = { id: 'g1', name: '产品群', avatar: '', access_type: 1, team_type: 3, member_count: 12 };

  // "S202" comes with a status of false and still counts as a sent application. An application or
  // a refusal leaves the chat, while a direct join stays without a toast.
  it.each([
    ['"S202" without message', { status: false, statusCode: 'S202' }, ['success', '入群申请已发送，请等待管理员审核'], true],
    ['"S202" with its message', { status: false, statusCode: 'S202', message: '已提交' }, ['success', '已提交'], true],
    ['a refusal with its message', { status: false, statusCode: 'E1', message: '群已满' }, ['warning', '群已满'], true],
    ['a refusal without message', { status: false, statusCode: 'E1' }, ['warning', '申请失败'], true],
    ['a direct join', { status: true }, undefined, false],
  ] as const)('applying to a public group answered with %s', async (_, answer, shown, leaves) => {
    // The removed status has to be in the store before rendering, since it brings up the prompt.
    chat.groupInfoMappings.set('g1', { groupStatus: GroupStatus.remove });
    team.getTeamPatch.mockResolvedValue(publicGroup);
    team.joinTeamFromChat.mockResolvedValue(answer);
    const onLeave = strips('g1', 1);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('加入群聊');
    expect(dialog.textContent).toContain('产品群');
    expect(dialog.textContent).toContain('部门');
    expect(dialog.textContent).toContain('群内已有12人');
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '申请加入该群' }));
    await waitFor(() => expect(team.joinTeamFromChat).toHaveBeenCalledWith('g1'));
    await waitFor(() => expect(onLeave).toHaveBeenCalledTimes(leaves ? 1 : 0));
    if (shown) expect(toast[shown[0]]).toHaveBeenCalledWith(shown[1]);
    else expect({ ...toast.success.mock.calls, ...toast.warning.mock.calls }).toEqual({});
    // Leaving after an application keeps the conversation; deleting it belongs to the removal from
    // a private group.
    expect(chat.deleteChatDAO).not.toHaveBeenCalled();
  });

  it.each([
    ['a public department group', { access_type: 1, team_type: 3 }, ['公开', '部门']],
    ['a public internal group', { access_type: 1, team_type: 2 }, ['公开', '内部']],
    ['a private ordinary group', { access_type: 0, team_type: 1 }, []],
  ])('the join card of %s names its tags', (_, kind, tags) => {
    render(<JoinGroupCard team={{ ...publicGroup, ...kind }} />);
    const card = screen.getByTestId('join-group-card');
    expect([...card.querySelectorAll('[data-testid="join-group-tag"]')].map((tag) => tag.textContent)).toEqual(tags);
    // The avatar is an empty string, so either an image or a 40-pixel placeholder is accepted.
    expect(card.querySelector('img, [style*="40px"]')).not.toBeNull();
  });

  it('a failed join request closes the prompt and stays in the chat', async () => {
    chat.groupInfoMappings.set('g1', { groupStatus: GroupStatus.remove });
    team.getTeamPatch.mockResolvedValue(publicGroup);
    // A rejected request differs from a refusal in the answer: it closes the prompt but does not
    // call onLeave.
    team.joinTeamFromChat.mockRejectedValue(new Error('offline'));
    const onLeave = strips('g1', 1);
    fireEvent.click(await screen.findByRole('button', { name: '申请加入该群' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '申请加入该群' })).toBeNull());
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('a removal from a private group deletes the conversation and leaves', async () => {
    chat.groupInfoMappings.set('g1', { groupStatus: GroupStatus.remove });
    // With access_type 0 there is no offer to join, only the notice that the conversation will be
    // deleted.
    team.getTeamPatch.mockResolvedValue({ ...publicGroup, access_type: 0 });
    const onLeave = strips('g1', 1);
    expect((await screen.findByRole('dialog')).textContent).toContain('你已被移出群聊，该会话将自动删除。同时删除该群的会话');
    fireEvent.click(screen.getByRole('button', { name: /OK|确定|知道了/ }));
    await waitFor(() => expect(onLeave).toHaveBeenCalled());
    // The arguments are the chat id and the chat type given to strips.
    expect(chat.deleteChatDAO).toHaveBeenCalledWith('g1', 1);
  });
});
