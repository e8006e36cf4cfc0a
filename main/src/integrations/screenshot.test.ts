import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { notifyManager } from '../bridge/notify.js';
import type { MemoryWebContents } from '../platform/memory/index.js';
import { windowManager } from '../windows/window-manager.js';
import {
  captureArgument,
  handleDoShot,
  handleSwitchScreenShotHotkeys,
  initScreenShotHotkey,
  removeScreenShotHotkey,
  resetScreenShotForTests,
  safeWaterMark,
  screenShot,
  type ScreenShotDeps,
} from './screenshot.js';

let shell: TestShell;
let page: MemoryWebContents;
beforeEach(() => {
  shell = setUpTestShell();
  resetScreenShotForTests();
  notifyManager.events.clear();
  page = shell.platform.createWindow({}).webContents;
  notifyManager.add('VOV.switchScreenShotHotkeys', '4', page.id);
});
afterEach(() => {
  removeScreenShotHotkey();
  vi.restoreAllMocks();
  shell.cleanup();
});

const posts = () => page.sentOn('callRender').map(([r]) => r);

describe('switching the screenshot hot key', () => {
  it('reports success as a one-time reply', async () => {
    await handleSwitchScreenShotHotkeys('Alt+s');
    expect(shell.platform.shortcuts.has('Alt+s')).toBe(true);
    expect(posts()).toEqual([{ callbackId: '4', params: { status: true } }]);
  });

  it('reports a failure as a non-empty record, not as an empty post', async () => {
    // Taken by another application: every registration is refused.
    vi.spyOn(shell.platform.globalShortcut, 'register').mockResolvedValue(false);
    await handleSwitchScreenShotHotkeys('Alt+x');
    expect(posts()).toEqual([{ callbackId: '4', params: { status: false } }]);
  });

  it('posts nothing for an empty text', async () => {
    await handleSwitchScreenShotHotkeys('');
    expect(posts()).toEqual([]);
  });
});

