// File-system operations for page, applet and companion delivery.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { join } from 'node:path';
import { unpackCheckedArchive } from './archive.js';

export { isLinkEntry, isUnsafeEntryName } from './archive.js';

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

/**
 * Unpacks a ZIP archive: an entry that would escape the target folder, a link entry, which the
 * folder's pages could read through, or an archive over its caps fails the whole unpack, with
 * nothing written.
 */
export async function unZipFile(archive: string, target: string): Promise<void> {
  await unpackCheckedArchive(archive, target);
}
