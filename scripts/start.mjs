// `npm start`: installs what is missing, builds what is stale, starts the stand-in company servers
// and then the client in the test build against them. `--port-base=N` (or KELORA_PORT_BASE=N) moves
// every stand-in port and the client's local ports by the same distance (scripts/port-base.mjs); the
// other flags after `npm start --` go to the client (--headless, --user-data-dir=DIR,
// --remote-debugging-port=N).
//
// When the stand-ins of that base already run (another `npm start`: found by their control API),
// this start uses them and owns nothing: it leases them for as long as its client runs, and the
// start that owns them keeps them until its own client and every leaseholder have ended.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientCommand, clientEnv } from './client-command.mjs';
import { DEFAULT_PORT_BASE, movedDeployment, portBaseOf, portsOf } from './port-base.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

function runSync(script) {
  const r = spawnSync(node, [join(root, 'scripts', script)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let portBase;
try {
  portBase = portBaseOf(process.argv.slice(2), process.env);
} catch (err) {
  console.error(`npm start: ${err.message}`);
  process.exit(2);
}
const { base, rest: clientArgs } = portBase;
const ports = portsOf(base);
const control = `http://127.0.0.1:${ports.control}`;

/** The running stand-ins' own description, or undefined when nothing of ours answers there. */
async function standInsInfo() {
  try {
    const r = await fetch(`${control}/__control/info`, { signal: AbortSignal.timeout(2000) });
    if (!r.ok) return undefined;
    const info = await r.json();
    return Number.isInteger(info?.httpsPort) && typeof info?.certFile === 'string' && typeof info?.spkiHash === 'string'
      ? info
      : undefined;
  } catch {
    return undefined;
  }
}

async function leases() {
  try {
    const r = await fetch(`${control}/__control/leases`, { signal: AbortSignal.timeout(2000) });
    return r.ok ? ((await r.json()).pids ?? []) : [];
  } catch {
    return [];
  }
}

runSync('ensure.mjs');
runSync('build.mjs');

let server;
let client;
let info = await standInsInfo();
if (info) {
  if (info.httpsPort !== ports.https) {
    console.error(
      `npm start: the stand-ins on control port ${ports.control} serve HTTPS on ${info.httpsPort}, not ${ports.https}: ` +
        `they were not started by npm start with port base ${base}; pick another one with --port-base=N`,
    );
    process.exit(1);
  }
  await fetch(`${control}/__control/leases`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pid: process.pid }),
  }).catch(() => {});
  console.log(
    `npm start: dev-server already runs on port base ${base} (HTTPS ${ports.https}, control ${ports.control}), ` +
      'started by another npm start: this client uses it, and that start keeps it until this client has ended',
  );
} else {
  // Its own process group: a Ctrl+C in this terminal stops the client, and the stand-ins stay until
  // every client using them has ended.
  server = spawn(
    node,
    ['--import', 'tsx', join(root, 'dev-server', 'src', 'cli.ts'), `--control-port=${ports.control}`, `--https-port=${ports.https}`],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
  );
  let serverEnded = false;
  server.on('exit', (code) => {
    serverEnded = true;
    if (!client) {
      console.error(
        `npm start: dev-server did not start (a port of base ${base} may be taken by another program: ` +
          `HTTPS ${ports.https}, control ${ports.control}); pick other ports with --port-base=N`,
      );
      process.exit(code || 1);
    }
  });
  const deadline = Date.now() + 30_000;
  while (!(info = await standInsInfo())) {
    if (serverEnded) await new Promise(() => {});
    if (Date.now() > deadline) {
      console.error('npm start: dev-server did not start within 30 s');
      server.kill('SIGTERM');
      process.exit(1);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

// The client's deployment: the user's own file, or the test deployment at this base's ports.
const env = { ...process.env };
if (env.KELORA_DEPLOYMENT) {
  if (portBase.explicit) console.log(`npm start: KELORA_DEPLOYMENT=${env.KELORA_DEPLOYMENT} is used as it is; the port base does not move it`);
} else if (base !== DEFAULT_PORT_BASE) {
  const text = readFileSync(join(root, 'config', 'deployment.test.json'), 'utf8');
  const folder = join(root, 'dev-server', '.state');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `deployment-${base}.json`);
  writeFileSync(file, `${JSON.stringify(movedDeployment(text, base, info.certFile), null, 2)}\n`);
  env.KELORA_DEPLOYMENT = file;
}

client = spawn(node, [...clientCommand(root), '--env=test', ...clientArgs], { cwd: root, stdio: 'inherit', env: clientEnv(env) });
// Once the client has ended (the stand-ins waiting for other clients), a signal stops them too.
const stop = (signal) => {
  if (client.exitCode === null && client.signalCode === null) client.kill(signal);
  else {
    server?.kill('SIGTERM');
    process.exit(130);
  }
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
client.on('exit', async (code) => {
  if (server && server.exitCode === null) {
    let waiting = await leases();
    if (waiting.length) {
      console.log(`npm start: the client has ended; dev-server keeps running for the other client(s) (npm start pid ${waiting.join(', ')})`);
      while (waiting.length) {
        await new Promise((r) => setTimeout(r, 1000));
        waiting = await leases();
      }
    }
    server.kill('SIGTERM');
  }
  process.exit(code ?? 0);
});
