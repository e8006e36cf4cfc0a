// Downloads and the people picker through the real bridge in Chromium: a page asks, the shell shows
// the save dialog or the picker window, and only the asking page hears back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import testDeployment from '../config/deployment.test.json' with { type: 'json' };
import { DevControl } from '../dev-server/src/control-client.js';
import { startDevServer, type DevServerHandle } from '../dev-server/src/server.js';
import { DEFAULT_FILE_SIZE, fileBytes, type ServedFile } from '../dev-server/src/services/files.js';
import { chromiumNetworkArgs } from '../main/src/deployment/index.js';
import { configureShellNetwork } from '../main/src/deployment/shell-network.js';
import { QDownload } from '../main/src/services/download.js';
import { openSettingsStore, store } from '../main/src/store/settings-store.js';
import { runtimeStore } from '../main/src/store/runtime-store.js';
import { setStartScripts } from '../main/src/windows/start-scripts.js';
import { WindowsName } from '../main/src/windows/window-name.js';
import { windowManager } from '../main/src/windows/window-manager.js';
import { startBridgeHarness, type BridgeHarness } from './helpers/bridge-harness.js';
import { pollUntil } from './helpers/until.js';

type Record_ = { callbackId: string; params: any; error: null | { message: string } };

let h: BridgeHarness;
let server: DevServerHandle;
let control: DevControl;
let stateDir = '';
let base = '';
let saveDir = '';
const SIZE = DEFAULT_FILE_SIZE;

const until = pollUntil(400);

beforeAll(async () => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-desktop-e2e-dev-'));
  server = await startDevServer({ httpsPort: 0, controlPort: 0, stateDir });
  control = new DevControl(server.controlPort);
  // The file service sends slowly, so a download is still running while the page asks again. Its
  // download addresses redirect once to the file: a task is known by the address it asked for.
  await control.call('POST', '/__control/file/pace', { chunkBytes: 32 * 1024, delayMs: 150 });
  base = `${server.base('file')}/download`;
  const network = { ...testDeployment.network, trustCertFile: server.certFile };
  // The shell downloads over its own connections, pointed at the deployment as the entry points them.
  configureShellNetwork(network, path.resolve('.'));
  h = await startBridgeHarness('kelora-desktop-e2e-', {
    extraArgs: chromiumNetworkArgs(network, path.resolve('.')),
  });
  const root = path.dirname(h.platform.app.getPath('userData'));
  openSettingsStore({ dir: h.platform.app.getPath('userData'), encryptionKey: 'pelWun' });
  setStartScripts({
    page: fs.readFileSync(path.resolve('page-scripts/dist/page-start.js'), 'utf8'),
    webview: '',
  });
  // The picker page: a built-in page of the test's page folder.
  const pickerDir = path.join(root, 'defaultApp', 'organizational');
  fs.mkdirSync(pickerDir, { recursive: true });
  fs.writeFileSync(path.join(pickerDir, 'index.html'), '<!doctype html><title>organizational</title>');
  store.setItem('applet', { organizational: { defaultPath: path.join(pickerDir, 'index.html') } });
  saveDir = path.join(root, 'saved');
  fs.mkdirSync(saveDir);
  runtimeStore.setItem('setting', { downloadPath: saveDir });
  QDownload.init();
});

afterAll(async () => {
  windowManager.reset();
  await h?.close();
  await server?.close();
  fs.rmSync(stateDir, { recursive: true, force: true });
});

