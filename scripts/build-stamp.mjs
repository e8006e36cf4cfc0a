// What a build target was built from: a digest of its sources (every file's path and content, so
// an added, removed or renamed entry counts as well as an edit) and of the build mode. Outputs and
// caches inside the source folders never take part, so a build cannot make its own stamp stale.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Folder names that hold outputs, installed packages or tool caches, never sources. */
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.vite', '.cache', 'coverage', '.stryker-tmp']);

/** Files no bundle takes in: tests and their snapshots. */
const SKIPPED_FILE = /\.test\.[cm]?[jt]sx?$|\.snap$/;

function listFiles(root, path, out) {
  if (!existsSync(path)) return;
  const s = statSync(path);
  if (!s.isDirectory()) {
    out.push(path);
    return;
  }
  for (const name of readdirSync(path).sort()) {
    const p = join(path, name);
    if (statSync(p).isDirectory()) {
      if (!SKIPPED_FOLDERS.has(name)) listFiles(root, p, out);
    } else if (!SKIPPED_FILE.test(name)) out.push(p);
  }
}

/** The digest of `sources` (paths relative to `root`, files or folders) built in `mode`. */
export function sourceDigest(root, sources, mode) {
  const hash = createHash('sha256').update(`mode ${mode}\n`);
  const files = [];
  for (const s of sources) listFiles(root, join(root, s), files);
  for (const f of files) {
    hash.update(`${relative(root, f)}\n`);
    hash.update(readFileSync(f));
    hash.update('\n');
  }
  return hash.digest('hex');
}

/** Whether a target with this stamp file and these outputs needs no build. */
export function isFresh(stampFile, digest, outputs) {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === digest && outputs.every((o) => existsSync(o));
}
