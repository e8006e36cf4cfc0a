// A company page as the messaging page's pop layer, through the whole client: a framed page opens it
// with a pop-layer link, and the page inside resizes it, hides its close button and closes it.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openMessagingWindow, screenshotTo } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

let stack: Stack;
let client: Client;
let page: Page;

const base = (service: string) => stack.server.base(service).replace(/\/$/, '');

function frameWhere(test: (url: string) => boolean, what: string): Promise<Frame> {
  return until(async () => page.frames().find((f) => test(f.url())), (f) => !!f, what) as Promise<Frame>;
}

async function sdkReady(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => typeof (window as any).tolin?.call === 'function', undefined, { polling: 100 });
}

function frameCall(frame: Frame, method: string, params: unknown): Promise<unknown> {
  return frame.evaluate(
    ([m, p]) => new Promise((resolve) => (window as any).tolin.call(m, p, (data: unknown) => resolve(data ?? null))),
    [method, params] as const,
  );
}

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  page = await openMessagingWindow(client, stack);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

it('a pop-layer link opens the custom view, which the framed page resizes, strips of its close button and closes', async () => {
  const opener = `${base('work')}/miniapp.html`;
  await page.evaluate((src) => {
    const el = document.createElement('iframe');
    el.src = src;
    document.body.append(el);
  }, opener);
  const from = await frameWhere((u) => u === opener, 'the opening page');
  await sdkReady(from);
  await frameCall(from, 'QMLink.open', { url: `${base('popover')}/miniapp.html?_poplayer=true` });

  const layer = await frameWhere((u) => u.startsWith(`${base('popover')}/miniapp.html`), 'the pop layer');
  expect(new URL(layer.url()).searchParams.get('im-user-id')).toBe('10001');
  await sdkReady(layer);
  await frameCall(layer, 'QMPopover.updateIframeSize', { width: 420, height: 300 });
  const box = page.getByTestId('custom-view');
  await until(() => box.boundingBox(), (b) => b?.width === 420 && b?.height === 300, 'the asked size');
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).waitFor();
  await screenshotTo(page, 'custom-view-open');

  await frameCall(layer, 'QMPopover.hideDefaultClose', { hide: true });
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).waitFor({ state: 'detached' });
  // The frame goes away with the popup, before any answer could reach it.
  await layer.evaluate(() => (window as any).tolin.call('QMNavigator.close', {}, () => undefined));
  await box.waitFor({ state: 'detached' });
}, 120_000);

it('the task-management pane shows the task site with three buttons, and keeps it while away', async () => {
  await page.evaluate(() => (window.location.hash = '#/task-manage'));
  const pane = page.getByTestId('task-manage-pane');
  await pane.getByTestId('browser-control-bar').waitFor();
  expect(await pane.getByTestId('browser-control-bar').locator('button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual([
    '后退',
    '前进',
    '刷新',
  ]);
  await pane.getByTestId('webview-tab').getByText('任务').waitFor({ timeout: 30_000 });
  await pane.getByTestId('webview-frame').evaluate((el) => ((el as any).__kept = true));
  await screenshotTo(page, 'task-manage-pane');
  await page.evaluate(() => (window.location.hash = '#/chat'));
  await pane.waitFor({ state: 'hidden' });
  await page.evaluate(() => (window.location.hash = '#/task-manage'));
  await pane.waitFor({ state: 'visible' });
  expect(await pane.getByTestId('webview-frame').evaluate((el) => (el as any).__kept === true)).toBe(true);
}, 60_000);

it("the security centre shows the shell's local page without a control bar", async () => {
  await page.evaluate(() => (window.location.hash = '#/security'));
  const pane = page.getByTestId('security-pane');
  await pane.getByTestId('webview-frame').waitFor();
  expect(await pane.getByTestId('webview-frame').getAttribute('src')).toMatch(/^file:\/\/\/.+\/keloravpn\/index\.html$/);
  expect(await pane.getByTestId('browser-control-bar').count()).toBe(0);
  await screenshotTo(page, 'security-pane');
}, 60_000);
