import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import type { MemoryWindow } from '../platform/memory/index.js';
import { defaultSetting } from '../store/default-setting.js';
import { runtimeStore } from '../store/runtime-store.js';
import { windowManager } from '../windows/window-manager.js';
import { NoticeSize, WindowsName } from '../windows/window-name.js';
import { handleNewMessage, handleNewNotice, noticeSize, type NewMessageNotice } from './notification.js';
import { POPUP_NOTICE, resetPopupForTests } from './popup.js';
import { notify } from './system-notify.js';
import { openMainPage, type MainPage } from './testing/main-page.js';

let shell: TestShell;
let page: MainPage;
afterEach(() => {
  resetPopupForTests();
  notify.reset();
  vi.useRealTimers();
  shell?.cleanup();
});

function start(platform: 'darwin' | 'win32' | 'linux', setting: { messageSound: boolean; messageNotice: boolean }) {
  vi.useFakeTimers();
  shell = setUpTestShell({ constants: { platform } });
  runtimeStore.setItem('setting', { ...defaultSetting, ...setting });
  page = openMainPage();
  page.platformWindow.blur();
  notifyManager.events.clear();
}

const single: NewMessageNotice = { id: 'm1', chatId: 'c1', title: '张三', content: '你好', chatType: 0 };
const sounds = () => page.calls().filter((c) => c.method === 'QARNAudio.play');
const popup = () => windowManager.getWindow(WindowsName.Notification);
const popupWindow = () => popup()?.window as MemoryWindow | undefined;

describe('new message: sound and notice', () => {
  it.each([
    ['open chat in the focused window', { ...single, isCurrent: true }, true, true, 0, false],
    ['open chat, window not focused', { ...single, isCurrent: true }, false, true, 1, true],
    ['group message without mention', { ...single, chatType: 1 }, false, true, 1, false],
    ['group message without mention, sound off', { ...single, chatType: 1 }, false, false, 0, false],
    ['group message mentioning the user', { ...single, chatType: 1, hasMentionMe: true }, false, true, 1, true],
    ['single chat, sound off', single, false, false, 1, true],
  ])('%s', (_case, notice, focused, messageSound, played, shown) => {
    start('win32', { messageSound, messageNotice: true });
    if (focused) page.platformWindow.focus();
    handleNewMessage(notice);
    expect(sounds()).toHaveLength(played);
    expect(popup() !== undefined).toBe(shown);
  });

  it('with notices off only plays the sound', () => {
    start('linux', { messageSound: true, messageNotice: false });
    handleNewMessage(single);
    expect(sounds()).toEqual([{ method: 'QARNAudio.play', params: { name: 'message' } }]);
    expect(popup()).toBeUndefined();
  });

  it.each([null, 'text', 42])('ignores a malformed record %s', (record) => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewMessage(record as never);
    expect(sounds()).toHaveLength(0);
  });

  it('does nothing on Windows 7', () => {
    shell = setUpTestShell({ constants: { platform: 'win32' } });
    vi.useFakeTimers();
    // initConstants of the test shell reads the release; Windows 7 is 6.1.
    return import('../constants/index.js').then(({ initConstants }) => {
      initConstants(shell.deployment, {
        userDataDir: shell.userDataDir,
        isPackaged: false,
        platformVersion: '1.0.0',
        platform: 'win32',
        osRelease: '6.1.7601',
      });
      runtimeStore.setItem('setting', { ...defaultSetting, messageSound: true, messageNotice: true });
      page = openMainPage();
      page.platformWindow.blur();
      handleNewMessage(single);
      expect(sounds()).toHaveLength(0);
      expect(popup()).toBeUndefined();
    });
  });
});

