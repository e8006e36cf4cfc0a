// Opening a department level of 2,000 people in the picker, in Chromium: the store's load of the
// gateway's two pages of dev-server's 2,100-person department and the first render of the level view,
// against a raw React render of the same 2,000 rows, interleaved in the same page.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { startTestDevServer } from '../dev-server/src/testing/test-server.js';
import { httpsRequest } from '../dev-server/src/testing/https-client.js';
import { imService } from '../dev-server/src/services/im.js';
import { imOrganizationService } from '../dev-server/src/services/im/organization.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROUNDS = 40;
const DEPARTMENT = '902';

async function gatewayPages(): Promise<Record<string, unknown>> {
  const { server } = await startTestDevServer([imService, imOrganizationService]);
  try {
    const url = (p: string) => `https://im.kelora.test:${server.httpsPort}${p}`;
    const token = (await httpsRequest(server.certPem, url('/im/getToken?channel=116'), { headers: { 'x-dev-user': '10001' } })).json()
      .result.token as string;
    const headers = { 'x-im-userId': '10001', 'x-im-token': token };
    const page = async (offset: number) =>
      (await httpsRequest(server.certPem, url(`/api/v2/organize/child?offset=${offset}&limit=${offset + 999}&id=${DEPARTMENT}`), { headers })).json();
    return { '0': await page(0), '1000': await page(1000) };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const pages = await gatewayPages();
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./pages/picker.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: resolveExecutable(undefined),
    headless: true,
    args: launchArgs([], undefined, process.getuid?.() === 0),
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>picker</title><body></body>');
    await page.addScriptTag({ content: out.outputFiles[0]!.text });
    await page.evaluate((p) => (globalThis as any).pickerBench.setPages(p), pages);
    const samples = await interleave(
      () => page.evaluate((id) => (globalThis as any).pickerBench.project(id), DEPARTMENT) as Promise<number>,
      () => page.evaluate(() => (globalThis as any).pickerBench.baseline()) as Promise<number>,
      ROUNDS,
      5,
    );
    return [row('picker: open a department level of 2,000 people (vs raw render of the rows)', samples, 'ms', '<= 2')];
  } finally {
    await browser.close();
  }
}
