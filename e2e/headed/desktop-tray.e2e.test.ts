// The client and the desktop's own services on a screen, with stand-ins on buses of the test's own:
// the tray's status item and its menu of unread chats, ✕ taking the main window off the screen
// while a tray host runs and the tray bringing it back; links, the agreement page and 打开文件夹
// handed to the desktop (a recording xdg-open first on PATH, a file manager on the bus), and a
// Chinese toast where nothing opens them; logind's sleep and wake reaching the shell. Real X input.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { showChat } from '../helpers/sign-in.js';
import { framesDrawn, untilValue } from '../helpers/until.js';
import { desk, type Desk } from './desk.js';
import { startDesktopStandIns, type DesktopStandIns } from './desktop-stand-ins.js';
import { startFileChooserPortal, type FileChooserPortal } from './file-chooser-portal.js';
import { startXDisplay, type XDisplay } from './x-display.js';

const ME = '10001';
const LISI = '10002';

let x: XDisplay;
let stack: Stack;
let stand: DesktopStandIns;
let portal: FileChooserPortal;
let client: Client;
let d: Desk;
let control: DevControl;
let main: Page;

beforeAll(async () => {
  [x, stack, stand] = await Promise.all([startXDisplay(1920, 1080), startStack(), startDesktopStandIns()]);
  portal = await startFileChooserPortal(stand.sessionAddress);
  client = await startClient(stack, { display: x.display, env: { ...x.env, ...stand.env } });
  d = desk(x, stack, () => client);
  control = new DevControl(stack.server.controlPort);
  main = (await d.signIn('zhangsan')).main;
});

afterAll(async () => {
  await client?.stop();
  portal?.stop();
  await stand?.stop();
  await stack?.remove();
  await x?.stop();
});

interface Entry {
  id: number;
  label?: string;
  type?: string;
}
const menu = () => stand.ask<{ revision: number; entries: Entry[] }>({ do: 'menu' });
const labels = (entries: Entry[]) => entries.map((e) => e.label ?? e.type);

/** A toast of the page, once it has come in (its entrance animation over), for the picture. */
async function toastShown(text: string): Promise<void> {
  const notice = main.locator('.ant-message-notice', { hasText: text });
  await notice.waitFor();
  await untilValue(
    () =>
      notice.evaluate((el) => {
        const box = el.closest('[class*="notice-wrapper"]') ?? el;
        return { className: box.className, opacity: getComputedStyle(box).opacity, moving: box.getAnimations({ subtree: true }).length };
      }),
    (t) => !/appear|enter/.test(t.className) && t.opacity === '1' && t.moving === 0,
    `the toast "${text}" in`,
  );
  await framesDrawn(main);
}

/** Clicks a button with the X mouse at a fraction of its width: clicks at distinct points are never taken for a double click. */
async function clickAt(selector: string, fraction: number): Promise<void> {
  const win = await d.windowOf(main);
  const box = (await main.locator(selector).boundingBox())!;
  await x.x('xdotool', 'mousemove', String(Math.round(win.x + box.x + box.width * fraction)), String(Math.round(win.y + box.y + box.height / 2)), 'click', '1');
}

/** The X server's word on a window: mapped or not, and whether the window manager lists it. */
async function onScreen(id: number): Promise<{ mapped: boolean; listed: boolean }> {
  const info = await x.x('xwininfo', '-id', String(id));
  const list = await x.x('xprop', '-root', '_NET_CLIENT_LIST');
  const ids = [...list.matchAll(/0x[0-9a-f]+/gi)].map((m) => Number(m[0]));
  return { mapped: /Map State: IsViewable/.test(info), listed: ids.includes(id) };
}

