// Start figures, the same way on both sides: a process is spawned, then its pages are looked at over
// the debugging protocol until a moment of the page (its load event, its first contentful paint)
// exists; the time is the page's own moment on this machine's clock, so how often either side is
// looked at does not count.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import { VIEW_TAKEN_MARK } from '../assets/defaultApp/login/sign-on.js';
import { freePortRun } from '../e2e/helpers/client.js';

const BUILT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'defaultApp', 'dist');

export async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 60_000): Promise<T> {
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
export type Moment = (p: Page) => Promise<number | undefined>;

const onOurClock = (epochMs: number | undefined) => (epochMs === undefined ? undefined : epochMs - performance.timeOrigin);

export const loaded: Moment = async (p) =>
  onOurClock(
    await p.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : undefined;
    }),
  );

/** The sign-on form's first contentful paint, once the form is there. */
export const formPainted: Moment = async (p) => {
  if ((await p.$('input[name="username"]')) === null) return undefined;
  return onOurClock(
    await p.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint ? performance.timeOrigin + paint.startTime : undefined;
    }),
  );
};

/** When the login page's element took its sign-on view: the page's own mark, read on this process's clock. */
export const viewTakenAt: Moment = async (p) =>
  onOurClock(
    await p.evaluate((name) => {
      const mark = performance.getEntriesByName(name)[0];
      return mark ? performance.timeOrigin + mark.startTime : undefined;
    }, VIEW_TAKEN_MARK),
  );

/**
 * One busy loop on every core, in processes of its own, for figures at load; `stop` ends them. Each
 * loop is up once it has said so, so that what is measured next runs beside all of them.
 */
export async function busyLoops(count = os.availableParallelism()): Promise<{ stop(): Promise<void> }> {
  const loops = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'process.stdout.write("up\\n"); for (;;) {}'], { stdio: ['ignore', 'pipe', 'ignore'] }),
  );
  await Promise.all(loops.map((loop) => new Promise((resolve, reject) => {
    loop.stdout!.once('data', resolve);
    loop.once('error', reject);
  })));
  return {
    async stop() {
      await Promise.all(loops.map((loop) => {
        if (loop.exitCode !== null || loop.signalCode !== null) return undefined;
        const exited = new Promise((r) => loop.once('exit', r));
        loop.kill('SIGKILL');
        return exited;
      }));
    },
  };
}

/**
 * The first moment, on this process's clock, at which `seen` holds, looked at every few
 * milliseconds from the call on: for what no page times itself (headed, the sign-on view's window
 * put over its element). Late by up to one look, which counts against the client.
 */
export async function firstSeen(seen: () => Promise<boolean>, what: string): Promise<number> {
  return until(async () => ((await seen()) ? performance.now() : undefined), what);
}

/** Profile folders of bare browsers: their helper processes may still write, so removed at the end. */
const leftovers: string[] = [];

export function removeLeftovers(): void {
  for (const dir of leftovers.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
}

/**
 * A bare Chromium process spawned onto one address, timed from the spawn until the page's `moment`.
 * Headed (`display` given), the address opens as an application window, as the client's windows do.
 */
export async function bareStart(
  url: string,
  args: string[],
  moment: Moment,
  display?: { env: NodeJS.ProcessEnv },
  /** Run with the bare browser's process id once the moment is seen, before it closes. */
  atMoment?: (pid: number) => void,
): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-bare-'));
  const port = await freePortRun(1);
  const isRoot = process.getuid?.() === 0;
  const command = display
    ? [...launchArgs(args, port, isRoot, { appUrl: url }), `--user-data-dir=${dir}`]
    : [...launchArgs(args, port, isRoot), '--headless', `--user-data-dir=${dir}`, url];
  const t = performance.now();
  const child = spawn(resolveExecutable(undefined), command, {
    stdio: 'ignore',
    env: display ? { ...process.env, ...display.env } : process.env,
  });
  try {
    const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 'bare browser');
    const page = await until(async () => pageIn(browser, async (p) => p.url().startsWith(url) && (await moment(p)) !== undefined), url);
    const dt = (await moment(page))! - t;
    atMoment?.(child.pid!);
    await browser.close().catch(() => undefined);
    return dt;
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    leftovers.push(dir);
  }
}

/** The built pages from 127.0.0.1, so that the bare browser loads the login page's own files. */
export async function serveBuilt(): Promise<{ url: string; close(): Promise<void> }> {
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
