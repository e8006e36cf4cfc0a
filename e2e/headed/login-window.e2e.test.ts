// The client in front of a screen: a virtual display with a window manager, the login window with
// the sign-on form inside it, real keyboard input, the messaging window, and bundled fonts on a
// machine without CJK fonts.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { framesDrawn, untilValue } from '../helpers/until.js';
import { ARTIFACTS, crop, differingPixels, startXDisplay, type XDisplay, type XWindow } from './x-display.js';

const PASSWORD = 'Kelora@2026';
const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const MAIN_PAGE = /^http:\/\/kelora\.localhost\/.*im\/index\.html\?/;
const SCREEN = { width: 1920, height: 1080 };

let x: XDisplay;
let stack: Stack;
let client: Client;
let login: Page;
let form: Page;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(SCREEN.width, SCREEN.height), startStack()]);
  client = await startClient(stack, { display: x.display, env: x.env });
  login = await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const sso = stack.server.base('sso').replace(/\/$/, '');
  form = await client.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form');
  await form.waitForSelector('input[name="username"]');
});
afterAll(async () => {
  await client?.stop();
  await stack?.remove();
  await x?.stop();
});

/** The application's own windows and the web views stacked on them, as the window manager lists them. */
async function appWindows(): Promise<{ tops: XWindow[]; views: XWindow[] }> {
  const all = (await x.windows()).filter((w) => w.viewable);
  return { tops: all.filter((w) => w.transientFor === undefined), views: all.filter((w) => w.transientFor !== undefined) };
}

/**
 * Where the web-view element lies on the screen, from the host window and the element's box;
 * undefined before the page has drawn it (the view is started with the window, ahead of it).
 */
