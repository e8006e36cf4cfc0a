// Removing a run's temporary folder: a browser of the run that is still ending keeps writing into
// its profile there, so the processes that name the folder on their command line are ended first.
import fs from 'node:fs';

function processesNaming(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function removeRunFolder(folder: string): void {
  if (process.platform === 'linux') {
    for (let i = 0; i < 50; i++) {
      const pids = processesNaming(folder);
      if (pids.length === 0) break;
      for (const pid of pids) {
        try {
          process.kill(pid, i < 25 ? 'SIGTERM' : 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
      pause(100);
    }
  }
  fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
