/*
 * Exercises ChatSender with a stubbed editor, checking the props the composer passes down and the
 * effects it has on shared stores. The setup seeds one group with members, a robot and a nickname
 * list. The tests then mount the composer, read the captured props and call the callbacks in them
 * as the real editor would. Stores and the sender name outlive a mount, so the teardown puts back
 * the name mode and the global name, and later steps pick group ids with no stored members.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEditorProps } from '../editor/ChatEditor.js';
import { EditorKind, type MentionOption } from '../editor/editorSupport.js';
import { monitor } from '../monitor/monitor.js';
import { GroupIdentityService } from '../services/groupIdentityService.js';
import { TeamService } from '../services/teamService.js';
import { buildRequestFrame } from '../socket/commands.js';
import { IMSession } from '../protocol/session.js';
import { installTestHost } from '../testing/socketTestSupport.js';
import { chatStore } from '../stores/conversationListContext.js';
import { drawerStore } from '../stores/drawerStore.js';
import { messageStore } from '../stores/messageStoreContext.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { ChatSender, setOwnSenderName } from './ChatSender.js';

// The composer is judged by what it hands its editor.
const editor: { props?: ChatEditorProps } = {};
// Vitest hoists this call above the imports. That works because the factory touches `editor` only
// when the stub renders, after the constant has been initialised.
vi.mock('../editor/ChatEditor.js', () => ({
  ChatEditor: (props: ChatEditorProps) => {
    editor.props = props;
    return <div data-testid="editor" />;
  },
}));

const ME = '10001';
/**
 * The records differ in which name fields they have, so together they reach the separate fallbacks
 * of the name lookup: plain name, remark, group list nickname and account nickname.
 */
const members = [
  { user_id: ME, name: '张三', nickname: '小张' },
  { user_id: '10002', name: '李四', nickname: '小李' },
  { user_id: '10003', remark: '王备注', nickname: '老王' },
  { user_id: '10004', nickname: '赵' },
  { user_id: '10005', account_nickname: '钱', name: '钱五' },
];

beforeEach(() => {
  // Gives the DOM environment a ResizeObserver whose methods do nothing, for components that
  // construct one.
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  installTestHost();
  IMSession.getInstance().socket = { user_id: ME, token: 't' } as never;
  IMSession.getInstance().userInfo = { user_id: ME, true_name: '张三', nickname: '阿张' };
  // The three store queries resolve without storing anything, so the mappings seeded below are
  // what the composer sees.
  vi.spyOn(chatStore, 'queryAllGroupMembers').mockResolvedValue(undefined);
  vi.spyOn(chatStore, 'queryGroupRobots').mockResolvedValue(undefined);
  vi.spyOn(chatStore, 'queryGroupIdentities').mockResolvedValue(undefined);
  chatStore.modifyGroupInfoMapping('g1', { id: 'g1', creator_id: 'x' } as never);
  chatStore.modifyAllGroupMembersMapping('g1', { members: members as never, count: members.length, last_update_time: 1 });
  chatStore.modifyGroupRobotsMapping('g1', [{ id: 'r1', name: '小助手' } as never]);
  // Member 10004 has no name or remark, so in the default mode this entry replaces the member's
  // own nickname.
  messageStore.modifyGroupExtra('g1', { data: {}, list: [{ user_id: '10004', nickname: '群里的赵' }] });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Restoring mocks does not undo store or global writes, so the name mode and sender name are
  // reset by hand to keep them out of the next test.
  uiConfigStore.modifyUserNamePriority('default');
  setOwnSenderName(undefined);
  editor.props = undefined;
});

const mount = (props: Parameters<typeof ChatSender>[0]) =>
  render(
    <MemoryRouter>
      <ChatSender maxLength={3000} {...props} />
    </MemoryRouter>,
  );
const names = (options: MentionOption[] | undefined) => options?.map((o) => `${o.id}:${o.name}`);
// The sender name an outgoing message of the user carries once the frame is built.
const sentName = () =>
  (buildRequestFrame({ cmdCode: 1, chatType: 1, chatId: 'g1', params: { extraParams: { senderName: '张三' } } }).requestObject as any)
    .extraParams.senderName;

