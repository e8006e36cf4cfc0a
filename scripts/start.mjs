// `npm start`: installs what is missing, builds what is stale, starts the stand-in company servers
// and then the client in the test build against them. Flags after `npm start --` go to the client
// (--headless, --user-data-dir=DIR, --remote-debugging-port=N).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientCommand } from './client-command.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

function runSync(script) {
  const r = spawnSync(node, [join(root, 'scripts', script)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

runSync('ensure.mjs');
runSync('build.mjs');

const clientArgs = process.argv.slice(2);
const controlPort = Number(process.env.KELORA_DEV_CONTROL_PORT ?? 47100);

const server = spawn(node, ['--import', 'tsx', join(root, 'dev-server', 'src', 'cli.ts'), `--control-port=${controlPort}`], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
});
server.on('exit', (code) => {
  if (!client) process.exit(code ?? 1);
});

async function waitForServer() {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const r = await fetch(`http://127.0.0.1:${controlPort}/__control/fixture`);
      if (r.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  console.error('dev-server did not start');
  server.kill();
  process.exit(1);
}

let client;
await waitForServer();
client = spawn(node, [...clientCommand(root), '--env=test', ...clientArgs], {
  cwd: root,
  stdio: 'inherit',
});
const stop = (signal) => {
  client.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
client.on('exit', (code) => {
  server.kill('SIGTERM');
  process.exit(code ?? 0);
});
