// Start-up of the messaging page in Chromium: a fresh load of the built page until the home frame's
// navigation has painted, against the same bundle painting a bare root (every module loaded and run,
// only the root differs). Loads alternate between the two sides.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(repoRoot, 'assets', 'defaultApp', 'dist');
const ORIGIN = 'http://kelora.localhost';
const LOADS = 40;

function contentType(file: string): string {
  if (file.endsWith('.html')) return 'text/html';
  if (file.endsWith('.js')) return 'text/javascript';
  if (file.endsWith('.css')) return 'text/css';
  if (file.endsWith('.woff2')) return 'font/woff2';
  return 'application/octet-stream';
}

/** Milliseconds from the navigation's start to the frame after `selector` appeared. */
async function load(page: Page, bare: boolean, selector: string): Promise<number> {
  await page.goto(`${ORIGIN}/im/index.html?bare=${bare ? 1 : 0}`);
  // Written as text: the test runner's transform would add helpers the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const sel = ${JSON.stringify(selector)};
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    if (document.querySelector(sel)) return done();
    const observer = new MutationObserver(() => {
      // A page error sends the page to its error screen: the frame never comes.
      if (location.hash.startsWith('#/error')) {
        observer.disconnect();
        return reject(new Error('the page showed its error screen'));
      }
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true });
  })`) as Promise<number>;
}

export async function run(): Promise<BenchRow[]> {
  const deployment = JSON.parse(fs.readFileSync(path.join(repoRoot, 'config', 'deployment.test.json'), 'utf8')) as {
    imPage: unknown;
  };
  const browser = await chromium.launch({
    executablePath: resolveExecutable(undefined),
    headless: true,
    args: launchArgs([], undefined, process.getuid?.() === 0),
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await context.addInitScript((imPage) => {
      (globalThis as { __KELORA_IM_DEPLOYMENT__?: unknown }).__KELORA_IM_DEPLOYMENT__ = imPage;
      (globalThis as { __KELORA_BARE_ROOT__?: boolean }).__KELORA_BARE_ROOT__ = location.search.includes('bare=1');
    }, deployment.imPage);
    // The built files from memory; every other address (the stand-in services) is refused at once,
    // but for the company's scripts the page loads as it starts (an empty one each: a script that
    // fails to load is a page error).
    const files = new Map<string, Buffer>();
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN && route.request().resourceType() === 'script')
        return route.fulfill({ contentType: 'text/javascript', body: '' });
      if (url.origin !== ORIGIN) return route.abort();
      const file = path.join(DIST, decodeURIComponent(url.pathname));
      if (!file.startsWith(DIST) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      if (!files.has(file)) files.set(file, fs.readFileSync(file));
      return route.fulfill({ contentType: contentType(file), body: files.get(file)! });
    });
    const page = await context.newPage();
    const samples = await interleave(
      () => load(page, false, '[data-testid="top-tabs"] [data-menu-key]'),
      () => load(page, true, '[data-testid="bare-root"]'),
      LOADS,
      5,
    );
    return [row('messaging page load to the home frame painted (vs the same bundle painting a bare root)', samples, 'ms/load', '<= 1.5')];
  } finally {
    await browser.close();
  }
}
