import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ENTRIES, filtersOf, listFolder, matchesFilter, openPaths, savePath, startPlace } from './dialog-files.js';

let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-dialog-files-'));
  fs.mkdirSync(at('文档'));
  fs.mkdirSync(at('big'));
  fs.writeFileSync(at('b.txt'), 'hello');
  fs.writeFileSync(at('A.PNG'), '');
  fs.writeFileSync(at('.hidden'), '');
  fs.writeFileSync(at('文档', 'plan.md'), '');
  // A name in bytes that are not UTF-8 cannot be chosen by its text.
  fs.writeFileSync(Buffer.concat([Buffer.from(`${root}/`), Buffer.from([0x66, 0xff, 0x2e, 0x74])]), '');
  fs.symlinkSync(at('文档'), at('link-to-folder'));
  fs.symlinkSync(at('missing'), at('dangling'));
  for (let i = 0; i <= MAX_ENTRIES; i++) fs.writeFileSync(at('big', `f${i}`), '');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('where a file dialog starts', () => {
  it.each([
    ['nothing given', undefined, '', ''],
    ['an existing folder', '文档', '文档', ''],
    ['a file name alone', 'report.txt', '', 'report.txt'],
    ['a path in an existing folder', '文档/new.md', '文档', 'new.md'],
    ['a path in a folder that does not exist', 'nowhere/new.md', '', 'new.md'],
    ['an absolute path', `${os.tmpdir()}/x.md`, null, 'x.md'],
  ])('%s', async (_what, given, folder, name) => {
    // A relative path is taken under the home folder, as an absolute one is taken as it is.
    expect(await startPlace(given, root)).toEqual({ folder: folder === null ? os.tmpdir() : folder ? at(folder) : root, name });
  });
});

describe('filters', () => {
  it('takes extensions as the page matches them, leaving out what names none', () => {
    const filters = filtersOf([
      { name: '图片', extensions: ['PNG', '.jpg', '*.gif'] },
      { name: 'empty', extensions: [] },
      { name: 'All', extensions: ['*'] },
      null as never,
    ]);
    expect(filters).toEqual([
      { name: '图片', extensions: ['png', 'jpg', 'gif'] },
      { name: 'All', extensions: ['*'] },
    ]);
    expect(['A.PNG', 'b.txt', 'c.jpg.exe'].filter((n) => matchesFilter(n, filters[0]))).toEqual(['A.PNG']);
    expect(matchesFilter('b.txt', filters[1])).toBe(true);
  });
});

describe('a folder listed', () => {
  it('names folders first, then files, each in Chinese order, hiding dot files and names that are not UTF-8', async () => {
    const listing = await listFolder(root, false);
    expect(listing.path).toBe(root);
    expect(listing.parent).toBe(path.dirname(root));
    expect(listing.truncated).toBe(false);
    expect(listing.entries.map((e) => [e.name, e.directory])).toEqual([
      ['文档', true],
      ['big', true],
      ['link-to-folder', true],
      ['A.PNG', false],
      ['b.txt', false],
    ]);
    expect(listing.entries.find((e) => e.name === 'b.txt')!.size).toBe(5);
    expect((await listFolder(root, true)).entries.map((e) => e.name)).toContain('.hidden');
  });

  it('cuts a folder of more entries than it lists, and says so', async () => {
    const listing = await listFolder(at('big'), false);
    expect(listing.entries).toHaveLength(MAX_ENTRIES);
    expect(listing.truncated).toBe(true);
    // Numbers in names in their order: f2 before f10.
    const names = listing.entries.map((e) => e.name);
    expect(names.slice(0, 3)).toEqual(['f0', 'f1', 'f2']);
    expect(names.indexOf('f2')).toBeLessThan(names.indexOf('f10'));
  });

  it.each([['relative'], ['/tmp/\0x'], [42 as never]])('refuses %j as a folder', async (folder) => {
    await expect(listFolder(folder, false)).rejects.toThrow();
  });

  it('has no folder above the root', async () => {
    expect((await listFolder('/', false)).parent).toBeUndefined();
  });
});

describe('what a dialog may answer', () => {
  it('a save names a file in an existing folder', async () => {
    expect(await savePath(at('文档'), ' new.md ')).toBe(at('文档', 'new.md'));
  });

  it.each([
    ['a name with a separator', () => at(), '../escape.txt'],
    ['an empty name', () => at(), '  '],
    ['a dot', () => at(), '..'],
    ['a name too long', () => at(), 'x'.repeat(256)],
    ['a folder that does not exist', () => at('nowhere'), 'a.txt'],
    ['a relative folder', () => 'relative', 'a.txt'],
    ['the name of a folder', () => at(), '文档'],
  ])('a save is refused for %s', async (_what, folder, name) => {
    await expect(savePath(folder(), name)).rejects.toThrow();
  });

  it('an open names existing entries of the kind asked for', async () => {
    expect(await openPaths([at('b.txt'), at('A.PNG'), at('b.txt')], false, true)).toEqual([at('b.txt'), at('A.PNG')]);
    expect(await openPaths([at('文档')], true, false)).toEqual([at('文档')]);
  });

  it.each([
    ['nothing', [], false, false],
    ['two when one may be chosen', ['b.txt', 'A.PNG'], false, false],
    ['a folder for a file', ['文档'], false, false],
    ['a file for a folder', ['b.txt'], true, false],
    ['a missing file', ['gone.txt'], false, false],
    ['a dangling link', ['dangling'], false, false],
  ])('an open is refused for %s', async (_what, names, directory, multiple) => {
    await expect(openPaths((names as string[]).map((n) => at(n)), directory as boolean, multiple as boolean)).rejects.toThrow();
  });
});
