/*
 * Checks which sender name a reply carries, and whether a reply that waits for a name is still
 * sent. Each test swaps the user cache's source for one it controls, calls replyTo and reads the
 * names collected from the reply event. Tests that need a slow lookup keep its resolve function
 * and call it later, which fixes the order of events without timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userCache } from '../caches/userCache.js';
import { eventBus, QReplyMessageEvent } from '../events/eventBus.js';
import type { ChatMessage } from '../model/message.js';
import type { UserInfo } from '../services/userService.js';
import { chatStore } from '../stores/conversationListContext.js';
import { replyTo } from './replyTo.js';

/**
 * Kept so that afterEach can put the real source back; the cache is shared by all tests here.
 */
const original = userCache.sources;
afterEach(() => {
  vi.restoreAllMocks();
  userCache.sources = original;
  userCache.userInfoMappings.clear();
  // The listeners added by replies() are not removed by the tests themselves, so they are cleared
  // here.
  eventBus.clear(QReplyMessageEvent);
  localStorage.clear();
});

const groupMessage = (extraParams: Record<string, unknown> = {}) =>
  ({ msgId: '1', senderId: '10005', chatType: 1, groupId: '20002', msgType: '0', content: '我来确认一下需求清单。', extraParams }) as unknown as ChatMessage;

/** The sender names the replies carried, in order. */
function replies(): Array<string | undefined> {
  // The array is returned while still empty and fills as replies are sent, so a test must call
  // this before replyTo.
  const names: Array<string | undefined> = [];
  eventBus.on(QReplyMessageEvent, (p: { message: ChatMessage }) => names.push(p.message.extraParams?.senderName));
  return names;
}

describe('replyTo', () => {
  it.each([
    ['a message that names its sender keeps that name', { senderName: '孙七（群昵称）' }, undefined, '孙七（群昵称）'],
    ['an unnamed message takes the name the people cache holds', {}, { user_id: '10005', true_name: '孙七' }, '孙七'],
  ])('%s', async (_case, extra, cached, expected) => {
    if (cached) userCache.modifyUserInfo(cached as UserInfo);
    // A lookup would fail here, so the expected name has to come from the message or from the
    // cache.
    userCache.sources = { fetchUserInfo: () => Promise.reject(new Error('no lookup expected')) };
    const names = replies();
    await replyTo(groupMessage(extra));
    expect(names).toEqual([expected]);
  });

  it('waits for a sender lookup still on its way before replying, so the first reply names the member', async () => {
    let answer!: (u: UserInfo) => void;
    userCache.sources = { fetchUserInfo: () => new Promise((resolve) => (answer = resolve)) };
    // The message row asked first; the reply joins that lookup.
    userCache.queryUser('10005', () => undefined);
    const names = replies();
    const done = replyTo(groupMessage());
    // Lets pending promise callbacks run, so that a reply sent without waiting for the lookup
    // would show up in the next check.
    await Promise.resolve();
    expect(names).toEqual([]);
    answer({ user_id: '10005', true_name: '孙七' } as UserInfo);
    await done;
    expect(names).toEqual(['孙七']);
  });

  it('a later "回复" made while the first waits for its sender wins', async () => {
    let answer!: (u: UserInfo) => void;
    userCache.sources = { fetchUserInfo: () => new Promise((resolve) => (answer = resolve)) };
    const names = replies();
    const first = replyTo(groupMessage());
    // This message names its sender, so the reply completes while the first still waits. The late
    // answer must then not add a second reply.
    await replyTo(groupMessage({ senderName: '赵六' }));
    answer({ user_id: '10005', true_name: '孙七' } as UserInfo);
    await first;
    expect(names).toEqual(['赵六']);
  });

  it('drops a waiting reply once its chat was left', async () => {
    let answer!: (u: UserInfo) => void;
    userCache.sources = { fetchUserInfo: () => new Promise((resolve) => (answer = resolve)) };
    const open = vi.spyOn(chatStore, 'queryCurrentSelectChat').mockReturnValue({ chatId: '20002', chatType: 1 });
    const names = replies();
    const waiting = replyTo(groupMessage());
    // The open chat changes from the message's own group to another chat before the lookup
    // answers, so the waiting reply no longer belongs to what is on screen.
    open.mockReturnValue({ chatId: '10002', chatType: 0 });
    answer({ user_id: '10005', true_name: '孙七' } as UserInfo);
    await waiting;
    expect(names).toEqual([]);
  });

  it('replies without a name when the sender cannot be looked up', async () => {
    userCache.sources = { fetchUserInfo: () => Promise.reject(new Error('offline')) };
    const names = replies();
    await replyTo(groupMessage());
    // One entry without a name, not an empty list: a failed lookup costs the name but not the
    // reply.
    expect(names).toEqual([undefined]);
  });
});
