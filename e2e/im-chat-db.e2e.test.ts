// The messaging page's chat database repairs itself at start on a seeded database in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundle, openBrowserPage } from '../sdk/krav/test/browserPage.js';

let page: Page;
let close: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  const script = await bundle(
    fileURLToPath(new URL('../assets/defaultApp/im/testing/chatDbBrowser.entry.ts', import.meta.url)),
  );
  const opened: { page: Page; browser?: Browser; close?: () => Promise<void> } =
    await openBrowserPage(script);
  page = opened.page;
  close = async () => {
    await (opened.close ? opened.close() : opened.browser?.close());
  };
}, 60000);

afterAll(async () => {
  await close();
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
