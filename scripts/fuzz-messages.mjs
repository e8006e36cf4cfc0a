// Runs the seeded hostile-message cases of the messaging page at a larger budget than the suite:
// `npm run fuzz:messages` (3,000 cases per entry, a new seed), `-- --cases=N --seed=S` to choose;
// the seed is printed, and the same seed gives the same cases again. Uses Node's built-ins only.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const FILE = 'assets/defaultApp/im/messages/hostileMessages.fuzz.test.tsx';

const options = { cases: 3000, seed: Math.floor(Math.random() * 2 ** 31) };
for (const arg of process.argv.slice(2)) {
  const [name, value] = arg.replace(/^--/, '').split('=');
  const n = Number(value);
  if (!(name in options) || !Number.isInteger(n) || n < (name === 'cases' ? 1 : 0)) {
    console.error(`usage: npm run fuzz:messages -- [--cases=N] [--seed=S] (not "${arg}")`);
    process.exit(2);
  }
  options[name] = n;
}
console.log(`> hostile messages: ${options.cases} cases per entry, seed ${options.seed}`);

const vitest = path.join(ROOT, 'node_modules/vitest/vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', '--project', 'dom', FILE], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, KELORA_FUZZ_CASES: String(options.cases), KELORA_FUZZ_SEED: String(options.seed) },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
