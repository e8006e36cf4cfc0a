// Hosted and outside pages, each against a raw baseline in the same run, sides alternating:
// - a heartbeat through the local open-API service (all frame checks) against a bare `ws` server
//   that parses the same frame and answers the same reply;
// - a method forwarded by the service to the page that registered it and answered, against the
//   same method relayed from another page through the bridge;
// - a framed mini-app call through the page's web host against a raw cross-window message round
//   trip between the same two frames.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { WebSocket, WebSocketServer } from 'ws';
import { startBridgeHarness } from '../e2e/helpers/bridge-harness.js';
import { ClientSocketService, configureOpenApi, shellOpenApiDeps } from '../main/src/bridge/api/open-api.js';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { BenchRow } from './run.js';
import { row } from './stats.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Sent as the Origin header of each socket and as the address inside the frames. Its host lies
 * under `kelora.test`, the domain handed to `configureOpenApi` below, so change both together.
 */
const ORIGIN = 'https://bench.kelora.test';
/**
 * Calls in one pass of one side. Keep it a multiple of GROUP: 400 / 20 gives 20 groups, while 410
 * / 20 = 20.5 would run 21 groups, 420 calls.
 */
const CALLS = 400;
/**
 * An even number lets each side go first equally often: with 4, the baseline leads in runs 1 and
 * 3, the project side in 0 and 2.
 */
const RUNS = 4;
const GROUP = 20;

/**
 * Connects and returns the socket with `next()`, which takes the coming message. Waiters are
 * served in the order they were queued and frame ids are not compared, so keep one request in
 * flight at a time. A message that nobody waits for is dropped, and a `next()` whose answer never
 * comes stays pending.
 */
function open(port: number): Promise<{ ws: WebSocket; next: () => Promise<string> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { origin: ORIGIN });
  const waiting: Array<(text: string) => void> = [];
  let greeted = false;
  ws.on('message', (data) => {
    const text = String(data);
    // The greeting can arrive after `open` has resolved. Were it passed on, the first `next()`
    // would take it and each later call would be timed against the answer of the one before.
    if (!greeted && text === 'connect is ok...') {
      greeted = true;
      return;
    }
    waiting.shift()?.(text);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next: () => new Promise((r) => waiting.push(r)) }));
    ws.once('error', reject);
  });
}

/** Per-call round trips of `CALLS` frames sent one after another. */
async function roundTrips(socket: { ws: WebSocket; next: () => Promise<string> }, frame: (i: number) => string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const started = performance.now();
    // The waiter is queued before the frame goes out, as an answer without one is lost.
    const answer = socket.next();
    socket.ws.send(frame(i));
    await answer;
    out.push(performance.now() - started);
  }
  return out;
}

const heartbeat = (i: number) =>
  JSON.stringify({ url: `${ORIGIN}/page.html`, cmdCode: 1, type: 'request', content: {}, id: 1001 + i, success: true });

/**
 * Both servers live in this process and are reached over loopback by the same client code, so the
 * socket cost is common to the two sides and the ratio shows what the service adds.
 */
