// Relaying calls of page-registered methods to the pages that registered them, and routing their
// answers back to the caller by web-contents id and callback id. The shell keeps no record of
// relayed calls: everything needed for the way back travels in the call.
import type {
  KeloraBridgeData,
  NativeCallMessage,
  PageAnswerParams,
  RenderCallMessage,
} from '@kelora/tolin/protocol';
import { platform, type IpcEvent } from '../platform/index.js';
import { unsupportedError } from './errors.js';
import { clipped } from '../log/index.js';
import { servingWebContentsIds } from './registry.js';
import { callRenderView } from './transport.js';

export function relayCall(event: IpcEvent, message: NativeCallMessage): void {
  const { method, callbackId } = message;
  const targets = servingWebContentsIds(method)
    .map((id) => platform().webContentsFromId(id))
    .filter((wc) => wc !== undefined && !wc.isDestroyed());
  if (targets.length === 0) {
    // Nobody registered it, or every registering page has gone: nobody could ever answer.
    callRenderView(event.sender, {
      callbackId,
      params: null,
      error: unsupportedError(),
      disableRemove: false,
    });
    return;
  }
  const call: RenderCallMessage = {
    from: 'otherRender',
    winWebContentsId: event.sender.id,
    method,
    params: message.params,
    callbackId,
  };
  const record: KeloraBridgeData<RenderCallMessage> = {
    callbackId,
    params: call,
    error: null,
    disableRemove: false,
  };
  for (const wc of targets) callRenderView(wc, record);
}

/** An "otherRender" answer, accepted only from a page that serves the method. */
export function routeAnswer(event: IpcEvent, message: NativeCallMessage): void {
  if (!servingWebContentsIds(message.method).includes(event.sender.id)) {
    console.warn(`bridge: answer for ${clipped(message.method)} from a page that does not serve it dropped`);
    return;
  }
  const id = message.winWebContentsId;
  const caller = typeof id === 'number' ? platform().webContentsFromId(id) : undefined;
  if (!caller || caller.isDestroyed()) return;
  const answer = (message.params ?? {}) as PageAnswerParams;
  callRenderView(caller, {
    callbackId: message.callbackId,
    params: answer.data,
    error: (answer.error ?? null) as KeloraBridgeData['error'],
    disableRemove: false,
  });
}
