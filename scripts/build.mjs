// Builds what is stale: the page start scripts, the built-in pages and the shell bundle, always as
// production bundles whatever NODE_ENV the caller runs under (a test runner sets "test"). A stamp
// per target holds the digest of its sources and the mode (build-stamp.mjs); a build right after a
// build does nothing. One build runs at a time: a second waits for the first and then finds its
// targets fresh.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isFresh, sourceDigest } from './build-stamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const MODE = 'production';
const stampDir = join(root, '.cache', 'build');
mkdirSync(stampDir, { recursive: true });

const lockDir = join(stampDir, 'lock');
function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}
function lock() {
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(join(lockDir, 'pid'), String(process.pid));
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      let holder = NaN;
      try {
        holder = Number(readFileSync(join(lockDir, 'pid'), 'utf8'));
      } catch {}
      // A holder that died (or had not yet written its pid a moment ago) leaves the lock behind.
      if (Number.isInteger(holder) && holder > 0 && !processAlive(holder)) rmSync(lockDir, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
}
const unlock = () => rmSync(lockDir, { recursive: true, force: true });

const env = { ...process.env, NODE_ENV: MODE };

function step(name, sources, outputs, cmd, args) {
  const stamp = join(stampDir, `${name}.stamp`);
  const digest = sourceDigest(root, sources, MODE);
  if (!force && isFresh(stamp, digest, outputs.map((o) => join(root, o)))) return;
  console.log(`building ${name}`);
  // A stamp of an unfinished build must not survive a failed one.
  rmSync(stamp, { force: true });
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    unlock();
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, digest);
}

lock();
process.on('exit', unlock);
step('page-scripts', ['page-scripts/src', 'page-scripts/build.mjs', 'sdk/tolin/src'], ['page-scripts/dist'], process.execPath, ['page-scripts/build.mjs']);
step(
  'pages',
  ['assets/defaultApp', 'sdk/tolin/src', 'sdk/krav/src', 'sdk/select-user/src'],
  ['assets/defaultApp/dist'],
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', MODE, '--config', 'assets/defaultApp/vite.config.ts'],
);
step(
  'shell',
  // Every workspace package the bundle takes in (main/build.mjs keeps `@kelora/*` inside it).
  ['main/src', 'main/build.mjs', 'sdk/tolin/src', 'sdk/krav/src', 'config'],
  ['main/dist/index.js'],
  process.execPath,
  ['main/build.mjs'],
);