async function heartbeatRows(): Promise<BenchRow> {
  configureOpenApi({ webDomains: ['kelora.test'] });
  // The frames reach the service through `serve`, called by a server set up here, with the login
  // check answered yes.
  const service = new ClientSocketService({ ...shellOpenApiDeps, isLogin: () => true, basePort: () => 0 });
  // A bare server: parse the frame, answer the same reply the service gives.
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  bare.on('connection', (ws) => {
    ws.send('connect is ok...');
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      ws.send(JSON.stringify({ cmdCode: 2, id: f.id, type: 'response', content: {}, success: true }));
    });
  });
  // Port 0 lets the system pick a free port, and `address()` has it only once the server listens.
  await new Promise((r) => bare.once('listening', r));
  const ours = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  ours.on('connection', (ws, req) => {
    ws.send('connect is ok...');
    // The origin comes from the handshake, where `open` set it; the reply comes back on the `ws`
    // passed in, so nothing here waits for `serve`.
    ws.on('message', (data) => void service.serve(ws, data as Buffer, req.headers.origin));
  });
  await new Promise((r) => ours.once('listening', r));
  try {
    const a = await open((ours.address() as { port: number }).port);
    const b = await open((bare.address() as { port: number }).port);
    // One uncounted pass for each side, so that first-call costs such as compiling stay out of the
    // samples.
    await roundTrips(a, heartbeat);
    await roundTrips(b, heartbeat);
    const project: number[] = [];
    const baseline: number[] = [];
    // The order over the four runs is project, baseline, baseline, project, and the same again, so
    // a slow drift of the machine falls on both sides alike. Each side ends with 4 × 400 = 1600
    // samples.
    for (let r = 0; r < RUNS; r++) {
      if (r % 2) baseline.push(...(await roundTrips(b, heartbeat)));
      project.push(...(await roundTrips(a, heartbeat)));
      if (!(r % 2)) baseline.push(...(await roundTrips(b, heartbeat)));
    }
    a.ws.close();
    b.ws.close();
    return row('open-API heartbeat through the service vs bare ws server', { project, baseline }, 'ms/frame', 2);
  } finally {
    ours.close();
    bare.close();
  }
}

async function forwardRows(): Promise<BenchRow> {
  const h = await startBridgeHarness('kelora-hosted-bench-');
  try {
    const serving = await h.open('main');
    const servingPage = h.page(serving);
    await servingPage.evaluate(`t.serve('im')`);
    // Answers calls from the shell too.
    await servingPage.evaluate(`desktopAPI.callToWeb((_e, data) => {
      const call = data.params;
      if (!call || call.from !== 'main') return;
      desktopAPI.callNative(JSON.stringify({ from: 'main', method: call.method, callbackId: call.callbackId,
        params: { appKey: 'qarnweb', data: { data: { echo: call.params }, error: null } } }));
    })`);
    // Registered after the handler above is in place, so that a forwarded call finds someone to
    // answer it. The `appKey` is the one the handler puts in its answers.
    await servingPage.evaluate(`t.call('QRender.register', { appKey: 'qarnweb', methodNames: ['KeloraOpenAPI.ping'] })`);
    const caller = h.page(await h.open('other'));
    configureOpenApi({ webDomains: ['kelora.test'] });
    const service = new ClientSocketService({ ...shellOpenApiDeps, isLogin: () => true, userId: () => undefined });
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (ws, req) => {
      ws.send('connect is ok...');
      ws.on('message', (data) => void service.serve(ws, data as Buffer, req.headers.origin));
    });
    await new Promise((r) => server.once('listening', r));
    const socket = await open((server.address() as { port: number }).port);
    const frame = (i: number) =>
      JSON.stringify({ cmdCode: 1011, type: 'request', content: { method: 'KeloraOpenAPI.ping', params: { i } }, id: 1001 + i, success: true, url: `${ORIGIN}/p` });
    // The whole loop runs inside the calling page and is timed by its clock, so a pass costs one
    // `evaluate` and none of that trip enters a sample.
    const relayed = `(async () => { const out = []; for (let i = 0; i < ${CALLS}; i++) { const s = performance.now(); await t.call('KeloraOpenAPI.ping', { i }); out.push(performance.now() - s); } return out; })()`;
    await roundTrips(socket, frame);
    await caller.evaluate(relayed);
    const project: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      if (r % 2) baseline.push(...((await caller.evaluate(relayed)) as number[]));
      project.push(...(await roundTrips(socket, frame)));
      if (!(r % 2)) baseline.push(...((await caller.evaluate(relayed)) as number[]));
    }
    socket.ws.close();
    server.close();
    return row('open-API method forwarded to its page vs the same method relayed from a page', { project, baseline }, 'ms/call', 1.5);
  } finally {
    await h.close();
  }
}

