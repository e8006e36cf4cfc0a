// File-system operations for page, applet and companion delivery.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import extract from 'extract-zip';

/** MD5 of the whole file as 32 lower-case hex digits; "" when it cannot be read. */
export async function getFileHash(file: string): Promise<string> {
  try {
    const hash = createHash('md5');
    for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } catch {
    return '';
  }
}

export function generateAppletFilePath(folder: string, ...parts: string[]): string {
  return join(folder, ...parts);
}

export async function isExistingFile(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

export function isExistingFileSync(file: string): boolean {
  try {
    return fs.existsSync(file);
  } catch {
    return false;
  }
}

export async function isExistingFileDirectory(dir: string): Promise<boolean> {
  try {
    return (await fsp.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

export async function createFileDirectory(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
}

export async function removeFile(file: string): Promise<void> {
  await fsp.unlink(file);
}

/** Removes an empty folder; a folder that still holds files is an error. */
export async function removeDir(dir: string): Promise<void> {
  await fsp.rmdir(dir);
}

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

/**
 * Unpacks a ZIP archive; an entry that would escape the target folder, or a link entry, which the
 * folder's pages could read through, fails the whole unpack.
 */
export async function unZipFile(archive: string, target: string): Promise<void> {
  await extract(archive, {
    dir: target,
    onEntry: (entry) => {
      if (isUnsafeEntryName(entry.fileName)) throw new Error(`unsafe archive entry: ${entry.fileName}`);
      if (isLinkEntry(entry.externalFileAttributes)) throw new Error(`link in archive: ${entry.fileName}`);
    },
  });
}
