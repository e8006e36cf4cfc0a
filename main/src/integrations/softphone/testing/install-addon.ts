// Puts the stand-in softphone add-on into a folder of stand-in add-ons, under the name the manager
// loads, and drives it through its command file.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAMS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../../dev-server/programs');

export interface InstalledSoftphone {
  /** Raises a callback of the add-on, as the telephone network would. */
  raise(name: string, args: unknown[], callInfo?: Record<string, unknown>): void;
  journal(): Array<{ t: string; [field: string]: unknown }>;
}

export function installSoftphone(folder: string): InstalledSoftphone {
  const dir = join(folder, 'Calyx');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(join(PROGRAMS, 'calyx-node.cjs'), join(dir, 'CalyxNode.node.cjs'));
  return {
    raise: (name, args, callInfo) =>
      fs.appendFileSync(join(dir, 'calyx-commands.jsonl'), `${JSON.stringify({ raise: name, args, callInfo })}\n`),
    journal: () => {
      const file = join(dir, 'calyx-journal.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    },
  };
}
