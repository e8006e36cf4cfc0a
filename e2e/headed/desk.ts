// A person at the screen: finding the client's windows as the window manager lists them, clicking
// with the X mouse, signing in by the X keyboard and signing out through the profile menu.
import { spawn } from 'node:child_process';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { CONNECTED_WITHIN_MS, DEMO_PASSWORD, LOGIN_PAGE, MAIN_PAGE } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { startXDisplay, type XDisplay, type XWindow } from './x-display.js';

/** Puts a text on the display's clipboard; xclip keeps serving it until another program takes it. */
export async function copyToClipboard(x: XDisplay, text: string): Promise<void> {
  const xclip = spawn('xclip', ['-selection', 'clipboard', '-i'], { env: { ...process.env, DISPLAY: x.display }, stdio: ['pipe', 'ignore', 'ignore'] });
  const done = new Promise((resolve, reject) => xclip.once('exit', resolve).once('error', reject));
  xclip.stdin!.end(text);
  await done;
  // The process that serves the text may take the selection after the one started has ended.
  await untilValue(() => x.x('xclip', '-selection', 'clipboard', '-o').catch(() => ''), (t) => t === text, 'the text on the clipboard');
}

export interface Desk {
  /** Top-level windows on the screen (mapped, not stacked on another). */
  tops(): Promise<XWindow[]>;
  /** The application window showing `page`, as the window manager lists it. */
  windowOf(page: Page): Promise<XWindow>;
  /**
   * Clicks the middle of an element of a page shown in the X window `win` (a view or a window), once
   * the element has stopped moving (a list still laying out, a tree still opening).
   */
  clickOn(page: Page, selector: string, win: { x: number; y: number }): Promise<void>;
  /** Clicks an element of a window's own page with the X mouse. */
  clickInWindow(page: Page, selector: string): Promise<void>;
  /**
   * Waits until the login window is as a person sees it: on the screen, with its sign-on view
   * placed over its element; answers the login page, its X window, the form and a read of the
   * view's X window.
   */
  loginShown(on?: Client): Promise<{ login: Page; host: XWindow; form: Page; view: () => Promise<XWindow> }>;
  /** Signs `user` in through the sign-on view with real input; answers the messaging page once connected. */
  signIn(user: string, on?: Client): Promise<{ main: Page; ms: number }>;
  /** "退出登录" from the avatar menu; answers once the login window is on the screen. */
  signOut(main: Page, on?: Client): Promise<Page>;
}

/** Frames an element may go on moving before a click at it is given up. */
const STILL_WITHIN_FRAMES = 600;

/**
 * The box of the element `selector` names, once it is the same on two successive animation frames:
 * where the element has come to rest, not where it was on its way.
 */
