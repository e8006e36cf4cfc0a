// Test helper: a signed-in main window whose messaging page registered its methods, so that the
// shell's calls into it can be read back from what the page received.
import { resetKeloraBridge } from '../../bridge/kelora-bridge.js';
import { registerMethods, resetRenderMethods } from '../../bridge/registry.js';
import { setMainWindowResolver } from '../../bridge/transport.js';
import type { MemoryWindow } from '../../platform/memory/index.js';
import type { KeloraWindow } from '../../windows/kelora-window.js';
import { windowManager } from '../../windows/window-manager.js';
import { WindowsName } from '../../windows/window-name.js';

export interface MainPage {
  win: KeloraWindow;
  platformWindow: MemoryWindow;
  /** Methods the shell called in the page, with their params, oldest first. */
  calls(): Array<{ method: string; params: unknown }>;
}

export function openMainPage(): MainPage {
  resetKeloraBridge();
  resetRenderMethods();
  windowManager.isLogin = true;
  const win = windowManager.ensureWindow(WindowsName.Main, { url: 'http://kelora.localhost/im/index.html' })!;
  const platformWindow = win.window as MemoryWindow;
  setMainWindowResolver(() => win.webContents);
  registerMethods('qarnweb', ['QARNAudio.play', 'QMLink.open', 'QMLink.openWebviewLink'], platformWindow.webContents);
  return {
    win,
    platformWindow,
    calls: () =>
      platformWindow.webContents
        .sentOn('callRender')
        .map(([record]) => (record as { params: { method: string; params: unknown } }).params)
        .filter((p) => p && typeof p.method === 'string')
        .map(({ method, params }) => ({ method, params })),
  };
}
