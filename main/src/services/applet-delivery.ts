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
