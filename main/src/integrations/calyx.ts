// Softphone: the softphone window and the softphone add-on. The add-on is not on this machine;
// `calyx` stands in for its manager: one call at a time, volumes, records of every request, and
// callbacks that tests raise as the add-on would.
import { post } from '../bridge/notify.js';
import { calyxUrl } from '../windows/page-urls.js';
import { WindowPosition, windowManager } from '../windows/window-manager.js';
import { WindowsName } from '../windows/window-name.js';
import { record } from './calls.js';

export const CALYX_WINDOW = 'calyx';
export const FROM_CALLBACK = 'RuzuvEzoz:fromCallback';

export interface CallRecord {
  callStatus?: unknown;
  [field: string]: unknown;
}

class CalyxStandIn {
  initialised = false;
  loggedIn = false;
  /** The call in progress, from the open of its window until its hang-up. */
  call: CallRecord | undefined;
  micVolume = 80;
  speakerVolume = 80;

  /** A new call is refused while one is in progress. */
  acceptsNewCall(): boolean {
    return this.call === undefined;
  }
  reset(): void {
    this.initialised = false;
    this.loggedIn = false;
    this.call = undefined;
    this.micVolume = 80;
    this.speakerVolume = 80;
  }
}

export const calyx = new CalyxStandIn();

/** What the add-on's callbacks report, as the softphone page hears it. */
export function emitCalyxCallback(type: string, fields: Record<string, unknown> = {}): void {
  post({ name: FROM_CALLBACK, params: { ...fields, type }, disableRemove: true });
}

export function calyxInit(): void {
  record('calyx', 'calyxInit');
  calyx.initialised = true;
}

export async function calyxLogout(): Promise<void> {
  record('calyx', 'calyxLogout');
  if (!calyx.loggedIn) return;
  calyx.loggedIn = false;
  calyx.initialised = false;
}

export function openCalyxWindow(callRecord: CallRecord): void {
  const existing = windowManager.getWindow(CALYX_WINDOW);
  if (!calyx.acceptsNewCall()) {
    record('calyx', 'refused', callRecord.callStatus);
    return;
  }
  if (existing) {
    existing.show();
    return;
  }
  const incoming = callRecord.callStatus === 'callIn';
  const mainFocused = windowManager.getWindow(WindowsName.Main)?.isFocused === true;
  calyx.call = callRecord;
  const win = windowManager.ensureWindow(CALYX_WINDOW, {
    name: CALYX_WINDOW,
    url: calyxUrl(),
    data: callRecord,
    position: mainFocused ? WindowPosition.Center : WindowPosition.BottomRight,
    options: {
      title: 'Kelora软电话',
      width: 370,
      height: incoming ? 396 : 426,
      resizable: false,
      alwaysOnTop: !mainFocused,
    },
  });
  // The window going ends the call it was opened for.
  win?.on('window-closed', () => {
    if (calyx.call === callRecord) calyx.call = undefined;
  });
  if (!incoming) win?.once('window-ready-to-show', () => record('calyx', 'callOut', callRecord));
}

const calyxWindow = () => windowManager.getWindow(CALYX_WINDOW);
export const closeCalyxWindow = () => calyxWindow()?.close();
export const setSizeCalyxWindow = (width: number, height: number) =>
  calyxWindow()?.setSize({ width, height });
export const setResizableCalyxWindow = (value: boolean) => calyxWindow()?.setResizable(value);
export const setPositionCalyxWindow = (position: WindowPosition) => calyxWindow()?.setPosition(position);
export const setAlwaysOnTopCalyxWindow = (value: boolean) => calyxWindow()?.setAlwaysOnTop(value);

export function calyxHangup(): void {
  record('calyx', 'calyxHangup');
  calyx.call = undefined;
}
export function calyxAccept(): void {
  record('calyx', 'calyxAccept');
}
export function calyxSendDtmf(key: unknown): void {
  record('calyx', 'calyxSendDtmf', key);
}
export function calyxSetMicVolume(volume: number): void {
  calyx.micVolume = volume;
}
export function calyxSetSpeakerVolume(volume: number): void {
  calyx.speakerVolume = volume;
}
export const calyxGetMicVolume = () => calyx.micVolume;
export const calyxGetSpeakerVolume = () => calyx.speakerVolume;
