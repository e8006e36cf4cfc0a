// The partitions' browsers: starting each one (on a pipe before the driver has loaded, or launched by
// the driver for the headless partitions in memory), their debugging ports and profile folders, the
// driver's takeover, and their end while idle or at shutdown.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserType } from 'playwright-core';
import type { ChromiumApp } from './app.js';
import { BrowserProcess, type LocalRequests } from './browser-process.js';
import { headedBrowserArgs, headlessBrowserArgs, isRoot, partitionFolder, withoutPageHostLookups } from './browser-start.js';
import type { EarlyPage } from './early-page.js';
import { isAppStartPage, newWindowTag, type HeadedDesktop } from './headed.js';
import { launchArgs, browserEnv, type ChromiumPlatformOptions } from './options.js';
import { OwnSession } from './own-protocol.js';
import { PipeBrowser } from './pipe-browser.js';
import type { ChromiumSession, OpenedContext } from './session.js';
import type { ChromiumWebContents } from './web-contents.js';

const requireHere = createRequire(import.meta.url);
let driverLoading: Promise<BrowserType> | undefined;

/**
 * The browser driver, loaded on first use, after the browsers asked for in the same turn have been
 * started: headed, they come up while it loads. Required rather than imported: an import would
 * first scan its megabytes of CommonJS for their export names.
 */
function driver(): Promise<BrowserType> {
  driverLoading ??= new Promise<void>((resolve) => setImmediate(resolve)).then(
    () => (requireHere('playwright-core') as typeof import('playwright-core')).chromium,
  );
  return driverLoading;
}

/**
 * A browser of a persistent partition, started by the adapter on a pipe, until the driver has taken
 * it: its requests are served and its first pages driven over the shell's own protocol client.
 */
export interface EarlyBrowser {
  pipe: PipeBrowser;
  proc: BrowserProcess;
  port: number | undefined;
  browserSession: Promise<OwnSession>;
  /** The page the browser started with, looked up once the browser answers. */
  startTarget: Promise<{ targetId: string; url: string; browserContextId?: string } | undefined>;
  /** The browser's own user agent. */
  userAgent: Promise<string>;
  /** Whether the page the browser started with was given to a window or web view. */
  startClaimed: boolean;
  /** The driver is taking the browser over (no more pages are opened without it). */
  taken: boolean;
  /** Pages opened before the driver took the browser, and those still opening. */
  pages: Map<ChromiumWebContents, EarlyPage>;
  opening: Set<Promise<unknown>>;
  /** Closes of early pages under way: the driver takes the browser once they are done. */
  closing: Set<Promise<unknown>>;
}

/** A partition's context as its browser gives it; `early` when the driver took a browser started without it. */
export interface BrowserContextOpened extends OpenedContext {
  early: EarlyBrowser | undefined;
}

/**
 * How long after the last load of a page opened without the driver the driver is loaded (unless
 * something needs it before): loading it holds the shell for a few hundred milliseconds, which the
 * first window and the web view it opens at once should not wait for.
 */
const DRIVER_AFTER_LOAD_MS = 400;
/** The latest the driver is loaded after start when no page has loaded by then. */
const DRIVER_AFTER_START_MS = 5_000;

/** What the partitions' browsers need of the platform. */
export interface BrowsersHost {
  readonly app: ChromiumApp;
  /** Set while headed, once the display link is open. */
  readonly headed: HeadedDesktop | undefined;
  readonly defaultSession: ChromiumSession;
  readonly shuttingDown: boolean;
  /** Set while headed: the display link and the notification service, looked up at start. */
  readonly desktopOpening: Promise<void> | undefined;
}

/** How the browsers are started, resolved from the platform's options. */
export interface BrowserSettings {
  readonly headless: boolean;
  readonly executablePath: string;
  readonly extraArgs: string[];
  readonly locale: string;
  readonly debugPortBase: number | undefined;
  /** The requests each browser pauses for the shell, and their answer. */
  readonly local: LocalRequests;
}

