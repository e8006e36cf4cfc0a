import type { Browser, CDPSession } from 'playwright-core';
import type { OwnSession } from './own-protocol.js';
import { matchesAny, toInterceptionPattern } from './url-pattern.js';
import type { BeforeSendHeadersDetails, BeforeSendHeadersListener } from '../types.js';

export interface HeaderHookOwner {
  readonly browserContextId: string | undefined;
  readonly headerHook: { urls: string[]; listener: BeforeSendHeadersListener } | undefined;
  webContentsIdOfFrame(frameId: string): number | undefined;
}

export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  frameId?: string;
  resourceType: string;
  /** Set on a hop of a server redirect: the request that was redirected. */
  redirectedRequestId?: string;
}

/** A frame that runs in a process of its own (a cross-site frame), as the browser describes it. */
export interface FrameTarget {
  parentFrameId: string;
  url: string;
}

/** How the shell answers a request itself: a response, a refusal, or undefined to let it go on. */
export type LocalAnswer =
  | { status: number; headers?: Record<string, string>; body?: Buffer | string }
  | 'refuse'
  | undefined;

/** The shell's own requests: what it serves, and what it checks before the browser goes on. */
export interface LocalRequests {
  /** Requests (CDP address glob, resource type) the shell always looks at, in every context of the process. */
  patterns: Array<{ urlPattern: string; resourceType?: string }>;
  answer(e: PausedRequest, process: BrowserProcess): Promise<LocalAnswer>;
}

/** A protocol session on the browser target: the shell's own, or one of the driver's. */
export type BrowserSession = Pick<OwnSession, 'send' | 'on'>;

/** The driver's session object as a browser session. */
export function driverSession(cdp: CDPSession): BrowserSession {
  return {
    send: ((method: string, params?: object) => cdp.send(method as never, params as never)) as BrowserSession['send'],
    on: ((event: string, fn: (params: unknown) => void) => {
      cdp.on(event as never, fn as never);
      return () => cdp.off(event as never, fn as never);
    }) as BrowserSession['on'],
  };
}

/**
 * One Chromium process. Request-header hooks of the sessions it holds share one browser-level
 * interception with narrow patterns, so requests outside the patterns never leave the browser.
 * The browser only intercepts documents committed after interception was first enabled, so it is
 * enabled (matching nothing) before any page loads and from then on only its patterns change.
 */
export class BrowserProcess {
  private cdp: Promise<BrowserSession> | undefined;
  private readonly owners = new Set<HeaderHookOwner>();
  private readonly targetContexts = new Map<string, string>();
  private nextRequestId = 1;

  /**
   * `browser` is the driver's, once it holds the process (a browser the adapter started on a pipe
   * is served from its start, before the driver has loaded). The browser-level session is the
   * shell's own on such a browser (`openSession`), else the driver's.
   */
  constructor(
    public browser: Browser | undefined,
    readonly debuggingPort: number | undefined,
    private readonly local: LocalRequests,
    private readonly own?: { openSession(): Promise<BrowserSession>; close(): Promise<void> },
  ) {}

  addOwner(owner: HeaderHookOwner): void {
    this.owners.add(owner);
  }

  /** The frame of that id when it is a cross-site frame of a page; undefined for any other. */
  async frameTarget(frameId: string): Promise<FrameTarget | undefined> {
    const s = await this.session();
    try {
      const { targetInfo } = (await s.send('Target.getTargetInfo', { targetId: frameId })) as {
        targetInfo: { type: string; url: string; parentFrameId?: string };
      };
      if (targetInfo.type !== 'iframe' || !targetInfo.parentFrameId) return undefined;
      return { parentFrameId: targetInfo.parentFrameId, url: targetInfo.url };
    } catch {
      return undefined;
    }
  }

  /** Whether a frame id names a page target (a top document) rather than a frame inside one. */
  async isPageTarget(frameId: string): Promise<boolean> {
    const s = await this.session();
    try {
      const { targetInfo } = (await s.send('Target.getTargetInfo', { targetId: frameId })) as { targetInfo: { type: string } };
      return targetInfo.type !== 'iframe';
    } catch {
      // No target of its own: a frame sharing its parent's process.
      return false;
    }
  }

