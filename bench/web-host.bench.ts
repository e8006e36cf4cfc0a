// The messaging page as a host, in Chromium with the built page, each against a raw baseline in the
// same run, sides alternating:
// - a method the page serves ("QMStore.get" of the memory store) called from a framed page through
//   the page's frame host, against a raw cross-window message round trip between the same frames;
// - room frames of a live room received by the page's live socket, made message records, put on the
//   page bus for the companion's forwarder and acknowledged, against a raw WebSocket in the same page
//   that acknowledges each frame; both sockets reach the same routed server.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame, type WebSocketRoute } from 'playwright-core';
import { launchArgs, resolveExecutable } from '../main/src/platform/chromium/options.js';
import type { BenchRow } from './run.js';
import { row } from './stats.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(repoRoot, 'assets', 'defaultApp', 'dist');
const ORIGIN = 'http://kelora.localhost';
const FRAME_ORIGIN = 'http://bench.kelora.localhost';
const LIVE_HOST = 'live.bench.test';
const CALLS = 400;
const GROUP = 20;
const RUNS = 4;
const FRAMES = 400;
const BURSTS = 12;

function contentType(file: string): string {
  if (file.endsWith('.html')) return 'text/html';
  if (file.endsWith('.js')) return 'text/javascript';
  if (file.endsWith('.css')) return 'text/css';
  return 'application/octet-stream';
}

const roomFrame = (i: number) =>
  JSON.stringify({
    type: 1,
    id: String(1000 + i),
    cmdCode: 1043,
    channel: 123,
    arriveTime: Date.now(),
    requestObject: { senderId: '10002', content: `弹幕 ${i}`, chatType: 1, type: 0, parentMsgId: 0, receiverId: 'B1', groupId: 'B1', extraParams: { messageGroupType: 1 } },
  });

/** A routed live server: bursts of room frames, timed until every one is acknowledged. */
class BurstServer {
  private sockets = new Map<string, WebSocketRoute>();
  private waiting: { left: number; done: () => void } | undefined;
  attach(ws: WebSocketRoute): void {
    const kind = new URL(ws.url()).searchParams.get('liveId') ? 'live' : 'raw';
    this.sockets.set(kind, ws);
    ws.onMessage((text) => {
      const frame = JSON.parse(String(text)) as { type?: number; cmdCode?: number };
      if (frame.type !== 2 || frame.cmdCode !== 1044 || !this.waiting) return;
      if (--this.waiting.left === 0) this.waiting.done();
    });
  }
  has(kind: string): boolean {
    return this.sockets.has(kind);
  }
  /** Milliseconds per frame of one burst to that socket. */
  async burst(kind: string): Promise<number> {
    const ws = this.sockets.get(kind)!;
    const done = new Promise<void>((resolve) => (this.waiting = { left: FRAMES, done: resolve }));
    const started = performance.now();
    for (let i = 0; i < FRAMES; i++) ws.send(roomFrame(i));
    await done;
    return (performance.now() - started) / FRAMES;
  }
}

