// The signed-in client under a stream of incoming messages. Three clients of the same user run side
// by side on one dev-server, each a run of its own; every push reaches all three and each
// acknowledges it. Per run, over the pushes after a warm-up:
// - the shell's heap after a forced collection (over its inspector), compiled code left out,
//   growth per message;
// - the private memory (USS) of the client's whole process tree once the pushes are over;
// - CPU time per message over every process of the client, the idle rate taken off.
// The driver's connection to the client is dropped after sign-in, so that it costs nothing here.
import { WebSocket } from 'ws';
import { DevControl } from '../dev-server/src/control-client.js';
import { freePortRun, startClient, startStack, type Client, type Stack } from '../e2e/helpers/client.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import { median } from './median.js';
import { messageFloor } from './message-floor.js';
import { cpuBetween, treeCpu, treeUss } from './proc.js';
import type { BenchRow } from './run.js';

const CLIENTS = 3;
// Long enough for what fills to a bound and stops: the driver keeps the last 100 requests and the
// last 200 console lines of each page, the engine its type feedback. One client measured over
// 1,000-message windows after 300, 1,300 and 2,300 messages grew by 110, 254 and −14 B a message.
const WARM = Number(process.env.KELORA_SOAK_WARM ?? 1300);
const MESSAGES = Number(process.env.KELORA_SOAK_MESSAGES ?? 2000);
const RATE = 10;
const IDLE_MS = 10_000;
const SELF = '10001';
const SENDERS = ['10002', '10003', '10004'];
const HEAP_TARGET = 64;
const USS_TARGET = 320;
const CPU_TARGET = 10;
const FLOOR_WARM = 100;
const FLOOR_MESSAGES = 600;
/** The client's CPU per message against the bare floor's. */
const FLOOR_TARGET = 1.5;

/** The shell's own inspector: a forced collection, then the heap in use. */
class Inspector {
  private next = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; result?: unknown };
      if (m.id !== undefined) this.waiting.get(m.id)?.(m.result);
    });
  }

  static async open(port: number): Promise<Inspector> {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
      webSocketDebuggerUrl: string;
    }>;
    const socket = new WebSocket(targets[0]!.webSocketDebuggerUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new Inspector(socket);
  }

  send(method: string, params: object = {}): Promise<any> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /**
   * The shell's heap after forced collections, its compiled code and bytecode left out: the engine
   * keeps compiling functions that turn hot for thousands of messages, up to a bound.
   */
  async heapAfterGc(): Promise<number> {
    for (let i = 0; i < 3; i++) await this.send('HeapProfiler.collectGarbage');
    const { result } = (await this.send('Runtime.evaluate', {
      expression: `(() => {
        const v8 = process.getBuiltinModule('v8');
        const code = v8.getHeapCodeStatistics();
        return v8.getHeapStatistics().used_heap_size - code.code_and_metadata_size - code.bytecode_and_metadata_size;
      })()`,
      returnByValue: true,
    })) as { result: { value: unknown } };
    if (typeof result.value !== 'number') throw new Error(`no heap figure from the shell: ${JSON.stringify(result)}`);
    return result.value;
  }

  close(): void {
    this.socket.close();
  }
}

interface Run {
  client: Client;
  inspector: Inspector;
  heap: number[];
  cpu: Array<Map<number, number>>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function acked(control: DevControl, count: number): Promise<void> {
  const end = Date.now() + 120_000;
  for (;;) {
    const acks = await control.records<{ userId: string; cmdCode: number }>('im.ack');
    if (acks.filter((a) => String(a.userId) === SELF && Number(a.cmdCode) === 1020).length >= count) return;
    if (Date.now() > end) throw new Error(`not every push was acknowledged (${count} wanted)`);
    await pause(500);
  }
}

async function push(control: DevControl, from: number, count: number): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const n = from + i;
    await control.call('POST', '/__control/im/push', {
      from: SENDERS[n % SENDERS.length],
      to: SELF,
      content: JSON.stringify({ text: `消息 ${n}` }),
    });
    const due = start + ((i + 1) * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await pause(wait);
  }
}

