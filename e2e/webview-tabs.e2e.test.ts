// A web-view tab of the messaging window, signed in as zhangsan: the to-do pane's tab goes to a page
// that its server redirects once; the tab follows the redirect and shows the page's icon, the page's
// full screen is left by the messaging page too, and the page's request to close reaches the tab's
// element while the web view stays for its host to decide.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { GUEST_ICON, GUEST_PAGE, GUEST_START } from '../dev-server/src/services/webviewGuest.js';
import type { Client, Stack } from './helpers/client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const session = useSignedInClient();
let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ stack, client, page, control } = session);
});

const todoBase = () => stack.server.base('todoweb').replace(/\/$/, '');

describe('a web-view tab of the to-do pane', () => {
  it('follows a redirect, shows the icon, leaves full screen with its page and hears the page ask to close', async () => {
    await page.evaluate(() => (window.location.hash = '#/todo'));
    await page.getByTestId('todo-pane').waitFor({ timeout: 30_000 });
    await page.getByTestId('webview-frame').first().waitFor({ timeout: 30_000 });
    const app = await client.findPage((p) => p.url().startsWith(`${todoBase()}/`), 'the to-do app', 60_000);
    await app.waitForSelector('#todo-home');
    // What the messaging page does that a person would see: its full-screen exits and the close request.
    await page.evaluate(() => {
      const w = window as any;
      w.__exits = 0;
      document.exitFullscreen = () => ((w.__exits += 1), Promise.resolve());
      w.__closes = 0;
      document.querySelector('[data-testid="webview-frame"]')!.addEventListener('close', () => (w.__closes += 1));
    });

    await app.evaluate((to) => void (location.href = to), GUEST_START);
    await app.waitForURL(`${todoBase()}${GUEST_PAGE}`);
    expect((await control.records('webviewGuest')).map((r: any) => r.path).slice(0, 2)).toEqual([GUEST_START, GUEST_PAGE]);
    const tab = page.getByTestId('webview-tab').first();
    await until(() => tab.getAttribute('title'), (t) => t === '访客页', 'the page title on the tab');
    await tab.locator(`img[src="${todoBase()}${GUEST_ICON}"]`).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (document.querySelector('[data-testid="webview-frame"]') as any).getURL())).toBe(
      `${todoBase()}${GUEST_PAGE}`,
    );
    await screenshotTo(page, 'webview-tab-icon');

    await app.click('#full');
    await until(() => app.evaluate(() => document.fullscreenElement !== null), (on) => on, 'the page in full screen');
    expect(await page.evaluate(() => (window as any).__exits)).toBe(0);
    await app.click('#leave');
    await until(() => page.evaluate(() => (window as any).__exits), (n) => n === 1, 'the messaging page leaving full screen');

    await app.click('#close');
    await until(() => page.evaluate(() => (window as any).__closes), (n) => n === 1, 'the close request');
    expect(app.isClosed()).toBe(false);
    expect(await page.getByTestId('webview-tab').count()).toBe(1);
  }, 150_000);
});
