// Headless Chromium with a page on http://kelora.localhost/ serving an esbuild bundle, for the
// store suite and the IndexedDB benchmarks.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';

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

export async function openBrowserPage(script: string): Promise<{ browser: Browser; page: Page }> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args });
  const context = await browser.newContext();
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
  return { browser, page };
}
