// Puts the stand-in companion program where the launcher looks for it, with a script of what it does.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getLiveAppExecutionPath } from '../launcher.js';

/**
 * Resolved from this module's folder, not the working directory: five levels up from
 * main/src/integrations/live/testing is the folder that holds main.
 */
export const COMPANION_SOURCE = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../../../dev-server/programs/kelora-live.cjs',
);

export interface CompanionScript {
  start?: 'ready' | 'fail' | 'exit' | 'silent';
  failMessage?: string;
  exitCode?: number;
  ask?: Array<{ subject: string; data?: unknown }>;
  afterReady?: string;
  replies?: Record<string, { data?: unknown; error?: unknown }>;
  noPong?: boolean;
  /** Journal nothing but the arguments (benchmarks). */
  quiet?: boolean;
}

export interface JournalEntry {
  pid: number;
  t: string;
  [field: string]: unknown;
}

export interface InstalledCompanion {
  executable: string;
  setScript(script: CompanionScript): void;
  journal(): JournalEntry[];
}

/**
 * The default path is worked out at each call, not once when the module loads.
 */
export function installCompanion(script: CompanionScript = {}, executable = getLiveAppExecutionPath()): InstalledCompanion {
  const folder = dirname(executable);
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(COMPANION_SOURCE, executable);
  // Mode 755 gives everyone read and execute rights, which POSIX systems need to start the copy
  // directly.
  fs.chmodSync(executable, 0o755);
  const scriptFile = join(folder, 'companion-script.json');
  const journalFile = join(folder, 'companion-journal.jsonl');
  // Removes entries left by an earlier install in this folder; force keeps a missing file from
  // throwing.
  fs.rmSync(journalFile, { force: true });
  // Replaces the whole script rather than merging, so fields left out of the next one are gone.
  const setScript = (next: CompanionScript) => fs.writeFileSync(scriptFile, JSON.stringify(next));
  setScript(script);
  return {
    executable,
    setScript,
    // Reads the file afresh at each call. The text after the final line end is an empty piece,
    // which the filter drops before parsing.
    journal: () =>
      fs.existsSync(journalFile)
        ? fs
            .readFileSync(journalFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as JournalEntry)
        : [],
  };
}
