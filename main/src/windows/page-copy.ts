// Which copy of a page a window loads: a delivered copy newer than the built-in page, the recorded
// default copy, or the built-in page; the page development servers only when the shell was told so.
import fs from 'node:fs';
import { join } from 'node:path';
import { APPLET_PORT, isPackaged, path } from '../constants/index.js';
import { store } from '../store/settings-store.js';

export interface AppletRecord {
  defaultPath?: string;
  updateUnZipPath?: string;
  lastUnZipPath?: string;
  version?: number;
  lastVersion?: number;
  policy?: number;
}

export function appletTable(): Record<string, AppletRecord> {
  const table = store.getItem<Record<string, AppletRecord>>('applet');
  return table && typeof table === 'object' ? table : {};
}

export function recordOf(appKey: string): AppletRecord | undefined {
  const table = appletTable();
  return Object.hasOwn(table, appKey) ? table[appKey] : undefined;
}

function exists(file: string | undefined): boolean {
  if (!file) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The newest delivered copy strictly newer than the built-in `version`, else the recorded default copy. */
export function getAppletFileUrl(appKey: string, defaultPath?: string, version?: number): string | undefined {
  if (!appKey) return undefined;
  const record = recordOf(appKey);
  if (!record) return defaultPath;
  if (exists(record.updateUnZipPath) && Number(record.version) > (version ?? 0))
    return record.updateUnZipPath;
  if (exists(record.defaultPath)) return record.defaultPath;
  return defaultPath;
}

/** Pages come from their development servers only when the shell was started with them. */
let pageDevServers = false;
export function setPageDevServers(flag: boolean): void {
  pageDevServers = flag;
}

export function getAppLoadUrl(appKey: string, defaultPath: string, version: number | undefined): string {
  if (isPackaged || !pageDevServers) return getAppletFileUrl(appKey, defaultPath, version) ?? defaultPath;
  const port = Object.hasOwn(APPLET_PORT, appKey) ? APPLET_PORT[appKey] : undefined;
  if (port) return `http://localhost:${port}`;
  // The page's source entry beside the built pages.
  return join(path.DEFAULT_APP_FILE_PATH, '..', appKey, 'index.html');
}
