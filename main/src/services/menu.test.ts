import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO, setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { initConstants } from '../constants/index.js';
import { callsOf } from '../integrations/calls.js';
import type { MenuItem } from '../platform/index.js';
import { kravLogRecords } from '../krav/index.js';
import { buildMenu, modifySetting, resetMenuForTests } from './menu.js';
import { openMainPage } from './testing/main-page.js';
import { windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';

let shell: TestShell;
beforeEach(() => resetMenuForTests());
afterEach(() => shell?.cleanup());

function start(platform: 'darwin' | 'win32' | 'linux', isPackaged = false, production = false) {
  shell = setUpTestShell({ constants: { platform, isPackaged } });
  if (production) {
    initConstants(
      { ...shell.deployment, env: 'production' },
      { userDataDir: shell.userDataDir, repoRoot: REPO, platformVersion: '1.0.0', isPackaged, platform },
    );
  }
  return shell;
}

const current = () => shell.platform.menu.getApplicationMenu() ?? [];
const visibleTitles = (menu: MenuItem[]) => menu.filter((m) => m.visible !== false).map((m) => m.label);
const find = (menu: MenuItem[], label: string): MenuItem | undefined => {
  for (const item of menu) {
    if (item.label === label) return item;
    const inner = item.submenu && find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
};

describe('application menu', () => {
  it('on macOS has the application, edit, development, performance and window menus', () => {
    start('darwin');
    buildMenu();
    expect(visibleTitles(current())).toEqual(['Kelora', '编辑', '开发', '性能', '窗口']);
    const app = current()[0].submenu!;
    expect(app.map((m) => m.label ?? m.type)).toEqual([
      '关于Kelora',
      'separator',
      '服务',
      'separator',
      '设置',
      '检查更新',
      'separator',
      '退出Kelora',
    ]);
    expect(find(current(), '设置')!.visible).toBe(false);
    expect(find(current(), '关于Kelora')!.role).toBe('about');
    expect(
      find(current(), '编辑')!
        .submenu!.filter((m) => m.role)
        .map((m) => m.label),
    ).toEqual(['撤销', '重做', '剪切', '拷贝', '粘贴', '粘贴并匹配样式', '删除', '全选']);
  });

  it('on macOS without developer tools hides "开发" and "性能" and keeps the rest', () => {
    start('darwin');
    modifySetting({ showDevTools: false });
    expect(visibleTitles(current())).toEqual(['Kelora', '编辑', '窗口']);
  });

  it('after sign-in shows "设置" and lets "关于Kelora" open the about tab with the applet record', () => {
    start('darwin');
    const page = openMainPage();
    modifySetting({ showSetting: true, coverAbout: true });
    expect(find(current(), '设置')!.visible).toBe(true);
    expect(shell.platform.automation.clickApplicationMenuItem('关于Kelora')).toBe(true);
    expect(page.calls().at(-1)).toEqual({
      method: 'QMLink.open',
      params: { url: '/setting/h5/setting.html?tab=about' },
    });
    expect(kravLogRecords.at(-1)).toMatchObject({ moduleId: 'pc', data: { page: '/applet', content: '{}' } });

    shell.platform.automation.clickApplicationMenuItem('设置');
    expect(page.calls().at(-1)!.params).toEqual({ url: '/setting/h5/setting.html?tab=' });

    // Logout hides the entry again; the about page stays.
    modifySetting({ showSetting: false });
    expect(find(current(), '设置')!.visible).toBe(false);
    expect(find(current(), '关于Kelora')!.role).toBeUndefined();
  });

  it('"加速" reloads the client: windows other than the main and login windows close', () => {
    start('darwin');
    buildMenu();
    const page = openMainPage();
    const other = windowManager.ensureWindow(WindowsName.Third, { url: 'http://kelora.localhost/third' })!;
    expect(shell.platform.automation.clickApplicationMenuItem('加速')).toBe(true);
    expect(other.window!.isDestroyed()).toBe(true);
    expect(page.platformWindow.isDestroyed()).toBe(false);
  });

  it('"检查更新" asks for the update check', () => {
    start('darwin');
    buildMenu();
    shell.platform.automation.clickApplicationMenuItem('检查更新');
    expect(callsOf('update', 'checkAndOpenUpdate')).toHaveLength(1);
  });

  it.each([
    ['win32', true, false],
    ['linux', false, true],
  ] as const)(
    'on %s outside a release build has only the development menu',
    (platform, packaged, production) => {
      start(platform, packaged, production);
      buildMenu();
      expect(current().map((m) => ({ label: m.label, accelerator: m.submenu?.[0].accelerator }))).toEqual([
        { label: '开发', accelerator: 'Alt+Ctrl+I' },
      ]);
      expect(current()[0].submenu![0].label).toBe('打开关闭开发者工具');
      modifySetting({ showDevTools: false });
      expect(current()).toEqual([]);
    },
  );

  it('a packaged production build has no menu bar on Windows, and no "开发" on macOS', () => {
    start('win32', true, true);
    buildMenu();
    expect(current()).toEqual([]);
    shell.cleanup();
    start('darwin', true, true);
    buildMenu();
    expect(visibleTitles(current())).toEqual(['Kelora', '编辑', '性能', '窗口']);
  });
});
