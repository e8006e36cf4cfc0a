/*
 * Lays out a throwaway folder tree on disk for a run and supplies the script text that gives its
 * pages a `desktopAPI`. The two halves share no state: the tree is written synchronously and
 * complete when `makeFolders` returns, while the script is only a string, to be run where
 * `keloraIpc` exists. The caller owns the tree and must call `remove` when the run is over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeRunFolder } from './run-folder.js';

/** A fresh user-data folder and a built-in page folder with a few tiny pages. */
export function makeFolders(prefix: string): {
  userData: string;
  pagesDir: string;
  appletDir: string;
  remove(): void;
} {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const userData = path.join(root, 'userData');
  const pagesDir = path.join(root, 'defaultApp');
  const appletDir = path.join(userData, 'applet');
  fs.mkdirSync(path.join(pagesDir, 'main'), { recursive: true });
  // The applet folder lies inside `userData`, so this recursive call creates `userData` too.
  fs.mkdirSync(path.join(appletDir, 'demo'), { recursive: true });
  fs.writeFileSync(
    path.join(pagesDir, 'main', 'index.html'),
    '<!doctype html><title>main</title><body>main</body>',
  );
  fs.writeFileSync(
    path.join(appletDir, 'demo', 'index.html'),
    '<!doctype html><title>applet</title><body>applet</body>',
  );
  // Sits beside `userData` and `defaultApp`, under neither: `../secret.txt` from `pagesDir`
  // reaches it, `../../secret.txt` from `appletDir`.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside every root');
  return { userData, pagesDir, appletDir, remove: () => removeRunFolder(root) };
}

/** Start script of windows and web views: it keeps the raw channel and offers pages `desktopAPI`. */
export const START_SCRIPT = `
const received = [];
keloraIpc.on('push', (_event, ...args) => received.push(args));
const api = {
  send: (channel, ...args) => keloraIpc.send(channel, ...args),
  invoke: (channel, ...args) => keloraIpc.invoke(channel, ...args),
  sendSync: (channel, ...args) => keloraIpc.sendSync(channel, ...args),
  sendToHost: keloraIpc.sendToHost ? (channel, ...args) => keloraIpc.sendToHost(channel, ...args) : undefined,
  received: () => received.slice(),
};
Object.defineProperty(window, 'desktopAPI', { value: Object.freeze(api) });
`;
