// Screenshots on the Chromium platform with the real bridge: the hot key, fired through the platform,
// runs the stand-in capture program with its one argument; its exit with a picture on the clipboard
// reaches the subscribed page as a JPEG, a cancel posts nothing, and a "taken" exit with an empty
// clipboard posts a failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import testDeployment from '../config/deployment.test.json' with { type: 'json' };
import { initConstants } from '../main/src/constants/index.js';
import { initScreenShotHotkey, resetScreenShotForTests, screenShot } from '../main/src/integrations/screenshot.js';
import { installCapture, type InstalledCapture } from '../main/src/integrations/testing/install-capture.js';
import type { PlatformWindow } from '../main/src/platform/index.js';
import { runtimeStore } from '../main/src/store/runtime-store.js';
import { startBridgeHarness, type BridgeHarness } from './helpers/bridge-harness.js';
import { pollUntil } from './helpers/until.js';

type Record_ = { callbackId: string; params: any };

let h: BridgeHarness;
let page: PlatformWindow;
let capture: InstalledCapture;
let addons: string;
const until = pollUntil(400);

const shots = async () =>
  ((await h.page(page).evaluate('t.records')) as Record_[]).filter((r) => r.callbackId === 'shot').map((r) => r.params);

beforeAll(async () => {
  h = await startBridgeHarness('kelora-screenshot-e2e-');
  addons = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-e2e-capture-'));
  capture = installCapture(addons);
  initConstants({ ...testDeployment, nativeAddonFolder: addons }, {
    userDataDir: h.platform.app.getPath('userData'),
    platformVersion: h.platform.app.getVersion(),
    isPackaged: false,
  });
  runtimeStore.setItem('setting', { screenShotHotkeys: 'Alt+a' });
  resetScreenShotForTests();
  initScreenShotHotkey();
  page = await h.open('main');
  await h.page(page).evaluate(`t.send('QMNotify.add', { name: 'VOV.screenShotCutRes' }, 'shot')`);
});

afterAll(async () => {
  await h?.close();
  fs.rmSync(addons, { recursive: true, force: true });
});

describe('screenshots', () => {
  it('a capture with a picture on the clipboard reaches the page as a JPEG', async () => {
    const png = PNG.sync.write({ width: 4, height: 2, data: Buffer.alloc(4 * 2 * 4, 200) });
    h.platform.automation.setClipboardImage(new Uint8Array(png));
    capture.script({ exit: 1 });
    await h.page(page).evaluate(`t.send('VOV.screenShotCut', false, 'cut')`);
    const [shot] = await until(async () => {
      const list = await shots();
      return list.length ? list : undefined;
    }, 'the picture');
    expect(shot.status).toBe(true);
    expect([shot.data.width, shot.data.height]).toEqual([4, 2]);
    const head = await h.page(page).evaluate(`(() => {
      const d = t.records.find((r) => r.callbackId === 'shot').params.data.data;
      return [d instanceof Uint8Array, d[0], d[1], d.length > 100];
    })()`);
    // A byte array the page can put into a file as it is.
    expect(head).toEqual([true, 0xff, 0xd8, true]);
    expect(capture.journal()[0].fields).toBe(11);
  });

  it('the hot key runs the program; a cancel posts nothing, an empty clipboard posts a failure', async () => {
    capture.script({ exit: 2 });
    const cancelled = new Promise((resolve) => screenShot().once('cancel', resolve));
    expect(h.platform.automation.fireShortcut('Alt+a')).toBe(true);
    await cancelled;
    expect(capture.journal()).toHaveLength(2);
    h.platform.automation.setClipboardImage(new Uint8Array());
    capture.script({ exit: 1 });
    await h.page(page).evaluate(`t.send('VOV.screenShotCut', false, 'cut2')`);
    const list = await until(async () => {
      const all = await shots();
      return all.length >= 2 ? all : undefined;
    }, 'the next post');
    // The failure is the next post after the first picture: the cancel before it posted nothing.
    expect(list).toEqual([list[0], { status: false, message: '剪贴板中没有截图' }]);
  });
});
