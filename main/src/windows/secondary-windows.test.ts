import fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { resetKeloraBridge } from '../bridge/kelora-bridge.js';
import { notifyManager } from '../bridge/notify.js';
import { registerMethods, resetRenderMethods } from '../bridge/registry.js';
import { setMainWindowResolver } from '../bridge/transport.js';
import type { MemoryWebContents } from '../platform/memory/memory-window.js';
import { kravLogRecords } from '../krav/index.js';
import { kravSetServerEntry } from '../krav/testing/stand-in.js';
import { runtimeStore } from '../store/runtime-store.js';
import { store } from '../store/settings-store.js';
import { initLinkRouting } from './link-routing.js';
import { getPreviewFileURL } from './page-urls.js';
import {
  getInitDataByWindowId,
  handleOpenDoc,
  openApplet,
  openFilePreview,
  openMediaPreview,
  openThirdWindow,
} from './secondary-windows.js';
import { QSelectUser } from './select-user.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

const sso = vi.hoisted(() => ({ authSso: vi.fn() }));
vi.mock('../sso/index.js', () => ({ authSso: sso.authSso }));

let shell: TestShell;
beforeEach(() => {
  shell = setUpTestShell({ ready: true });
  notifyManager.events.clear();
  resetRenderMethods();
  resetKeloraBridge();
  QSelectUser.reset();
  initLinkRouting();
  sso.authSso.mockReset().mockResolvedValue({ status: false });
});
afterEach(() => shell.cleanup());

const flush = () => new Promise((r) => setTimeout(r, 0));
const contents = (name: string) => windowManager.getWindow(name)!.webContents as MemoryWebContents;
const loads = (name: string) => contents(name).loads.map((l) => l.url);
const callRender = (wc: MemoryWebContents) => wc.sentOn('callRender').map(([r]) => r as any);

describe('preview windows', () => {
  it('a second file preview shows the open window and posts a kept "addTab" without reloading it', async () => {
    openFilePreview(`${getPreviewFileURL()}#/file?data=1`);
    await flush();
    const wc = contents(WindowsName.PreviewFile);
    notifyManager.add('QFilePreview:addTab', '3', wc.id);
    openFilePreview('p#/file?data=2');
    expect(loads(WindowsName.PreviewFile)).toHaveLength(1);
    expect(wc.reloads).toBe(0);
    expect(callRender(wc)).toEqual([
      { callbackId: '3', params: { url: 'p#/file?data=2' }, disableRemove: true },
    ]);
  });

  it('a second media preview loads the new address in the open window', async () => {
    openMediaPreview('/app/preview/index.html#/media?data=1');
    await flush();
    openMediaPreview('/app/preview/index.html#/media?data=2');
    await flush();
    const [first, second] = loads(WindowsName.PreviewMedia);
    expect([first, second].map((u) => /data=(\d)/.exec(u)?.[1])).toEqual(['1', '2']);
  });
});

describe('documents window', () => {
  it('opens with [address] as start data, then adds tabs through its own page only', async () => {
    handleOpenDoc('https://doc.test/1');
    await flush();
    const doc = windowManager.getWindow(WindowsName.Doc)!;
    expect(getInitDataByWindowId(doc.window!.id)).toEqual(['https://doc.test/1']);
    const other = shell.platform.createWindow({});
    notifyManager.add('QDoc.addTab', '5', doc.webContents!.id).add('QDoc.addTab', '5', other.webContents.id);
    handleOpenDoc('https://doc.test/2');
    expect(callRender(doc.webContents as MemoryWebContents)).toEqual([
      { callbackId: '5', params: 'https://doc.test/2', disableRemove: true },
    ]);
    expect(callRender(other.webContents)).toEqual([]);
  });

  it('a window made without start data has none', () => {
    const win = windowManager.ensureWindow(WindowsName.PreviewFile, { url: 'x' })!;
    expect(getInitDataByWindowId(win.window!.id)).toBeUndefined();
    expect(getInitDataByWindowId(9999)).toBeUndefined();
  });
});

