// The built messaging page in a plain headless Chromium tab (no shell, no bridge) against
// dev-server on free ports: the page reads its deployment from `__KELORA_IM_DEPLOYMENT__` and its
// files are served from the built pages under the built-in origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startDevServer, type DevServerHandle } from '../../dev-server/src/server.js';
import { chromiumNetworkArgs } from '../../main/src/deployment/index.js';
import { removeRunFolder } from './run-folder.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DIST = path.join(repoRoot, 'assets', 'defaultApp', 'dist');
/**
 * The first of the two paths that exists wins. With neither present this is undefined, and
 * Playwright looks for its own installed browser instead.
 */
const CHROMIUM = ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => fs.existsSync(p));
export const BROWSER_PAGE_ORIGIN = 'http://kelora.localhost';

export interface BrowserPage {
  server: DevServerHandle;
  control: DevControl;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Goes by the file name's ending, case-sensitively; an ending not listed here, such as `.png`, is
 * sent as plain bytes.
 */
function contentType(file: string): string {
  if (file.endsWith('.html')) return 'text/html';
  if (file.endsWith('.js')) return 'text/javascript';
  if (file.endsWith('.css')) return 'text/css';
  if (file.endsWith('.wav')) return 'audio/wav';
  return 'application/octet-stream';
}

/** Starts dev-server and a browser tab on the messaging page, connected. */
export async function startBrowserPage(prefix: string): Promise<BrowserPage> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir: path.join(root, 'dev-state') });
  // The server must already be running, since its port is known only then. Replacing in the raw
  // text reaches every address at once: with port 51000, `:47443` becomes `:51000` wherever it
  // stands.
  const deployment = JSON.parse(
    fs.readFileSync(path.join(repoRoot, 'config', 'deployment.test.json'), 'utf8').replaceAll(':47443', `:${server.httpsPort}`),
  ) as { imPage: unknown; network?: Record<string, unknown> };
  const network = { ...deployment.network, trustCertFile: server.certFile };
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: [...args, ...chromiumNetworkArgs(network, repoRoot)] });
  const context = await browser.newContext();
  // A browser that does not know this permission name rejects the grant; the start then goes on
  // without it.
  await context.grantPermissions(['local-network-access'], { origin: BROWSER_PAGE_ORIGIN }).catch(() => undefined);
  // Init scripts run before the page's own scripts, so this has to be registered before `goto` for
  // the page to find its deployment.
  await context.addInitScript((imPage) => {
    (globalThis as { __KELORA_IM_DEPLOYMENT__?: unknown }).__KELORA_IM_DEPLOYMENT__ = imPage;
  }, deployment.imPage);
  // Only this origin is answered from disk, by path without the query: `/im/index.html?a=1` reads
  // `im/index.html` under `DIST`. Requests to other hosts still go to the network.
  await context.route(`${BROWSER_PAGE_ORIGIN}/**`, (route) => {
    const file = path.join(DIST, decodeURIComponent(new URL(route.request().url()).pathname));
    if (!file.startsWith(DIST) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: contentType(file), body: fs.readFileSync(file) });
  });
  const page = await context.newPage();
  await page.goto(`${BROWSER_PAGE_ORIGIN}/im/index.html`);
  await page.waitForSelector('[data-testid="im-socket-status"][data-status="2"]', { timeout: 30_000 });
  return {
    server,
    control: new DevControl(server.controlPort),
    browser,
    page,
    async close() {
      await browser.close();
      await server.close();
      // Last, because the server's state directory lies inside this folder.
      removeRunFolder(root);
    },
  };
}