describe('downloads', () => {
  it('saves through the save dialog, reports to the asking page, and refuses a uid in use', async () => {
    const win = await h.open('main');
    const p = h.page(win);
    await p.evaluate(`t.send('QMNotify.add', { name: 'QDownload.update' }, 'u')`);
    await p.evaluate(`t.send('QMNotify.add', { name: 'QDownload.error' }, 'e')`);
    const target = path.join(saveDir, 'report');
    h.platform.automation.answerNextSaveDialog({ canceled: false, filePath: target });
    await p.evaluate(
      `t.send('QDownload.createTask', { uid: 'd1', name: 'report.pdf', url: '${base}/report' }, 'c1')`,
    );
    await until(() => QDownload.tasks.get('d1')?.downloadItem, 'the download to start');
    await p.evaluate(`t.send('QDownload.createTask', { uid: 'd1', name: 'b.pdf', url: '${base}/b' }, 'c2')`);
    const records = async () => (await p.evaluate('t.records')) as Record_[];
    const refused = await until(
      async () => (await records()).find((r) => r.callbackId === 'e'),
      'the refusal',
    );
    expect(refused.params).toEqual({
      status: false,
      error: { message: 'uid不能重复', error: 400, webContentsId: win.webContents.id },
    });
    const done = await until(
      async () => (await records()).find((r) => r.callbackId === 'u' && r.params.status === 'completed'),
      'the completion',
    );
    expect(done.params).toMatchObject({ uid: 'd1', path: `${target}.pdf`, downloadItem: null });
    expect(fs.statSync(`${target}.pdf`).size).toBe(SIZE);
    expect(fs.readFileSync(`${target}.pdf`).equals(fileBytes(0, SIZE))).toBe(true);
    // The file service sent the first task's file once, whole, and nothing for the refused one.
    expect(await control.records<ServedFile>('file')).toEqual([
      { name: 'report', size: SIZE, sent: SIZE, complete: true },
    ]);
    // The page heard the download run, part of the way, before it ended.
    const all = await records();
    const part = (r: Record_) => Number(r.params.progress) > 0 && Number(r.params.progress) < 100;
    const running = all.findIndex(
      (r) => r.callbackId === 'u' && r.params.status === 'downloading' && part(r),
    );
    expect(running).toBeGreaterThanOrEqual(0);
    expect(running).toBeLessThan(
      all.findIndex((r) => r.callbackId === 'u' && r.params.status === 'completed'),
    );
    // One save dialog: the refused second task showed none.
    expect(h.platform.automation.dialogsShown.filter((d) => d.kind === 'save')).toHaveLength(1);
    win.destroy();
  });

  it('cancels a running download on request and reports it ended', async () => {
    const win = await h.open('main');
    const p = h.page(win);
    await p.evaluate(`t.send('QMNotify.add', { name: 'QDownload.update' }, 'u')`);
    h.platform.automation.answerNextSaveDialog({ canceled: false, filePath: path.join(saveDir, 'stopped') });
    await p.evaluate(
      `t.send('QDownload.createTask', { uid: 'd2', name: 'stopped.pdf', url: '${base}/stopped' }, 'c')`,
    );
    const records = async () => (await p.evaluate('t.records')) as Record_[];
    await until(
      async () => (await records()).find((r) => r.callbackId === 'u' && Number(r.params.progress) > 0),
      'the download to run',
    );
    await p.evaluate(`t.send('QDownload.cancelTask', 'd2', 'x')`);
    const ended = await until(
      async () => (await records()).find((r) => r.callbackId === 'u' && r.params.status === 'error'),
      'the end',
    );
    expect(ended.params).toMatchObject({ uid: 'd2', error: 'cancelled', downloadItem: null });
    expect(QDownload.tasks.has('d2')).toBe(false);
    // The browser let go of the answer part of the way through.
    const served = await until(
      async () => (await control.records<ServedFile>('file')).find((f) => f.name === 'stopped'),
      'the file service to stop sending',
    );
    expect(served.complete).toBe(false);
    win.destroy();
  });

  it('proposes a sender’s file name that climbs out of the downloads folder inside it, as its base name', async () => {
    const win = await h.open('main');
    const p = h.page(win);
    for (const [uid, name, proposed] of [
      ['d3', '../../x', 'x'],
      ['d4', '..\\..\\Startup\\run.bat', 'run'],
    ]) {
      h.platform.automation.answerNextSaveDialog({ canceled: true });
      await p.evaluate(`t.send('QDownload.createTask', ${JSON.stringify({ uid, name, url: `${base}/${uid}` })}, '${uid}')`);
      const proposedPath = (d: { options: unknown }) => (d.options as { defaultPath?: string }).defaultPath;
      const shown = await until(
        async () => h.platform.automation.dialogsShown.find((d) => d.kind === 'save' && proposedPath(d)?.endsWith(proposed!)),
        'the save dialog',
      );
      console.log(`[attack] a download named ${name} -> proposed ${proposedPath(shown)}`);
      expect(proposedPath(shown)).toBe(path.join(saveDir, proposed!));
    }
    win.destroy();
  });
});

describe('people picker', () => {
  it('answers its opener exactly once, with the picks of the picker page only', async () => {
    const opener = await h.open('main');
    const op = h.page(opener);
    await op.evaluate(`t.send('QSelectUser.open', { maxCount: 2 }, 'pick')`);
    const picker = await until(() => windowManager.getWindow(WindowsName.UserSelect)?.window, 'the picker');
    const pp = await until(() => {
      try {
        return h.page(picker);
      } catch {
        return undefined;
      }
    }, 'the picker page');
    await until(() => pp.evaluate('typeof desktopAPI === "object"').catch(() => false), 'the picker bridge');
    const initData = (await pp.evaluate(`new Promise((resolve) => {
      desktopAPI.callToWeb((_e, d) => d.callbackId === 'i' && resolve(d));
      desktopAPI.callNative(JSON.stringify({ method: 'VOV.initData', callbackId: 'i' }));
    })`)) as Record_;
    expect(initData.params).toEqual({ maxCount: 2 });
    // Another page cannot answer for the picker.
    await op.evaluate(`t.send('QSelectUser.sure', [{ id: 'x', name: 'forged', chatType: 0 }], 'f')`);
    const picks = [{ id: 'u1', name: '张三', chatType: 0 }];
    await pp.evaluate(
      `desktopAPI.callNative(JSON.stringify({ method: 'QSelectUser.sure', params: ${JSON.stringify(picks)}, callbackId: 's1' }))`,
    );
    await until(() => picker.isDestroyed(), 'the picker to close');
    await op.evaluate(`t.call('QMEnv.info', {})`);
    const answers = ((await op.evaluate('t.records')) as Record_[]).filter((r) => r.callbackId === 'pick');
    expect(answers).toEqual([{ callbackId: 'pick', params: picks, error: null, disableRemove: false }]);
    opener.destroy();
  });
});
