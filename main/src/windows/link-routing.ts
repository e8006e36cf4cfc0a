// Every new-window request of a page or a web view is refused to the platform (see KeloraWindow) and
// routed here: into the messaging page, into the documents window, or to the system's browser.
import { openInRenderer, openUrl } from '../bridge/renderer.js';
import { EnvConfig } from '../constants/index.js';
import type { WindowOpenDetails } from '../platform/index.js';
import { log } from '../log/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { checkUrlInLinkObj, hasScheme } from '../utils/url.js';
import { openInBrowser, signedInAddress } from './browser.js';
import { handleOpenDoc } from './secondary-windows.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

function endpoint(name: string): string {
  const value = EnvConfig[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Schemes passed on at all: web and mail addresses, and the merchant-app links the messaging page
 * handles itself. Script, file, data and other programs' schemes are dropped here.
 */
export const ROUTED_SCHEMES = ['http:', 'https:', 'mailto:', 'pelto:'] as const;

function routable(url: unknown): url is string {
  if (hasScheme(url, ROUTED_SCHEMES)) return true;
  log.warn('拒绝打开链接', String(url).slice(0, 200));
  return false;
}

function matchesLinkTable(url: string): boolean {
  return checkUrlInLinkObj(url, runtimeStore.getItem<Record<string, unknown>>('renderer.imOpenUrl'));
}

/**
 * A window's own page asks for a new window. The main window's page is the one the link table routes
 * into: an address it opens itself is one its own router has already passed on, so the table is not
 * applied to it (handing it back would open it again, and again).
 */
export function routePageWindow(details: WindowOpenDetails, windowId?: number): void {
  const { url } = details;
  if (!routable(url)) return;
  const fromMainPage = windowId !== undefined && windowManager.getWindow(windowId)?.name === WindowsName.Main;
  if (!fromMainPage && matchesLinkTable(url)) openUrl(url);
  else if (windowManager.isLogin) openInRenderer(url);
  else void openInBrowser(url);
}

/** A web view in any window but the documents window asks for a new window. */
export function routeWebviewWindow(contentId: number, details: WindowOpenDetails): void {
  const { url } = details;
  if (!routable(url)) return;
  if (matchesLinkTable(url)) openUrl(url);
  else openInRenderer(url, contentId);
}

/** A web view of the documents window asks for a new window. */
export async function routeDocWindow(contentId: number, details: WindowOpenDetails): Promise<void> {
  const { url } = details;
  if (!routable(url)) return;
  const onlineDocs = endpoint('ONLINE_DOC_HOST');
  const docBody = endpoint('DOC_BODY_HOST');
  if (onlineDocs && url.startsWith(onlineDocs)) openInRenderer(url, contentId);
  else if (docBody && url.startsWith(docBody)) handleOpenDoc(url);
  else void openInBrowser(await signedInAddress(url));
}

let unsubscribe: Array<() => void> = [];

/** Listens to the window manager's new-window events; a second call replaces the listeners. */
export function initLinkRouting(): void {
  for (const off of unsubscribe) off();
  unsubscribe = [
    windowManager.on('webcontents-new-window', (windowId, details) => routePageWindow(details, windowId)),
    windowManager.on('webview-new-window', (contentId, details) => routeWebviewWindow(contentId, details)),
    windowManager.on('doc-new-window', (contentId, details) => void routeDocWindow(contentId, details)),
  ];
}

initLinkRouting();
