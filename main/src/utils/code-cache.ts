// A V8 code cache for the CommonJS packages the shell loads at start (playwright-core's bundles above
// all: several megabytes compiled on every start). Each module of a package folder under `root` is
// compiled with the cached data of its last run when there is one; V8 rejects data that does not fit
// the source or the engine, and such a module is compiled afresh. After a while the data is written
// again with every function the start compiled, so the next start skips compiling those too. Sources
// are kept one byte a character (`narrowSource`).
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
}

interface ModuleInternals {
  prototype: { _compile(this: CompilingModule, content: string, filename: string): unknown };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _cache: unknown;
  _extensions: unknown;
}

export interface CodeCacheOptions {
  /** Modules whose file lies under this folder are cached (a node_modules folder). */
  root: string;
  /** Where the cached data lives; made when missing. */
  dir: string;
  /** How long after the first cached compile the data is written (the start's functions compiled by then). */
  saveAfterMs?: number;
}

/** File name of a module's cached data: its path, size and change time, so an updated package misses. */
export function cacheFileName(filename: string, stat: { size: number; mtimeMs: number }): string {
  const flat = filename.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-150);
  return `${flat}-${stat.size}-${Math.trunc(stat.mtimeMs)}.v8`;
}

const WIDE = /[\u0100-\uffff]/;
const EVERY_WIDE = new RegExp(WIDE.source, 'g');

/** `narrowSource` of a text known to hold a wide character. */
function escapeWide(content: string): string {
  const escaped = content.replace(EVERY_WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  // Made from a wide string, the result is wide too, whatever it holds; read back as Latin-1 it is not.
  return Buffer.from(escaped, 'latin1').toString('latin1');
}

/**
 * The source with every character above U+00FF written as its `\uXXXX` escape. The engine keeps a
 * module's source as long as the module lives, two bytes a character when one character needs it:
 * the driver's two bundles (7 MB of text, wide for a few characters in comments) took 14 MB. The
 * escape means the same in a comment, a string, a regular expression and a name; only the raw text
 * of a template would differ.
 */
export function narrowSource(content: string): string {
  return WIDE.test(content) ? escapeWide(content) : content;
}

let installed = false;

/** Installs the cache for this process; false when it was already installed or cannot be. */
export function enableCodeCache(options: CodeCacheOptions): boolean {
  if (installed) return false;
  try {
    fs.mkdirSync(options.dir, { recursive: true });
    fs.accessSync(options.dir, fs.constants.W_OK);
  } catch {
    return false;
  }
  installed = true;
  const M = Module as unknown as ModuleInternals;
  const original = M.prototype._compile;
  const root = path.resolve(options.root) + path.sep;
  const pending: Array<{ file: string; script: vm.Script }> = [];
  let saveTimer: NodeJS.Timeout | undefined;
  const save = () => {
    for (const { file, script } of pending.splice(0)) {
      try {
        const tmp = `${file}.tmp-${process.pid}`;
        fs.writeFileSync(tmp, script.createCachedData());
        fs.renameSync(tmp, file);
      } catch {
        // A cache that cannot be written only costs the next start its compile time.
      }
    }
  };

  // A wide module's narrowed text is kept beside its data: narrowing the driver's bundles on every
  // start took 30 ms of it. A module that is narrow already is looked for nowhere.
  const narrowed = (file: string, content: string): string => {
    if (!WIDE.test(content)) return content;
    const kept = `${file}.latin1`;
    try {
      return fs.readFileSync(kept, 'latin1');
    } catch {}
    const narrow = escapeWide(content);
    try {
      fs.writeFileSync(`${kept}.tmp-${process.pid}`, narrow, 'latin1');
      fs.renameSync(`${kept}.tmp-${process.pid}`, kept);
    } catch {
      // Narrowed again on the next start.
    }
    return narrow;
  };

  M.prototype._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!filename.startsWith(root) || !filename.endsWith('.js')) return original.call(this, content, filename);
    let file: string;
    let cached: Buffer | undefined;
    try {
      file = path.join(options.dir, cacheFileName(filename, fs.statSync(filename)));
      cached = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    } catch {
      return original.call(this, content, filename);
    }
    const script = new vm.Script(M.wrap(narrowed(file, content)), {
      filename,
      cachedData: cached,
      importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    } as vm.ScriptOptions);
    if (!cached || script.cachedDataRejected) {
      pending.push({ file, script });
      if (!saveTimer) {
        saveTimer = setTimeout(save, options.saveAfterMs ?? 5000).unref();
        process.once('exit', save);
      }
    }
    const fn = script.runInThisContext({ displayErrors: true }) as (
      exports: unknown,
      require: unknown,
      module: unknown,
      filename: string,
      dirname: string,
    ) => unknown;
    const require = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, opts?: unknown) => M._resolveFilename(request, this, false, opts),
      main: require_main(),
      cache: M._cache,
      extensions: M._extensions,
    });
    return fn.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  return true;
}

function require_main(): unknown {
  return (process as unknown as { mainModule?: unknown }).mainModule;
}
