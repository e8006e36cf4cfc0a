// The page and web-view start scripts, read once from the built page-scripts and handed to windows as text.
import fs from 'node:fs';
import { path } from '../constants/index.js';

export interface StartScripts {
  page: string;
  webview: string;
}

let cached: StartScripts | undefined;

function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // Windows still open without it; their pages then cannot reach the bridge.
    console.warn(`start script missing: ${file} (build page-scripts first)`);
    return '';
  }
}

export function getStartScripts(): StartScripts {
  cached ??= { page: read(path.START_SCRIPT_PATH), webview: read(path.WEBVIEW_START_SCRIPT_PATH) };
  return cached;
}

/** Replaces the cached scripts (tests), or forgets them so the files are read again. */
export function setStartScripts(scripts: StartScripts | undefined): void {
  cached = scripts;
}
