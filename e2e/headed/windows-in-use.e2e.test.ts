// Windows as a person meets them on a screen: typing on while new-message notices come and go, the
// main window hidden by ✕ or Alt+F4 and brought back by the window manager, again and again, and the
// secondary windows closed by their own controls and keys. Real X keyboard and mouse throughout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from '../helpers/client.js';
import { showChat } from '../helpers/sign-in.js';
import { untilValue } from '../helpers/until.js';
import { desk, type Desk } from './desk.js';
import { startXDisplay, type XDisplay } from './x-display.js';

let x: XDisplay;
let stack: Stack;
let client: Client;
let d: Desk;
let control: DevControl;
let main: Page;

beforeAll(async () => {
  [x, stack] = await Promise.all([startXDisplay(1920, 1080), startStack()]);
  client = await startClient(stack, { display: x.display, env: x.env });
  d = desk(x, stack, () => client);
  control = new DevControl(stack.server.controlPort);
  main = (await d.signIn('zhangsan')).main;
  // This test's own connection would answer the browser's ask before closing for the shell.
  main.on('dialog', () => {});
});
afterAll(async () => {
  await client?.stop();
  await stack?.remove();
  await x?.stop();
});

const TOAST_PAGE = /kelorawindowsnotification\/index\.html/;
const COMPOSER = '[data-testid="chat-sender"] [contenteditable="true"]';
const activeWindow = async () => Number((await x.x('xdotool', 'getactivewindow')).trim());

describe('typing while new-message notices appear', () => {
  it('every key reaches the composer, and the notice never has the keyboard', async () => {
    await showChat(main, '10002', 0);
    const win = await d.windowOf(main);
    await x.x('xdotool', 'windowactivate', '--sync', String(win.id));
    await d.clickInWindow(main, COMPOSER);
    let typed = '';
    // The first notice makes its window, the second shows it again.
    for (const [round, letters] of ['abcdefghijklmnop', 'qrstuvwxyzabcdef'].entries()) {
      const typing = x.x('xdotool', 'type', '--delay', '60', letters);
      await untilValue(() => main.locator(COMPOSER).innerText(), (t) => t.includes(typed + letters[0]), 'the first key in the composer');
      const actives = new Set<number>();
      let done = false;
      void typing.finally(() => (done = true));
      const watchingKeyboard = (async () => {
        while (!done) actives.add(await activeWindow());
      })();
      // Watched from before the push: on a busy machine the notice may have shown and hidden itself
      // again before the typing ends, and what counts is that it was on the screen meanwhile.
      const noticeShown = untilValue(
        async () => (await x.windows()).find((w) => w.viewable && w.width === 360 && w.id !== win.id),
        (w) => w !== undefined,
        'the notice on the screen',
      ).then(async (w) => {
        await x.screenshot(`windows-0${round + 1}-typing-under-notice`);
        return w!;
      });
      await control.call('POST', '/__control/im/push', { from: '10003', to: '10001', content: `第${round + 1}条` });
      const [shown] = await Promise.all([noticeShown, typing, watchingKeyboard]);
      typed += letters;
      const toast = await client.findPage((p) => TOAST_PAGE.test(p.url()) && !p.isClosed(), 'the notice window');
      await toast.getByTestId('content').filter({ hasText: `第${round + 1}条` }).waitFor({ timeout: 30_000 });
      expect(shown.name).toBe(await toast.title());
      expect(await main.locator(COMPOSER).innerText()).toBe(typed);
      expect([...actives]).toEqual([win.id]);
      expect(await activeWindow()).toBe(win.id);
      // Hidden again before the next round.
      await untilValue(async () => (await x.windows()).find((w) => w.id === shown.id), (w) => !w?.viewable, 'the notice gone');
    }
  });

  it('a click on a notice that takes no focus still opens its chat', async () => {
    await control.call('POST', '/__control/im/push', { from: '10003', to: '10001', content: '点我' });
    const toast = await client.findPage((p) => TOAST_PAGE.test(p.url()) && !p.isClosed(), 'the notice window');
    await toast.getByTestId('content').filter({ hasText: '点我' }).waitFor({ timeout: 30_000 });
    await d.clickInWindow(toast, '[data-testid="content"]');
    await main.locator('[data-testid="conversation-view"][data-chat="10003_0"]').waitFor();
    const win = await d.windowOf(main);
    await untilValue(activeWindow, (id) => id === win.id, 'the main window focused');
  });
});

