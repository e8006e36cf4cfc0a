// How the page's own bridge methods are described, called and answered. One record per method
// serves two roads: frames inside the page (the tolin frame host, with the calling frame in the
// context) and the shell or other pages (the render dispatch, which knows no frame).
import type { CallError, HandlerCall } from '@kelora/tolin';

/** One answer: `data`, `error`, either or both absent; `{}` is a bare acknowledgement. */
export interface WebHostAnswer {
  data?: unknown;
  error?: CallError | null;
  [key: string]: unknown;
}

export interface WebHostContext {
  /** This page, for frames. */
  host?: Window;
  /** The calling frame's window; absent for the shell and other pages. */
  client?: Window;
  clientId?: string;
  userInfo?: unknown;
  sendResult(answer: WebHostAnswer): void;
}

export interface WebHostCall<P = any> {
  method: string;
  params: P;
  callbackId: string;
  context: WebHostContext;
}

export interface WebHostApi {
  handleCall(call: WebHostCall): void;
  /** A subscription: every answer keeps the caller's callback registered. */
  event?: boolean;
  onInstall?(arg: { context: { host: Window } }): void;
  onUninstall?(arg: { context: { host: Window } }): void;
  onAttachClient?(arg: { clientId: string; client: Window }): void;
  onDetachClient?(arg: { clientId: string }): void;
}

export type WebHostTable = Record<string, WebHostApi>;

export const PARAM_ERROR: CallError = Object.freeze({
  errorType: 0,
  code: '1000',
  subCode: '1000',
  message: '参数错误!',
}) as CallError;

/** The parameter-error answer; `withNullData` for the methods that also answer `data` null. */
export function paramError(withNullData = false): WebHostAnswer {
  return withNullData ? { data: null, error: PARAM_ERROR } : { error: PARAM_ERROR };
}

export const NULL_ANSWER: Readonly<WebHostAnswer> = Object.freeze({ data: null, error: null });

/** The page's integer reading of a value: a text as a whole number (NaN without one), others as they are. */
export function toInt(value: unknown): unknown {
  return typeof value === 'string' ? parseInt(value, 10) : value;
}

/** `toInt` of the value is a number of at least 0; absent values, NaN and negatives fail. */
export function isNonNegative(value: unknown): boolean {
  const n = toInt(value);
  return typeof n === 'number' && n >= 0;
}

export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The params of a call as a record; anything else reads as an empty one. */
export function paramsOf(call: { params?: unknown }): Record<string, any> {
  return isRecord(call.params) ? call.params : {};
}

/**
 * The render road of a record. The shell's own calls take the answer object whole and take `data`
 * and `error` out of it; a call relayed from another page is answered with `data` and `error` apart,
 * which is how those pages read every relayed answer.
 */
export function renderHandler(api: WebHostApi) {
  return (call: HandlerCall): void => {
    const relayed = call.from === 'otherRender';
    api.handleCall({
      method: call.method,
      params: call.params,
      callbackId: call.callbackId,
      context: {
        sendResult: (answer) => {
          const value = answer ?? {};
          if (relayed) call.context.sendResult(value.data ?? null, value.error ?? null);
          else call.context.sendResult(value);
        },
      },
    });
  };
}
