// The pages' Chinese font for the stand-in sites, at the same path on every service host, so that
// a stand-in page draws its Chinese text on a machine without a Chinese system font, as the client's
// own pages do. Served before requests are recorded: pages fetching a font are not the client's calls.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const STAND_IN_FONT_PATH = '/__fonts/';
/** The style sheet a stand-in page links to. */
export const STAND_IN_FONT_SHEET = `${STAND_IN_FONT_PATH}index.css`;
/** The family its style sheet names, first in a stand-in page's font stack. */
export const STAND_IN_FONT_FAMILY = "'Noto Sans SC Variable'";

let folder: string | null | undefined;
function fontFolder(): string | null {
  if (folder === undefined) {
    try {
      folder = path.dirname(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/index.css'));
    } catch {
      folder = null;
    }
  }
  return folder;
}

/** The file of a font path (the style sheet or one of its files), or undefined. */
export function standInFontFile(urlPath: string): { file: string; type: string } | undefined {
  if (!urlPath.startsWith(STAND_IN_FONT_PATH)) return undefined;
  const rest = urlPath.slice(STAND_IN_FONT_PATH.length);
  const base = fontFolder();
  if (!base) return undefined;
  if (rest === 'index.css') return { file: path.join(base, 'index.css'), type: 'text/css; charset=utf-8' };
  const name = /^files\/([a-z0-9-]+\.woff2)$/.exec(rest)?.[1];
  if (!name) return undefined;
  const file = path.join(base, 'files', name);
  return fs.existsSync(file) ? { file, type: 'font/woff2' } : undefined;
}
