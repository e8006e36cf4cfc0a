// Builds what is stale: the page start scripts, the built-in pages and the shell bundle. A stamp per target records
// the newest source time (of files and of their folders) it was built from.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const stampDir = join(root, '.cache', 'build');
mkdirSync(stampDir, { recursive: true });

function newest(dirs) {
  let t = 0;
  const walk = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      const base = p.split('/').pop();
      if (base === 'node_modules' || base === 'dist') return;
      // A folder's own time moves when an entry is removed or renamed, which no file's time shows.
      if (s.mtimeMs > t) t = s.mtimeMs;
      for (const e of readdirSync(p)) walk(join(p, e));
    } else if (s.mtimeMs > t) t = s.mtimeMs;
  };
  for (const d of dirs) walk(join(root, d));
  return t;
}

function step(name, sources, outputs, cmd, args) {
  const stamp = join(stampDir, `${name}.stamp`);
  const srcTime = String(newest(sources));
  const fresh = !force && existsSync(stamp) && readFileSync(stamp, 'utf8') === srcTime && outputs.every((o) => existsSync(join(root, o)));
  if (fresh) return;
  console.log(`building ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, srcTime);
}

if (existsSync(join(root, 'page-scripts', 'build.mjs'))) {
  step('page-scripts', ['page-scripts/src', 'page-scripts/build.mjs', 'sdk/tolin/src'], ['page-scripts/dist'], process.execPath, ['page-scripts/build.mjs']);
}
step(
  'pages',
  ['assets/defaultApp', 'sdk/tolin/src', 'sdk/krav/src', 'sdk/select-user/src'],
  ['assets/defaultApp/dist'],
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'assets/defaultApp/vite.config.ts'],
);
step(
  'shell',
  // Every workspace package the bundle takes in (main/build.mjs keeps `@kelora/*` inside it).
  ['main/src', 'main/build.mjs', 'sdk/tolin/src', 'sdk/krav/src', 'config'],
  ['main/dist/index.js'],
  process.execPath,
  ['main/build.mjs'],
);
