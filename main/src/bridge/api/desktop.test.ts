// The desktop and window method tables on the memory platform, called as pages call them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../../app/testing/test-setup.js';
import type { MemoryWebContents } from '../../platform/memory/memory-window.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { store } from '../../store/settings-store.js';
import { getMainURL } from '../../windows/page-urls.js';
import { QSelectUser } from '../../windows/select-user.js';
import { WindowsName } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { configureBridgeAccess } from '../access.js';
import { resetDocumentWatches } from '../document-watch.js';
import { destroyEvent, initEvent } from '../ipc.js';
import { resetKeloraBridge } from '../kelora-bridge.js';
import { notifyManager } from '../notify.js';
import { resetRenderMethods } from '../registry.js';
import { resetDesktopOps } from './desktop-ops.js';

const sso = vi.hoisted(() => ({ authSso: vi.fn() }));
vi.mock('../../sso/index.js', () => ({ authSso: sso.authSso }));
// An applet's load location can be held back to see what "QApplet.open" does meanwhile.
const delivery = vi.hoisted(() => ({ held: undefined as undefined | Promise<string> }));
vi.mock('../../windows/applet-delivery.js', async (original) => {
  const real = await original<typeof import('../../windows/applet-delivery.js')>();
  return { ...real, getAppletLoadUrl: (key: string) => delivery.held ?? real.getAppletLoadUrl(key) };
});

const PAGE = 'http://kelora.localhost/page/index.html';
let shell: TestShell;
let next = 0;

beforeEach(() => {
  shell = setUpTestShell({ ready: true });
  resetKeloraBridge();
  resetRenderMethods();
  resetDocumentWatches();
  resetDesktopOps();
  notifyManager.events.clear();
  QSelectUser.reset();
  configureBridgeAccess({ builtinOrigins: ['http://kelora.localhost'], companyHosts: ['*.kelora.test'] });
  destroyEvent();
  initEvent();
  sso.authSso.mockReset().mockResolvedValue({ status: false });
});
afterEach(() => shell.cleanup());

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Sends a call as the page would and answers the records that came back under its id. */
async function call(wc: MemoryWebContents, method: string, params?: unknown, url = PAGE): Promise<any[]> {
  const callbackId = String(++next);
  shell.platform.simulatePage(wc, url).send('callMain', JSON.stringify({ method, params, callbackId }));
  await flush();
  return recordsOf(wc, callbackId);
}
const value = (records: any[]) => records.map((r) => [r.params, r.error]);
const recordsOf = (wc: MemoryWebContents, callbackId: string) =>
  wc
    .sentOn('callRender')
    .map(([r]) => r as any)
    .filter((r) => r.callbackId === callbackId);

/** A window of that name, loaded and shown. */
async function open(name: string, data?: unknown) {
  const win = windowManager.ensureWindow(name, { url: 'https://page.test/', data })!;
  await flush();
  return { win, wc: win.webContents as MemoryWebContents, platformWindow: win.window! };
}
const notFound = { errorType: 1, code: '400', subCode: '400', message: 'init data not found' };

