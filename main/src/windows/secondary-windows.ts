// The shell's secondary windows: file and media preview, applet windows, the documents window and the
// "third" window for outside sites, and the start data a window's page asks for.
import { post } from '../bridge/notify.js';
import { getAppletLoadUrl } from './applet-delivery.js';
import { log } from '../log/index.js';
import { signedInAddress } from './browser.js';
import type { KeloraWindow } from './kelora-window.js';
import { hasScheme } from '../utils/url.js';
import { getDocUrl } from './page-urls.js';
import { holdCloseForPage } from './preview-close.js';
import { WindowsName, type KeloraWindowOptions } from './window-name.js';
import { windowManager } from './window-manager.js';

function openWindow(name: string): KeloraWindow | undefined {
  const win = windowManager.getWindow(name);
  return win?.window && !win.window.isDestroyed() ? win : undefined;
}

/** Opens the file preview, or shows the open one and has its page add a tab for the address. */
export function openFilePreview(url: string): void {
  const win = openWindow(WindowsName.PreviewFile);
  if (!win) {
    // Its page checks edited documents before the window goes.
    holdCloseForPage(windowManager.ensureWindow(WindowsName.PreviewFile, { url }));
    return;
  }
  win.show();
  post({ name: 'QFilePreview:addTab', params: { url }, disableRemove: true });
}

export function closeFilePreview(): void {
  openWindow(WindowsName.PreviewFile)?.close();
}

export function reloadFilePreview(url?: string): void {
  void openWindow(WindowsName.PreviewFile)?.reload({ url });
}

/** Opens the media preview, or loads the address in the open one. */
export function openMediaPreview(url: string): void {
  const win = openWindow(WindowsName.PreviewMedia);
  if (!win) windowManager.ensureWindow(WindowsName.PreviewMedia, { url });
  else void win.reload({ url });
}

export function closeMediaPreview(): void {
  openWindow(WindowsName.PreviewMedia)?.close();
}

export function reloadMediaPreview(url?: string): void {
  void openWindow(WindowsName.PreviewMedia)?.reload({ url });
}

export function closeApplet(appKey: string): void {
  openWindow(appKey)?.close();
}

/** Opens an applet's window afresh on its local page; without a page only a log line is written. */
export async function openApplet(appKey: string): Promise<void> {
  closeApplet(appKey);
  const location = await getAppletLoadUrl(appKey);
  if (!location) {
    log.error('openApplet 获取url失败', appKey);
    return;
  }
  windowManager.ensureWindow(appKey, { url: location });
}

/** The start data of the window with that platform id, or undefined. */
export function getInitDataByWindowId(windowId: number | undefined): unknown {
  if (windowId === undefined) return undefined;
  return windowManager.getWindow(windowId)?.data;
}

/** Opens a document in the documents window: a new window with [address], or a tab in the open one. */
export function handleOpenDoc(address: string): void {
  log.info('handleOpenDoc', address);
  const win = openWindow(WindowsName.Doc);
  if (win) {
    win.show();
    post({ name: 'QDoc.addTab', params: address, disableRemove: true, cid: win.webContents?.id });
    return;
  }
  windowManager.ensureWindow(WindowsName.Doc, { url: getDocUrl(), data: [address] });
}

const DRAG_STRIP_ID = '__kelora_drag_strip__';
// A band across the top of a frameless window through which the user moves it.
const DRAG_STRIP_SCRIPT = `(() => {
  document.getElementById(${JSON.stringify(DRAG_STRIP_ID)})?.remove();
  const strip = document.createElement('div');
  strip.id = ${JSON.stringify(DRAG_STRIP_ID)};
  strip.style.cssText = 'position:fixed;top:0;left:0;width:100%;height:10px;z-index:1000;-webkit-app-region:drag;';
  (document.body || document.documentElement).prepend(strip);
})()`;

/**
 * The window for outside sites. An open one loads the address as given, with the options laid over
 * its own; a new one starts from the default options and opens the address signed in when it can.
 */
export async function openThirdWindow(address: string, options: KeloraWindowOptions = {}): Promise<void> {
  // Only web sites: a page must not have a local file opened in a window of the shell.
  if (!hasScheme(address)) {
    log.warn('openThirdWindow 地址无效', address);
    return;
  }
  const open = openWindow(WindowsName.Third);
  if (open) {
    await open.reload({ url: address, options: { ...open.options, ...options } });
    return;
  }
  const win = windowManager.newWindow({ name: WindowsName.Third });
  const platformWindow = win.createWindow();
  platformWindow.webContents.on('dom-ready', () => {
    win.webContents?.executeJavaScript(DRAG_STRIP_SCRIPT).catch(() => {});
  });
  const signedIn = await signedInAddress(address);
  const target = hasScheme(signedIn) ? signedIn : address;
  await win
    .loadUrl(target)
    ?.catch((error: unknown) => log.error('页面加载失败', WindowsName.Third, String(error)));
}
