// A second client on the same user-data folder, in front of the same screen: its windows are
// application windows like the first one's, with no tab strip or address bar over the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { LOGIN_PAGE } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { desk, type Desk } from './desk.js';
import { startXDisplay, type XDisplay } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let first: Client;
let second: Client;
let d: Desk;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  first = await startClient(stack, { display: x.display, env: x.env });
  await first.findPage((p) => LOGIN_PAGE.test(p.url()), 'the first login window');
  second = await startClient(stack, { display: x.display, env: x.env, userDataDir: first.userDataDir });
  d = desk(x, stack, () => second);
});
afterAll(async () => {
  await second?.stop();
  await first?.stop();
  await stack?.remove();
  await x?.stop();
});

/** The X window of a page is the page alone: no browser rows above or around it. */
async function pageFillsItsWindow(page: Page, what: string): Promise<void> {
  const [title, [width, height]] = await Promise.all([page.title(), page.evaluate(() => [innerWidth, innerHeight])]);
  const shown = await untilValue(
    async () => (await d.tops()).filter((w) => w.name === title),
    (list) => list.length > 0,
    `${what} on the screen`,
  );
  expect(shown.map((w) => [w.width, w.height]), what).toContainEqual([width, height]);
}

describe('a second instance on a screen', () => {
  it('opens its login window and, once signed in, its main window as application windows', async () => {
    const login = await second.findPage((p) => LOGIN_PAGE.test(p.url()) && !p.isClosed(), 'the second login window');
    await login.waitForLoadState('load');
    await pageFillsItsWindow(login, 'the second login window');
    // The first client's login window stands in the same place: it goes aside.
    const firstLogin = await first.findPage((p) => LOGIN_PAGE.test(p.url()), 'the first login window');
    await x.x('xdotool', 'windowminimize', '--sync', String((await desk(x, stack, () => first).windowOf(firstLogin)).id));
    const { main } = await d.signIn('lisi');
    await pageFillsItsWindow(main, 'the second main window');
    await x.screenshot('second-instance-main');
    expect([first.child.exitCode, second.child.exitCode]).toEqual([null, null]);
  });
});
