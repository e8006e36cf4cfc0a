// The messaging page's data layer in Chromium, with the shell's real bridge: chat database writes on
// the chat database's own schema against raw IndexedDB puts on the same store; pushes applied to
// conversation lists of 100, 1,000 and 10,000 rows with the same count of unread rows (row write,
// the unread report the push queues and its bridge call included) against the same write and call
// alone, and to a 10,000-row list with many more unread rows against the smallest list; the store's
// own apply of a push at 10,000 rows with many unread against 100 rows; and the page heap before
// and after 5,000 pushes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startBridgeHarness } from '../e2e/helpers/bridge-harness.js';
import type { BenchRow } from './run.js';
import { interleave, percentile, row, type Samples } from './stats.js';

const SIZES = [100, 1000, 10_000];
/** Unread rows of each of those lists: the same count whatever the list's size. */
const UNREAD = 30;
/** A further list of 10,000 rows of which this many are unread, named by its own key. */
const MANY_UNREAD = 1000;
const MANY_KEY = 10_001;
const WRITES = 200;
const PUSHES = 300;
/** Rounds of the store's apply, each of this many pushes in one task. */
const APPLIES = 30;
const APPLY_BATCH = 100;
const SOAK = 5000;

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./pages/im-data.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
    external: ['antd'],
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

const call = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (globalThis as any).benchDriver[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const) as Promise<number>;

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

export async function run(): Promise<BenchRow[]> {
  const [h, script] = await Promise.all([startBridgeHarness('kelora-im-data-bench-'), bundle()]);
  try {
    const pagesDir = path.join(path.dirname(h.platform.app.getPath('userData')), 'defaultApp');
    fs.mkdirSync(path.join(pagesDir, 'imbench'), { recursive: true });
    fs.writeFileSync(path.join(pagesDir, 'imbench', 'driver.js'), script);
    // The conversation rules read the route from the address: a chat route, as in the chat view.
    // Built-in pages run no inline script, so the route is set by a file of its own.
    fs.writeFileSync(path.join(pagesDir, 'imbench', 'route.js'), 'history.replaceState(null, "", "#/chat/message");');
    fs.writeFileSync(
      path.join(pagesDir, 'imbench', 'index.html'),
      '<!doctype html><title>im-bench</title><body><script src="route.js"></script><script src="driver.js"></script></body>',
    );
    const page = h.page(await h.open('imbench'));
    await page.waitForFunction(() => 'benchDriver' in globalThis);
    await call(page, 'start');
    const rows: BenchRow[] = [];

    let n = 0;
    const single = await interleave(
      () => call(page, 'writeOne', false, n++),
      () => call(page, 'writeOne', true, n++),
      WRITES,
    );
    rows.push(
      row(
        'chat database: one message row written (own schema vs raw IndexedDB put)',
        single,
        'ms/write',
        '>= 0.5',
        { higherIsBetter: true },
      ),
    );
    const bulk = await interleave(
      () => call(page, 'writeBulk', false, 1000 + n++),
      () => call(page, 'writeBulk', true, 1000 + n++),
      WRITES / 4,
    );
    rows.push(
      row(
        'chat database: 100 message rows in one write (own schema vs raw IndexedDB)',
        bulk,
        'ms/100 rows',
        '>= 0.5',
        { higherIsBetter: true },
      ),
    );

    for (const size of SIZES) await call(page, 'makeList', size, UNREAD);
    await call(page, 'makeList', 10_000, MANY_UNREAD, MANY_KEY);
    const keys = [...SIZES, MANY_KEY];
    // All lists in one interleaved loop, so that drift touches each alike.
    const pushes = new Map<number, Samples>(keys.map((s) => [s, { project: [], baseline: [] }]));
    const opens = new Map<number, number[]>(SIZES.map((s) => [s, []]));
    for (let i = 0; i < PUSHES + 20; i++) {
      for (const key of keys) {
        const ordered = i % 2 ? (['rawPush', 'push'] as const) : (['push', 'rawPush'] as const);
        const got: Record<string, number> = {};
        for (const fn of ordered) got[fn] = await call(page, fn, key);
        if (i < 20) continue;
        pushes.get(key)!.project.push(got.push!);
        pushes.get(key)!.baseline.push(got.rawPush!);
        if (i % 3 === 0 && key !== MANY_KEY) opens.get(key)!.push(await call(page, 'open', key));
      }
    }
    for (const size of SIZES)
      rows.push(
        row(
          `conversation list: push with ${size} rows, ${UNREAD} unread (vs its row write + bridge call alone)`,
          pushes.get(size)!,
          'ms/push',
        ),
      );
    const at = (size: number) => pushes.get(size)!.project;
    rows.push(
      row(
        `conversation list: push at 10,000 rows vs at 100 rows (${UNREAD} unread in each)`,
        { project: at(10_000), baseline: at(100) },
        'ms/push',
        1.3,
      ),
    );
    // The store's own work at the largest list with many unread against the smallest, interleaved.
    const applies: Samples = { project: [], baseline: [] };
    for (let i = 0; i < APPLIES + 5; i++) {
      const order = i % 2 ? [100, MANY_KEY] : [MANY_KEY, 100];
      const got = new Map<number, number>();
      for (const key of order) got.set(key, await call(page, 'apply', key, APPLY_BATCH));
      if (i < 5) continue;
      applies.project.push(got.get(MANY_KEY)!);
      applies.baseline.push(got.get(100)!);
    }
    rows.push(
      row(
        `conversation list: the store's apply of a push at 10,000 rows with ${MANY_UNREAD} unread vs at 100 rows with ${UNREAD}`,
        applies,
        'ms/push',
        2,
      ),
    );
    // The report names what the push changed, so it costs as much however many chats are unread.
    rows.push(
      row(
        `conversation list: push with the unread report it queues at 10,000 rows with ${MANY_UNREAD} unread vs at 100 rows with ${UNREAD}`,
        { project: at(MANY_KEY), baseline: at(100) },
        'ms/push',
        2,
      ),
      row(
        `conversation list: push at 10,000 rows with ${MANY_UNREAD} unread vs with ${UNREAD} unread (reported)`,
        { project: at(MANY_KEY), baseline: at(10_000) },
        'ms/push',
      ),
    );
    rows.push(
      row(
        'conversation list: open a chat at 10,000 rows vs at 100 rows',
        { project: opens.get(10_000)!, baseline: opens.get(100)! },
        'ms/open',
        2,
      ),
    );

    const before = await heapAfterGc(page);
    await call(page, 'soak', 100, SOAK);
    // Answers still on their way are not growth.
    await page.waitForFunction(() => (globalThis as any).benchDriver.pendingCallbacks() < 5, undefined, {
      timeout: 30_000,
    });
    const after = await heapAfterGc(page);
    const perPush = (after - before) / SOAK;
    rows.push({
      name: `page heap growth after forced GC over ${SOAK} pushes (bytes/push; goal ≤ 64)`,
      project: perPush,
      baseline: 64,
      unit: 'B/push',
      ratio: perPush / 64,
      target: 1,
      project99: NaN,
      baseline99: NaN,
    });
    void percentile;
    return rows;
  } finally {
    await h.close();
  }
}
