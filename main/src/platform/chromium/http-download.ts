// A download the shell carries out itself: its own GET with the session's headers (its cookies and
// request hook), written to a part file beside the save path and renamed there once whole. Pausing
// ends the transfer and keeps the bytes on disk; resuming asks for the rest with a Range request,
// and starts again from the first byte when the server sends the whole file instead.
import fs from 'node:fs';
import path from 'node:path';
import { Emitter } from './emitter.js';
import type { DownloadItemEvents, DownloadState, PlatformDownloadItem } from '../types.js';

export interface HttpDownloadHost {
  /** The headers the session adds to a request for `url`. */
  headers(url: string): Promise<Record<string, string>>;
  /** Where a notice of the download goes (the shell's log). */
  log(text: string): void;
  /** The waits before each resume of a transfer broken off without a pause (AUTO_RESUME_DELAYS_MS). */
  autoResumeDelaysMs?: readonly number[];
}

/**
 * A transfer the network or the server broke off is resumed after each of these waits in turn
 * (again from the first once bytes came); after the last the download ends as interrupted.
 */
export const AUTO_RESUME_DELAYS_MS: readonly number[] = [1_000, 4_000, 15_000];

/** The part file's suffix: the bytes received so far, beside the save path. */
export const PART_SUFFIX = '.kelora-part';
const MAX_REDIRECTS = 10;
/** Progress is reported at most this often while bytes come. */
const REPORT_EVERY_MS = 200;

/** A Content-Range answer's first byte and total ("bytes 100-199/1000"; a total of "*" is unknown). */
export function parseContentRange(value: string | null): { start: number; total?: number } | undefined {
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec((value ?? '').trim());
  if (!m) return undefined;
  return { start: m[1] === undefined ? -1 : Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

/** The file name a server suggests, as a plain name: no folder, no control characters, never "." or "..". */
export function suggestedName(disposition: string | null, url: string): string {
  let name = '';
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition ?? '');
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/.exec(disposition ?? '');
  try {
    if (star) name = decodeURIComponent(star[1]!.trim());
  } catch {
    name = '';
  }
  if (!name && plain) name = (plain[1] ?? plain[2] ?? '').replace(/\\(.)/g, '$1').trim();
  if (!name) {
    try {
      name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    } catch {
      name = '';
    }
  }
  // eslint-disable-next-line no-control-regex
  name = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name === '.' || name === '..' || !name ? 'download' : name;
}

class Failed extends Error {}

/** An error as a line of the log, with what caused it (fetch names only "fetch failed" itself). */
function described(err: unknown): string {
  const cause = err instanceof Error && err.cause ? `: ${String(err.cause)}` : '';
  return `${String(err)}${cause}`;
}

/**
 * The body's chunks until it ends or `signal` aborts: an abort ends the read at once, also when the
 * body has all its bytes and its connection is merely held open.
 */
async function* chunksOf(response: Response, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return;
  let stop = () => {};
  const aborted = new Promise<never>((_resolve, reject) => {
    stop = () => reject(new Error('aborted'));
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
  });
  aborted.catch(() => {});
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) return;
      yield value;
    }
  } finally {
    signal.removeEventListener('abort', stop);
    void reader.cancel().catch(() => {});
  }
}

let nextId = 1;

export class HttpDownloadItem extends Emitter<DownloadItemEvents> implements PlatformDownloadItem {
  readonly id = `http-download-${nextId++}`;
  private state: DownloadState = 'progressing';
  private paused = false;
  private interrupted = false;
  private savePath = '';
  private started = false;
  private received = 0;
  private total = 0;
  private filename = '';
  private mime = '';
  /** The first answer's validator: a resumed request asks for the rest of this very file. */
  private validator: string | undefined;
  private readonly chain: string[];
  private first: Response | undefined;
  private controller: AbortController | undefined;
  /** The transfer now running or last run; the next one starts once it has let go of the file. */
  private running: Promise<void> = Promise.resolve();
  private lastReport = 0;
  private readonly startTime = Date.now() / 1000;

  constructor(
    url: string,
    private readonly folder: string,
    private readonly host: HttpDownloadHost,
  ) {
    super();
    this.chain = [url];
    this.filename = suggestedName(null, url);
  }

