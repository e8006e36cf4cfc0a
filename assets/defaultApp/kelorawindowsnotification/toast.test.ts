import { describe, expect, it } from 'vitest';
import { chatDeepLink } from './toast.js';

describe('the toast\'s chat link', () => {
  it.each([
    [{ chatId: 'u1', chatType: 0, id: 'm9' }, 'h5.k.test/im/message.htm?chatID=u1&chatType=0&locationMsgId=m9'],
    [{ chatId: 'u1', chatType: 1 }, 'h5.k.test/im/message.htm?chatID=u1&chatType=1'],
    [{ chatType: 0, id: '' }, 'h5.k.test/im/message.htm?chatType=0&locationMsgId='],
    // Values are percent-encoded: a value cannot add pairs of its own.
    [{ chatId: 'u1&chatType=9', chatType: 0, id: 'a b#c' }, 'h5.k.test/im/message.htm?chatID=u1%26chatType%3D9&chatType=0&locationMsgId=a%20b%23c'],
  ])('%j', (notice, link) => {
    expect(chatDeepLink('h5.k.test', notice)).toBe(link);
  });
});
