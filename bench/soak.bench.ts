// The signed-in client under a stream of incoming messages, against bare Chromium doing the visible
// work of each message (message-floor.ts). Three clients of the same user run side by side on one
// dev-server, each a run of its own (every push reaches all three and each acknowledges it), beside
// three bare browsers. After a warm-up of each side the pushes go in blocks, a block to the clients
// then a block to the bare browsers and the other way round, so that the machine's drift touches
// both alike. Per run:
// - the shell's heap after a forced collection (over its inspector), compiled code left out,
//   growth per message after the warm-up;
// - the private memory of the client's whole process tree once the pushes are over, as the idle
//   row of client.bench.ts reads it (USS less clean pages of mapped files);
// - CPU time per message over every process of the client, the idle rate taken off, and its ratio
//   to the bare browser's over the same blocks.
// The driver's connection to the client is dropped after sign-in, so that it costs nothing here.
// The bare floor draws what the clients draw: as many list rows as the clients' lists show once
// each sender's chat is in it, messages from as many chats in turn, and notice cards at the rate
// the shell hands its notice page one; the bench fails when the cards a message (counted in each
// shell as it hands the notice on, and in each bare notice page) or the rows differ.
// KELORA_SOAK_BREAKDOWN=1 prints each side's CPU a message by kind of process as well (the shell,
// the browser, the GPU process, each renderer in the order it started, each utility process).
import { DevControl } from '../dev-server/src/control-client.js';
import { freePortRun, startClient, startStack, type Client, type Stack } from '../e2e/helpers/client.js';
import { Inspector } from '../e2e/helpers/inspector.js';
import { openMessagingWindow } from '../e2e/helpers/sign-in.js';
import type { Page } from 'playwright-core';
import { startXDisplay, type XDisplay } from '../e2e/headed/x-display.js';
import { median } from './median.js';
import { MessageFloor } from './message-floor.js';
import { UPDATE_MS } from '../main/src/services/popup.js';
import { cpuBetween, cpuByKind, treeCpu, treeMemory } from './proc.js';
import type { BenchRow } from './run.js';

const CLIENTS = 3;
const RATE = 10;
const IDLE_MS = 10_000;
const SELF = '10001';
const SENDERS = ['10002', '10003', '10004'];
const HEAP_TARGET = 64;
/**
 * A constructor's count in the shell grows with the messages when it rose between the snapshot
 * after the warm-up and the one after the measured messages by more than GROWTH_SLACK objects and by
 * at least one every GROWTH_PER messages: the slack takes what fills to a bound once (a pool, a
 * buffer of the driver's topped up, the engine's caches), the rate keeps one-off jumps of a long
 * run from counting; a leak of one object every few messages passes both.
 */
const GROWTH_SLACK = 50;
const GROWTH_PER = 100;
const USS_TARGET = 260;
const CPU_TARGET = 10;
/** The client's CPU per message against the bare floor's. */
const FLOOR_TARGET = 1.25;
/** How far the floor's notice cards a message may be from the client's, as a share of the client's. */
const CARDS_WITHIN = 0.1;
/** The line of the shell that hands the notice page a notice. */
const NOTICE_POST = 'post({ name: POPUP_NOTICE';

export interface SoakOptions {
  headed: boolean;
  /** Prints the CPU of each side by kind of process as well (KELORA_SOAK_BREAKDOWN=1). */
  breakdown?: boolean;
  /** Messages before the measures start; long enough for what fills to a bound and stops. */
  warm: number;
  /** Blocks of measured pushes to each side, and their sizes. */
  blocks: number;
  clientBlock: number;
  floorBlock: number;
  floorWarm: number;
}