  /**
   * Asks for the file and learns its name, size and type from the answer's headers; the item is
   * announced after this. A request that fails leaves the item to end as interrupted at start.
   */
  async open(): Promise<void> {
    this.controller = new AbortController();
    try {
      const response = await this.request(0, this.controller.signal);
      if (response.status !== 200 && response.status !== 206) {
        void response.body?.cancel().catch(() => {});
        throw new Failed(`the server answered ${response.status}`);
      }
      this.first = response;
      this.filename = suggestedName(response.headers.get('content-disposition'), this.getURL());
      this.mime = (response.headers.get('content-type') ?? '').split(';')[0]!.trim();
      this.total = Number(response.headers.get('content-length')) || 0;
      this.validator = response.headers.get('etag') ?? response.headers.get('last-modified') ?? undefined;
    } catch (err) {
      this.host.log(`[platform] download of ${this.chain[0]} not started: ${described(err)}`);
    }
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const target = path.resolve(this.folder, this.savePath || this.filename);
    this.savePath = target;
    const first = this.first;
    this.first = undefined;
    if (!first) return this.finish('interrupted');
    if (fs.existsSync(target) && fs.statSync(target).isDirectory()) {
      void first.body?.cancel().catch(() => {});
      this.host.log(`[platform] download not saved: ${target} is a folder`);
      return this.finish('interrupted');
    }
    this.running = this.transfer(first, 0, this.controller!.signal);
  }

  private partPath(): string {
    return `${this.savePath}${PART_SUFFIX}`;
  }

  /** GET of the chain's address, following redirects itself so that each hop gets its own cookies. */
  private async request(offset: number, signal: AbortSignal): Promise<Response> {
    let url = this.chain[this.chain.length - 1]!;
    for (let hop = 0; ; hop++) {
      const headers: Record<string, string> = { ...(await this.host.headers(url)) };
      if (offset > 0) {
        headers.range = `bytes=${offset}-`;
        if (this.validator) headers['if-range'] = this.validator;
      }
      const response = await fetch(url, { headers, redirect: 'manual', signal });
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return response;
      void response.body?.cancel().catch(() => {});
      if (hop >= MAX_REDIRECTS) throw new Failed('too many redirects');
      const next = new URL(location, url);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Failed(`redirected to ${next.protocol}`);
      url = next.href;
      // A resumed request that is redirected again does not lengthen the chain.
      if (!this.chain.includes(url)) this.chain.push(url);
    }
  }

  /** Writes the answer's body after the `offset` bytes already in the part file. */
  private async transfer(response: Response, offset: number, signal: AbortSignal): Promise<void> {
    let file: fs.promises.FileHandle | undefined;
    try {
      fs.mkdirSync(path.dirname(this.savePath), { recursive: true });
      file = await fs.promises.open(this.partPath(), offset > 0 ? 'r+' : 'w');
      await file.truncate(offset);
      this.received = offset;
      this.report(true);
      let position = offset;
      for await (const chunk of chunksOf(response, signal)) {
        await file.write(chunk, 0, chunk.length, position);
        position += chunk.length;
        this.received = position;
        this.autoResumes = 0;
        this.report(false);
        // Every byte of the size given is here: the answer's end is not waited for.
        if (this.total > 0 && position >= this.total) break;
      }
      await file.close();
      file = undefined;
      if (signal.aborted) return;
      if (this.total > 0 && this.received !== this.total) throw new Error(`the answer ended at ${this.received} of ${this.total} bytes`);
      if (this.state !== 'progressing') return;
      fs.renameSync(this.partPath(), this.savePath);
      this.total = this.received;
      this.finish('completed');
    } catch (err) {
      await file?.close().catch(() => {});
      if (signal.aborted || this.state !== 'progressing') return;
      this.host.log(`[platform] download of ${this.chain[0]} interrupted at ${this.received} bytes: ${described(err)}`);
      this.broken();
    } finally {
      // A cancel while the file was being opened or written leaves no part behind.
      if (this.state === 'cancelled') fs.rmSync(this.partPath(), { force: true });
    }
  }

