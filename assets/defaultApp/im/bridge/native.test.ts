import { tolinBridge } from '@kelora/tolin';
import { afterEach, expect, it, vi } from 'vitest';
import { resetNative, sendNative } from './native.js';

const g = globalThis as { desktopAPI?: unknown };

afterEach(() => {
  delete g.desktopAPI;
  resetNative();
  vi.restoreAllMocks();
});

it('sends a method that answers nothing to the desktop and keeps no callback for it', () => {
  const texts: string[] = [];
  g.desktopAPI = { callNative: (text: string) => texts.push(text) };
  const waiting = tolinBridge().callbackIds.size;
  sendNative('VOV.receiveNewMessage', { id: 'm1', title: '李四' });
  expect(JSON.parse(texts[0]!)).toMatchObject({ method: 'VOV.receiveNewMessage', params: { id: 'm1', title: '李四' } });
  expect(tolinBridge().callbackIds.size).toBe(waiting);
});

it('drops a call the host refuses to take, with a warning', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  g.desktopAPI = {
    callNative: () => {
      throw new Error('channel closed');
    },
  };
  expect(() => sendNative('VOV.sendUnreadChatInfo', { count: 1, list: [] })).not.toThrow();
  expect(warn).toHaveBeenCalledOnce();
});
