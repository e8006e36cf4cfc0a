// Native add-ons load into the shell process from the platform's add-on folder (`nodePath`). A folder
// of stand-ins (the deployment's `nativeAddonFolder`, tests only) carries an add-on as a CommonJS file
// of the same name with ".cjs" added, since a stand-in cannot be a compiled module.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { path } from '../constants/index.js';

const load = createRequire(import.meta.url);

/** The add-on at `file` under the add-on folder; throws when there is none or it does not load. */
export function loadNativeAddon<T>(file: string): T {
  if (!path.nodePath) throw new Error(`no native add-on folder for ${file}`);
  return loadAddonFile<T>(join(path.nodePath, file));
}

/** The add-on at a full path (or its stand-in beside it). */
export function loadAddonFile<T>(full: string): T {
  if (existsSync(full)) return load(full) as T;
  if (existsSync(`${full}.cjs`)) return load(`${full}.cjs`) as T;
  throw new Error(`native add-on not found: ${full}`);
}
