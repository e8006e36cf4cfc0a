// Puts the stand-in capture program into a folder of stand-in add-ons, under the name the screenshot
// service runs on this system, and scripts its exit code.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAMS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../dev-server/programs');

export interface InstalledCapture {
  /** `png`: a picture file the program puts on the X display's clipboard (xclip) before it ends. */
  script(script: { exit?: number; delayMs?: number; png?: string }): void;
  journal(): Array<{ args: string[]; fields: number }>;
}

export function installCapture(folder: string): InstalledCapture {
  const dir = join(folder, 'ScreenShot');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(join(PROGRAMS, 'capture.cjs'), join(dir, 'capture-linux'));
  fs.chmodSync(join(dir, 'capture-linux'), 0o755);
  return {
    script: (script) => fs.writeFileSync(join(dir, 'capture-script.json'), JSON.stringify(script)),
    journal: () => {
      const file = join(dir, 'capture-journal.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
    },
  };
}
