// A virtual X display for headed tests: Xvfb on a display number it picks itself, openbox as the
// window manager, a font configuration without CJK fonts, and the window manager's view of windows.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { X11Connection, XE } from '../../main/src/platform/linux/x11.js';

const run = promisify(execFile);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const ARTIFACTS = path.join(repoRoot, 'e2e', 'artifacts', 'headed');

export interface XWindow {
  id: number;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  viewable: boolean;
  transientFor: number | undefined;
}

export interface XDisplay {
  display: string;
  /** Environment for the client: this display and a font configuration without CJK fonts. */
  env: Record<string, string>;
  x(cmd: string, ...args: string[]): Promise<string>;
  /** The windows the window manager manages, bottom of the stack first. */
  windows(): Promise<XWindow[]>;
  /** Saves a picture of the whole screen under the artifacts folder; answers its path. */
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** Fonts of one Latin family only, so that no system font has CJK glyphs. */
function latinOnlyFontConfig(dir: string): string {
  const fontDir = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'].find((d) =>
    fs.existsSync(d),
  );
  if (!fontDir) throw new Error('no Latin font folder found (install fonts-dejavu-core)');
  const file = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${fontDir}</dir>\n  <cachedir>${path.join(dir, 'fc-cache')}</cachedir>\n</fontconfig>\n`,
  );
  return file;
}

/** The outer bound of each step of the display's start (Xvfb, openbox), only for a start that failed. */
const START_BOUND_MS = 120_000;

/**
 * Resolves once the window manager announces itself on the root window (_NET_SUPPORTING_WM_CHECK),
 * as the property's change events tell; rejects if openbox ends first, or after the outer bound.
 */
async function windowManagerUp(display: string, openbox: ChildProcess, stderr: () => string): Promise<void> {
  const conn = await X11Connection.connect(display);
  const root = conn.screen.root;
  let bound: NodeJS.Timeout | undefined;
  let ended: (code: number | null) => void = () => {};
  let stop = () => {};
  try {
    const check = await conn.atom('_NET_SUPPORTING_WM_CHECK');
    const failed = new Promise<never>((_resolve, reject) => {
      bound = setTimeout(() => reject(new Error(`no _NET_SUPPORTING_WM_CHECK within ${START_BOUND_MS / 1000} s ${stderr()}`)), START_BOUND_MS);
      ended = (code) => reject(new Error(`openbox ended (${code}) ${stderr()}`));
      if (openbox.exitCode !== null) ended(openbox.exitCode);
      openbox.once('exit', ended);
    });
    failed.catch(() => {});
    let wake = () => {};
    stop = conn.onEvent((code, event) => {
      if (code === XE.PROPERTY_NOTIFY && event.readUInt32LE(4) === root && event.readUInt32LE(8) === check) wake();
    });
    // Heard from before the first read, so that the change cannot pass between the read and the wait.
    conn.selectEvents(root, XE.PROPERTY_CHANGE_MASK);
    for (;;) {
      const changed = new Promise<void>((resolve) => (wake = resolve));
      if ((await conn.getProperty(root, check)).values.length > 0) return;
      await Promise.race([changed, failed]);
    }
  } finally {
    clearTimeout(bound);
    openbox.off('exit', ended);
    stop();
    conn.close();
  }
}

export async function startXDisplay(width = 1920, height = 1080): Promise<XDisplay> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-x-'));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb named no display within ${START_BOUND_MS / 1000} s`)), START_BOUND_MS);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  }).catch((err: unknown) => {
    xvfb.kill();
    throw err;
  });
  const display = `:${number}`;
  const fontConfig = latinOnlyFontConfig(dir);
  const env = { DISPLAY: display, FONTCONFIG_FILE: fontConfig };
  const xenv = { ...process.env, ...env };
  const x = async (cmd: string, ...args: string[]) => (await run(cmd, args, { env: xenv })).stdout;
  const openbox: ChildProcess = spawn('openbox', ['--sm-disable'], { env: xenv, stdio: ['ignore', 'ignore', 'pipe'] });
  let openboxErr = '';
  openbox.stderr!.on('data', (d: Buffer) => (openboxErr += d.toString()));
  try {
    await windowManagerUp(display, openbox, () => openboxErr);
  } catch (err) {
    openbox.kill();
    xvfb.kill();
    throw new Error(`openbox did not start on ${display}: ${(err as Error).message}`);
  }

  const ids = (out: string) => [...out.matchAll(/0x[0-9a-f]+/gi)].map((m) => Number(m[0]));
  return {
    display,
    env,
    x,
    async windows() {
      const list = ids(await x('xprop', '-root', '_NET_CLIENT_LIST_STACKING').catch(() => ''));
      const out: XWindow[] = [];
      for (const id of list) {
        try {
          const info = await x('xwininfo', '-id', String(id));
          const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
          const props = await x('xprop', '-id', String(id), '_NET_WM_NAME', 'WM_TRANSIENT_FOR');
          const name = /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? '';
          const transient = /WM_TRANSIENT_FOR\(WINDOW\): window id # (0x[0-9a-f]+)/i.exec(props)?.[1];
          out.push({
            id,
            name,
            x: num('Absolute upper-left X'),
            y: num('Absolute upper-left Y'),
            width: num('Width'),
            height: num('Height'),
            viewable: /Map State: IsViewable/.test(info),
            transientFor: transient ? Number(transient) : undefined,
          });
        } catch {
          // The window went away while it was read.
        }
      }
      return out;
    },
    async screenshot(name) {
      const file = path.join(ARTIFACTS, `${name}.png`);
      await x('import', '-window', 'root', file);
      return file;
    },
    async stop() {
      openbox.kill();
      xvfb.kill();
      await new Promise((r) => (xvfb.exitCode !== null ? r(undefined) : xvfb.once('exit', r)));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Pixels that differ by more than the fuzz between two pictures of the same size. */
export async function differingPixels(a: string, b: string, fuzz = '12%'): Promise<number> {
  try {
    const r = await run('compare', ['-metric', 'AE', '-fuzz', fuzz, a, b, 'null:']);
    return Number(r.stderr.trim().split(/\s/)[0]);
  } catch (err) {
    const out = (err as { stderr?: string }).stderr ?? '';
    const n = Number(out.trim().split(/\s/)[0]);
    if (Number.isFinite(n)) return n;
    throw err;
  }
}

/** Cuts a rectangle out of a picture into a new file. */
export async function crop(
  file: string,
  rect: { x: number; y: number; width: number; height: number },
  out: string,
): Promise<string> {
  await run('convert', [file, '-crop', `${rect.width}x${rect.height}+${rect.x}+${rect.y}`, '+repage', out]);
  return out;
}
