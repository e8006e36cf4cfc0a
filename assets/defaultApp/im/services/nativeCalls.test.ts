import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureNative, resetNative, type NativeAnswer } from '../bridge/native.js';
import * as native from './nativeCalls.js';

const calls: Array<[string, unknown]> = [];
function desktop(answer: unknown = null): void {
  calls.length = 0;
  configureNative({
    isDesktopClient: true,
    caller: async (method, params) => (calls.push([method, params]), { data: answer, error: null }),
  });
}
function browser(): void {
  calls.length = 0;
  configureNative({
    isDesktopClient: false,
    caller: async (m, p) => (calls.push([m, p]), { data: 'x', error: null }),
  });
}
afterEach(() => resetNative());

describe('outside the desktop client', () => {
  it.each([
    ['nativeQuerySettings', () => native.nativeQuerySettings(), null],
    ['nativeQueryDebugMode', () => native.nativeQueryDebugMode(), false],
    ['nativeSetDebugApps', () => native.nativeSetDebugApps({ appKey: 'a' }), []],
    ['nativeQuerySecurityLink', () => native.nativeQuerySecurityLink(), null],
    ['nativeQueryAppletLoadUrlAsync', () => native.nativeQueryAppletLoadUrlAsync({ appKey: 'a' }), null],
  ])('%s completes with its fixed value and calls nothing', async (_name, run, value) => {
    browser();
    expect(await run()).toEqual(value);
    native.nativeQuitUser({ title: 'Kelora', message: 'm' });
    native.nativeSendUnreadChatInfo({ count: 1, list: [] });
    expect(calls).toEqual([]);
  });
});

describe('inside the desktop client', () => {
  it('calls each method with its parameters', async () => {
    desktop({ data: true });
    native.nativeQuitUser({ title: 'Kelora', message: '您已在其他设备上退出电脑Kelora登录' });
    native.nativeSetDebugMode(true);
    native.nativeCheckUserToken();
    expect(await native.nativeQueryDebugMode()).toBe(true);
    await Promise.resolve();
    expect(calls).toEqual([
      ['QUser.quit', { title: 'Kelora', message: '您已在其他设备上退出电脑Kelora登录' }],
      ['QDebugger.mode', 1],
      ['QUser.checkToken', undefined],
      ['QDebugger.mode', undefined],
    ]);
  });

  it.each([
    ['a group message mentioning all', 1, { funcMsgData: { isSendAll: true } }, '@所有人'],
    ['a group message without push data', 1, {}, '有人@你'],
    ['a single-chat message', 0, {}, 'hello'],
    ['a message with push data', 1, { pushData: { title: 'T', subTitle: 'S' } }, 'S'],
  ])('notices %s', (_name, chatType, extraParams, content) => {
    desktop();
    native.nativeNotifyNewMessage({
      message: { msgId: '9', chatType, content: 'hello', msgType: 0, extraParams },
      chat: { contact_id: 'c', contact_name: '群' },
      isCurrent: false,
      hasMentionMe: true,
    });
    expect(calls[0][0]).toBe('VOV.receiveNewMessage');
    expect(calls[0][1]).toMatchObject({ id: '9', chatId: 'c', content, chatType });
    expect('hasMentionMe' in (calls[0][1] as object)).toBe(chatType === 1);
  });

  it('raises no notice for a notice conversation', () => {
    desktop();
    native.nativeNotifyNewMessage({ message: { chatType: 3 }, chat: {} });
    expect(calls).toEqual([]);
  });

  it('builds PING notices', () => {
    expect(native.buildPingNotice({ priority: 2, content: 'x', id_string: '7' })).toMatchObject({
      title: '!!!PING',
      extra: ['1人接收', ''],
      content: 'x',
      style: { title: { backgroundColor: '#FF5353' } },
    });
    const plain = native.buildPingNotice({ sender: { name: '李四' }, content: 'y', receiver: { total: 3 } });
    expect(plain).toMatchObject({
      title: 'PING',
      priority: 0,
      extra: ['3人接收', ''],
      content: '李四：y',
      style: {},
    });
    expect(plain.actions[1]).toMatchObject({ backgroundColor: '#1042DF', title: '立即查看' });
    expect(plain.actions[1].link).toMatch(/\/ping\/h5\/list\.html\?id=$/);
  });
});

describe('an address for the system browser', () => {
  it('is said in a toast when the shell answers that nothing opened it, and silently opened otherwise', async () => {
    const toast = await import('../senders/toast.js');
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    let answer: NativeAnswer = { data: null, error: null };
    configureNative({ isDesktopClient: true, caller: async () => answer });
    native.nativeOpenInBrowser({ url: 'https://a.test/' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).not.toHaveBeenCalled();
    answer = { data: null, error: { errorType: 1, code: '500', subCode: '500', message: '没有找到可以打开链接的程序' } };
    native.nativeOpenInBrowser({ url: 'https://a.test/' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toHaveBeenCalledWith('error', '没有找到可以打开链接的程序');
    shown.mockRestore();
  });
});