describe('the calling window', () => {
  it('"VOV.initData" answers the start data; a web view and a picker opened without options get the error', async () => {
    const { wc } = await open(WindowsName.Doc, ['https://doc.test/1']);
    expect(value(await call(wc, 'VOV.initData'))).toEqual([[['https://doc.test/1'], null]]);
    const webview = shell.platform.attachWebview(wc);
    expect(value(await call(webview, 'VOV.initData'))).toEqual([[null, notFound]]);
    await call(wc, 'VOV.openSelectUserDialog');
    const picker = windowManager.getWindow(WindowsName.UserSelect)!.webContents as MemoryWebContents;
    expect(value(await call(picker, 'VOV.initData'))).toEqual([[null, notFound]]);
  });

  it('"VOV.handleWindowControl" toggles with "reversal", leaves a full-screen window unanswered', async () => {
    const { wc, platformWindow } = await open('w');
    const [status] = await call(wc, 'VOV.handleWindowControl', 'reversal');
    expect(status.params).toEqual({
      isMaximizable: true,
      isMaximized: true,
      isCloseable: true,
      isMinimizable: true,
      isMinimized: false,
    });
    expect((await call(wc, 'VOV.handleWindowControl', 'reversal'))[0].params.isMaximized).toBe(false);
    expect((await call(wc, 'VOV.handleWindowControl', 'sideways'))[0].params.isMaximized).toBe(false);
    platformWindow.setFullScreen(true);
    expect(await call(wc, 'VOV.handleWindowControl', 'reversal')).toEqual([]);
    expect((await call(wc, 'VOV.windowStatus'))[0].params.isFullScreen).toBe(true);
  });

  it('window methods from a web view do nothing', async () => {
    const { wc, platformWindow } = await open('w');
    const webview = shell.platform.attachWebview(wc);
    expect(await call(webview, 'VOV.handleWindowControl', 'maximize')).toEqual([]);
    expect(await call(webview, 'VOV.windowStatus')).toEqual([]);
    await call(webview, 'VOV.closeWindow');
    expect([platformWindow.isMaximized(), platformWindow.isDestroyed()]).toEqual([false, false]);
  });

  it('"VOV.closeWindow" hides a kept-alive window and closes any other', async () => {
    const main = await open(WindowsName.Main);
    const other = await open('w');
    await call(main.wc, 'VOV.closeWindow');
    await call(other.wc, 'VOV.closeWindow');
    expect([main.platformWindow.isDestroyed(), main.platformWindow.isVisible()]).toEqual([false, false]);
    expect(other.platformWindow.isDestroyed()).toBe(true);
  });

  it('"VOV.ignoreForceUpdate" stores the version and closes the update window', async () => {
    const { wc, platformWindow } = await open(WindowsName.Update);
    await call(wc, 'VOV.ignoreForceUpdate', { version: '9.9.9' });
    expect(store.getItem('updateIgnoreVersion')).toBe('9.9.9');
    expect(platformWindow.isDestroyed()).toBe(true);
  });

  it('"VOV.ignoreForceUpdate" is refused to every page but the update window\'s own', async () => {
    await open(WindowsName.Update);
    const other = await open('w');
    expect(value(await call(other.wc, 'VOV.ignoreForceUpdate', { version: '9.9.9' }))).toEqual([
      [null, { errorType: 3, code: '403', subCode: '403', message: '没有权限访问' }],
    ]);
    expect(store.getItem('updateIgnoreVersion')).toBeUndefined();
    expect(other.platformWindow.isDestroyed()).toBe(false);
  });
});

