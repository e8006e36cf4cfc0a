import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/** Whether a process with this id is running (EPERM: running under another user). */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Single-instance lock: a file in the user-data folder naming the holder's pid and instance.
 * A lock left by a process that is gone is taken over.
 */
export class InstanceLock {
  readonly file: string;
  private readonly owner = `${process.pid}:${randomUUID()}`;
  private held = false;

  constructor(
    userDataDir: string,
    private readonly alive: (pid: number) => boolean = isProcessAlive,
  ) {
    this.file = path.join(userDataDir, 'kelora-instance.lock');
  }

  acquire(): boolean {
    if (this.held) return true;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(this.file, this.owner, { flag: 'wx' });
        this.held = true;
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const holder = this.readHolder();
      if (holder === this.owner) return (this.held = true);
      const pid = Number(holder?.split(':')[0]);
      if (holder !== undefined && this.alive(pid)) return false;
      // Stale: remove and try once more; a racing instance that wins keeps the lock.
      try {
        fs.unlinkSync(this.file);
      } catch {}
    }
    return false;
  }

  isHeld(): boolean {
    return this.held;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.readHolder() === this.owner) {
      try {
        fs.unlinkSync(this.file);
      } catch {}
    }
  }

  private readHolder(): string | undefined {
    try {
      return fs.readFileSync(this.file, 'utf8').trim();
    } catch {
      return undefined;
    }
  }
}
