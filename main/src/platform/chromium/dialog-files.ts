// The local disk as the shell's own file dialog shows it: where the dialog starts, a folder's
// entries (names and kinds only, never a file's content), and the checks that a chosen place is
// one the dialog could have shown.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileFilterSpec, FolderEntry, FolderListing } from '@kelora/tolin/protocol';
import type { OpenDialogOptions, SaveDialogOptions } from '../types.js';

/** Entries listed of one folder at most; a larger folder is cut and marked. */
export const MAX_ENTRIES = 5000;
const NAME_BYTES = 255;

async function isDirectory(p: string): Promise<boolean> {
  return (await fs.stat(p).catch(() => undefined))?.isDirectory() === true;
}

/** The folder the dialog opens in and, for a save, the name its field starts with. */
export async function startPlace(
  defaultPath: string | undefined,
  home: string,
): Promise<{ folder: string; name: string }> {
  const given = typeof defaultPath === 'string' ? defaultPath.replace(/\0/g, '') : '';
  if (!given) return { folder: home, name: '' };
  const full = path.resolve(home, given);
  if (await isDirectory(full)) return { folder: full, name: '' };
  const folder = path.dirname(full);
  return { folder: (await isDirectory(folder)) ? folder : home, name: path.basename(full) };
}

/** The caller's filters as the page matches them: lower-case extensions, no dots, "*" for any. */
export function filtersOf(filters: SaveDialogOptions['filters'] | OpenDialogOptions['filters']): FileFilterSpec[] {
  if (!Array.isArray(filters)) return [];
  return filters.flatMap((f) => {
    if (!f || typeof f.name !== 'string' || !Array.isArray(f.extensions)) return [];
    const extensions = f.extensions
      .filter((e): e is string => typeof e === 'string')
      .map((e) => e.trim().replace(/^\*?\./, '').toLowerCase())
      .filter((e) => e !== '');
    return extensions.length > 0 ? [{ name: f.name, extensions }] : [];
  });
}

/** Whether a file name passes a filter (a folder always shows). */
export function matchesFilter(name: string, filter: FileFilterSpec | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((e) => lower.endsWith(`.${e}`));
}

/** The home folder and the usual folders under it that exist, in the order a person looks for them. */
export async function placesOf(home: string): Promise<Array<{ label: string; path: string }>> {
  const usual: Array<[string, string]> = [
    ['桌面', 'Desktop'],
    ['文档', 'Documents'],
    ['下载', 'Downloads'],
    ['图片', 'Pictures'],
  ];
  const found = await Promise.all(
    usual.map(async ([label, name]) => ((await isDirectory(path.join(home, name))) ? [{ label, path: path.join(home, name) }] : [])),
  );
  return [{ label: '主目录', path: home }, ...found.flat(), { label: '文件系统', path: path.parse(home).root || '/' }];
}

/**
 * A folder's entries, folders first, each group by name (a folder of too many keeps the first
 * names in that order). A name the disk holds in bytes that are not
 * UTF-8 cannot be chosen by its text and is left out; links are listed as what they point to.
 */
export async function listFolder(folder: string, showHidden: boolean): Promise<FolderListing> {
  if (typeof folder !== 'string' || !path.isAbsolute(folder) || folder.includes('\0')) throw new Error('not an absolute folder');
  const at = path.resolve(folder);
  const raw = await fs.readdir(at, { withFileTypes: true, encoding: 'buffer' });
  const named = raw.flatMap((d) => {
    const name = d.name.toString('utf8');
    if (!Buffer.from(name, 'utf8').equals(d.name)) return [];
    if (!showHidden && name.startsWith('.')) return [];
    return [{ name, dirent: d }];
  });
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, 'zh-CN', { numeric: true });
  named.sort(byName);
  const truncated = named.length > MAX_ENTRIES;
  const entries = await Promise.all(
    named.slice(0, MAX_ENTRIES).map(async ({ name, dirent }): Promise<FolderEntry | undefined> => {
      const st = await fs.stat(path.join(at, name)).catch(() => undefined);
      if (!st) return dirent.isSymbolicLink() ? undefined : { name, directory: dirent.isDirectory(), size: 0, modified: 0 };
      const directory = st.isDirectory();
      return { name, directory, size: directory ? 0 : st.size, modified: Math.round(st.mtimeMs) };
    }),
  );
  const listed = entries.filter((e): e is FolderEntry => e !== undefined);
  listed.sort((a, b) => Number(b.directory) - Number(a.directory) || byName(a, b));
  const parent = path.dirname(at);
  return { path: at, ...(parent !== at ? { parent } : {}), entries: listed, truncated };
}

/** A file name a person may type for a save: one entry of a folder, no separator. */
export function checkFileName(name: unknown): string {
  if (typeof name !== 'string') throw new Error('no file name');
  const trimmed = name.trim();
  if (!trimmed || trimmed === '.' || trimmed === '..') throw new Error('no file name');
  if (/[/\0]/.test(trimmed)) throw new Error('a file name holds no "/"');
  if (Buffer.byteLength(trimmed, 'utf8') > NAME_BYTES) throw new Error('the file name is too long');
  return trimmed;
}

/** The path a save answer names: an existing folder and a file name in it that is not a folder. */
export async function savePath(folder: unknown, name: unknown): Promise<string> {
  if (typeof folder !== 'string' || !path.isAbsolute(folder) || folder.includes('\0')) throw new Error('not an absolute folder');
  const file = path.join(path.resolve(folder), checkFileName(name));
  if (!(await isDirectory(path.dirname(file)))) throw new Error('the folder does not exist');
  if (await isDirectory(file)) throw new Error('a folder of that name exists');
  return file;
}

/** The paths an open answer names, each existing and of the kind asked for. */
export async function openPaths(paths: unknown, directory: boolean, multiple: boolean): Promise<string[]> {
  if (!Array.isArray(paths) || paths.length === 0) throw new Error('nothing chosen');
  if (!multiple && paths.length > 1) throw new Error('one only may be chosen');
  const checked: string[] = [];
  for (const p of paths) {
    if (typeof p !== 'string' || !path.isAbsolute(p) || p.includes('\0')) throw new Error('not an absolute path');
    const st = await fs.stat(p).catch(() => undefined);
    if (!st || st.isDirectory() !== directory || (!directory && !st.isFile()))
      throw new Error(directory ? 'not a folder' : 'not a file');
    checked.push(path.resolve(p));
  }
  return [...new Set(checked)];
}
