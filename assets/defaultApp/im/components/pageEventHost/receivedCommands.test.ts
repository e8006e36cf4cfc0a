/*
 * Feeds raw commands to `handleReceivedCommand` and compares the full, ordered list of dependency
 * calls with the expected one. The fake deps record instead of acting, so an empty list proves
 * that a command was ignored. The login user is set on the shared `IMSession` before the table
 * cases, because the chat of a single message depends on which side the user is.
 */
import { describe, expect, it } from 'vitest';
import { IMSession } from '../../protocol/session.js';
import { handleReceivedCommand, type ReceivedCommandDeps } from './receivedCommands.js';

/**
 * All fakes push into one array, so a case checks the order across different dependencies and not
 * just that each was called.
 */
function fakeDeps(loaded: Record<string, Array<{ msgId: string; conversationId?: string }>> = {}) {
  const calls: unknown[][] = [];
  const deps: ReceivedCommandDeps = {
    // Keyed like 'g1_1', chat id and type. An unknown chat yields an empty list, as the interface
    // demands for chats that are not loaded.
    loadedMessages: (chatId, chatType) => loaded[`${chatId}_${chatType}`] ?? [],
    deleteTopicMessage: (ref) => calls.push(['topic', ref]),
    deleteMessage: (ref) => calls.push(['delete', ref]),
    recallMessage: (...args) => calls.push(['recall', ...args]),
    modifyMessage: (args) => calls.push(['modify', args]),
    dispatchMeetingMessage: (event) => calls.push(['meeting', event]),
  };
  return { deps, calls };
}

/**
 * The long id exceeds the range in which a number is exact, so it would be rounded if any step
 * turned it into one. Only that message has a `conversationId`, which makes it the one case that
 * expects a topic deletion.
 */
const loaded = {
  g1_1: [{ msgId: '900719925474099312', conversationId: 'root7' }, { msgId: '5' }],
  u2_0: [{ msgId: '6' }],
};

describe('received commands', () => {
  // The numeric id 6 must come out as '6' to match the loaded message. The last four rows expect
  // no call: an empty id list, a missing one, a command code that is not handled and an undefined
  // event.
  it.each([
    // A group message in a topic leaves the topic, then the chat; the first id is the deleted one.
    [
      { cmdCode: 1033, message: { msgIds: ['900719925474099312', '5'], chatType: 1, groupId: 'g1', senderId: 'u9' } },
      [
        ['topic', { chatId: 'g1', chatType: 1, messageId: '900719925474099312', conversationId: 'root7' }],
        ['delete', { chatId: 'g1', chatType: 1, messageId: '900719925474099312' }],
      ],
    ],
    // A single chat is named by the sender.
    [{ cmdCode: 1033, message: { msgIds: [6], chatType: 0, senderId: 'u2' } }, [['delete', { chatId: 'u2', chatType: 0, messageId: '6' }]]],
    // Deleted on the user's other device: the user is the sender, the chat is the receiver.
    [{ cmdCode: 1033, message: { msgIds: ['6'], chatType: 0, senderId: '10001', receiverId: 'u2' } }, [['delete', { chatId: 'u2', chatType: 0, messageId: '6' }]]],
    // Not loaded: the store refreshes the conversation row itself.
    [{ cmdCode: 1033, message: { msgIds: ['7'], chatType: 0, senderId: 'u3' } }, [['delete', { chatId: 'u3', chatType: 0, messageId: '7' }]]],
    [{ cmdCode: 1033, message: { msgIds: [], chatType: 0, senderId: 'u2' } }, []],
    [{ cmdCode: 1033, message: { chatType: 0, senderId: 'u2' } }, []],
    [{ cmdCode: 1019, message: { msgIds: ['6'], chatType: 0, senderId: 'u2' } }, []],
    [undefined, []],
  ])('%j', (event, expected) => {
    // The row sent by '10001' depends on this: its chat can resolve to the receiver 'u2' only when
    // the sender is known to be the user.
    IMSession.getInstance().userInfo = { id: '10001', user_id: '10001' };
    const { deps, calls } = fakeDeps(loaded);
    handleReceivedCommand(event, deps);
    expect(calls).toEqual(expected);
  });

  // In the second row `group: true` outweighs `chatType` 0 and yields type 1. The type '96' row
  // expects `isAdd` false although its content says 1, because the text of an edit is not parsed
  // as a reaction. A missing sender name becomes '未知'. Titles use the row index; the first row
  // holds a bigint, which JSON cannot express.
  it.each([
    // Every chat, open or not, takes the change; the chat is the peer, or the group.
    [
      { cmdCode: 1011, message: { msgId: 900719925474099312n, senderId: 'u2', receiverId: '10001', chatType: 0, extraParams: { senderName: '李四' } } },
      [['recall', 'u2', 0, '900719925474099312', { senderName: '李四' }]],
    ],
    [{ cmdCode: 1011, message: { msgId: '8', senderId: 'u2', groupId: 'g1', group: true, chatType: 0 } }, [['recall', 'g1', 1, '8', undefined]]],
    [
      { cmdCode: 1039, message: { parentMsgId: '6', senderId: 'u2', receiverId: '10001', chatType: 0, type: '1', content: '{"emoji":"[赞]","isAdd":1}', extraParams: {} } },
      [['modify', { chatId: 'u2', chatType: 0, messageId: '6', content: '{"emoji":"[赞]","isAdd":1}', isAdd: true, senderId: 'u2', senderName: '未知', type: '1' }]],
    ],
    [
      { cmdCode: 1039, message: { parentMsgId: '6', senderId: 'u2', groupId: 'g1', chatType: 1, type: '96', content: '{"isAdd":1}', extraParams: { senderName: '李四' } } },
      [['modify', { chatId: 'g1', chatType: 1, messageId: '6', content: '{"isAdd":1}', isAdd: false, senderId: 'u2', senderName: '李四', type: '96' }]],
    ],
    [{ cmdCode: 1011, message: { senderId: 'u2', chatType: 0 } }, []],
    [{ cmdCode: 1039, message: 'oops' }, []],
  ])('recall or modification %#', (event, expected) => {
    IMSession.getInstance().userInfo = { id: '10001', user_id: '10001' };
    const { deps, calls } = fakeDeps(loaded);
    handleReceivedCommand(event, deps);
    expect(calls).toEqual(expected);
  });

  // No login user is needed here: the meeting branch returns before the message is looked at. The
  // expected value is the event itself, `channel` included, not just its message.
  it('hands a meeting message whole to the meeting companion', () => {
    const { deps, calls } = fakeDeps();
    const event = { channel: 116, cmdCode: 1031, message: { extraParams: { action: 'invite' } } };
    handleReceivedCommand(event, deps);
    expect(calls).toEqual([['meeting', event]]);
  });
});