async function frameRows(): Promise<BenchRow> {
  // Bundled in memory as a plain script that sets the global `tolin`; the host page and the frame
  // both load this same text.
  const sdk = (
    await build({
      entryPoints: [path.join(repoRoot, 'sdk/tolin/src/index.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'tolin',
      target: 'chrome120',
      write: false,
      logLevel: 'silent',
    })
  ).outputFiles[0]!.text;
  const pages: Record<string, string> = {
    '/host.html': `<!doctype html><script src="/sdk.js"></script><script>
      __tolinSdkWebHost.registerMethodCall([['Bench.echo', { handleCall: (call) => call.context.sendResult({ data: { echo: call.params } }) }]]);
      addEventListener('message', (e) => { if (e.data && e.data.raw !== undefined) e.source.postMessage({ rawAnswer: e.data.raw }, e.origin); });
    </script><iframe src="/frame.html"></iframe>`,
    '/frame.html': `<!doctype html><script src="/sdk.js"></script>`,
    '/sdk.js': sdk,
  };
  const browser = await chromium.launch({ executablePath: resolveExecutable(undefined), headless: true, args: launchArgs([], undefined, process.getuid?.() === 0) });
  try {
    const context = await browser.newContext();
    // Each request is answered from `pages` by path alone, so the host name needs no server behind
    // it.
    await context.route('**/*', (route) => {
      const body = pages[new URL(route.request().url()).pathname];
      if (body === undefined) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ contentType: body === sdk ? 'text/javascript' : 'text/html', body });
    });
    const page = await context.newPage();
    await page.goto('http://bench.kelora.localhost/host.html');
    // The frame may still be blank or its script not yet run, when the globals are missing and the
    // check gives false. It asks again every 50 ms, with no limit of its own.
    const frame = await (async () => {
      for (;;) {
        const f = page.frames().find((x) => x.url().endsWith('/frame.html'));
        if (f && (await f.evaluate(`!!(window.tolin && window.__krav__window && window.__krav__window.isReady())`))) return f;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // Page clocks are coarse: each sample is the mean of a group of calls made one after another.
    const grouped = (one: string) =>
      `(async () => { const out = []; for (let g = 0; g < ${CALLS / GROUP}; g++) { const s = performance.now(); for (let k = 0; k < ${GROUP}; k++) { const i = g * ${GROUP} + k; await ${one}; } out.push((performance.now() - s) / ${GROUP}); } return out; })()`;
    // `i` is the variable of the loop that `grouped` writes around this text: the calls of a pass
    // carry 0 to 399, the last from 19 × 20 + 19.
    const framed = grouped(`new Promise((r) => tolin.call('Bench.echo', { i }, r))`);
    // Each call adds its own listener and removes it once its number comes back, so listeners do
    // not pile up and slow the later calls.
    const raw = grouped(
      `new Promise((r) => { const on = (e) => { if (e.data && e.data.rawAnswer === i) { removeEventListener('message', on); r(); } }; addEventListener('message', on); parent.postMessage({ raw: i }, '*'); })`,
    );
    await frame.evaluate(framed);
    await frame.evaluate(raw);
    const project: number[] = [];
    const baseline: number[] = [];
    // Samples here are group means: 20 a pass, 80 for each side, each already divided down to one
    // call.
    for (let r = 0; r < RUNS; r++) {
      if (r % 2) baseline.push(...((await frame.evaluate(raw)) as number[]));
      project.push(...((await frame.evaluate(framed)) as number[]));
      if (!(r % 2)) baseline.push(...((await frame.evaluate(raw)) as number[]));
    }
    return row('framed mini-app call through the web host vs raw cross-window round trip', { project, baseline }, 'ms/call', 3);
  } finally {
    await browser.close();
  }
}

/**
 * One after another, so that no measurement shares the machine with the next one's servers or
 * browser. If one throws, no rows are returned.
 */
export async function run(): Promise<BenchRow[]> {
  return [await heartbeatRows(), await forwardRows(), await frameRows()];
}
