// The soak of soak.bench.ts in front of a screen (Xvfb with openbox), the client as people run it and
// the bare browsers headed too: CPU per incoming message against the bare floor in the same blocks.
import { soakFromEnv } from './soak.bench.js';
import type { BenchRow } from './run.js';

export function run(): Promise<BenchRow[]> {
  return soakFromEnv(true, { warm: 300, blocks: 4, clientBlock: 200 });
}
