import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appStartUrl, isAppStartPage, newWindowTag, startTagOf } from './headed.js';
import { browserEnv, launchArgs, resolveHeadless } from './options.js';
import { overlayRect } from './webview-overlay.js';
import { motifHints, sizeHints } from './window-manager-link.js';
import { parseDisplay, readCookie } from '../linux/x11.js';

describe('display detection', () => {
  const socket = (p: string) => p === '/tmp/.X11-unix/X5';
  it.each([
    ['no DISPLAY', {}, true],
    ['a display whose socket exists', { DISPLAY: ':5' }, false],
    ['a screen of it', { DISPLAY: ':5.0' }, false],
    ['a display left over without its server', { DISPLAY: ':7' }, true],
    ['a forwarded TCP display', { DISPLAY: 'localhost:10.0' }, false],
    ['KELORA_HEADLESS=1 over a display', { DISPLAY: ':5', KELORA_HEADLESS: '1' }, true],
  ])('%s', (_what, env, headless) => {
    expect(resolveHeadless(undefined, env, socket)).toBe(headless);
  });
  it('takes an explicit choice over the environment', () => {
    expect(resolveHeadless(false, {}, socket)).toBe(false);
  });
});

describe('the browser in the client\'s language', () => {
  it('asks for it by flag', () => {
    expect(launchArgs([], undefined, false)).toContain('--lang=zh-CN');
  });
  it.each([
    ['no locale at all', {}, { LANGUAGE: 'zh_CN:zh', LANG: 'C.UTF-8' }],
    ['plain C, under which the toolkit ignores LANGUAGE', { LANG: 'C' }, { LANGUAGE: 'zh_CN:zh', LANG: 'C.UTF-8' }],
    ['LC_ALL=POSIX wins over LANG', { LC_ALL: 'POSIX', LANG: 'en_US.UTF-8' }, { LANGUAGE: 'zh_CN:zh', LC_ALL: 'C.UTF-8', LANG: 'en_US.UTF-8' }],
    ['a user\'s own locale is kept', { LANG: 'zh_CN.UTF-8', LANGUAGE: 'en' }, { LANGUAGE: 'zh_CN:zh', LANG: 'zh_CN.UTF-8' }],
  ])('the toolkit\'s language with %s', (_what, env, expected) => {
    expect(browserEnv('zh-CN', env)).toEqual(expected);
  });
});

describe('headed launch', () => {
  it('keeps the flag warning away and starts with an application window only when headed', () => {
    const headed = launchArgs([], undefined, false, { appUrl: 'data:text/html,x' });
    expect(headed).toEqual(expect.arrayContaining(['--test-type', '--app=data:text/html,x']));
    expect(launchArgs([], undefined, false).some((a) => a === '--test-type' || a.startsWith('--app='))).toBe(false);
  });
  it('recognises the start page of an application window by its tag, as Chromium reports it', () => {
    const tag = newWindowTag();
    expect(isAppStartPage(appStartUrl(tag))).toBe(true);
    expect(isAppStartPage(`data:text/html,%3Ctitle%3E${tag}%3C/title%3E`)).toBe(true);
    expect(isAppStartPage('data:text/html,<title>other</title>')).toBe(false);
    expect(isAppStartPage('about:blank')).toBe(false);
    // The tag is read back from either spelling, so the window can be looked up before it is taken.
    expect(startTagOf(appStartUrl(tag))).toBe(tag);
    expect(startTagOf(`data:text/html,%3Ctitle%3E${tag}%3C/title%3E`)).toBe(tag);
    expect(startTagOf('data:text/html,<title>other</title>')).toBeUndefined();
    expect(startTagOf('about:blank')).toBeUndefined();
  });
});

describe('window-manager hints', () => {
  const all = { frame: true, resizable: true, movable: true, minimizable: true, maximizable: true, closable: true };
  it.each([
    ['a framed window with every action', all, [3, 2 | 4 | 8 | 16 | 32, 1, 0, 0]],
    ['a frameless fixed-size window (login)', { ...all, frame: false, resizable: false, maximizable: false }, [3, 4 | 8 | 32, 0, 0, 0]],
    ['no maximise for a window that may not be resized', { ...all, resizable: false }, [3, 4 | 8 | 32, 1, 0, 0]],
    ['a notice window that may not be moved', { ...all, frame: false, movable: false }, [3, 2 | 8 | 16 | 32, 0, 0, 0]],
  ])('%s', (_what, flags, hints) => {
    expect(motifHints(flags)).toEqual(hints);
  });
  it('sets a minimum size, and minimum and maximum to the size of a fixed window', () => {
    const min = sizeHints([900, 600], undefined);
    expect([min[0], min[5], min[6], min[7], min[8]]).toEqual([16, 900, 600, 0, 0]);
    const fixed = sizeHints([0, 0], { width: 960, height: 640 });
    expect([fixed[0], fixed[5], fixed[6], fixed[7], fixed[8]]).toEqual([48, 960, 640, 960, 640]);
    expect(sizeHints([0, 0], undefined)[0]).toBe(0);
    expect(fixed).toHaveLength(18);
  });
});

describe('X display names and cookies', () => {
  it.each([
    [':0', { host: '', number: 0 }],
    [':12.0', { host: '', number: 12 }],
    ['unix:3', { host: '', number: 3 }],
    ['localhost:10.0', { host: 'localhost', number: 10 }],
    ['', undefined],
    ['wayland-0', undefined],
  ])('%j', (display, parsed) => {
    expect(parseDisplay(display)).toEqual(parsed);
  });

  it('reads the cookie of the display number from an Xauthority file', () => {
    const entry = (num: string, name: string, data: Buffer) => {
      const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
      return Buffer.concat([Buffer.from([1, 0]), field(Buffer.from('host')), field(Buffer.from(num)), field(Buffer.from(name)), field(data)]);
    };
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'xauth-')), 'Xauthority');
    const mine = Buffer.alloc(16, 7);
    fs.writeFileSync(file, Buffer.concat([entry('1', 'MIT-MAGIC-COOKIE-1', Buffer.alloc(16, 1)), entry('2', 'XDM-AUTHORIZATION-1', Buffer.alloc(8)), entry('2', 'MIT-MAGIC-COOKIE-1', mine)]));
    expect(readCookie(file, 2)).toEqual(mine);
    expect(readCookie(file, 3)).toBeUndefined();
    expect(readCookie(path.join(path.dirname(file), 'missing'), 2)).toBeUndefined();
    // A truncated file answers what it could read, never throws.
    fs.writeFileSync(file, entry('2', 'MIT-MAGIC-COOKIE-1', mine).subarray(0, 20));
    expect(readCookie(file, 2)).toBeUndefined();
  });
});

describe('web view over its element', () => {
  const box = { x: 320, y: 40, width: 600.4, height: 540, screenX: 480, screenY: 220, outerWidth: 960, outerHeight: 640, innerWidth: 960, innerHeight: 640 };
  it('puts a frameless host element box at the host origin plus the element offset', () => {
    expect(overlayRect(box)).toEqual({ left: 800, top: 260, width: 600, height: 540 });
  });
  it('adds the frame a window manager draws around the host', () => {
    const framed = { ...box, outerWidth: 962, outerHeight: 665, innerWidth: 960, innerHeight: 640 };
    expect(overlayRect(framed)).toEqual({ left: 801, top: 284, width: 600, height: 540 });
  });
});