describe('the composer of a group', () => {
  it.each([
    [
      'default',
      ['-1:所有人', 'r1:小助手', '10002:李四', '10003:王备注', '10004:群里的赵', '10005:钱五'],
      '张三',
    ],
    ['nickname', ['-1:所有人', 'r1:小助手', '10002:小李', '10003:老王', '10004:赵', '10005:钱'], '小张'],
  ])('in the %s name mode names the mention options and the user’s outgoing messages', (mode, expected, sender) => {
    // The mode is set before mounting. Member 10001 is the user, so neither expected list contains
    // that id.
    uiConfigStore.modifyUserNamePriority(mode);
    mount({ chatId: 'g1', chatType: 1 });
    expect(names(editor.props?.options)).toEqual(expected);
    expect(sentName()).toBe(sender);
  });

  it('stores the decoded text of the default editor as the draft', () => {
    const onChange = vi.fn();
    mount({ chatId: 'g1', chatType: 1, onChange });
    const area = document.createElement('div');
    // The entities must be decoded once and the `<br>` must become a newline, giving `a <b> &`, a
    // newline and `c`.
    area.innerHTML = 'a &lt;b&gt; &amp;<br>c';
    editor.props?.onChange?.(area);
    expect(onChange).toHaveBeenCalledWith('a <b> &\nc');
  });

  it('answers the popover from the known members, or fetches and stores the member list with its identities', async () => {
    mount({ chatId: 'g1', chatType: 1, editorType: EditorKind.tipTap });
    expect(names(await editor.props!.queryMentionMember!(''))).toEqual(['10002:李四', '10003:王备注', '10004:群里的赵', '10005:钱五']);
    cleanup();

    // The fetched list includes the user, so one option remains although the stored count stays 2.
    const fetched = vi.spyOn(TeamService, 'getAllTeamMembers').mockResolvedValue({ members: [members[0], { user_id: '10009', name: '孙九' }], count: 2, last_update_time: 2 } as never);
    vi.spyOn(GroupIdentityService, 'getGroupIdentitys').mockResolvedValue({ groupIdentityMembers: [{ groupIdentityId: 'i1', groupIdentityName: '组长', groupMembers: ['10009'] }] });
    mount({ chatId: 'g7', chatType: 1, editorType: EditorKind.tipTap });
    const options = await editor.props!.queryMentionMember!('');
    expect(options.map((o) => [o.id, o.name, o.sign])).toEqual([['10009', '孙九', '组长']]);
    expect(fetched).toHaveBeenCalledWith('g7', 0, true);
    expect(chatStore.allGroupMembersMap.get('g7')?.count).toBe(2);
    expect(chatStore.queryCacheGroupIdentities('g7')?.data[0]?.groupIdentityName).toBe('组长');

    cleanup();

    // Group g7 now has stored members and would be answered without a request, so the failure case
    // needs another group, g8.
    fetched.mockRejectedValue(new Error('offline'));
    mount({ chatId: 'g8', chatType: 1, editorType: EditorKind.tipTap });
    expect(await editor.props!.queryMentionMember!('')).toEqual([]);
  });

  it('opens the full editor with the mention options and sends the usage event', async () => {
    const tracked = vi.spyOn(monitor, 'addEventTrack').mockResolvedValue(true);
    const view = mount({ chatId: 'g1', chatType: 1, toolbarKeys: ['fullEditor'], defaultRichTextValue: '草稿' });
    const button = view.getByLabelText('富文本');
    // The async `act` lets the state updates and promises started by the click settle before the
    // drawer store is read.
    await act(async () => button.click());
    expect(drawerStore.richTextEditor).toMatchObject({ chatId: 'g1', chatType: 1, visible: true, defaultValue: '草稿' });
    expect(names((drawerStore.richTextEditor as { members?: MentionOption[] }).members)).toContain('10002:李四');
    expect(tracked).toHaveBeenCalledWith(expect.objectContaining({ metricKey: 'click_switch_richText', moduleId: 'click_switch_richText', pageName: 'trackPage' }));
  });
});

describe('the composer of a single chat', () => {
  it.each([
    ['nickname', '阿张'],
    ['default', '张三'],
  ])('in the %s mode sends under %s and offers no mentions', (mode, sender) => {
    // A single chat has no member list, so the nickname comes from the session's user info; in the
    // default mode the name given in the frame's params stays.
    uiConfigStore.modifyUserNamePriority(mode);
    mount({ chatId: '10002', chatType: 0 });
    expect(editor.props?.options).toEqual([]);
    expect(sentName()).toBe(sender);
  });
});