describe('the popup window', () => {
  it('opens at the bottom right without focus with the notice as window data, and hides 5 s later', () => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    const win = popupWindow()!;
    expect(popup()!.data).toEqual(single);
    expect(win.getBounds()).toMatchObject({ width: 360, height: 120 });
    expect(win.getBounds().x).toBeGreaterThan(1000);
    expect(win.movedTop + (win.isAlwaysOnTop() ? 1 : 0)).toBeGreaterThan(0);
    win.pageLoaded();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(false);

    vi.advanceTimersByTime(4999);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
  });

  it('a second notice replaces the content through the page and restarts the 5 s', () => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    const win = popupWindow()!;
    win.pageLoaded();
    notifyManager.add(POPUP_NOTICE, '3', win.webContents.id);
    vi.advanceTimersByTime(4000);
    const second = { ...single, id: 'm2', content: '第二条' };
    handleNewMessage(second);
    expect(popup()!.data).toEqual(second);
    expect(win.webContents.sentOn('callRender').at(-1)).toEqual([
      { callbackId: '3', params: second, disableRemove: true },
    ]);
    vi.advanceTimersByTime(4999);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(false);
  });

  it('while it shows, a burst of notices redraws the card at most every 300 ms, ending on the newest, raised with each redraw', () => {
    start('linux', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    const win = popupWindow()!;
    win.pageLoaded();
    notifyManager.add(POPUP_NOTICE, '3', win.webContents.id);
    const burst = Array.from({ length: 5 }, (_, i) => ({ ...single, id: `b${i}`, content: `连发${i}` }));
    const sent = () => win.webContents.sentOn('callRender').map(([m]) => (m as { params: { id: string } }).params.id);
    handleNewMessage(burst[0]);
    const raised = win.movedTop;
    for (const notice of burst.slice(1)) {
      vi.advanceTimersByTime(50);
      handleNewMessage(notice);
    }
    // The first went at once; the rest wait for the 300 ms to pass since it.
    expect(sent()).toEqual(['b0']);
    expect(popup()!.data).toEqual(burst[4]);
    expect(win.movedTop).toBe(raised);
    vi.advanceTimersByTime(100);
    expect(sent()).toEqual(['b0', 'b4']);
    expect(win.movedTop).toBe(raised + 1);
    vi.advanceTimersByTime(1000);
    expect(sent()).toEqual(['b0', 'b4']);
    // Hidden, the next notice is drawn at once.
    vi.advanceTimersByTime(5000);
    expect(win.isVisible()).toBe(false);
    handleNewMessage(single);
    expect(sent()).toEqual(['b0', 'b4', 'm1']);
  });

  it('stays while the pointer is over it and hides 3 s after it left', () => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    const win = popupWindow()!;
    win.pageLoaded();
    const { x, y, width, height } = win.getBounds();
    shell.platform.automation.setCursorScreenPoint({ x: x + width / 2, y: y + height / 2 });
    vi.advanceTimersByTime(20_000);
    expect(win.isVisible()).toBe(true);

    shell.platform.automation.setCursorScreenPoint({ x: x - 1, y: y + height / 2 });
    vi.advanceTimersByTime(2999);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(win.isVisible()).toBe(false);
  });

  it.each([
    ['above it, in its column', (b: { x: number; y: number; width: number }) => ({ x: b.x + b.width / 2, y: b.y - 1 })],
    ['below it, in its column', (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height + 1 })],
  ])('hides in its 5 s with the pointer %s', (_n, point) => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    const win = popupWindow()!;
    win.pageLoaded();
    shell.platform.automation.setCursorScreenPoint(point(win.getBounds()));
    vi.advanceTimersByTime(4999);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(false);
  });

  it('closes for good as soon as notices are turned off; the next notice makes it again', () => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    const first = popupWindow()!;
    runtimeStore.setItem('setting', { ...defaultSetting, messageSound: true, messageNotice: false });
    expect(first.isDestroyed()).toBe(true);
    expect(popup()).toBeUndefined();

    runtimeStore.setItem('setting', { ...defaultSetting, messageSound: true, messageNotice: true });
    handleNewMessage(single);
    expect(popupWindow()).not.toBe(first);
    expect(popupWindow()!.isDestroyed()).toBe(false);
  });
});

