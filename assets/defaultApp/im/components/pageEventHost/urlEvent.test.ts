/*
 * Checks two pure functions of the page event host: the one that turns a clicked link into an
 * action, and the one that renames a user's messages in a list. Neither needs a store or a
 * rendered page, so the cases are plain inputs compared with plain results.
 */
import { describe, expect, it } from 'vitest';
import { urlAction, type UrlEventContext } from './urlEvent.js';

const routes = {
  organizationSelect: 'https://contact.example/contact/h5/select.html',
  autoReply: 'https://kelora.example/autoReply/index.html',
  joinTeam: 'https://kelora.example/action/join_team',
};
/**
 * An undefined chat type stands for having no chat open, which is how the reply link comes to give
 * `none`.
 */
const ctx = (chatType: number | undefined): UrlEventContext => ({
  routes,
  myId: 'me',
  currentChat: chatType === undefined ? undefined : { chatId: 'c', chatType },
});
/**
 * The name and text are percent-encoded as in a real link; they decode to 张三 and 在忙, the values
 * the expected actions contain.
 */
const reply = (senderId: string, input = 'false') =>
  `${routes.autoReply}?senderId=${senderId}&senderName=%E5%BC%A0%E4%B8%89&sendContext=%E5%9C%A8%E5%BF%99&input=${input}`;

describe('link events', () => {
  it.each([
    // Another user's reply in a group: the mention first, then the text.
    [reply('u2'), 1, { kind: 'autoReply', hasAt: true, content: [{ type: 'text', text: '@张三 ', attrs: { type: '1', userId: 'u2' } }, { type: 'text', text: '在忙' }] }],
    [reply('me'), 1, { kind: 'autoReply', hasAt: false, content: '在忙' }],
    [reply('u2'), 0, { kind: 'autoReply', hasAt: false, content: '在忙' }],
    // "input=false" asked for an immediate send; it goes into the composer all the same.
    [reply('u2', 'false'), 0, { kind: 'autoReply', hasAt: false, content: '在忙' }],
    [reply('u2'), undefined, { kind: 'none' }],
    [`${routes.joinTeam}?team_id=9&code=x`, 0, { kind: 'join', url: `${routes.joinTeam}?team_id=9&code=x` }],
    [`${routes.organizationSelect}?max=1`, 0, { kind: 'picker', params: {} }],
    ['https://elsewhere.example/', 0, { kind: 'none' }],
  ])('%s in chat type %s gives %o', (url, chatType, action) => {
    expect(urlAction({ url }, ctx(chatType))).toEqual(action);
  });
});

import { renamedMessages } from './senderNames.js';

describe('sender names', () => {
  it('renames the messages of the changed user only, and reports no change when none is theirs', () => {
    const list = [
      { msgId: '1', senderId: 'u1', extraParams: { senderName: '旧名' } },
      { msgId: '2', senderId: 'u2', extraParams: { senderName: '别人' } },
    ] as never[];
    // The changed record has no `name`, so the new sender name comes from `true_name`.
    const next = renamedMessages(list, { id: 'u1', true_name: '新名' })!;
    expect(next.map((m: any) => m.extraParams.senderName)).toEqual(['新名', '别人']);
    // Undefined, not an equal list, is the sign that nothing changed.
    expect(renamedMessages(list, { id: 'u9', name: 'x' })).toBeUndefined();
  });
});
