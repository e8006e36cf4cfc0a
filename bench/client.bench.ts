// The real client against a bare Chromium process, in one run, start by start alternating:
// - spawn until the login page's load event, against a bare Chromium spawned on the same built
//   login page (the same files, served from 127.0.0.1);
// - spawn until the sign-on form's first contentful paint, against a bare Chromium spawned on the
//   same form page;
// - sign-in submit until the long connection is open (reported);
// - the client's private memory (USS summed over its processes) idle after sign-in.
// Both sides are spawned as processes and watched over the same debugging protocol; the times are
// the pages' own (load event, paint) on the machine's clock, so how often each side is looked at
// does not count.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DevControl } from '../dev-server/src/control-client.js';
import { chromiumNetworkArgs } from '../main/src/deployment/index.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import { freePortRun, startClient, startStack, type Stack } from '../e2e/helpers/client.js';
import { treeUss } from './proc.js';
import type { BenchRow } from './run.js';
import { row, type Samples } from './stats.js';

const STARTS = 5;
const IDLE_MS = 20_000;
const PASSWORD = 'Kelora@2026';
const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILT = path.join(repoRoot, 'assets', 'defaultApp', 'dist');

/** The built pages from 127.0.0.1, so that the bare browser loads the login page's own files. */
async function serveBuilt(): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const file = path.join(BUILT, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(BUILT) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/login/index.html`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = await probe().catch(() => undefined);
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function pageIn(browser: Browser, test: (p: Page) => Promise<boolean>): Promise<Page | undefined> {
  for (const context of browser.contexts())
    for (const p of context.pages()) if (await test(p).catch(() => false)) return p;
  return undefined;
}

/** A moment of the page (its load event's end, its first contentful paint), on this process's clock. */
type Moment = (p: Page) => Promise<number | undefined>;

const onOurClock = (epochMs: number | undefined) => (epochMs === undefined ? undefined : epochMs - performance.timeOrigin);
const loaded: Moment = async (p) =>
  onOurClock(
    await p.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : undefined;
    }),
  );
const formPainted: Moment = async (p) => {
  if ((await p.$('input[name="username"]')) === null) return undefined;
  return onOurClock(
    await p.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint ? performance.timeOrigin + paint.startTime : undefined;
    }),
  );
};

const leftovers: string[] = [];

/** A bare Chromium process on one address, timed from spawn until the page's `moment`. */
async function bare(url: string, args: string[], moment: Moment): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-bare-'));
  const port = await freePortRun(1);
  const t = performance.now();
  const child = spawn(
    resolveExecutable(undefined),
    [...launchArgs(args, port, process.getuid?.() === 0), '--headless', `--user-data-dir=${dir}`, url],
    { stdio: 'ignore' },
  );
  try {
    const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'bare browser');
    const page = await until(async () => pageIn(browser, async (p) => p.url().startsWith(url) && (await moment(p)) !== undefined), url);
    const dt = (await moment(page))! - t;
    await browser.close().catch(() => undefined);
    return dt;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    // Its helper processes may still be writing: removed once the run is over.
    leftovers.push(dir);
  }
}

export async function run(): Promise<BenchRow[]> {
  const stack: Stack = await startStack();
  const built = await serveBuilt();
  const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')) as {
    network?: Parameters<typeof chromiumNetworkArgs>[0];
  };
  const netArgs = chromiumNetworkArgs(deployment.network, repoRoot);
  const sso = stack.server.base('sso').replace(/\/$/, '');
  const login: Samples = { project: [], baseline: [] };
  const form: Samples = { project: [], baseline: [] };
  let formUrl = '';
  const rows: BenchRow[] = [];
  try {
    // One unmeasured start of each side warms the disk cache and the compiler cache.
    for (let i = 0; i <= STARTS; i++) {
      const t = performance.now();
      const client = await startClient(stack);
      try {
        const loginPage = await client.findPage(
          async (p) => LOGIN_PAGE.test(p.url()) && (await loaded(p)) !== undefined,
          'login page',
        );
        const tLogin = (await loaded(loginPage))! - t;
        const formPage = await client.findPage(
          async (p) => p.url().startsWith(`${sso}/login`) && (await formPainted(p)) !== undefined,
          'sign-on form',
        );
        const tForm = (await formPainted(formPage))! - t;
        formUrl = formPage.url();
        if (i > 0) {
          login.project.push(tLogin);
          form.project.push(tForm);
        }
        if (i === STARTS) rows.push(...(await signedIn(client, formPage, stack)));
      } finally {
        await client.stop();
      }
      const bLogin = await bare(built.url, [], loaded);
      const bForm = await bare(formUrl, netArgs, formPainted);
      if (i > 0) {
        login.baseline.push(bLogin);
        form.baseline.push(bForm);
      }
    }
  } finally {
    await built.close();
    await stack.remove();
    await new Promise((r) => setTimeout(r, 500));
    for (const dir of leftovers.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
  return [
    row('client: spawn to login page load event (vs bare Chromium on the same page)', login, 'ms', 1.5, {
      checkP99: true,
    }),
    row('client: spawn to sign-on form first contentful paint (vs bare Chromium on the same form)', form, 'ms', 1.5, {
      checkP99: true,
    }),
    ...rows,
  ];
}

/** Signs in on the form; times the submit until the long connection is open, then the idle memory. */
async function signedIn(
  client: Awaited<ReturnType<typeof startClient>>,
  formPage: Page,
  stack: Stack,
): Promise<BenchRow[]> {
  const control = new DevControl(stack.server.controlPort);
  const before = (await control.records('im.connect')).length;
  await formPage.fill('input[name="username"]', 'zhangsan');
  await formPage.fill('input[name="password"]', PASSWORD);
  const t = performance.now();
  await formPage.click('#login');
  await until(
    async () => ((await control.records('im.connect')).length > before ? true : undefined),
    'the long connection',
  );
  const connected = performance.now() - t;
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const uss = treeUss(client.child.pid!) / 2 ** 20;
  return [
    {
      name: 'client: sign-in submit to long connection open (reported)',
      project: connected,
      baseline: NaN,
      unit: 'ms',
      ratio: NaN,
    },
    {
      name: `client: private memory (USS, all processes) ${IDLE_MS / 1000} s idle after sign-in (goal ≤ 300 MB)`,
      project: uss,
      baseline: 300,
      unit: 'MB',
      ratio: uss / 300,
      target: 1,
    },
  ];
}
