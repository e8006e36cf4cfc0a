// The client in front of a screen (Xvfb with openbox), against bare headed Chromium in the same run:
// - cold start, spawning the client, to the first contentful paint of the sign-on form in its window,
//   against a bare headed Chromium spawned onto the same form as an application window (both timed by
//   the form page's own paint, see starts.ts; the client's form, started before the login page asks
//   for it, counts from when its window has been put over its element, if that comes later); again
//   with one busy loop on every core, started by the bench;
// - moving the login window until the sign-on view over it has followed (p50 and p95 against 50 ms),
//   with the bare window's own move as the raw figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumNetworkArgs } from '../main/src/deployment/index.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import { WindowManagerLink } from '../main/src/platform/chromium/window-manager-link.js';
import { startClient, startStack, type Client } from '../e2e/helpers/client.js';
import { startXDisplay, type XDisplay } from '../e2e/headed/x-display.js';
import { PARKED } from '../main/src/platform/chromium/headed.js';
import { bareStart, busyLoops, firstSeen, formPainted, removeLeftovers, serveBuilt, until } from './starts.js';
import { percentile, row } from './stats.js';

const COLD_STARTS = 5;
/** Cold starts of each side with a busy loop on every core. */
const COLD_STARTS_AT_LOAD = 3;
/** The form painted and in its place against bare Chromium's, on a quiet machine and at load. */
const START_TARGET = 1.5;
const START_AT_LOAD_TARGET = 2.0;
const MOVES = 30;
const FOLLOW_TARGET_MS = 50;
const LOGIN_TITLE = 'Kelora 登录';
const SIGN_ON_TITLE = 'Kelora 统一认证';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A bare headed window on the login page, for the move figure (not timed). */
async function bareWindow(x: XDisplay, wm: WindowManagerLink, url: string): Promise<{ context: BrowserContext; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-bench-headed-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: resolveExecutable(undefined),
    headless: false,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    env: { ...process.env, ...x.env },
    args: launchArgs([], undefined, process.getuid?.() === 0, { appUrl: url }),
  });
  const page = context.pages()[0]!;
  await page.waitForLoadState('load');
  if (!(await wm.findByTitle(LOGIN_TITLE, 30_000))) throw new Error('bare window not listed');
  return { context, dir };
}

async function clientStart(x: XDisplay, stack: Awaited<ReturnType<typeof startStack>>): Promise<{ ms: number; client: Client; formUrl: string }> {
  const t = performance.now();
  const client = await startClient(stack, { display: x.display, env: x.env });
  const sso = stack.server.base('sso').replace(/\/$/, '');
  // Found once its document commits, before it can paint or its window be placed.
  const form = await client.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form');
  // Out of sight, its window waits parked, one pixel wide; over its element it has the element's size.
  const placed = await firstSeen(
    async () => (await form.evaluate(() => window.innerWidth)) > PARKED.width,
    'the sign-on view placed',
  );
  const painted = await until(() => formPainted(form), 'sign-on form painted');
  return { ms: Math.max(painted, placed) - t, client, formUrl: form.url() };
}

/** Moves a window through the window manager and times until `settled` sees the new place. */
async function moveTimes(x: XDisplay, win: number, settled: (left: number, top: number) => Promise<boolean>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < MOVES + 3; i++) {
    const left = 100 + (i % 2) * 300 + i;
    const top = 80 + (i % 3) * 40;
    const t = performance.now();
    await x.x('xdotool', 'windowmove', String(win), String(left), String(top));
    while (!(await settled(left, top))) {
      if (performance.now() - t > 5000) throw new Error('the move was not followed');
    }
    if (i >= 3) times.push(performance.now() - t);
  }
  return times;
}

const screenPos = (page: Page) => page.evaluate(() => [window.screenX, window.screenY] as const);

