import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheFileName, narrowSource } from './code-cache.js';

const moduleUrl = new URL('./code-cache.ts', import.meta.url).href;

/** Runs a fresh Node process that installs the cache and requires `pkg/index.js`, printing what it got. */
function run(root: string, cacheDir: string): { out: unknown; files: string[] } {
  const script = `
    import { createRequire } from 'node:module';
    import { enableCodeCache } from ${JSON.stringify(moduleUrl)};
    enableCodeCache({ root: ${JSON.stringify(root)}, dir: ${JSON.stringify(cacheDir)}, saveAfterMs: 60_000 });
    const require = createRequire(${JSON.stringify(path.join(root, 'x.js'))});
    const pkg = require('./pkg/index.js');
    console.log(JSON.stringify({ value: pkg.value, dir: pkg.dir, same: pkg.helper === require('./pkg/helper.js'), resolved: pkg.resolved }));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  return { out: JSON.parse(out.trim().split('\n').pop()!), files: fs.readdirSync(cacheDir).sort() };
}

describe('code cache', () => {
  it('compiles from the data of the last run, misses on a changed file, and modules behave as without it', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-code-cache-'));
    const cacheDir = path.join(root, '.cache');
    fs.mkdirSync(path.join(root, 'pkg'));
    // A wide character (in a comment): the narrowed text is kept beside the data.
    fs.writeFileSync(path.join(root, 'pkg', 'helper.js'), '// ΔE: twice\nexports.twice = (n) => n * 2;');
    const index = path.join(root, 'pkg', 'index.js');
    fs.writeFileSync(
      index,
      `const helper = require('./helper.js');
       module.exports = { value: helper.twice(21), dir: __dirname, helper, resolved: require.resolve('./helper.js') };`,
    );
    const expected = { value: 42, dir: path.join(root, 'pkg'), same: true, resolved: path.join(root, 'pkg', 'helper.js') };

    const first = run(root, cacheDir);
    expect(first.out).toEqual(expected);
    // Written at exit, one file a module, and the wide module's narrowed text.
    expect(first.files).toHaveLength(3);
    expect(first.files.filter((f) => f.endsWith('.latin1'))).toEqual([`${cacheFileName(path.join(root, 'pkg', 'helper.js'), fs.statSync(path.join(root, 'pkg', 'helper.js')))}.latin1`]);

    // The second run reads the data (and writes nothing new): the same files, untouched.
    const times = first.files.map((f) => fs.statSync(path.join(cacheDir, f)).mtimeMs);
    const second = run(root, cacheDir);
    expect(second.out).toEqual(expected);
    expect(second.files).toEqual(first.files);
    expect(second.files.map((f) => fs.statSync(path.join(cacheDir, f)).mtimeMs)).toEqual(times);

    // Cached data that is not V8's is rejected: the module compiles afresh and its data is rewritten.
    const indexCache = path.join(cacheDir, cacheFileName(index, fs.statSync(index)));
    fs.writeFileSync(indexCache, 'not code');
    expect(run(root, cacheDir).out).toEqual(expected);
    expect(fs.readFileSync(indexCache).toString()).not.toBe('not code');

    // A changed file has another name: its old data is never used for the new source.
    fs.writeFileSync(index, `module.exports = { value: 7, dir: __dirname, helper: require('./helper.js'), resolved: '' };`);
    const changed = run(root, cacheDir);
    expect(changed.out).toEqual({ ...expected, value: 7, resolved: '' });
    expect(changed.files).toHaveLength(4);
    // Three fresh Node processes: seconds on a busy machine.
  }, 30_000);

  it('names cached data after path, size and change time', () => {
    const a = cacheFileName('/r/node_modules/p/a.js', { size: 10, mtimeMs: 1000.7 });
    expect(a).toBe('_r_node_modules_p_a.js-10-1000.v8');
    expect(cacheFileName('/r/node_modules/p/a.js', { size: 11, mtimeMs: 1000.7 })).not.toBe(a);
    expect(cacheFileName('/r/node_modules/p/a.js', { size: 10, mtimeMs: 2000 })).not.toBe(a);
  });

  it.each([
    ['a comment', '// ΔE* — 64–71\nreturn 1;'],
    ['a string', "return ['◯────◉', \"…\", '登录成功'];"],
    ['a regular expression', "return [/[—…]+/.test('a—…b'), /😀/u.test('😀'), /^.$/u.test('😀')];"],
    ['a name', 'const Δx = 2; return Δx * 3;'],
    ['a template', 'const n = 1; return `第${n}条 ─ ${"é"}`;'],
    ['Latin-1 only', "return 'café' + '\\u00e9';"],
  ])('keeps the meaning of wide characters in %s, one byte a character', (_, body) => {
    const narrow = narrowSource(body);
    expect(narrow).not.toMatch(/[\u0100-\uffff]/);
    expect(new Function(narrow)()).toEqual(new Function(body)());
  });
});
