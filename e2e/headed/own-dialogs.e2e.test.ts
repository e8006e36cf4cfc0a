// The client's own dialog windows on a desktop without a file chooser, used with the real X
// keyboard and mouse: a page's context menu chosen by the keyboard does its edit in the page, a
// save dialog drawn by the client browses the disk and answers the chosen folder and name, and the
// sign-in's expiry shows its message box over the main window, answered by a click.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { LOGIN_PAGE, showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { desk, endScene, type Desk } from './desk.js';
import { startXDisplay, type XDisplay, type XWindow } from './x-display.js';

const DIALOG_PAGE = /\/keloradialog\/index\.html/;
const COMPOSER = '[data-testid="chat-sender"] [contenteditable="true"]';
/** A company path only the sign-on probe uses. */
const PROBE_PATH = '/users/current/totp-test';
/** A file name that would be markup if it were put in the page as such. */
const HOSTILE = '<img src=x onerror=alert(1)>粗体.txt';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;
let bus: ChildProcess | undefined;
let main: Page;
let mainWindow: XWindow;
let disk: string;

/** A session bus of the test's own, with no file-chooser portal on it. */
function startBus(): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (b: Buffer) => {
      text += b.toString();
      if (text.includes('\n')) resolve({ child, address: text.split('\n')[0]!.trim() });
    });
    child.once('exit', (code) => reject(new Error(`the session bus ended (${code})`)));
  });
}

beforeAll(async () => {
  const [display, started, session] = await Promise.all([startXDisplay(1920, 1080), startStack(), startBus()]);
  [x, stack, bus] = [display, started, session.child];
  client = await startClient(stack, { display: x.display, env: { ...x.env, DBUS_SESSION_BUS_ADDRESS: session.address } });
  d = desk(x, stack, () => client);
  disk = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-own-dialog-'));
  fs.mkdirSync(path.join(disk, '项目资料'));
  fs.writeFileSync(path.join(disk, HOSTILE), 'x');
  fs.writeFileSync(path.join(disk, '项目资料', 'old.txt'), 'old');
  main = (await d.signIn('zhangsan')).main;
  mainWindow = await d.windowOf(main);
}, 180_000);
afterAll(async () => {
  await endScene({ client, stack, x });
  bus?.kill();
  if (disk) fs.rmSync(disk, { recursive: true, force: true });
});

/** What the dialog pages said on their consoles beyond plain information. */
const noisy: string[] = [];
const seen = new WeakSet<Page>();
afterEach(() => expect(noisy.splice(0)).toEqual([]));

/** The dialog page now open, and its X window as the window manager lists it. */
async function dialogShown(what: string, testId: string): Promise<{ page: Page; win: XWindow }> {
  // Each dialog is a window of its own: one shown before is not this one.
  const page = await client.findPage((p) => DIALOG_PAGE.test(p.url()) && !p.isClosed() && !seen.has(p), what);
  seen.add(page);
  page.on('console', (m) => void (['error', 'warning'].includes(m.type()) && noisy.push(`${what}: ${m.text()}`)));
  page.on('pageerror', (e) => void noisy.push(`${what}: ${e.message}`));
  await page.getByTestId(testId).waitFor();
  // The title and size are read again on each look: the page may set them after its element shows.
  const win = await untilValue(
    async () => {
      const [title, size] = await Promise.all([page.title(), page.evaluate(() => [innerWidth, innerHeight])]);
      return (await x.windows()).find((w) => w.viewable && w.name === title && w.width === size[0] && w.height === size[1]);
    },
    (w) => w !== undefined,
    `${what} on the screen`,
  );
  return { page, win: win! };
}

/** Once the page's motions (a modal zooming in) have ended: what a screenshot then shows stays. */
const settled = (page: Page) =>
  page.waitForFunction(
    () => document.getAnimations().length === 0 && !document.querySelector('[class*="-appear"], [class*="-enter"]'),
  );

const activeWindow = async () => Number((await x.x('xdotool', 'getactivewindow')).trim());

