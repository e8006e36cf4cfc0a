// Stand-in for page delivery: a downloaded copy of a page is used when it is newer than the built-in
// one, else the built-in page. (The delivery itself, and the development-server addresses, come later.)
import fs from 'node:fs';
import { join } from 'node:path';
import { store } from '../store/settings-store.js';

export interface AppletRecord {
  defaultPath?: string;
  updateUnZipPath?: string;
  version?: number | string;
  lastUnZipPath?: string;
  lastVersion?: number | string;
}

export function getAppLoadUrl(key: string, builtInPath: string, builtInVersion: number | undefined): string {
  const record = store.getItem<Record<string, AppletRecord>>('applet')?.[key];
  if (record?.updateUnZipPath && Number(record.version) > (builtInVersion ?? 0)) {
    const index = join(record.updateUnZipPath, 'index.html');
    if (fs.existsSync(index)) return index;
  }
  if (record?.defaultPath && fs.existsSync(record.defaultPath)) return record.defaultPath;
  return builtInPath;
}

function existing(path: string | undefined): string | undefined {
  return path && fs.existsSync(path) ? path : undefined;
}

/** An applet's local index page: its unpacked copy, else its default copy, else "" (no download yet). */
export async function getAppletLoadUrl(appKey: string): Promise<string> {
  const record = store.getItem<Record<string, AppletRecord>>('applet')?.[appKey];
  const unpacked = record?.updateUnZipPath ? join(record.updateUnZipPath, 'index.html') : undefined;
  return existing(unpacked) ?? existing(record?.defaultPath) ?? '';
}

/** The newest unpacked copy above `version`, else the existing default copy, else `defaultPath`. */
export function getAppletFileUrl(appKey: string, defaultPath?: string, version?: number): string | undefined {
  if (!appKey) return undefined;
  const record = store.getItem<Record<string, AppletRecord>>('applet')?.[appKey];
  if (!record) return defaultPath;
  const unpacked = record.updateUnZipPath ? join(record.updateUnZipPath, 'index.html') : undefined;
  if (Number(record.version) > (version ?? 0) && existing(unpacked)) return unpacked;
  return existing(record.defaultPath) ?? defaultPath;
}
