// Headless Chromium with a page on http://kelora.localhost/ serving an esbuild bundle, for the
// store suite and the IndexedDB benchmarks.
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHROMIUM = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p));

export async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
  });
  return out.outputFiles[0]!.text;
}

export interface BrowserPage {
  page: Page;
  close(): Promise<void>;
  /** The browser of a throw-away partition; none for a persistent one. */
  browser?: Browser;
}

/**
 * A page on http://kelora.localhost/ running `script`. A persistent partition keeps IndexedDB on
 * disk, as the client's own partitions do; the throw-away one keeps it in memory, where it slows
 * down as it grows, so benchmarks use the persistent one.
 */
export async function openBrowserPage(
  script: string,
  options: { persistent?: boolean } = {},
): Promise<BrowserPage> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let context: BrowserContext;
  let browser: Browser | undefined;
  let userData: string | undefined;
  if (options.persistent) {
    userData = mkdtempSync(join(tmpdir(), 'krav-browser-'));
    context = await chromium.launchPersistentContext(userData, { executablePath: CHROMIUM, args });
  } else {
    browser = await chromium.launch({ executablePath: CHROMIUM, args });
    context = await browser.newContext();
  }
  await context.route('http://kelora.localhost/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/suite.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script src="/suite.js"></script>',
    });
  });
  const page = await context.newPage();
  await page.goto('http://kelora.localhost/');
  return {
    page,
    browser,
    async close() {
      await (browser ?? context).close();
      if (userData) rmSync(userData, { recursive: true, force: true });
    },
  };
}
