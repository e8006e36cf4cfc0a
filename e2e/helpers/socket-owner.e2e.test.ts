// Connections to a loopback server told apart by the process that made them: this one's, a
// process below it, and one that is not among those asked about.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionHolder, processTree } from './socket-owner.js';

let server: net.Server;
let port: number;
/** The far ports of the connections accepted, in order. */
const accepted: number[] = [];
const children: ChildProcess[] = [];
const sockets: net.Socket[] = [];

beforeAll(async () => {
  server = net.createServer((socket) => {
    sockets.push(socket);
    accepted.push(socket.remotePort!);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const child of children) child.kill();
  for (const socket of sockets) socket.destroy();
  await new Promise((r) => server.close(r));
});

/** The far port of the `n`th connection accepted, once the server has it. */
async function acceptedAt(n: number): Promise<number> {
  while (accepted.length <= n) await new Promise((r) => setImmediate(r));
  return accepted[n]!;
}

describe('the holder of a loopback connection', () => {
  it("is this process for its own, a child for the child's, and none of the processes asked about otherwise", async () => {
    const own = net.connect(port, '127.0.0.1');
    expect(connectionHolder(port, await acceptedAt(0), [process.pid])).toBe(process.pid);

    // Another process that connects and holds its connection open.
    const child = spawn(process.execPath, ['-e', `require('net').connect(${port}, '127.0.0.1'); setInterval(() => {}, 1000)`], { stdio: 'ignore' });
    children.push(child);
    const theirs = await acceptedAt(1);
    const tree = processTree(process.pid);
    expect(tree.has(child.pid!)).toBe(true);
    expect(connectionHolder(port, theirs, [process.pid])).toBeUndefined();
    expect(connectionHolder(port, theirs, tree)).toBe(child.pid);
    own.destroy();
  });
});
