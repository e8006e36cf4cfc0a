// The window's state and commands on the shell.
import { callNative } from '../../bridge/native.js';

export interface WindowStatus {
  isMaximizable?: boolean;
  isMaximized?: boolean;
  isCloseable?: boolean;
  isMinimizable?: boolean;
  isMinimized?: boolean;
  isFullScreen?: boolean;
}

export type WindowCommand = 'minimize' | 'maximize' | 'unmaximize' | 'close' | 'reversal';

/**
 * Resolves to undefined both on a bridge error and on a reply without data, so callers cannot tell
 * the two apart.
 */
export async function queryWindowStatus(): Promise<WindowStatus | undefined> {
  const { data, error } = await callNative<WindowStatus>('VOV.windowStatus', {});
  return error || !data ? undefined : data;
}

export function windowControl(command: WindowCommand): void {
  void callNative('VOV.handleWindowControl', command);
}

/**
 * The `typeof` test avoids a ReferenceError where no `navigator` global exists. 64-bit Windows
 * reports "Win32" too.
 */
export function isWindowsPlatform(): boolean {
  return typeof navigator !== 'undefined' && navigator.platform === 'Win32';
}
