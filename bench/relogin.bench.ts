// Signing out and in again, round after round in one client, against the same sign-on round in a bare
// Chromium in the same run:
// - the client: from the logout call until the sign-on form is back, plus from the submit until the
//   long connection is open (the typing between is the person's, not counted); goal ≤ 10 s;
// - bare Chromium: from opening the same form until it is there, plus from the submit until the
//   sign-on server's redirect has come (reported: the floor of the network and the server).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { DevControl } from '../dev-server/src/control-client.js';
import { chromiumNetworkArgs } from '../main/src/deployment/index.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import { startClient, startStack, type Client } from '../e2e/helpers/client.js';
import { until } from './starts.js';
import type { BenchRow } from './run.js';
import { percentile } from './stats.js';

const ROUNDS = 5;
const TARGET_MS = 10_000;
const PASSWORD = 'Kelora@2026';
const MAIN_PAGE = /^http:\/\/kelora\.localhost\/.*im\/index\.html\?/;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Fills the form; answers the time from the submit until `done`. */
async function submit(form: Page, done: () => Promise<unknown>): Promise<number> {
  await form.fill('input[name="username"]', 'zhangsan');
  await form.fill('input[name="password"]', PASSWORD);
  const t = performance.now();
  await Promise.all([done(), form.click('#login')]);
  return performance.now() - t;
}

export async function run(): Promise<BenchRow[]> {
  const stack = await startStack();
  const control = new DevControl(stack.server.controlPort);
  const sso = stack.server.base('sso').replace(/\/$/, '');
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')) as {
    network?: Parameters<typeof chromiumNetworkArgs>[0];
  };
  const bare = await chromium.launch({
    executablePath: resolveExecutable(undefined),
    chromiumSandbox: process.getuid?.() !== 0,
    args: launchArgs(chromiumNetworkArgs(deployment.network, repoRoot), undefined, process.getuid?.() === 0),
  });
  let client: Client | undefined;
  const project: number[] = [];
  const baseline: number[] = [];
  try {
    client = await startClient(stack);
    const c = client;
    const formPage = () => c.findPage((p) => p.url().startsWith(`${sso}/login`) && !p.isClosed(), 'sign-on form');
    const connected = async (before: number) => {
      await until(async () => ((await control.records('im.connect')).length > before ? true : undefined), 'the long connection');
    };
    const signIn = async () => {
      const form = await formPage();
      await form.waitForSelector('input[name="username"]');
      const before = (await control.records('im.connect')).length;
      return submit(form, () => connected(before));
    };
    await signIn();
    let formUrl = '';
    // One unmeasured round of each side first.
    for (let i = 0; i <= ROUNDS; i++) {
      const main = await c.findPage((p) => MAIN_PAGE.test(p.url()) && !p.isClosed(), 'messaging page');
      await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      const t = performance.now();
      // The page goes away with the call: sent without waiting for the answer.
      await main.evaluate(() =>
        (window as unknown as { __tolinJSBridge: any }).__tolinJSBridge.callNative('QLogin.logout', {}),
      );
      const form = await formPage();
      await form.waitForSelector('input[name="username"]');
      const signedOut = performance.now() - t;
      formUrl = form.url();
      const before = (await control.records('im.connect')).length;
      const signedIn = await submit(form, () => connected(before));

      const page = await bare.newPage();
      const b = performance.now();
      await page.goto(formUrl);
      await page.waitForSelector('input[name="username"]');
      const bareForm = performance.now() - b;
      const bareSubmit = await submit(page, () =>
        page.waitForResponse((r) => r.url().startsWith(`${sso}/login`) && r.request().method() === 'POST'),
      );
      await page.context().clearCookies();
      await page.close();
      if (i > 0) {
        project.push(signedOut + signedIn);
        baseline.push(bareForm + bareSubmit);
      }
    }
  } finally {
    await client?.stop();
    await bare.close();
    await stack.remove();
  }
  const p50 = percentile(project, 50);
  return [
    {
      name: `client: sign-out to sign-in to long connection open, p50 of ${ROUNDS} rounds (goal ≤ ${TARGET_MS} ms)`,
      project: p50,
      baseline: TARGET_MS,
      project99: percentile(project, 99),
      unit: 'ms',
      ratio: p50 / TARGET_MS,
      target: 1,
    },
    {
      name: 'bare Chromium: the same sign-on form opened and submitted until the redirect (reported)',
      project: percentile(baseline, 50),
      baseline: NaN,
      project99: percentile(baseline, 99),
      unit: 'ms',
      ratio: NaN,
    },
  ];
}