describe('the client’s own dialog windows', () => {
  it('a context menu chosen with the keyboard cuts the composer’s selected text to the desktop clipboard', async () => {
    await showChat(main, '10002', 0);
    await x.x('xdotool', 'windowactivate', '--sync', String(mainWindow.id));
    await d.clickInWindow(main, COMPOSER);
    const text = `cut by menu ${Date.now()}`;
    await x.x('xdotool', 'type', '--delay', '15', text);
    const composerText = () => main.locator(COMPOSER).first().innerText();
    await untilValue(composerText, (t) => t.includes(text), 'the text in the composer');
    await x.x('xdotool', 'key', 'ctrl+a');
    await main.waitForFunction((t) => window.getSelection()?.toString().includes(t), text);

    const box = (await main.locator(COMPOSER).first().boundingBox())!;
    const [px, py] = [Math.round(mainWindow.x + box.x + 40), Math.round(mainWindow.y + box.y + box.height / 2)];
    await x.x('xdotool', 'mousemove', String(px), String(py), 'click', '3');
    const { page: menu, win } = await dialogShown('the popup menu', 'popup-menu');
    expect(await menu.getByTestId('popup-menu-item').allInnerTexts()).toEqual([
      expect.stringContaining('剪切'),
      expect.stringContaining('复制'),
      expect.stringContaining('粘贴'),
    ]);
    // At the pointer (once the window manager has the place asked for), undecorated, and holding the keyboard.
    await untilValue(
      async () => (await x.windows()).find((w) => w.id === win.id),
      (w) => w?.x === px && w.y === py,
      'the menu at the pointer',
    );
    expect(await x.x('xprop', '-id', String(win.id), '_NET_WM_WINDOW_TYPE')).toContain('_NET_WM_WINDOW_TYPE_POPUP_MENU');
    await untilValue(activeWindow, (a) => a === win.id, 'the menu holding the keyboard');
    await x.x('xdotool', 'key', 'Down');
    await menu.locator('[data-testid="popup-menu-item"][data-active="true"]', { hasText: '剪切' }).waitFor();
    await x.screenshot('own-dialog-menu');
    await x.x('xdotool', 'key', 'Return');

    await untilValue(composerText, (t) => !t.includes(text), 'the text cut from the composer');
    await untilValue(
      () => x.x('xclip', '-o', '-selection', 'clipboard').catch(() => ''),
      (clip) => clip.includes(text),
      'the cut text on the desktop clipboard',
    );
    await untilValue(async () => (await x.windows()).some((w) => w.id === win.id && w.viewable), (shown) => !shown, 'the menu gone');
    await untilValue(activeWindow, (a) => a === mainWindow.id, 'the keyboard back in the main window');
  });

  it.each([
    ['Esc', () => x.x('xdotool', 'key', 'Escape')],
    // The main window's message area, clear of the menu opened below and right of the pointer.
    ['a click outside it', () => x.x('xdotool', 'mousemove', String(mainWindow.x + mainWindow.width - 60), String(mainWindow.y + 300), 'click', '1')],
  ])('%s closes a context menu without a choice', async (_what, close) => {
    const before = await main.locator(COMPOSER).first().innerText();
    const box = (await main.locator(COMPOSER).first().boundingBox())!;
    await x.x('xdotool', 'mousemove', String(Math.round(mainWindow.x + box.x + 60)), String(Math.round(mainWindow.y + box.y + 10)), 'click', '3');
    const { page: menu, win } = await dialogShown('the popup menu', 'popup-menu');
    await untilValue(activeWindow, (a) => a === win.id, 'the menu holding the keyboard');
    await close();
    await untilValue(() => Promise.resolve(menu.isClosed()), (closed) => closed, 'the menu closed');
    expect(await main.locator(COMPOSER).first().innerText()).toBe(before);
  });

  it('the save dialog drawn by the client browses into a folder and answers the name typed there', async () => {
    const answer = main.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
          bridge.callNative('VOV.selectDownloadPath', { title: '另存为', defaultPath: 'report.txt' }, (data: unknown) => resolve(data));
        }),
    );
    const { page: dialog, win } = await dialogShown('the save dialog', 'file-dialog');
    expect(await dialog.title()).toBe('另存为');
    await expect(dialog.getByTestId('file-dialog-ok').innerText()).resolves.toBe('保存');
    await expect(dialog.getByTestId('file-dialog-cancel').innerText()).resolves.toBe('取消');
    expect(await dialog.getByTestId('file-dialog-name').inputValue()).toBe('report.txt');

    // The folder typed into the location field, then its sub-folder opened by a double click.
    await d.clickOn(dialog, '[data-testid="file-dialog-location"]', win);
    await x.x('xdotool', 'key', 'ctrl+a');
    await x.x('xdotool', 'type', '--delay', '10', disk);
    await x.x('xdotool', 'key', 'Return');
    const names = () => dialog.getByTestId('file-dialog-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    await untilValue(names, (n) => n.includes('项目资料'), 'the typed folder listed');
    // A name from the disk is shown as it is, never as markup.
    const hostile = dialog.locator(`[data-testid="file-dialog-entry"][data-name='${HOSTILE}']`);
    expect(await hostile.innerText()).toContain(HOSTILE);
    expect(await hostile.locator('b').count()).toBe(0);
    await x.screenshot('own-dialog-save');

    const folder = dialog.locator('[data-testid="file-dialog-entry"][data-name="项目资料"]');
    const fbox = (await folder.boundingBox())!;
    await x.x('xdotool', 'mousemove', String(Math.round(win.x + fbox.x + 40)), String(Math.round(win.y + fbox.y + fbox.height / 2)), 'click', '--repeat', '2', '--delay', '80', '1');
    await untilValue(names, (n) => n.length === 1 && n[0] === 'old.txt', 'the sub-folder listed');

    await d.clickOn(dialog, '[data-testid="file-dialog-name"]', win);
    await x.x('xdotool', 'key', 'ctrl+a');
    await x.x('xdotool', 'type', '--delay', '10', 'summary-2026.txt');
    await untilValue(() => dialog.getByTestId('file-dialog-name').inputValue(), (v) => v === 'summary-2026.txt', 'the name typed');
    await d.clickOn(dialog, '[data-testid="file-dialog-ok"]', win);

    expect(await answer).toEqual({ canceled: false, filePath: path.join(disk, '项目资料', 'summary-2026.txt') });
    await untilValue(() => Promise.resolve(dialog.isClosed()), (closed) => closed, 'the save dialog closed');
  });

  it('asks before a save replaces a file, and Esc cancels the dialog', async () => {
    const answer = main.evaluate(
      (defaultPath) =>
        new Promise<unknown>((resolve) => {
          const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
          bridge.callNative('VOV.selectDownloadPath', { defaultPath }, (data: unknown) => resolve(data));
        }),
      path.join(disk, '项目资料', 'old.txt'),
    );
    const { page: dialog, win } = await dialogShown('the save dialog', 'file-dialog');
    await dialog.locator('[data-testid="file-dialog-entry"][data-name="old.txt"]').waitFor();
    await d.clickOn(dialog, '[data-testid="file-dialog-ok"]', win);
    await dialog.locator('.ant-modal-confirm-title', { hasText: '“old.txt”已存在。要替换它吗？' }).waitFor();
    await settled(dialog);
    await x.screenshot('own-dialog-replace');
    await d.clickOn(dialog, '.ant-modal-confirm .ant-btn:not(.ant-btn-dangerous)', win);
    await dialog.locator('.ant-modal-confirm').waitFor({ state: 'detached' });
    await x.x('xdotool', 'key', 'Escape');
    expect(await answer).toEqual({ canceled: true });
    await untilValue(() => Promise.resolve(dialog.isClosed()), (closed) => closed, 'the save dialog closed');
    expect(fs.readFileSync(path.join(disk, '项目资料', 'old.txt'), 'utf8')).toBe('old');
  });

  it('the folder chooser lists folders alone and answers the folder selected in it; its window takes no input meanwhile', async () => {
    await main.evaluate(() => {
      const w = window as unknown as { presses: number };
      w.presses = 0;
      addEventListener('pointerdown', () => w.presses++, true);
    });
    const presses = () => main.evaluate(() => (window as unknown as { presses: number }).presses);
    // A spot of the main window clear of the dialog centred over it.
    const spot = [String(mainWindow.x + 40), String(mainWindow.y + mainWindow.height - 12)];
    const answer = main.evaluate(
      (path) =>
        new Promise<unknown>((resolve) => {
          const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
          bridge.callNative('VOV.openSelectPathDialog', { title: '选择下载位置', path }, (data: unknown) => resolve(data));
        }),
      disk,
    );
    const { page: dialog, win } = await dialogShown('the folder chooser', 'file-dialog');
    expect(await dialog.title()).toBe('选择下载位置');
    const names = () => dialog.getByTestId('file-dialog-entry').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    await untilValue(names, (n) => n.length > 0, 'the folder listed');
    expect(await names()).toEqual(['项目资料']);
    // A click on the main window, then one in the dialog: once the dialog has the second, the first had its turn.
    await x.x('xdotool', 'mousemove', ...spot, 'click', '1');
    await d.clickOn(dialog, '[data-testid="file-dialog-entry"][data-name="项目资料"]', win);
    await dialog.locator('[data-testid="file-dialog-entry"][aria-selected="true"]').waitFor();
    await x.screenshot('own-dialog-folder');
    await d.clickOn(dialog, '[data-testid="file-dialog-ok"]', win);
    expect(await answer).toBe(path.join(disk, '项目资料'));
    expect(await presses()).toBe(0);
    // The dialog gone, the main window takes the mouse again.
    await x.x('xdotool', 'mousemove', ...spot, 'click', '1');
    await untilValue(presses, (n) => n === 1, 'a click on the main window once the dialog closed');
  });

  it('the sign-in’s expiry shows its message box over the main window; its 确定 clicked leads back to the login window', async () => {
    const control = new DevControl(stack.server.controlPort);
    // A company request refused, and the refresh token refused by the sign-on server.
    await control.fail({ service: 'sso', path: PROBE_PATH, status: 401, count: 1 });
    await control.fail({ service: 'sso', path: '/oauth2/token', status: 200, body: { error: 'invalid_grant' }, count: 3 });
    const sso = stack.server.base('sso').replace(/\/$/, '');
    void main
      .evaluate((url) => {
        const bridge = (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge;
        bridge.callNative('QMNetwork.request', { url, method: 'get', params: { totp: '408153' } }, () => {});
      }, `${sso}${PROBE_PATH}`)
      .catch(() => {});

    const { page: box, win } = await dialogShown('the message box', 'message-box');
    expect(await box.getByTestId('message-box-message').innerText()).toBe('登录失效，请重新登录');
    expect(await box.title()).toBe('登录失效');
    // Modal over the main window, centred on it.
    expect(win.transientFor).toBe(mainWindow.id);
    const centre = (w: XWindow) => [w.x + w.width / 2, w.y + w.height / 2];
    const [mx, my] = centre(await d.windowOf(main).catch(() => mainWindow));
    const [bx, by] = centre(win);
    expect(Math.abs(mx! - bx!)).toBeLessThan(30);
    expect(Math.abs(my! - by!)).toBeLessThan(40);
    expect(await x.x('xprop', '-id', String(win.id), '_NET_WM_STATE')).toContain('_NET_WM_STATE_MODAL');
    await box.waitForFunction(() => document.activeElement?.textContent === '确定');
    await x.screenshot('own-dialog-message');

    await d.clickOn(box, '[data-testid="message-box-button-0"]', win);
    const login = await client.findPage((p) => LOGIN_PAGE.test(p.url()) && !p.isClosed(), 'the login window after the expiry', 30_000);
    await login.waitForLoadState('load');
    expect(box.isClosed()).toBe(true);
  });
});
