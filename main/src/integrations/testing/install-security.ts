// Puts the stand-in endpoint-security package into a folder of stand-in add-ons and sets the machine
// state its checks answer from.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAMS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../dev-server/programs');

export interface InstalledSecurity {
  machine(state: { running?: string[]; firewall?: boolean; passwords?: { chrome?: boolean; edge?: boolean } }): void;
  journal(): Array<{ t: string; args: unknown[] }>;
}

export function installSecurity(folder: string): InstalledSecurity {
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(join(PROGRAMS, 'kelora-security.cjs'), join(folder, 'kelora_security.cjs'));
  return {
    machine: (state) => fs.writeFileSync(join(folder, 'kelora-security-machine.json'), JSON.stringify(state)),
    journal: () => {
      const file = join(folder, 'kelora-security-journal.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
    },
  };
}
