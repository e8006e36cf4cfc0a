// Unpacking of delivered archives: every entry is checked before the first byte is written, so a
// hostile archive leaves nothing behind in the target folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { isLinkEntry, isUnsafeEntryName } from './file.js';

function openArchive(file: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) =>
      error || !zip ? fail(error ?? new Error('archive cannot be opened')) : done(zip),
    ),
  );
}

function readEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((done, fail) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => done(entries));
    zip.once('error', fail);
    zip.readEntry();
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, fail) =>
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? fail(error ?? new Error('entry cannot be read')) : done(stream),
    ),
  );
}

/** Why the entry may not be unpacked into `root`, or undefined when it may. */
export function entryRefusal(root: string, name: string, externalFileAttributes: number): string | undefined {
  if (isUnsafeEntryName(name)) return `unsafe archive entry: ${name}`;
  if (isLinkEntry(externalFileAttributes)) return `link in archive: ${name}`;
  const target = resolve(root, name);
  if (target !== root && !target.startsWith(root + sep)) return `archive entry outside its folder: ${name}`;
  return undefined;
}

/**
 * Unpacks `archive` into the folder `target` (created when missing). Fails, having written nothing,
 * when any entry is absolute, has a drive letter or a ".." segment, or is a link; fails on a damaged
 * or truncated archive.
 */
export async function unpackCheckedArchive(archive: string, target: string): Promise<number> {
  const root = resolve(target);
  const zip = await openArchive(archive);
  try {
    const entries = await readEntries(zip);
    for (const entry of entries) {
      const refusal = entryRefusal(root, entry.fileName, entry.externalFileAttributes);
      if (refusal) throw new Error(refusal);
    }
    await fsp.mkdir(root, { recursive: true });
    const made = new Set<string>([root]);
    const ensureDir = async (dir: string) => {
      if (made.has(dir)) return;
      await fsp.mkdir(dir, { recursive: true });
      made.add(dir);
    };
    let files = 0;
    for (const entry of entries) {
      const destination = join(root, entry.fileName);
      if (entry.fileName.endsWith('/')) {
        await ensureDir(resolve(destination));
        continue;
      }
      await ensureDir(dirname(destination));
      await pipeline(await entryStream(zip, entry), fs.createWriteStream(destination, { mode: 0o644 }));
      files += 1;
    }
    return files;
  } finally {
    zip.close();
  }
}
