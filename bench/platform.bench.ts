// The platform seam against raw playwright-core, in the same run on the same machine:
// - page → shell request/answer through `desktopAPI.invoke` against a raw exposed binding;
// - shell → page push through `webContents.send` against a raw `page.evaluate`;
// - cold start to the first window shown against a bare Chromium launch plus the same page load.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import {
  createChromiumPlatform,
  flushSends,
  pageOf,
  type ChromiumDesktopPlatform,
} from '../main/src/platform/chromium/index.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { PlatformWindow } from '../main/src/platform/types.js';
import { makeFolders } from '../e2e/helpers/pages.js';
import { median } from './median.js';

const ROUND_TRIPS = 2000;
const PUSHES = 2000;
const COLD_STARTS = 5;

const START_SCRIPT = `
const received = [];
keloraIpc.on('bench-push', (_event, n) => received.push(n));
Object.defineProperty(window, 'desktopAPI', {
  value: Object.freeze({ invoke: (c, ...a) => keloraIpc.invoke(c, ...a), count: () => received.length }),
});
`;

const folders = () => makeFolders('kelora-bench-');

async function startPlatform(dirs: ReturnType<typeof folders>): Promise<ChromiumDesktopPlatform> {
  return createChromiumPlatform({
    userDataDir: dirs.userData,
    headless: true,
    pageRoots: [{ dir: dirs.pagesDir, urlPrefix: '/' }],
    appName: 'kelora-bench',
    appVersion: '0.0.0',
    appPath: dirs.pagesDir,
  });
}

async function openShown(
  platform: ChromiumDesktopPlatform,
  dirs: ReturnType<typeof folders>,
): Promise<PlatformWindow> {
  const win = platform.createWindow({ partition: '', show: false, startScript: START_SCRIPT });
  const shown = new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
  await win.loadURL(pathToFileURL(path.join(dirs.pagesDir, 'main', 'index.html')).href);
  await shown;
  win.show();
  return win;
}

async function seamFigures() {
  const dirs = folders();
  const platform = await startPlatform(dirs);
  try {
    platform.ipc.handle('bench-echo', (_event, n) => n);
    const win = await openShown(platform, dirs);
    const page = pageOf(win.webContents);
    if (!page) throw new Error('no page');
    // The adapter keeps playwright's binding from its own pages: the raw side runs in a bare browser.
    const bareDirs = folders();
    const bare = await chromium.launchPersistentContext(bareDirs.userData, {
      executablePath: resolveExecutable(undefined),
      headless: true,
      args: launchArgs([], undefined, process.getuid?.() === 0),
    });
    const rawPage = bare.pages()[0] ?? (await bare.newPage());
    await rawPage.exposeBinding('rawEcho', (_source, n: number) => n);
    await rawPage.goto(pathToFileURL(path.join(bareDirs.pagesDir, 'main', 'index.html')).href);

    const seamLoop = `(async () => { const t = performance.now(); for (let i = 0; i < ${ROUND_TRIPS}; i++) await desktopAPI.invoke('bench-echo', i); return performance.now() - t; })()`;
    const rawLoop = `(async () => { const t = performance.now(); for (let i = 0; i < ${ROUND_TRIPS}; i++) await window.rawEcho(i); return performance.now() - t; })()`;
    // Warm both paths, then alternate the measured runs.
    await page.evaluate(seamLoop);
    await rawPage.evaluate(rawLoop);
    const seam: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < 3; run++) {
      seam.push((await page.evaluate(seamLoop)) as number);
      raw.push((await rawPage.evaluate(rawLoop)) as number);
    }

    await rawPage.evaluate('window.__raw = []');
    const pushSeam: number[] = [];
    const pushRaw: number[] = [];
    for (let run = 0; run < 3; run++) {
      let t = performance.now();
      for (let i = 0; i < PUSHES; i++) win.webContents.send('bench-push', i);
      await flushSends(win.webContents);
      while (((await page.evaluate('desktopAPI.count()')) as number) < PUSHES * (run + 1))
        await new Promise((r) => setTimeout(r, 1));
      pushSeam.push(performance.now() - t);

      t = performance.now();
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < PUSHES; i++)
        pending.push(rawPage.evaluate((n) => (window as unknown as { __raw: number[] }).__raw.push(n), i));
      await Promise.all(pending);
      pushRaw.push(performance.now() - t);
    }
    await bare.close();
    bareDirs.remove();
    return {
      requestSeam: median(seam) / ROUND_TRIPS,
      requestRaw: median(raw) / ROUND_TRIPS,
      pushSeam: median(pushSeam) / PUSHES,
      pushRaw: median(pushRaw) / PUSHES,
    };
  } finally {
    await platform.shutdown();
    dirs.remove();
  }
}

async function coldStartFigures() {
  const platformTimes: number[] = [];
  const bareTimes: number[] = [];
  const executablePath = resolveExecutable(undefined);
  for (let run = 0; run < COLD_STARTS; run++) {
    let dirs = folders();
    let t = performance.now();
    const platform = await startPlatform(dirs);
    await openShown(platform, dirs);
    platformTimes.push(performance.now() - t);
    await platform.shutdown();
    dirs.remove();

    dirs = folders();
    t = performance.now();
    const context = await chromium.launchPersistentContext(dirs.userData, {
      executablePath,
      headless: true,
      args: launchArgs([], undefined, process.getuid?.() === 0),
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pathToFileURL(path.join(dirs.pagesDir, 'main', 'index.html')).href);
    bareTimes.push(performance.now() - t);
    await context.close();
    dirs.remove();
  }
  return { platform: median(platformTimes), bare: median(bareTimes) };
}

export async function run() {
  const seam = await seamFigures();
  const cold = await coldStartFigures();
  return [
    {
      name: 'page → shell request/answer (desktopAPI.invoke vs raw binding)',
      project: seam.requestSeam,
      baseline: seam.requestRaw,
      unit: 'ms/call',
      ratio: seam.requestSeam / seam.requestRaw,
      target: 1.3,
    },
    {
      name: 'shell → page push (webContents.send vs raw evaluate)',
      project: seam.pushSeam,
      baseline: seam.pushRaw,
      unit: 'ms/push',
      ratio: seam.pushSeam / seam.pushRaw,
      target: 1.3,
    },
    {
      name: 'cold start to first window shown (platform vs bare Chromium + page load)',
      project: cold.platform,
      baseline: cold.bare,
      unit: 'ms',
      ratio: cold.platform / cold.bare,
      target: 1.5,
    },
  ];
}
