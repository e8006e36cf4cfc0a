// Unread summary and new-message notices in Chromium: the messaging page's report sets the tray,
// a new message plays the sound once in that page and shows the built popup page, which shows the
// next notice, hides itself about 5 s later, and opens the chat in the messaging page on a click.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPageDeployment } from '../main/src/bridge/api/page-deployment.js';
import { setMainWindowResolver } from '../main/src/bridge/transport.js';
import { pageOf } from '../main/src/platform/chromium/index.js';
import type { PlatformWindow } from '../main/src/platform/types.js';
import { handleNewMessage } from '../main/src/services/notification.js';
import { resetPopupForTests } from '../main/src/services/popup.js';
import { getTray, handleSetTrayByUnreadInfo, init as initTray } from '../main/src/services/tray.js';
import { runtimeStore } from '../main/src/store/runtime-store.js';
import { openSettingsStore, store } from '../main/src/store/settings-store.js';
import { setStartScripts } from '../main/src/windows/start-scripts.js';
import { windowManager } from '../main/src/windows/window-manager.js';
import { WindowsName } from '../main/src/windows/window-name.js';
import { startBridgeHarness, type BridgeHarness } from './helpers/bridge-harness.js';
import { pollUntil } from './helpers/until.js';

type Record_ = { callbackId: string; params: any; error: unknown };

let h: BridgeHarness;
let main: PlatformWindow;

const until = pollUntil(400);

/** What the shell asked of the messaging page, by method. */
async function pageCalls(method: string): Promise<any[]> {
  const records = (await h.page(main).evaluate('t.records')) as Record_[];
  return records.map((r) => r.params).filter((p) => p && p.method === method);
}

beforeAll(async () => {
  h = await startBridgeHarness('kelora-notices-e2e-');
  const userData = h.platform.app.getPath('userData');
  const pagesDir = path.join(path.dirname(userData), 'defaultApp');
  openSettingsStore({ dir: userData, encryptionKey: 'pelWun' });
  setStartScripts({
    page: fs.readFileSync(path.resolve('page-scripts/dist/page-start.js'), 'utf8'),
    webview: '',
  });
  // The built popup page, served as a built-in page of the test's page folder.
  const dist = path.resolve('assets/defaultApp/dist');
  fs.cpSync(path.join(dist, 'kelorawindowsnotification'), path.join(pagesDir, 'kelorawindowsnotification'), {
    recursive: true,
  });
  fs.cpSync(path.join(dist, 'assets'), path.join(pagesDir, 'assets'), { recursive: true });
  store.setItem('applet', {
    kelorawindowsnotification: {
      defaultPath: path.join(pagesDir, 'kelorawindowsnotification', 'index.html'),
    },
  });
  runtimeStore.setItem('setting', { messageSound: true, messageNotice: true });
  // The page tables of the test deployment, as start-up hands them to built-in pages.
  const deployment = JSON.parse(fs.readFileSync(path.resolve('config/deployment.test.json'), 'utf8'));
  setPageDeployment(deployment.imPage);

  main = await h.open('main');
  setMainWindowResolver(() => main.webContents);
  const p = h.page(main);
  await p.evaluate(`t.serve('im')`);
  await p.evaluate(
    `t.call('QRender.register', { appKey: 'qarnweb', methodNames: ['QARNAudio.play', 'QMLink.open'] })`,
  );
  windowManager.isLogin = true;
  initTray();
});

afterAll(async () => {
  resetPopupForTests();
  setPageDeployment(undefined);
  windowManager.reset();
  await h?.close();
});

describe('unread summary', () => {
  it('150 unread set the tray title "99+" and the first three chats', () => {
    const list = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => ({ id: `c${i}`, name, type: 0, count: 30 }));
    handleSetTrayByUnreadInfo({ count: 150, list });
    expect(h.platform.automation.trays()[0].getTitle()).toBe('99+');
    expect(
      getTray()
        .menu!.slice(0, 4)
        .map((m) => m.label),
    ).toEqual(['甲 （30）', '乙 （30）', '丙 （30）', '...']);
  });
});

describe('new-message popup', () => {
  it('plays the sound once, shows the notice, hides about 5 s later and opens the chat on a click', async () => {
    const first = { id: 'm1', chatId: 'u2', title: '李四', content: '在吗', chatType: 0 };
    handleNewMessage(first);
    await until(async () => (await pageCalls('QARNAudio.play')).length === 1, 'the sound');
    expect((await pageCalls('QARNAudio.play'))[0].params).toEqual({ name: 'message' });

    const popup = await until(() => windowManager.getWindow(WindowsName.Notification), 'the popup window');
    const page = await until(() => (popup.webContents ? pageOf(popup.webContents) : undefined), 'its page');
    await until(() => page.getByTestId('notice').count(), 'the popup page');
    // The page is subscribed once it has loaded; the next notice replaces what it shows.
    await until(async () => {
      handleNewMessage({ ...first, id: 'm2', content: '下午开会' });
      return (await page.getByTestId('content').textContent()) === '下午开会';
    }, 'the second notice');
    expect(popup.isVisible).toBe(true);
    expect(popup.window!.getBounds().x).toBeGreaterThan(0);

    await until(() => !popup.isVisible, 'the popup to hide', 400);
    expect(popup.window!.isDestroyed()).toBe(false);

    await page.getByTestId('notice').click();
    const opened = await until(async () => {
      const records = (await h.page(main).evaluate('t.records')) as Record_[];
      return records.find((r) => r.params?.from === 'otherRender' && r.params?.method === 'QMLink.open');
    }, 'the chat link in the messaging page');
    // The chat link of the messaging page's link table: its mobile web host, without the scheme.
    expect(opened.params.params.url).toBe(
      'h5.kelora.test:47443/im/message.htm?chatID=u2&chatType=0&locationMsgId=m2',
    );
  });
});
