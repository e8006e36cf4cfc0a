// Addresses, files and folders handed to the desktop: `xdg-open` opens each with the program the
// person chose for it, and the file manager shows a file in its folder (FileManager1 on the session
// bus; without one, the folder is opened). Only web and mail addresses are handed out.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Message, MessageType, type MessageBus } from '@jellybrick/dbus-next';

/** The addresses the desktop is given; any other scheme could start a program of its choosing. */
const HANDED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export const FILE_MANAGER_NAME = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';

/**
 * How long xdg-open may run before it is taken to have started its program: some desktops' openers
 * wait for the program to end, and a failure (no handler, a missing file) ends it at once.
 */
export const HANDOFF_SETTLE_MS = 3_000;

export const NO_LINK_HANDLER = '没有找到可以打开链接的程序';
export const NO_FILE_HANDLER = '没有找到可以打开它的程序';
export const NO_FOLDER_HANDLER = '没有找到可以打开文件夹的程序';

/** Whether an address may go out to the desktop: http(s) and mailto only. */
export function handedOut(url: string): boolean {
  try {
    return HANDED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Runs the opener with the target as its one argument (never through a shell). Resolves once it
 * ended well or still runs after the settle time; rejects with `failure` when it cannot be started
 * or ends with an error.
 */
export function runOpener(target: string, failure: string, opener = 'xdg-open', settleMs = HANDOFF_SETTLE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      // Its own process group: the program it starts outlives the shell.
      child = spawn(opener, [target], { stdio: 'ignore', detached: true });
    } catch {
      reject(new Error(failure));
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, settleMs);
    timer.unref?.();
    child.once('error', () => {
      clearTimeout(timer);
      reject(new Error(failure));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(failure));
    });
  });
}

export interface Handoff {
  openExternal(url: string): Promise<void>;
  /** '' when opened, else the reason. */
  openPath(target: string): Promise<string>;
  /** Rejects when neither the file manager nor the folder's opener took it. */
  showItemInFolder(target: string): Promise<void>;
}

/** The hand-offs; `bus` (the session bus) carries the file manager's ShowItems when it has one. */
export function desktopHandoff(bus: () => Promise<MessageBus | undefined>, opener = 'xdg-open'): Handoff {
  return {
    async openExternal(url) {
      if (!handedOut(url)) throw new Error(`refused to hand out ${url.slice(0, 60)}`);
      await runOpener(url, NO_LINK_HANDLER, opener);
    },
    async openPath(target) {
      try {
        await runOpener(path.resolve(target), NO_FILE_HANDLER, opener);
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    },
    async showItemInFolder(target) {
      const full = path.resolve(target);
      const b = await bus();
      if (b) {
        const reply = await b
          .call(
            new Message({
              destination: FILE_MANAGER_NAME,
              path: FILE_MANAGER_PATH,
              interface: FILE_MANAGER_NAME,
              member: 'ShowItems',
              signature: 'ass',
              body: [[pathToFileURL(full).href], ''],
            }),
          )
          .catch(() => null);
        if (reply?.type === MessageType.METHOD_RETURN) return;
      }
      await runOpener(path.dirname(full), NO_FOLDER_HANDLER, opener);
    },
  };
}