export class PartitionBrowsers {
  readonly executablePath: string;
  private portOffset = 0;
  private readonly partitionPorts = new Map<string, number>();
  /** Kept from the start for the default partition's browser, until it takes it. */
  private firstWindowPort: number | undefined;
  /** Browsers ending while idle: shutdown waits for them to let go of their profile folders. */
  private readonly endingProcesses = new Set<Promise<void>>();
  private mainProcess: Promise<BrowserProcess> | undefined;
  private readonly processes: BrowserProcess[] = [];
  /** Profile folder of each partition that has a browser of its own. */
  private readonly profileDirs = new WeakMap<ChromiumSession, string>();
  private readonly throwAwayFolders = new Map<string, string>();
  private readonly earlyBrowsers = new Map<ChromiumSession, EarlyBrowser>();
  private driverTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly host: BrowsersHost,
    private readonly options: ChromiumPlatformOptions,
    private readonly settings: BrowserSettings,
  ) {
    this.executablePath = settings.executablePath;
  }

  /** The debugging port given is the first window's browser's (the default partition's). */
  keepFirstWindowPort(): void {
    if (this.settings.debugPortBase !== undefined)
      this.firstWindowPort = this.settings.debugPortBase + this.portOffset++;
  }

  /**
   * The browsers are served and their first pages driven without the driver, which loads once
   * those pages have loaded. Resolves once the last session's browser answers.
   */
  async startWithoutDriver(sessions: ChromiumSession[]): Promise<void> {
    const started = sessions.map((session) => this.startEarly(session));
    for (const s of started) s?.catch(() => {});
    await started.at(-1);
    this.driverTimer = setTimeout(() => this.takeEarlyBrowsers(), DRIVER_AFTER_START_MS);
    this.driverTimer.unref();
  }

  /**
   * Starts a persistent partition's browser on a pipe and serves it over the shell's own client;
   * undefined when the partition's profile is not ours to open (another instance holds it).
   * Resolves once the browser answers.
   */
  private startEarly(session: ChromiumSession): Promise<void> | undefined {
    if (!session.persistent || !this.host.app.requestSingleInstanceLock()) return undefined;
    const early = this.spawnPartitionBrowser(session);
    this.earlyBrowsers.set(session, early);
    const ended = early.pipe.exited.then(() => {
      throw new Error(early.pipe.describeEnd());
    });
    return Promise.race([early.proc.start(), ended]);
  }

  /** A persistent (or headed) partition's browser, spawned on a pipe; the driver takes it later. */
  private spawnPartitionBrowser(session: ChromiumSession): EarlyBrowser {
    const persistent = session.persistent && this.host.app.requestSingleInstanceLock();
    // A browser started again after an idle end keeps the debugging port it had.
    const port =
      this.partitionPorts.get(session.partition) ??
      this.nextPort(`partition "${session.partition}"`, session === this.host.defaultSession);
    if (port !== undefined) this.partitionPorts.set(session.partition, port);
    const folder = persistent
      ? partitionFolder(this.options.userDataDir, session.partition)
      : this.throwAwayFolder(session.partition);
    this.profileDirs.set(session, folder);
    // Headed, the browser starts with one application window, out of sight: the first window takes
    // it. One the entry spawned has the tag it was given.
    const args = this.settings.headless
      ? headlessBrowserArgs(this.settings.extraArgs, port, this.settings.locale, folder)
      : headedBrowserArgs(
          this.settings.extraArgs,
          port,
          this.settings.locale,
          folder,
          this.options.earlyStart?.browsers.get(session.partition)?.tag ?? newWindowTag(),
        );
    const pipe = this.startedBrowser(session.partition, args) ?? this.spawnBrowser(folder, args);
    // Written to the pipe at once: the browser reads it once it is up.
    const browserSession = OwnSession.browser(pipe);
    browserSession.catch(() => {});
    const proc = new BrowserProcess(undefined, port, this.settings.local, {
      openSession: () => browserSession,
      close: () => pipe.close(),
    });
    this.processes.push(proc);
    // The session's request-header hook holds from the browser's first request.
    proc.addOwner(session);
    const startTarget = browserSession.then(async (s) =>
      (await s.send('Target.getTargets')).targetInfos.find(
        (t) => t.type === 'page' && (t.url === 'about:blank' || isAppStartPage(t.url)),
      ),
    );
    const userAgent = browserSession.then(async (s) => (await s.send('Browser.getVersion')).userAgent);
    startTarget.catch(() => {});
    userAgent.catch(() => {});
    return { pipe, proc, port, browserSession, startTarget, userAgent, startClaimed: false, taken: false, pages: new Map(), opening: new Set(), closing: new Set() };
  }

  private spawnBrowser(folder: string, args: string[]): PipeBrowser {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    return PipeBrowser.start(this.executablePath, args, { env: browserEnv(this.settings.locale) });
  }

  /** The browser the entry spawned for a partition, when it has the command line the platform gives it. */
  private startedBrowser(partition: string, args: string[]): PipeBrowser | undefined {
    const started = this.options.earlyStart?.browsers;
    const browser = started?.get(partition);
    if (!browser) return undefined;
    started!.delete(partition);
    if (browser.args.length === args.length && browser.args.every((a, i) => a === args[i])) return browser.pipe;
    console.error(`[platform] the browser started early for partition "${partition}" has another command line: started again`);
    void browser.pipe.close();
    return undefined;
  }

  /** The driver takes every browser started without it, once no page they hold is loading. */
  private takeEarlyBrowsers(): void {
    clearTimeout(this.driverTimer);
    this.driverTimer = undefined;
    if (this.host.shuttingDown) return;
    for (const early of this.earlyBrowsers.values())
      for (const wc of early.pages.keys())
        if (!wc.isDestroyed() && wc.isLoading()) return this.earlyPageLoaded();
    for (const session of [...this.earlyBrowsers.keys()]) session.context().catch(() => {});
  }

  earlyPageLoaded(): void {
    clearTimeout(this.driverTimer);
    this.driverTimer = setTimeout(() => this.takeEarlyBrowsers(), DRIVER_AFTER_LOAD_MS);
    this.driverTimer.unref();
  }

  /** A partition's browser while the driver has not taken it. */
  early(session: ChromiumSession): EarlyBrowser | undefined {
    return this.earlyBrowsers.get(session);
  }

  /** The driver has taken the partition's browser and its pages. */
  taken(session: ChromiumSession): void {
    this.earlyBrowsers.delete(session);
  }

  /** Profile folder of a partition that has a browser of its own. */
  profileDir(session: ChromiumSession): string | undefined {
    return this.profileDirs.get(session);
  }

  // ---------------------------------------------------------------- browsers and contexts

  /** The next debugging port; the one kept for the first window's browser when `firstWindow`. */
  private nextPort(label: string, firstWindow = false): number | undefined {
    if (this.settings.debugPortBase === undefined) return undefined;
    let port = this.settings.debugPortBase + this.portOffset;
    if (firstWindow && this.firstWindowPort !== undefined) [port, this.firstWindowPort] = [this.firstWindowPort, undefined];
    else this.portOffset++;
    console.log(`[platform] remote debugging for ${label} on http://127.0.0.1:${port}`);
    return port;
  }

  private launchOptions(port: number | undefined) {
    return {
      executablePath: this.executablePath,
      headless: this.settings.headless,
      chromiumSandbox: !isRoot,
      args: withoutPageHostLookups(
        launchArgs(this.settings.extraArgs, port, isRoot, this.settings.headless ? undefined : {}, this.settings.locale),
      ),
      env: browserEnv(this.settings.locale),
    };
  }

  /** The browser the headless partitions in memory share, launched by the driver, a context each. */
  sharedBrowser(firstWindow = false): Promise<BrowserProcess> {
    if (!this.mainProcess) {
      const port = this.nextPort('in-memory partitions', firstWindow);
      this.mainProcess = driver().then(async (chromium) => {
        const browser = await chromium.launch(this.launchOptions(port));
        const proc = new BrowserProcess(browser, port, this.settings.local);
        this.processes.push(proc);
        await proc.start();
        return proc;
      });
    }
    return this.mainProcess;
  }

  /** The partition's context in its browser, which is started (or taken from the start) as needed. */
  async openContext(session: ChromiumSession): Promise<BrowserContextOpened> {
    let context: BrowserContext;
    let proc: BrowserProcess;
    let ownProcess = false;
    const viewport = this.settings.headless ? undefined : null;
    // One profile folder cannot be open in two browsers: while another instance of the
    // application holds the lock, persistent partitions live in memory. Headed, a partition in
    // memory is a browser of its own on a throw-away folder, whose windows are application
    // windows as well (a context made over the debugging protocol opens only tabbed windows).
    const persistent = session.persistent && this.host.app.requestSingleInstanceLock();
    let early: EarlyBrowser | undefined;
    if (persistent || !this.settings.headless) {
      early = this.earlyBrowsers.get(session) ?? this.spawnPartitionBrowser(session);
      early.taken = true;
      // A page closing while the driver sets the browser up fails the set-up (its binding goes to
      // every page): it closes first.
      await Promise.all(early.closing);
      context = await this.connectPipeBrowser(early.pipe, early.startClaimed);
      await this.host.desktopOpening;
      const startPage = context.pages().find((p) => isAppStartPage(p.url()));
      const headed = this.host.headed;
      if (headed && startPage) {
        headed.noteStartWindow(startPage);
        headed.keepOffTaskbar(startPage);
      }
      proc = early.proc;
      proc.browser = context.browser()!;
      ownProcess = true;
      await proc.start();
    } else {
      proc = await this.sharedBrowser(session === this.host.defaultSession);
      context = await proc.browser!.newContext({ viewport, acceptDownloads: true });
    }
    return { context, process: proc, ownProcess, early };
  }

  /**
   * A persistent browser, started already, taken over by the driver once it has loaded, with what
   * the driver's own launch gives (no viewport of its own, downloads accepted, the start window
   * loaded unless a page took it before).
   */
  private async connectPipeBrowser(started: PipeBrowser, startPageUsed: boolean): Promise<BrowserContext> {
    try {
      const chromium = await driver();
      const ended = started.exited.then(() => {
        throw new Error(started.describeEnd());
      });
      // Heard below while starting; an end after that is the context's close.
      ended.catch(() => {});
      const browser = await Promise.race([chromium.connectOverCDP(started.transport), ended]);
      const context = browser.contexts()[0];
      if (!context) throw new Error('browser started without its default context');
      started.holds(context);
      // The page it started with is in use already (or gone with its window): the browser is up.
      if (startPageUsed) return context;
      // As long as the browser takes while it runs: on a busy machine its start window loads late,
      // and a give-up here lost the window the browser was started for.
      const first = context.pages()[0] ?? (await Promise.race([context.waitForEvent('page', { timeout: 0 }), ended]));
      await Promise.race([first.waitForLoadState('load', { timeout: 0 }), ended]);
      return context;
    } catch (err) {
      await started.close();
      throw err;
    }
  }

  /** The folder of a headed partition in memory: kept across idle ends, removed at shutdown. */
  private throwAwayFolder(partition: string): string {
    let folder = this.throwAwayFolders.get(partition);
    if (!folder) {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-partition-'));
      this.throwAwayFolders.set(partition, folder);
    }
    return folder;
  }

  async endIdleProcess(session: ChromiumSession, proc: BrowserProcess): Promise<void> {
    const at = this.processes.indexOf(proc);
    if (at >= 0) this.processes.splice(at, 1);
    console.log(`[platform] browser of partition "${session.partition}" ended: no page for a while`);
    const closing = proc.close();
    this.endingProcesses.add(closing);
    await closing.finally(() => this.endingProcesses.delete(closing));
  }

  /** Closes every browser, waiting for those ending while idle too. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.processes.map((p) => p.close()), ...this.endingProcesses]);
  }

  /** Removes the throw-away profile folders, once their browsers have ended. */
  removeThrowAwayFolders(): void {
    for (const folder of this.throwAwayFolders.values())
      fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    this.throwAwayFolders.clear();
  }
}