interface Run {
  client: Client;
  page: Page;
  inspector: Inspector;
  /** The notice cards the shell handed its notice page so far. */
  cards?: () => Promise<number>;
  heap: number[];
  /** The shell's objects by constructor after the warm-up and after the measured messages. */
  objects: Array<Map<string, number>>;
  /** CPU ms of the measured blocks, the idle rate taken off, and their messages. */
  cpu: number;
  floorCpu: number;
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

/** A side's CPU ms by kind of process (cpuByKind) over its blocks, idle not taken off. */
type Breakdown = Map<string, number>;

/**
 * CPU ms each process tree spent on `work`, its idle rate over the span taken off; `kinds`, when
 * given, gathers the same spans by kind of process.
 */
async function cpuOf(pids: number[], idle: number[], work: () => Promise<void>, kinds?: Breakdown): Promise<number[]> {
  const t0 = performance.now();
  const before = pids.map((pid) => treeCpu(pid));
  await work();
  // What the last messages set off settles.
  await pause(1000);
  const span = performance.now() - t0;
  const after = pids.map((pid) => treeCpu(pid));
  if (kinds)
    for (let i = 0; i < pids.length; i++)
      for (const [kind, ms] of cpuByKind(before[i]!, after[i]!)) kinds.set(kind, (kinds.get(kind) ?? 0) + ms);
  return pids.map((_, i) => cpuBetween(before[i]!, after[i]!) - idle[i]! * span);
}

function printBreakdown(side: string, kinds: Breakdown, messages: number): void {
  const rows = [...kinds].sort((a, b) => b[1] - a[1]).map(([kind, ms]) => `${kind} ${(ms / messages).toFixed(2)}`);
  console.error(`${side}, CPU ms a message by process (idle not taken off): ${rows.join(', ')}`);
}

/** The conversation rows the messaging page's list shows, once the count holds between two looks. */
async function shownRows(page: Page): Promise<number> {
  const count = () => page.locator('[data-testid="chat-card"]').count();
  const end = Date.now() + 60_000;
  for (let last = -1; ; ) {
    const now = await count();
    if (now > 0 && now === last) return now;
    if (Date.now() > end) throw new Error('the messaging page shows no conversation rows');
    last = now;
    await pause(500);
  }
}

/**
 * Fails the run when the bare floor drew otherwise than the clients: notice cards a message more
 * than CARDS_WITHIN apart, or lists of other lengths.
 */
function sameDrawing(how: string, cards: number[], floorCards: number[], rows: number, floorRows: number[]): void {
  const per100 = (values: number[]) => values.map((v) => (v * 100).toFixed(1)).join(', ');
  console.error(
    `soak ${how}: notice cards a 100 messages, clients ${per100(cards)}, bare browsers ${per100(floorCards)}; list rows ${rows}, bare ${floorRows.join(', ')}`,
  );
  const client = median(cards);
  const bare = median(floorCards);
  if (!(client > 0) || Math.abs(bare - client) > CARDS_WITHIN * client)
    throw new Error(`soak ${how}: the bare floor drew ${per100([bare])} notice cards a 100 messages, the clients ${per100([client])}`);
  if (floorRows.some((r) => r !== rows)) throw new Error(`soak ${how}: the bare lists hold ${floorRows.join(', ')} rows, the clients' ${rows}`);
}

/** The constructors whose count grew with `messages` (see GROWTH_SLACK), the most first. */
export function growers(before: Map<string, number>, after: Map<string, number>, messages: number): Array<[string, number]> {
  return [...after]
    .map(([name, count]): [string, number] => [name, count - (before.get(name) ?? 0)])
    .filter(([, grown]) => grown > GROWTH_SLACK && grown >= messages / GROWTH_PER)
    .sort((a, b) => b[1] - a[1]);
}

/** The idle CPU rate of each process tree, ms a ms. */
async function idleRates(pids: number[]): Promise<number[]> {
  const before = pids.map((pid) => treeCpu(pid));
  await pause(IDLE_MS);
  return pids.map((pid, i) => cpuBetween(before[i]!, treeCpu(pid)) / IDLE_MS);
}

export async function soak(options: SoakOptions): Promise<BenchRow[]> {
  const how = options.headed ? 'headed' : 'headless';
  let x: XDisplay | undefined;
  let floor: MessageFloor | undefined;
  const stack: Stack = await startStack();
  const control = new DevControl(stack.server.controlPort);
  const runs: Run[] = [];
  try {
    if (options.headed) x = await startXDisplay();
    for (let i = 0; i < CLIENTS; i++) {
      const port = await freePortRun(1);
      const env = { ...x?.env, NODE_OPTIONS: `--inspect=127.0.0.1:${port}` };
      const client = await startClient(stack, x ? { display: x.display, env } : { env });
      const page = await openMessagingWindow(client, stack);
      runs.push({ client, page, inspector: await Inspector.open(port), heap: [], objects: [], cpu: 0, floorCpu: 0 });
    }
    // A message of each sender, so that the lists hold the chats the pushes go to, then the rows each list shows.
    const before = (await control.records<{ cmdCode: number }>('im.ack')).filter((a) => Number(a.cmdCode) === 1020).length;
    await push(control, 0, SENDERS.length);
    await acked(control, before + SENDERS.length * CLIENTS);
    const listRows = await Promise.all(runs.map((r) => shownRows(r.page)));
    if (new Set(listRows).size !== 1) throw new Error(`the clients' lists show different rows: ${listRows.join(', ')}`);
    for (const r of runs) await r.client.disconnect();
    for (const r of runs) r.cards = await r.inspector.countRuns(NOTICE_POST);
    floor = await MessageFloor.start(CLIENTS, x, { rows: listRows[0]!, chats: SENDERS.length });
    await pause(5000);
    const pids = runs.map((r) => r.client.child.pid!);
    const floorPids = floor.children.map((c) => c.pid!);
    const [idle, floorIdle] = await Promise.all([idleRates(pids), idleRates(floorPids)]);
    const already = (await control.records<{ cmdCode: number }>('im.ack')).filter(
      (a) => Number(a.cmdCode) === 1020,
    ).length;
    let sent = 0;
    const kinds = options.breakdown ? { client: new Map<string, number>(), floor: new Map<string, number>() } : undefined;
    const toClients = async (count: number) => {
      // Numbered after the messages that filled the lists.
      await push(control, SENDERS.length + sent, count);
      sent += count;
      await acked(control, already + sent * CLIENTS);
    };
    await toClients(options.warm);
    await floor.push(options.floorWarm, RATE);
    await pause(2000);
    for (const r of runs) r.heap.push(await r.inspector.heapAfterGc());
    if (!options.headed) for (const r of runs) r.objects.push(await r.inspector.objectCounts());
    const cardsBefore = await Promise.all(runs.map((r) => r.cards!()));
    const floorBefore = await floor.drawn();
    for (let b = 0; b < options.blocks; b++) {
      const clientSide = async () => {
        const cpu = await cpuOf(pids, idle, () => toClients(options.clientBlock), kinds?.client);
        runs.forEach((r, i) => (r.cpu += cpu[i]!));
      };
      const floorSide = async () => {
        const cpu = await cpuOf(floorPids, floorIdle, () => floor!.push(options.floorBlock, RATE), kinds?.floor);
        runs.forEach((r, i) => (r.floorCpu += cpu[i]!));
      };
      for (const side of b % 2 ? [floorSide, clientSide] : [clientSide, floorSide]) await side();
    }
    await pause(2000);
    for (const r of runs) r.heap.push(await r.inspector.heapAfterGc());
    if (!options.headed) for (const r of runs) r.objects.push(await r.inspector.objectCounts());
    const measured = options.blocks * options.clientBlock;
    const floorMeasured = options.blocks * options.floorBlock;
    const cardsAfter = await Promise.all(runs.map((r) => r.cards!()));
    const floorAfter = await floor.drawn();
    sameDrawing(
      how,
      cardsAfter.map((c, i) => (c - cardsBefore[i]!) / measured),
      floorAfter.cards.map((c, i) => (c - floorBefore.cards[i]!) / floorMeasured),
      listRows[0]!,
      floorAfter.rows,
    );
    if (kinds) {
      printBreakdown(`soak ${how}: the clients`, kinds.client, measured * CLIENTS);
      printBreakdown(`soak ${how}: the bare browsers`, kinds.floor, options.blocks * options.floorBlock * CLIENTS);
    }
    const uss = runs.map((r) => treeMemory(r.client.child.pid!).own / 2 ** 20);
    const heap = runs.map((r) => (r.heap[1]! - r.heap[0]!) / measured);
    const cpu = runs.map((r) => r.cpu / measured);
    const floorCpu = runs.map((r) => r.floorCpu / floorMeasured);
    const total = options.warm + measured;
    const rows = [
      limitRow(`soak ${how}: CPU per incoming message, all processes (goal ≤ ${CPU_TARGET} ms)`, cpu, 'ms', CPU_TARGET),
      {
        name: `soak ${how}: CPU per incoming message vs bare Chromium doing its visible work in the same blocks (row to the top with its time and avatar, total badge, tone, notice card at most every ${UPDATE_MS} ms, IndexedDB put, ack)`,
        project: median(cpu),
        baseline: median(floorCpu),
        unit: 'ms',
        ratio: median(cpu) / median(floorCpu),
        runs: cpu.map((c, i) => c / floorCpu[i]!),
        target: FLOOR_TARGET,
      },
    ];
    if (!options.headed) {
      const grown = runs.map((r) => growers(r.objects[0]!, r.objects[1]!, measured));
      grown.forEach((g, i) => {
        const top = [...runs[i]!.objects[1]!]
          .map(([name, count]): [string, number] => [name, count - (runs[i]!.objects[0]!.get(name) ?? 0)])
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8);
        console.error(
          `soak: shell ${i + 1}, objects grown over ${measured} messages: ${top.map(([n, c]) => `${n} ${c}`).join(', ')}` +
            (g.length ? `; growing with the messages: ${g.map(([n]) => n).join(', ')}` : ''),
        );
      });
      rows.unshift({
        name: `soak: shell constructors whose object count grows with the messages (by more than ${GROWTH_SLACK} and one every ${GROWTH_PER} messages; goal none)`,
        project: median(grown.map((g) => g.length)),
        baseline: 0,
        unit: 'kinds',
        ratio: median(grown.map((g) => g.length)),
        runs: grown.map((g) => g.length),
        target: '<= 0',
      });
      rows.unshift(
        limitRow(
          `soak: shell heap after GC per incoming message after ${options.warm}, compiled code left out (goal ≤ ${HEAP_TARGET} B)`,
          heap,
          'B',
          HEAP_TARGET,
        ),
        limitRow(`soak: private memory of its own (USS less clean pages of mapped files, all processes) after ${total} messages (goal ≤ ${USS_TARGET} MB)`, uss, 'MB', USS_TARGET),
      );
    }
    return rows;
  } finally {
    for (const r of runs) {
      r.inspector.close();
      await r.client.stop();
    }
    await floor?.close();
    await stack.remove();
    await x?.stop();
  }
}

const fromEnv = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/** The soak with its counts, each of which the environment may set to try a line quickly. */
export function soakFromEnv(headed: boolean, counts: { warm: number; blocks: number; clientBlock: number }): Promise<BenchRow[]> {
  return soak({
    headed,
    breakdown: process.env.KELORA_SOAK_BREAKDOWN === '1',
    warm: fromEnv('KELORA_SOAK_WARM', counts.warm),
    blocks: fromEnv('KELORA_SOAK_BLOCKS', counts.blocks),
    clientBlock: fromEnv('KELORA_SOAK_BLOCK', counts.clientBlock),
    floorBlock: fromEnv('KELORA_SOAK_FLOOR_BLOCK', 200),
    floorWarm: fromEnv('KELORA_SOAK_FLOOR_WARM', 100),
  });
}

export function run(): Promise<BenchRow[]> {
  // 1,500 messages of warm-up, then 3,500 in seven blocks: 5,000 in all.
  return soakFromEnv(false, { warm: 1500, blocks: 7, clientBlock: 500 });
}