export async function run() {
  const [x, stack, pages] = await Promise.all([startXDisplay(), startStack(), serveBuilt()]);
  const wm = (await WindowManagerLink.open(x.display))!;
  const clientTimes: number[] = [];
  const bareTimes: number[] = [];
  const atLoad = { project: [] as number[], baseline: [] as number[] };
  let follow: number[] = [];
  let raw: number[] = [];
  try {
    const deployment = JSON.parse(fs.readFileSync(stack.deploymentFile, 'utf8')) as {
      network?: Parameters<typeof chromiumNetworkArgs>[0];
    };
    const netArgs = chromiumNetworkArgs(deployment.network, repoRoot);
    let formUrl = '';
    // Round 0 warms the disk and compiler caches and learns the form's address; it is not counted.
    for (let i = 0; i <= COLD_STARTS; i++) {
      const last = i === COLD_STARTS;
      let started: Awaited<ReturnType<typeof clientStart>> | undefined;
      const clientSide = async () => {
        started = await clientStart(x, stack);
        formUrl = started.formUrl;
        if (i > 0) clientTimes.push(started.ms);
        if (!last) await started.client.stop();
      };
      const bareSide = async () => {
        const ms = await bareStart(formUrl, netArgs, formPainted, x);
        if (i > 0) bareTimes.push(ms);
      };
      // Interleaved: each side goes first every other round; the last round keeps the client for the moves.
      if (i === 0 || i % 2) {
        await clientSide();
        await bareSide();
      } else {
        await bareSide();
        await clientSide();
      }
      if (!last) continue;
      const bare = await bareWindow(x, wm, pages.url);
      const client = started!.client;
      try {
        // Warm: both windows are shown; now move each and time the follow-up.
        const login = await client.findPage(async (p) => (await p.title()) === LOGIN_TITLE, 'login page');
        const form = await client.findPage(async (p) => (await p.title()) === SIGN_ON_TITLE, 'sign-on page');
        const [hx, hy] = await screenPos(login);
        const [fx, fy] = await screenPos(form);
        // The bare window shows the same title: rename it before looking the login window up.
        const barePage = bare.context.pages()[0]!;
        await barePage.evaluate(() => void (document.title = 'bare-window'));
        const bareWin = (await wm.findByTitle('bare-window'))!;
        await new Promise((r) => setTimeout(r, 200));
        const host = (await wm.findByTitle(LOGIN_TITLE))!;
        raw = await moveTimes(x, bareWin, async (l, t) => {
          const [px, py] = await screenPos(barePage);
          return px === l && py === t;
        });
        follow = await moveTimes(x, host, async (l, t) => {
          const [px, py] = await screenPos(form);
          return Math.abs(px - (l + fx - hx)) <= 2 && Math.abs(py - (t + fy - hy)) <= 2;
        });
      } finally {
        await client.stop();
        await bare.context.close();
        fs.rmSync(bare.dir, { recursive: true, force: true });
      }
    }
    const loops = await busyLoops();
    try {
      for (let i = 0; i < COLD_STARTS_AT_LOAD; i++) {
        const started = await clientStart(x, stack);
        await started.client.stop();
        atLoad.project.push(started.ms);
        atLoad.baseline.push(await bareStart(formUrl, netArgs, formPainted, x));
      }
    } finally {
      await loops.stop();
    }
  } finally {
    wm.close();
    void pages.close();
    await stack.remove();
    await x.stop();
    removeLeftovers();
  }
  const followP50 = percentile(follow, 50);
  const followP95 = percentile(follow, 95);
  return [
    row(
      'headed cold start to the sign-on form\'s first contentful paint, its window placed (client vs bare Chromium spawned on the form)',
      { project: clientTimes, baseline: bareTimes },
      'ms',
      START_TARGET,
    ),
    row(
      'headed cold start, the same with a busy loop on every core (vs bare Chromium at the same load)',
      atLoad,
      'ms',
      START_AT_LOAD_TARGET,
    ),
    {
      name: `headed host move to web view followed, p50 (vs ${FOLLOW_TARGET_MS} ms)`,
      project: followP50,
      baseline: FOLLOW_TARGET_MS,
      unit: 'ms',
      ratio: followP50 / FOLLOW_TARGET_MS,
      target: 1,
    },
    {
      name: `headed host move to web view followed, p95 (vs ${FOLLOW_TARGET_MS} ms)`,
      project: followP95,
      baseline: FOLLOW_TARGET_MS,
      unit: 'ms',
      ratio: followP95 / FOLLOW_TARGET_MS,
      target: 1,
    },
    row('headed host move to web view followed vs a bare window moved', { project: follow, baseline: raw }, 'ms'),
  ];
}
