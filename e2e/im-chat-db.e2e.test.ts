// The messaging page's chat database repairs itself at start on a seeded database in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundle, openBrowserPage } from '../sdk/krav/test/browserPage.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundle(
    fileURLToPath(new URL('../assets/defaultApp/im/db/testing/chatDbBrowser.entry.ts', import.meta.url)),
  );
  ({ browser, page } = await openBrowserPage(script));
}, 60000);

afterAll(async () => {
  await browser?.close();
});

describe('chat database in Chromium', () => {
  it('marks rows left sending as failed, drops the own chat and the old-named database', async () => {
    const result = await page.evaluate(() => (globalThis as any).runChatDbRepair());
    expect(result).toEqual({
      name: 'QARN_CHAT_DB_production_u1',
      flagBefore: false,
      flagAfter: true,
      rows: ['g1/1/1000000000000001:2', 'peer/0/5:0', 'peer/0/9007199254740993:2', 'u1/1/8:0'],
      databases: ['QARN_CHAT_DB_production_u1'],
    });
  }, 60000);
});
