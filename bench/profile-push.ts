// Not a benchmark: signs the real client in, pushes messages through the stand-in gateway (one
// every 200 ms) and prints where each message's cost goes: CPU time per message of each of the
// client's processes and of the shell's threads (from /proc), the page's task, script and layout
// time, the bridge calls the page made, with DEBUG=pw:protocol the driver's CDP messages per push and
// with KELORA_PIPE_TRACE=1 every message on the browsers' pipes (the driver's and the shell's own). The
// page's CPU profile of the pushes is written to the temporary folder with PAGE_PROFILE=1, and with it
// the notice window's page's and the shell's. With HEADED=1 the client runs in front of a screen
// (Xvfb with openbox). WARM pushes (30 unless set) go first, unmeasured, so that what the first
// messages start once (the notice window and its page) stays out of the figures.
// Run: [DEBUG=pw:protocol] [KELORA_PIPE_TRACE=1] [PAGE_PROFILE=1] [HEADED=1] [WARM=n] node --import tsx bench/profile-push.ts [count] [group]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DevControl } from '../dev-server/src/control-client.js';
import { freePortRun, startClient, startStack } from '../e2e/helpers/client.js';
import { Inspector } from '../e2e/helpers/inspector.js';
import { startXDisplay } from '../e2e/headed/x-display.js';

const COUNT = Number(process.argv[2] ?? 200);
const GROUP = process.argv[3] === 'group';
const WARM = Number(process.env.WARM ?? 30);
const PASSWORD = 'Kelora@2026';
const LOGIN_PAGE = /^http:\/\/kelora\.localhost\/.*login\//;
const MAIN_PAGE = /^http:\/\/kelora\.localhost\/.*im\/index\.html\?/;
const TICK = 1 / 100; // seconds per clock tick (USER_HZ 100)

function tree(root: number): Map<number, { cmd: string; cpu: number }> {
  const parent = new Map<number, number>();
  const info = new Map<number, { cmd: string; cpu: number }>();
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(e), Number(rest[1]));
      const cmd = fs.readFileSync(`/proc/${e}/cmdline`, 'utf8').replace(/\0/g, ' ');
      info.set(Number(e), { cmd, cpu: (Number(rest[11]) + Number(rest[12])) * TICK * 1000 });
    } catch {}
  }
  const out = new Map<number, { cmd: string; cpu: number }>();
  for (const [pid, i] of info) {
    for (let p: number | undefined = pid; p; p = parent.get(p))
      if (p === root) {
        out.set(pid, i);
        break;
      }
  }
  return out;
}

function threads(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    // The process ended meanwhile.
    return out;
  }
  for (const t of tasks) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(`${t} ${name}`, (Number(rest[11]) + Number(rest[12])) * TICK * 1000);
    } catch {}
  }
  return out;
}

