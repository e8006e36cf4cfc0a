import '../../testing/deploymentFixture.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../model/message.js';
import { SendCancelRegistry } from '../../senders/sendCancelRegistry.js';
import { setToastDrawer } from '../../senders/toast.js';
import { IMSession } from '../../protocol/session.js';
import { MessageStore } from '../../stores/messageStore.js';
import { createFakeDeps } from '../../testing/fakeMessageRows.js';
import {
  createIMMessageHandler,
  createModalHandler,
  IMMessageMethod,
  type MessageEventDeps,
} from './pageMessageEvents.js';
import { ModalMethod } from '../../events/eventBus.js';

vi.mock('@kelora/krav', async (actual) => ({
  ...(await actual<typeof import('@kelora/krav')>()),
  serverConfig: { get: async () => undefined, addListener: () => undefined, querySubApps: async () => [] },
}));

const notice = (extraParams: Record<string, unknown>, msgType = '99'): ChatMessage =>
  ({
    msgId: '5',
    senderId: 'sys',
    receiverId: '',
    groupId: 'g1',
    chatType: 1,
    msgType,
    content: '',
    extraParams,
    sendTime: 0,
    sendStatus: 0,
  }) as ChatMessage;

function harness(group: Record<string, unknown> | undefined = { id: 'g1', manager: ['a'] }) {
  const groups = new Map<string, any>(group ? [['g1', { ...group }]] : []);
  const headers = new Map<string, any>([
    ['g1_1', { title: '旧', subTitle: '3人', data: { member_count: 3 } }],
  ]);
  const calls: Record<string, unknown[][]> = {};
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void (calls[name] ??= []).push(args);
  const deps: MessageEventDeps = {
    chatStore: {
      addMessage: record('addMessage') as never,
      deleteChatDAO: record('deleteChatDAO') as never,
      modifyChatDAO: record('modifyChatDAO') as never,
      modifyUsersRemovedFromGroup: record('removed') as never,
      queryAllGroupMembers: (async () => record('reloadMembers')()) as never,
      queryCacheGroupInfo: (id: string) => groups.get(id),
      modifyGroupInfoKey: ({ groupId, obj }: any) =>
        void groups.set(groupId, { ...(groups.get(groupId) ?? {}), ...obj }),
    },
    messageStore: {
      queryChatMessageData: vi.fn(async () => ({ messages: [] })),
      getMessageWithSendMsgId: () => null,
      modifySendMessageSuccess: record('success') as never,
      modifyMessageListByDeleteMessage: () => true,
      queryCacheMessageList: () => [],
      queryCacheChatInfo: (key: string) => headers.get(key),
      modifyChatInfo: (key: string, header: any) => void headers.set(key, header),
      sendEditMessage: record('edit') as never,
      deleteMessage: async () => true,
    } as never,
    topicStore: { deleteMessage: record('topicDelete') as never },
    dialogs: { confirm: async () => true, error: async () => true },
    navigate: record('navigate'),
    resend: record('resend') as never,
    groupStillReadable: async () => false,
  };
  return { handle: createIMMessageHandler(deps), deps, groups, headers, calls };
}

const team = (method: string, extra: Record<string, unknown>, msgType?: string) => ({
  method,
  param: { chatId: 'g1', chatType: 1, message: notice(extra, msgType) },
});

beforeEach(() => {
  // Toasts would render after the test's document is gone.
  setToastDrawer(() => undefined);
  IMSession.getInstance().userInfo = { user_id: 'me' };
});

describe('group notices', () => {
  it('adding managers keeps each id once; removing from a record without a list leaves it empty', () => {
    const h = harness();
    h.handle(team(IMMessageMethod.addTeamManager, { managers: ['a', 'b', 'b'] }));
    expect(h.groups.get('g1').manager).toEqual(['a', 'b']);
    const bare = harness({ id: 'g1' });
    bare.handle(team(IMMessageMethod.removeTeamManager, { managers: ['a'] }));
    expect(bare.groups.get('g1').manager).toEqual([]);
  });

  it('access_type twice adds one public tag, then 0 removes it', () => {
    const h = harness();
    h.handle(team(IMMessageMethod.teamSwitch, { config: { access_type: 1 } }));
    h.handle(team(IMMessageMethod.teamSwitch, { config: { access_type: 1 } }));
    expect(h.groups.get('g1').team_type_tag).toEqual([{ name: '公开', style: { color: '#FA6400' } }]);
    h.handle(team(IMMessageMethod.teamSwitch, { config: { access_type: 0 } }));
    expect(h.groups.get('g1').team_type_tag).toEqual([]);
    expect(h.headers.get('g1_1').data.team_type_tag).toEqual([]);
  });

  it('other settings become booleans', () => {
    const h = harness();
    h.handle(team(IMMessageMethod.teamSwitch, { config: { a: 'true', b: 1, c: 'false', d: 0 } }));
    expect(h.groups.get('g1')).toMatchObject({ a: true, b: true, c: false, d: false });
  });

  it('a member count updates the record and the header and reloads the members', () => {
    const h = harness();
    h.handle(team(IMMessageMethod.joinTeam, { member_count: 4, creator_id: 'boss' }));
    expect(h.groups.get('g1')).toMatchObject({ member_count: 4, creator_id: 'boss' });
    expect(h.headers.get('g1_1')).toMatchObject({ subTitle: '4人', data: { member_count: 4 } });
    expect(h.calls.reloadMembers).toHaveLength(1);
  });

  it('a quit of another member removes that member; the user removed shows the dialog and leaves', async () => {
    const h = harness();
    h.handle(team(IMMessageMethod.quitTeam, { sender_id: 'u5' }));
    expect(h.calls.removed).toEqual([['g1', ['u5']]]);
    h.handle(team(IMMessageMethod.quitTeam, { sender_id: 'me' }));
    await vi.waitFor(() => expect(h.calls.navigate).toEqual([['/chat']]));
    expect(h.calls.deleteChatDAO).toEqual([['g1', 1]]);
  });

  it('acts on a group notice only when it is a system notice', () => {
    const h = harness();
    h.handle(team(IMMessageMethod.updateTeamName, { team_name: '冒名' }, '0'));
    h.handle(team(IMMessageMethod.addTeamManager, { managers: ['intruder'] }, '0'));
    expect(h.groups.get('g1')).toEqual({ id: 'g1', manager: ['a'] });
    h.handle(team(IMMessageMethod.updateTeamName, { team_name: '新名' }));
    expect(h.groups.get('g1').name).toBe('新名');
    expect(h.headers.get('g1_1').title).toBe('新名');
  });

  it('a dissolution the server contradicts is ignored', async () => {
    const h = harness();
    h.deps.groupStillReadable = async () => true;
    const handle = createIMMessageHandler(h.deps);
    handle({ method: IMMessageMethod.disbandedTeam, param: { chatId: 'g1', chatType: 1 } });
    await new Promise((r) => setTimeout(r, 0));
    expect(h.calls.deleteChatDAO).toBeUndefined();
  });
});

