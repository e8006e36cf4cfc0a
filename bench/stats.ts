// Figures of a benchmark: per-operation samples of the project and of its raw baseline, taken
// interleaved in the same run, summarised as p50 and p99 with the ratio of the medians.
import type { BenchRow } from './run.js';

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export interface Samples {
  project: number[];
  baseline: number[];
}

/**
 * Runs `warm` unmeasured rounds, then `rounds` rounds alternating which side goes first, and keeps
 * one sample per side and round.
 */
export async function interleave(
  project: () => Promise<number>,
  baseline: () => Promise<number>,
  rounds: number,
  warm = Math.min(20, rounds),
): Promise<Samples> {
  for (let i = 0; i < warm; i++) {
    await project();
    await baseline();
  }
  const out: Samples = { project: [], baseline: [] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      out.baseline.push(await baseline());
      out.project.push(await project());
    } else {
      out.project.push(await project());
      out.baseline.push(await baseline());
    }
  }
  return out;
}

/**
 * One table row from samples; `higherIsBetter` flips the ratio to baseline/project, so that a
 * throughput goal such as "≥ 0.5× raw" reads directly.
 */
export function row(
  name: string,
  samples: Samples,
  unit: string,
  target?: string | number,
  options: { higherIsBetter?: boolean; checkP99?: boolean } = {},
): BenchRow {
  const p50 = percentile(samples.project, 50);
  const b50 = percentile(samples.baseline, 50);
  const p99 = percentile(samples.project, 99);
  const b99 = percentile(samples.baseline, 99);
  const ratio = options.higherIsBetter ? b50 / p50 : p50 / b50;
  const ratio99 = options.higherIsBetter ? b99 / p99 : p99 / b99;
  return {
    name,
    project: p50,
    baseline: b50,
    project99: p99,
    baseline99: b99,
    unit,
    ratio,
    ratio99: options.checkP99 ? ratio99 : undefined,
    target,
  };
}
