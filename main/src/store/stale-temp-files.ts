// Temporary files that an atomic write of a store leaves behind when the process is killed between
// writing the copy and renaming it over the store's file.
import fs from 'node:fs';
import { join } from 'node:path';

/** The atomic writer names its copy "<file>.tmp-" + 10 timestamp digits + 6 hex digits. */
export function tempFilePattern(fileName: string): RegExp {
  const escaped = fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}\\.tmp-\\d{10}[0-9a-f]{6}$`);
}

/**
 * A write is synchronous and takes milliseconds, so a copy older than this belongs to no write in
 * progress (a second instance may be writing the same folder right now).
 */
export const STALE_TEMP_AGE_MS = 30_000;

/** Removes the store's own leftover copies in the folder; answers the names removed. */
export function removeStaleTempFiles(dir: string, fileName: string, now = Date.now()): string[] {
  const pattern = tempFilePattern(fileName);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const file = join(dir, name);
    try {
      const stat = fs.lstatSync(file);
      if (!stat.isFile() || now - stat.mtimeMs < STALE_TEMP_AGE_MS) continue;
      fs.unlinkSync(file);
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
