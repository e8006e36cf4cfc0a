// The bridge against the bare seam, in one run: a call through dispatch ("callMain" answered on
// "callRender") against a bare request/answer on the platform channel, and a call relayed to a
// page-registered method against a direct call to a shell method.
import { startBridgeHarness } from '../e2e/helpers/bridge-harness.js';
import { median } from './median.js';

const CALLS = 1000;

function loop(body: string): string {
  return `(async () => { const started = performance.now(); for (let i = 0; i < ${CALLS}; i++) await ${body}; return performance.now() - started; })()`;
}

export async function run() {
  const h = await startBridgeHarness('kelora-bridge-bench-');
  try {
    h.platform.ipc.handle('bench-echo', (_event, n) => n);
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
    for (let run = 0; run < 3; run++) {
      for (const [name, body] of Object.entries(loops) as Array<[keyof typeof loops, string]>) {
        times[name].push((await page.evaluate(body)) as number);
      }
    }
    const per = (name: keyof typeof loops) => median(times[name]) / CALLS;
    return [
      {
        name: 'bridge call through dispatch vs bare seam round trip',
        project: per('direct'),
        baseline: per('bare'),
        unit: 'ms/call',
        ratio: per('direct') / per('bare'),
        target: 1.2,
      },
      {
        name: 'relayed call to a page method vs direct call to a shell method',
        project: per('relayed'),
        baseline: per('direct'),
        unit: 'ms/call',
        ratio: per('relayed') / per('direct'),
        target: 2.5,
      },
    ];
  } finally {
    await h.close();
  }
}
