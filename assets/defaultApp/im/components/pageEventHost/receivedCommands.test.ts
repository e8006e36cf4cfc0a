import { describe, expect, it } from 'vitest';
import { handleReceivedCommand, type ReceivedCommandDeps } from './receivedCommands.js';

function fakeDeps(loaded: Record<string, Array<{ msgId: string; conversationId?: string }>> = {}) {
  const calls: unknown[][] = [];
  const deps: ReceivedCommandDeps = {
    loadedMessages: (chatId, chatType) => loaded[`${chatId}_${chatType}`] ?? [],
    deleteTopicMessage: (ref) => calls.push(['topic', ref]),
    deleteMessage: (ref) => calls.push(['delete', ref]),
    dispatchMeetingMessage: (event) => calls.push(['meeting', event]),
  };
  return { deps, calls };
}

const loaded = {
  g1_1: [{ msgId: '900719925474099312', conversationId: 'root7' }, { msgId: '5' }],
  u2_0: [{ msgId: '6' }],
};

describe('received commands', () => {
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
    // Not loaded: the store refreshes the conversation row itself.
    [{ cmdCode: 1033, message: { msgIds: ['7'], chatType: 0, senderId: 'u3' } }, [['delete', { chatId: 'u3', chatType: 0, messageId: '7' }]]],
    [{ cmdCode: 1033, message: { msgIds: [], chatType: 0, senderId: 'u2' } }, []],
    [{ cmdCode: 1033, message: { chatType: 0, senderId: 'u2' } }, []],
    [{ cmdCode: 1019, message: { msgIds: ['6'], chatType: 0, senderId: 'u2' } }, []],
    [undefined, []],
  ])('%j', (event, expected) => {
    const { deps, calls } = fakeDeps(loaded);
    handleReceivedCommand(event, deps);
    expect(calls).toEqual(expected);
  });

  it('hands a meeting message whole to the meeting companion', () => {
    const { deps, calls } = fakeDeps();
    const event = { channel: 116, cmdCode: 1031, message: { extraParams: { action: 'invite' } } };
    handleReceivedCommand(event, deps);
    expect(calls).toEqual([['meeting', event]]);
  });
});
