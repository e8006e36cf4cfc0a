// Runs every benchmark of the repository (bench/*.bench.ts, <pkg>/bench/*.bench.ts and
// sdk/<pkg>/bench/*.bench.ts; a new file is picked up by its name), prints one table and writes
// bench/results.json. Each `run()` answers rows of p50/p99 per operation for the project and for
// its raw baseline measured in the same run (see stats.ts). A missed target is reported, never a
// failure: figures depend on the machine. Arguments narrow the run to files whose path has them.
import fs from 'node:fs';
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
}

export type Verdict = 'pass' | 'fail' | '-';

export interface BenchOutcome extends BenchRow {
  file: string;
  verdict: Verdict;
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
  const header = ['benchmark', 'p50', 'p99', 'base p50', 'base p99', 'unit', 'ratio', 'target', 'result'];
  const optional = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '' : figure(n));
  const rows = outcomes.map((o) => [
    o.name,
    figure(o.project),
    optional(o.project99),
    figure(o.baseline),
    optional(o.baseline99),
    o.unit,
    `${o.ratio.toFixed(2)}×${o.ratio99 === undefined ? '' : ` (p99 ${o.ratio99.toFixed(2)}×)`}`,
    o.target === undefined ? '' : String(o.target),
    o.verdict,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

async function runFile(file: string): Promise<BenchOutcome[]> {
  const rel = path.relative(root, file);
  const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<unknown> };
  if (typeof mod.run !== 'function') throw new Error('exports no run()');
  const rows = await mod.run();
  if (!Array.isArray(rows) || !rows.every(isRow)) throw new Error('run() did not answer benchmark rows');
  return rows.map((r) => {
    const verdicts = [judge(r.ratio, r.target)];
    if (r.ratio99 !== undefined) verdicts.push(judge(r.ratio99, r.target));
    const verdict: Verdict = verdicts.includes('fail') ? 'fail' : verdicts[0]!;
    return { ...r, unit: r.unit ?? '', file: rel, verdict };
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const files = findBenchFiles().filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
  const outcomes: BenchOutcome[] = [];
  const errors: Array<{ file: string; error: string }> = [];
  for (const file of files) {
    const rel = path.relative(root, file);
    console.log(`running ${rel}`);
    try {
      outcomes.push(...(await runFile(file)));
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      console.error(`  ${rel} failed: ${error}`);
      errors.push({ file: rel, error });
    }
  }
  console.log(`\n${formatTable(outcomes)}\n`);
  const missed = outcomes.filter((o) => o.verdict === 'fail');
  if (missed.length) console.log(`targets missed: ${missed.map((o) => o.name).join('; ')}`);
  const out = path.join(root, 'bench', 'results.json');
  const report = { date: new Date().toISOString(), node: process.version, results: outcomes, errors };
  fs.writeFileSync(out, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written ${path.relative(root, out)}`);
  if (errors.length) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
  // Benchmarks may leave handles (browsers, sockets) behind; the figures are written.
  process.exit();
}
