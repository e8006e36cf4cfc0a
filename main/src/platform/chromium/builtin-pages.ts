// Serving built-in pages: the answers of the browser-level interception (built-in pages and their
// content policy, synchronous calls) and the refusals that keep built-in documents where the shell
// put them.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { BrowserProcess, LocalAnswer, PausedRequest } from './browser-process.js';
import type { ChildFrames } from './child-frames.js';
import type { IpcRegistry } from './ipc.js';
import { pagePolicy, type PagePolicyOptions } from './page-policy.js';
import {
  PAGE_HOST,
  PAGE_ORIGIN,
  cacheControlOf,
  contentTypeOf,
  isPageHost,
  isServedOrigin,
  resolvePagePath,
  type PageRoot,
} from './page-url.js';
import { SYNC_PATH, WEBVIEW_NAME_PREFIX } from './prelude.js';
import { topNavigationDecision } from './top-navigation.js';
import type { ChromiumWebContents } from './web-contents.js';

/** What serving built-in pages needs of the platform. */
export interface BuiltinHost {
  readonly ipc: IpcRegistry;
  /** The web contents whose top document is the frame (its page's target). */
  targetOwner(frameId: string): ChromiumWebContents | undefined;
  allContents(): Iterable<ChromiumWebContents>;
  frameWatch(page: Page): { cdp: CDPSession; children: ChildFrames } | undefined;
  webviewNamed(host: ChromiumWebContents, name: string): ChromiumWebContents | undefined;
  toShellUrl(url: string): string;
  tellHost(wv: ChromiumWebContents, type: string, detail?: Record<string, unknown>): void;
  windowOpen(sender: ChromiumWebContents, url: string, frameName: string, disposition: string): boolean;
}

/** Requests paused for the shell, in every context of every process. */
export const LOCAL_PATTERNS = [
  { urlPattern: `*://${PAGE_HOST}*` },
  { urlPattern: `*://*.${PAGE_HOST}*` },
  { urlPattern: `*${SYNC_PATH}*` },
  // Built-in windows keep their top document: its navigations are checked (not its requests).
  { urlPattern: '*', resourceType: 'Document' },
];

export class BuiltinPages {
  constructor(
    private readonly host: BuiltinHost,
    private readonly roots: PageRoot[],
    private readonly policy: PagePolicyOptions,
  ) {}