describe('the tray', () => {
  it('shows the client with its icon and tooltip, and its menu lists the chats with unread messages and their counts', async () => {
    const { items } = await untilValue(() => stand.ask<{ items: any[] }>({ do: 'items' }), (r) => r.items.length === 1, 'the status item');
    expect(items[0]).toMatchObject({ title: 'Kelora', itemIsMenu: true, tooltip: { title: 'Kelora' } });
    expect(items[0].pixmaps).toEqual([expect.objectContaining({ width: 64, height: 64, bytes: 64 * 64 * 4 })]);
    expect(items[0].pixmaps[0].opaque).toBeGreaterThan(1000);

    const unread = () =>
      main.evaluate(
        (key) => Number(document.querySelector(`[data-chat-key="${key}"]`)?.closest('[data-qarn-element-type="chatCard"]')?.getAttribute('data-unread') ?? 0),
        `${LISI}_0`,
      );
    await main.locator(`[data-chat-key="${LISI}_0"]`).waitFor();
    const before = await unread();
    for (const content of ['在吗', '下午开会']) await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content });
    // The chat's entry reads its name and the count the page shows, in full-width parentheses.
    const { shown } = await untilValue(
      async () => ({ count: await unread(), shown: await menu() }),
      ({ count, shown }) => count >= before + 2 && shown.entries.some((e) => e.label === `李四 （${count}）`),
      'the unread chat in the tray menu as the page counts it',
    );
    // The chats first, then a separator and the fixed entries.
    expect(labels(shown.entries).slice(-3)).toEqual(['打开Kelora', 'separator', '退出']);
    expect(shown.entries.length).toBeLessThanOrEqual(4 + 1 + 3);
    const [item] = (await stand.ask<{ items: any[] }>({ do: 'items' })).items;
    expect(Number(item.label)).toBeGreaterThanOrEqual(2);
    expect(item.tooltip.text).toBe(item.label);
  });

  it('✕ takes the main window off the screen and out of the window list; 打开Kelora and a chat entry bring it back', async () => {
    const win = await d.windowOf(main);
    const close = () => d.clickInWindow(main, '[data-testid="windows-title-bar"] button[aria-label="关闭"]');
    await close();
    await untilValue(() => onScreen(win.id), (s) => !s.mapped && !s.listed, 'the main window unmapped');
    await x.screenshot('tray-01-main-window-hidden');
    expect(main.isClosed()).toBe(false);

    await stand.ask({ do: 'click', label: '打开Kelora' });
    await untilValue(() => onScreen(win.id), (s) => s.mapped && s.listed, 'the main window back');
    const back = await d.windowOf(main);
    expect([back.x, back.y, back.width, back.height]).toEqual([win.x, win.y, win.width, win.height]);
    await main.waitForSelector('[data-testid="im-socket-status"][data-status="2"]');
    await x.screenshot('tray-02-main-window-back');

    // Hidden again, the chat's entry shows the window with that chat open.
    await close();
    await untilValue(() => onScreen(win.id), (s) => !s.mapped, 'the main window hidden again');
    const entry = (await menu()).entries.find((e) => /^李四 （\d+）$/.test(e.label ?? ''))!;
    await stand.ask({ do: 'click', label: entry.label });
    await untilValue(() => onScreen(win.id), (s) => s.mapped && s.listed, 'the main window back for the chat');
    await main.waitForSelector(`[data-testid="conversation-view"][data-chat*="${LISI}"]`);
    await x.screenshot('tray-03-chat-from-tray');
  });

  it('a host that activates the item on a click gets the menu at the pointer; 打开Kelora there brings the window back', async () => {
    const win = await d.windowOf(main);
    await d.clickInWindow(main, '[data-testid="windows-title-bar"] button[aria-label="关闭"]');
    await untilValue(() => onScreen(win.id), (s) => !s.mapped, 'the main window hidden');
    await x.x('xdotool', 'mousemove', '1700', '40');
    await stand.ask({ do: 'activate' });
    const popup = await client.findPage((p) => /\/keloradialog\/index\.html/.test(p.url()) && !p.isClosed(), 'the tray menu');
    const items = popup.getByTestId('popup-menu-item');
    await items.first().waitFor();
    expect((await items.allInnerTexts()).map((t) => t.trim())).toEqual([...labels((await menu()).entries).filter((l) => l !== 'separator')]);
    const [title, size] = await Promise.all([popup.title(), popup.evaluate(() => [innerWidth, innerHeight])]);
    const shown = (await untilValue(
      async () => (await x.windows()).find((w) => w.viewable && w.name === title && w.width === size[0] && w.height === size[1]),
      (w) => w !== undefined,
      'the tray menu on the screen',
    ))!;
    await framesDrawn(popup);
    await x.screenshot('tray-04-menu-at-pointer');
    await d.clickOn(popup, '[data-testid="popup-menu-item"]:has-text("打开Kelora")', shown);
    await untilValue(() => onScreen(win.id), (s) => s.mapped && s.listed, 'the main window back from the menu');
  });
});