describe('the main window hidden and brought back by the window manager', () => {
  it('✕ and Alt+F4 hide it each time the window manager has brought it back (Alt+Tab, a map)', async () => {
    const win = await d.windowOf(main);
    const state = async () => (await x.windows()).find((w) => w.id === win.id);
    const altTab = () => x.x('xdotool', 'key', 'alt+Tab');
    const map = () => x.x('xdotool', 'windowactivate', '--sync', String(win.id));
    const back = async (how: string, restore: () => Promise<unknown>) => {
      await restore();
      return untilValue(state, (w) => w?.viewable === true, `the main window back by ${how}`);
    };
    const hidden = (how: string) => untilValue(state, (w) => w !== undefined && !w.viewable, `the main window hidden by ${how}`);
    // The page's own close control and the window manager's close request, twice each, in turn.
    const close = () => d.clickInWindow(main, '[data-testid="windows-title-bar"] button[aria-label="关闭"]');
    const altF4 = () => x.x('xdotool', 'key', 'alt+F4');
    await back('a map', map);
    await close();
    await hidden('✕');
    await x.screenshot('windows-03-main-hidden-by-close');
    await back('Alt+Tab', altTab);
    await close();
    await hidden('✕ after Alt+Tab');
    await back('Alt+Tab', altTab);
    await altF4();
    await hidden('Alt+F4 after Alt+Tab');
    await back('a map', map);
    await altF4();
    await hidden('Alt+F4 after a map');
    const shown = await back('Alt+Tab', altTab);
    await x.screenshot('windows-04-main-back');
    expect([shown!.x, shown!.y, shown!.width, shown!.height]).toEqual([win.x, win.y, win.width, win.height]);
    expect(main.isClosed()).toBe(false);
    expect(client.child.exitCode).toBeNull();
  });
});

describe('the secondary windows close by their own controls', () => {
  const MEDIA_PAGE = /preview\/index\.html.*#\/?media/;
  const FILE_PAGE = /preview\/index\.html.*#\/?file/;
  const DOC_PAGE = /keloradocwindow\/index\.html/;
  const CLOSE = 'button[aria-label="关闭"]';

  beforeAll(async () => {
    await control.call('POST', '/__control/preview/file', { id: '7101', name: 'p7101.png', width: 400, height: 300 });
    await control.call('POST', '/__control/preview/file', { id: '7301', name: '季度方案.docx', kind: 'document' });
  });

  const call = (method: string, params: unknown) =>
    main.evaluate(
      ([m, p]) => (window as any).desktopAPI.callNative(JSON.stringify({ method: m, params: p, callbackId: 'w' })),
      [method, params] as const,
    );
  const openMedia = () =>
    call('QMediaPreview.open', {
      url: `https://im.kelora.test/#/media?data=${encodeURIComponent(
        JSON.stringify({ data: [{ type: 'image', url: '7101', resourceId: '7101', width: 400, height: 300, userId: '10002', time: 1_700_000_000 }], current: 0 }),
      )}&env=pro`,
    });
  const openFile = () =>
    call('QFilePreview.open', {
      url: `https://im.kelora.test/#/file?data=${encodeURIComponent(
        JSON.stringify({ id_string: '7301', type: 1, fileName: '季度方案.docx', userId: '10002', time: 1_700_000_000, size: 20480 }),
      )}&env=pro`,
    });
  const openDoc = () => call('VOV.openKeloraDoc', `${stack.server.base('docbody')}/doc/a1`);

  /** The window's page once it shows what it opened for, and its X window on the screen. */
  async function opened(open: () => Promise<unknown>, url: RegExp, ready: string): Promise<Page> {
    await open();
    const page = await client.findPage((p) => url.test(p.url()) && !p.isClosed(), `the window at ${url}`);
    await page.locator(ready).first().waitFor({ timeout: 30_000 });
    await d.windowOf(page);
    return page;
  }
  const closed = (page: Page, how: string) => untilValue(async () => page.isClosed(), (c) => c, `the window closed by ${how}`);

  it.each([
    ['the picture preview', openMedia, MEDIA_PAGE, '.pv-image-pane', 'windows-05-picture-preview'],
    ['the file preview', openFile, FILE_PAGE, 'iframe.pv-doc-frame', 'windows-06-file-preview'],
    ['the documents window', openDoc, DOC_PAGE, '.dw-tab-title:text("文档 a1")', 'windows-07-documents'],
  ] as const)('%s: its close control closes it', async (_name, open, url, ready, shot) => {
    const page = await opened(open, url, ready);
    await page.locator(CLOSE).waitFor();
    await x.screenshot(shot);
    await d.clickInWindow(page, CLOSE);
    await closed(page, 'its close control');
  });

  it('the picture preview: Esc closes it', async () => {
    const page = await opened(openMedia, MEDIA_PAGE, '.pv-image-pane');
    await x.x('xdotool', 'windowactivate', '--sync', String((await d.windowOf(page)).id));
    await x.x('xdotool', 'key', 'Escape');
    await closed(page, 'Esc');
  });
});
