// The messaging page as a host, through the whole client as a user: the shell's new-message popup
// opens a chat through the page's "QMLink.open", and a mini-app page in a frame of the page reaches
// the page's methods (an outside origin reaches none); the live companion's rooms get their messages.
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DevControl } from '../dev-server/src/control-client.js';
import { installCompanion } from '../main/src/integrations/live/testing/install-companion.js';
import type { Client, Stack } from './helpers/client.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

const session = useSignedInClient();
let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;
beforeAll(() => {
  ({ stack, client, page, control } = session);
});

const base = (service: string) => stack.server.base(service).replace(/\/$/, '');
/** A mini-app page in a frame of the messaging page. */
const showFrame = (url: string) =>
  page.evaluate((src) => {
    const el = document.createElement('iframe');
    el.src = src;
    document.body.append(el);
  }, url);

function frameAt(url: string): Promise<Frame> {
  return until(async () => page.frames().find((f) => f.url() === url), (f) => !!f, `the frame ${url}`) as Promise<Frame>;
}

/** One call of the framed page's SDK; "none" when nothing answers within `ms`. */
function frameCall(frame: Frame, method: string, params: unknown, ms = 8000): Promise<any> {
  return frame.evaluate(
    ([m, p, wait]) =>
      new Promise((resolve) => {
        setTimeout(() => resolve('none'), wait);
        (window as any).tolin.call(m, p, (data: unknown, error: unknown) => resolve({ data, error }));
      }),
    [method, params, ms] as const,
  );
}

describe('links from the shell', () => {
  it('a click on the new-message popup opens that chat', async () => {
    await page.evaluate(() => (window.location.hash = '#/chat'));
    await control.call('POST', '/__control/im/push', { from: LISI, to: ME, content: '弹窗里的消息' });
    const popup = await client.findPage((p) => /kelorawindowsnotification/.test(p.url()), 'the popup window', 60_000);
    await popup.getByTestId('notice').waitFor({ timeout: 30_000 });
    await popup.getByTestId('notice').click();
    await until(() => page.evaluate(() => window.location.hash), (h) => h.includes(`chatId=${LISI}`) && h.includes('chatType=0'), 'the chat route');
    await page.waitForSelector('[data-testid="conversation-view"]', { timeout: 30_000 });
    await screenshotTo(page, 'web-host-popup-chat');
  }, 120_000);
});

describe('a mini-app page in a frame of the messaging page', () => {
  it('is answered "QMUser.info" and "QMToast.show", and refused a built-in method through "QMPC.call"', async () => {
    const url = `${base('work')}/miniapp.html`;
    await showFrame(url);
    const frame = await frameAt(url);
    await frame.waitForFunction(() => typeof (window as any).tolin?.call === 'function', undefined, { polling: 100 });
    const user = await frameCall(frame, 'QMUser.info', {});
    expect(user.error ?? null).toBeNull();
    expect(user.data).toMatchObject({ userId: ME, trueName: expect.any(String) });
    expect((await frameCall(frame, 'QMToast.show', { title: '来自应用', type: 'success' })).error ?? null).toBeNull();
    await page.getByText('来自应用').waitFor();
    const refused = await frameCall(frame, 'QMPC.call', { method: 'VOV.handleSetting', params: { zoom: 150 } });
    expect(refused.error).toMatchObject({ code: '403', message: '没有权限访问' });
    await screenshotTo(page, 'web-host-mini-app');
  }, 90_000);

  it('the same page from an outside origin gets no answer', async () => {
    const url = `${base('loopback')}/miniapp.html`;
    await showFrame(url);
    const frame = await frameAt(url);
    await frame.waitForFunction(() => typeof (window as any).tolin?.call === 'function', undefined, { polling: 100 });
    expect(await frameCall(frame, 'QMUser.info', {}, 5000)).toBe('none');
  }, 90_000);
});

/** One bridge call of the messaging page to the shell; resolves with its answer record. */
function shellCall(method: string, params: unknown): Promise<{ params: unknown; error: unknown }> {
  return page.evaluate(
    ([m, p]) =>
      new Promise((resolve) => {
        const w = window as any;
        const id = `e2e-${(w.__n = (w.__n ?? 0) + 1)}`;
        w.desktopAPI.callToWeb((_e: unknown, d: any) => {
          if (d.callbackId === id) resolve({ params: d.params, error: d.error ?? null });
        });
        w.desktopAPI.callNative(JSON.stringify({ method: m, params: p, callbackId: id }));
      }),
    [method, params] as const,
  ) as never;
}

