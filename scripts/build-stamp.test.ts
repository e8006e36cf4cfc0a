/*
 * Checks when a build target counts as stale, using a small source tree in a temporary folder made
 * anew for each test. freshAfter stamps the tree as built, applies one change and asks isFresh
 * with a new digest. One table lists changes that must cause a build, the other those that must
 * not. A last test fixes how source paths that do not exist are hashed.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isFresh, sourceDigest } from './build-stamp.mjs';

let root: string;
/**
 * Creates the parent folders first, so a test can name a path in a folder that does not exist yet.
 */
const write = (p: string, text: string) => {
  mkdirSync(join(root, p, '..'), { recursive: true });
  writeFileSync(join(root, p), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
  write('app/src/index.ts', 'export const a = 1;\n');
  write('app/src/page/view.tsx', 'export const b = 2;\n');
  write('app/index.html', '<!doctype html>\n');
  write('dist/out.js', 'built');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Whether the stamp of a build in `mode` still holds after `change`. */
function freshAfter(change: () => void, mode = 'production'): boolean {
  const stamp = join(root, 'stamp');
  // The stamp is made for production whatever `mode` says; passing development therefore changes
  // just the second digest and shows that the mode takes part.
  writeFileSync(stamp, sourceDigest(root, ['app'], 'production'));
  change();
  // isFresh asks whether an output exists, not what it holds, so naming the dist folder is enough.
  // That folder lies outside `app` and is not hashed.
  return isFresh(stamp, sourceDigest(root, ['app'], mode), [join(root, 'dist')]);
}

describe('build freshness', () => {
  it.each<[string, () => void, string?]>([
    ['a source edited', () => write('app/src/index.ts', 'export const a = 2;\n')],
    ['a file added to a folder', () => write('app/src/page/extra.ts', '')],
    ['a file removed', () => rmSync(join(root, 'app/src/page/view.tsx'))],
    ['a file renamed', () => renameSync(join(root, 'app/src/page/view.tsx'), join(root, 'app/src/page/view2.tsx'))],
    ['an empty file added', () => write('app/src/empty.ts', '')],
    ['the output removed', () => rmSync(join(root, 'dist'), { recursive: true })],
    ['another build mode', () => {}, 'development'],
  ])('rebuilds when %s', (_, change, mode) => {
    expect(freshAfter(change, mode)).toBe(false);
  });

  it.each<[string, () => void]>([
    ['nothing changed (a build right after a build)', () => {}],
    ['only times moved (a fresh clone, a touch, a folder entry rewritten)', () => {
      // Moves the modification times a minute ahead. The digest reads paths and contents, so it
      // must stay the same.
      utimesSync(join(root, 'app/src/index.ts'), new Date(), new Date(Date.now() + 60_000));
      utimesSync(join(root, 'app'), new Date(), new Date(Date.now() + 60_000));
    }],
    ['the build wrote its outputs and caches inside the sources', () => {
      write('app/dist/page.js', 'built');
      write('app/node_modules/.vite/deps/_metadata.json', '{}');
      write('app/.vite/cache', 'x');
    }],
    ['a test file changed', () => write('app/src/index.test.ts', 'it()')],
  ])('does nothing when %s', (_, change) => {
    expect(freshAfter(change)).toBe(true);
  });

  it('keeps a missing source folder apart from an empty one', () => {
    // A path that does not exist adds no files, so the digest covers the mode line alone, as with
    // an empty list.
    expect(sourceDigest(root, ['none'], 'production')).toBe(sourceDigest(root, [], 'production'));
    expect(sourceDigest(root, ['app'], 'production')).not.toBe(sourceDigest(root, [], 'production'));
  });
});
