// The new-message toast through the whole client, signed in: two notices in a row leave the newer one
// on the card; a click opens that chat in the messaging window and hides the toast.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startStack, type Client, type Stack } from './helpers/client.js';
import { openedLinks, watchLinks } from './helpers/link-watch.js';
import { signInThroughForm } from './helpers/sign-in.js';
import { untilValue as until } from './helpers/until.js';

const TOAST_PAGE = /^http:\/\/kelora\.localhost\/.*kelorawindowsnotification\/index\.html/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

let stack: Stack;
let client: Client;
let im: Page;

const announce = (notice: unknown) =>
  im.evaluate((n) => {
    (window as any).desktopAPI.callNative(JSON.stringify({ method: 'VOV.receiveNewMessage', params: n, callbackId: 'r' }));
  }, notice);

beforeAll(async () => {
  stack = await startStack();
  client = await startClient(stack);
  im = await signInThroughForm(client, stack);
  await im.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 90_000 });
  await watchLinks(im);
}, 180_000);

afterAll(async () => {
  await client?.stop();
  await stack?.remove();
});

describe('the new-message toast', () => {
  it('keeps the newer of two notices; a click opens that chat in the messaging window', async () => {
    await announce({ id: 'm1', chatId: '10002', chatType: 0, title: '李四', content: '在吗' });
    const toast = await client.findPage((p) => TOAST_PAGE.test(p.url()) && !p.isClosed(), 'the toast window');
    await toast.getByTestId('content').filter({ hasText: '在吗' }).waitFor({ timeout: 30_000 });
    await announce({ id: 'm2', chatId: '10003', chatType: 0, title: '王五', content: '下午开会' });
    await toast.getByTestId('content').filter({ hasText: '下午开会' }).waitFor();
    expect(await toast.getByTestId('title').textContent()).toBe('王五');
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await toast.screenshot({ path: path.join(SHOTS, 'toast.png') });
    }
    await toast.getByTestId('notice').click();
    const links = await until(() => openedLinks(im), (l) => l.length > 0, 'the chat link');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(/\/im\/message\.htm\?chatID=10003&chatType=0&locationMsgId=m2$/);
  });
});
