// Runs every benchmark of the repository (bench/*.bench.ts, <pkg>/bench/*.bench.ts and
// sdk/<pkg>/bench/*.bench.ts; a new file is picked up by its name), prints one table and writes
// bench/results.json. Each `run()` answers rows of p50/p99 per operation for the project and for
// its raw baseline measured in the same run (see stats.ts). Every file runs three times, unless its
// rows carry their own three runs (`runs`); a row's verdict stands on the median of its runs' ratios,
// printed with their min and max. A missed target makes the whole run fail (exit code 1). Arguments
// narrow the run to files whose path has them. Each row prints the machine's load average over its
// runs beside it, and a warning when the load was above the count of cores: the targets hold on a
// quiet machine, and a starved one folds several messages into one task and one frame.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  /** The project's median (p50) per operation. */
  project: number;
  /** The raw baseline's median, measured in the same run. */
  baseline: number;
  /** The 99th percentiles, where the figure has per-operation samples. */
  project99?: number;
  baseline99?: number;
  unit: string;
  /** Ratio of the medians. */
  ratio: number;
  /** Ratio of the 99th percentiles, when the goal holds for it too. */
  ratio99?: number;
  /** A ratio bound: "<= 1.3", ">= 0.5", or a bare number meaning "<=". */
  target?: string | number;
  /** The ratio of each run, when the file took its runs itself (side by side, say). */
  runs?: number[];
}

/** How many times a file runs when its rows do not carry their own runs. */
export const RUNS = 3;

/** How long one file may take, all its runs together, before it counts as failed (minutes; `KELORA_BENCH_FILE_MINUTES`). */
const FILE_MINUTES = Number(process.env.KELORA_BENCH_FILE_MINUTES) || 20;

export type Verdict = 'pass' | 'fail' | '-';

export interface BenchOutcome extends BenchRow {
  file: string;
  verdict: Verdict;
  /** The ratios of the runs: lowest, middle and highest. */
  min: number;
  median: number;
  max: number;
  /** The one-minute load average as each run of the file ended. */
  load: number[];
}

/** The cores the load average is set against. */
export const CORES = os.availableParallelism();

/** The load average now (one minute). */
export const loadNow = (): number => os.loadavg()[0]!;

/** The load of a row's runs, lowest and highest, with a mark when any was above the core count. */
export function loadText(load: readonly number[], cores = CORES): string {
  if (!load.length) return '';
  const low = Math.min(...load).toFixed(1);
  const high = Math.max(...load).toFixed(1);
  return `${low === high ? low : `${low}–${high}`}${Math.max(...load) > cores ? ' !' : ''}`;
}

/** The rows whose runs saw more load than the machine has cores. */
export function overloaded(outcomes: readonly BenchOutcome[], cores = CORES): BenchOutcome[] {
  return outcomes.filter((o) => o.load.some((l) => l > cores));
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = new Set(['node_modules', 'dist', '.git', '.cache']);

/** The benchmark files under the repository root, in a stable order. */
export function findBenchFiles(base: string = root): string[] {
  const found: string[] = [];
  const benchIn = (dir: string) => {
    const folder = path.join(dir, 'bench');
    if (!fs.existsSync(folder)) return;
    for (const f of fs.readdirSync(folder)) if (f.endsWith('.bench.ts')) found.push(path.join(folder, f));
  };
  const subfolders = (dir: string) =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !SKIP.has(e.name) && !e.name.startsWith('.'))
      .map((e) => path.join(dir, e.name));
  benchIn(base);
  for (const pkg of subfolders(base)) benchIn(pkg);
  const sdk = path.join(base, 'sdk');
  if (fs.existsSync(sdk)) for (const pkg of subfolders(sdk)) benchIn(pkg);
  return found.sort();
}

/** Whether a ratio meets its target; "-" when there is none or it cannot be read. */
export function judge(ratio: number, target: string | number | undefined): Verdict {
  if (target === undefined || target === '') return '-';
  const m = /^\s*(<=|>=|<|>|≤|≥)?\s*(-?\d+(?:\.\d+)?)\s*[x×]?\s*$/.exec(String(target));
  if (!m || !Number.isFinite(ratio)) return '-';
  const bound = Number(m[2]);
  const op = m[1] ?? '<=';
  const ok =
    op === '<'
      ? ratio < bound
      : op === '>'
        ? ratio > bound
        : op === '>=' || op === '≥'
          ? ratio >= bound
          : ratio <= bound;
  return ok ? 'pass' : 'fail';
}

function isRow(value: unknown): value is BenchRow {
  const r = value as BenchRow;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.name === 'string' &&
    typeof r.project === 'number' &&
    typeof r.baseline === 'number' &&
    typeof r.ratio === 'number'
  );
}

