// Calls into this page's own methods (from the shell, or relayed from another page) and their answers.
import { desktopApi } from './host.js';
import { toJsonText } from './json.js';
import type { NativeCallMessage, PageResult, RenderCallMessage } from './protocol.js';
import { tolinSettings } from './settings.js';

export interface HandlerContext {
  /** Sends the answer; may be called after the handler has returned. */
  sendResult(result?: PageResult | unknown, error?: unknown): void;
}

export interface HandlerCall<P = any> {
  callbackId: string;
  params: P;
  method: string;
  /** "main" for the shell's own calls, "otherRender" for calls relayed from another page. */
  from?: string;
  context: HandlerContext;
}

export type PageMethodHandler<P = any> = (call: HandlerCall<P>) => void;
export type PageHandlers = Record<string, PageMethodHandler>;

declare global {
  var __keloraRender: PageHandlers | undefined;
}

export function installedHandlers(): PageHandlers | undefined {
  return globalThis.__keloraRender;
}

export function installHandlers(handlers: PageHandlers): void {
  globalThis.__keloraRender = handlers;
}

export function handleRenderCall(call: RenderCallMessage): void {
  const appKey = tolinSettings().appKey;
  const handlers = installedHandlers();
  if (!handlers || typeof call.method !== 'string') return;
  // Own entries only: names such as "constructor" must not reach the map's prototype.
  if (!Object.prototype.hasOwnProperty.call(handlers, call.method)) return;
  const handler = handlers[call.method];
  if (typeof handler !== 'function') return;
  const sendResult = (result?: unknown, error?: unknown): void => {
    const answer: NativeCallMessage = {
      from: call.from,
      method: call.method,
      params: { appKey, data: result, error },
      callbackId: call.callbackId,
      winWebContentsId: call.winWebContentsId,
    };
    desktopApi()?.callNative(toJsonText(answer));
  };
  try {
    handler({
      callbackId: call.callbackId,
      params: call.params,
      method: call.method,
      from: call.from,
      context: { sendResult },
    });
  } catch (e) {
    console.error(`tolin: handler of ${call.method} failed`, e);
  }
}
