// A person's day with the client on a screen: sign-ins that connect, sign-out back to the login
// window, web panes that go when left, the title-bar controls, a drag of the top bar, and two
// clients talking through their composers. Real X keyboard and mouse throughout.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, type Client, type Stack } from '../helpers/client.js';
import { showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { clientOnScreen, endScene, type Desk } from './desk.js';
import { ARTIFACTS, crop, differingPixels, type XDisplay, type XWindow } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;

beforeAll(async () => void ({ x, stack, client, d } = await clientOnScreen()));
afterAll(() => endScene({ client, stack, x }));


/**
 * A press at a point of a window's drag region and the pointer moved from there step by step, each
 * step once the window has followed the one before, then the release.
 */
async function dragWindow(page: Page, from: [number, number], step: [number, number], steps: number, what: string): Promise<void> {
  const before = await d.windowOf(page);
  await x.x('xdotool', 'mousemove', String(from[0]), String(from[1]), 'mousedown', '1');
  for (let i = 1; i <= steps; i++) {
    await x.x('xdotool', 'mousemove', String(from[0] + i * step[0]), String(from[1] + i * step[1]));
    await untilValue(
      () => d.windowOf(page),
      (w) => w.x === before.x + i * step[0] && w.y === before.y + i * step[1],
      `${what} after step ${i}`,
    );
  }
  await x.x('xdotool', 'mouseup', '1');
}

/** Takes pictures of the screen until two in a row agree over a rectangle: what it shows has settled. */
async function stillPicture(rect: { x: number; y: number; width: number; height: number }, name: string): Promise<void> {
  const part = (n: number) => path.join(ARTIFACTS, `${name}-part${n}.png`);
  let n = 0;
  let last = await crop(await x.screenshot(name), rect, part(n));
  await untilValue(
    async () => {
      n = 1 - n;
      const next = await crop(await x.screenshot(name), rect, part(n));
      const differing = await differingPixels(last, next);
      last = next;
      return differing;
    },
    (px) => px === 0,
    `${name} settled`,
  );
}

describe('a day of use on a screen', () => {
  let main: Page;

  it('a new user-data folder signs in and connects', async () => {
    const first = await d.signIn('zhangsan');
    await x.screenshot('day-01-connected');
    main = first.main;
  });

  it('"日程" then "消息": the chat shows and the pane\'s view is gone, the window left as it was', async () => {
    const entry = (key: string) => `[data-testid="top-tabs"] [data-menu-key="${key}"]`;
    await d.clickInWindow(main, entry('menu_schedule'));
    const host = await d.windowOf(main);
    const view = await untilValue(
      async () =>
        (await x.windows()).find(
          (w) => w.viewable && w.transientFor === host.id && w.x >= host.x && w.y >= host.y && w.width > 100 && w.height > 100,
        ),
      (v) => v !== undefined,
      'the schedule view over the main window',
      30_000,
    );
    await stillPicture(view!, 'day-03-schedule');
    await d.clickInWindow(main, entry('menu_message'));
    // The view has left its host's box (a window manager keeps a window moved off the screen at
    // its edge, here one pixel in the corner) and the host is neither minimised nor moved.
    const outside = (w: XWindow) =>
      w.width * w.height <= 1 ||
      w.x >= host.x + host.width || w.x + w.width <= host.x || w.y >= host.y + host.height || w.y + w.height <= host.y;
    await untilValue(
      async () => (await x.windows()).find((w) => w.id === view!.id),
      (w) => !w || !w.viewable || outside(w),
      'the schedule view out of sight',
    );
    const after = await d.windowOf(main);
    expect([after.x, after.y, after.viewable]).toEqual([host.x, host.y, true]);
    // What the screen shows in the window is the page's own picture: no pane pixels left over it.
    const pageShot = path.join(ARTIFACTS, 'day-04-messages-page.png');
    const differing = await untilValue(
      async () => {
        const file = await x.screenshot('day-04-messages');
        await main.screenshot({ path: pageShot });
        const rect = { x: after.x, y: after.y, width: after.width, height: after.height };
        return differingPixels(await crop(file, rect, path.join(ARTIFACTS, 'day-04-window.png')), pageShot);
      },
      (n) => n < after.width * after.height * 0.01,
      'the messages page alone in the window',
      15_000,
    );
    expect(differing).toBeLessThan(after.width * after.height * 0.01);
  });

  it("the top bar's own controls maximise, restore and minimise the main window", async () => {
    const before = await d.windowOf(main);
    const control = (label: string) => `[data-testid="windows-title-bar"] button[aria-label="${label}"]`;
    await d.clickInWindow(main, control('最大化'));
    const workArea = (await x.x('xprop', '-root', '_NET_WORKAREA')).match(/(\d+), (\d+), (\d+), (\d+)/)!.slice(1).map(Number);
    await untilValue(() => d.windowOf(main), (w) => w.width === workArea[2] && w.height >= workArea[3]! - 40, 'the main window maximised');
    await x.screenshot('day-05-maximised');
    await d.clickInWindow(main, control('还原'));
    await untilValue(() => d.windowOf(main), (w) => w.width === before.width && w.height === before.height, 'the main window restored');
    await d.clickInWindow(main, control('最小化'));
    const title = await main.title();
    await untilValue(async () => (await x.windows()).find((w) => w.name === title), (w) => w !== undefined && !w.viewable, 'the main window minimised');
    await x.screenshot('day-06-minimised');
    await x.x('xdotool', 'windowactivate', String(before.id));
    await untilValue(() => d.windowOf(main), (w) => w.viewable, 'the main window back');
  });

  it('a press and drag on the top bar moves the main window with the pointer; the page keeps its bounds', async () => {
    const before = await d.windowOf(main);
    // A spot of the bar's own background (its drag region), clear of its controls.
    const spot = await main.evaluate(() => {
      for (let px = Math.round(innerWidth * 0.3); px < innerWidth * 0.7; px += 8) {
        const el = document.elementFromPoint(px, 6);
        if (el && getComputedStyle(el).getPropertyValue('app-region') === 'drag') return px;
      }
      return -1;
    });
    expect(spot).toBeGreaterThan(0);
    await dragWindow(main, [before.x + spot, before.y + 6], [-12, 8], 10, 'the main window dragged');
    const moved = await untilValue(
      () => d.windowOf(main),
      (w) => w.x === before.x - 120 && w.y === before.y + 80,
      'the main window moved by the drag',
    );
    await x.screenshot('day-07-dragged');
    expect([moved!.width, moved!.height, moved!.viewable]).toEqual([before.width, before.height, true]);
    // A drag is no double click: the window was not maximised on the way.
    expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([before.width, before.height]);
  });

  it("a Markdown link under the X pointer is no anchor with an address, so the browser shows no address bubble", async () => {
    const control = new DevControl(stack.server.controlPort);
    await control.call('POST', '/__control/im/push', {
      from: '10002',
      to: '10001',
      type: 13,
      content: JSON.stringify({ markdown: '看[发布说明](https://outside.example/notes)' }),
    });
    await showChat(main, '10002', 0);
    const link = main.locator('[data-card="markdown"]').getByRole('link', { name: '发布说明' }).last();
    await link.waitFor();
    await link.scrollIntoViewIfNeeded();
    const win = await d.windowOf(main);
    const box = (await link.boundingBox())!;
    await x.x('xdotool', 'mousemove', String(Math.round(win.x + box.x + box.width / 2)), String(Math.round(win.y + box.y + box.height / 2)));
    const hovered = await untilValue(
      () =>
        main.evaluate(() => ({
          onLink: !!document.querySelector('a.page-link:hover'),
          addressed: document.querySelectorAll('a[href]:hover').length,
        })),
      (h) => h.onLink,
      'the pointer over the link',
    );
    expect(hovered.addressed).toBe(0);
    await x.screenshot('day-07-link-hovered');
    await x.x('xdotool', 'mousemove', String(win.x + 10), String(win.y + win.height - 10));
  });

  it("the login window's own controls minimise it, its top strip drags it; signing in again connects", async () => {
    const login = await d.signOut(main);
    await login.getByTestId('login-title-bar').waitFor();
    await x.screenshot('day-09-login-controls');
    const before = await d.windowOf(login);
    // The strip left of the controls drags the window.
    await dragWindow(login, [before.x + Math.round(before.width / 2), before.y + 10], [10, 5], 8, 'the login window dragged');
    await untilValue(() => d.windowOf(login), (w) => w.x === before.x + 80 && w.y === before.y + 40, 'the login window moved by the drag');
    await d.clickInWindow(login, '[data-testid="login-title-bar"] button[aria-label="最小化"]');
    const title = await login.title();
    await untilValue(async () => (await x.windows()).find((w) => w.name === title), (w) => w !== undefined && !w.viewable, 'the login window minimised');
    await x.x('xdotool', 'windowactivate', String(before.id));
    await untilValue(() => d.windowOf(login), (w) => w.viewable, 'the login window back');
    main = (await d.signIn('zhangsan')).main;
  });

  // How long each round takes is the benchmark's (bench/relogin.bench.ts); each step of a round has
  // its own bound, and the case's own only ends one that is stuck (20 rounds on a busy machine took
  // over 300 s, each under its bounds).
  it('20 sign-outs and sign-ins in a row: the login window each time, each sign-in connected', async () => {
    for (let i = 0; i < 20; i++) {
      await d.signOut(main);
      if (i === 0) await x.screenshot('day-02-login-after-sign-out');
      main = (await d.signIn('zhangsan')).main;
    }
    // Signing out never ended the client.
    expect(client.child.exitCode).toBeNull();
  }, 1_200_000);

  it('zhangsan and lisi, each in a client of their own, write to each other through their composers', async () => {
    const lisiClient = await startClient(stack, { display: x.display, env: x.env });
    try {
      const li = (await d.signIn('lisi', lisiClient)).main;
      const chats: Array<[Page, string]> = [
        [main, '10002'],
        [li, '10001'],
      ];
      for (const [page, peer] of chats) await showChat(page, peer, 0);
      const bubbles = (page: Page) =>
        page.$$eval('[data-testid="message-bubble"]', (els) => els.map((e) => (e.textContent ?? '').trim()));
      const stamp = Date.now();
      const turns: Array<[Page, Page, string]> = [
        [main, li, `zhangsan to lisi ${stamp}`],
        [li, main, `lisi to zhangsan ${stamp}`],
      ];
      for (const [from, to, text] of turns) {
        const win = await d.windowOf(from);
        await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
        await d.clickInWindow(from, '[data-testid="chat-sender"] [contenteditable="true"]');
        await x.x('xdotool', 'type', '--delay', '15', text);
        await untilValue(
          () => from.locator('[data-testid="chat-sender"] [contenteditable="true"]').first().innerText(),
          (t) => t.includes(text),
          'the text in the composer',
        );
        await x.x('xdotool', 'key', 'Return');
        await untilValue(() => bubbles(to), (b) => b.some((t) => t.includes(text)), `"${text}" at the other side`, 20_000);
      }
      await x.screenshot('day-10-two-clients');
      // Each side shows both turns, its own among them.
      for (const [page] of chats) expect((await bubbles(page)).filter((t) => t.includes(String(stamp)))).toHaveLength(2);
    } finally {
      await lisiClient.stop();
    }
  });

  it('the new-message toast stands inside the work area, at its bottom right', async () => {
    const area = (await x.x('xprop', '-root', '_NET_WORKAREA')).match(/(\d+), (\d+), (\d+), (\d+)/)!.slice(1).map(Number);
    const [ax, ay, aw, ah] = area as [number, number, number, number];
    await main.evaluate(() => {
      (window as any).desktopAPI.callNative(
        JSON.stringify({ method: 'VOV.receiveNewMessage', params: { id: 'h1', chatId: '10002', chatType: 0, title: '李四', content: '在吗' }, callbackId: 'r' }),
      );
    });
    const toast = await client.findPage((p) => /kelorawindowsnotification\/index\.html/.test(p.url()) && !p.isClosed(), 'the toast window');
    await toast.getByTestId('content').filter({ hasText: '在吗' }).waitFor({ timeout: 30_000 });
    const [title, size] = await Promise.all([toast.title(), toast.evaluate(() => [innerWidth, innerHeight])]);
    const win = await untilValue(
      async () => (await x.windows()).find((w) => w.name === title && w.viewable && w.width === size[0] && w.height === size[1]),
      (w) => w !== undefined,
      'the toast on the screen',
    );
    await x.screenshot('day-08-toast');
    expect(win!.x).toBeGreaterThanOrEqual(ax);
    expect(win!.y).toBeGreaterThanOrEqual(ay);
    expect(win!.x + win!.width).toBeLessThanOrEqual(ax + aw);
    expect(win!.y + win!.height).toBeLessThanOrEqual(ay + ah);
    // Bottom right, the margin off both edges.
    expect([ax + aw - (win!.x + win!.width), ay + ah - (win!.y + win!.height)]).toEqual([20, 20]);
  });
});
