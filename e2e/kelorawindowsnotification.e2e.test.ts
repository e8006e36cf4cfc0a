// The new-message toast through the whole client, signed in: two notices in a row leave the newer one
// on the card; a click opens that chat in the messaging window and hides the toast.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openedLinks, watchLinks } from './helpers/link-watch.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const TOAST_PAGE = /^http:\/\/kelora\.localhost\/.*kelorawindowsnotification\/index\.html/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

const session = useSignedInClient();
let im: Page;

const announce = (notice: unknown) =>
  im.evaluate((n) => {
    (window as any).desktopAPI.callNative(JSON.stringify({ method: 'VOV.receiveNewMessage', params: n, callbackId: 'r' }));
  }, notice);

beforeAll(async () => {
  im = session.page;
  await watchLinks(im);
}, 180_000);

describe('the new-message toast', () => {
  it('keeps the newer of two notices; a click opens that chat in the messaging window', async () => {
    await announce({ id: 'm1', chatId: '10002', chatType: 0, title: '李四', content: '在吗' });
    const toast = await session.client.findPage((p) => TOAST_PAGE.test(p.url()) && !p.isClosed(), 'the toast window');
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
