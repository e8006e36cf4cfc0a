import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Download, Page, Request } from 'playwright-core';
import { Emitter } from './emitter.js';
import { onNavigationRequest } from './navigation-requests.js';
import type { DownloadItemEvents, DownloadState, PlatformDownloadItem } from '../types.js';

interface WillBegin {
  guid: string;
  url: string;
}
interface Progress {
  guid: string;
  totalBytes: number;
  receivedBytes: number;
  state: 'inProgress' | 'completed' | 'canceled';
}
type ProgressListener = (total: number, received: number) => void;

/** Entries kept per page while nobody claims them. */
const KEEP = 16;

/**
 * Progress of the downloads one page starts. The browser reports progress only to DevTools sessions
 * of the page that were attached before the download began, so each page gets one before it loads.
 * A download's navigation request, when it had one, gives the redirect chain.
 */
class PageDownloads {
  private readonly unclaimed: WillBegin[] = [];
  private readonly waiting: Array<{ url: string; listener: ProgressListener }> = [];
  private readonly listeners = new Map<string, ProgressListener>();
  private readonly navigations: Request[] = [];

  constructor(page: Page, cdp: CDPSession) {
    cdp.on('Page.downloadWillBegin', (e) => this.began(e as WillBegin));
    cdp.on('Page.downloadProgress', (e) => this.progressed(e as Progress));
    onNavigationRequest(page, 'request', (r) => {
      this.navigations.push(r);
      if (this.navigations.length > KEEP) this.navigations.shift();
    });
    // A navigation that loaded its document did not turn into a download.
    onNavigationRequest(page, 'requestfinished', (r) => this.forget(r));
  }

  private began(e: WillBegin): void {
    const i = this.waiting.findIndex((w) => w.url === e.url);
    if (i >= 0) {
      this.listeners.set(e.guid, this.waiting.splice(i, 1)[0].listener);
      return;
    }
    this.unclaimed.push(e);
    if (this.unclaimed.length > KEEP) this.unclaimed.shift();
  }

  private progressed(e: Progress): void {
    this.listeners.get(e.guid)?.(e.totalBytes, e.receivedBytes);
    if (e.state !== 'inProgress') this.listeners.delete(e.guid);
  }

  private forget(r: Request): void {
    const i = this.navigations.indexOf(r);
    if (i >= 0) this.navigations.splice(i, 1);
  }

  /**
   * Routes the progress of the page's oldest unclaimed download of `url`, begun or still to begin
   * (the two reports reach the shell in either order). Returns the release of the route.
   */
  claim(url: string, listener: ProgressListener): () => void {
    const i = this.unclaimed.findIndex((e) => e.url === url);
    if (i >= 0) {
      const { guid } = this.unclaimed.splice(i, 1)[0];
      this.listeners.set(guid, listener);
      return () => this.listeners.delete(guid);
    }
    const waiter = { url, listener };
    this.waiting.push(waiter);
    if (this.waiting.length > KEEP) this.waiting.shift();
    return () => {
      const w = this.waiting.indexOf(waiter);
      if (w >= 0) this.waiting.splice(w, 1);
      for (const [guid, l] of this.listeners) if (l === listener) this.listeners.delete(guid);
    };
  }

  /** The addresses that led to `url`, first one first, when a navigation of this page went there. */
  chainTo(url: string): string[] | undefined {
    const last = this.navigations.findLast((r) => r.url() === url);
    if (!last) return undefined;
    this.forget(last);
    const chain: string[] = [];
    for (let r: Request | null = last; r; r = r.redirectedFrom()) chain.unshift(r.url());
    return chain;
  }
}

const watching = new WeakMap<Page, Promise<void>>();
const watched = new WeakMap<Page, PageDownloads>();

/** Starts hearing the page's download progress; call before the page loads anything. */
export function watchDownloads(page: Page): Promise<void> {
  let ready = watching.get(page);
  if (!ready) {
    ready = (async () => {
      const cdp = await page.context().newCDPSession(page);
      const downloads = new PageDownloads(page, cdp);
      await cdp.send('Page.enable');
      watched.set(page, downloads);
    })().catch(() => {
      // A page closing meanwhile: its downloads keep their final record only.
    });
    watching.set(page, ready);
  }
  return ready;
}

let nextDownloadId = 1;

/**
 * A download as the browser reports it: progress while it runs, then it finishes into the browser's
 * folder and moves to the save path. The browser offers its automation no pause, so a download
 * always runs on: `pause()` changes nothing and the item says it is neither paused nor resumable.
 */
export class DownloadItem extends Emitter<DownloadItemEvents> implements PlatformDownloadItem {
  readonly id = `download-${nextDownloadId++}`;
  private state: DownloadState = 'progressing';
  private savePath = '';
  private received = 0;
  private total = 0;
  private readonly chain: string[];
  private readonly release: () => void;
  private readonly startTime = Date.now() / 1000;

  /** `requested` is the address asked for, when the shell started the download itself. */
  constructor(
    private readonly download: Download,
    private readonly folder: string,
    requested?: string,
  ) {
    super();
    const final = download.url();
    const page = download.page();
    const pageDownloads = watched.get(page);
    const chain = pageDownloads?.chainTo(final) ?? [final];
    this.chain = requested && requested !== chain[0] ? [requested, ...chain] : chain;
    this.release =
      pageDownloads?.claim(final, (total, received) => this.progressed(total, received)) ?? (() => {});
  }

  private progressed(total: number, received: number): void {
    if (this.state !== 'progressing' || (total === this.total && received === this.received)) return;
    this.total = total;
    this.received = received;
    this.emit('updated', 'progressing');
  }

  start(): void {
    const target = this.savePath || path.join(this.folder, path.basename(this.download.suggestedFilename()));
    this.savePath = target;
    void (async () => {
      const failure = await this.download.failure();
      if (this.state !== 'progressing') return;
      // Only cancel() cancels: any other end without the whole file is an interruption.
      if (failure) return this.finish('interrupted');
      fs.mkdirSync(path.dirname(target), { recursive: true });
      await this.download.saveAs(target);
      void this.download.delete().catch(() => {});
      this.received = fs.statSync(target).size;
      if (this.total === 0) this.total = this.received;
      this.finish('completed');
    })().catch(() => this.finish('interrupted'));
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.release();
    this.emit('done', state);
  }

  getURL(): string {
    return this.download.url();
  }
  getURLChain(): string[] {
    return [...this.chain];
  }
  getFilename(): string {
    return this.download.suggestedFilename();
  }
  getMimeType(): string {
    return '';
  }
  getTotalBytes(): number {
    return this.total;
  }
  getReceivedBytes(): number {
    return this.received;
  }
  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(p: string): void {
    this.savePath = p;
  }
  pause(): void {}
  resume(): void {}
  isPaused(): boolean {
    return false;
  }
  canResume(): boolean {
    return false;
  }
  cancel(): void {
    if (this.state !== 'progressing') return;
    void this.download.cancel().catch(() => {});
    this.finish('cancelled');
  }
  getStartTime(): number {
    return this.startTime;
  }
}