function label(cmd: string): string {
  if (/main\/(src\/index\.ts|dist\/index\.js)/.test(cmd)) return 'shell (node)';
  const type = /--type=([a-z-]+)/.exec(cmd)?.[1] ?? 'browser';
  const dir = /--user-data-dir=(\S+)/.exec(cmd)?.[1] ?? '';
  return `${type} ${dir.split('/').slice(-2).join('/')}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; src_func?: string; src_file?: string; data?: { frame?: string } };
}

/** Self thread time by event name on each busy thread of the trace, per push. */
function summariseTrace(events: TraceEvent[], count: number): void {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, `${e.pid} ${e.args?.name}`);
  for (const e of events) if (e.ph === 'M' && e.name === 'process_name') names.set(`${e.pid}`, String(e.args?.name));
  const byThread = new Map<string, Map<string, number>>();
  for (const e of events) {
    if (e.ph !== 'X' || e.tdur === undefined) continue;
    const thread = `${names.get(String(e.pid)) ?? ''} ${names.get(`${e.pid}:${e.tid}`) ?? e.tid}`;
    const key = e.name === 'ThreadControllerImpl::RunTask' || e.name === 'ThreadPool_RunTask' ? `${e.name} ${e.args?.src_func ?? ''}` : e.name;
    const m = byThread.get(thread) ?? new Map<string, number>();
    byThread.set(thread, m);
    m.set(key, (m.get(key) ?? 0) + e.tdur / 1000 / count);
    if (e.name === 'ProxyMain::BeginMainFrame') m.set('(frames drawn a push)', (m.get('(frames drawn a push)') ?? 0) + 1 / count);
  }
  for (const [thread, m] of byThread) {
    const top = [...m].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 0.05).slice(0, 25);
    if (!top.length || top[0]![1] < 0.3) continue;
    console.log(`trace ${thread}:`);
    for (const [k, ms] of top) console.log(`  ${ms.toFixed(2).padStart(6)} ${k}`);
  }
}

const stack = await startStack();
const control = new DevControl(stack.server.controlPort);
const x = process.env.HEADED === '1' ? await startXDisplay() : undefined;
// The page's sampling profiler costs CPU of its own: only on request.
const profiling = process.env.PAGE_PROFILE === '1';
const inspectPort = profiling ? await freePortRun(1) : undefined;
const env = { ...x?.env, ...(inspectPort ? { NODE_OPTIONS: `--inspect=127.0.0.1:${inspectPort}` } : {}) };
const client = await startClient(stack, x ? { display: x.display, env } : { env });
let shell: Inspector | undefined;
const writeProfile = (name: string, profile: unknown) => {
  const out = path.join(os.tmpdir(), `kelora-push-${name}.cpuprofile`);
  fs.writeFileSync(out, JSON.stringify(profile));
  console.log(`${name} CPU profile of the pushes: ${out}`);
};
try {
  await client.findPage((p) => LOGIN_PAGE.test(p.url()), 'login window');
  const sso = stack.server.base('sso').replace(/\/$/, '');
  const form = await client.findPage((p) => p.url().startsWith(`${sso}/login`), 'sign-on form');
  await form.waitForSelector('input[name="username"]');
  await form.fill('input[name="username"]', 'zhangsan');
  await form.fill('input[name="password"]', PASSWORD);
  await form.click('#login');
  const page = await client.findPage((p) => MAIN_PAGE.test(p.url()), 'messaging page');
  await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 60_000 });
  await new Promise((r) => setTimeout(r, 5000));
  const pushOne = (n: number) =>
    control.call('POST', '/__control/im/push', {
      from: String(10002 + (n % 3)),
      to: '10001',
      content: JSON.stringify({ text: `消息 ${n}` }),
      ...(GROUP ? { chatType: 1, groupId: '20001' } : {}),
    });
  for (let i = 0; i < WARM; i++) {
    await pushOne(i);
    await new Promise((r) => setTimeout(r, 200));
  }
  if (WARM) await new Promise((r) => setTimeout(r, 2000));
  if (inspectPort) shell = await Inspector.open(inspectPort);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () =>
    new Map(
      (
        (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
      ).metrics.map((m) => [m.name, m.value]),
    );
  await page.evaluate(() => {
    const b = (globalThis as any).__tolinJSBridge;
    const counts: Record<string, number> = ((globalThis as any).__calls = {});
    for (const name of ['callNative', 'sendNative']) {
      const original = b[name].bind(b);
      b[name] = (method: string, ...rest: unknown[]) => {
        counts[method] = (counts[method] ?? 0) + 1;
        return original(method, ...rest);
      };
    }
  });
  const m0 = await metrics();
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await shell!.send('Profiler.enable');
    await shell!.send('Profiler.start');
  }
  const outputBefore = client.output.length;
  const before = tree(client.child.pid!);
  const threadsBefore = threads(client.child.pid!);
  const processThreadsBefore = new Map([...before.keys()].map((pid) => [pid, threads(pid)]));
  const t = performance.now();
  // With TRACE=1 a browser trace of the pushes: the page's and the notice's main-thread time by event.
  const tracing = process.env.TRACE === '1' ? await page.context().browser()!.newBrowserCDPSession() : undefined;
  const traceEvents: TraceEvent[] = [];
  if (tracing) {
    tracing.on('Tracing.dataCollected', (e) => void traceEvents.push(...(e.value as unknown as TraceEvent[])));
    await tracing.send('Tracing.start', {
      traceConfig: { includedCategories: ['toplevel', 'blink', 'cc', 'devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'ipc', 'mojom', 'viz', 'gpu'] },
      transferMode: 'ReportEvents',
    } as never);
  }
  let popup: { stop(): Promise<unknown> } | undefined;
  for (let i = 0; i < COUNT; i++) {
    if (profiling && i === (WARM ? 0 : 10)) {
      // The notice window came with the first push.
      const notice = await client.findPage((p) => p.url().includes('kelorawindowsnotification'), 'notice window');
      const session = await notice.context().newCDPSession(notice);
      await session.send('Profiler.enable');
      await session.send('Profiler.start');
      popup = { stop: async () => ((await session.send('Profiler.stop')) as { profile: unknown }).profile };
    }
    await pushOne(WARM + i);
    await new Promise((r) => setTimeout(r, 200));
  }
  await new Promise((r) => setTimeout(r, 2000));
  const wall = performance.now() - t;
  const m1 = await metrics();
  if (tracing) {
    const done = new Promise((r) => tracing.once('Tracing.tracingComplete', r));
    await tracing.send('Tracing.end');
    await done;
    summariseTrace(traceEvents, COUNT);
  }
  console.log(
    'bridge calls by the page during the pushes',
    JSON.stringify(await page.evaluate(() => (globalThis as any).__calls)),
  );
  console.log(
    'page callbacks waiting',
    await page.evaluate(() => (globalThis as any).__tolinJSBridge.callbackIds.size),
  );
  for (const k of [
    'TaskDuration',
    'ScriptDuration',
    'LayoutDuration',
    'RecalcStyleDuration',
    'LayoutCount',
    'RecalcStyleCount',
    'JSHeapUsedSize',
    'Nodes',
    'Documents',
    'JSEventListeners',
  ])
    console.log(
      `page ${k}: ${((((m1.get(k) ?? 0) - (m0.get(k) ?? 0)) / COUNT) * (k.endsWith('Duration') ? 1000 : 1)).toFixed(2)} per push (now ${m1.get(k)})`,
    );
  if (profiling) {
    writeProfile('page', ((await cdp.send('Profiler.stop')) as { profile: unknown }).profile);
    if (popup) writeProfile('notice', await popup.stop());
    writeProfile('shell', ((await shell!.send('Profiler.stop')) as { profile: unknown }).profile);
  }
  const after = tree(client.child.pid!);
  const threadsAfter = threads(client.child.pid!);
  const lines = client.output.slice(outputBefore);
  console.log(`${lines.length} output lines during the pushes`);
  const kinds = new Map<string, number>();
  for (const l of lines) kinds.set(l.slice(0, 90), (kinds.get(l.slice(0, 90)) ?? 0) + 1);
  for (const [k, n] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(n, k);
  const cdpKinds = new Map<string, number>();
  for (const l of lines) {
    const m = /pw:protocol (SEND ►|◀ RECV) (\{.*)/.exec(l);
    if (!m) continue;
    let method = 'answer';
    try {
      method = JSON.parse(m[2]!).method ?? 'answer';
    } catch {}
    const k = `${m[1]} ${method}`;
    cdpKinds.set(k, (cdpKinds.get(k) ?? 0) + 1);
  }
  for (const [k, n] of [...cdpKinds].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`cdp ${(n / COUNT).toFixed(1)}/push ${k}`);
  // With KELORA_PIPE_TRACE=1 every message on the shell's pipes, the driver's and the shell's own.
  const pipeKinds = new Map<string, { n: number; bytes: number }>();
  for (const l of lines) {
    const m = /pipe (◀|driver ►|own ►) (\d+) (.*)/.exec(l);
    if (!m) continue;
    const head = m[3]!;
    const method = /"method":"([^"]+)"/.exec(head)?.[1] ?? (/"id":-/.test(head) ? 'own answer' : 'answer');
    const detail = /"name":"([^"]+)"/.exec(head)?.[1] ?? /"expression":"(.{0,30})/.exec(head)?.[1] ?? '';
    const k = `${m[1]} ${method} ${detail}`;
    const was = pipeKinds.get(k) ?? { n: 0, bytes: 0 };
    pipeKinds.set(k, { n: was.n + 1, bytes: was.bytes + Number(m[2]) });
  }
  if (pipeKinds.size) {
    const out = path.join(os.tmpdir(), 'kelora-push-pipe.txt');
    fs.writeFileSync(out, lines.filter((l) => l.includes('pipe ')).join('\n'));
    console.log(`pipe messages of the pushes: ${out}`);
  }
  for (const [k, { n, bytes }] of [...pipeKinds].sort((a, b) => b[1].n - a[1].n).slice(0, 40))
    console.log(`pipe ${(n / COUNT).toFixed(2)}/push ${(bytes / COUNT).toFixed(0).padStart(6)} B/push ${k}`);
  for (const [name, cpu] of threadsAfter) {
    const d = (cpu - (threadsBefore.get(name) ?? 0)) / COUNT;
    if (d > 0.5) console.log(`shell thread ${name}: ${d.toFixed(2)} ms/push`);
  }
  // The browser's processes by thread kind (main, compositor, raster, I/O, pool).
  for (const [pid, was] of processThreadsBefore) {
    if (!after.has(pid) || pid === client.child.pid) continue;
    const kinds = new Map<string, number>();
    for (const [name, cpu] of threads(pid)) {
      const kind = name.replace(/^\d+ /, '').replace(/\d+$/, '');
      kinds.set(kind, (kinds.get(kind) ?? 0) + (cpu - (was.get(name) ?? 0)) / COUNT);
    }
    const busy = [...kinds].filter(([, ms]) => ms >= 0.2).sort((a, b) => b[1] - a[1]);
    if (busy.length) console.log(`${pid} ${label(after.get(pid)!.cmd)} threads: ${busy.map(([k, ms]) => `${k} ${ms.toFixed(2)}`).join(', ')}`);
  }
  // The same idle span without pushes, to take the idle CPU off.
  const idleBefore = tree(client.child.pid!);
  await new Promise((r) => setTimeout(r, wall));
  const idleAfter = tree(client.child.pid!);
  const rows: Array<[string, number, number]> = [];
  for (const [pid, a] of after) {
    const b = before.get(pid)?.cpu ?? 0;
    const idle = (idleAfter.get(pid)?.cpu ?? 0) - (idleBefore.get(pid)?.cpu ?? 0);
    rows.push([`${pid} ${label(a.cmd)}`, (a.cpu - b) / COUNT, idle / COUNT]);
  }
  rows.sort((x, y) => y[1] - x[1]);
  console.log(`${COUNT} pushes, 5 a second; CPU ms per push (and the same span idle, per push)`);
  for (const [name, busy, idle] of rows)
    if (busy > 0 || idle > 0)
      console.log(`${busy.toFixed(2).padStart(7)} ${idle.toFixed(2).padStart(7)}  ${name}`);
  const sum = (i: 1 | 2) => rows.reduce((s, r) => s + r[i], 0);
  console.log(`${sum(1).toFixed(2).padStart(7)} ${sum(2).toFixed(2).padStart(7)}  total`);
} finally {
  shell?.close();
  await client.stop();
  await stack.remove();
  await x?.stop();
}
process.exit(0);
