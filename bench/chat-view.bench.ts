// The conversation view in Chromium: opening a 5,000-message chat until its newest messages paint
// (vs a bare render of the same rows' texts), the rows left in the DOM after paging up through
// 1,000 messages (vs the 1,000 a plain list holds), and the heap after 2,000 messages pushed at 200 a
// second into the open chat (vs the same messages parsed and kept in the same page).
import { bundleBenchPage, launchBenchBrowser, openMessagingBenchPage } from './page-bundle.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROUNDS = 30;

export async function run(): Promise<BenchRow[]> {
  const bundle = await bundleBenchPage('chat-view.entry.ts', { moduleUrl: 'http://kelora.localhost/im/index.js' });
  const browser = await launchBenchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);
  try {
    const page = await openMessagingBenchPage(browser, bundle);
    const bench = (code: string) => page.evaluate(code) as Promise<number>;
    const open = await interleave(() => bench('chatViewBench.open()'), () => bench('chatViewBench.bare()'), ROUNDS, 5);
    const rows = await bench('chatViewBench.scrollThrough(1000)');
    // One warm round: the first pushes also compile the client's receive path, which is no heap the
    // messages hold. Five measured rounds: the heap grows in whole pages, so either side's samples
    // fall on two or three levels, and the median of two samples is simply the smaller one.
    const heaps = await interleave(() => bench('chatViewBench.pushes(2000, 200)'), () => bench('chatViewBench.keptBare(2000, 200)'), 5, 1);
    return [
      row('chat view: open a 5,000-message chat to its newest messages painted (vs bare render of the rows\' texts)', open, 'ms', '<= 3'),
      { name: 'chat view: message rows in the DOM after paging up through 1,000 messages (vs the 1,000 of a plain list)', project: rows, baseline: 1000, unit: 'rows', ratio: rows / 1000, target: '<= 0.06' },
      row('chat view: heap growth after 2,000 pushes at 200/s into the open chat (vs the messages parsed and kept)', heaps, 'bytes', '<= 3'),
    ];
  } finally {
    await browser.close();
  }
}
