// The platform headed, driven directly: desktop notifications with a notification service on the
// session bus (the notification reaches the service through Chromium, a click on it comes back as the
// click event), and a window moved by the window manager reporting its new place.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform, type ChromiumDesktopPlatform } from '../../main/src/platform/chromium/index.js';
import type { ChromiumWindow } from '../../main/src/platform/chromium/window.js';
import { makeFolders } from '../helpers/pages.js';
import { untilValue } from '../helpers/until.js';
import { startXDisplay, type XDisplay } from './x-display.js';

const here = path.dirname(fileURLToPath(import.meta.url));

let x: XDisplay;
let bus: ChildProcess;
let service: ChildProcess;
let platform: ChromiumDesktopPlatform;
let dirs: ReturnType<typeof makeFolders>;
let logFile: string;
const savedEnv = { ...process.env };

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 10_000);
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.split('\n')[0]!.trim());
      }
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code})`)));
  });
}

beforeAll(async () => {
  x = await startXDisplay();
  dirs = makeFolders('kelora-headed-notify-');
  logFile = path.join(dirs.userData, 'notifications.jsonl');
  bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(bus, 'the session bus');
  service = spawn('/usr/bin/python3', [path.join(here, 'notification-service.py'), logFile], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  expect(await firstLine(service, 'the notification service')).toBe('ready');
  // Chromium is launched from this process: it takes the display, fonts and bus from its environment.
  Object.assign(process.env, x.env, { DBUS_SESSION_BUS_ADDRESS: address });
  platform = await createChromiumPlatform({
    userDataDir: dirs.userData,
    headless: false,
    pageRoots: [{ dir: dirs.pagesDir, urlPrefix: '/' }],
    appName: 'kelora-headed',
    appVersion: '0.0.0',
    appPath: dirs.pagesDir,
  });
});
afterAll(async () => {
  await platform?.shutdown();
  for (const key of ['DISPLAY', 'FONTCONFIG_FILE', 'DBUS_SESSION_BUS_ADDRESS']) {
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  service?.kill();
  bus?.kill();
  await x?.stop();
  dirs?.remove();
});

const recorded = () =>
  fs.existsSync(logFile)
    ? fs.readFileSync(logFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { id: number; summary: string; body: string })
    : [];

describe('desktop notifications', () => {
  it('reach the notification service from a built-in page, and a click on one comes back', async () => {
    const win = platform.createWindow({ partition: '', show: true });
    await win.loadURL(pathToFileURL(path.join(dirs.pagesDir, 'main', 'index.html')).href);

    const n = platform.createNotification({ title: '张三', body: '下午三点开会' });
    const clicked = new Promise<void>((resolve) => n.on('click', () => resolve()));
    n.show();
    const [note] = await untilValue(async () => recorded(), (r) => r.length === 1, 'the notification at the service', 15_000);
    expect(note!.summary).toBe('张三');
    expect(note!.body).toContain('下午三点开会');
    await x.screenshot('notification-shown');

    const address = process.env.DBUS_SESSION_BUS_ADDRESS!;
    await new Promise<void>((resolve, reject) =>
      spawn('dbus-send', ['--session', '--dest=org.freedesktop.Notifications', '--type=method_call', '/org/freedesktop/Notifications', 'org.kelora.Test.Click', `uint32:${note!.id}`, 'string:default'], {
        env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
      }).once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`dbus-send ended (${code})`)))),
    );
    await clicked;
  });

  it('reports a move and a resize by the window manager as the window\'s own events', async () => {
    const win = platform.createWindow({ partition: '', show: true, width: 500, height: 400, x: 50, y: 60 });
    await win.loadURL(pathToFileURL(path.join(dirs.pagesDir, 'main', 'index.html')).href);
    const xid = await untilValue(async () => (win as ChromiumWindow).xWindow, (id) => !!id, 'the X window');
    await untilValue(async () => win.getBounds(), (b) => b.x === 50 && b.y === 60, 'the window placed');
    const events: string[] = [];
    win.on('move', () => events.push('move'));
    win.on('resize', () => events.push('resize'));
    await x.x('xdotool', 'windowmove', String(xid), '300', '200');
    await x.x('xdotool', 'windowsize', String(xid), '640', '480');
    const b = await untilValue(async () => win.getBounds(), (r) => r.x === 300 && r.width === 640, 'the new bounds', 10_000);
    expect(b).toEqual({ x: 300, y: 200, width: 640, height: 480 });
    expect(events).toContain('move');
    expect(events).toContain('resize');
  });
});
