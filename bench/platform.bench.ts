// The platform seam against raw playwright-core, in the same run on the same machine:
// - page → shell request/answer through `desktopAPI.invoke` against a raw exposed binding;
// - one shell → page push through `webContents.send` until the page ran it, against one raw
//   `page.evaluate`; and a burst of pushes (batched by the shell) as a throughput figure.
// Start-up of the real client is measured in client.bench.ts.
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
import type { BenchRow } from './run.js';
import { interleave, row, type Samples } from './stats.js';

const ROUND_TRIPS = 2000;
const PUSHES = 2000;
const SINGLE_PUSHES = 500;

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

    // Per-call samples, taken inside the page; the two sides alternate run by run.
    const samplesOf = (call: string) =>
      `(async () => { const out = []; for (let i = 0; i < ${ROUND_TRIPS / 4}; i++) { const t = performance.now(); await ${call}; out.push(performance.now() - t); } return out; })()`;
    const seamLoop = samplesOf(`desktopAPI.invoke('bench-echo', i)`);
    const rawLoop = samplesOf(`window.rawEcho(i)`);
    await page.evaluate(seamLoop);
    await rawPage.evaluate(rawLoop);
    const request: Samples = { project: [], baseline: [] };
    for (let run = 0; run < 4; run++) {
      request.project.push(...((await page.evaluate(seamLoop)) as number[]));
      request.baseline.push(...((await rawPage.evaluate(rawLoop)) as number[]));
    }

    // One push at a time: the shell's send until the page has run it, against one raw evaluate.
    await rawPage.evaluate('window.__raw = []');
    let n = 0;
    const single = await interleave(
      async () => {
        const t = performance.now();
        win.webContents.send('bench-push', n++);
        await flushSends(win.webContents);
        return performance.now() - t;
      },
      async () => {
        const t = performance.now();
        await rawPage.evaluate((v) => (window as unknown as { __raw: number[] }).__raw.push(v), n++);
        return performance.now() - t;
      },
      SINGLE_PUSHES,
    );

    // Throughput: a burst of pushes, which the shell sends as one evaluate, against as many raw
    // evaluates in flight at once.
    const pushSeam: number[] = [];
    const pushRaw: number[] = [];
    const base = (await page.evaluate('desktopAPI.count()')) as number;
    for (let run = 0; run < 3; run++) {
      let t = performance.now();
      for (let i = 0; i < PUSHES; i++) win.webContents.send('bench-push', i);
      await flushSends(win.webContents);
      while (((await page.evaluate('desktopAPI.count()')) as number) < base + PUSHES * (run + 1))
        await new Promise((r) => setTimeout(r, 1));
      pushSeam.push((performance.now() - t) / PUSHES);

      t = performance.now();
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < PUSHES; i++)
        pending.push(rawPage.evaluate((v) => (window as unknown as { __raw: number[] }).__raw.push(v), i));
      await Promise.all(pending);
      pushRaw.push((performance.now() - t) / PUSHES);
    }
    await bare.close();
    bareDirs.remove();
    return { request, single, burst: { project: pushSeam, baseline: pushRaw } };
  } finally {
    await platform.shutdown();
    dirs.remove();
  }
}

export async function run(): Promise<BenchRow[]> {
  const seam = await seamFigures();
  return [
    row('page → shell request/answer (desktopAPI.invoke vs raw binding)', seam.request, 'ms/call', 1.3, {
      checkP99: true,
    }),
    row(
      'shell → page single push until run (webContents.send vs one raw evaluate)',
      seam.single,
      'ms/push',
      1.3,
      {
        checkP99: true,
      },
    ),
    row(
      `shell → page burst of ${PUSHES} pushes, per push (one batched evaluate vs raw evaluates in flight)`,
      seam.burst,
      'ms/push',
    ),
  ];
}
