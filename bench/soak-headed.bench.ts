// The soak of soak.bench.ts in front of a screen (Xvfb with openbox), the client as people run it and
// the bare browsers headed too: CPU per incoming message against the bare floor in the same blocks.
import { soak } from './soak.bench.js';
import type { BenchRow } from './run.js';

const fromEnv = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

export function run(): Promise<BenchRow[]> {
  return soak({
    headed: true,
    warm: fromEnv('KELORA_SOAK_WARM', 300),
    blocks: fromEnv('KELORA_SOAK_BLOCKS', 4),
    clientBlock: fromEnv('KELORA_SOAK_BLOCK', 200),
    floorBlock: fromEnv('KELORA_SOAK_FLOOR_BLOCK', 200),
    floorWarm: fromEnv('KELORA_SOAK_FLOOR_WARM', 100),
  });
}
