// Sending records to pages on "callRender".
import type { KeloraBridgeData } from '@kelora/tolin/protocol';
import { platform, type PlatformWebContents } from '../platform/index.js';
import { IPC_CHANNEL } from './channels.js';

let mainWebContents: () => PlatformWebContents | undefined = () => undefined;

/** Start-up wires this to the main window's page (the sign-in window's when signed out). */
export function setMainWindowResolver(resolve: () => PlatformWebContents | undefined): void {
  mainWebContents = resolve;
}

export function resolveMainWebContents(): PlatformWebContents | undefined {
  return mainWebContents();
}

export function canReceive(target: PlatformWebContents | undefined | null): target is PlatformWebContents {
  return !!target && typeof target.send === 'function' && !target.isDestroyed();
}

export function callRenderView(
  target: PlatformWebContents | undefined | null,
  record: KeloraBridgeData,
): void {
  if (!canReceive(target)) {
    console.warn('callRenderView sender is not expected');
    return;
  }
  try {
    target.send(IPC_CHANNEL.callToWeb, record);
  } catch (e) {
    // A page that went between the check and the send.
    console.warn('callRenderView failed', e);
  }
}

/** Every web contents of the process, window pages and web views alike. */
export function callAllRenderView(record: KeloraBridgeData): void {
  for (const wc of platform().getAllWebContents()) callRenderView(wc, record);
}

export function callIMRenderView(record: KeloraBridgeData): void {
  callRenderView(mainWebContents(), record);
}
