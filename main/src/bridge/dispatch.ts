// Dispatch of an accepted call: the shell's table, else the relay to the registering pages.
import type { KeloraBridgeData, NativeCallMessage } from '@kelora/tolin/protocol';
import type { IpcEvent } from '../platform/index.js';
import { isAllowed, RELAY_ACCESS, type OriginClass } from './access.js';
import { tolinMethod } from './api/index.js';
import { failedError, forbiddenError, paramError } from './errors.js';
import { senderOrigin } from './origin.js';
import { checkParams } from './params.js';
import { relayCall, routeAnswer } from './relay.js';
import { callRenderView } from './transport.js';
import type { Answer, BridgeMethod } from './types.js';

function answerTo(event: IpcEvent, callbackId: string): Answer {
  return (value, error) => {
    const record: KeloraBridgeData = { callbackId, params: value, error, disableRemove: false };
    callRenderView(event.sender, record);
  };
}

/** Runs a table entry: access, parameters, then the operation, whose faults become an error answer. */
export function runMethod(
  entry: BridgeMethod,
  message: NativeCallMessage,
  event: IpcEvent,
  origin: OriginClass,
  answer: Answer,
): void {
  if (!isAllowed(entry.access, origin)) {
    answer(null, forbiddenError());
    return;
  }
  if (entry.params && !checkParams(message.params, entry.params)) {
    answer(null, paramError());
    return;
  }
  const fail = (e: unknown): void => {
    console.error(`bridge: ${message.method} failed`, e);
    answer(null, failedError());
  };
  // An operation that takes no answer function has no result: the caller, which waits for an
  // answer all the same, gets an empty success once the operation is done (none for a one-way method).
  const done = entry.handle.length < 2 && !entry.oneWay ? () => answer(null, null) : undefined;
  try {
    const pending = entry.handle(message.params ?? {}, answer, message.callbackId, event);
    if (pending && typeof pending.then === 'function') pending.then(done, fail);
    else done?.();
  } catch (e) {
    fail(e);
  }
}

export function dispatchCall(event: IpcEvent, message: NativeCallMessage): void {
  const origin = senderOrigin(event);
  const answer = answerTo(event, message.callbackId);
  const entry = tolinMethod(message.method);
  if (entry) {
    runMethod(entry, message, event, origin, answer);
    return;
  }
  if (message.from === 'otherRender') {
    routeAnswer(event, message);
    return;
  }
  if (!isAllowed(RELAY_ACCESS, origin)) {
    answer(null, forbiddenError());
    return;
  }
  relayCall(event, message);
}
