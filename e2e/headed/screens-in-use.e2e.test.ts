// Screens as a person meets them, with one signed-in client on a screen: the sign-on form's own
// checks, the main window resized by its edges and corners (and kept at that size over a sign-out),
// and what clicks in the messaging page show. Real X keyboard and mouse throughout.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import type { Client, Stack } from '../helpers/client.js';
import { CONNECTED_WITHIN_MS, DEMO_PASSWORD, LOGIN_PAGE, MAIN_PAGE, showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { clientOnScreen, drawn, endScene, type Desk } from './desk.js';
import type { XDisplay, XWindow } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;
let main: Page;

beforeAll(async () => void ({ x, stack, client, d } = await clientOnScreen()));
afterAll(() => endScene({ client, stack, x }));

const bounds = (w: XWindow) => ({ x: w.x, y: w.y, width: w.width, height: w.height });
const onScreen = async (id: number) => (await x.windows()).find((w) => w.id === id)!;

/** Waits for the element's animations (a toast flying in) to have ended. */
async function settled(page: Page, selector: string) {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return !!el && el.getAnimations().length === 0 && getComputedStyle(el).opacity === '1';
  }, selector);
}

/** A press at a point of the screen, a drag to another, and the release, each awaited on the window. */
async function dragOnScreen(from: [number, number], to: [number, number], reached: () => Promise<boolean>, what: string) {
  await x.x('xdotool', 'mousemove', String(from[0]), String(from[1]), 'mousedown', '1');
  await x.x('xdotool', 'mousemove', String(Math.round((from[0] + to[0]) / 2)), String(Math.round((from[1] + to[1]) / 2)));
  await x.x('xdotool', 'mousemove', String(to[0]), String(to[1]));
  await untilValue(reached, (ok) => ok, what);
  await x.x('xdotool', 'mouseup', '1');
}

describe('signing on', () => {
  it('an empty password is answered in Chinese by the form itself, the account kept; then the sign-in connects', async () => {
    const login = await client.findPage((p) => LOGIN_PAGE.test(p.url()) && !p.isClosed(), 'login window');
    const sso = stack.server.base('sso').replace(/\/$/, '');
    const form = await client.findPage((p) => p.url().startsWith(`${sso}/login`) && !p.isClosed(), 'sign-on form');
    await form.waitForSelector('input[name="username"]');
    const host = await d.windowOf(login);
    const view = await untilValue(
      async () => (await x.windows()).find((w) => w.viewable && w.transientFor === host.id && w.width > 100),
      (v) => v !== undefined,
      'the sign-on view on screen',
    );
    await x.x('xdotool', 'windowactivate', '--sync', String(host.id));
    await d.clickOn(form, 'input[name="username"]', view!);
    await x.x('xdotool', 'type', '--delay', '10', 'zhangsan');
    await x.x('xdotool', 'key', 'Return');
    const alert = form.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toBe('请输入密码');
    expect(await form.inputValue('input[name="username"]')).toBe('zhangsan');
    await x.screenshot('screens-01-empty-password');
    // The form put the caret in the password field: typing goes on there.
    await untilValue(() => form.evaluate(() => document.activeElement?.id), (id) => id === 'password', 'the password field focused');
    await x.x('xdotool', 'type', '--delay', '10', DEMO_PASSWORD);
    await x.x('xdotool', 'key', 'Return');
    main = await client.findPage((p) => MAIN_PAGE.test(p.url()) && !p.isClosed(), 'messaging page');
    await main.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: CONNECTED_WITHIN_MS });
  });
});

