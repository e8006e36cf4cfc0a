// Softphone window glue: opens and drives the window "calyx", turns the softphone manager's reports
// into "RuzuvEzoz:fromCallback" for the pages, and serves the softphone operations of the bridge.
import { notifyManager, post } from '../bridge/notify.js';
import { record } from './calls.js';
import type { KeloraWindow } from '../windows/kelora-window.js';
import { calyxUrl } from '../windows/page-urls.js';
import { WindowPosition, windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';
import type { SoftphoneCallIn, SoftphoneCallParams } from './softphone/def.js';
import { CalyxMeManager, type ReportName } from './softphone/manager.js';

export const CALYX_WINDOW = 'calyx';
export const FROM_CALLBACK = 'RuzuvEzoz:fromCallback';

export type CalyxStartData = SoftphoneCallParams | SoftphoneCallIn;

const manager = () => CalyxMeManager.getInstance();

const POSTED: ReportName[] = [
  'callSuccess',
  'callFail',
  'sendDtmfSuccess',
  'sendDtmfFail',
  'hangupSuccess',
  'hangupFail',
  'acceptSuccess',
  'acceptFail',
  'notifyPeerAccept',
  'notifyCallRelease',
  'notifyCallStateChanged',
];

function poster(type: ReportName) {
  return (data?: unknown) =>
    post({
      name: FROM_CALLBACK,
      params: { type, ...(data && typeof data === 'object' ? data : {}) },
      disableRemove: true,
    });
}

/** Hands the glue's report handlers to the (current) manager; runs when this module loads. */
export function registerCalyxReports(target: CalyxMeManager = manager()): void {
  for (const name of POSTED) target.setCallback(name, poster(name));
  target.setCallback('notifyCallIn', (data) => openCalyxWindow(data as CalyxStartData));
  target.setCallback('notifyCallRequest', (data) => openCalyxWindow(data as CalyxStartData));
  target.setCallback('callOutApplayError', poster('callOutApplayError'));
}
registerCalyxReports();

// Sign-in and quit record their softphone steps, so diagnostics show what a sequence did.
export function calyxInit(): Promise<void> {
  record('calyx', 'calyxInit');
  return manager().init();
}
export const calyxLogin = (): void => manager().login();
export function calyxLogout(): void {
  record('calyx', 'calyxLogout');
  manager().logout();
}
export const calyxHangup = (): void => manager().hangup();
export const calyxAccept = (): void => manager().accept();
export const calyxSendDtmf = (key: unknown): void => manager().sendDtmf(key);
export const calyxGetMicVolume = (): number | undefined => manager().getMicVolume();
export const calyxGetSpeakerVolume = (): number | undefined => manager().getSpeakerVolume();
export const calyxSetMicVolume = (volume: number): void => manager().setMicVolume(volume);
export const calyxSetSpeakerVolume = (volume: number): void => manager().setSpeakerVolume(volume);

export function openCalyxWindow(data: CalyxStartData | undefined): void {
  if (!manager().getCanNext()) return;
  const existing = windowManager.getWindow(CALYX_WINDOW);
  if (existing) {
    existing.show();
    return;
  }
  const main = windowManager.getWindow(WindowsName.Main);
  if (!main) return;
  const start: CalyxStartData = data && typeof data === 'object' ? data : {};
  const incoming = start.callStatus === 'callIn';
  const mainFocused = main.isFocused;
  const win = windowManager.ensureWindow(CALYX_WINDOW, {
    name: CALYX_WINDOW,
    url: calyxUrl(),
    data: start,
    // Beside a messaging window in use it opens centred; otherwise at the corner, on top.
    position: mainFocused ? WindowPosition.Center : WindowPosition.BottomRight,
    enableZoom: false,
    options: {
      title: 'Kelora软电话',
      width: 370,
      height: incoming ? 396 : 426,
      resizable: false,
      alwaysOnTop: !mainFocused,
      trafficLightPosition: { x: -100, y: -100 },
    },
  });
  if (!mainFocused) win?.setAlwaysOnTop(true);
  if (!incoming) win?.once('window-ready-to-show', () => whenListening(win, () => void manager().callOut(start as SoftphoneCallParams)));
}

export const LISTEN_POLL_MS = 50;
export const LISTEN_WAIT_MS = 3000;

/**
 * Runs `place` once the window's page listens to the softphone reports (or after a short wait):
 * a call placed before that would lose its first reports, the serial number and region among them.
 */
function whenListening(win: KeloraWindow, place: () => void): void {
  const listening = () => {
    const id = win.webContents?.id;
    return notifyManager.events.get(FROM_CALLBACK)?.some((s) => s.contentId === id) === true;
  };
  let waited = 0;
  const check = (): void => {
    if (win.window?.isDestroyed() !== false) return;
    if (listening() || waited >= LISTEN_WAIT_MS) return place();
    waited += LISTEN_POLL_MS;
    setTimeout(check, LISTEN_POLL_MS);
  };
  check();
}

const calyxWindow = () => windowManager.getWindow(CALYX_WINDOW);
export const closeCalyxWindow = () => calyxWindow()?.close();
export const setSizeCalyxWindow = (width: number, height: number) => calyxWindow()?.setSize({ width, height });
export const setResizableCalyxWindow = (value: boolean) => calyxWindow()?.setResizable(value);
export const setPositionCalyxWindow = (position: WindowPosition) => calyxWindow()?.setPosition(position);
export const setAlwaysOnTopCalyxWindow = (value: boolean) => calyxWindow()?.setAlwaysOnTop(value);