describe('live rooms of the companion', () => {
  it("two rooms registered and one unregistered: the other room's messages still reach the companion", async () => {
    const companion = installCompanion(
      {
        ask: [
          { subject: 'KeloraLive.registerLiveMessageReceiver', data: { liveId: 'L1' } },
          { subject: 'KeloraLive.registerLiveMessageReceiver', data: { liveId: 'L2' } },
          { subject: 'KeloraLive.unregisterLiveMessageReceiver', data: { liveId: 'L1' } },
        ],
      },
      path.join(client.userDataDir, 'applet', 'keloralive', '0.3.140', 'Kelora会议与直播.exe'),
    );
    const opened = await shellCall('KeloraLive.enterLiveModule', {
      module: 'LIVE',
      userId: ME,
      imChannel: 'pc',
      showLaunch: false,
      keepAlive: true,
      data: { liveId: 'L1' },
    });
    expect(opened.error).toBeNull();
    await until(
      async () => companion.journal().filter((e) => e.t === 'reply').map((e) => e.subject),
      (r) => r.length === 3,
      "the companion's three calls answered",
      60_000,
    );
    await until(() => control.call<Record<string, number>>('GET', '/__control/live/rooms'), (r) => !r.L1 && r.L2 === 1, 'the second room alone open');
    await control.call('POST', '/__control/live/push', { liveId: 'L2', from: LISI, content: '第二个房间' });
    const received = await until(
      async () => companion.journal().filter((e) => e.t === 'recv' && e.subject === 'KeloraLive.dispatchLiveIMMessage'),
      (r) => r.length > 0,
      'the room message at the companion',
    );
    expect((received[0]!.data as any).message).toMatchObject({ content: '第二个房间', senderId: LISI, groupId: 'L2' });
  }, 120_000);
});

describe('the to-do pane', () => {
  const todoPage = (path: string) => (p: Page) => p.url().startsWith(`${base('todoweb')}${path}`);

  it('"待办" shows the to-do app in a web-view tab; a link it opens in a new window becomes a second tab', async () => {
    await page.evaluate(() => (window.location.hash = '#/todo'));
    await page.getByTestId('todo-pane').waitFor({ timeout: 30_000 });
    await page.getByTestId('webview-frame').first().waitFor({ timeout: 30_000 });
    const app = await client.findPage(todoPage('/'), 'the to-do app', 60_000);
    await app.waitForSelector('#todo-home');
    await app.click('#open-detail');
    await until(() => page.getByTestId('webview-tab').count(), (n) => n === 2, 'the second tab');
    await client.findPage(todoPage('/detail.html'), 'the opened page', 60_000);
    expect(await page.getByTestId('webview-tab').nth(1).getAttribute('aria-selected')).toBe('true');
    await screenshotTo(page, 'web-host-todo-tabs');
  }, 120_000);

  it('with a 1-minute release time, leaving the pane releases its web view and coming back reloads it at the same address', async () => {
    await page.evaluate(() => (window as any).__imPageServices.liteConfigService.modifyCustomDormancySecond(60));
    await page.getByTestId('webview-tab').nth(0).click();
    await page.evaluate(() => (window.location.hash = '#/chat'));
    await until(() => page.locator('[data-testid="webview-view"][data-dormant="true"]').count(), (n) => n === 2, 'both released web views', 90_000);
    const visits = async () => (await control.records('webApps')).filter((r: any) => r.path === '/').length;
    const before = await visits();
    await page.evaluate(() => (window.location.hash = '#/todo'));
    await until(visits, (n) => n > before, 'the reload of the to-do app', 30_000);
    await client.findPage(todoPage('/'), 'the reloaded app', 30_000);
  }, 150_000);
});