export async function run(): Promise<BenchRow[]> {
  const deployment = JSON.parse(fs.readFileSync(path.join(repoRoot, 'config', 'deployment.test.json'), 'utf8')) as {
    imPage: { production: { apiHosts: { im: string } } };
  };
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
  const browser = await chromium.launch({ executablePath: resolveExecutable(undefined), headless: true, args: launchArgs([], undefined, process.getuid?.() === 0) });
  try {
    const context = await browser.newContext();
    await context.addInitScript((imPage) => {
      const g = globalThis as any;
      if (g.top !== g) return;
      g.__KELORA_IM_DEPLOYMENT__ = imPage;
      // The raw side: an echo of cross-window messages, and a socket that acknowledges each frame.
      addEventListener('message', (e: MessageEvent) => {
        if (e.data && e.data.raw !== undefined) (e.source as Window).postMessage({ rawAnswer: e.data.raw }, e.origin);
      });
      g.__benchRawSocket = (url: string) => {
        const ws = new WebSocket(url);
        ws.onmessage = (m) => {
          const frame = JSON.parse(m.data as string);
          ws.send(JSON.stringify({ protocolCode: 1, cmdCode: frame.cmdCode + 1, channel: 123, serializer: 2, id: frame.id, type: 2, responseStatus: 'SUCCESS', responseObject: { extraParams: frame.requestObject.extraParams } }));
        };
      };
    }, deployment.imPage);
    const imHost = deployment.imPage.production.apiHosts.im;
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === FRAME_ORIGIN && url.pathname === '/frame.html')
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/sdk.js"></script>' });
      if (url.origin === FRAME_ORIGIN && url.pathname === '/sdk.js') return route.fulfill({ contentType: 'text/javascript', body: sdk });
      if (url.href.startsWith(`${imHost}/api/v2/oauth/get_im_token`))
        return route.fulfill({
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': ORIGIN, 'access-control-allow-credentials': 'true' },
          body: JSON.stringify({ status: true, result: { ip: LIVE_HOST, port: 443, user_id: '10001', token: 'bench' } }),
        });
      if (url.origin !== ORIGIN) return route.abort();
      const file = path.join(DIST, decodeURIComponent(url.pathname));
      if (!file.startsWith(DIST) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ contentType: contentType(file), body: fs.readFileSync(file) });
    });
    const server = new BurstServer();
    await context.routeWebSocket(`wss://${LIVE_HOST}/**`, (ws) => server.attach(ws));
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.text()));
    if (process.env.BENCH_DEBUG) page.on('request', (r) => console.log('[req]', r.url()));
    await page.goto(`${ORIGIN}/im/index.html`);
    await page.evaluate((src) => {
      const el = document.createElement('iframe');
      el.src = src;
      document.body.append(el);
    }, `${FRAME_ORIGIN}/frame.html`);
    const deadline = Date.now() + 60_000;
    const waitUntil = async (ok: () => boolean | Promise<boolean>, what: string) => {
      while (!(await ok())) {
        if (Date.now() > deadline) throw new Error(`web-host bench: no ${what}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const frame = await (async (): Promise<Frame> => {
      for (;;) {
        if (Date.now() > deadline) throw new Error('web-host bench: the framed page did not attach');
        const f = page.frames().find((x) => x.url().endsWith('/frame.html'));
        if (f && (await f.evaluate(`!!(window.tolin && window.__krav__window && window.__krav__window.isReady())`))) return f;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    // Page clocks are coarse: each sample is the mean of a group of calls made one after another.
    const grouped = (one: string) =>
      `(async () => { const out = []; for (let g = 0; g < ${CALLS / GROUP}; g++) { const s = performance.now(); for (let k = 0; k < ${GROUP}; k++) { const i = g * ${GROUP} + k; await ${one}; } out.push((performance.now() - s) / ${GROUP}); } return out; })()`;
    const served = grouped(`new Promise((r, j) => tolin.call('QMStore.get', { key: 'k', isMemory: true }, (d, e) => (e ? j(e) : r(d))))`);
    const raw = grouped(
      `new Promise((r) => { const on = (e) => { if (e.data && e.data.rawAnswer === i) { removeEventListener('message', on); r(); } }; addEventListener('message', on); parent.postMessage({ raw: i }, '*'); })`,
    );
    await frame.evaluate(`new Promise((r) => tolin.call('QMStore.set', { key: 'k', value: { v: 1 }, isMemory: true }, r))`);
    await frame.evaluate(served);
    await frame.evaluate(raw);
    const calls = { project: [] as number[], baseline: [] as number[] };
    for (let r = 0; r < RUNS; r++) {
      if (r % 2) calls.baseline.push(...((await frame.evaluate(raw)) as number[]));
      calls.project.push(...((await frame.evaluate(served)) as number[]));
      if (!(r % 2)) calls.baseline.push(...((await frame.evaluate(raw)) as number[]));
    }

    await frame.evaluate(`new Promise((r) => tolin.call('KeloraLive.registerLiveMessageReceiver', { liveId: 'B1' }, r))`);
    await page.evaluate(`__benchRawSocket('wss://${LIVE_HOST}/raw')`);
    await waitUntil(() => server.has('raw'), 'raw socket');
    await waitUntil(() => server.has('live'), 'live socket');
    await new Promise((r) => setTimeout(r, 300));
    const frames = { project: [] as number[], baseline: [] as number[] };
    await server.burst('live');
    await server.burst('raw');
    for (let b = 0; b < BURSTS; b++) {
      if (b % 2) frames.baseline.push(await server.burst('raw'));
      frames.project.push(await server.burst('live'));
      if (!(b % 2)) frames.baseline.push(await server.burst('raw'));
    }
    return [
      row('served method called from a framed page vs raw cross-window round trip', calls, 'ms/call', '<= 2'),
      row('live-room frames through the page (message, bus, acknowledgement) vs raw ws acknowledging', frames, 'ms/frame', '>= 0.5', { higherIsBetter: true }),
    ];
  } finally {
    await browser.close();
  }
}
