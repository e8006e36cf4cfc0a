// Screenshots: the capture hot key, the capture program and its one argument, and the picture it
// leaves on the clipboard, encoded as JPEG for the pages.
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { ScreenShotCutResult } from '@kelora/tolin/protocol';
import { post } from '../bridge/notify.js';
import { isMac, isWin, path } from '../constants/index.js';
import { log } from '../log/index.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import { getMainWindow } from '../windows/main-window.js';
import { windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';
import { record } from './calls.js';

export const DEFAULT_SCREENSHOT_HOTKEY = 'Alt+a';
export const JPEG_QUALITY = 80;
export const REGISTER_TRIES = 3;
/** Exit codes of the capture program. */
export const CAPTURE_TAKEN = 1;
export const CAPTURE_CANCELLED = 2;

/**
 * The watermark as the capture program's last field: commas would split the one argument into more
 * fields and markup would be rendered by the program, so commas are dropped and HTML is escaped.
 */
export function safeWaterMark(text: unknown): string {
  return String(text ?? '')
    .replace(/,/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The program's own value in its own field (the field it reads its mode from). */
const CAPTURE_OWN_VALUE = '1';

/** The capture program's one comma-separated argument, with full paths under the add-on folder. */
export function captureArgument(os: 'win32' | 'darwin', addonFolder: string, waterMark: string): string {
  const mark = safeWaterMark(waterMark);
  const at = (name: string) => join(addonFolder, 'ScreenShot', name);
  if (os === 'win32')
    return [CAPTURE_OWN_VALUE, '', '0', '0', '0', '0', '0', '0', at('capture.ini'), '', `${'&nbsp;'.repeat(10)}HUX${'<br/>'.repeat(4)}${mark}`].join(',');
  return ['startfromlocal', at('set.info'), at('response.info'), CAPTURE_OWN_VALUE, '0', '0', '0', '0', '0', '0', `HUX${'<br/>'.repeat(5)}${mark}`].join(',');
}

/** The capture program for this system; elsewhere only a folder of stand-ins brings one. */
function capturePath(): { exe: string; os: 'win32' | 'darwin' } | undefined {
  if (!path.nodePath) return undefined;
  if (isWin) return { exe: join(path.nodePath, 'ScreenShot/NiuniuCapture.exe'), os: 'win32' };
  if (isMac) return { exe: join(path.nodePath, 'ScreenShot/HUXCapture.app/Contents/MacOS/HUXCapture'), os: 'darwin' };
  return { exe: join(path.nodePath, 'ScreenShot/capture-linux'), os: 'win32' };
}

/** A failure the service describes itself, in words the page may show the person. */
export class ScreenShotFailure extends Error {}

export interface ScreenShotResult {
  data: Uint8Array;
  width: number;
  height: number;
}
export interface ScreenShotEvents {
  hideWindow: [];
  showWindow: [];
  success: [ScreenShotResult];
  cancel: [string];
  error: [unknown];
  log: [unknown[]];
}

/** The image codecs, loaded with the first picture rather than at start. */
const codecs = () => {
  const load = createRequire(import.meta.url);
  return {
    PNG: (load('pngjs') as typeof import('pngjs')).PNG,
    jpeg: load('jpeg-js') as typeof import('jpeg-js'),
  };
};

/** A PNG as JPEG at the given quality, with its size; undefined for no picture. */
export function pngToJpeg(png: Uint8Array, quality = JPEG_QUALITY): ScreenShotResult | undefined {
  if (png.byteLength === 0) return undefined;
  const { PNG, jpeg } = codecs();
  const image = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  const encoded = jpeg.encode({ data: image.data, width: image.width, height: image.height }, quality);
  return { data: new Uint8Array(encoded.data), width: image.width, height: image.height };
}

export interface ScreenShotDeps {
  /** Runs the program with its argument list (no shell); resolves with its exit code. */
  run(file: string, args: string[]): Promise<number | null>;
  readClipboardPng(): Promise<Uint8Array> | Uint8Array;
  /** Whether the messaging window has the focus. */
  mainFocused(): boolean;
  exe(): { exe: string; os: 'win32' | 'darwin' } | undefined;
}

const defaultDeps: ScreenShotDeps = {
  run: (file, args) =>
    new Promise((resolve, reject) => {
      const child = execFile(file, args, { windowsHide: true }, () => undefined);
      child.once('error', reject);
      child.once('exit', (code) => resolve(code));
    }),
  readClipboardPng: () => platform().clipboard.readImagePng(),
  mainFocused: () => windowManager.getWindow(WindowsName.Main)?.isFocused === true,
  exe: capturePath,
};

export class ScreenShot extends EventEmitter<ScreenShotEvents> {
  screenShoting = false;
  hotKey = '';
  exePath: string;
  screenParams: string[] = [];
  waterMark = '';
  private readonly os: 'win32' | 'darwin' | undefined;

  constructor(private readonly deps: ScreenShotDeps = defaultDeps) {
    super();
    const found = deps.exe();
    this.exePath = found?.exe ?? '';
    this.os = found?.os;
    this.modifyWaterMark('');
    // Listeners of our own, so that an error or log report never throws out of the emitter.
    this.on('error', () => undefined);
  }

  async globalShortcutRegister(accelerator: string, handler: () => void): Promise<boolean> {
    const shortcuts = platform().globalShortcut;
    try {
      if (shortcuts.isRegistered(accelerator)) shortcuts.unregister(accelerator);
      if (await shortcuts.register(accelerator, handler)) return true;
      this.emit('log', ['注册快捷键失败', accelerator]);
    } catch (error) {
      this.emit('log', ['注册快捷键失败', accelerator, String(error)]);
    }
    return false;
  }

  async registerScreenshot(accelerator: string): Promise<boolean | undefined> {
    if (!accelerator) return undefined;
    // The hot key while the desktop answers: an unregister meanwhile gives it back and ends the tries.
    this.hotKey = accelerator;
    for (let i = 0; i < REGISTER_TRIES && this.hotKey === accelerator; i++) {
      if (await this.globalShortcutRegister(accelerator, () => void this.doshotcut(false, false))) {
        return this.hotKey === accelerator;
      }
    }
    if (this.hotKey === accelerator) this.hotKey = '';
    return false;
  }

  unregisterScreenshot(): void {
    if (this.hotKey) platform().globalShortcut.unregister(this.hotKey);
    this.hotKey = '';
  }

  switchScreenshot(accelerator: string): Promise<boolean | undefined> {
    this.unregisterScreenshot();
    return this.registerScreenshot(accelerator);
  }

  modifyWaterMark(text: string): void {
    this.waterMark = text;
    this.screenParams = this.os ? [captureArgument(this.os, path.nodePath, text)] : [];
  }

  async doshotcut(isHideWindow = false, isClick = false): Promise<void> {
    if (this.screenShoting) return;
    const deliver = isClick || this.deps.mainFocused();
    if (!this.exePath) {
      // No capture program on this system: the capture ends at once and a page call hears so.
      if (isHideWindow) this.emit('showWindow');
      if (isClick) this.emit('error', new ScreenShotFailure('没有截图程序'));
      return;
    }
    this.screenShoting = true;
    if (isHideWindow) {
      this.emit('hideWindow');
      await new Promise((r) => setTimeout(r, 0));
    }
    let code: number | null;
    try {
      code = await this.deps.run(this.exePath, this.screenParams);
    } catch (error) {
      this.screenShoting = false;
      this.emit('error', error);
      if (isHideWindow) this.emit('showWindow');
      return;
    }
    this.screenShoting = false;
    if (isHideWindow) this.emit('showWindow');
    if (code === CAPTURE_CANCELLED) return void this.emit('cancel', '截图失败');
    if (code !== CAPTURE_TAKEN || !deliver) return;
    let result: ScreenShotResult | undefined;
    try {
      result = pngToJpeg(await this.deps.readClipboardPng());
    } catch (error) {
      return void this.emit('error', error);
    }
    // An exit that says "taken" with nothing on the clipboard is a failed capture, not silence.
    if (!result) return void this.emit('error', new ScreenShotFailure('剪贴板中没有截图'));
    this.emit('success', result);
  }
}

let instance: ScreenShot | undefined;
export function screenShot(): ScreenShot {
  if (!instance) {
    instance = new ScreenShot();
    subscribe(instance);
  }
  return instance;
}

function subscribe(shot: ScreenShot): void {
  const result = (params: ScreenShotCutResult) => post({ name: 'VOV.screenShotCutRes', params, disableRemove: true });
  shot.on('success', (data) => result({ data, status: true }));
  shot.on('error', (error) => {
    result(error instanceof ScreenShotFailure ? { status: false, message: error.message } : { status: false });
    log.error('screenshot', String(error));
  });
  shot.on('log', (values) => log.error('screenshot', ...values));
}

/** A fresh service (tests): its program and clipboard from `deps`. */
export function resetScreenShotForTests(deps?: ScreenShotDeps): ScreenShot {
  instance?.unregisterScreenshot();
  instance?.removeAllListeners();
  instance = new ScreenShot(deps);
  subscribe(instance);
  return instance;
}

/** The service whose window events are already tied to the messaging window. */
let windowHooked: ScreenShot | undefined;
export function initScreenShotHotkey(): void {
  record('screenshot', 'initScreenShotHotkey');
  const shot = screenShot();
  const setting = runtimeStore.getItem<{ screenShotHotkeys?: string }>('setting');
  void shot.registerScreenshot(setting?.screenShotHotkeys || DEFAULT_SCREENSHOT_HOTKEY);
  if (windowHooked === shot) return;
  windowHooked = shot;
  shot.on('hideWindow', () => getMainWindow().hide());
  shot.on('showWindow', () => getMainWindow().show());
}

export function setWaterMark(text: string): void {
  record('screenshot', 'setWaterMark', text);
  screenShot().modifyWaterMark(text);
}

export function removeScreenShotHotkey(): void {
  screenShot().unregisterScreenshot();
}

export async function handleSwitchScreenShotHotkeys(accelerator: string | undefined): Promise<void> {
  record('screenshot', 'handleSwitchScreenShotHotkeys', accelerator);
  const ok = await screenShot().switchScreenshot(accelerator ?? '');
  // An empty accelerator only removes the hot key. A result is a record, not a bare boolean: the
  // registry sends an empty post as {}, which would hide a failure.
  if (ok === undefined) return;
  post({ name: 'VOV.switchScreenShotHotkeys', params: { status: ok } });
}

export function handleDoShot(hide: unknown): void {
  record('screenshot', 'handleDoShot', hide);
  void screenShot().doshotcut(hide === true, true);
}

export function currentScreenParams(): readonly string[] {
  return screenShot().screenParams;
}
