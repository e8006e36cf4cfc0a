// Screen-mirroring glue: the mirror window, its floating bar while a cast runs, the display-sleep
// blocker, and the notifications of the cast's events.
import { post } from '../bridge/notify.js';
import { EnvConfig } from '../constants/index.js';
import { log } from '../log/index.js';
import { platform } from '../platform/index.js';
import { runtimeStore } from '../store/runtime-store.js';
import type { KeloraWindow } from '../windows/kelora-window.js';
import { mirrorUrl } from '../windows/page-urls.js';
import { WindowPosition, windowManager } from '../windows/window-manager.js';
import { record } from './calls.js';
import { RECEIVER_PATH, ScreenMirror, type MirrorError } from './screen-mirror/screen-mirror.js';

export const MIRROR_WINDOW = 'screenMirror';
export const MIRROR_SIZE = { width: 684, height: 528 };
export const BAR_SIZE = { width: 474, height: 64 };
export const BAR_CHECK_MS = 500;
export const SLIDE_STEP_PX = 20;
export const SLIDE_STEP_MS = 5;
/** What stays in view of a bar slid aside. */
export const BAR_PEEK_PX = 25;

let mirror: ScreenMirror | undefined;
/** The one cast manager (the lookup address comes from the environment, else the receiver path). */
export function screenMirror(): ScreenMirror {
  mirror ??= new ScreenMirror(undefined, String(EnvConfig.CAST_LOOKUP_URL ?? RECEIVER_PATH));
  return mirror;
}

const state = {
  blocker: undefined as number | undefined,
  check: undefined as ReturnType<typeof setInterval> | undefined,
  slide: undefined as ReturnType<typeof setTimeout> | undefined,
  windowShow: true,
  atTopRight: false,
  subscribed: false,
};

const mirrorWindow = (): KeloraWindow | undefined => windowManager.getWindow(MIRROR_WINDOW);
const workArea = () => platform().screen.getPrimaryDisplay().workArea;

function startBlocker(): void {
  if (state.blocker === undefined) state.blocker = platform().powerMonitor.startBlocker('prevent-display-sleep');
}
function stopBlocker(): void {
  if (state.blocker !== undefined) platform().powerMonitor.stopBlocker(state.blocker);
  state.blocker = undefined;
}

function slideTo(target: number): void {
  if (state.slide) clearTimeout(state.slide);
  state.slide = undefined;
  const step = (): void => {
    const win = mirrorWindow()?.window;
    if (!win || win.isDestroyed()) return;
    const [x, y] = win.getPosition();
    if (x === target) return;
    const next = x < target ? Math.min(x + SLIDE_STEP_PX, target) : Math.max(x - SLIDE_STEP_PX, target);
    win.setPosition(next, y);
    if (next !== target) state.slide = setTimeout(step, SLIDE_STEP_MS);
  };
  state.slide = setTimeout(step, SLIDE_STEP_MS);
}

export function hideWindow(): void {
  state.windowShow = false;
  const win = mirrorWindow()?.window;
  if (!win) return;
  const { x, width } = win.getBounds();
  const target = workArea().width - BAR_PEEK_PX;
  if (x + width > target && x >= 0 && x < target) slideTo(target);
}

export function showWindow(): void {
  state.windowShow = true;
  const win = mirrorWindow()?.window;
  if (!win) return;
  const { x, width } = win.getBounds();
  const target = workArea().width - width;
  if (x > target) slideTo(target);
}

function checkBar(): void {
  const screen = platform().screen;
  if (screen.getAllDisplays().length > 1) return;
  const win = mirrorWindow()?.window;
  if (!win) return;
  const { x, y, width, height } = win.getBounds();
  const p = screen.getCursorScreenPoint();
  const inside = p.x > x && p.x < x + width && p.y > y && p.y < y + height;
  if (inside && !state.windowShow) showWindow();
  else if (!inside && state.windowShow) hideWindow();
}

function stopCheck(): void {
  if (state.check) clearInterval(state.check);
  if (state.slide) clearTimeout(state.slide);
  state.check = state.slide = undefined;
}

export function showFloatWindow(): void {
  const win = mirrorWindow();
  if (!win) return;
  win.setSize(BAR_SIZE);
  win.setPosition(WindowPosition.TopRight);
  state.atTopRight = true;
  win.setFloat(true);
  stopCheck();
  state.check = setInterval(checkBar, BAR_CHECK_MS);
}

export function restoreMirrorWindow(): void {
  stopCheck();
  const win = mirrorWindow();
  if (!win) return;
  win.setSize(MIRROR_SIZE);
  if (state.atTopRight) win.setPosition(WindowPosition.Center);
  state.atTopRight = false;
  win.setFloat(false);
}

const onSuccess = (): void => {
  showFloatWindow();
  startBlocker();
  const user = runtimeStore.getItem<{ fullname?: string }>('userInfo');
  post({ name: 'QScreenMirror.success', params: { userName: user?.fullname ?? '' }, disableRemove: true });
};
const onEnd = (): void => {
  restoreMirrorWindow();
  stopBlocker();
  post({ name: 'QScreenMirror.end', params: {}, disableRemove: true });
};
const onError = (error: MirrorError): void => {
  restoreMirrorWindow();
  stopBlocker();
  post({ name: 'QScreenMirror.error', params: error, disableRemove: true });
  log.error('投屏失败', error);
};

export function initEvent(): void {
  if (state.subscribed) return;
  state.subscribed = true;
  screenMirror().on('success', onSuccess).on('end', onEnd).on('error', onError);
}
export function removeEvent(): void {
  state.subscribed = false;
  screenMirror().off('success', onSuccess).off('end', onEnd).off('error', onError);
}

export const initScreenMirror = (): void => screenMirror().initSdk();

export function destroyScreenMirror(): void {
  record('screenMirror', 'destroyScreenMirror');
  mirror?.destroy();
}

export function openMirrorWindow(): void {
  const existing = mirrorWindow();
  if (existing) {
    existing.show();
    return;
  }
  const url = mirrorUrl();
  if (!url) {
    log.error('投屏页面地址未配置');
    return;
  }
  const win = windowManager.ensureWindow(MIRROR_WINDOW, {
    name: MIRROR_WINDOW,
    url,
    options: {
      ...MIRROR_SIZE,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      trafficLightPosition: { x: 15, y: 12 },
    },
  });
  if (!win) return;
  initEvent();
  win.once('window-closed', () => {
    screenMirror().stop();
    removeEvent();
    screenMirror().destroy();
    stopCheck();
    state.windowShow = true;
    state.atTopRight = false;
    stopBlocker();
  });
  initScreenMirror();
}

export const startScreenMirror = (code: unknown): void =>
  void screenMirror()
    .start(code)
    .catch((error: unknown) => log.error('投屏失败', String(error)));
export const stopScreenMirror = (): void => screenMirror().stop();

export function resetScreenMirrorForTests(made?: ScreenMirror): void {
  if (mirror) removeEvent();
  stopCheck();
  stopBlocker();
  Object.assign(state, { windowShow: true, atTopRight: false, subscribed: false });
  mirror = made;
}

export const barState = (): { windowShow: boolean; blocker: number | undefined } => ({
  windowShow: state.windowShow,
  blocker: state.blocker,
});
