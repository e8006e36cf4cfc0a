// A partition's browser process: its profile folder, its command line, and the browsers the entry
// spawns before the rest of the shell has loaded (the platform takes them once it is made). Kept
// small: the entry loads this before anything else of the platform.
import fs from 'node:fs';
import path from 'node:path';
import { InstanceLock } from './instance-lock.js';
import { PAGE_HOST } from './page-url.js';
import { HEADLESS_SWITCHES, PipeBrowser, pipeBrowserArgs } from './pipe-browser.js';
import { PARKED, PARKED_START_SWITCHES, appStartUrl, newWindowTag } from './start-window.js';
import { WindowManagerLink } from './window-manager-link.js';
import {
  CLIENT_LOCALE,
  browserEnv,
  launchArgs,
  resolveDebuggingPort,
  resolveExecutable,
  resolveHeadless,
  type ChromiumPlatformOptions,
  type EarlyStart,
  type StartedBrowser,
} from './options.js';

export const isRoot = process.getuid?.() === 0;

/** Folder of a persistent partition; names that could leave the Partitions folder are encoded. */
export function partitionFolder(userDataDir: string, partition: string): string {
  if (partition === '') return path.join(userDataDir, 'DefaultPartition');
  const name = partition.slice('persist:'.length);
  const safe = encodeURIComponent(name).replace(/\./g, '%2E');
  if (!safe) throw new Error('persistent partition needs a name');
  return path.join(userDataDir, 'Partitions', safe);
}

const RESOLVER_RULES = '--host-resolver-rules=';

/**
 * The built-in host never resolves: the shell answers it before any lookup, and nothing the browser
 * does on its own (a preconnect, a request the interception missed) reaches a server on loopback.
 */
export function withoutPageHostLookups(args: string[]): string[] {
  const ours = `MAP ${PAGE_HOST} ~NOTFOUND, MAP *.${PAGE_HOST} ~NOTFOUND`;
  const given = args.filter((a) => a.startsWith(RESOLVER_RULES)).map((a) => a.slice(RESOLVER_RULES.length));
  // Chromium takes one list: the deployment's mappings follow ours.
  return [...args.filter((a) => !a.startsWith(RESOLVER_RULES)), RESOLVER_RULES + [ours, ...given].join(', ')];
}

/** The whole command line of a headless persistent partition's browser on a pipe. */
export function headlessBrowserArgs(extraArgs: readonly string[], port: number | undefined, locale: string, folder: string): string[] {
  return pipeBrowserArgs(folder, [...HEADLESS_SWITCHES, ...withoutPageHostLookups(launchArgs(extraArgs, port, isRoot, undefined, locale))]);
}

/**
 * A headed browser stays up once its last window has closed, as a headless one does, until the idle
 * rule or the end of its pipe ends it: no window has to be kept open (and out of sight) to hold it.
 * The browser honours the switch only with its extension system on, so the driver's
 * "--disable-extensions" is left out (no extension is installed in these profiles, and those of
 * the browser's own with background pages stay off).
 */
const KEEP_UP_WITHOUT_WINDOWS = '--keep-alive-for-test';
const EXTENSIONS_OFF = '--disable-extensions';

/**
 * The whole command line of a headed partition's browser on a pipe: it opens one application
 * window, parked and titled with `tag`, which the first window or web view takes.
 */
export function headedBrowserArgs(extraArgs: readonly string[], port: number | undefined, locale: string, folder: string, tag: string): string[] {
  const args = withoutPageHostLookups(launchArgs(extraArgs, port, isRoot, { appUrl: appStartUrl(tag) }, locale));
  return pipeBrowserArgs(folder, [...args, ...PARKED_START_SWITCHES, KEEP_UP_WITHOUT_WINDOWS]).filter((a) => a !== EXTENSIONS_OFF);
}

export type { EarlyStart, StartedBrowser } from './options.js';

/** What of the platform's options the early browsers are spawned with. */
export type BrowserStartOptions = Pick<
  ChromiumPlatformOptions,
  | 'userDataDir'
  | 'executablePath'
  | 'headless'
  | 'remoteDebuggingPort'
  | 'extraArgs'
  | 'locale'
  | 'startPartitions'
  | 'pagesBeforeDriver'
  | 'argv'
>;

/**
 * Headed, the display link, opened before the first browser is spawned: their start windows are
 * kept from the window manager from the moment they are made (`WindowManagerLink.holdOffWindowsAt`).
 * Undefined headless, or with no display or window manager to reach (the platform opens its own).
 */
export async function holdStartWindows(options: BrowserStartOptions): Promise<WindowManagerLink | undefined> {
  if (!options.pagesBeforeDriver || resolveHeadless(options.headless)) return undefined;
  const link = await WindowManagerLink.open();
  if (!link) return undefined;
  if (!(await link.hasWindowManager())) {
    link.close();
    return undefined;
  }
  link.holdOffWindowsAt(PARKED);
  return link;
}

/**
 * Spawns the browsers of the start partitions and the default one, with the command lines and
 * debugging ports the platform gives them, when the profile is this instance's. Undefined when the
 * platform starts them itself (pages waiting for the driver). Headed, `windowManager` is the link
 * that holds their start windows (`holdStartWindows`); the platform goes on with it.
 */
export function startBrowsersEarly(options: BrowserStartOptions, windowManager?: WindowManagerLink): EarlyStart | undefined {
  if (!options.pagesBeforeDriver) {
    windowManager?.close();
    return undefined;
  }
  const headless = resolveHeadless(options.headless);
  const lock = new InstanceLock(options.userDataDir);
  const browsers = new Map<string, StartedBrowser>();
  if (!lock.acquire()) return { lock, browsers, windowManager };
  const executablePath = resolveExecutable(options.executablePath);
  const locale = options.locale ?? CLIENT_LOCALE;
  const base = resolveDebuggingPort(options.remoteDebuggingPort, options.argv ?? process.argv);
  // The default partition's browser has the debugging port given, the start partitions the next ones.
  const partitions = (options.startPartitions ?? []).filter((p) => p.startsWith('persist:'));
  const ports = new Map(partitions.map((p, i) => [p, base === undefined ? undefined : base + 1 + i]));
  ports.set('', base);
  for (const [partition, port] of ports) {
    const folder = partitionFolder(options.userDataDir, partition);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const tag = headless ? undefined : newWindowTag();
    const args = tag
      ? headedBrowserArgs(options.extraArgs ?? [], port, locale, folder, tag)
      : headlessBrowserArgs(options.extraArgs ?? [], port, locale, folder);
    browsers.set(partition, { pipe: PipeBrowser.start(executablePath, args, { env: browserEnv(locale) }), args, tag });
  }
  return { lock, browsers, windowManager };
}
