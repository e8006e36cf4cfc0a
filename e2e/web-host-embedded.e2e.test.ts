// The messaging page embedded in a frame of another page, in a plain browser against dev-server:
// a listed host page's start message brings up the routes; the same page on an unlisted host does not.
// The host pages are served beside the messaging page's own site, whose storage a frame of another
// site may not use in this browser.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_PAGE_ORIGIN, startBrowserPage, type BrowserPage } from './helpers/browser-page.js';
import { screenshotTo } from './helpers/sign-in.js';
import { untilValue } from './helpers/until.js';

const LISTED = 'http://webchat.kelora.localhost';
const UNLISTED = 'http://other.kelora.localhost';

/** A page that shows the messaging page in a frame and hands it its start data once it has loaded. */
const embeddingPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>嵌入的消息页</title></head><body>
<iframe id="im" src="${BROWSER_PAGE_ORIGIN}/im/index.html" style="width:1100px;height:720px;border:0"></iframe>
<script>
document.getElementById('im').addEventListener('load', () => {
  const start = { callbackId: '-1', params: { appKey: 'webchat-demo', config: { createGroupType: 5 }, url: location.href } };
  document.getElementById('im').contentWindow.postMessage(JSON.stringify(start), '${BROWSER_PAGE_ORIGIN}');
});
</script></body></html>`;

let stack: BrowserPage;

beforeAll(async () => {
  stack = await startBrowserPage('web-host-embedded-');
  const context = stack.page.context();
  await context.addInitScript((listed) => {
    const deployment = (globalThis as any).__KELORA_IM_DEPLOYMENT__;
    for (const env of Object.values(deployment ?? {}) as any[]) env.hostPageOrigins = [listed];
  }, LISTED);
  for (const origin of [LISTED, UNLISTED])
    await context.route(`${origin}/embed.html`, (route) => route.fulfill({ contentType: 'text/html', body: embeddingPage }));
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

async function imFrame(): Promise<Frame> {
  return (await untilValue(
    async () => stack.page.frames().find((x) => x.url().startsWith(`${BROWSER_PAGE_ORIGIN}/im/`)),
    (f) => f !== undefined,
    'the messaging frame',
  ))!;
}

describe('the messaging page in a frame of another page', () => {
  it('shows its routes after the start message of a listed host page', async () => {
    await stack.page.goto(`${LISTED}/embed.html`);
    const frame = await imFrame();
    await frame.waitForSelector('[data-testid="home"]', { timeout: 30_000 });
    expect(await frame.evaluate(() => (globalThis as any).__qarn_config)).toEqual({ createGroupType: 5 });
    await screenshotTo(stack.page, 'web-host-embedded');
  }, 90_000);

  it('takes no start message from a host page that is not listed', async () => {
    // Heard here before the page's own listener hears it: once a task queued then has run, the
    // page has handled the start message too.
    await stack.page.context().addInitScript((origin) => {
      if (location.origin !== origin) return;
      addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"callbackId":"-1"'))
          setTimeout(() => ((globalThis as any).__startHandled = true));
      });
    }, BROWSER_PAGE_ORIGIN);
    await stack.page.goto(`${UNLISTED}/embed.html`);
    const frame = await imFrame();
    await frame.waitForFunction(() => !!(globalThis as any).__qarn_bridge, undefined, { polling: 100 });
    await frame.waitForFunction(() => (globalThis as any).__startHandled === true);
    expect(await frame.locator('[data-testid="home"]').count()).toBe(0);
    expect(await frame.evaluate(() => (globalThis as any).__qarn_config ?? null)).toBeNull();
  }, 60_000);
});
