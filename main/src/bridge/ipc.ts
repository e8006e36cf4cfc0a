// The channel hub: opens the bridge channels at start-up and receives every page call.
import type { KeloraBridgeData, NativeCallMessage, SyncCallResult } from '@kelora/tolin/protocol';
import { platform, type IpcEvent } from '../platform/index.js';
import { isAllowed } from './access.js';
import { builtinEnvInfo, envInfo } from './api/env.js';
import { companyAccessInfo, tolinMethod } from './api/index.js';
import { IPC_CHANNEL } from './channels.js';
import { dispatchCall } from './dispatch.js';
import { parseCallText, refusalOf } from './envelope.js';
import { forbiddenError, unsupportedError } from './errors.js';
import { events, syncEvents } from './legacy.js';
import { senderOrigin } from './origin.js';
import { callRenderView } from './transport.js';

export { MAX_ENVELOPE_CHARS, MAX_ENVELOPE_DEPTH, parseCallText } from './envelope.js';
export { callAllRenderView, callIMRenderView, callRenderView, setMainWindowResolver } from './transport.js';

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function handleCallNative(event: IpcEvent, payload: unknown): void {
  const record = parseCallText(payload);
  if (!record) return;
  // Answers to the shell's own calls belong to the shell-to-page bridge on the same channel.
  if (record.from === 'main') return;
  if (!nonEmptyText(record.method) || !nonEmptyText(record.callbackId)) {
    console.warn('bridge: call without method or callbackId dropped');
    return;
  }
  const refused = refusalOf(record);
  if (refused && record.from === 'otherRender') {
    console.warn('bridge: relayed answer over the bounds dropped');
    return;
  }
  if (refused) {
    callRenderView(event.sender, { callbackId: record.callbackId, params: null, error: refused, disableRemove: false });
    return;
  }
  dispatchCall(event, record as unknown as NativeCallMessage);
}

/**
 * Synchronous channel: only "QMEnv.info" (every caller) and "QMEnv.builtinInfo" (built-in pages)
 * answer with data; every call gets one answer text.
 */
export function handleSyncCallNative(event: IpcEvent, payload: unknown): string {
  const record = parseCallText(payload);
  if (!record || !nonEmptyText(record.method)) return '{}';
  let result: SyncCallResult;
  const refused = refusalOf(record);
  if (refused) {
    result = { data: null, error: refused };
  } else if (record.method === 'QMEnv.info' || record.method === 'QMEnv.builtinInfo') {
    const entry = tolinMethod(record.method)!;
    result = isAllowed(entry.access, senderOrigin(event))
      ? { data: record.method === 'QMEnv.info' ? envInfo() : builtinEnvInfo(companyAccessInfo()), error: null }
      : { data: null, error: forbiddenError() };
  } else {
    result = { data: null, error: unsupportedError() };
  }
  return JSON.stringify(result);
}

/** Request channel: serves no method. */
export function handleAsyncCallNative(_event: IpcEvent, payload: unknown): KeloraBridgeData | undefined {
  const record = parseCallText(payload);
  if (!record || !nonEmptyText(record.method) || !nonEmptyText(record.callbackId)) return undefined;
  return { callbackId: record.callbackId, params: null, error: refusalOf(record) ?? unsupportedError(), disableRemove: false };
}

export function initEvent(): void {
  const { ipc } = platform();
  ipc.on(IPC_CHANNEL.callNative, (event, payload) => handleCallNative(event, payload));
  ipc.handleSync(IPC_CHANNEL.syncCallNative, (event, payload) => handleSyncCallNative(event, payload));
  ipc.handle(IPC_CHANNEL.asyncCallNative, (event, payload) => handleAsyncCallNative(event, payload));
  for (const [name, entry] of Object.entries(events)) ipc.on(name, (event, payload) => entry(payload, event));
  for (const [name, entry] of Object.entries(syncEvents)) {
    ipc.handle(name, async (event) => entry(event));
    ipc.handleSync(name, (event) => entry(event));
  }
}

/** Closes the three bridge channels; the legacy channels stay open. */
export function destroyEvent(): void {
  const { ipc } = platform();
  ipc.removeAllListeners(IPC_CHANNEL.callNative);
  ipc.removeSyncHandler(IPC_CHANNEL.syncCallNative);
  ipc.removeHandler(IPC_CHANNEL.asyncCallNative);
}
