// Ways a person ends a window on a screen: signing out while the new-message toast shows, and the
// window manager's close request (Alt+F4) on the main window, which hides it. Real X input.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, Stack } from '../helpers/client.js';
import { untilValue } from '../helpers/until.js';
import { clientOnScreen, endScene, type Desk } from './desk.js';
import type { XDisplay, XWindow } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;

beforeAll(async () => void ({ x, stack, client, d } = await clientOnScreen()));
afterAll(() => endScene({ client, stack, x }));

const TOAST_PAGE = /kelorawindowsnotification\/index\.html/;

/** A new message of lisi's as the messaging page reports it: the toast shows it. */
async function showToast(main: Page, content: string): Promise<Page> {
  await main.evaluate((text) => {
    (window as any).desktopAPI.callNative(
      JSON.stringify({ method: 'VOV.receiveNewMessage', params: { id: `t-${text}`, chatId: '10002', chatType: 0, title: '李四', content: text }, callbackId: 'r' }),
    );
  }, content);
  const toast = await client.findPage((p) => TOAST_PAGE.test(p.url()) && !p.isClosed(), 'the toast window');
  await toast.getByTestId('content').filter({ hasText: content }).waitFor({ timeout: 30_000 });
  const title = await toast.title();
  await untilValue(async () => (await x.windows()).find((w) => w.name === title && w.viewable), (w) => w !== undefined, 'the toast on the screen');
  return toast;
}

describe('ending windows on a screen', () => {
  let main: Page;

  it('signing out while the toast shows: the login window, the client still running; signing in again connects', async () => {
    main = (await d.signIn('zhangsan')).main;
    await showToast(main, '在吗');
    await x.screenshot('closing-01-toast-before-sign-out');
    await d.signOut(main);
    await x.screenshot('closing-02-login-after-sign-out-with-toast');
    expect(client.child.exitCode).toBeNull();
    // The login window alone: no toast left behind (windows a browser keeps out of sight aside).
    const tops = await d.tops();
    expect(tops.map((w) => w.name).filter((n) => !n.startsWith('kelora-window-'))).toEqual(['Kelora 登录']);
    // Those windows show no more than a pixel at the screen's edge.
    const onScreen = (w: XWindow) =>
      Math.max(0, Math.min(w.x + w.width, 1920) - Math.max(w.x, 0)) * Math.max(0, Math.min(w.y + w.height, 1080) - Math.max(w.y, 0));
    expect(tops.filter((w) => w.name.startsWith('kelora-window-')).map(onScreen).every((px) => px <= 1)).toBe(true);
    main = (await d.signIn('zhangsan')).main;
    expect(client.child.exitCode).toBeNull();
  });

  it('Alt+F4 on the main window hides it and the client runs on; the window manager brings back the same page', async () => {
    // This test's own connection would answer the browser's ask before closing for the shell.
    main.on('dialog', () => {});
    await main.evaluate(() => ((window as any).__sameDocument = 'kept'));
    const win = await d.windowOf(main);
    await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
    await x.x('xdotool', 'key', 'alt+F4');
    await untilValue(async () => (await x.windows()).find((w) => w.id === win.id), (w) => w !== undefined && !w.viewable, 'the main window hidden');
    await x.screenshot('closing-03-main-hidden-by-alt-f4');
    // Nothing closed: the page, the client and its connection are all there. The shell answers a
    // call of the page after it handled the close request.
    const answer = await main.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any).__tolinJSBridge.callNative('VOV.checkIsOnline', {}, (data: unknown) => resolve(data)),
        ),
    );
    expect(answer).toMatchObject({ isOnline: expect.any(Number) });
    expect(main.isClosed()).toBe(false);
    expect(client.child.exitCode).toBeNull();
    await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
    const back = await d.windowOf(main);
    expect([back.id, back.x, back.y, back.width, back.height]).toEqual([win.id, win.x, win.y, win.width, win.height]);
    expect(await main.evaluate(() => (window as any).__sameDocument)).toBe('kept');
    await main.waitForSelector('[data-testid="im-socket-status"][data-status="2"]');
    await x.screenshot('closing-04-main-back');
  });
});