describe('the main window by its edges', () => {
  it('each edge and corner resizes it under the pointer, the opposite edges staying; never below 900 × 600', async () => {
    // [edge, press point in the window (fractions, or pixels from the far edge when negative), drag]
    const cases: Array<[string, [number, number], [number, number]]> = [
      ['e', [-2, 0.5], [40, 0]],
      ['w', [1, 0.5], [-40, 0]],
      ['s', [0.5, -2], [0, 30]],
      ['n', [0.5, 1], [0, -30]],
      ['se', [-2, -2], [20, 20]],
      ['nw', [1, 1], [-20, -20]],
      ['ne', [-2, 1], [20, -20]],
      ['sw', [1, -2], [-20, 20]],
    ];
    const at = (v: number, size: number) => (v < 0 ? size + v : v < 1 ? Math.round(size * v) : v);
    for (const [edge, [px, py], [dx, dy]] of cases) {
      const w = await d.windowOf(main);
      const before = bounds(w);
      const expected = { ...before };
      if (edge.includes('e')) expected.width += dx;
      if (edge.includes('w')) [expected.x, expected.width] = [before.x + dx, before.width - dx];
      if (edge.includes('s')) expected.height += dy;
      if (edge.includes('n')) [expected.y, expected.height] = [before.y + dy, before.height - dy];
      const from: [number, number] = [before.x + at(px, before.width), before.y + at(py, before.height)];
      await dragOnScreen(
        from,
        [from[0] + dx, from[1] + dy],
        async () => JSON.stringify(bounds(await onScreen(w.id))) === JSON.stringify(expected),
        `the main window resized by its ${edge} edge to ${JSON.stringify(expected)}`,
      );
      // The page fills the window at its new size.
      await untilValue(() => main.evaluate(() => [innerWidth, innerHeight]), (s) => s[0] === expected.width && s[1] === expected.height, 'the page at the new size');
    }
    await x.screenshot('screens-02-resized');
    // Dragged far in, it stops at its least size, its top left where it was.
    const w = await d.windowOf(main);
    const from: [number, number] = [w.x + w.width - 2, w.y + w.height - 2];
    await dragOnScreen(
      from,
      [from[0] - 600, from[1] - 500],
      async () => {
        const now = await onScreen(w.id);
        return now.width === 900 && now.height === 600;
      },
      'the main window at its least size',
    );
    expect(bounds(await onScreen(w.id))).toEqual({ x: w.x, y: w.y, width: 900, height: 600 });
    await x.screenshot('screens-03-least-size');
  });

  it('after a sign-out and a sign-in the main window comes back at the size it was given', async () => {
    const from = bounds(await d.windowOf(main));
    const start: [number, number] = [from.x + from.width - 2, from.y + Math.round(from.height / 2)];
    const id = (await d.windowOf(main)).id;
    await dragOnScreen(start, [start[0] + 140, start[1]], async () => (await onScreen(id)).width === from.width + 140, 'the main window wider');
    await d.signOut(main);
    main = (await d.signIn('zhangsan')).main;
    const again = await d.windowOf(main);
    expect([again.width, again.height]).toEqual([from.width + 140, from.height]);
    await x.screenshot('screens-04-size-kept');
  });
});