  /** Arms the interception; call before the process loads any page. */
  async start(): Promise<void> {
    await this.session();
  }

  private session(): Promise<BrowserSession> {
    if (!this.cdp) {
      const opening = this.own ? this.own.openSession() : this.browser!.newBrowserCDPSession().then(driverSession);
      this.cdp = opening.then(async (s) => {
        s.on('Fetch.requestPaused', (e) => void this.onPaused(s, e as PausedRequest));
        s.on('Target.targetCreated', (e) => this.noteTarget(e.targetInfo));
        s.on('Target.targetInfoChanged', (e) => this.noteTarget(e.targetInfo));
        s.on('Target.targetDestroyed', (e) => this.targetContexts.delete(e.targetId));
        // One session answers in order: the second call need not wait for the first's answer.
        await Promise.all([
          s.send('Target.setDiscoverTargets', { discover: true }),
          s.send('Fetch.enable', { patterns: this.patterns(new Set()) }),
        ]);
        return s;
      });
    }
    return this.cdp;
  }

  private noteTarget(info: { targetId: string; browserContextId?: string }): void {
    if (info.browserContextId) this.targetContexts.set(info.targetId, info.browserContextId);
  }

  /** Re-arms the interception after a hook changed. */
  async updateHeaderHooks(): Promise<void> {
    const patterns = new Set<string>();
    for (const owner of this.owners)
      for (const url of owner.headerHook?.urls ?? []) patterns.add(toInterceptionPattern(url));
    // Never disabled: pages loaded meanwhile would stay outside a later interception.
    const s = await this.session();
    await s.send('Fetch.enable', { patterns: this.patterns(patterns) });
  }

  private patterns(hooks: Set<string>) {
    return [
      ...this.local.patterns.map((p) => ({ ...p, requestStage: 'Request' as const })),
      ...[...hooks].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
    ];
  }

  private ownerOf(e: PausedRequest): HeaderHookOwner | undefined {
    const hooked = [...this.owners].filter(
      (o) => o.headerHook && matchesAny(o.headerHook.urls, e.request.url),
    );
    if (hooked.length <= 1) return hooked[0];
    // Several partitions of this process hook the address: the frame's target names its context.
    const ctx = e.frameId ? this.targetContexts.get(e.frameId) : undefined;
    return hooked.find((o) => o.browserContextId === ctx) ?? hooked[0];
  }

  private async onPaused(s: BrowserSession, e: PausedRequest): Promise<void> {
    try {
      const local = await this.local.answer(e, this);
      if (local === 'refuse') {
        await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (local) {
        const body = local.body === undefined ? '' : Buffer.from(local.body).toString('base64');
        await s.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: local.status,
          responseHeaders: Object.entries(local.headers ?? {}).map(([name, value]) => ({ name, value })),
          body,
        });
        return;
      }
    } catch {
      // The request went away, or the answer failed: a request of ours is never let through.
      await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
      return;
    }
    const owner = this.ownerOf(e);
    const hook = owner?.headerHook;
    try {
      if (!owner || !hook) {
        await s.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      const details: BeforeSendHeadersDetails = {
        id: this.nextRequestId++,
        url: e.request.url,
        method: e.request.method,
        resourceType: e.resourceType.toLowerCase(),
        webContentsId: e.frameId ? owner.webContentsIdOfFrame(e.frameId) : undefined,
        requestHeaders: { ...e.request.headers },
      };
      let answer: Awaited<ReturnType<BeforeSendHeadersListener>>;
      try {
        answer = await hook.listener(details);
      } catch (err) {
        console.error('[platform] request-header hook failed:', err);
        answer = undefined;
      }
      if (answer?.cancel) {
        await s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
      } else if (answer?.requestHeaders) {
        const headers = Object.entries(answer.requestHeaders).map(([name, value]) => ({
          name,
          value: String(value),
        }));
        await s.send('Fetch.continueRequest', { requestId: e.requestId, headers });
      } else {
        await s.send('Fetch.continueRequest', { requestId: e.requestId });
      }
    } catch {
      // The request went away (page closed, navigation replaced it).
    }
  }

  async close(): Promise<void> {
    if (this.browser) await this.browser.close().catch(() => {});
    else await this.own?.close().catch(() => {});
  }
}