  /**
   * A page of the shell: only at the origins it serves, never from the network. Any other address
   * on the built-in host (another scheme or port, a name under it the shell does not serve) is refused.
   */
  async serveBuiltin(
    url: URL,
    method: string,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer | string } | 'refuse'> {
    if (!isServedOrigin(url, this.roots)) return 'refuse';
    const text = { 'content-type': 'text/plain' };
    if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: text, body: '' };
    let file = resolvePagePath(url.href, this.roots);
    if (file && (await isDirectory(file))) file = path.join(file, 'index.html');
    const body = file ? await fs.promises.readFile(file).catch(() => undefined) : undefined;
    // The browser asks every top document's origin for its icon: one it does not have is no error.
    if ((!file || !body) && url.pathname === '/favicon.ico') return { status: 204, headers: {}, body: '' };
    if (!file || !body) return { status: 404, headers: text, body: 'Not Found' };
    const headers: Record<string, string> = { 'content-type': contentTypeOf(file), 'cache-control': cacheControlOf(file) };
    // Built-in documents carry their content policy; delivered copies at origins of their own do not.
    if (url.origin === PAGE_ORIGIN && file.endsWith('.html'))
      headers['content-security-policy'] = pagePolicy(url.pathname, this.policy);
    return { status: 200, headers, body };
  }

  /**
   * Requests the browser-level interception shows the shell, in every context of every process:
   * built-in pages, synchronous calls and documents (to keep built-in windows where they are).
   * Nothing else is paused, so the browser makes every cross-origin decision itself.
   */
  async answerLocal(e: PausedRequest, proc: BrowserProcess): Promise<LocalAnswer> {
    let url: URL;
    try {
      url = new URL(e.request.url);
    } catch {
      return undefined;
    }
    if (e.resourceType === 'Document') {
      // "No content" leaves the document where it is; a failed request would show an error page instead.
      if (isPageHost(url.hostname) && (await this.refuseBuiltinDocument(e, url, proc))) {
        console.log(`[platform] refused a built-in document where no built-in page was opened: ${url.origin}${url.pathname}`);
        return { status: 204, body: '' };
      }
      // A top document's frame is its page's target; a server redirect was decided at its first hop.
      const wc = e.frameId && !e.redirectedRequestId ? this.host.targetOwner(e.frameId) : undefined;
      if (wc && this.checkTopNavigation(wc, url) === 'refuse') return { status: 204, body: '' };
    }
    if (url.pathname === SYNC_PATH) {
      const caller = e.frameId ? await this.syncCaller(e.frameId, proc) : undefined;
      if (!caller || e.request.method !== 'POST' || !sameOrigin(headerOf(e.request.headers, 'origin'), caller.url))
        return { status: 403, body: '' };
      const body = await this.answerSync(caller.sender, caller.url, e.request.postData ?? '');
      return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
    }
    if (isPageHost(url.hostname)) return this.serveBuiltin(url, e.request.method);
    return undefined;
  }

  /**
   * Built-in documents go only where the shell opened a built-in page: into a page of the shell
   * that shows one already (its own checks then hold it), or as the document the shell itself is
   * loading there; and into a frame directly inside a built-in window's top document: a web view's
   * on an address the shell loaded into that web view, or one of the page's own frames that shows
   * a built-in document already (or nothing yet). A server redirect never reaches one, nor does a
   * page the shell did not open (a window or web view on an outside page, a window the browser
   * opened by itself), a frame whose document is another site's, or a frame any deeper.
   */
  private async refuseBuiltinDocument(e: PausedRequest, url: URL, proc: BrowserProcess): Promise<boolean> {
    if (e.redirectedRequestId || !e.frameId) return true;
    const wc = this.host.targetOwner(e.frameId);
    if (!wc) return url.origin === PAGE_ORIGIN ? !(await this.builtinFrameAllowed(e.frameId, url, proc)) : proc.isPageTarget(e.frameId);
    if (wc.isDestroyed() || (!wc.page && !wc.early)) return true;
    return !wc.isShellNavigatingTo(url.href) && !isPageHost(safeHostOf(wc.documentUrl() ?? ''));
  }

  private async builtinFrameAllowed(frameId: string, url: URL, proc: BrowserProcess): Promise<boolean> {
    const place = await this.childOfWindow(frameId, proc);
    if (!place || !isBuiltinDocument(place.host)) return false;
    const name = await elementName(place.cdp, frameId);
    if (name?.startsWith(WEBVIEW_NAME_PREFIX)) return this.host.webviewNamed(place.host, name)?.loadedByShell(url.href) ?? false;
    return name !== undefined && place.builtinOrEmpty;
  }

  /**
   * The window whose top document holds the frame itself, and whether the frame shows a built-in
   * document now or none yet (a frame of another site, in a process of its own, does not); undefined
   * for any other frame.
   */
  private async childOfWindow(
    frameId: string,
    proc: BrowserProcess,
  ): Promise<{ host: ChromiumWebContents; cdp: CDPSession; builtinOrEmpty: boolean } | undefined> {
    const watchOf = (host: ChromiumWebContents | undefined) =>
      host?.kind === 'window' && host.page && !host.isDestroyed() && !host.crashed ? this.host.frameWatch(host.page) : undefined;
    const crossSite = await proc.frameTarget(frameId);
    if (crossSite) {
      const host = this.host.targetOwner(crossSite.parentFrameId);
      const watch = watchOf(host);
      return host && watch ? { host, cdp: watch.cdp, builtinOrEmpty: false } : undefined;
    }
    for (const host of this.host.allContents()) {
      const watch = watchOf(host);
      const child = watch ? await childFrame(watch.cdp, frameId) : undefined;
      if (watch && child) return { host, cdp: watch.cdp, builtinOrEmpty: !child.url || child.securityOrigin === PAGE_ORIGIN };
    }
    return undefined;
  }

  /**
   * The document a synchronous call comes from, named by the browser's frame id: a page's top
   * document (its target), or a web-view frame its built-in host made: a child of the host's top
   * document whose element named it with the host's token. What a frame's document later calls
   * itself (its window name) counts for nothing. A frame in the host's own process is held by its
   * call, and its host with it: it is known from what the host's session heard, without asking.
   */
  private async syncCaller(
    frameId: string,
    proc: BrowserProcess,
  ): Promise<{ sender: ChromiumWebContents; url: string } | undefined> {
    const top = this.host.targetOwner(frameId);
    const topUrl = top?.documentUrl();
    if (top) return top.isDestroyed() || topUrl === undefined ? undefined : { sender: top, url: topUrl };
    const crossSite = await proc.frameTarget(frameId);
    if (crossSite) {
      const host = this.host.targetOwner(crossSite.parentFrameId);
      const watch = host?.page ? this.host.frameWatch(host.page) : undefined;
      const name = watch ? await elementName(watch.cdp, frameId) : undefined;
      const wv = host && name !== undefined ? this.host.webviewNamed(host, name) : undefined;
      return wv ? { sender: wv, url: crossSite.url } : undefined;
    }
    for (const host of this.host.allContents()) {
      const child = host.kind === 'window' && host.page ? this.host.frameWatch(host.page)?.children.get(frameId) : undefined;
      if (!child) continue;
      const wv = this.host.webviewNamed(host, child.name);
      return wv ? { sender: wv, url: child.url } : undefined;
    }
    return undefined;
  }

  /**
   * A window whose top document is a built-in page keeps it: a navigation that the shell did not
   * start (the page's own, or one a frame inside it started) is refused whatever its target, the
   * built-in origin included, and the address goes to the shell's link routing as a new-window
   * request. Only the document loading itself again passes.
   */
  checkTopNavigation(wc: ChromiumWebContents, url: URL): 'refuse' | undefined {
    const current = wc.documentUrl();
    if (wc.kind !== 'window' || wc.isDestroyed() || current === undefined || wc.shellNavigating) return undefined;
    if (!isBuiltinDocument(wc) || topNavigationDecision(current, url.href) === 'pass') return undefined;
    const handler = wc.windowOpenHandler;
    if (handler) handler({ url: url.href, frameName: '', disposition: 'foreground-tab' });
    return 'refuse';
  }

  leftBuiltinOrigin(wc: ChromiumWebContents, from: string, to: string): boolean {
    return (
      wc.kind === 'window' &&
      wc.shellNavigating === 0 &&
      !wc.isDestroyed() &&
      safeOriginOf(from) === PAGE_ORIGIN &&
      safeOriginOf(to) !== PAGE_ORIGIN
    );
  }

  /** Answers a synchronous call; the body is the page's, so every field is checked. */
  async answerSync(sender: ChromiumWebContents, senderUrl: string, body: string): Promise<string> {
    let value: unknown;
    try {
      const msg = JSON.parse(body) as { op?: unknown; channel?: unknown; args?: unknown };
      if (typeof msg.op !== 'string' || typeof msg.channel !== 'string' || !Array.isArray(msg.args))
        throw new Error('malformed call');
      const args = msg.args;
      switch (msg.op) {
        case 'sync':
          value = await this.host.ipc.invokeSync(
            { sender, senderUrl: this.host.toShellUrl(sender.callerUrl(senderUrl)) },
            msg.channel,
            args,
          );
          break;
        case 'will-navigate': {
          const url = String(args[0]);
          value = sender.willNavigate(url);
          if (sender.kind === 'webview') this.host.tellHost(sender, 'will-navigate', { url });
          break;
        }
        case 'window-open':
          value = this.host.windowOpen(
            sender,
            String(args[0]),
            String(args[1] ?? ''),
            String(args[2] ?? 'new-window'),
          );
          break;
        default:
          throw new Error(`unknown operation "${msg.op}"`);
      }
      return JSON.stringify({ value });
    } catch (err) {
      return JSON.stringify({ error: err instanceof Error ? err.message : String(err) });
    }
  }
}