describe('settings, dialogs and menus', () => {
  it('"VOV.handleSetting" merges known fields one level deep, keeping fields stored earlier', async () => {
    runtimeStore.setItem('setting', { zoom: 100, messageSound: true, pageOwn: 'kept' });
    const { wc } = await open('w');
    const patch = { zoom: 120, dormancyTime: null, openQuickReplay: '', saveMode: true };
    expect(value(await call(wc, 'VOV.handleSetting', patch))).toEqual([[null, null]]);
    const merged = {
      zoom: 120,
      messageSound: true,
      pageOwn: 'kept',
      dormancyTime: null,
      openQuickReplay: '',
      saveMode: true,
    };
    expect(runtimeStore.getItem('setting')).toEqual(merged);
    expect(value(await call(wc, 'VOV.setting'))).toEqual([[merged, null]]);
  });

  it.each([
    ['an unknown field', { zoom: 120, language: 'en' }],
    ['a prototype key', JSON.parse('{"zoom":120,"__proto__":{"polluted":1}}')],
    ['a text for a switch', { openAtLogin: 'yes' }],
    ['a number given as text', { zoom: '120' }],
    ['a record for a path', { downloadPath: { to: '/tmp' } }],
    ['a hot key that is no text', { screenShotHotkeys: 1 }],
    ['negative minutes', { dormancyTime: -1 }],
    ['a list', [{ zoom: 120 }]],
  ])('"VOV.handleSetting" with %s answers the parameter error and changes nothing', async (_n, patch) => {
    runtimeStore.setItem('setting', { zoom: 100, messageSound: true });
    const { wc } = await open('w');
    const [[data, error]] = value(await call(wc, 'VOV.handleSetting', patch));
    expect([data, error]).toEqual([
      null,
      { errorType: 0, code: '1000', subCode: '1000', message: '参数错误!' },
    ]);
    expect(runtimeStore.getItem('setting')).toEqual({ zoom: 100, messageSound: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('"VOV.openSelectPathDialog" answers the chosen folder and leaves a cancel unanswered', async () => {
    const { wc } = await open('w');
    expect(await call(wc, 'VOV.openSelectPathDialog', { title: 't', path: '/home' })).toEqual([]);
    shell.platform.automation.answerNextOpenDialog({ canceled: false, filePaths: ['/home/d'] });
    expect(value(await call(wc, 'VOV.openSelectPathDialog', { title: 't', path: '/home' }))).toEqual([
      ['/home/d', null],
    ]);
    expect(shell.platform.automation.dialogsShown[0].options).toEqual({
      title: 't',
      defaultPath: '/home',
      properties: ['openDirectory'],
    });
  });

  it('"VOV.selectDownloadPath" lays the page’s options over its own and answers the result', async () => {
    const { wc } = await open('w');
    shell.platform.automation.answerNextSaveDialog({ canceled: false, filePath: '/tmp/x' });
    expect(value(await call(wc, 'VOV.selectDownloadPath', { title: '另存' }))).toEqual([
      [{ canceled: false, filePath: '/tmp/x' }, null],
    ]);
    expect(shell.platform.automation.dialogsShown[0].options).toEqual({
      title: '另存',
      filters: [{ name: 'All', extensions: ['*'] }],
    });
  });

  it.each([
    [null, ['剪切', '复制', '粘贴']],
    [[{ label: '复制', role: 'copy' }, { label: '退出', role: 'quit' }, 'x'], ['复制']],
  ])('"VOV.contextmenu" with %j pops up %j over the main window', async (params, labels) => {
    const popup = vi.spyOn(shell.platform.menu, 'popup');
    const { wc } = await open('w');
    await call(wc, 'VOV.contextmenu', params);
    const [menu, options] = popup.mock.calls[0];
    expect(menu.map((m) => m.label)).toEqual(labels);
    expect(options?.window).toBe(windowManager.getWindow(WindowsName.Login)!.window);
  });
});

describe('cache, update and applets', () => {
  it.each([
    [0, [[null, null]]],
    [undefined, [[null, null]]],
    [1, []],
  ])('"VOV.clearCache" with %j answers %j', async (flag, answer) => {
    const { wc } = await open(WindowsName.Main);
    expect(value(await call(wc, 'VOV.clearCache', flag))).toEqual(answer);
    expect(shell.platform.session('persist:login').cleared.map((c) => c.kind)).toContain('cache');
  });

  it('"VOV.clearCache" signed in keeps stored data unless asked, and reports a failure', async () => {
    windowManager.isLogin = true;
    runtimeStore.setItem('userInfo', { user_id: 'u1' });
    const webviews = shell.platform.session('persist:HUXPartitionu1');
    const { wc } = await open(WindowsName.Main);
    await call(wc, 'VOV.clearCache');
    expect(webviews.cleared.map((c) => c.kind)).toEqual(['cache']);
    await call(wc, 'VOV.clearCache', true);
    expect(webviews.cleared.map((c) => c.kind)).toEqual(['cache', 'cache', 'storage']);
    vi.spyOn(webviews, 'clearCache').mockRejectedValue(new Error('busy'));
    expect(value(await call(wc, 'VOV.clearCache', 0))).toEqual([
      [null, { errorType: 1, code: '400', subCode: '400', message: '清除缓存失败' }],
    ]);
  });

  it('"VOV.checkUpdate" without a type checks without opening the update window', async () => {
    const { wc } = await open('w');
    const [answer] = await call(wc, 'VOV.checkUpdate');
    expect(answer.params).toMatchObject({ shouldUpdate: false, isDownloading: false });
    expect(windowManager.getWindow(WindowsName.Update)).toBeUndefined();
    await call(wc, 'VOV.checkUpdate', 'always');
    expect(windowManager.getWindow(WindowsName.Update)).toBeDefined();
  });

  it('"VOV.queryAppletLoadUrl" puts "file://" before an absolute path and answers "" without one', async () => {
    const { wc } = await open('w');
    // The built-in copy by policy: no configuration entry is stored for the key.
    store.setItem('applet', { a: { defaultPath: shell.userDataDir, policy: 1 } });
    expect(value(await call(wc, 'VOV.queryAppletLoadUrl', { appKey: 'a' }))).toEqual([
      [`file://${shell.userDataDir}`, null],
    ]);
    expect(value(await call(wc, 'VOV.queryAppletLoadUrl', { appKey: 'none' }))).toEqual([['', null]]);
  });

  it('"VOV.vpnConfig" answers false without the permission even when a configuration is stored', async () => {
    store.setItem('vpnConfig', { globalProxy: true });
    const { wc } = await open('w');
    expect(value(await call(wc, 'VOV.vpnConfig'))).toEqual([[false, null]]);
    runtimeStore.setItem('userInfo', { permissions: [{ code: 'kelora_VPN', value: 'true' }] });
    expect(value(await call(wc, 'VOV.vpnConfig'))).toEqual([[{ globalProxy: true }, null]]);
  });
});

describe('outside addresses', () => {
  it('"VOV.openInBrowser" opens signed in only when asked and signed in; other schemes never', async () => {
    const { wc } = await open('w');
    sso.authSso.mockResolvedValue({ status: true, data: { redirect_uri: 'https://a.test/?t=1' } });
    await call(wc, 'VOV.openInBrowser', { url: 'https://a.test/', auth: true });
    windowManager.isLogin = true;
    await call(wc, 'VOV.openInBrowser', { url: 'https://a.test/', auth: true });
    await call(wc, 'VOV.openInBrowser', { url: 'https://a.test/' });
    await call(wc, 'VOV.openInBrowser', { url: 'file:///C:/Windows/System32/calc.exe' });
    expect(shell.platform.automation.externalOpened).toEqual([
      'https://a.test/',
      'https://a.test/?t=1',
      'https://a.test/',
    ]);
  });

  it('"VOV.openInBrowser" answers only an address the desktop could not open, with the reason', async () => {
    const { wc } = await open('w');
    expect(await call(wc, 'VOV.openInBrowser', { url: 'https://a.test/' })).toEqual([]);
    vi.spyOn(shell.platform.shell, 'openExternal').mockRejectedValue(new Error('没有找到可以打开链接的程序'));
    const answers = await call(wc, 'VOV.openInBrowser', { url: 'https://b.test/' });
    expect(answers.map((a) => a.error)).toEqual([
      { errorType: 1, code: '500', subCode: '500', message: '没有找到可以打开链接的程序' },
    ]);
  });

  it.each([{}, { url: 42 }, { url: '' }])(
    '"VOV.openInBrowser" and "VOV.openThirdWindow" ignore %j without a parameter error',
    async (params) => {
      const { wc } = await open('w');
      const answers = [
        ...(await call(wc, 'VOV.openInBrowser', params)),
        ...(await call(wc, 'VOV.openThirdWindow', params)),
      ];
      expect(answers.filter((a) => a.error)).toEqual([]);
      expect(shell.platform.automation.externalOpened).toEqual([]);
      expect(windowManager.getWindow(WindowsName.Third)).toBeUndefined();
    },
  );
});

describe('window tables', () => {
  it.each([
    ['qarnapplet', { qarnapplet: { version: 1 } }, 98],
    ['qarnapplet', { qarnapplet: { version: 120 } }, 120],
    ['unknown', {}, 0],
    ['calyx', {}, 1],
    ['calyx', { calyx: {} }, undefined],
  ])('"QApplet.kravVersion" of %s with %j answers code %j', async (appKey, applets, code) => {
    store.setItem('applet', applets);
    const { wc } = await open('w');
    expect(value(await call(wc, 'QApplet.kravVersion', { appKey }))).toEqual([[{ code }, null]]);
  });

  it('"QApplet.open" answers at once, before the applet window exists', async () => {
    const { wc } = await open('w');
    let found!: (location: string) => void;
    delivery.held = new Promise((resolve) => (found = resolve));
    try {
      expect(value(await call(wc, 'QApplet.open', { appKey: 'calyx' }))).toEqual([[null, null]]);
      expect(windowManager.getWindow('calyx')).toBeUndefined();
      found('/applets/calyx/index.html');
      await flush();
      expect(windowManager.getWindow('calyx')).toBeDefined();
    } finally {
      delivery.held = undefined;
    }
  });

  it('"QApplet.reload" reloads the messaging window on its address and reports a missing window', async () => {
    const { wc } = await open(WindowsName.Main);
    expect(value(await call(wc, 'QApplet.reload', { appKey: 'nope' }))).toEqual([
      [null, { errorType: 0, code: '1000', subCode: '1000', message: 'nope window不存在！' }],
    ]);
    expect(value(await call(wc, 'QApplet.reload', { appKey: 'qarnapplet' }))).toEqual([[null, null]]);
    expect(wc.loads.at(-1)!.url).toContain(getMainURL().split('?')[1].split('&')[0]);
  });

  it.each([undefined, 'preview#/file', '', 42, { href: 'https://x.test/#/file' }])(
    '"QFilePreview.open" and "QMediaPreview.open" ignore %j silently',
    async (url) => {
      const { wc } = await open('w');
      expect(await call(wc, 'QFilePreview.open', { url })).toEqual([]);
      expect(await call(wc, 'QMediaPreview.open', { url })).toEqual([]);
      expect(windowManager.getWindow(WindowsName.PreviewFile)).toBeUndefined();
      expect(windowManager.getWindow(WindowsName.PreviewMedia)).toBeUndefined();
    },
  );

  it('the preview reloads take a non-text address as none and answer (null, null)', async () => {
    const { wc } = await open('w');
    expect(value(await call(wc, 'QFilePreview.reload', { url: 42 }))).toEqual([[null, null]]);
    expect(value(await call(wc, 'QMediaPreview.reload', { url: 42 }))).toEqual([[null, null]]);
  });

  it('"QMediaPreview.open" keeps only the fragment of the address', async () => {
    const { wc } = await open('w');
    const url = 'http://localhost:3000/index.html#/media?data=%7B%7D&env=dev';
    expect(value(await call(wc, 'QMediaPreview.open', { url }))).toEqual([[null, null]]);
    const media = windowManager.getWindow(WindowsName.PreviewMedia)!.webContents as MemoryWebContents;
    expect(media.loads[0].url).not.toContain('localhost:3000');
    expect(media.loads[0].url).toContain('data=%7B%7D');
  });

  it('"QSelectUser.open" is answered once, only by the picker page’s own result', async () => {
    const opener = await (await open('w')).wc;
    const callbackId = String(next + 1);
    void call(opener, 'QSelectUser.open', { maxCount: 2 });
    await flush();
    const picker = windowManager.getWindow(WindowsName.UserSelect)!.webContents as MemoryWebContents;
    const picks = [{ id: 'u1', name: 'A', chatType: 0 }];
    await call(opener, 'QSelectUser.sure', [{ id: 'x', name: 'forged', chatType: 0 }]);
    await call(picker, 'QSelectUser.sure', picks);
    await call(picker, 'QSelectUser.sure', picks);
    const answers = recordsOf(opener, callbackId);
    expect(value(answers)).toEqual([[picks, null]]);
    expect(windowManager.getWindow(WindowsName.UserSelect)).toBeUndefined();
  });

  it('"QSelectUser.cancel" answers false and closes the picker', async () => {
    const opener = await (await open('w')).wc;
    const callbackId = String(next + 1);
    await call(opener, 'QSelectUser.open', {});
    const picker = windowManager.getWindow(WindowsName.UserSelect)!.webContents as MemoryWebContents;
    await call(picker, 'QSelectUser.cancel', null);
    const answers = recordsOf(opener, callbackId);
    expect(value(answers)).toEqual([[false, null]]);
    expect(windowManager.getWindow(WindowsName.UserSelect)).toBeUndefined();
  });

  it.each([0, null, 4242])('"QWebview.getStatus" with %j answers both flags false', async (id) => {
    const { wc } = await open('w');
    expect(value(await call(wc, 'QWebview.getStatus', id))).toEqual([
      [{ canGoBack: false, canGoForward: false }, null],
    ]);
  });
});
