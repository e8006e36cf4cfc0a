// The shell's bridge on the Chromium platform with a few built-in test pages: the built page start
// script, the real dispatch, registry, relay and notification registry.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import testDeployment from '../../config/deployment.test.json' with { type: 'json' };
import { configureBridgeAccess } from '../../main/src/bridge/access.js';
import { resetDocumentWatches } from '../../main/src/bridge/document-watch.js';
import { destroyEvent, initEvent } from '../../main/src/bridge/ipc.js';
import { resetKeloraBridge } from '../../main/src/bridge/kelora-bridge.js';
import { notifyManager } from '../../main/src/bridge/notify.js';
import { resetRenderMethods } from '../../main/src/bridge/registry.js';
import { initConstants } from '../../main/src/constants/index.js';
import {
  createChromiumPlatform,
  pageOf,
  PAGE_ORIGIN,
  type ChromiumDesktopPlatform,
} from '../../main/src/platform/chromium/index.js';
import { setPlatform } from '../../main/src/platform/index.js';
import type { PlatformWindow } from '../../main/src/platform/types.js';
import { makeFolders } from './pages.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Page-side test client: numbered calls on "callMain", every "callRender" record kept. */
export const PAGE_CLIENT = `(() => {
  if (window.t) return;
  const records = [];
  const waiting = new Map();
  let next = 0;
  desktopAPI.callToWeb((_event, data) => {
    records.push(data);
    const resolve = waiting.get(data.callbackId);
    if (resolve && !data.disableRemove) { waiting.delete(data.callbackId); resolve(data); }
  });
  window.t = {
    records,
    send(method, params, callbackId) {
      desktopAPI.callNative(JSON.stringify({ method, params, callbackId }));
    },
    call(method, params) {
      const callbackId = 't' + (++next);
      return new Promise((resolve) => {
        waiting.set(callbackId, resolve);
        desktopAPI.callNative(JSON.stringify({ method, params, callbackId }));
      });
    },
    sync(method, params) {
      return JSON.parse(desktopAPI.syncCallNative(JSON.stringify({ method, params })));
    },
    // Serves relayed calls of the given names: answers with the method, params and this page's tag.
    serve(tag) {
      desktopAPI.callToWeb((_event, data) => {
        const call = data.params;
        if (!call || call.from !== 'otherRender') return;
        desktopAPI.callNative(JSON.stringify({
          from: 'otherRender', method: call.method, callbackId: call.callbackId,
          winWebContentsId: call.winWebContentsId,
          params: { data: { tag, method: call.method, params: call.params }, error: null },
        }));
      });
    },
  };
})()`;

export interface BridgeHarness {
  platform: ChromiumDesktopPlatform;
  /** Opens a built-in page ("main", "other", …) with the page start script and the test client. */
  open(name: string): Promise<PlatformWindow>;
  page(win: PlatformWindow): Page;
  close(): Promise<void>;
}

export interface BridgeHarnessOptions {
  /** More Chromium flags (host mapping, trusted certificate). */
  extraArgs?: string[];
}

export async function startBridgeHarness(
  prefix: string,
  options: BridgeHarnessOptions = {},
): Promise<BridgeHarness> {
  const startScript = fs.readFileSync(path.join(repoRoot, 'page-scripts/dist/page-start.js'), 'utf8');
  const folders = makeFolders(prefix);
  for (const name of ['other', 'third']) {
    fs.mkdirSync(path.join(folders.pagesDir, name), { recursive: true });
    fs.writeFileSync(
      path.join(folders.pagesDir, name, 'index.html'),
      `<!doctype html><title>${name}</title>`,
    );
  }
  const platform = await createChromiumPlatform({
    userDataDir: folders.userData,
    headless: true,
    pageRoots: [{ dir: folders.pagesDir, urlPrefix: '/' }],
    appName: 'kelora-test',
    appVersion: '0.0.0',
    appPath: folders.pagesDir,
    extraArgs: options.extraArgs,
    // The harness pages stand in for built-in pages and reach the company's hosts as those do.
    pagePolicy: { companyHosts: testDeployment.companyHosts },
  });
  setPlatform(platform);
  initConstants(testDeployment, {
    userDataDir: folders.userData,
    repoRoot,
    platformVersion: platform.app.getVersion(),
    isPackaged: false,
  });
  configureBridgeAccess({
    builtinOrigins: [PAGE_ORIGIN],
    companyHosts: testDeployment.companyHosts,
    builtinFileRoots: [folders.pagesDir],
  });
  initEvent();

  const page = (win: PlatformWindow): Page => {
    const p = pageOf(win.webContents);
    if (!p) throw new Error('window without a page');
    return p;
  };
  return {
    platform,
    page,
    async open(name) {
      const win = platform.createWindow({ partition: '', startScript });
      await win.loadURL(pathToFileURL(path.join(folders.pagesDir, name, 'index.html')).href);
      await page(win).evaluate(PAGE_CLIENT);
      return win;
    },
    async close() {
      destroyEvent();
      // The shell's call bridge listens on this platform's channels (destroyEvent just took its
      // listener) and the registry, watches and subscriptions hold this platform's page ids, which
      // the next harness's platform hands out again: none of it may outlive the platform.
      resetKeloraBridge();
      resetRenderMethods();
      resetDocumentWatches();
      notifyManager.events.clear();
      await platform.shutdown();
      folders.remove();
    },
  };
}