/** Whether the top document of a page is a built-in page the shell served. */
export function isBuiltinDocument(wc: ChromiumWebContents): boolean {
  const url = wc.documentUrl();
  return !!url && safeOriginOf(url) === PAGE_ORIGIN;
}

function safeHostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export function safeOriginOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** A request's Origin header names the document it is judged by. */
function sameOrigin(origin: string | undefined, documentUrl: string): boolean {
  return !!origin && origin === safeOriginOf(documentUrl);
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** A frame directly inside the page's top document, as the page's frame tree has it ("" its address before any document). */
async function childFrame(cdp: CDPSession, frameId: string): Promise<{ url: string; securityOrigin: string } | undefined> {
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    return frameTree.childFrames?.find((child) => child.frame.id === frameId)?.frame;
  } catch {
    return undefined;
  }
}

/** The name attribute of the element that holds a frame, read in the host's document. */
export async function elementName(cdp: CDPSession, frameId: string): Promise<string | undefined> {
  try {
    const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId });
    const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
    if (node.nodeName !== 'IFRAME') return undefined;
    const attributes = node.attributes ?? [];
    for (let i = 0; i + 1 < attributes.length; i += 2) if (attributes[i]!.toLowerCase() === 'name') return attributes[i + 1];
    return '';
  } catch {
    return undefined;
  }
}

async function isDirectory(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isDirectory();
  } catch {
    return false;
  }
}
