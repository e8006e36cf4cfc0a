// The client SDK every page carries: top-level entries to the page's bridge client.
import { joinLogText, TIMED_OUT, TolinJSBridge, TolinListener, tolinBridge, UNSUPPORTED } from './bridge.js';
import { Platform } from './host.js';
import type { BridgeCallback, SyncCallResult } from './protocol.js';
import { TolinPC } from './pc.js';
import { tolinSettings, TolinSettings } from './settings.js';
import { installErrorMonitor } from './error-monitor.js';
import { ClientErrorCode, QAppType, QOpenAPI, QOpenAPIEnv, QSocketEnv, SocketManager } from './open-api.js';
import { TolinWebClient, TolinWebHost } from './web-host.js';

export type * from './protocol.js';
export { CallErrorType, IPC_CHANNEL, IM_APP_KEY } from './protocol.js';
export { APP_FILE_HOST, APP_FILE_SCHEME, toAppFileUrl } from './app-file.js';
export type { HandlerCall, HandlerContext, PageHandlers, PageMethodHandler } from './render-calls.js';
export * from './wrappers.js';
export { ClientErrorCode, QAppType, QOpenAPI, QOpenAPIEnv, QSocketEnv, SocketManager, TolinWebClient, TolinWebHost };
export {
  Platform,
  TolinJSBridge,
  TolinListener,
  TolinPC,
  TolinSettings,
  TIMED_OUT,
  UNSUPPORTED,
  tolinBridge,
  tolinSettings,
};

// The client exists as soon as the SDK is loaded, so pushes and calls into the page are heard early.
tolinBridge();

/** `monitorErrors` installs the page-error monitor (the control, people-picker and update pages). */
export function init(appKey: string, env?: string, options?: { monitorErrors?: boolean }): void {
  const settings = tolinSettings();
  settings.setAppKey(appKey);
  settings.setEnv(env ? env : 'test');
  if (options?.monitorErrors) installErrorMonitor();
}

export function config(options: { appId?: string } | null | undefined): void {
  if (options?.appId) tolinSettings().setAppId(options.appId);
}

export function call<D = unknown>(
  method: string,
  params?: unknown,
  callback?: BridgeCallback<D>,
): TolinListener | undefined {
  return tolinBridge().callNative(method, params, callback);
}

/** A call of a host method that answers nothing (see `TolinJSBridge.sendNative`). */
export function send(method: string, params?: unknown): boolean {
  return tolinBridge().sendNative(method, params);
}

export function syncCall<D = unknown>(method: string, params?: unknown): SyncCallResult<D> {
  return tolinBridge().syncCallNative<D>(method, params);
}

export function remove(id: number | string): void {
  tolinBridge().removeCallback(id);
}

export function destory(): void {
  tolinBridge().destory();
}

export function log(...values: unknown[]): void {
  tolinBridge().log(joinLogText(values));
}

const tolin = { init, config, call, send, syncCall, remove, destory, log, Platform, TolinPC, QOpenAPI };
export default tolin;
