import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteMessages, recallMessage } from './commands.js';

const sent: any[] = [];
let failWith: unknown;
vi.mock('./manager.js', async (load) => ({
  ...(await load<object>()),
  getSocketManager: () => ({
    socket: { sendMessage: (frame: unknown, done: (answer: unknown, error?: unknown) => void) => (sent.push(frame), done({ responseObject: {} }, failWith)) },
  }),
}));
vi.mock('../protocol/session.js', async (load) => ({
  ...(await load<object>()),
  getLoginUserId: () => 'me',
  getLoginUserInfo: () => ({ user_id: 'me', true_name: '张三' }),
}));

afterEach(() => {
  sent.length = 0;
  failWith = undefined;
});

describe('commands on sent messages', () => {
  it.each([
    ['recall', () => recallMessage({ chatId: 'c1', chatType: 0, msgId: 'm1', extraParams: { note: 'x' } }), 1011, { msgId: 'm1' }],
    ['delete', () => deleteMessages({ chatId: 'c1', chatType: 0, msgIds: ['m1', 'm2'] }), 1033, { msgIds: ['m1', 'm2'] }],
  ])('%s goes signed with the sender and answers whether the gateway took it', async (_name, run, cmdCode, own) => {
    expect(await run()).toBe(true);
    expect(sent[0]).toMatchObject({ cmdCode, requestObject: { ...own, extraParams: { senderId: 'me', senderName: '张三' } } });
    failWith = { code: 1, message: 'refused' };
    expect(await run()).toBe(false);
  });
});
