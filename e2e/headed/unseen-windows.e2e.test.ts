// What a person at the screen meets after each sign-in (the first, a second one by another user, and
// the automatic one at the next start): no window the person cannot see holds the keyboard, is drawn
// on the screen or waits in the window cycle, and the keys typed a second after the messaging window
// shows reach it. A mini-app card's web view stays inside the part of its card the chat shows while
// the chat scrolls by itself, and the keyboard stays with the composer. Real X keyboard and mouse.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { MAIN_PAGE, showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { desk, type Desk } from './desk.js';
import { startXDisplay, type XDisplay, type XWindow } from './x-display.js';

const SCREEN = { width: 1920, height: 1080 };
/** Smaller than any window of the client a person works with (the sign-on view is 512×542). */
const SEEN = 100;
const COMPOSER = '[data-testid="chat-sender"] [contenteditable="true"]';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;
let control: DevControl;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(SCREEN.width, SCREEN.height), startStack()]);
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack, { display: x.display, env: x.env });
  d = desk(x, stack, () => client);
});
afterAll(async () => {
  await client?.stop();
  await stack?.remove();
  await x?.stop();
});

const activeWindow = async () => {
  const out = await x.x('xdotool', 'getactivewindow').catch(() => '');
  return out.trim() ? Number(out.trim()) : undefined;
};

/** Whether a person sees a window: big enough to work with, and that much of it on the screen. */
function seen(w: XWindow): boolean {
  const across = Math.min(w.x + w.width, SCREEN.width) - Math.max(w.x, 0);
  const down = Math.min(w.y + w.height, SCREEN.height) - Math.max(w.y, 0);
  return w.width >= SEEN && w.height >= SEEN && across >= SEEN && down >= SEEN;
}

interface Look {
  at: number;
  active: number | undefined;
  windows: XWindow[];
}

/**
 * Looks at the screen every 100 ms from now on (observation, nothing waits on it): the windows the
 * window manager has mapped and the one that holds the keyboard. `until` ends the looking at a time
 * and answers every look in which a window nobody can see was mapped or held the keyboard.
 */
