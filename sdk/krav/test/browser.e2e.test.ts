// The shared store suite in real headless Chromium: IndexedDB and local storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundle, openBrowserPage } from './browserPage.js';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundle(fileURLToPath(new URL('./browserSuite.entry.ts', import.meta.url)));
  ({ browser, page } = await openBrowserPage(script));
}, 60000);

afterAll(async () => {
  await browser?.close();
});

describe('stores in Chromium', () => {
  it('every engine and store case passes over IndexedDB and local storage', async () => {
    const results = await page.evaluate(() => (globalThis as any).runKravSuite());
    const failed = results.filter((r: { ok: boolean }) => !r.ok);
    expect(failed).toEqual([]);
    expect(results.length).toBeGreaterThan(20);
  }, 60000);
});
