// Unpacking of delivered archives: every entry is checked before the first byte is written, so a
// hostile archive leaves nothing behind in the target folder.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';

/** An entry name that would land outside the target folder. */
export function isUnsafeEntryName(name: string): boolean {
  const normalised = name.replace(/\\/g, '/');
  return (
    isAbsolute(name) ||
    normalised.startsWith('/') ||
    /^[a-zA-Z]:/.test(normalised) ||
    normalised.split('/').includes('..')
  );
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** An entry stored as a symbolic link: unpacked, it could point anywhere on the disk. */
export function isLinkEntry(externalFileAttributes: number): boolean {
  return ((externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

function openArchive(file: string): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) =>
    (createRequire(import.meta.url)('yauzl') as typeof yauzl).open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) =>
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

/** How much an archive may unpack to: a small archive must not fill the disk. */
export interface ArchiveCaps {
  /** Unpacked bytes of all entries together. */
  maxBytes: number;
  maxEntries: number;
  /** Unpacked bytes per packed byte, over the whole archive, once it unpacks to more than a MiB. */
  maxRatio: number;
}

export const ARCHIVE_CAPS: ArchiveCaps = { maxBytes: 512 * 1024 * 1024, maxEntries: 10_000, maxRatio: 100 };

const RATIO_FLOOR = 1024 * 1024;

const tooManyEntries = (count: number, caps: ArchiveCaps) => `archive has ${count} entries, more than ${caps.maxEntries}`;

/**
 * Why the archive's entries may not be unpacked, judged by the sizes its directory declares (the
 * reader holds every entry to its declared size), or undefined when they may.
 */
export function capsRefusal(
  entries: readonly { compressedSize: number; uncompressedSize: number }[],
  caps: ArchiveCaps = ARCHIVE_CAPS,
): string | undefined {
  if (entries.length > caps.maxEntries) return tooManyEntries(entries.length, caps);
  let packed = 0;
  let unpacked = 0;
  for (const entry of entries) {
    packed += entry.compressedSize;
    unpacked += entry.uncompressedSize;
  }
  if (unpacked > caps.maxBytes) return `archive unpacks to ${unpacked} bytes, more than ${caps.maxBytes}`;
  if (unpacked > RATIO_FLOOR && unpacked > caps.maxRatio * Math.max(packed, 1))
    return `archive unpacks to ${Math.round(unpacked / Math.max(packed, 1))} times its packed size, more than ${caps.maxRatio}`;
  return undefined;
}

/**
 * Unpacks `archive` into the folder `target` (created when missing). Fails, having written nothing,
 * when any entry is absolute, has a drive letter or a ".." segment, or is a link, or when the
 * archive is over its caps; fails on a damaged or truncated archive.
 */
export async function unpackCheckedArchive(
  archive: string,
  target: string,
  caps: ArchiveCaps = ARCHIVE_CAPS,
): Promise<number> {
  const root = resolve(target);
  const zip = await openArchive(archive);
  try {
    // The directory's own count comes before any entry is listed.
    if (zip.entryCount > caps.maxEntries) throw new Error(tooManyEntries(zip.entryCount, caps));
    const entries = await readEntries(zip);
    const overCaps = capsRefusal(entries, caps);
    if (overCaps) throw new Error(overCaps);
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
