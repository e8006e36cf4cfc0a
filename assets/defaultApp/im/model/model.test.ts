import { LosslessNumber } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QMessageEvent } from '../events/eventBus.js';
import { IMSession } from '../protocol/session.js';
import { buildGroupIdentities, getMessageChatId, isMessageInChat } from './message.js';
import { buildMemberList, dispatchTeamSystemEvent, getSystemNoticeText, IMMessageMethod } from './systemNotice.js';

const ME = 'u-me';
const m = (...names: string[]) => names.map((n) => (n === 'ME' ? { id: ME, true_name: '我' } : { id: `id-${n}`, true_name: n }));

beforeEach(() => {
  IMSession.resetInstance();
  IMSession.getInstance().userInfo = { user_id: ME };
});
afterEach(() => IMSession.resetInstance());

describe('member list', () => {
  it.each([
    [m('A', 'B', 'C', 'D'), 'A、B、C等', false],
    [m('A', 'B', 'ME', 'C'), 'A、B、你等', true],
    [m('A', 'B', 'C', 'ME'), 'A、B、C等', false],
    [m('A', 'B', 'C'), 'A、B、C', false],
    [m('A', 'B', 'ME'), 'A、B、你', true],
    [m('ME'), '你', true],
    [m('A', 'ME'), 'A、你', true],
  ])('%j -> %s', (members, text, includesMe) => {
    expect(buildMemberList(members, ME)).toEqual({ text, includesMe });
  });
});

describe('getSystemNoticeText', () => {
  it.each([
    ['empty record', {}, ''],
    ['empty cmdCode', { cmdCode: '' }, ''],
    ['join by someone else', { cmdCode: 'join_team', sender_name: 'B', sender_id: 'b', members: m('A', 'ME') }, 'B邀请A、你加入群聊'],
    ['join by me', { cmdCode: 'join_team', sender_name: '我', sender_id: ME, members: m('A') }, '你邀请A加入群聊'],
    ['join without members', { cmdCode: 'join_team', sender_name: 'B' }, '未知消息'],
    ['manager includes me', { cmdCode: 'add_team_manager', sender_name: 'B', sender_id: 'b', members: m('ME') }, '你被群主B添加为管理员'],
    ['manager removed by owner', { cmdCode: 'remove_team_manager', sender_name: 'B', sender_id: 'b', members: m('A') }, '群主B已将A从管理员中移除'],
    ['member removed by me', { cmdCode: 'remove_team_member', sender_id: ME, members: m('A', 'C') }, '你已将A、C移出群聊'],
    ['setting on', { cmdCode: 'team_setting', content: '', config: { disable_member_call_all: true } }, '该群已开启“仅群主和群管理员可@所有人”'],
    ['setting off', { cmdCode: 'team_setting' }, '该群已关闭“仅群主和群管理员可@所有人”'],
    ['rename', { cmdCode: 'update_team', sender_name: 'B', team_name: 'X' }, 'B修改了群名称为:"X"'],
    ['create without sender', { cmdCode: 'create_team', name: 'N' }, 'N发起了群聊'],
    ['system notice without content', { cmdCode: 'team_system_notice' }, '未知消息'],
    ['disbanded', { cmdCode: 'disbanded_team' }, '未知消息'],
    ['open app', { cmdCode: 'open_app_conversation' }, ''],
    ['share', { cmdCode: 'share_message' }, '聊天记录分享到群中沟通更高效'],
    ['prototype key', { cmdCode: 'constructor' }, '未知消息'],
  ])('%s', (_name, extra, text) => {
    expect(getSystemNoticeText(extra)).toBe(text);
  });
});