describe('windows hidden off the screen', () => {
  it('the new-message notice hides off the screen and comes back at its place, never taking the keyboard', async () => {
    const win = await d.windowOf(main);
    await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
    const notice = async (content: string) => {
      await main.evaluate((text) => {
        (window as any).desktopAPI.callNative(
          JSON.stringify({ method: 'VOV.receiveNewMessage', params: { id: `t-${text}`, chatId: '10002', chatType: 0, title: '李四', content: text }, callbackId: 'r' }),
        );
      }, content);
      const toast = await client.findPage((p) => /kelorawindowsnotification\/index\.html/.test(p.url()) && !p.isClosed(), 'the notice');
      await toast.getByTestId('content').filter({ hasText: content }).waitFor();
      const title = await toast.title();
      const shown = (await untilValue(async () => (await x.windows()).find((w) => w.name === title && w.viewable), (w) => w !== undefined, 'the notice on the screen'))!;
      return shown;
    };
    const first = await notice('第一条');
    expect(Number((await x.x('xdotool', 'getactivewindow')).trim())).toBe(win.id);
    // It hides itself a few seconds after: off the screen and out of the window list.
    await untilValue(() => onScreen(first.id), (s) => !s.mapped && !s.listed, 'the notice hidden off the screen', 30_000);
    const again = await notice('第二条');
    expect([again.id, again.x, again.y, again.width, again.height]).toEqual([first.id, first.x, first.y, first.width, first.height]);
    expect(Number((await x.x('xdotool', 'getactivewindow')).trim())).toBe(win.id);
    await x.screenshot('tray-07-notice-again');
  });
});

describe('the tray host going', () => {
  it('leaves a window hidden to the tray minimised, for the window manager to bring back; ✕ then minimises', async () => {
    const win = await d.windowOf(main);
    const close = () => d.clickInWindow(main, '[data-testid="windows-title-bar"] button[aria-label="关闭"]');
    const minimised = async () =>
      (await onScreen(win.id)).listed && (await x.x('xprop', '-id', String(win.id), '_NET_WM_STATE')).includes('_NET_WM_STATE_HIDDEN');
    try {
      await close();
      await untilValue(() => onScreen(win.id), (s) => !s.mapped && !s.listed, 'the main window unmapped');
      await stand.ask({ do: 'host', registered: false });
      await untilValue(minimised, (m) => m, 'the main window minimised once the tray is gone');
      await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
      await untilValue(() => onScreen(win.id), (s) => s.mapped && s.listed, 'the main window back by the window manager');
      await main.waitForSelector('[data-testid="im-socket-status"][data-status="2"]');

      // No tray host: ✕ minimises as any window.
      await close();
      await untilValue(minimised, (m) => m, 'the main window minimised by ✕');
      await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
      await untilValue(() => onScreen(win.id), (s) => s.mapped, 'the main window back');
    } finally {
      await stand.ask({ do: 'host', registered: true });
    }
  });
});

