// Showing a picture the preview page holds in its local store, memory cold, in Chromium: the page's
// image cache over its key-value store against a raw indexed-database read of the same blob and its
// object address, interleaved in the same page; both show the picture and wait for its decoding.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { pictureBytes } from '../dev-server/src/services/preview.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROUNDS = 60;
const ORIGIN = 'http://preview-bench.localhost';

export async function run(): Promise<BenchRow[]> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./pages/preview.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: resolveExecutable(undefined),
    headless: true,
    args: launchArgs([], undefined, process.getuid?.() === 0),
  });
  try {
    const page = await browser.newPage();
    // An origin of its own, so that the page has an indexed database.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>preview</title><body></body>' }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.addScriptTag({ content: out.outputFiles[0]!.text });
    await page.evaluate((bytes) => (globalThis as any).previewBench.store(bytes), [...pictureBytes(640, 480, [120, 160, 200])]);
    const samples = await interleave(
      () => page.evaluate(() => (globalThis as any).previewBench.project()) as Promise<number>,
      () => page.evaluate(() => (globalThis as any).previewBench.baseline()) as Promise<number>,
      ROUNDS,
      10,
    );
    return [row('preview: show a picture held in the local store, memory cold (vs raw IndexedDB read)', samples, 'ms', '<= 1.5')];
  } finally {
    await browser.close();
  }
}