describe('the mail pane', () => {
  it('signs in to the web mail; a web mail that falls back to its login page every time ends under the failure cover', async () => {
    await page.evaluate(() => (window.location.hash = '#/mail'));
    await page.getByTestId('mail-pane').waitFor({ timeout: 30_000 });
    const mail = base('mail');
    await client.findPage((p) => p.url().startsWith(`${mail}/radider/`) && !p.url().includes('/auth/login'), 'the mailbox', 60_000);
    // The control bar acts once the pane has heard that the mailbox's page is ready, which comes later
    // than the mailbox itself on a busy machine; a click before it is ignored.
    await page.locator('[data-testid="mail-pane"] [data-testid="webview-view"][data-ready="true"]').waitFor({ timeout: 30_000 });
    await control.call('POST', '/__control/webApps/mail-fallback', { on: true });
    await page.locator('[data-testid="mail-pane"]').getByLabel('刷新').click();
    await page.getByText('邮箱加载失败，请点击重试').waitFor({ timeout: 60_000 });
    const logins = (await control.records('webApps')).filter((r: any) => r.path === '/webmail/login');
    // The first sign-in, then the reload and two more re-logins of the one series.
    expect(logins).toHaveLength(4);
    await screenshotTo(page, 'web-host-mail-failure');
  }, 150_000);
});

describe('the work-notification pane', () => {
  it('the notify app\'s "request" reaches dev-server only from its own origin', async () => {
    await page.evaluate(() => (window.location.hash = '#/notify'));
    await page.getByTestId('notify-pane').waitFor({ timeout: 30_000 });
    const app = await client.findPage((p) => p.url().startsWith(`${base('notify')}/`), 'the notify app', 60_000);
    await app.waitForSelector('#notify-home');
    const listUrl = `${base('im')}/api/v1/work-notification/list`;
    const ask = (target: typeof app) =>
      target.evaluate(
        (url) =>
          new Promise((resolve) => {
            setTimeout(() => resolve('none'), 4000);
            (window as any).WebViewJavascriptBridge.callHandler('request', { url, method: 'get', headers: {}, data: '{"page":1}' }, resolve);
          }),
        listUrl,
      );
    const requests = async () => (await control.records('webApps')).filter((r: any) => r.path === '/api/v1/work-notification/list').length;
    await until(() => ask(app), (answer: any) => answer !== 'none' && answer.status === true && Array.isArray(answer.res?.result), 'the answer', 30_000);
    expect(await requests()).toBe(1);
    await app.goto(`${base('work')}/webview.html`);
    await app.waitForFunction(() => typeof (window as any).WebViewJavascriptBridge?.callHandler === 'function');
    expect(await ask(app)).toBe('none');
    expect(await requests()).toBe(1);
  }, 120_000);
});

describe('the web drawer of the conversation list', () => {
  it('"@列表" shows the @-message mini app in a drawer risen from the bottom of the list, closed by its button', async () => {
    await page.evaluate(() => (window.location.hash = '#/chat'));
    // A list longer than its column, scrolled down: the drawer still rises on the part in view.
    for (const from of ['10015', '10016', '10017', '10018', '10019', '10020', '10021'])
      await control.call('POST', '/__control/im/push', { from, to: '10001', content: JSON.stringify({ text: '在吗' }) });
    const list = page.locator('#chatListContainer');
    await until(() => list.locator('[data-testid="chat-card"]').count(), (n) => n >= 14, 'a long list');
    await list.hover();
    await page.mouse.wheel(0, 3000);
    await until(() => list.evaluate((el) => el.scrollTop), (top) => top > 0, 'the list scrolled down');
    await page.getByTestId('toolbar-at').click();
    const drawer = page.getByRole('dialog', { name: '@消息' });
    await drawer.waitFor({ timeout: 30_000 });
    expect(await drawer.getByTestId('mini-app-frame').getAttribute('src')).toContain('krav-qarnatlist');
    // A drawer of the list: no mask over the window, its foot on the list's foot once it has risen.
    expect(await page.getByTestId('overlay-mask').count()).toBe(0);
    const feet = () =>
      page.evaluate(() => {
        const list = document.getElementById('chatListContainer')!.getBoundingClientRect();
        const box = document.querySelector('[data-testid="base-drawer"]')!.getBoundingClientRect();
        return [Math.round(box.bottom), Math.round(list.bottom), Math.round(box.left), Math.round(list.left), Math.round(box.top), Math.round(list.top)];
      });
    await until(feet, ([a, b, c, d, e, f]) => a === b && c === d && e === f, 'risen over the list in view');
    await screenshotTo(page, 'web-host-web-drawer');
    const closer = drawer.getByRole('button', { name: '关闭' });
    expect(await closer.locator('svg').count()).toBe(1);
    expect(await closer.boundingBox()).toMatchObject({ width: 32, height: 32 });
    await closer.click();
    await until(() => drawer.count(), (n) => n === 0, 'the drawer closed');
  }, 90_000);
});
