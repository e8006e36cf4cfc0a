// The messaging page as a host, through the whole client as a user: the shell's new-message popup
// opens a chat through the page's "QMLink.open", and a mini-app page in a frame of the page reaches
// the page's methods (an outside origin reaches none).
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const ME = '10001';
const LISI = '10002';

let stack: Stack;
let client: Client;
let page: Page;
let control: DevControl;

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

beforeAll(async () => {
  stack = await startStack();
  control = new DevControl(stack.server.controlPort);
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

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
    await page.getByText('来自应用').waitFor({ timeout: 10_000 });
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
