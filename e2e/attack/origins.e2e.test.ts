// An attacker's tries against the platform layer: the built-in host from a partition that holds only
// web views, the loopback port that host name would reach, the synchronous channel from documents
// that did not receive it, and the idle end of a persistent partition's browser. Each try says what
// it did.
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserRunning,
  createChromiumPlatform,
  pageOf,
  type ChromiumDesktopPlatform,
} from '../../main/src/platform/chromium/index.js';
import type { PlatformWebContents, PlatformWindow } from '../../main/src/platform/types.js';
import { START_SCRIPT, makeFolders } from '../helpers/pages.js';
import { startSite, type TestSite } from '../helpers/site.js';
import { connectionHolder, processTree } from '../helpers/socket-owner.js';
import { pollUntil } from '../helpers/until.js';

const folders = makeFolders('kelora-attack-origins-');
const mainPage = pathToFileURL(path.join(folders.pagesDir, 'main', 'index.html')).href;
const VIEWS = 'persist:attack-views';
const IDLE_MS = 1_000;
const until = pollUntil(400);
let site: TestSite;
let platform: ChromiumDesktopPlatform;

const tried = (what: string) => console.log(`[attack] ${what}`);

beforeAll(async () => {
  site = await startSite({
    '/frame.html': '<!doctype html><title>outside</title><body>outside</body>',
    '/nest.html': `<!doctype html><title>nest</title><iframe id="inner" src="/frame.html"></iframe>`,
  });
  platform = await createChromiumPlatform({
    userDataDir: folders.userData,
    headless: true,
    extraArgs: site.chromiumArgs,
    pageRoots: [
      { dir: folders.pagesDir, urlPrefix: '/' },
      { dir: folders.appletDir, site: 'applet' },
    ],
    appName: 'kelora-attack',
    appVersion: '0.0.0',
    appPath: folders.pagesDir,
    idleBrowserMs: IDLE_MS,
  });
});

afterAll(async () => {
  await platform?.shutdown();
  await site?.close();
  folders.remove();
});

/** A built-in window holding one web view of a partition that holds nothing else. */
async function viewOf(src: string): Promise<{ win: PlatformWindow; view: PlatformWebContents; page: Page }> {
  const win = platform.createWindow({
    startScript: START_SCRIPT,
    webviewStartScript: START_SCRIPT,
    webviewTag: true,
    webviewPartitions: [VIEWS],
  });
  await win.loadURL(mainPage);
  const attached = new Promise<PlatformWebContents>((resolve) => win.webContents.once('did-attach-webview', resolve));
  await pageOf(win.webContents)!.evaluate((address) => {
    const w = document.createElement('kelora-webview');
    w.setAttribute('src', address);
    document.body.append(w);
  }, src);
  const view = await attached;
  const page = await until(() => pageOf(view), 'web-view page');
  await until(() => page.url() === src && page.evaluate('typeof desktopAPI === "object"'), 'web view loaded');
  return { win, view, page };
}

describe('the built-in host from a partition of web views only', () => {
  it('is answered by the shell alone: the loopback port 80 server is never asked', async (ctx) => {
    // Port 80 of 127.0.0.1 is the whole machine's: what counts is what this client's processes (this
    // one and those below it, the browsers among them) send there; other programs' tries are logged.
    const asked: string[] = [];
    const connections: Array<{ from: number; holder: number | undefined }> = [];
    const ours = new WeakSet<object>();
    const decoy = http.createServer((req, res) => {
      const what = `${req.headers.host}${req.url}`;
      if (ours.has(req.socket)) asked.push(what);
      else tried(`another program asked the decoy for ${what}`);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>decoy</title>decoy');
    });
    decoy.on('connection', (socket) => {
      const holder = connectionHolder(80, socket.remotePort!, processTree(process.pid));
      connections.push({ from: socket.remotePort!, holder });
      if (holder !== undefined) ours.add(socket);
      else tried(`a connection to the decoy from port ${socket.remotePort} of another program`);
    });
    const clients = () => connections.filter((c) => c.holder !== undefined);
    const bound = await new Promise<string | undefined>((resolve) => {
      decoy.once('error', (err: NodeJS.ErrnoException) => resolve(err.code));
      decoy.listen(80, '127.0.0.1', () => resolve(undefined));
    });
    if (bound) {
      console.log(`[attack] port 80 on 127.0.0.1 is not free (${bound}): the loopback decoy case is skipped`);
      ctx.skip();
    }
    try {
      const { win, page } = await viewOf(site.url('app.kelora.test', '/frame.html'));
      const fetches = [
        'http://kelora.localhost/main/index.html',
        'http://kelora.localhost:80/missing.html',
        'http://kelora.localhost:8080/',
        'https://kelora.localhost/main/index.html',
        'http://other.kelora.localhost/',
        'http://kelora.localhost./main/index.html',
      ];
      for (const url of fetches) {
        tried(`outside page in a web view fetches ${url} (no-cors)`);
        await page.evaluate((u) => fetch(u, { mode: 'no-cors' }).then(() => 'answered', () => 'refused'), url);
      }
      // A web view on an outside page gets no built-in document, whichever spelling of the host.
      const navigations = [
        'http://kelora.localhost/missing.html',
        'http://kelora.localhost:80/main/index.html',
        'http://decoy.kelora.localhost/',
        'http://kelora.localhost:8080/',
      ];
      for (const url of navigations) {
        tried(`web view navigates to ${url}`);
        const answer = await page.goto(url).then(
          async () => page.evaluate(() => `${location.origin} ${document.body?.innerText ?? ''}`),
          () => undefined,
        );
        expect(answer === undefined || !answer.includes('kelora.localhost')).toBe(true);
      }
      expect(asked).toEqual([]);
      expect(clients()).toEqual([]);
      // The client's own connection to the address itself is told as the client's.
      await page.evaluate(() => fetch('http://127.0.0.1/own', { mode: 'no-cors' }).then(() => 'answered', () => 'refused'));
      await until(() => asked.includes('127.0.0.1/own'), 'the decoy asked by the client itself');
      win.destroy();
    } finally {
      decoy.closeAllConnections();
      await new Promise((resolve) => decoy.close(resolve));
    }
  });
});

