import fs from 'node:fs';
import path from 'node:path';
import type { InstanceLock } from './instance-lock.js';
import type { PagePolicyOptions } from './page-policy.js';
import type { PageRoot } from './page-url.js';
import type { PipeBrowser } from './pipe-browser.js';
import type { WindowManagerLink } from './window-manager-link.js';

/** A browser spawned before the platform was made, with what it was spawned with. */
export interface StartedBrowser {
  pipe: PipeBrowser;
  args: string[];
  /** Headed: the tag of the start window it opens with. */
  tag?: string;
}

/** What the entry started before the platform: the instance lock and the browsers on its profile. */
export interface EarlyStart {
  lock: InstanceLock;
  browsers: Map<string, StartedBrowser>;
  /** Headed: the display link that has kept their start windows from the window manager since they were made. */
  windowManager?: WindowManagerLink;
}

export interface ChromiumPlatformOptions {
  userDataDir: string;
  /** Default: env KELORA_CHROMIUM, else the chromium found on PATH. */
  executablePath?: string;
  /** Default: headless unless DISPLAY is set and KELORA_HEADLESS is not "1". */
  headless?: boolean;
  /** Debugging port of the first browser process; further processes take the next ports. */
  remoteDebuggingPort?: number;
  extraArgs?: string[];
  /** The client's language for the browser's own texts and dialogs (default CLIENT_LOCALE). */
  locale?: string;
  pageRoots: PageRoot[];
  /** What the built-in pages' content policy lets them reach (default: no outside host). */
  pagePolicy?: PagePolicyOptions;
  /** How long a persistent partition's browser with no page stays up (default IDLE_BROWSER_MS). */
  idleBrowserMs?: number;
  /** Partitions the shell opens as soon as it is ready: their browsers start beside the default one. */
  startPartitions?: string[];
  /**
   * Headless, the browsers of the default and start partitions are served, and the first pages
   * opened in them, before the driver has loaded; it then takes them over (the client's start).
   */
  pagesBeforeDriver?: boolean;
  /** Browsers the entry spawned before the platform was made (`startBrowsersEarly`): the platform takes them. */
  earlyStart?: EarlyStart;
  appName: string;
  appVersion: string;
  appPath: string;
  isPackaged?: boolean;
  argv?: string[];
}

type Env = Record<string, string | undefined>;

/** The Chromium binary: a setting, else PATH; Debian's wrapper script is skipped for the binary itself. */
export function resolveExecutable(
  explicit: string | undefined,
  env: Env = process.env,
  exists: (p: string) => boolean = fs.existsSync,
): string {
  const chosen = explicit ?? env.KELORA_CHROMIUM ?? findOnPath('chromium', env, exists);
  if (!chosen) throw new Error('Chromium not found: install it or set KELORA_CHROMIUM');
  if (chosen === '/usr/bin/chromium' && exists('/usr/lib/chromium/chromium'))
    return '/usr/lib/chromium/chromium';
  return chosen;
}

function findOnPath(name: string, env: Env, exists: (p: string) => boolean): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

/** Headed when a display is reachable: DISPLAY names one whose local socket exists (or a TCP one). */
export function resolveHeadless(
  explicit: boolean | undefined,
  env: Env = process.env,
  exists: (p: string) => boolean = fs.existsSync,
): boolean {
  if (explicit !== undefined) return explicit;
  if (env.KELORA_HEADLESS === '1') return true;
  const m = /^(unix)?:(\d+)(\.\d+)?$/.exec(env.DISPLAY ?? '');
  if (m) return !exists(`/tmp/.X11-unix/X${m[2]}`);
  return !env.DISPLAY;
}

/** `--remote-debugging-port=N` from the command line wins over KELORA_REMOTE_DEBUGGING_PORT. */
export function resolveDebuggingPort(
  explicit: number | undefined,
  argv: readonly string[],
  env: Env = process.env,
): number | undefined {
  if (explicit !== undefined) return explicit;
  const arg = argv.find((a) => a.startsWith('--remote-debugging-port='));
  const raw = arg ? arg.split('=')[1] : env.KELORA_REMOTE_DEBUGGING_PORT;
  const port = Number(raw);
  return raw && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/** The language the client runs in. */
export const CLIENT_LOCALE = 'zh-CN';

/**
 * The browser's environment in the client's language: its toolkit's dialogs (the file chooser)
 * take their texts from LANGUAGE, which the C library honours under any locale but plain "C", so
 * an unset or plain "C" locale becomes "C.UTF-8". A language the machine has no texts for falls
 * back to English there, as it would anywhere.
 */
export function browserEnv(locale: string, env: Env = process.env): Env {
  const lang = locale.replace('-', '_');
  const out: Env = { ...env, LANGUAGE: [lang, lang.split('_')[0]].join(':') };
  for (const key of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const v = env[key];
    if (!v) continue;
    if (v === 'C' || v === 'POSIX') out[key] = 'C.UTF-8';
    return out;
  }
  out.LANG = 'C.UTF-8';
  return out;
}

export function launchArgs(
  extra: readonly string[],
  debuggingPort: number | undefined,
  isRoot: boolean,
  headed: { appUrl?: string } | undefined = undefined,
  locale = CLIENT_LOCALE,
): string[] {
  const args = [
    `--lang=${locale}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (isRoot) args.push('--no-sandbox');
  if (headed) {
    // Keeps the bar about unsupported command-line flags away; the first window is an app window.
    // No password store is named: the browser keeps its cookie key in the desktop's keyring where
    // there is one, not under its fixed fallback key.
    args.push('--test-type');
    if (headed.appUrl) args.push(`--app=${headed.appUrl}`);
  }
  if (debuggingPort !== undefined)
    args.push(`--remote-debugging-port=${debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  return [...args, ...extra];
}