describe('the capture program argument', () => {
  it.each([
    ['张三 1234', '张三 1234'],
    ['A,B,,C', 'ABC'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & "Jerry" 'x'`, 'Tom &amp; &quot;Jerry&quot; &#39;x&#39;'],
  ])('watermark %j becomes %j', (text, safe) => {
    expect(safeWaterMark(text)).toBe(safe);
  });

  it.each(['win32', 'darwin'] as const)('%s: eleven fields, the watermark last and never split', (os) => {
    const argument = captureArgument(os, '/addons/', 'a,b<br/>');
    const fields = argument.split(',');
    expect(fields).toHaveLength(11);
    expect(fields[10]).toMatch(/ab&lt;br\/&gt;$/);
    if (os === 'win32') {
      expect(fields.slice(2, 8)).toEqual(['0', '0', '0', '0', '0', '0']);
      expect(fields[8]).toBe('/addons/ScreenShot/capture.ini');
      expect(fields[10]).toBe(`${'&nbsp;'.repeat(10)}HUX${'<br/>'.repeat(4)}ab&lt;br/&gt;`);
    } else {
      expect(fields.slice(0, 3)).toEqual(['startfromlocal', '/addons/ScreenShot/set.info', '/addons/ScreenShot/response.info']);
      expect(fields.slice(4, 10)).toEqual(['0', '0', '0', '0', '0', '0']);
      expect(fields[10]).toBe(`HUX${'<br/>'.repeat(5)}ab&lt;br/&gt;`);
    }
  });
});

describe('switching and registering', () => {
  it('tries three times, then leaves no hot key and logs each refusal', async () => {
    const register = vi.spyOn(shell.platform.globalShortcut, 'register').mockResolvedValue(false);
    const logs: unknown[][] = [];
    screenShot().on('log', (values) => logs.push(values));
    expect(await screenShot().registerScreenshot('Alt+q')).toBe(false);
    expect(register).toHaveBeenCalledTimes(3);
    expect(screenShot().hotKey).toBe('');
    expect(logs).toEqual([['注册快捷键失败', 'Alt+q'], ['注册快捷键失败', 'Alt+q'], ['注册快捷键失败', 'Alt+q']]);
  });

  it('switching to the empty text removes the hot key and posts nothing', async () => {
    await handleSwitchScreenShotHotkeys('Alt+s');
    await handleSwitchScreenShotHotkeys('');
    expect(shell.platform.shortcuts.has('Alt+s')).toBe(false);
    expect(posts()).toEqual([{ callbackId: '4', params: { status: true } }]);
  });
});

/** A 2 x 3 PNG, as a capture program leaves it on the clipboard. */
function picture(): Uint8Array {
  return new Uint8Array(PNG.sync.write({ width: 2, height: 3, data: Buffer.alloc(2 * 3 * 4, 0x80) }));
}

describe('a capture', () => {
  let exits: Array<(code: number | null) => void>;
  let runs: Array<[string, string[]]>;
  let clipboard: Uint8Array;
  let focused: boolean;
  let shots: () => unknown[];

  function install(overrides: Partial<ScreenShotDeps> = {}) {
    exits = [];
    runs = [];
    clipboard = picture();
    focused = true;
    resetScreenShotForTests({
      run: (file, args) => new Promise((resolve) => (runs.push([file, args]), exits.push(resolve))),
      readClipboardPng: () => clipboard,
      mainFocused: () => focused,
      exe: () => ({ exe: '/addons/ScreenShot/NiuniuCapture.exe', os: 'win32' }),
      ...overrides,
    });
    notifyManager.add('VOV.screenShotCutRes', '7', page.id);
    shots = () =>
      page
        .sentOn('callRender')
        .map(([r]) => r as { callbackId: string; params: unknown })
        .filter((r) => r.callbackId === '7')
        .map((r) => r.params);
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('the hot key pressed twice starts one program; with the messaging window focused the JPEG is posted', async () => {
    install();
    await screenShot().registerScreenshot('Alt+a');
    shell.platform.automation.fireShortcut('Alt+a');
    shell.platform.automation.fireShortcut('Alt+a');
    await settle();
    expect(runs).toHaveLength(1);
    expect(runs[0][1]).toHaveLength(1);
    exits[0](1);
    await settle();
    const [shot] = shots() as Array<{ status: boolean; data: { data: Uint8Array; width: number; height: number } }>;
    expect(shot.status).toBe(true);
    expect([shot.data.width, shot.data.height]).toEqual([2, 3]);
    expect([...shot.data.data.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(jpeg.decode(shot.data.data)).toMatchObject({ width: 2, height: 3 });
  });

  it.each([
    ['a hot-key capture with another window focused', false, () => screenShot().doshotcut(false, false), 1, []],
    ['a cancel', true, () => screenShot().doshotcut(false, true), 2, []],
    ['another exit code', true, () => screenShot().doshotcut(false, true), 0, []],
  ])('%s posts nothing', async (_case, isFocused, capture, code, expected) => {
    install();
    focused = isFocused;
    void capture();
    await settle();
    exits[0](code);
    await settle();
    expect(shots()).toEqual(expected);
  });

  it('exit 1 with no picture on the clipboard posts a failure', async () => {
    install();
    clipboard = new Uint8Array();
    handleDoShot(false);
    await settle();
    exits[0](1);
    await settle();
    expect(shots()).toEqual([{ status: false, message: '剪贴板中没有截图' }]);
  });

  it('a page call that hides the messaging window shows it again after the exit or a failed start', async () => {
    const order: string[] = [];
    const watch = () => {
      screenShot().on('hideWindow', () => order.push('hide'));
      screenShot().on('showWindow', () => order.push('show'));
    };
    install();
    watch();
    windowManager.isLogin = true;
    const main = windowManager.ensureWindow('qarnapplet', { url: 'https://imweb.kelora.test/' })!;
    const hidden = vi.spyOn(main, 'hide');
    initScreenShotHotkey();
    handleDoShot(true);
    await settle();
    await settle();
    expect(order).toEqual(['hide']);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(runs).toHaveLength(1);
    exits[0](2);
    await settle();
    expect(order).toEqual(['hide', 'show']);

    notifyManager.events.clear();
    install({ run: () => Promise.reject(new Error('ENOENT')) });
    watch();
    handleDoShot(true);
    await settle();
    await settle();
    expect(order).toEqual(['hide', 'show', 'hide', 'show']);
    expect(shots()).toEqual([{ status: false }]);
    expect(screenShot().screenShoting).toBe(false);
  });

  it('without a capture program a page call ends at once with a failure', async () => {
    install({ exe: () => undefined });
    handleDoShot(false);
    await settle();
    expect(runs).toEqual([]);
    expect(shots()).toEqual([{ status: false, message: '没有截图程序' }]);
    expect(screenShot().screenShoting).toBe(false);
  });
});
