// Merchant mode in a plain Chromium tab: dev-server's merchant web application page frames the
// messaging page and starts it; the merchant right home shows the gateway's statistics and to-do
// lists, a pushed 1041 notice refreshes the tiles, a reply link clicked by customer-service staff is
// refused without a call to the parent, the own nickname and avatar are changed from the profile
// header, and a start message from a frame of another origin is ignored.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserPage, type BrowserPage } from './helpers/browser-page.js';
import { screenshotTo } from './helpers/sign-in.js';
import { motionDone } from './helpers/motion.js';
import { framesDrawn, untilValue as until } from './helpers/until.js';

let tab: BrowserPage;
let parent: Page;
let im: Frame;

const base = (service: string) => tab.server.base(service).replace(/\/$/, '');
const tile = (key: string) => im.locator(`[data-testid="merchant-tile-${key}"]`).textContent();
const parentCalls = () => parent.evaluate(() => (window as any).__calls as Array<{ origin: string; call: any }>);

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/defaultApp/dist');

/** The built messaging page served on an origin of the merchant application as well, so that it runs first-party in its frame. */
async function serveBuiltPage(context: BrowserContext, origin: string): Promise<void> {
  for (const folder of ['im', 'assets'])
    await context.route(`${origin}/${folder}/**`, (route) => {
      const file = path.join(DIST, decodeURIComponent(new URL(route.request().url()).pathname));
      if (!file.startsWith(DIST) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : undefined;
      return route.fulfill({ contentType: type, body: fs.readFileSync(file) });
    });
}

beforeAll(async () => {
  tab = await startBrowserPage('kelora-merchant-e2e-');
  const context = tab.page.context();
  await serveBuiltPage(context, base('webchat'));
  for (const origin of [base('webchat'), base('outside')])
    await context.grantPermissions(['local-network-access'], { origin }).catch(() => undefined);
  parent = await context.newPage();
  await parent.setViewportSize({ width: 1200, height: 800 });
  await parent.goto(`${base('webchat')}/merchant.html?im=${encodeURIComponent(`${base('webchat')}/im/index.html`)}`);
  im = await until(
    async () => parent.frames().find((f) => f.url().includes('/im/index.html')),
    (f) => !!f,
    'the framed messaging page',
  ) as Frame;
  await im.waitForSelector('[data-testid="merchant-home"]', { timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await tab?.close();
});

describe('merchant mode', () => {
  it('shows the merchant home with the gateway data, sent with the merchant headers in the query', async () => {
    // The parent shows the sidebar once (visibility message): the right home refreshes everything. It
    // listens from its first effects, run by two frames after it shows.
    await framesDrawn(im);
    await parent.evaluate(() => (window as any).__visible(true));
    await until(() => tile('third_processing'), (t) => t === '5处理中', 'the statistics');
    await im.waitForSelector('[data-testid="merchant-todo-card"]:has-text("73100001")');
    const requests = await tab.control.records<{ path: string; query: Record<string, string>; device: string }>('merchant.request');
    const list = requests.find((r) => r.path === '/getWorkOrderList')!;
    expect(list.query).toMatchObject({ channel: 'pc', billCode: '', pageNum: '1', pageSize: '20' });
    expect(list.device).toBe('merchant-device-1');
    await screenshotTo(parent, 'merchant-home');
  });

  it("opens a to-do card's waybill and reveals its receiver once the goods record is there", async () => {
    await im.click('[data-testid="merchant-todo-card"]:has-text("73100001")');
    await im.waitForSelector('text=订单号：T20261226001');
    const receiver = im.locator('[data-testid="merchant-receiver"]');
    expect(await receiver.textContent()).toContain('张* 138****0000');
    await im.locator('[data-testid="merchant-eye"]').first().click();
    await until(() => receiver.textContent(), (t) => !!t?.includes('张三 13800000000'), 'the revealed receiver');
    await screenshotTo(parent, 'merchant-waybill');
    await im.click('text=查看轨迹');
    await im.waitForSelector('text=快件已到达西湖网点');
    // The receiver revealed in one drawer is revealed in the other.
    await im.waitForSelector('text=文三路1号');
    await screenshotTo(parent, 'merchant-logistics');
    const decrypts = (await tab.control.records<{ path: string; query: Record<string, string> }>('merchant.request')).filter((r) => r.path === '/workbench/decrypt');
    expect(decrypts.map((r) => r.query)).toEqual([{ orderCode: 'T20261226001', billCode: '73100001', type: '2' }]);
    for (const title of ['物流详情', '详细信息'])
      await im.locator(`.ant-drawer:has-text("${title}") .ant-drawer-close`).first().click();
  });

  it('a pushed 1041 orderCount notice refreshes the tiles', async () => {
    await tab.control.call('POST', '/__control/im-merchant/statistics', { processingNum: 8 });
    await tab.control.call('POST', '/__control/im/push', {
      to: '10001',
      cmdCode: 1041,
      requestObject: { senderId: 'merchant-aftersale', extraParams: { cmdCode: 'orderCount' } },
    });
    await until(() => tile('third_processing'), (t) => t === '8处理中', 'the refreshed statistics');
  });

  it('refuses a reply link clicked by customer-service staff and posts nothing to the parent', async () => {
    await im.evaluate(() => (window.location.hash = '#/chat/message?chatId=20001&chatType=1'));
    await im.waitForSelector('[data-testid="chat-sender"]', { timeout: 30_000 });
    const before = (await parentCalls()).length;
    await im.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'pelto://reply?billCode=7310&problemNo=P1';
      a.textContent = '回复';
      a.id = 'e2e-reply';
      document.body.appendChild(a);
      a.click();
    });
    await im.waitForSelector('text=客服人员无法操作商家行为');

    // The enlarge button does reach the parent, at its origin; a call for the link would have come before it.
    await im.click('[aria-label="放大"]');
    const calls = await until(parentCalls, (list) => list.some((c) => c.call?.method === 'fullScreen'), 'the fullScreen call');
    expect(calls.slice(before).filter((c) => c.call?.method === 'openUrl')).toEqual([]);
    expect(calls.find((c) => c.call?.method === 'fullScreen')).toMatchObject({ call: { method: 'fullScreen', params: null } });
  });

  it('changes the own nickname and avatar from the profile header, saved at the merchant gateway', async () => {
    await im.evaluate(() => (window.location.hash = '#/chat'));
    await im.click('[data-testid="profile-trigger"]');
    await im.waitForSelector('[data-testid="profile-menu"]');
    await motionDone(im);
    await screenshotTo(parent, 'merchant-profile-menu');
    await im.click('[data-testid="profile-menu"] >> text=修改昵称');
    await im.fill('.ant-modal input', '  店小二  ');
    await im.click('[data-testid="nickname-ok"]');
    await until(() => im.locator('[data-testid="profile-nickname"]').textContent(), (t) => t === '店小二', 'the new nickname');
    const saved = await until(
      () => tab.control.records<{ path: string; query: Record<string, string> }>('merchant.request'),
      (list) => list.some((r) => r.path === '/updateImUserInfo'),
      'the nickname call',
    );
    expect(saved.find((r) => r.path === '/updateImUserInfo')!.query).toEqual({ nickName: '店小二' });

    // A wide picture: shown 480 px wide under a frame as high as the picture less 10 px.
    const png = await im.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 200;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#2f6bff';
      ctx.fillRect(0, 0, 1000, 200);
      ctx.fillStyle = '#ffb020';
      ctx.fillRect(450, 50, 100, 100);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await im.setInputFiles('[data-testid="profile-avatar-input"]', { name: 'shop.logo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const frame = im.locator('[data-testid="avatar-crop-frame"]');
    await frame.waitFor();
    expect(await frame.evaluate((el) => [el.style.left, el.style.top, el.style.width, el.style.height])).toEqual(['192px', '5px', '96px', '86px']);
    await im.click('.ant-modal [aria-label="放大"]');
    await until(() => im.locator('[data-testid="avatar-zoom"]').textContent(), (t) => t === '110%', 'the zoom');
    await screenshotTo(parent, 'merchant-avatar-crop');
    await im.click('[data-testid="avatar-crop-ok"]');
    await until(
      () => tab.control.records<{ path: string; query: Record<string, string> }>('merchant.request'),
      (list) => list.some((r) => r.path === '/updateImUserInfo' && /^https?:\/\//.test(r.query.avatar ?? '')),
      'the avatar call with the uploaded address',
    );
    await im.waitForSelector('text=头像修改成功');
  });

  it('ignores a start message from a frame of another origin', async () => {
    const stranger = await tab.page.context().newPage();
    await stranger.goto(`${base('outside')}/webview.html`);
    await stranger.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'im';
      frame.src = src;
      document.body.appendChild(frame);
    }, `${base('webchat')}/im/index.html`);
    const framed = (await until(
      async () => stranger.frames().find((f) => f.url().includes('/im/index.html')),
      (f) => !!f,
      'the framed page',
    )) as Frame;
    // The page listens to its parent once its bridge is there; a listener of the test's own, added
    // after the bridge's, hears the start message once the bridge has taken it or not.
    await framed.waitForFunction(() => (globalThis as any).__qarn_bridge !== undefined, undefined, { polling: 100 });
    await framed.evaluate(() => {
      const w = window as any;
      w.__starts = 0;
      window.addEventListener('message', (e) => typeof e.data === 'string' && e.data.includes('"-1"') && (w.__starts += 1));
    });
    await stranger.evaluate(() => {
      const frame = document.getElementById('im') as HTMLIFrameElement;
      const start = JSON.stringify({ callbackId: '-1', params: { appKey: 'ruruvidnew', url: location.href, config: { deviceId: 'x', appKey: 'ruruvidnew' } } });
      frame.contentWindow!.postMessage(start, '*');
    });
    await framed.waitForFunction(() => (window as any).__starts === 1, undefined, { polling: 100 });
    await framesDrawn(framed);
    expect(await framed.evaluate(() => (globalThis as any).__qarn_app_key ?? null)).toBeNull();
    expect(await framed.locator('[data-testid="merchant-home"], [data-testid="home"]').count()).toBe(0);
    await stranger.close();
  });

});
