// The application updater of adapters whose machine has no installer: it reads the feed the shell
// names ("latest.yml": `version` and `path`), downloads the package over HTTPS with progress, and on
// install quits without replacing the client.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PlatformUpdater, UpdaterEvents } from './types.js';

export interface FeedUpdaterOptions {
  /** Where downloaded packages are kept. */
  downloadDir: string;
  /** Quits the application (the install). */
  quit: () => void;
  fetch?: typeof fetch;
  /** The list the updater writes its calls to (the platform's automation shows it). */
  calls?: string[];
}

type Listener = (...args: any[]) => void;

/** `version` and `path` of a feed file; the rest of it is not read. */
export function parseFeed(text: string): { version?: string; path?: string } {
  const out: { version?: string; path?: string } = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^(version|path):\s*['"]?([^'"]+?)['"]?\s*$/.exec(line);
    if (m) out[m[1] as 'version' | 'path'] = m[2];
  }
  return out;
}

export class FeedUpdater implements PlatformUpdater {
  autoInstallOnAppQuit = false;
  readonly calls: string[];
  private feed = '';
  private readonly events = new EventEmitter();
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.fetchImpl = options.fetch ?? ((...a) => fetch(...a));
    this.calls = options.calls ?? [];
    // An error report without listeners must not throw out of the updater.
    this.events.on('error', () => {});
  }

  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]) {
    this.events.on(event, listener as Listener);
    return () => void this.events.off(event, listener as Listener);
  }

  once<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]) {
    this.events.once(event, listener as Listener);
    return () => void this.events.off(event, listener as Listener);
  }

  raise<K extends keyof UpdaterEvents>(event: K, ...args: Parameters<UpdaterEvents[K]>): void {
    this.events.emit(event, ...args);
  }

  setFeedURL(url: string): void {
    this.calls.push(`setFeedURL ${url}`);
    this.feed = url;
  }

  getFeedURL(): string {
    return this.feed;
  }

  async checkForUpdates(): Promise<void> {
    this.calls.push('checkForUpdates');
    try {
      await this.download();
    } catch (error) {
      this.raise('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  quitAndInstall(): void {
    this.calls.push('quitAndInstall');
    this.options.quit();
  }

  private async download(): Promise<void> {
    if (!this.feed.startsWith('https://')) throw new Error(`update feed is not HTTPS: ${this.feed}`);
    const feedFile = /\.ya?ml$/.test(this.feed) ? this.feed : `${this.feed.replace(/\/+$/, '')}/latest.yml`;
    const answer = await this.fetchImpl(feedFile, { signal: AbortSignal.timeout(30_000) });
    if (!answer.ok) throw new Error(`update feed answered ${answer.status}`);
    const { version, path } = parseFeed(await answer.text());
    if (!version || !path) throw new Error('update feed names no version and package');
    const address = new URL(path, feedFile);
    if (address.protocol !== 'https:') throw new Error(`update package is not HTTPS: ${address.href}`);
    this.raise('update-available', { version });
    const response = await this.fetchImpl(address.href);
    if (!response.ok || !response.body) throw new Error(`update package answered ${response.status}`);
    const total = Number(response.headers.get('content-length') ?? 0);
    await fsp.mkdir(this.options.downloadDir, { recursive: true });
    const file = join(this.options.downloadDir, basename(address.pathname) || 'update');
    const partial = `${file}.part`;
    const out = fs.createWriteStream(partial);
    const started = Date.now();
    let transferred = 0;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        transferred += chunk.length;
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        this.raise('download-progress', {
          percent: total ? (transferred / total) * 100 : 0,
          bytesPerSecond: Math.round(transferred / seconds),
          total,
          transferred,
        });
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      await fsp.rename(partial, file);
    } catch (error) {
      out.destroy();
      await fsp.rm(partial, { force: true });
      throw error;
    }
    this.raise('update-downloaded', { version, downloadedFile: file });
  }
}
