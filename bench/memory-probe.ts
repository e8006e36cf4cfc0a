// Not a benchmark: signs the real client in, drops the driver's connection, and prints the private
// memory (USS) of each of its processes with what the process is, and the shell's heap by space,
// idle and after a number of pushed messages. Run: node --import tsx bench/memory-probe.ts [count] [idle s]
import fs from 'node:fs';
import { DevControl } from '../dev-server/src/control-client.js';
import { freePortRun, startClient, startStack } from '../e2e/helpers/client.js';
import { Inspector } from '../e2e/helpers/inspector.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import { cpuBetween, treeCpu, treePids } from './proc.js';

const COUNT = Number(process.argv[2] ?? 0);
const IDLE_S = Number(process.argv[3] ?? 30);

function report(root: number, what: string): void {
  let total = 0;
  console.log(`--- ${what}`);
  for (const pid of treePids(root)) {
    try {
      const roll = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(roll)?.[1] ?? 0);
      const uss = kb('Private_Clean') + kb('Private_Dirty');
      total += uss;
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const type = /--type=(\S+)/.exec(cmd)?.[1] ?? (pid === root ? 'shell' : 'browser');
      const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1] ?? '';
      const dir = /--user-data-dir=(\S+)/.exec(cmd)?.[1]?.split('/').slice(-2).join('/') ?? '';
      console.log(`${String(pid).padStart(7)} ${(uss / 1024).toFixed(1).padStart(6)} MB  anon ${(kb('Anonymous') / 1024).toFixed(1).padStart(6)}  ${type} ${sub} ${dir}`);
    } catch {}
  }
  console.log(`total ${(total / 1024).toFixed(1)} MB`);
}

async function heap(inspector: Inspector): Promise<void> {
  for (let i = 0; i < 3; i++) await inspector.send('HeapProfiler.collectGarbage');
  const { result } = await inspector.send('Runtime.evaluate', {
    expression: `JSON.stringify((() => { const v8 = process.getBuiltinModule('v8');
      return { spaces: v8.getHeapSpaceStatistics().map((s) => [s.space_name, Math.round(s.space_used_size / 1024)]),
        code: v8.getHeapCodeStatistics(), mem: process.memoryUsage() }; })())`,
    returnByValue: true,
  });
  console.log(`shell heap ${result.value}`);
  if (process.env.SNAPSHOT) {
    const chunks: string[] = [];
    const done = new Promise<void>((resolve) => {
      (inspector as unknown as { socket: { on(e: string, f: (d: unknown) => void): void } }).socket.on('message', (d) => {
        const m = JSON.parse(String(d)) as { method?: string; params?: { chunk: string } };
        if (m.method === 'HeapProfiler.addHeapSnapshotChunk') chunks.push(m.params!.chunk);
      });
      void inspector.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }).then(() => resolve());
    });
    await done;
    fs.writeFileSync(process.env.SNAPSHOT, chunks.join(''));
    console.log(`snapshot written to ${process.env.SNAPSHOT}`);
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stack = await startStack();
const control = new DevControl(stack.server.controlPort);
const port = await freePortRun(1);
const client = await startClient(stack, { env: { NODE_OPTIONS: `--inspect=127.0.0.1:${port}` } });
try {
  await openMessagingWindow(client, stack);
  await client.disconnect();
  const inspector = await Inspector.open(port);
  await pause(IDLE_S * 1000);
  report(client.child.pid!, `idle ${IDLE_S} s after sign-in`);
  await heap(inspector);
  if (COUNT) {
    const cpu0 = treeCpu(client.child.pid!);
    for (let i = 0; i < COUNT; i++) {
      await control.call('POST', '/__control/im/push', {
        from: ['10002', '10003', '10004'][i % 3],
        to: '10001',
        content: JSON.stringify({ text: `消息 ${i}` }),
      });
      await pause(100);
    }
    await pause(5000);
    console.log(`CPU per message ${(cpuBetween(cpu0, treeCpu(client.child.pid!)) / COUNT).toFixed(1)} ms`);
    report(client.child.pid!, `after ${COUNT} messages`);
    await heap(inspector);
  }
  if (process.env.HOLD) await pause(Number(process.env.HOLD) * 1000);
  inspector.close();
} finally {
  await client.stop();
  await stack.remove();
}
process.exit();
