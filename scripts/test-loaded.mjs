// Runs the test command with every core kept busy, as on a machine that has other work: one busy
// loop per core in a child process of its own (`--factor=N`: N per core), started before the tests
// and ended when they end, fail or are interrupted. `npm run test:loaded` runs `npm test`;
// `-- <npm script>` runs another (`npm run test:loaded -- --factor=4 test:e2e -- e2e/chat-list.e2e.test.ts`).
// Uses Node's built-ins only.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

// Checks now and then that this script still runs, so that a hog outlives no killed parent.
const HOG = 'const parent = process.ppid; for (let i = 1; ; i += 1) if ((i & 0xffffff) === 0 && process.ppid !== parent) process.exit(0);';
const cores = Number(process.env.KELORA_LOAD_CORES ?? availableParallelism());
let args = process.argv.slice(2);
let factor = 1;
// The factor comes before the script's name; what follows the name is the script's own.
while (args[0]?.startsWith('--factor')) {
  const value = args[0].includes('=') ? args[0].split('=')[1] : args[1];
  args = args.slice(args[0].includes('=') ? 1 : 2);
  factor = Number(value);
  if (!Number.isInteger(factor) || factor < 1) {
    console.error(`--factor takes a whole number of busy loops per core, not "${value}"`);
    process.exit(2);
  }
}
const [script = 'test', ...rest] = args;

const hogs = [];
for (let i = 0; i < cores * factor; i += 1) {
  hogs.push(spawn(process.execPath, ['-e', HOG], { stdio: 'ignore' }));
}
console.log(`> ${cores * factor} busy loops running (${factor} per core)`);

let stopped = false;
function stopHogs() {
  if (stopped) return;
  stopped = true;
  for (const hog of hogs) {
    if (hog.exitCode === null && hog.signalCode === null) hog.kill('SIGKILL');
  }
  console.log('> busy loops stopped');
}

const npmArgs = ['run', script, ...rest];
console.log(`> npm ${npmArgs.join(' ')}`);
const tests = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', npmArgs, { stdio: 'inherit' });

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopHogs();
    tests.kill(signal);
  });
}
process.on('exit', stopHogs);

tests.on('exit', (code, signal) => {
  stopHogs();
  process.exitCode = code ?? (signal ? 1 : 0);
});
tests.on('error', (err) => {
  console.error(`npm failed to start: ${err.message}`);
  stopHogs();
  process.exitCode = 1;
});