const figure = (n: number): string =>
  !Number.isFinite(n) ? String(n) : Math.abs(n) >= 100 ? String(Math.round(n)) : n.toPrecision(3);

export function formatTable(outcomes: BenchOutcome[]): string {
  const header = ['benchmark', 'p50', 'p99', 'base p50', 'base p99', 'unit', 'ratio min / median / max', 'target', 'result', 'load'];
  const optional = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '' : figure(n));
  const rows = outcomes.map((o) => [
    o.name,
    figure(o.project),
    optional(o.project99),
    figure(o.baseline),
    optional(o.baseline99),
    o.unit,
    `${[o.min, o.median, o.max].map((r) => r.toFixed(2)).join(' / ')}×${o.ratio99 === undefined ? '' : ` (p99 ${o.ratio99.toFixed(2)}×)`}`,
    o.target === undefined ? '' : String(o.target),
    o.verdict,
    loadText(o.load),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * One outcome per row name from the runs of a file: the run whose ratio is the median gives the
 * figures; the verdict judges the median ratio (and the median p99 ratio where the row has one).
 */
export function combineRuns(file: string, runs: BenchRow[][], load: number[] = []): BenchOutcome[] {
  const names = [...new Set(runs.flat().map((r) => r.name))];
  return names.map((name) => {
    const rows = runs.flatMap((rs) => rs.filter((r) => r.name === name));
    const ratios = rows.length === 1 && rows[0]!.runs?.length ? rows[0]!.runs : rows.map((r) => r.ratio);
    const finite = ratios.filter(Number.isFinite);
    const median = finite.length ? middle(finite) : NaN;
    const chosen = rows.length === 1 ? rows[0]! : (rows.find((r) => r.ratio === median) ?? rows[0]!);
    const ratio99s = rows.map((r) => r.ratio99).filter((r): r is number => r !== undefined);
    const ratio99 = ratio99s.length ? middle(ratio99s) : undefined;
    const verdicts = [judge(median, chosen.target)];
    if (ratio99 !== undefined) verdicts.push(judge(ratio99, chosen.target));
    const verdict: Verdict = verdicts.includes('fail') ? 'fail' : verdicts[0]!;
    return {
      ...chosen,
      ratio: median,
      ratio99,
      unit: chosen.unit ?? '',
      file,
      verdict,
      min: finite.length ? Math.min(...finite) : NaN,
      median,
      max: finite.length ? Math.max(...finite) : NaN,
      load,
    };
  });
}

async function runFile(file: string): Promise<BenchOutcome[]> {
  const rel = path.relative(root, file);
  const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<unknown> };
  if (typeof mod.run !== 'function') throw new Error('exports no run()');
  const runs: BenchRow[][] = [];
  const load: number[] = [loadNow()];
  for (let i = 0; i < RUNS; i++) {
    const rows = await mod.run();
    load.push(loadNow());
    if (!Array.isArray(rows) || !rows.every(isRow)) throw new Error('run() did not answer benchmark rows');
    runs.push(rows);
    // Rows that carry their own runs took them all at once.
    if (rows.length > 0 && rows.every((r) => r.runs?.length)) break;
  }
  return combineRuns(rel, runs, load);
}

function warnLoad(outcomes: readonly BenchOutcome[]): void {
  const busy = [...new Set(overloaded(outcomes).map((o) => o.file))];
  if (busy.length)
    console.warn(
      `warning: the load average was above the ${CORES} cores during ${busy.join(', ')} (its rows marked "!"): the figures are not those of a quiet machine`,
    );
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const files = findBenchFiles().filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
  const outcomes: BenchOutcome[] = [];
  const errors: Array<{ file: string; error: string }> = [];
  for (const file of files) {
    const rel = path.relative(root, file);
    console.log(`running ${rel}`);
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`did not end within ${FILE_MINUTES} minutes`)), FILE_MINUTES * 60_000);
    });
    try {
      const rows = await Promise.race([runFile(file), bound]);
      outcomes.push(...rows);
      // Each file's rows as it ends, so that a later file's failure loses none of them.
      console.log(formatTable(rows));
      warnLoad(rows);
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      console.error(`  ${rel} failed: ${error}`);
      errors.push({ file: rel, error });
    } finally {
      clearTimeout(timer);
    }
  }
  console.log(`\n${formatTable(outcomes)}\n`);
  warnLoad(outcomes);
  const missed = outcomes.filter((o) => o.verdict === 'fail');
  if (missed.length) console.log(`targets missed: ${missed.map((o) => o.name).join('; ')}`);
  const out = path.join(root, 'bench', 'results.json');
  const report = { date: new Date().toISOString(), node: process.version, cores: CORES, results: outcomes, errors };
  fs.writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written ${path.relative(root, out)}`);
  if (errors.length || missed.length) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
  // Benchmarks may leave handles (browsers, sockets) behind; the figures are written.
  process.exit();
}