function watchScreen() {
  const looks: Look[] = [];
  const started = Date.now();
  let end = Number.POSITIVE_INFINITY;
  const looking = (async () => {
    while (Date.now() < end) {
      const next = Date.now() + 100;
      const [active, windows] = await Promise.all([activeWindow(), x.windows()]);
      looks.push({ at: Date.now() - started, active, windows: windows.filter((w) => w.viewable) });
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
  })();
  return {
    started,
    async until(at: number): Promise<{ looks: number; unseen: string[] }> {
      end = at;
      await looking;
      // A window that has just gone may still be named as active for a moment; one nobody sees never.
      const unseen = looks.flatMap((look) =>
        look.windows
          .filter((w) => !seen(w))
          .map((w) => `${look.at} ms: mapped ${named(w)}${w.id === look.active ? ', with the keyboard' : ''}`),
      );
      return { looks: looks.length, unseen };
    },
  };
}

const named = (w: XWindow) => `"${w.name}" ${w.width}×${w.height} at (${w.x}, ${w.y})`;

/**
 * A sign-in as a person makes it, watched from before its first key until 30 s after: the messaging
 * window once shown, a second later Ctrl+K and a few letters, which reach its search.
 */
async function watchedSignIn(signIn: () => Promise<Page>, shot: string): Promise<Page> {
  const watch = watchScreen();
  const main = await signIn();
  const win = await d.windowOf(main);
  const shownAt = Date.now();
  // A person starts typing a second after the window shows.
  await new Promise((r) => setTimeout(r, Math.max(0, shownAt + 1000 - Date.now())));
  await x.x('xdotool', 'key', 'ctrl+k');
  const modal = main.locator('[data-testid="search-modal"]');
  await modal.waitFor({ timeout: 30_000 }).catch(async (err) => {
    // Where the keys went instead: the window holding the keyboard, and whether the page had it.
    const [active, windows, focused] = await Promise.all([activeWindow(), x.windows(), main.evaluate(() => document.hasFocus()).catch(() => 'no answer')]);
    const mapped = windows.filter((w) => w.viewable).map((w) => `${w.id}${w.id === active ? ' (active)' : ''} ${named(w)}`);
    throw new Error(`Ctrl+K opened no search: the messaging window is ${win.id}, the page ${focused === true ? 'had' : 'did not have'} the focus; mapped: ${mapped.join('; ')}\n${String(err)}`);
  });
  await x.x('xdotool', 'type', '--delay', '30', 'lisi');
  await untilValue(() => modal.getByLabel('搜索').inputValue(), (v) => v === 'lisi', 'the letters in the search');
  await x.screenshot(shot);
  await x.x('xdotool', 'key', 'Escape');
  await modal.waitFor({ state: 'hidden' });
  const { looks, unseen } = await watch.until(Math.max(shownAt, watch.started) + 30_000);
  expect(looks).toBeGreaterThan(50);
  expect(unseen).toEqual([]);
  expect(await activeWindow()).toBe(win.id);
  return main;
}

type Box = { left: number; top: number; right: number; bottom: number };

/** Ticks "下次自动登录" in the login window with the X mouse. */
async function autoSignInTicked(): Promise<void> {
  const { login } = await d.loginShown();
  await d.clickInWindow(login, 'label:has-text("下次自动登录")');
  await untilValue(() => login.getByRole('checkbox').isChecked(), (on) => on, 'the box ticked');
}

let main: Page;

describe('the keyboard after each sign-in', () => {
  it('the first sign-in: only the windows a person sees are mapped or hold the keyboard, and the first keys reach the messaging window', async () => {
    await autoSignInTicked();
    main = await watchedSignIn(async () => (await d.signIn('zhangsan')).main, 'unseen-01-first-sign-in');
  });
});

describe("a mini-app card's web view in a chat that scrolls by itself", () => {
  /** Where the card's web view shows in the chat, on the screen: its element cut by the message list. */
  const cardShown = async (win: XWindow) => {
    const part = await main.evaluate(() => {
      const el = document.querySelector('[data-card="webview"] kelora-webview');
      const list = document.querySelector('[data-testid="conversation-view"] [data-virtuoso-scroller="true"]');
      if (!el || !list) return null;
      const [r, l] = [el.getBoundingClientRect(), list.getBoundingClientRect()];
      const box = { left: Math.max(r.left, l.left), top: Math.max(r.top, l.top), right: Math.min(r.right, l.left + list.clientWidth), bottom: Math.min(r.bottom, l.top + list.clientHeight) };
      return box.right > box.left && box.bottom > box.top ? box : null;
    });
    return part && { left: win.x + part.left, top: win.y + part.top, right: win.x + part.right, bottom: win.y + part.bottom };
  };
  /** The part of the view's X window that shows (its cut when it has one), on the screen; null while unmapped. */
  const viewShown = async (id: number) => {
    const info = await x.x('xwininfo', '-id', String(id), '-shape').catch(() => '');
    if (!/Map State: IsViewable/.test(info)) return null;
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
    const [left, top] = [num('Absolute upper-left X'), num('Absolute upper-left Y')];
    const cut = /Window shape extents:\s+(\d+)x(\d+)([+-]\d+)([+-]\d+)/.exec(info);
    const [cw, ch, cx, cy] = cut ? cut.slice(1).map(Number) : [num('Width'), num('Height'), 0, 0];
    return { left: left + cx!, top: top + cy!, right: left + cx! + cw!, bottom: top + cy! + ch! };
  };
  const inside = (a: Box, b: Box | null) =>
    !!b && a.left >= b.left - 2 && a.top >= b.top - 2 && a.right <= b.right + 2 && a.bottom <= b.bottom + 2;

  it('lies inside the part of its card the chat shows at every look for 10 s, takes no key, and the composer gets them', async () => {
    await showChat(main, '10006', 0);
    const win = await d.windowOf(main);
    await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
    await d.clickInWindow(main, COMPOSER);
    const view = (await untilValue(
      async () => (await x.windows()).find((w) => w.viewable && w.transientFor === win.id),
      (w) => w !== undefined,
      "the card's web view on the screen",
    ))!;
    await x.screenshot('unseen-02-card-shown');
    // 周八 writes on: the chat keeps to its newest message, and the card goes up and out of sight.
    let writing = true;
    const written = (async () => {
      for (let i = 1; writing; i++) {
        // A line about every half second.
        const next = Date.now() + 500;
        await control.call('POST', '/__control/im/push', { from: '10006', to: '10001', content: `第${i}行 ${'滚动'.repeat(i % 3 + 1)}` });
        await main.locator('[data-testid="message-bubble"]', { hasText: `第${i}行` }).last().waitFor();
        await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
      }
    })();
    const wrong: string[] = [];
    let shownLooks = 0;
    let cutLooks = 0;
    const until = Date.now() + 10_000;
    let last: Box | null = null;
    try {
      while (Date.now() < until) {
        // The card read before and after the view: the view is where the card is, or where it was
        // at the look before (it follows the page's moves at its own pace).
        const before = await cardShown(win);
        const [shown, active] = await Promise.all([viewShown(view.id), activeWindow()]);
        const after = await cardShown(win);
        if (active !== win.id) wrong.push(`the keyboard with window ${active}`);
        if (!shown) {
          last = after;
          continue;
        }
        shownLooks++;
        if (shown.bottom - shown.top < view.height || shown.right - shown.left < view.width) {
          if (cutLooks++ === 0) await x.screenshot('unseen-03-card-cut');
        }
        if (![last, before, after].some((card) => inside(shown, card)))
          wrong.push(`view at ${JSON.stringify(shown)}, card shown at ${JSON.stringify(last)}, ${JSON.stringify(before)} then ${JSON.stringify(after)}`);
        last = after;
      }
    } finally {
      writing = false;
      await written;
    }
    await x.screenshot('unseen-04-card-scrolled-away');
    expect(wrong).toEqual([]);
    // It was seen whole, then cut by the list's upper edge, then gone with its card.
    expect(shownLooks).toBeGreaterThan(0);
    expect(cutLooks).toBeGreaterThan(0);
    expect(await viewShown(view.id)).toBeNull();
    await x.x('xdotool', 'type', '--delay', '30', 'abc');
    await untilValue(() => main.locator(COMPOSER).innerText(), (t) => t.trim() === 'abc', '"abc" in the composer');
  });
});

describe('the keyboard after a second sign-in and after the automatic one', () => {
  it('a second sign-in, by another user after 退出登录', async () => {
    await d.signOut(main);
    await autoSignInTicked();
    main = await watchedSignIn(async () => (await d.signIn('lisi')).main, 'unseen-05-second-sign-in');
  });

  it('the automatic sign-in at the next start', async () => {
    const { userDataDir } = client;
    const ended = new Promise((resolve) => client.child.once('exit', resolve));
    client.child.kill('SIGINT');
    await ended;
    await client.stop();
    main = await watchedSignIn(async () => {
      client = await startClient(stack, { display: x.display, env: x.env, userDataDir });
      const page = await client.findPage((p) => MAIN_PAGE.test(p.url()) && !p.isClosed(), 'the messaging page', 60_000);
      await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 30_000 });
      return page;
    }, 'unseen-06-auto-sign-in');
  });
});
