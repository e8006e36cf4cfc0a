// IndexedDB engine against raw IndexedDB in headless Chromium.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundle, openBrowserPage } from '../test/browserPage.js';

export interface BenchResult {
  name: string;
  project: number;
  baseline: number;
  unit: string;
  /**
   * Project rate divided by baseline rate, so 0.5 means half the baseline's speed and higher is
   * better.
   */
  ratio: number;
  target?: string;
}

export async function run(): Promise<BenchResult[]> {
  const script = await bundle(fileURLToPath(new URL('./idb.entry.ts', import.meta.url)));
  const { page, close } = await openBrowserPage(script, { persistent: true });
  try {
    // The bundled entry script has put `runIdbBench` on the page's global object. Its rows hold
    // only the two rates, so unit, ratio and target are added on this side.
    const rows: Array<{ name: string; project: number; baseline: number }> = await page.evaluate(() =>
      (globalThis as any).runIdbBench(),
    );
    return rows.map((r) => ({ ...r, unit: 'records/s', ratio: r.project / r.baseline, target: '>= 0.5' }));
  } finally {
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((rows) => console.table(rows));
}
