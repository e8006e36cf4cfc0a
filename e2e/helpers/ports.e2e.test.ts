// The debugging ports handed to clients: never a port another test file holds, never one of the
// ephemeral range that outgoing connections take while the browser is still starting.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { portClaims } from './client.js';

const dirs: string[] = [];
const claimDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-port-claims-'));
  dirs.push(dir);
  return dir;
};
/**
 * A live process other than this one, whose pid the tests write into claim files; `afterAll` ends
 * it before its 60 seconds are up.
 */
const holder = spawn('sleep', ['60']);

afterAll(() => {
  holder.kill();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('port runs for clients', () => {
  it('stay below the ephemeral range', async () => {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    const claims = portClaims(claimDir());
    // Nothing is released between the takes, so the claims pile up. A run of 8 starting below `low
    // - 8` also ends below `low`: with 32768, the highest start is 32759 and its last port 32766.
    for (let i = 0; i < 5; i++) expect(await claims.take(8)).toBeLessThan(low - 8);
  });

  it('skip blocks a live process claimed, take over those of a process that is gone, and give back', async () => {
    // Ports 10000-11999: blocks 313..374.
    const dir = claimDir();
    const claims = portClaims(dir, 12_000);
    const blocks = Array.from({ length: 62 }, (_, i) => 313 + i);
    // A claim is a file named after the block, holding its owner's pid. Only 340 is left free, so
    // the first take has one possible answer: 340 * 32 = 10880.
    for (const block of blocks) if (block !== 340) fs.writeFileSync(path.join(dir, String(block)), String(holder.pid));
    const base = await claims.take(8);
    expect(base).toBe(340 * 32);
    expect(fs.readFileSync(path.join(dir, '340'), 'utf8')).toBe(String(process.pid));
    // The block just taken counts as held too, though its owner is this same process.
    await expect(claims.take(8)).rejects.toThrow('no run of free ports found');

    // `spawnSync` returns after the process has ended, so this pid belongs to nothing running.
    const gone = spawnSync('true').pid!;
    for (const block of blocks) if (block !== 340) fs.writeFileSync(path.join(dir, String(block)), String(gone));
    const next = await claims.take(8);
    expect(next).not.toBe(base);
    // A run starts at its block's first port, so dividing by 32 gives the claim file's name, now
    // rewritten with this process's pid.
    expect(fs.readFileSync(path.join(dir, String(next / 32)), 'utf8')).toBe(String(process.pid));

    claims.release(base);
    expect(fs.existsSync(path.join(dir, '340'))).toBe(false);
  });
});
