// The notice popover through the whole client, signed in: the messaging page hands the shell a notice
// whose HTML body carries a script and an event handler; the popover shows it without running either,
// and a click on its link opens the link in the messaging window and closes the popover.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openedLinks, watchLinks } from './helpers/link-watch.js';
import { useSignedInClient } from './helpers/signed-in.js';
import { untilValue as until } from './helpers/until.js';

const POPOVER_PAGE = /^http:\/\/kelora\.localhost\/.*kelorapopver\/index\.html/;
const SHOTS = process.env.KELORA_E2E_SHOTS;

const session = useSignedInClient();
let im: Page;

beforeAll(async () => {
  im = session.page;
  await watchLinks(im);
}, 180_000);

describe('the notice popover', () => {
  it('shows a hostile HTML body without running it; its link opens in the messaging window and the popover closes', async () => {
    const link = 'https://h5.kelora.test/ping/h5/list.html?id=77';
    const notice = {
      type: 'app',
      title: '系统通知',
      isMarkdown: true,
      content: `<p>今晚维护<img src="https://cdn.kelora.test/x.png" onerror="window.__ran='img'"><script>window.__ran='script'</script> <a href="${link}" onclick="window.__ran='click'">查看</a></p>`,
      extra: '运维组',
      actions: [{ title: '知道了', link: '', color: '#333', backgroundColor: '#fff' }],
    };
    await im.evaluate((n) => {
      (window as any).desktopAPI.callNative(JSON.stringify({ method: 'VOV.notice', params: n, callbackId: 'n1' }));
    }, notice);
    const popover = await session.client.findPage((p) => POPOVER_PAGE.test(p.url()) && !p.isClosed(), 'the popover window');
    await popover.getByText('系统通知').waitFor({ timeout: 30_000 });
    await popover.getByText('运维组').waitFor();
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await popover.screenshot({ path: path.join(SHOTS, 'popover.png') });
    }
    expect(await popover.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await popover.locator('.pop-content script, .pop-content [onerror], .pop-content [onclick]').count()).toBe(0);

    await popover.locator('.pop-content a', { hasText: '查看' }).click();
    expect(await until(() => openedLinks(im), (l) => l.length > 0, 'the link in the messaging window')).toEqual([link]);
    await until(async () => popover.isClosed(), (closed) => closed, 'the popover to close');
  });
});