export async function stillBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(selector).evaluate(
    (el, frames) =>
      new Promise<{ x: number; y: number; width: number; height: number } | string>((resolve) => {
        let last = '';
        let left = frames;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = [r.x, r.y, r.width, r.height].join();
          if (now === last && r.width > 0 && r.height > 0) return resolve({ x: r.x, y: r.y, width: r.width, height: r.height });
          if (--left === 0) return resolve(now);
          last = now;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    STILL_WITHIN_FRAMES,
  );
  if (typeof box === 'string') throw new Error(`${selector} still moving after ${STILL_WITHIN_FRAMES} frames (at ${box})`);
  return box;
}

/** Once the page has loaded and drawn two frames since: what a screenshot of it then shows is its page. */
export async function drawn(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

export function desk(x: XDisplay, stack: Stack, client: () => Client): Desk {
  const tops = async () => (await x.windows()).filter((w) => w.viewable && w.transientFor === undefined);

  const clickOn: Desk['clickOn'] = async (page, selector, win) => {
    const box = await stillBox(page, selector);
    await x.x('xdotool', 'mousemove', String(Math.round(win.x + box.x + box.width / 2)), String(Math.round(win.y + box.y + box.height / 2)), 'click', '1');
  };

  const windowOf: Desk['windowOf'] = async (page) => {
    // Windows of one client may share a title (the toast's and the main window's): the size tells them apart.
    // The title follows the open chat, so both are read again on each look.
    return (await untilValue(
      async () => {
        const [name, [width, height]] = await Promise.all([page.title(), page.evaluate(() => [innerWidth, innerHeight])]);
        return (await tops()).find((w) => w.name === name && w.width === width && w.height === height);
      },
      (w) => w !== undefined,
      `the window of ${page.url().split('?')[0]}`,
    ))!;
  };

  const clickInWindow: Desk['clickInWindow'] = async (page, selector) => {
    await page.locator(selector).first().waitFor();
    await clickOn(page, selector, await windowOf(page));
  };

  const loginShown: Desk['loginShown'] = async (on = client()) => {
    const login = await on.findPage((p) => LOGIN_PAGE.test(p.url()) && !p.isClosed(), 'login window');
    const sso = stack.server.base('sso').replace(/\/$/, '');
    const form = await on.findPage((p) => p.url().startsWith(`${sso}/login`) && !p.isClosed(), 'sign-on form');
    await form.waitForSelector('input[name="username"]');
    // The view over this client's login window (another client's windows may be on the screen too).
    const host = await windowOf(login);
    const viewOnScreen = () =>
      untilValue(
        async () => (await x.windows()).find((w) => w.viewable && w.transientFor === host.id && w.width > 100),
        (v) => v !== undefined,
        'the sign-on view on screen',
      );
    await viewOnScreen();
    // Once the view lies over its element in the login window (the window placed by the window
    // manager, the page laid out), not where it first appeared: until then it may cover the page's
    // own controls, and a click meant for them lands in the view.
    await untilValue(
      async () => {
        const [[hx, hy], [fx, fy, fw, fh], box] = await Promise.all([
          login.evaluate(() => [window.screenX, window.screenY]),
          form.evaluate(() => [window.screenX, window.screenY, window.innerWidth, window.innerHeight]),
          login.getByTestId('sign-on-view').boundingBox(),
        ]);
        return !!box && [fx - (hx + box.x), fy - (hy + box.y), fw - box.width, fh - box.height].every((d) => Math.abs(d) <= 2);
      },
      (over) => over,
      'the sign-on view over its element',
    );
    return { login, host, form, view: async () => (await viewOnScreen())! };
  };

  const signIn: Desk['signIn'] = async (user, on = client()) => {
    const { host, form, view } = await loginShown(on);
    await x.x('xdotool', 'windowactivate', '--sync', String(host.id));
    // A person clicks the field where it is shown, at the view's place read now.
    await clickOn(form, 'input[name="username"]', await view());
    // X input reaches the page when the page gets to it: each step goes on once the page has it.
    const field = (name: string) => form.waitForFunction((n) => document.activeElement?.getAttribute('name') === n, name);
    const holds = (name: string, text: string) =>
      form.waitForFunction(([n, t]) => (document.querySelector(`input[name="${n}"]`) as HTMLInputElement | null)?.value === t, [name, text]);
    await field('username');
    await x.x('xdotool', 'type', '--delay', '10', user);
    await holds('username', user);
    // On to the password as a person often does, by the keyboard.
    await x.x('xdotool', 'key', 'Tab');
    await field('password');
    await x.x('xdotool', 'type', '--delay', '10', DEMO_PASSWORD);
    await holds('password', DEMO_PASSWORD);
    const started = Date.now();
    await x.x('xdotool', 'key', 'Return');
    const main = await on.findPage((p) => MAIN_PAGE.test(p.url()) && !p.isClosed(), 'messaging page');
    await main.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: CONNECTED_WITHIN_MS }).catch(async (err) => {
      await x.screenshot('failed-connect');
      const status = await main.locator('[data-testid="im-socket-status"]').getAttribute('data-status').catch(() => 'none');
      throw new Error(`not connected (status ${status}): ${String(err)}`);
    });
    return { main, ms: Date.now() - started };
  };

  const signOut: Desk['signOut'] = async (main, on = client()) => {
    await clickInWindow(main, '[data-testid="home-user-avatar"]');
    await clickInWindow(main, '[data-testid="home-menu-logout"]');

    const login = await on.findPage((p) => LOGIN_PAGE.test(p.url()) && !p.isClosed(), 'login window after sign-out', 30_000);
    await login.waitForLoadState('load');
    const shown = await untilValue(
      async () => (await tops()).find((w) => w.width === 960 && w.height === 640),
      (w) => w !== undefined,
      'the login window on the screen',
      20_000,
    ).catch(async (err) => {
      console.log(JSON.stringify(await x.windows()), await login.title(), login.url());
      await x.screenshot('failed-login-window');
      throw err;
    });
    expect(shown!.name).toBe(await login.title());
    return login;
  };

  return { tops, windowOf, clickOn, clickInWindow, loginShown, signIn, signOut };
}

/** A file's screen: a 1920×1080 display with its window manager, a set of stand-ins and one client on that screen. */
export interface Scene {
  x: XDisplay;
  stack: Stack;
  client: Client;
  d: Desk;
}

export async function clientOnScreen(): Promise<Scene> {
  const [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  const client = await startClient(stack, { display: x.display, env: x.env });
  return { x, stack, client, d: desk(x, stack, () => client) };
}

/** Ends what clientOnScreen started (any part of it that did start), the client first. */
export async function endScene(scene: Partial<Scene>): Promise<void> {
  await scene.client?.stop();
  await scene.stack?.remove();
  await scene.x?.stop();
}