describe('the synchronous channel', () => {
  it('is judged by the document that calls, and refused to a frame the shell did not make', async () => {
    platform.ipc.handleSync('attack-who', (e) => e.senderUrl);
    const first = site.url('app.kelora.test', '/frame.html');
    const { win, page } = await viewOf(first);
    tried('web view document asks who it is over the synchronous channel');
    expect(await page.evaluate(`desktopAPI.sendSync('attack-who')`)).toBe(first);
    tried('document looks for a loopback key among the addresses it loaded');
    const loaded = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    )) as string[];
    expect(loaded.filter((u) => u.includes('127.0.0.1') || u.includes('/sync/'))).toEqual([]);

    const nest = site.url('other.kelora.test', '/nest.html');
    await page.goto(nest);
    await until(() => page.evaluate('typeof desktopAPI === "object"'), 'next document');
    tried('after navigating, the next document asks the same');
    expect(await page.evaluate(`desktopAPI.sendSync('attack-who')`)).toBe(nest);

    tried('a frame inside the web view replays the synchronous call on its own origin');
    const inner = page.frames().find((f) => f !== page.mainFrame())!;
    await until(() => inner.evaluate('document.readyState === "complete"'), 'inner frame');
    const status = await inner.evaluate(() => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${location.origin}/__kelora/sync`, false);
      xhr.send(JSON.stringify({ op: 'sync', channel: 'attack-who', args: [] }));
      return xhr.status;
    });
    expect(status).toBe(403);
    expect(site.seen.some((r) => r.path === '/__kelora/sync')).toBe(false);
    win.destroy();
  });
});

describe('a persistent partition whose browser holds no page', () => {
  it('ends the browser after a short idle time and starts it again on demand, with its session cookies', async () => {
    const partition = 'persist:attack-idle';
    const session = platform.session(partition);
    const win = platform.createWindow({ partition, startScript: START_SCRIPT });
    await win.loadURL(site.url('app.kelora.test', '/frame.html'));
    await pageOf(win.webContents)!.evaluate(() => {
      document.cookie = 'kept=for-the-session; path=/; secure';
    });
    expect(browserRunning(session)).toBe(true);
    win.destroy();
    tried('window closed: waiting for the page-less browser to end');
    await until(() => !browserRunning(session), 'idle browser ended', 200);

    const again = platform.createWindow({ partition, startScript: START_SCRIPT });
    await again.loadURL(site.url('app.kelora.test', '/frame.html'));
    expect(browserRunning(session)).toBe(true);
    expect(await pageOf(again.webContents)!.evaluate(() => document.cookie)).toBe('kept=for-the-session');
    again.destroy();
    await until(() => !browserRunning(session), 'idle browser ended again', 200);
    // A cookie read alone starts the browser again, and it ends once more.
    expect((await session.cookies.get({ name: 'kept' })).map((c) => c.value)).toEqual(['for-the-session']);
    await until(() => !browserRunning(session), 'idle browser ended after the read', 200);
  });
});
