// Reloading the window of a page key with the page's current address ("QRender.reload").
import { getAppletFileUrl } from './applet-delivery.js';
import { getMainURL, getPreviewFileURL, mainPageQuery } from './page-urls.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

/** The address a page key reloads with; other pages get the main page's query too. */
export function reloadAddressOf(appKey: string): string | undefined {
  if (appKey === WindowsName.Main) return getMainURL();
  const address = appKey === 'previewfile' ? getPreviewFileURL() : getAppletFileUrl(appKey);
  return address ? `${address}?${mainPageQuery()}` : undefined;
}

/** False when no window has the key. A key without an address reloads the page it shows. */
export async function reloadPageWindow(appKey: string): Promise<boolean> {
  const win = windowManager.getWindow(appKey);
  if (!win) return false;
  const url = reloadAddressOf(appKey);
  await win.reload(url ? { url } : undefined);
  return true;
}
