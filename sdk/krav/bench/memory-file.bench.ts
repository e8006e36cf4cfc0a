// One file write of the memory engine (10,000 records) against a bare serialise, write and rename
// of the same records: the file's text is made from the records on both sides.
import { mkdtempSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { KRAV_DEFAULT_LOCAL_STORE_LOG } from '../src/config/defaults.js';
import { addGlobalObjProps } from '../src/core/init.js';
import { KRAVMemory } from '../src/modules/storage/KRAVMemory.js';
import { nodeFileSystem } from '../src/node.js';
import type { BenchResult } from './idb.bench.js';
import { median } from '../../../bench/median.js';

const N = 10000;
const ROUNDS = 15;

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'krav-bench-'));
  try {
    // The shared globals are filled before the engine is made, with the Node file system and an
    // enabled log section.
    addGlobalObjProps({
      env: 'test',
      appKey: 'bench',
      fs: nodeFileSystem,
      config: { log: { enable: true } },
    });
    const engine = new KRAVMemory();
    const fileName = join(dir, 'krav-log.json');
    engine.init({ ...KRAV_DEFAULT_LOCAL_STORE_LOG, fileName });
    // Stopping and flushing come before the records are added, so whatever this first flush does
    // stays out of the timed rounds.
    engine.stop();
    await engine.flush();
    engine.add(
      Array.from({ length: N }, (_, i) => ({
        type: 'log',
        moduleId: 'pc',
        data: { logType: 'Default', logLevel: 'Info', content: `line ${i}`, page: 'home', path: '/x' },
      })),
    );
    const project: number[] = [];
    const baseline: number[] = [];
    // Copied once, outside the timing, so that the raw side serialises the same records in each
    // round.
    const records = engine.store.slice();
    const rawFile = join(dir, 'raw.json');
    const rawTemp = join(dir, '.raw.json.tmp');
    for (let round = 0; round < ROUNDS; round++) {
      engine.file!.fileData = []; // make the file look stale so the flush writes, as a tick would
      let t0 = performance.now();
      await engine.flush();
      project.push(performance.now() - t0);
      // The raw side is timed over the serialising, the write and the rename together. Both names
      // lie in one directory, so the rename only swaps the entry and moves no data.
      t0 = performance.now();
      await writeFile(rawTemp, JSON.stringify(records), 'utf8');
      await rename(rawTemp, rawFile);
      baseline.push(performance.now() - t0);
    }
    // Turns the median milliseconds into writes per second: 20 ms gives 1000 / 20 = 50. The median
    // keeps one slow round from shifting the result.
    const p = 1000 / median(project);
    const b = 1000 / median(baseline);
    return [
      {
        name: 'memory engine: file write of 10,000 records',
        project: p,
        baseline: b,
        unit: 'writes/s',
        ratio: p / b,
        target: '>= 0.8',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Holds only when this module is the script that Node was started with, so importing `run` does
// not start the bench.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().then((rows) => console.table(rows));
}
