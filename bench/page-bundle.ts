// The client's page modules bundled for a benchmark page in Chromium: one entry of bench/pages with
// its style modules, loaded into a bare page of the benchmark's own origin.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Loader, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

export interface PageBundle {
  js: string;
  css: string;
}

export interface BundleOptions {
  /** Pictures and fonts inlined as data addresses; otherwise left out (the pages draw without them). */
  inlineAssets?: boolean;
  /** The address the page's modules take as their own (`import.meta.url`). */
  moduleUrl?: string;
  plugins?: Plugin[];
}

const EMPTY: Record<string, Loader> = { '.wav': 'empty', '.png': 'empty', '.svg': 'empty', '.woff2': 'empty', '.woff': 'empty' };
const INLINE: Record<string, Loader> = { '.module.css': 'local-css', '.css': 'css', '.png': 'dataurl', '.svg': 'dataurl' };

/** The page build's file globs (the emoji pictures) are its bundler's own; here they find nothing. */
const noGlob: Plugin = {
  name: 'no-glob',
  setup(b) {
    b.onLoad({ filter: /emojiImages\.ts$/ }, (a) => ({
      contents: fs.readFileSync(a.path, 'utf8').replace(/import\.meta\.glob<string>\([^)]*\)/, '({} as Record<string, string>)'),
      loader: 'ts',
    }));
  },
};

/** Bundles `bench/pages/<entry>` as one script and one style sheet. */
export async function bundleBenchPage(entry: string, options: BundleOptions = {}): Promise<PageBundle> {
  const define: Record<string, string> = { 'process.env.NODE_ENV': '"production"' };
  if (options.moduleUrl) define['import.meta.url'] = JSON.stringify(options.moduleUrl);
  const out = await build({
    entryPoints: [path.join(benchDir, 'pages', entry)],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define,
    // Names the style sheet beside the script; nothing is written.
    outdir: path.join(benchDir, `.${entry.replace(/\.entry\.tsx?$/, '')}-build`),
    loader: options.inlineAssets ? INLINE : EMPTY,
    plugins: [noGlob, ...(options.plugins ?? [])],
    logLevel: 'silent',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'));
  if (!js) throw new Error(`${entry}: the bundle holds no script`);
  const css = out.outputFiles.filter((f) => f.path.endsWith('.css')).map((f) => f.text).join('\n');
  return { js: js.text, css };
}

/** Headless Chromium with the client's own launch flags, and any the benchmark adds. */
export function launchBenchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: resolveExecutable(undefined),
    headless: true,
    args: [...launchArgs([], undefined, process.getuid?.() === 0), ...extraArgs],
  });
}

/** Adds the bundle to the page; an error its script throws while loading fails the benchmark. */
export async function loadBundle(page: Page, bundle: PageBundle): Promise<void> {
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(String(e));
  page.on('pageerror', onError);
  try {
    if (bundle.css) await page.addStyleTag({ content: bundle.css });
    await page.addScriptTag({ content: bundle.js });
  } finally {
    page.off('pageerror', onError);
  }
  if (errors.length) throw new Error(errors.join('; '));
}

/**
 * A page of the messaging page's origin with the test deployment's IM settings, the bundle loaded;
 * other addresses are refused, so the client's modules reach no server.
 */
export async function openMessagingBenchPage(browser: Browser, bundle: PageBundle): Promise<Page> {
  const deployment = JSON.parse(fs.readFileSync(path.join(benchDir, '..', 'config', 'deployment.test.json'), 'utf8')) as { imPage: unknown };
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.route('**/*', (r) => (r.request().url().startsWith('http://kelora.localhost/') ? r.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }) : r.abort()));
  await page.goto('http://kelora.localhost/bench.html');
  await page.evaluate((imPage) => {
    (globalThis as any).__KELORA_IM_DEPLOYMENT__ = imPage;
  }, deployment.imPage);
  await loadBundle(page, bundle);
  return page;
}
