// Shell-only helpers: the Node.js file system the SDK writes its files through.
import { appendFile, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { KravFileSystem } from './types/index.js';

export const nodeFileSystem: KravFileSystem = {
  readFile: (p) => readFile(p, 'utf8'),
  writeFile: (p, data) => writeFile(p, data, 'utf8'),
  appendFile: (p, data) => appendFile(p, data, 'utf8'),
  rename: (from, to) => rename(from, to),
  stat: async (p) => {
    const s = await stat(p);
    return { size: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs };
  },
  unlink: (p) => unlink(p),
  dirname: (p) => path.dirname(p),
  basename: (p) => path.basename(p),
  join: (...parts) => path.join(...parts),
};
