// The messaging page's data layer as a built-in page of the shell's real bridge on the Chromium
// platform, against dev-server on free ports: the page has `desktopAPI`, reads the endpoint tables
// the shell hands built-in pages, and reaches the stand-in servers through Chromium's host mapping
// and the stand-in's certificate.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { desktopApi } from '../../main/src/bridge/api/desktop.js';
import { setPageDeployment } from '../../main/src/bridge/api/page-deployment.js';
import { chromiumNetworkArgs } from '../../main/src/deployment/index.js';
import { configureShellNetwork } from '../../main/src/deployment/shell-network.js';
import type { PlatformWindow } from '../../main/src/platform/types.js';
import { DevControl } from '../../dev-server/src/control-client.js';
import { startDevServer, type DevServerHandle } from '../../dev-server/src/server.js';
import { startBridgeHarness, type BridgeHarness } from './bridge-harness.js';
import { removeRunFolder } from './run-folder.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TEST_DEPLOYMENT = path.join(repoRoot, 'config', 'deployment.test.json');
/** The port the test deployment names for every stand-in service. */
const DEFAULT_SERVICE_PORT = 47443;
const PAGE_NAME = 'im-data';

export interface ImPage {
  server: DevServerHandle;
  control: DevControl;
  harness: BridgeHarness;
  window: PlatformWindow;
  page: Page;
  /** Parameters of every "VOV.sendUnreadChatInfo" the bridge served, oldest first. */
  unreadReports: unknown[];
  close(): Promise<void>;
}

async function bundleDriver(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./im-page.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'chrome120',
    // The toolkit only draws toasts, which the driver records instead.
    external: ['antd'],
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/** Records the unread reports that reach the shell, and still lets the shell serve them. */
function watchUnreadReports(reports: unknown[]): () => void {
  const entry = desktopApi['VOV.sendUnreadChatInfo'];
  const original = entry.handle;
  entry.handle = ((params: unknown, ...rest: unknown[]) => {
    reports.push(params);
    return (original as (...args: unknown[]) => unknown)(params, ...rest);
  }) as typeof original;
  return () => void (entry.handle = original);
}

export async function startImPage(): Promise<ImPage> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-im-data-e2e-'));
  const server = await startDevServer({
    httpsPort: 0,
    controlPort: 0,
    stateDir: path.join(root, 'dev-state'),
  });
  const deployment = JSON.parse(
    fs.readFileSync(TEST_DEPLOYMENT, 'utf8').replaceAll(`:${DEFAULT_SERVICE_PORT}`, `:${server.httpsPort}`),
  ) as { imPage: unknown; network?: Record<string, unknown> };
  const network = { ...deployment.network, trustCertFile: server.certFile };
  configureShellNetwork(network, repoRoot);
  setPageDeployment(deployment.imPage);
  const unreadReports: unknown[] = [];
  const unwatch = watchUnreadReports(unreadReports);
  const [harness, script] = await Promise.all([
    startBridgeHarness('kelora-im-data-e2e-', { extraArgs: chromiumNetworkArgs(network, repoRoot) }),
    bundleDriver(),
  ]);
  const pagesDir = path.join(path.dirname(harness.platform.app.getPath('userData')), 'defaultApp');
  fs.mkdirSync(path.join(pagesDir, PAGE_NAME), { recursive: true });
  fs.writeFileSync(path.join(pagesDir, PAGE_NAME, 'driver.js'), script);
  fs.writeFileSync(
    path.join(pagesDir, PAGE_NAME, 'index.html'),
    '<!doctype html><title>im-data</title><body><script src="driver.js"></script></body>',
  );
  const window = await harness.open(PAGE_NAME);
  const page = harness.page(window);
  await page.waitForFunction(() => 'imDriver' in globalThis);
  return {
    server,
    control: new DevControl(server.controlPort),
    harness,
    window,
    page,
    unreadReports,
    async close() {
      unwatch();
      setPageDeployment(undefined);
      await harness.close();
      await server.close();
      removeRunFolder(root);
    },
  };
}