describe('applet windows', () => {
  it('opens the applet on its unpacked page; without one only logs', async () => {
    const dir = join(shell.userDataDir, 'applet/demo/1');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(join(dir, 'index.html'), '<p>demo');
    store.setItem('applet', { demo: { updateUnZipPath: join(dir, 'index.html'), version: 1 } });
    kravSetServerEntry({ appKey: 'demo', type: 8, version: { code: 1 } });
    await openApplet('demo');
    expect(loads('demo')[0]).toContain('applet/demo/1/index.html');
    await openApplet('missing');
    expect(windowManager.getWindow('missing')).toBeUndefined();
    expect(kravLogRecords.some((r) => r.data.content.includes('openApplet 获取url失败'))).toBe(true);
  });
});

describe('third window', () => {
  it('opens signed in first, then loads the plain address with the options laid over its own', async () => {
    sso.authSso.mockResolvedValue({ status: true, data: { redirect_uri: 'https://site.test/?ticket=t' } });
    await openThirdWindow('https://site.test/');
    expect(loads(WindowsName.Third)).toEqual(['https://site.test/?ticket=t']);
    await openThirdWindow('https://site.test/b', { width: 500, height: 400 });
    expect(loads(WindowsName.Third).at(-1)).toBe('https://site.test/b');
    expect(sso.authSso).toHaveBeenCalledTimes(1);
    expect(windowManager.getWindow(WindowsName.Third)!.window!.getSize()).toEqual([500, 400]);
  });

  it('falls back to the plain address when sign-on fails, and inserts the drag strip on each page', async () => {
    await openThirdWindow('https://site.test/');
    expect(loads(WindowsName.Third)).toEqual(['https://site.test/']);
    expect(
      contents(WindowsName.Third).executed.some((code) => code.includes('-webkit-app-region:drag')),
    ).toBe(true);
  });

  it('is made anew by the next open once its page crashed', async () => {
    await openThirdWindow('https://site.test/');
    const crashed = windowManager.getWindow(WindowsName.Third)!;
    contents(WindowsName.Third).crash();
    await flush();
    expect(crashed.window!.isDestroyed()).toBe(true);
    await openThirdWindow('https://site.test/b');
    const fresh = windowManager.getWindow(WindowsName.Third)!;
    expect(fresh).not.toBe(crashed);
    expect(fresh.window!.isDestroyed()).toBe(false);
    expect(loads(WindowsName.Third)).toEqual(['https://site.test/b']);
  });

  it.each(['file:///etc/passwd', '/local/page.html', 'javascript:alert(1)'])('refuses %s', async (url) => {
    await openThirdWindow(url);
    expect(windowManager.getWindow(WindowsName.Third)).toBeUndefined();
  });
});