async function elementOnScreen(host: XWindow): Promise<{ x: number; y: number; width: number; height: number } | undefined> {
  const box = await login.evaluate(() => {
    const r = document.querySelector('kelora-webview')?.getBoundingClientRect();
    return r && { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  if (!box) return undefined;
  return { x: host.x + Math.round(box.x), y: host.y + Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

function near(a: { x: number; y: number; width: number; height: number }, b: typeof a, px = 2): boolean {
  return (
    Math.abs(a.x - b.x) <= px && Math.abs(a.y - b.y) <= px && Math.abs(a.width - b.width) <= px && Math.abs(a.height - b.height) <= px
  );
}

/** Waits until the sign-on view lies over the element of its host window; answers both. */
async function viewOverElement(what: string): Promise<{ host: XWindow; view: XWindow }> {
  return untilValue(
    async () => {
      const { tops, views } = await appWindows();
      const title = await login.title();
      const host = tops.find((w) => w.name === title);
      const view = views.find((v) => v.transientFor === host?.id);
      if (!host || !view) return undefined;
      const element = await elementOnScreen(host);
      return element && near(view, element) ? { host, view } : undefined;
    },
    (v) => v !== undefined,
    what,
  ) as Promise<{ host: XWindow; view: XWindow }>;
}

describe('headed login window', () => {
  it('is one chromeless window of the catalogue size, centred, with the sign-on form inside its web-view box', async () => {
    const { host, view } = await viewOverElement('the sign-on view over the login window');
    const { tops } = await appWindows();
    expect(tops.map((w) => w.name)).toEqual([await login.title()]);
    expect([host.width, host.height]).toEqual([960, 640]);
    expect(host.x).toBe(Math.floor((SCREEN.width - 960) / 2));
    expect(host.y).toBe(Math.floor((SCREEN.height - 640) / 2));
    // Stacked just above its host window (the window manager may raise the host as it maps it; the
    // view is put back over it at its next look).
    await untilValue(
      async () => (await x.windows()).map((w) => w.id),
      (order) => order.indexOf(view.id) === order.indexOf(host.id) + 1,
      'the sign-on view stacked just above its host',
    );
    // Frameless: the window manager draws nothing around it.
    expect(await x.x('xprop', '-id', String(host.id), '_MOTIF_WM_HINTS')).toMatch(/= 0x3, 0x[0-9a-f]+, 0x0,/);

    // The sign-on form's own pixels are what the screen shows inside the web-view box, once painted:
    // the page has its new size and has drawn at it (a page still without a frame has no pixels).
    await untilValue(
      () => form.evaluate(() => [innerWidth, innerHeight]),
      ([w, h]) => Math.abs(w - view.width) <= 2 && Math.abs(h - view.height) <= 2,
      'the sign-on form at the size of its view',
    );
    await framesDrawn(form);
    const formShot = path.join(ARTIFACTS, '01-sign-on-page.png');
    await form.screenshot({ path: formShot });
    const pixels = view.width * view.height;
    const blank = path.join(ARTIFACTS, '01-blank.png');
    await x.x('convert', '-size', `${view.width}x${view.height}`, 'xc:white', blank);
    expect(await differingPixels(formShot, blank)).toBeGreaterThan(pixels * 0.01);
    let screen = '';
    await untilValue(
      async () => {
        screen = await x.screenshot('01-login-window');
        const onScreen = await crop(screen, view, path.join(ARTIFACTS, '01-web-view-box.png'));
        return differingPixels(onScreen, formShot);
      },
      (n) => n < pixels * 0.002,
      'the sign-on form drawn in the web-view box',
      10_000,
    );
    // The window's top rows are the login page's own, not a tab strip or an address bar, once the
    // window has drawn them (on a busy machine its view may be on the screen before it is).
    const pageShot = path.join(ARTIFACTS, '01-login-page.png');
    await login.screenshot({ path: pageShot });
    const band = { x: 0, y: 0, width: host.width, height: 90 };
    const pageTop = await crop(pageShot, band, path.join(ARTIFACTS, '01-page-top.png'));
    await untilValue(
      async () => {
        const windowTop = await crop(screen, { ...band, x: host.x, y: host.y }, path.join(ARTIFACTS, '01-window-top.png'));
        const differing = await differingPixels(windowTop, pageTop);
        if (differing >= band.width * band.height * 0.01) screen = await x.screenshot('01-login-window');
        return differing;
      },
      (n) => n < band.width * band.height * 0.01,
      "the login page's own top rows at the top of its window",
    );
    await checkBundledFont(login, 'login page');
  });

  it('moves and resizes the sign-on view with the login window, hides it when minimised and shows it on restore', async () => {
    const { host } = await viewOverElement('the sign-on view before the move');
    await x.x('xdotool', 'windowmove', String(host.id), '120', '90');
    const moved = await viewOverElement('the sign-on view after the move');
    expect([moved.host.x, moved.host.y]).toEqual([120, 90]);
    await x.screenshot('02-moved');

    // The login window has a fixed size; the test lifts the limit the way a resizable window has none.
    await x.x('xprop', '-id', String(host.id), '-remove', 'WM_NORMAL_HINTS');
    await x.x('xdotool', 'windowsize', String(host.id), '1100', '700');
    const resized = await untilValue(
      () => viewOverElement('the sign-on view after the resize'),
      (v) => v.host.width === 1100 && v.host.height === 700,
      'the resized login window',
    );
    expect(resized.view.height).toBeGreaterThan(moved.view.height);
    await x.screenshot('03-resized');

    await x.x('xdotool', 'windowminimize', String(host.id));
    await untilValue(appWindows, (w) => w.tops.length === 0 && w.views.length === 0, 'both windows hidden');
    await x.screenshot('04-minimised');

    await x.x('xdotool', 'windowactivate', String(host.id));
    await viewOverElement('the sign-on view after the restore');
    await x.screenshot('05-restored');
  });

  it("lets the sign-on view's page fill the screen in full screen, and puts it back over its element when it leaves", async () => {
    await viewOverElement('the sign-on view before full screen');
    // Each step of following the element reads the web-view elements of the login page: counted there.
    await login.evaluate(() => {
      const w = window as unknown as { boxReads: number };
      w.boxReads = 0;
      const all = Document.prototype.querySelectorAll;
      Document.prototype.querySelectorAll = function (this: Document, selector: string) {
        if (selector === 'kelora-webview') w.boxReads++;
        return all.call(this, selector);
      } as typeof all;
    });
    const boxReads = () => login.evaluate(() => (window as unknown as { boxReads: number }).boxReads);
    await untilValue(boxReads, (n) => n > 0, 'a step of following the element');
    await form.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'go-full';
      b.textContent = 'full';
      b.onclick = () => void document.documentElement.requestFullscreen();
      document.body.prepend(b);
    });
    await form.click('#go-full');
    const full = (views: XWindow[]) => views.length === 1 && near(views[0]!, { x: 0, y: 0, ...SCREEN });
    await untilValue(async () => (await appWindows()).views, full, 'the sign-on view over the whole screen');
    // Following its element does not pull it back while the page holds full screen: no step of it
    // reads the element from now until the page leaves full screen, but one that was under way.
    const readsAtFull = await boxReads();
    await x.screenshot('06-full-screen');
    expect(full((await appWindows()).views)).toBe(true);
    expect((await boxReads()) - readsAtFull).toBeLessThanOrEqual(1);
    await form.evaluate(() => document.exitFullscreen());
    await viewOverElement('the sign-on view after full screen');
    // Following again once full screen is over.
    await untilValue(boxReads, (n) => n > readsAtFull + 1, 'following the element again');
    await form.evaluate(() => document.getElementById('go-full')?.remove());
  });

  it('signs a user in by keyboard input on the display and opens the messaging window at its catalogue size', async () => {
    const { view } = await viewOverElement('the sign-on view before typing');
    const clickInto = async (selector: string) => {
      const box = (await form.locator(selector).boundingBox())!;
      const px = String(Math.round(view.x + box.x + box.width / 2));
      const py = String(Math.round(view.y + box.y + box.height / 2));
      await x.x('xdotool', 'mousemove', px, py, 'click', '1');
    };
    await clickInto('input[name="username"]');
    await x.x('xdotool', 'type', '--delay', '15', 'lisi');
    await clickInto('input[name="password"]');
    await x.x('xdotool', 'type', '--delay', '15', PASSWORD);
    expect(await form.inputValue('input[name="username"]')).toBe('lisi');
    await x.screenshot('06-typed');
    await x.x('xdotool', 'key', 'Return');

    const main = await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
    // The sign-on browser keeps a parked window up until it ends for want of a page.
    await client.waitForOutput(/browser of partition "persist:login" ended/);
    const { tops } = await untilValue(
      appWindows,
      (w) => w.tops.length === 1 && w.views.length === 0 && w.tops[0]!.width === 960,
      'the main window alone',
    );
    expect([tops[0]!.width, tops[0]!.height]).toEqual([960, 720]);
    expect(login.isClosed()).toBe(true);
    await main.waitForLoadState('load');
    await x.screenshot('07-main-window');
    await checkBundledFont(main, 'messaging page');
  });
});

/** The page draws its Chinese text with the bundled family, on a display whose fonts have no CJK glyphs. */
async function checkBundledFont(page: Page, what: string): Promise<void> {
  const cjkSystemFonts = await x.x('fc-list', ':lang=zh').catch(() => '');
  expect(cjkSystemFonts.trim()).toBe('');
  const loaded = await untilValue(
    () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const text = document.body.innerText.match(/[\u4e00-\u9fff]+/)?.[0] ?? '';
        const face = [...document.fonts].some((f) => f.family.includes('Noto Sans SC') && f.status === 'loaded');
        return { text, face, check: document.fonts.check('16px "Noto Sans SC Variable"', text || '中') };
      }),
    (r) => r.text !== '' && r.face && r.check,
    `the bundled font in the ${what}`,
  );
  expect(loaded.check).toBe(true);
}

