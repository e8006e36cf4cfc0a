// The built messaging page in a plain headless Chromium tab against dev-server: it fetches its IM
// token over HTTP, opens the long connection over wss with a browser's query, pings every 15 s,
// receives a pushed message with an id beyond 2^53 and acknowledges it, and reconnects after the
// gateway drops the connection. (Inside the desktop client the same runs through the shell.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevControl } from '../dev-server/src/control-client.js';
import { startDevServer, type DevServerHandle } from '../dev-server/src/server.js';
import { chromiumNetworkArgs } from '../main/src/deployment/index.js';
import { untilValue as until } from './helpers/until.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(repoRoot, 'assets', 'defaultApp', 'dist');
const CHROMIUM = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => fs.existsSync(p));
const ORIGIN = 'http://kelora.localhost';
const USER = '10001';

let root: string;
let server: DevServerHandle;
let control: DevControl;
let browser: Browser;
let page: Page;

interface Connect {
  userId: string;
  query: Record<string, string>;
}

const connects = () => control.records<Connect>('im.connect');
const status = () => page.getAttribute('[data-testid="im-socket-status"]', 'data-status');

function contentType(file: string): string {
  if (file.endsWith('.html')) return 'text/html';
  if (file.endsWith('.js')) return 'text/javascript';
  if (file.endsWith('.css')) return 'text/css';
  if (file.endsWith('.wav')) return 'audio/wav';
  return 'application/octet-stream';
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-im-browser-e2e-'));
  server = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir: path.join(root, 'dev-state') });
  control = new DevControl(server.controlPort);
  const deployment = JSON.parse(
    fs
      .readFileSync(path.join(repoRoot, 'config', 'deployment.test.json'), 'utf8')
      .replaceAll(':47443', `:${server.httpsPort}`),
  ) as { imPage: unknown; network?: Record<string, unknown> };
  const network = { ...deployment.network, trustCertFile: server.certFile };
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [...args, ...chromiumNetworkArgs(network, repoRoot)],
  });
  const context = await browser.newContext();
  await context.grantPermissions(['local-network-access'], { origin: ORIGIN }).catch(() => undefined);
  await context.addInitScript((imPage) => {
    (globalThis as { __KELORA_IM_DEPLOYMENT__?: unknown }).__KELORA_IM_DEPLOYMENT__ = imPage;
  }, deployment.imPage);
  await context.route(`${ORIGIN}/**`, (route) => {
    const file = path.join(DIST, decodeURIComponent(new URL(route.request().url()).pathname));
    if (!file.startsWith(DIST) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: contentType(file), body: fs.readFileSync(file) });
  });
  page = await context.newPage();
  await page.goto(`${ORIGIN}/im/index.html`);
  await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the messaging page in a browser against dev-server', () => {
  it('connects with the query of a plain browser', async () => {
    const [first] = await connects();
    expect(first).toMatchObject({ userId: USER, query: { userId: USER, biz: 'im', channel: '123' } });
  });

  it('pings every 15 s while open', async () => {
    const pings = await until(
      () => control.records<{ time: number }>('im.ping'),
      (list) => list.length >= 2,
      'two periodic pings',
      45_000,
    );
    expect(pings[1].time - pings[0].time).toBeGreaterThanOrEqual(14_000);
  }, 60_000);

  it('receives a pushed message with its id exact and acknowledges it with 1020', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { received: unknown[]; socketManager: any };
      w.received = [];
      w.socketManager.addReceiveCallback((m: unknown) => w.received.push(m));
    });
    const { msgId } = await control.call<{ msgId: string }>('POST', '/__control/im/push', {
      from: '10002',
      to: USER,
      content: '你好',
    });
    expect(BigInt(msgId) > 2n ** 53n).toBe(true);
    const [message] = await until(
      () => page.evaluate(() => (window as unknown as { received: any[] }).received),
      (list) => list.length > 0,
      'the pushed message',
    );
    expect(message).toMatchObject({
      msgId,
      parentMsgId: msgId,
      senderId: '10002',
      content: '你好',
      chatType: 0,
    });
    const acks = await until(
      () => control.records<{ cmdCode: number; responseStatus: string; frame: any }>('im.ack'),
      (list) => list.some((a) => a.cmdCode === 1020),
      'the acknowledgement',
    );
    const ack = acks.find((a) => a.cmdCode === 1020)!;
    expect(ack.responseStatus).toBe('SUCCESS');
    expect(ack.frame.responseObject).toEqual({ extraParams: { senderId: '10002' } });
  });

  it('reconnects on the online event after the gateway dropped the connection', async () => {
    const before = (await connects()).length;
    await control.call('POST', '/__control/im/drop', { userId: USER });
    await until(
      () => control.call<Record<string, number>>('GET', '/__control/im/connections'),
      (c) => !c[USER],
      'the drop',
    );
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await until(connects, (list) => list.length === before + 1, 'a new connection');
    await until(status, (s) => s === '2', 'the CONNECTED status');
  });

  it('reconnects when the next command finds the connection dead', async () => {
    const before = (await connects()).length;
    await control.call('POST', '/__control/im/drop', { userId: USER });
    await until(
      () => control.call<Record<string, number>>('GET', '/__control/im/connections'),
      (c) => !c[USER],
      'the drop',
    );
    await page.evaluate(() => {
      const frame = {
        protocolCode: 1,
        cmdCode: 1015,
        id: 'probe',
        msgId: 'probe',
        type: 1,
        requestObject: {},
      };
      (window as unknown as { socketManager: any }).socketManager.socket.sendMessage(frame, () => undefined);
    });
    await until(connects, (list) => list.length === before + 1, 'a new connection');
  });
});
