// The user's own pages in Chromium: the first screen of the PING page over a list of 500 PINGs and
// of the favourites page over a page of 100 favourites, each until its cards paint, against a bare
// render of the same rows' texts in the same page.
import { bundleBenchPage, launchBenchBrowser, openMessagingBenchPage } from './page-bundle.js';
import type { BenchRow } from './run.js';
import { interleave, row } from './stats.js';

const ROUNDS = 30;

export async function run(): Promise<BenchRow[]> {
  const bundle = await bundleBenchPage('personal-pages.entry.ts', { moduleUrl: 'http://kelora.localhost/im/index.js' });
  const browser = await launchBenchBrowser();
  try {
    const page = await openMessagingBenchPage(browser, bundle);
    const bench = (code: string) => page.evaluate(code) as Promise<number>;
    const ping = await interleave(() => bench('personalBench.ping()'), () => bench('personalBench.pingBare()'), ROUNDS, 5);
    const favorites = await interleave(() => bench('personalBench.favorites()'), () => bench('personalBench.favoritesBare()'), ROUNDS, 5);
    return [
      row("PING page: first screen of a 500-PING list painted (vs bare render of the rows' texts)", ping, 'ms', '<= 2'),
      row("favourites page: first screen of a 100-favourite page painted (vs bare render of the rows' texts)", favorites, 'ms', '<= 2'),
    ];
  } finally {
    await browser.close();
  }
}