function limitRow(name: string, runs: number[], unit: string, limit: number): BenchRow {
  const middle = median(runs);
  return {
    name,
    project: middle,
    baseline: limit,
    unit,
    ratio: middle / limit,
    runs: runs.map((r) => r / limit),
    target: 1,
  };
}

async function clientSoak(): Promise<{ rows: BenchRow[]; cpu: number[] }> {
  const stack: Stack = await startStack();
  const control = new DevControl(stack.server.controlPort);
  const runs: Run[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      const port = await freePortRun(1);
      const client = await startClient(stack, { env: { NODE_OPTIONS: `--inspect=127.0.0.1:${port}` } });
      await openMessagingWindow(client, stack);
      runs.push({ client, inspector: await Inspector.open(port), heap: [], cpu: [] });
    }
    for (const r of runs) await r.client.disconnect();
    await pause(5000);
    // The idle rate, taken off the busy span below.
    const idle0 = runs.map((r) => treeCpu(r.client.child.pid!));
    await pause(IDLE_MS);
    const idle = runs.map((r, i) => cpuBetween(idle0[i]!, treeCpu(r.client.child.pid!)) / IDLE_MS);
    const already = (await control.records<{ cmdCode: number }>('im.ack')).filter(
      (a) => Number(a.cmdCode) === 1020,
    ).length;
    await push(control, 0, WARM);
    await acked(control, already + WARM * CLIENTS);
    await pause(2000);
    for (const r of runs) r.heap.push(await r.inspector.heapAfterGc());
    const t0 = performance.now();
    for (const r of runs) r.cpu.push(treeCpu(r.client.child.pid!));
    await push(control, WARM, MESSAGES);
    await acked(control, already + (WARM + MESSAGES) * CLIENTS);
    await pause(2000);
    const span = performance.now() - t0;
    for (const r of runs) r.cpu.push(treeCpu(r.client.child.pid!));
    for (const r of runs) r.heap.push(await r.inspector.heapAfterGc());
    const uss = runs.map((r) => treeUss(r.client.child.pid!) / 2 ** 20);
    const heap = runs.map((r) => (r.heap[1]! - r.heap[0]!) / MESSAGES);
    const cpu = runs.map((r, i) => (cpuBetween(r.cpu[0]!, r.cpu[1]!) - idle[i]! * span) / MESSAGES);
    const rows = [
      limitRow(`soak: shell heap after GC per incoming message, compiled code left out (goal ≤ ${HEAP_TARGET} B)`, heap, 'B', HEAP_TARGET),
      limitRow(
        `soak: private memory (USS, all processes) after ${WARM + MESSAGES} messages (goal ≤ ${USS_TARGET} MB)`,
        uss,
        'MB',
        USS_TARGET,
      ),
      limitRow(`soak: CPU per incoming message, all processes (goal ≤ ${CPU_TARGET} ms)`, cpu, 'ms', CPU_TARGET),
    ];
    return { rows, cpu };
  } finally {
    for (const r of runs) {
      r.inspector.close();
      await r.client.stop();
    }
    await stack.remove();
  }
}

export async function run(): Promise<BenchRow[]> {
  const { rows, cpu } = await clientSoak();
  // As many bare browsers side by side as there were clients, at the same rate.
  const floor = await messageFloor(CLIENTS, FLOOR_WARM, FLOOR_MESSAGES, RATE, IDLE_MS);
  rows.push({
    name: 'soak: CPU per incoming message vs bare Chromium doing its visible work (row to the top, notice window, IndexedDB put, ack)',
    project: median(cpu),
    baseline: median(floor),
    unit: 'ms',
    ratio: median(cpu) / median(floor),
    runs: cpu.map((c, i) => c / floor[i]!),
    target: FLOOR_TARGET,
  });
  return rows;
}
