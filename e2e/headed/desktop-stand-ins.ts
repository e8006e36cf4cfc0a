// Starts the desktop's stand-ins for a test: a session bus and a bus standing in for the system bus
// (two dbus-daemons of the test's own), the tray host, file manager and logind of
// desktop-stand-ins.mjs on them, and an `xdg-open` that records what it is given.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface DesktopStandIns {
  /** For the client: both buses' addresses and PATH with the recording xdg-open first. */
  env: Record<string, string>;
  sessionAddress: string;
  systemAddress: string;
  /** The folder of the xdg-open stand-in (put first on PATH). */
  binDir: string;
  /** Sends one command to the stand-ins and answers their reply (an error reply throws). */
  ask<T = Record<string, unknown>>(command: Record<string, unknown>): Promise<T>;
  /** What the xdg-open stand-in was given, one argument list a call. */
  opened(): string[][];
  /** From now on xdg-open ends as when no program handles the target (exit 3), or works again. */
  openerFails(fails: boolean): void;
  stop(): Promise<void>;
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve(line.trim()));
    child.once('exit', (code) => reject(new Error(`${what} ended (${code})`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startDesktopStandIns(): Promise<DesktopStandIns> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-desk-'));
  const binDir = path.join(dir, 'bin');
  fs.mkdirSync(binDir);
  const log = path.join(dir, 'xdg-open.jsonl');
  const failMark = path.join(dir, 'xdg-open.fails');
  // Records its arguments as one JSON line, then succeeds, or fails as a missing handler does.
  fs.writeFileSync(
    path.join(binDir, 'xdg-open'),
    `#!${process.execPath}\nconst fs = require('fs');\nfs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + '\\n');\nprocess.exit(fs.existsSync(${JSON.stringify(failMark)}) ? 3 : 0);\n`,
    { mode: 0o755 },
  );
  const daemons = [0, 1].map(() =>
    spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] }),
  );
  const [sessionAddress, systemAddress] = await Promise.all(daemons.map((d, i) => firstLine(d, i ? 'the system bus' : 'the session bus')));
  const service = spawn(process.execPath, [path.join(here, 'desktop-stand-ins.mjs'), sessionAddress!, systemAddress!], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: service.stdout! });
  const ready = new Promise<void>((resolve, reject) => {
    lines.once('line', (line) => (line.trim() === 'ready' ? resolve() : reject(new Error(`stand-ins said ${line}`))));
    service.once('exit', (code) => reject(new Error(`the stand-ins ended (${code})`)));
  });
  await ready;
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  lines.on('line', (line) => {
    const answer = JSON.parse(line) as { id: number; error?: string };
    const w = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.error) w?.reject(new Error(answer.error));
    else w?.resolve(answer);
  });
  let next = 1;
  return {
    env: {
      DBUS_SESSION_BUS_ADDRESS: sessionAddress!,
      DBUS_SYSTEM_BUS_ADDRESS: systemAddress!,
      PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    },
    sessionAddress: sessionAddress!,
    systemAddress: systemAddress!,
    binDir,
    ask(command) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        service.stdin!.write(`${JSON.stringify({ ...command, id })}\n`);
      });
    },
    opened: () =>
      fs.existsSync(log)
        ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[])
        : [],
    openerFails(fails) {
      if (fails) fs.writeFileSync(failMark, '');
      else fs.rmSync(failMark, { force: true });
    },
    async stop() {
      service.stdin!.end();
      service.kill();
      for (const d of daemons) d.kill();
      await Promise.all([service, ...daemons].map(ended));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
