/*
 * Checks that a topic reply carries the right topic id, target chat, decoded text and quoted root,
 * and that empty content builds no reply.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../model/message.js';
import { buildTopicReply } from './ChatTopic.js';

describe('a reply in a topic', () => {
  it.each([
    [{ msgId: '9007199254740993', msgType: 0, content: '根消息', conversationId: '' }, '9007199254740993'],
    [{ msgId: '5', msgType: 0, content: '{"text":"x"}', conversationId: '4' }, '4'],
  ])('carries the topic id %#', (root, id) => {
    const sender = buildTopicReply('收到&lt;', { chatId: '20001', chatType: 1, chatName: '研发中心' }, root as never)!;
    // The first root has an empty conversationId, so its own msgId is used. That id is 2^53 + 1,
    // which would lose its last digit as a number.
    expect(sender.conversationId).toBe(id);
    expect([sender.chatId, sender.chatType]).toEqual(['20001', 1]);
    const content = JSON.parse(String(sender.content));
    expect(content.list.map((i: { text: string }) => i.text).join('')).toBe('收到<');
    expect(content.replyData.msgId).toBe(root.msgId);
  });

  it('sends nothing for empty content', () => {
    expect(buildTopicReply('', { chatId: '1', chatType: 0, chatName: '' }, { msgId: '1', msgType: MessageType.Text, content: 'a' } as never)).toBeUndefined();
  });
});