describe('ids the gateway writes as numbers', () => {
  // The user's id is text in the session; the gateway writes member and sender ids as numbers,
  // long ones exactly (parsed as LosslessNumber).
  const LONG = '123456789012345678901';
  beforeEach(() => {
    IMSession.getInstance().userInfo = { user_id: LONG };
  });

  it.each([
    ['member ids', { cmdCode: 'join_team', sender_name: 'B', sender_id: 7, members: [{ id: 8, true_name: 'A' }, { id: new LosslessNumber(LONG), true_name: '我' }] }, 'B邀请A、你加入群聊'],
    ['sender id', { cmdCode: 'remove_team_member', sender_name: '我', sender_id: new LosslessNumber(LONG), members: [{ id: 8, true_name: 'A' }] }, '你已将A移出群聊'],
    ['manager by me', { cmdCode: 'add_team_manager', sender_id: new LosslessNumber(LONG), members: [{ id: 8, true_name: 'A' }] }, '你已将A添加为管理员'],
  ])('%s are compared as decimal text', (_n, extra, text) => {
    expect(getSystemNoticeText(extra as never)).toBe(text);
  });

  it('finds the conversation of a message with numeric ids', () => {
    IMSession.getInstance().userInfo = { user_id: '10001' };
    const mine = { chatType: 0, senderId: 10001, receiverId: 20002, groupId: null };
    expect(getMessageChatId(mine as never)).toBe('20002');
    expect(isMessageInChat('20002', 0, mine as never)).toBe(true);
    expect(getMessageChatId({ chatType: 1, groupId: new LosslessNumber(LONG) } as never)).toBe(LONG);
  });
});

describe('dispatchTeamSystemEvent', () => {
  it('announces disbandedTeam without the message, others with it, and nothing for plain messages', () => {
    const seen = vi.fn();
    const handle = eventBus.on(QMessageEvent, seen);
    dispatchTeamSystemEvent({ chatId: 'g', chatType: 1, message: { extraParams: { cmdCode: 'disbanded_team' } } });
    const quit = { extraParams: { cmdCode: 'quit_team' } };
    dispatchTeamSystemEvent({ chatId: 'g', chatType: 1, message: quit });
    expect(dispatchTeamSystemEvent({ chatId: 'g', chatType: 1, message: { extraParams: {} } })).toBe('');
    dispatchTeamSystemEvent({ chatId: 'g', chatType: 1, message: { extraParams: { cmdCode: 'create_team' } } });
    eventBus.clear(QMessageEvent, handle);
    expect(seen.mock.calls).toEqual([
      [{ method: IMMessageMethod.disbandedTeam, param: { chatId: 'g', chatType: 1 } }],
      [{ method: IMMessageMethod.quitTeam, param: { chatId: 'g', chatType: 1, message: quit } }],
    ]);
  });
});

describe('chat ids', () => {
  it('lets group decide getMessageChatId but not isMessageInChat', () => {
    const message = { group: true, chatType: 0, groupId: 'g1', senderId: 'peer', receiverId: ME };
    expect(getMessageChatId(message)).toBe('g1');
    expect(isMessageInChat('peer', 0, message)).toBe(true);
    expect(isMessageInChat('peer', '0', message)).toBe(true);
    expect(isMessageInChat('g1', 0, message)).toBe(false);
  });

  it('answers the receiver for the user own messages', () => {
    expect(getMessageChatId({ chatType: 0, senderId: ME, receiverId: 'peer', groupId: null })).toBe('peer');
    expect(isMessageInChat('g2', '1', { chatType: '1' as unknown as number, groupId: 'g2', senderId: 'x' })).toBe(true);
  });
});

describe('buildGroupIdentities', () => {
  it('completes identities without members and tolerates a bad answer', () => {
    const built = buildGroupIdentities('g', { groupIdentityMembers: [{ groupIdentityId: 'i1' }, { groupMembers: ['a', 'b'] }] });
    expect(built.data[0].groupMembers).toEqual([]);
    expect(built.data[0].groupMembersSet.size).toBe(0);
    expect(built.data[1].groupMembersSet.has('b')).toBe(true);
    expect(buildGroupIdentities('g', null)).toEqual({ groupId: 'g', data: [] });
  });
});
