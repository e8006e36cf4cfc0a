// A text file whose writes replace it in one step through a hidden temporary file beside it,
// so a failed write leaves the former content. Never throws; trouble shows in the result.
import { getProp } from '../../core/global.js';
import type { KravFileSystem } from '../../types/index.js';
import { kravLog } from '../../utils/log.js';

/**
 * Picks the fields by name because an Error's message is not enumerable and JSON.stringify would
 * omit it. Falls back to plain text if serialising throws.
 */
function details(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  try {
    return JSON.stringify({ code: e?.code, message: e?.message ?? String(error), path: e?.path });
  } catch {
    return String(error);
  }
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

function fileSystem(): KravFileSystem {
  const fs = getProp('KRAV_FILE_SYSTEM');
  // Thrown inside the callers' try blocks, so a missing file system ends as an ordinary failed
  // result with code ENOFS in the log.
  if (!fs) throw Object.assign(new Error('no file system given to the SDK'), { code: 'ENOFS' });
  return fs;
}

export class QTextFile {
  filename = '';
  tempFilename = '';

  constructor(filename: string) {
    this.modifyFilePath(filename);
  }

  /**
   * '/data/x.json' gives '/data/.x.json.tmp'. Without a file system the path cannot be split, so
   * the fallback name is provisional and write() derives it again.
   */
  modifyFilePath(filename: string): void {
    this.filename = filename;
    const fs = getProp('KRAV_FILE_SYSTEM');
    this.tempFilename = fs
      ? fs.join(fs.dirname(filename), `.${fs.basename(filename)}.tmp`)
      : `.${filename}.tmp`;
  }

  private temp(fs: KravFileSystem): string {
    // The file system may arrive after construction (the SDK makes its stores when it loads).
    return fs.join(fs.dirname(this.filename), `.${fs.basename(this.filename)}.tmp`);
  }

  async read(): Promise<string | undefined> {
    try {
      return await fileSystem().readFile(this.filename);
    } catch (error) {
      if (!isMissing(error)) kravLog.error('read file error: ' + details(error));
      return undefined;
    }
  }

  /**
   * Concurrent writes to one file would share the temporary name, so callers must run them in
   * turn, as KRAVMemory does with its file chain.
   */
  async write(data: string): Promise<boolean> {
    try {
      const fs = fileSystem();
      this.tempFilename = this.temp(fs);
      await fs.writeFile(this.tempFilename, data);
      // Reached only after the temporary file was written in full; the target changes in this step
      // alone.
      await fs.rename(this.tempFilename, this.filename);
      return true;
    } catch (error) {
      kravLog.error('write file error: ' + details(error));
      return false;
    }
  }

  /**
   * Appends directly to the file, without the temporary copy that write() uses.
   */
  async appendFile(data: string): Promise<boolean> {
    try {
      await fileSystem().appendFile(this.filename, data);
      return true;
    } catch (error) {
      kravLog.error('append file error: ' + details(error));
      return false;
    }
  }

  /**
   * Unlike read and delete, this logs a missing file as an error too.
   */
  async stat(): Promise<{ size: number; mtimeMs: number; ctimeMs: number } | undefined> {
    try {
      return await fileSystem().stat(this.filename);
    } catch (error) {
      kravLog.error('file stat error: ' + details(error));
      return undefined;
    }
  }

  /**
   * Three answers: true when removed, undefined when there was no file, false on failure.
   * KRAVTextFile empties its cached copy for the first two.
   */
  async delete(): Promise<boolean | undefined> {
    try {
      await fileSystem().unlink(this.filename);
      return true;
    } catch (error) {
      if (isMissing(error)) return undefined;
      kravLog.error('delete file error: ' + details(error));
      return false;
    }
  }
}