describe('messages', () => {
  const failed = {
    msgId: '1234567890123456',
    extraParams: { pcId: '6543210987654321' },
  } as unknown as ChatMessage;

  it.each([
    ['its local id', '1234567890123456'],
    ['its own key', '6543210987654321'],
  ])('a resend is skipped when the newest message carries %s', async (_case, pcId) => {
    const h = harness();
    (h.deps.messageStore.queryChatMessageData as any).mockResolvedValue({
      messages: [{ extraParams: { pcId } }],
    });
    h.handle({
      method: IMMessageMethod.resend,
      param: { msgType: 0, chatId: 'u2', chatType: 0, message: failed, msgId: failed.msgId },
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(h.calls.resend).toBeUndefined();
  });

  it('a resend goes out when the server does not have the message', async () => {
    const h = harness();
    h.handle({
      method: IMMessageMethod.resend,
      param: { msgType: 0, chatId: 'u2', chatType: 0, message: failed, msgId: failed.msgId },
    });
    await vi.waitFor(() => expect(h.calls.resend).toHaveLength(1));
  });

  it('a resend that succeeds replaces the stored row of the local id by the row of the server id', async () => {
    const h = harness();
    const rows = createFakeDeps();
    const store = new MessageStore(rows);
    const held = { ...failed, chatType: 0, sendStatus: 2, chatId: 'u2' } as ChatMessage;
    store.listOf('u2_0').push(held);
    rows.rows.put(held);
    h.deps.messageStore = store;
    h.deps.resend = (message, _p, onState) => {
      onState(message);
      onState(message, '9007199254740993');
    };
    createIMMessageHandler(h.deps)({
      method: IMMessageMethod.resend,
      param: { msgType: 0, chatId: 'u2', chatType: 0, message: held, msgId: held.msgId },
    });
    await vi.waitFor(() => expect(h.calls.addMessage).toHaveLength(1));
    expect([...rows.table.values()].map((r) => [r.msgId, r.sendStatus])).toEqual([['9007199254740993', 0]]);
  });

  it('deleting a file message on the server cancels its send; a reply leaves its thread', async () => {
    const h = harness();
    const message = { msgId: '77', conversationId: 'root' } as unknown as ChatMessage;
    h.handle({
      method: IMMessageMethod.deleteMessage,
      param: { chatId: 'g1', chatType: 1, message, fileTag: 2 },
    });
    await vi.waitFor(() => expect(h.calls.topicDelete).toHaveLength(1));
    expect(SendCancelRegistry.isExitsSendUID('77')).toBe(true);
  });

  it.each([
    ['picture', '5'],
    ['video', '3'],
  ])('deleting a %s still being sent cancels its upload', async (_n, msgType) => {
    const h = harness();
    const message = { msgId: `1700000000${msgType}12345`, msgType, sendStatus: 1 } as unknown as ChatMessage;
    h.handle({ method: IMMessageMethod.deleteMessage, param: { chatId: 'g1', chatType: 1, message } });
    await vi.waitFor(() => expect(SendCancelRegistry.isExitsSendUID(message.msgId)).toBe(true));
  });
});

describe('modal requests', () => {
  it('opens the join dialog with its title and closes the custom view', () => {
    const seen: unknown[][] = [];
    const r = (name: string) => (v: unknown) => void seen.push([name, v]);
    const handle = createModalHandler({
      modifyJoinGroup: r('join'),
      modifyApplyJoinGroup: r('apply'),
      modifyUser: r('user'),
      modifyOnLineFile: r('file'),
      modifyAppLink: r('link'),
      modifySubApp: r('sub'),
      modifyCustomView: r('view'),
      modifyThird: r('third'),
    });
    handle({ method: ModalMethod.joinGroup, param: { param: { name: 'g' } } });
    handle({ method: ModalMethod.customViewClose });
    handle({ method: ModalMethod.customViewUpdateIframeSize, param: { width: 1 } });
    expect(seen).toEqual([
      ['join', { visible: true, header: { title: '加入群聊' }, param: { name: 'g' } }],
      ['view', undefined],
    ]);
  });
});
