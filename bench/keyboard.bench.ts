// Key presses in Chromium through the messaging page's keyboard registry with five layers (four
// overlays that let the key pass, the page level handling it) against a bare keydown listener that
// runs the same handler. Both sides dispatch the same real key events, interleaved.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

/** Presses per sample: one press takes about a microsecond, below the timer's resolution. */
const PER_SAMPLE = 500;
const ROUNDS = 200;

export async function run(): Promise<BenchRow[]> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./pages/keyboard.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: resolveExecutable(undefined),
    headless: true,
    args: launchArgs([], undefined, process.getuid?.() === 0),
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>keys</title><body></body>');
    await page.addScriptTag({ content: out.outputFiles[0]!.text });
    const sample = (side: 'layers' | 'bare') =>
      page.evaluate(([s, n]) => (globalThis as any).benchDriver[s](n), [side, PER_SAMPLE] as const) as Promise<number>;
    const samples = await interleave(() => sample('layers'), () => sample('bare'), ROUNDS);
    // Milliseconds per press, in microseconds for the table.
    const us = { project: samples.project.map((v) => v * 1000), baseline: samples.baseline.map((v) => v * 1000) };
    return [row('key press through five keyboard layers (vs a bare keydown listener)', us, 'µs/press', '<= 2')];
  } finally {
    await browser.close();
  }
}