describe('system notifications on macOS', () => {
  it('at most one per 8 s: the second message 3 s later gets the sound only', () => {
    start('darwin', { messageSound: true, messageNotice: true });
    handleNewMessage(single);
    vi.advanceTimersByTime(3000);
    handleNewMessage({ ...single, id: 'm2' });
    expect(sounds()).toHaveLength(2);
    expect(shell.platform.automation.notifications().map((n) => n.options)).toEqual([
      { title: '张三', body: '你好', silent: false },
    ]);
    expect(popup()).toBeUndefined();
  });

  it('a click shows the client and opens the chat at that message', () => {
    start('darwin', { messageSound: false, messageNotice: true });
    page.platformWindow.hide();
    handleNewMessage({ ...single, chatType: 1, hasMentionMe: true });
    shell.platform.automation.clickNotification(shell.platform.automation.notifications()[0]);
    expect(page.platformWindow.isVisible()).toBe(true);
    expect(page.calls().at(-1)).toEqual({
      method: 'QMLink.open',
      params: { url: '/im/message.htm?chatID=c1&chatType=1&locationMsgId=m1' },
    });
  });
});

describe('notify', () => {
  it('drops requests within 8 s of the last shown one and does not extend the quiet time', () => {
    shell = setUpTestShell();
    vi.useFakeTimers();
    notify.createNotification({ title: 'a', body: '' });
    vi.advanceTimersByTime(7999);
    notify.createNotification({ title: 'b', body: '' });
    vi.advanceTimersByTime(1);
    notify.createNotification({ title: 'c', body: '' });
    expect(shell.platform.automation.notifications().map((n) => n.options.title)).toEqual(['a', 'c']);
  });

  it('keeps a key until clicked or closed, and reports the click with its extra value', () => {
    shell = setUpTestShell();
    vi.useFakeTimers();
    const clicks: unknown[] = [];
    const off = notify.on('click', (key, extra) => clicks.push([key, extra]));
    notify.createNotification({ title: 'a', body: '', uid: 'k', extraParam: { n: 1 } });
    vi.advanceTimersByTime(9000);
    notify.createNotification({ title: 'again', body: '', uid: 'k' });
    expect(shell.platform.automation.notifications()).toHaveLength(1);

    shell.platform.automation.clickNotification(notify.getNotification('k')!);
    expect(clicks).toEqual([['k', { n: 1 }]]);
    expect(notify.getNotification('k')).toBeUndefined();
    notify.closeNotification('k');

    vi.advanceTimersByTime(8000);
    notify.createNotification({ title: 'later', body: '', uid: 'k' });
    expect(notify.getNotification('k')?.options.title).toBe('later');
    notify.closeAll();
    expect(notify.notifyMap.size).toBe(0);
    off();
  });
});

describe('notice window', () => {
  it.each([
    [{ type: 'app', title: 't' }, NoticeSize.width, NoticeSize.default],
    [{ type: 'mail', title: 't', extra: ['a', 'b'] }, NoticeSize.width, NoticeSize.mail],
    [
      { type: 'ping', img: 'x.png', link: 'https://a', extra: 'line', actions: [{ title: '去看看' }] },
      NoticeSize.widthWithImg,
      NoticeSize.default + NoticeSize.buttons + NoticeSize.extra + NoticeSize.img + NoticeSize.link,
    ],
    [{ type: 'app', width: 500, height: 300 }, 500, 300],
  ])('sizes %o', (notice, width, height) => expect(noticeSize(notice)).toEqual({ width, height }));

  it('shows the record as window data of the popover at the bottom right, reusing the window', () => {
    start('win32', { messageSound: true, messageNotice: true });
    handleNewNotice({ type: 'ping', title: '有人PING你', content: '快看' });
    const win = windowManager.getWindow(WindowsName.Popup)!;
    expect(win.data).toMatchObject({ title: '有人PING你' });
    expect(win.url).toContain('kelorapopver');
    handleNewNotice({ type: 'app', title: '第二条' });
    expect(windowManager.getWindow(WindowsName.Popup)).toBe(win);
    expect(win.data).toMatchObject({ title: '第二条' });
  });
});
