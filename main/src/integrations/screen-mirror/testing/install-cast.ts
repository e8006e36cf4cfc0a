// Puts the stand-in cast add-on and its two encoder files into a folder of stand-in add-ons, under
// the names the screen mirror loads on this system.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAMS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../../dev-server/programs');

export interface InstalledCast {
  journal(): Array<{ t: string; args?: unknown[] }>;
}

export function installCast(folder: string): InstalledCast {
  const dir = join(folder, 'BJSDK');
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(join(PROGRAMS, 'bjcast-addon.cjs'), join(dir, 'bjcast_project_addon.node.cjs'));
  fs.writeFileSync(join(dir, 'encoder_ext_conf.json'), JSON.stringify({ bitrate: 4000, fps: 30 }));
  fs.writeFileSync(join(dir, 'encoder_scene_conf.json'), JSON.stringify({ scene_define: [{ scene: 'mac' }, { scene: 'mac' }, { scene: 'win' }] }));
  return {
    journal: () => {
      const file = join(dir, 'bjcast-journal.jsonl');
      if (!fs.existsSync(file)) return [];
      return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
    },
  };
}
