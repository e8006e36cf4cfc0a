// The application menu: the full menu bar on macOS; elsewhere none in a packaged production build and
// only the development menu in other builds. Every change rebuilds the whole menu.
import { openSetting } from '../bridge/renderer.js';
import { isMac, isPackaged, isProduction } from '../constants/index.js';
import { record } from '../integrations/calls.js';
import { platform, type MenuItem } from '../platform/index.js';
import { signInControl } from './sign-in-control.js';
import { kravLogAppletInfo } from '../krav/index.js';

export interface MenuFlags {
  showSetting: boolean;
  showDevTools: boolean;
  coverAbout: boolean;
}

/** Reloads the client ("加速"): the main and login windows reload in place, the rest close. */
export function reloadClient(): void {
  signInControl().reloadApp();
}

let checkAndOpenUpdate: () => unknown = () => record('update', 'checkAndOpenUpdate');

/** The update module installs its check here ("检查更新"). */
export function setUpdateOpener(opener: () => unknown): void {
  checkAndOpenUpdate = opener;
}

const toggleDevTools = (): void => {
  const contents = platform().getFocusedWindow()?.webContents;
  if (!contents) return;
  if (contents.isDevToolsOpened()) contents.closeDevTools();
  else contents.openDevTools();
};

const separator: MenuItem = { type: 'separator' };
const DEVTOOLS_LABEL = '打开关闭开发者工具';

export class MenuBuilder implements MenuFlags {
  showSetting = false;
  showDevTools = true;
  coverAbout = false;

  private get releaseBuild(): boolean {
    return isPackaged && isProduction;
  }

  buildMenu(): void {
    platform().menu.setApplicationMenu(isMac ? this.macTemplate() : this.defaultTemplate());
  }

  modifySetting(flags: Partial<MenuFlags>): void {
    for (const key of ['showSetting', 'showDevTools', 'coverAbout'] as const) {
      if (flags && typeof flags[key] === 'boolean') this[key] = flags[key];
    }
    this.buildMenu();
  }

  private defaultTemplate(): MenuItem[] {
    if (this.releaseBuild || !this.showDevTools) return [];
    return [
      {
        label: '开发',
        submenu: [
          { label: DEVTOOLS_LABEL, accelerator: 'Alt+Ctrl+I', role: 'toggleDevTools', click: toggleDevTools },
        ],
      },
    ];
  }

  private macTemplate(): MenuItem[] {
    const about: MenuItem = this.coverAbout
      ? {
          label: '关于Kelora',
          click: () => {
            openSetting('about');
            kravLogAppletInfo();
          },
        }
      : { label: '关于Kelora', role: 'about' };
    const menus: MenuItem[] = [
      {
        label: 'Kelora',
        role: 'appMenu',
        submenu: [
          about,
          separator,
          { label: '服务', role: 'services', submenu: [] },
          separator,
          { label: '设置', visible: this.showSetting, click: () => openSetting('') },
          { label: '检查更新', click: () => void checkAndOpenUpdate() },
          separator,
          { label: '退出Kelora', role: 'quit', click: () => platform().app.quit() },
        ],
      },
      {
        label: '编辑',
        role: 'editMenu',
        submenu: [
          { label: '撤销', role: 'undo' },
          { label: '重做', role: 'redo' },
          separator,
          { label: '剪切', role: 'cut' },
          { label: '拷贝', role: 'copy' },
          { label: '粘贴', role: 'paste' },
          { label: '粘贴并匹配样式', role: 'pasteAndMatchStyle' },
          { label: '删除', role: 'delete' },
          { label: '全选', role: 'selectAll' },
        ],
      },
    ];
    if (!this.releaseBuild) {
      menus.push({
        label: '开发',
        visible: this.showDevTools,
        submenu: [{ label: DEVTOOLS_LABEL, role: 'toggleDevTools', click: toggleDevTools }],
      });
    }
    menus.push(
      { label: '性能', visible: this.showDevTools, submenu: [{ label: '加速', click: reloadClient }] },
      {
        label: '窗口',
        role: 'windowMenu',
        submenu: [
          { label: '最小化', role: 'minimize' },
          { label: '关闭', role: 'close' },
        ],
      },
    );
    return menus;
  }
}

export const menu = new MenuBuilder();

export function buildMenu(): void {
  menu.buildMenu();
}

export function modifySetting(flags: Partial<MenuFlags>): void {
  menu.modifySetting(flags);
}

/** A fresh builder state (tests). */
export function resetMenuForTests(): void {
  menu.showSetting = false;
  menu.showDevTools = true;
  menu.coverAbout = false;
}
