// An in-memory file system for the SDK's file tests: counts writes and can hold them open.
import type { KravFileSystem } from '../types/index.js';

const missing = (path: string) => Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT', path });

export interface MemoryFs extends KravFileSystem {
  files: Map<string, string>;
  writes: string[];
  /** While set, every writeFile waits for it. */
  gate?: Promise<void>;
  /** While set, every readFile waits for it. */
  readGate?: Promise<void>;
  /** Paths whose writeFile fails. */
  failing: Set<string>;
}

export function memoryFs(): MemoryFs {
  const fs: MemoryFs = {
    files: new Map(),
    writes: [],
    failing: new Set(),
    async readFile(path) {
      await fs.readGate;
      const text = fs.files.get(path);
      if (text === undefined) throw missing(path);
      return text;
    },
    async writeFile(path, data) {
      fs.writes.push(path);
      await fs.gate;
      if (fs.failing.has(path)) throw Object.assign(new Error('EIO'), { code: 'EIO', path });
      fs.files.set(path, data);
    },
    async appendFile(path, data) {
      fs.files.set(path, (fs.files.get(path) ?? '') + data);
    },
    async rename(from, to) {
      const text = fs.files.get(from);
      if (text === undefined) throw missing(from);
      fs.files.delete(from);
      fs.files.set(to, text);
    },
    async stat(path) {
      const text = fs.files.get(path);
      if (text === undefined) throw missing(path);
      return { size: text.length, mtimeMs: 0, ctimeMs: 0 };
    },
    async unlink(path) {
      if (!fs.files.delete(path)) throw missing(path);
    },
    dirname: (p) => p.slice(0, Math.max(0, p.lastIndexOf('/'))) || '.',
    basename: (p) => p.slice(p.lastIndexOf('/') + 1),
    join: (...parts) => parts.join('/'),
  };
  return fs;
}