  /** Asks for the bytes after those on disk and goes on writing; a whole answer starts again at 0. */
  private async continueTransfer(signal: AbortSignal): Promise<void> {
    let offset = 0;
    try {
      offset = fs.statSync(this.partPath()).size;
    } catch {
      offset = 0;
    }
    let response: Response;
    try {
      response = await this.request(offset, signal);
      const range = response.status === 206 ? parseContentRange(response.headers.get('content-range')) : undefined;
      if (offset > 0 && response.status === 416 && parseContentRange(response.headers.get('content-range'))?.total === offset) {
        // Every byte was on disk already.
        void response.body?.cancel().catch(() => {});
        response = new Response(null, { status: 206 });
      } else if (response.status === 206 && range?.start !== offset) {
        void response.body?.cancel().catch(() => {});
        this.host.log(`[platform] download of ${this.chain[0]}: the server answered another range; it starts again from the first byte`);
        offset = 0;
        response = await this.request(0, signal);
      } else if (response.status === 200 && offset > 0) {
        this.host.log(`[platform] download of ${this.chain[0]}: the server sent the whole file instead of the rest; it starts again from the first byte`);
        offset = 0;
      }
      if (response.status === 206 && range?.total !== undefined) this.total = range.total;
      else if (response.status === 200) this.total = Number(response.headers.get('content-length')) || 0;
      if (response.status !== 200 && response.status !== 206) {
        void response.body?.cancel().catch(() => {});
        throw new Failed(`the server answered ${response.status}`);
      }
    } catch (err) {
      if (signal.aborted || this.state !== 'progressing') return;
      this.host.log(`[platform] download of ${this.chain[0]} not resumed: ${described(err)}`);
      this.broken();
      return;
    }
    await this.transfer(response, offset, signal);
  }

  /** A transfer ended without a pause: said as interrupted, then resumed later or given up. */
  private broken(): void {
    this.interrupted = true;
    this.emit('updated', 'interrupted');
    const delays = this.host.autoResumeDelaysMs ?? AUTO_RESUME_DELAYS_MS;
    const delay = delays[this.autoResumes++];
    if (delay === undefined) {
      this.host.log(`[platform] download of ${this.chain[0]} given up after ${delays.length} resumes`);
      this.finish('interrupted');
      fs.rmSync(this.partPath(), { force: true });
      return;
    }
    this.autoResume = setTimeout(() => {
      this.autoResume = undefined;
      this.resume();
    }, delay);
  }
  private autoResumes = 0;
  private autoResume: ReturnType<typeof setTimeout> | undefined;

  private report(now: boolean): void {
    const t = Date.now();
    const wait = REPORT_EVERY_MS - (t - this.lastReport);
    if (!now && wait > 0 && this.received !== this.total) {
      // The last bytes before a stall are reported all the same, once the interval is over.
      this.reportTimer ??= setTimeout(() => {
        this.reportTimer = undefined;
        this.report(true);
      }, wait);
      return;
    }
    clearTimeout(this.reportTimer);
    this.reportTimer = undefined;
    this.lastReport = t;
    if (this.state === 'progressing' && !this.paused) this.emit('updated', 'progressing');
  }
  private reportTimer: ReturnType<typeof setTimeout> | undefined;

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    clearTimeout(this.reportTimer);
    clearTimeout(this.autoResume);
    this.emit('done', state);
  }

  getURL(): string {
    return this.chain[this.chain.length - 1]!;
  }
  getURLChain(): string[] {
    return [...this.chain];
  }
  getFilename(): string {
    return this.filename;
  }
  getMimeType(): string {
    return this.mime;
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
  /** Taken until the transfer starts; the path is not changed under a running transfer. */
  setSavePath(p: string): void {
    if (!this.started) this.savePath = p;
  }
  /** Ends the transfer; the bytes received stay in the part file. */
  pause(): void {
    if (this.state !== 'progressing' || this.paused || !this.started) return;
    this.paused = true;
    clearTimeout(this.autoResume);
    this.controller?.abort();
    this.emit('updated', 'progressing');
  }
  resume(): void {
    if (this.state !== 'progressing' || (!this.paused && !this.interrupted)) return;
    this.paused = false;
    this.interrupted = false;
    clearTimeout(this.autoResume);
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const previous = this.running;
    this.running = previous.then(() => (controller.signal.aborted ? undefined : this.continueTransfer(controller.signal)));
    this.emit('updated', 'progressing');
  }
  isPaused(): boolean {
    return this.paused;
  }
  canResume(): boolean {
    return this.state === 'progressing' && (this.paused || this.interrupted);
  }
  /** Ends the download and removes its part file. */
  cancel(): void {
    if (this.state !== 'progressing') return;
    this.controller?.abort();
    void this.first?.body?.cancel().catch(() => {});
    this.finish('cancelled');
    if (this.started) fs.rmSync(this.partPath(), { force: true });
  }
  /** Settles once the transfer now running has let go of its file (tests). */
  settled(): Promise<void> {
    return this.running;
  }
  getStartTime(): number {
    return this.startTime;
  }
}