describe('clicks that say what they did', () => {
  it('picking a local file opens the toolkit\'s chooser, its browser started in the client\'s language', async () => {
    await showChat(main, '10002', 0);
    await d.clickInWindow(main, '[data-testid="chat-toolbar"] [data-tool="sendFile"]');
    await d.clickInWindow(main, '[role="menuitem"]:has-text("本地文件")');
    // The chooser's own texts come from the toolkit in the browser's language, its title from the
    // browser's Chinese texts.
    const chooser = await untilValue(
      async () => (await x.windows()).find((w) => w.viewable && /^打开/.test(w.name)),
      (w) => w !== undefined,
      'the file chooser',
      30_000,
    );
    const browsers = fs
      .readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .flatMap((pid) => {
        try {
          const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          if (!/chromium/.test(cmd[0] ?? '') || !cmd.some((a) => a.includes(client.userDataDir)) || cmd.join(' ').includes('--type=')) return [];
          return [{ cmd, env: fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0') }];
        } catch {
          return [];
        }
      });
    expect(browsers.length).toBeGreaterThan(0);
    for (const b of browsers) {
      expect(b.cmd).toContain('--lang=zh-CN');
      expect(b.env).toContain('LANGUAGE=zh_CN:zh');
    }
    await x.screenshot('screens-05a-file-chooser');
    await x.x('xdotool', 'key', 'Escape');
    await untilValue(async () => (await x.windows()).find((w) => w.id === chooser!.id), (w) => !w || !w.viewable, 'the chooser gone');
  });

  it('the composer\'s ✂ on a machine without a screenshot program says so', async () => {
    await showChat(main, '10002', 0);
    await d.clickInWindow(main, '[data-testid="chat-toolbar"] [data-tool="cut"]');
    const toast = main.locator('.ant-message-notice', { hasText: '截图失败：没有截图程序' });
    await toast.waitFor();
    await settled(main, '.ant-message-notice');
    await x.screenshot('screens-05-no-screenshot-program');
    // The notice goes by itself, from over the top bar's search field.
    await toast.waitFor({ state: 'detached' });
  });
});

describe('the global search', () => {
  const modal = () => main.locator('[data-testid="search-modal"]');
  const typeKeyword = async (text: string) => {
    await d.clickInWindow(main, '[data-testid="search-modal"] input[aria-label="搜索"]');
    await x.x('xdotool', 'key', 'ctrl+a', 'BackSpace');
    await x.x('xdotool', 'type', '--delay', '20', text);
  };
  const tab = (name: string) => `[data-testid="search-modal"] [role="tab"]:has-text("${name}")`;

  it('finds people, groups and departments by pinyin; a department shows its picture', async () => {
    await d.clickInWindow(main, '[data-testid="top-bar-search"]');
    await modal().waitFor();
    await typeKeyword('wangwu');
    const all = modal().locator('[data-testid="search-pane-all"]');
    await all.locator('[data-testid="search-cell"]', { hasText: '王五' }).first().waitFor();
    await x.screenshot('screens-08-search-pinyin');
    await typeKeyword('yanfa');
    await d.clickInWindow(main, tab('部门'));
    const department = modal().locator('[data-testid="search-pane-department"] [data-testid="search-cell"]').first();
    await department.waitFor();
    // The row's picture has loaded (an empty picture has no width of its own).
    await untilValue(
      () => department.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      (w) => Number(w) > 0,
      'the department picture loaded',
    );
    await x.screenshot('screens-09-search-department');
  });

  it('an empty 聊天记录 tab says nothing was found', async () => {
    await typeKeyword('zzzq');
    await d.clickInWindow(main, tab('聊天记录'));
    const pane = modal().locator('[data-testid="search-not-found"]');
    await pane.waitFor();
    expect(await pane.innerText()).toContain('找不到关于“#zzzq#”的聊天记录');
    await x.screenshot('screens-10-search-records-empty');
    await x.x('xdotool', 'key', 'Escape');
    await modal().waitFor({ state: 'detached' });
  });
});

describe('placement', () => {
  it('the contacts page\'s user card opens beside the row clicked', async () => {
    await d.clickInWindow(main, '[data-testid="top-tabs"] [data-menu-key="menu_address"]');
    await d.clickInWindow(main, '[role="button"]:has-text("研发中心") >> nth=-1');
    await d.clickInWindow(main, '[role="button"]:has-text("后端组") >> nth=-1');
    const row = main.locator('[data-testid="org-user-row"]', { hasText: '李四' });
    await row.waitFor();
    // A person clicks on the name.
    const name = row.getByText('李四', { exact: true }).first();
    await d.clickOn(main, '[data-testid="org-user-row"]:has-text("李四") >> text=李四 >> nth=0', await d.windowOf(main));
    const card = main.locator('[data-testid="user-card"]');
    await card.waitFor();
    const [at, box, view] = await Promise.all([name.boundingBox(), untilValue(() => card.boundingBox(), (b) => b !== null && b.x > 0, 'the card placed'), main.evaluate(() => innerWidth)]);
    // Beside the name, to its right, and inside the window; never over the side bar.
    expect(box!.x).toBeGreaterThanOrEqual(at!.x + at!.width);
    expect(box!.x - (at!.x + at!.width)).toBeLessThan(60);
    expect(box!.x + box!.width).toBeLessThanOrEqual(view);
    await settled(main, '[data-testid="user-card"]');
    await x.screenshot('screens-11-contacts-card');
    await x.x('xdotool', 'key', 'Escape');
    await card.waitFor({ state: 'detached' });
  });

  it('the topmost message\'s time, shown under the pointer, stands clear of the chat header', async () => {
    await showChat(main, '20001', 1);
    const win = await d.windowOf(main);
    const bubble = main.locator('[data-testid="message-bubble"]').first();
    const label = main.locator('[class*="timeLabel"]').first();
    // The pointer goes to where the bubble is now (the list may still settle after the chat opens).
    await untilValue(
      async () => {
        const b = (await bubble.boundingBox())!;
        const [px, py] = [Math.round(win.x + b.x + b.width / 2), Math.round(win.y + b.y + b.height / 2)];
        await x.x('xdotool', 'mousemove', String(px - 3), String(py), 'mousemove', String(px), String(py));
        return label.count();
      },
      (n) => n > 0,
      'the time label under the pointer',
    );
    const [at, header] = await Promise.all([label.boundingBox(), main.getByTestId('conversation-header').boundingBox()]);
    expect(at!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await x.screenshot('screens-12-top-time');
  });
  it('the group settings drawer\'s veil dims the chat header, whose tools still switch the panel', async () => {
    await showChat(main, '20001', 1);
    const tool = (name: string) => `[data-testid="conversation-header"] button[aria-label="${name}"]`;
    await d.clickInWindow(main, tool('设置'));
    const drawer = main.getByTestId('chat-tool-drawer');
    await drawer.waitFor();
    const [veil, header] = await Promise.all([
      main.getByTestId('chat-tool-header-veil').boundingBox(),
      main.getByTestId('conversation-header').boundingBox(),
    ]);
    expect(veil!.y + veil!.height).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    expect(veil!.width).toBeGreaterThanOrEqual(header!.width - 1);
    await settled(main, '[data-testid="chat-tool-drawer"]');
    await x.screenshot('screens-17-settings-veil');
    // A tool under the veil switches the panel.
    await d.clickInWindow(main, tool('文件'));
    await untilValue(() => drawer.getAttribute('data-kind'), (k) => k !== null && k !== 'CHART_SET', 'the files panel in the drawer');
    await x.x('xdotool', 'key', 'Escape');
    await drawer.waitFor({ state: 'detached' });
  });
});

describe('the group\'s 历史消息', () => {
  it('lists the messages of the last 180 days the chat shows', async () => {
    // The fixture's own history is older than the 180 days the dialog covers: three of today.
    const control = new DevControl(stack.server.controlPort);
    const texts = ['周会改到周四', '评审材料已上传', '周四见'];
    for (const content of texts) await control.call('POST', '/__control/im/push', { from: '10003', to: '20001', chatType: 1, groupId: '20001', content });
    await showChat(main, '20001', 1);
    const bubbles = main.locator('[data-testid="message-bubble"]');
    await untilValue(() => bubbles.allInnerTexts(), (t) => texts.every((x) => t.some((b) => b.includes(x))), 'the three in the chat');
    await d.clickInWindow(main, '[data-testid="conversation-header"] button[aria-label="历史消息"]');
    const list = main.getByTestId('history-list');
    await untilValue(() => list.innerText(), (t) => texts.every((x) => t.includes(x)), 'the chat\'s messages in the history');
    expect(await list.innerText()).not.toContain('暂无相关数据');
    await settled(main, '[role="dialog"]:has([data-testid="history-list"])');
    await x.screenshot('screens-07-history');
    await x.x('xdotool', 'key', 'Escape');
    await main.locator('[role="dialog"]:has([data-testid="history-list"])').waitFor({ state: 'detached' });
  });
});

describe('panes left', () => {
  it('a pane\'s view leaves the screen when the pane is left, and comes back over its host', async () => {
    const entry = (key: string) => `[data-testid="top-tabs"] [data-menu-key="${key}"]`;
    const host = await d.windowOf(main);
    const over = (w: XWindow) => w.viewable && w.transientFor === host.id && w.x >= host.x && w.y >= host.y && w.width > 100 && w.height > 100;
    for (let visit = 1; visit <= 2; visit++) {
      await d.clickInWindow(main, entry('menu_schedule'));
      const view = await untilValue(async () => (await x.windows()).find(over), (v) => v !== undefined, `the schedule view over the main window (visit ${visit})`, 30_000);
      if (visit === 1) {
        await drawn(await client.findPage((p) => p.url().startsWith(stack.server.base('schedule').replace(/\/$/, '')) && !p.isClosed(), 'the schedule page'));
        await x.screenshot('screens-13-pane');
      }
      await d.clickInWindow(main, entry('menu_message'));
      // Off the screen altogether: not left mapped in a corner.
      await untilValue(async () => (await x.windows()).find((w) => w.id === view!.id), (w) => !w || !w.viewable, 'the schedule view unmapped');
    }
    const corner = (await x.windows()).filter((w) => w.viewable && w.width * w.height <= 1 && w.transientFor === host.id);
    expect(corner).toEqual([]);
    await x.screenshot('screens-14-pane-left');
  });
});

describe('stand-in content', () => {
  it('更多 → 云空间 shows the cloud space styled; the sample chat\'s web-view card shows its applet', async () => {
    await d.clickInWindow(main, '[data-testid="top-tabs"] [data-menu-key="menu_more"]');
    await d.clickInWindow(main, '[data-testid="more-popover"] [data-menu-key="menu_cloud"]');
    const disk = await untilValue(async () => main.frames().find((f) => f.url().includes('diskweb.')), (f) => f !== undefined, 'the cloud space page');
    await disk!.locator('#files li').first().waitFor();
    // The page's own look: its font and toolkit colours, not the browser's defaults.
    expect(await disk!.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Sans SC');
    await x.screenshot('screens-15-cloud-space');

    await showChat(main, '10006', 0);
    const card = main.locator('[data-card="webview"]').first();
    await card.scrollIntoViewIfNeeded();
    // The card's web view is a page of its own partition, kept over the card.
    const applet = await client.findPage((p) => p.url().includes('/kelorademo/index.html'), 'the web-view card\'s applet', 30_000);
    await applet.locator('#version').waitFor();
    await x.screenshot('screens-16-webview-card');
  });
});
