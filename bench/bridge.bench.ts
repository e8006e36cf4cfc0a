// The bridge against the bare seam, in one run: a call through dispatch ("callMain" answered on
// "callRender") against a bare request/answer on the platform channel, and a call relayed to a
// page-registered method against a direct call to a shell method. Per-call samples are taken in
// the page, the three kinds alternating run by run.
import { startBridgeHarness } from '../e2e/helpers/bridge-harness.js';
import type { BenchRow } from './run.js';
import { row } from './stats.js';

const CALLS = 250;
const RUNS = 4;

function loop(body: string): string {
  return `(async () => { const out = []; for (let i = 0; i < ${CALLS}; i++) { const started = performance.now(); await ${body}; out.push(performance.now() - started); } return out; })()`;
}

export async function run(): Promise<BenchRow[]> {
  const h = await startBridgeHarness('kelora-bridge-bench-');
  try {
    const serving = await h.open('main');
    await h.page(serving).evaluate(`t.serve('im')`);
    await h
      .page(serving)
      .evaluate(`t.call('QRender.register', { appKey: 'bench', methodNames: ['Bench.echo'] })`);
    const caller = await h.open('other');
    const page = h.page(caller);
    // The bare seam: the start script's channel, reached the way the page start script reaches it.
    const loops = {
      bare: loop(`window.__bare(i)`),
      direct: loop(`t.call('QMEnv.info', {})`),
      relayed: loop(`t.call('Bench.echo', { i })`),
    };
    await page.evaluate(
      `window.__bare = (n) => desktopAPI.asyncCallNative(JSON.stringify({ method: 'none', callbackId: String(n) }))`,
    );
    const times: Record<keyof typeof loops, number[]> = { bare: [], direct: [], relayed: [] };
    for (const body of Object.values(loops)) await page.evaluate(body);
    const names = Object.keys(loops) as Array<keyof typeof loops>;
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...names].reverse() : names;
      for (const name of order) times[name].push(...((await page.evaluate(loops[name])) as number[]));
    }
    return [
      row(
        'bridge call through dispatch vs bare seam round trip',
        { project: times.direct, baseline: times.bare },
        'ms/call',
        1.2,
      ),
      row(
        'relayed call to a page method vs direct call to a shell method',
        { project: times.relayed, baseline: times.direct },
        'ms/call',
        2.5,
      ),
    ];
  } finally {
    await h.close();
  }
}