describe('new-window routing', () => {
  let main: MemoryWebContents;
  beforeEach(async () => {
    windowManager.ensureWindow(WindowsName.Main, { url: 'https://main.test/' });
    await flush();
    main = contents(WindowsName.Main);
    setMainWindowResolver(() => main);
    registerMethods('qarnweb', ['QMLink.open', 'QMLink.openWebviewLink'], main);
  });
  const calls = () => callRender(main).map((r) => [r.params.method, r.params.params]);

  it.each([
    // The messaging page's own opens are not handed back to it by the table.
    ['a link-table match', true, 'https://m.test/im/message.htm?chatID=1', 'QMLink.openWebviewLink'],
    ['signed in', true, 'https://news.test/', 'QMLink.openWebviewLink'],
    ['signed out', false, 'https://news.test/', undefined],
  ])('a page’s own request: %s', (_case, login, url, method) => {
    runtimeStore.setItem('renderer.imOpenUrl', { chat: 'm.test/im/message.htm', local: '/ignored' });
    windowManager.isLogin = login;
    expect(main.requestNewWindow({ url })).toBe('deny');
    expect(calls()).toEqual(method ? [[method, { url }]] : []);
    expect(shell.platform.automation.externalOpened).toEqual(method ? [] : [url]);
  });

  it('a table value beginning with "/" never matches', () => {
    runtimeStore.setItem('renderer.imOpenUrl', { local: '/im' });
    windowManager.isLogin = true;
    main.requestNewWindow({ url: 'https://x.test/im' });
    expect(calls()).toEqual([['QMLink.openWebviewLink', { url: 'https://x.test/im' }]]);
  });

  it('a web view’s request opens inside the messaging window with its id, signed in or not', () => {
    const webview = shell.platform.attachWebview(main);
    expect(webview.requestNewWindow({ url: 'https://news.test/' })).toBe('deny');
    expect(calls()).toEqual([['QMLink.openWebviewLink', { url: 'https://news.test/', id: webview.id }]]);
  });

  it.each(['file:///etc/passwd', 'smb://host/share', 'ms-settings:privacy', 'javascript:alert(1)'])(
    'never hands %s to the system browser',
    (url) => {
      main.requestNewWindow({ url });
      expect(shell.platform.automation.externalOpened).toEqual([]);
    },
  );

  it('accepts mailto addresses for the system browser', () => {
    main.requestNewWindow({ url: 'mailto:a@b.test' });
    expect(shell.platform.automation.externalOpened).toEqual(['mailto:a@b.test']);
  });

  it('a documents-window web view opens outside addresses signed in, in the browser', async () => {
    handleOpenDoc('https://doc.test/1');
    await flush();
    const doc = contents(WindowsName.Doc);
    const webview = shell.platform.attachWebview(doc);
    sso.authSso.mockResolvedValue({ status: true, data: { redirect_uri: 'https://out.test/?t=1' } });
    webview.requestNewWindow({ url: 'https://out.test/' });
    await flush();
    expect(shell.platform.automation.externalOpened).toEqual(['https://out.test/?t=1']);
    expect(calls()).toEqual([]);
  });
});

describe('people picker', () => {
  const picker = () => windowManager.getWindow(WindowsName.UserSelect);

  it('answers its opener once with the picks, closing the picker', async () => {
    const answer = vi.fn();
    QSelectUser.open({ maxCount: 3 }, answer);
    await flush();
    expect(picker()!.data).toEqual({ maxCount: 3 });
    QSelectUser.emit([{ id: 'u1', name: 'A', chatType: 0 }]);
    QSelectUser.emit([{ id: 'u2', name: 'B', chatType: 0 }]);
    expect(answer.mock.calls).toEqual([[[{ id: 'u1', name: 'A', chatType: 0 }]]]);
    expect(picker()).toBeUndefined();
  });

  it('a second opener restarts the open picker on its own options; the first is never answered', async () => {
    const first = vi.fn();
    const second = vi.fn();
    QSelectUser.open({ selectTypes: [0, 1] }, first);
    await flush();
    const wc = picker()!.webContents as MemoryWebContents;
    QSelectUser.open({ selectTypes: [0] }, second);
    expect(picker()!.data).toEqual({ selectTypes: [0] });
    expect(wc.reloads).toBe(1);
    QSelectUser.emit(false);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[false]]);
  });

  it('after a restart counts no result until the picker page has loaded the new options', async () => {
    QSelectUser.open({ selectTypes: [0, 1] }, vi.fn());
    await flush();
    const own = picker()!.webContents!;
    QSelectUser.open({ selectTypes: [0] }, vi.fn());
    // A pick the old page sends now was made under the earlier options.
    expect(QSelectUser.isPickerPage(own)).toBe(false);
    await flush();
    expect(QSelectUser.isPickerPage(own)).toBe(true);
  });

  it('counts results only from the picker window’s own page', async () => {
    QSelectUser.open({}, vi.fn());
    await flush();
    const own = picker()!.webContents!;
    const other = shell.platform.createWindow({}).webContents;
    const webview = shell.platform.attachWebview(own as MemoryWebContents);
    expect([own, other, webview].map((wc) => QSelectUser.isPickerPage(wc))).toEqual([true, false, false]);
  });
});