describe('links and folders handed to the desktop', () => {
  it('a link in a message and 用户协议 go to xdg-open, signed in', async () => {
    await control.call('POST', '/__control/im/push', {
      from: LISI,
      to: ME,
      type: 13,
      content: JSON.stringify({ markdown: '看[发布说明](https://outside.example/notes)' }),
    });
    await showChat(main, LISI, 0);
    const link = '[data-card="markdown"] a.page-link:has-text("发布说明")';
    await main.locator(link).last().scrollIntoViewIfNeeded();
    const before = stand.opened().length;
    await d.clickOn(main, `${link} >> nth=-1`, await d.windowOf(main));
    const [opened] = await untilValue(async () => stand.opened().slice(before), (o) => o.length === 1, 'the link at xdg-open');
    expect(opened).toHaveLength(1);
    expect(opened![0]).toMatch(/^https?:\/\//);
    expect(decodeURIComponent(opened![0]!)).toContain('outside.example/notes');

    await d.clickInWindow(main, '[data-testid="home-user-avatar"]');
    await d.clickInWindow(main, '[data-testid="home-menu"] button:has-text("设置")');
    const agreement = '[data-testid="settings-page"] a:has-text("用户协议")';
    await main.locator(agreement).scrollIntoViewIfNeeded();
    await d.clickInWindow(main, agreement);
    const [page] = await untilValue(async () => stand.opened().slice(before + 1), (o) => o.length === 1, 'the agreement at xdg-open');
    expect(page).toEqual([expect.stringMatching(/\/about\/agreement\.html\?from=pc&sso_ticket=/)]);
  });

  it('without a program for links the page says so in Chinese', async () => {
    stand.openerFails(true);
    try {
      const agreement = '[data-testid="settings-page"] a:has-text("用户协议")';
      await d.clickInWindow(main, agreement);
      await toastShown('没有找到可以打开链接的程序');
      await x.screenshot('tray-05-no-link-handler');
      // Gone again before the next case's toasts.
      await main.locator('.ant-message-notice').first().waitFor({ state: 'detached' });
    } finally {
      stand.openerFails(false);
    }
  });

  it('打开文件夹 after a download asks the file manager for the file; without one or anything to open folders, a toast', async () => {
    const folder = path.join(stack.root, '下载的 文件');
    fs.mkdirSync(folder);
    const name = '会议纪要.txt';
    const url = `${stack.server.base('file')}/files/${encodeURIComponent(name)}?size=2048`;
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, type: 6, content: JSON.stringify({ id: url, name, size: 2048 }) });
    await showChat(main, LISI, 0);
    const card = `[data-testid="file-card"]:has-text("${name}")`;
    await main.locator(card).last().scrollIntoViewIfNeeded();
    await d.clickInWindow(main, `${card} button:has-text("下载")`);
    (await portal.nextRequest()).respond([path.join(folder, name)]);
    const target = path.join(folder, name);
    await untilValue(async () => fs.existsSync(target), (ok) => ok, 'the file saved');
    const openFolder = `${card} button:has-text("打开文件夹")`;
    await main.locator(openFolder).waitFor();
    await clickAt(openFolder, 0.25);
    const { shown } = await untilValue(
      () => stand.ask<{ shown: Array<{ member: string; uris: string[] }> }>({ do: 'shown' }),
      (r) => r.shown.length === 1,
      'the file at the file manager',
    );
    expect(shown[0]).toEqual({ member: 'ShowItems', uris: [pathToFileURL(target).href] });

    // No file manager: the folder goes to xdg-open; nothing opens it either: the page says so.
    await stand.ask({ do: 'fileManager', on: false });
    const before = stand.opened().length;
    await clickAt(openFolder, 0.5);
    await untilValue(async () => stand.opened().slice(before), (o) => o.length === 1, 'the folder at xdg-open');
    expect(stand.opened().at(-1)).toEqual([folder]);
    stand.openerFails(true);
    try {
      await clickAt(openFolder, 0.75);
      await toastShown('没有找到可以打开文件夹的程序');
      await x.screenshot('tray-06-no-folder-handler');
    } finally {
      stand.openerFails(false);
      await stand.ask({ do: 'fileManager', on: true });
    }
  });
});

describe('sleep and wake', () => {
  it("logind's PrepareForSleep reaches the shell: network admission stops before sleep and starts again after", async () => {
    const count = (text: string) => client.output.filter((l) => l.includes(text)).length;
    const stopped = count('关闭上网认证循环');
    const started = count('上网认证 ');
    await stand.ask({ do: 'sleep', value: true });
    await untilValue(async () => count('关闭上网认证循环'), (n) => n === stopped + 1, 'the admission loop stopped');
    await stand.ask({ do: 'sleep', value: false });
    await untilValue(async () => count('上网认证 '), (n) => n === started + 1, 'the admission check started again');
  });
});
