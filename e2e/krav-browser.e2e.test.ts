// The KRAV SDK's shared engine, store and IndexedDB-wrapper suites in real headless Chromium, over
// its IndexedDB and local storage (the same cases run in Node over the memory engine and its file).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { bundle, openBrowserPage, type BrowserPage } from '../sdk/krav/test/browserPage.js';

let browser: BrowserPage | undefined;
let page: Page;

beforeAll(async () => {
  const script = await bundle(
    fileURLToPath(new URL('../sdk/krav/test/browserSuite.entry.ts', import.meta.url)),
  );
  // A persistent partition, as the client's pages have: IndexedDB on disk.
  browser = await openBrowserPage(script, { persistent: true });
  page = browser.page;
}, 60000);

afterAll(async () => {
  await browser?.close();
});

describe('stores in Chromium', () => {
  it('every engine, store and wrapper case passes over IndexedDB and local storage', async () => {
    const results: Array<{ name: string; ok: boolean }> = await page.evaluate(() =>
      (globalThis as any).runKravSuite(),
    );
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // Each suite ran in the page, not just loaded.
    for (const part of [
      'indexeddb:',
      'localStorage:',
      'indexeddb store:',
      'localStorage store:',
      'wrapper:',
      'engine choice:',
      'monitor:',
    ])
      expect(results.some((r) => r.name.startsWith(part))).toBe(true);
  }, 60000);
});
