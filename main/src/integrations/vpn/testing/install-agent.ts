// Puts the stand-in VPN agent and proxy script into a folder of stand-in add-ons, under the names the
// manager runs on this system.
import fs from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROGRAMS = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../../dev-server/programs');

export interface InstalledAgent {
  folder: string;
  setScript(script: { exitFails?: boolean; startDelayMs?: number }): void;
  failProxy(mode: 'on' | 'off' | undefined): void;
  journal(): Array<{ pid: number; t: string; [field: string]: unknown }>;
  proxyState(): { on: boolean; pac?: string } | undefined;
}

export function installAgent(folder: string): InstalledAgent {
  fs.mkdirSync(folder, { recursive: true });
  for (const [source, name] of [
    ['brindle-agent.cjs', 'brindle-linux'],
    ['configure-proxy.cjs', 'configure_proxy'],
  ]) {
    fs.copyFileSync(join(PROGRAMS, source), join(folder, name));
    fs.chmodSync(join(folder, name), 0o755);
  }
  const read = (name: string) => {
    const file = join(folder, name);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
  };
  return {
    folder,
    setScript: (script) => fs.writeFileSync(join(folder, 'brindle-script.json'), JSON.stringify(script)),
    failProxy: (mode) => fs.writeFileSync(join(folder, 'proxy-script.json'), JSON.stringify({ fail: mode })),
    journal: () =>
      (read('brindle-journal.jsonl') ?? '')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    proxyState: () => {
      const text = read('proxy-state.json');
      return text ? JSON.parse(text) : undefined;
    },
  };
}
