// The page's one bridge client: sends calls to whatever host is present, keeps each pending
// call's callback under its id, and hands answers and pushes to those callbacks.
import { desktopApi, hostGlobals, iosHandler, kravWindow } from './host.js';
import { asciiJson, parseExact, toJsonText } from './json.js';
import { CallErrorType } from './protocol.js';
import type {
  BridgeCallback,
  CallError,
  KeloraBridgeData,
  NativeCallMessage,
  RenderCallMessage,
  SyncCallResult,
} from './protocol.js';
import { handleRenderCall } from './render-calls.js';
import { TolinWebClient, TolinWebHost } from './web-host.js';

export const UNSUPPORTED: CallError = Object.freeze({
  errorType: CallErrorType.METHOD_NOT_FOUND,
  code: '1000',
  subCode: '1000',
  message: '暂不支持',
});

export class TolinListener {
  constructor(
    readonly id: number,
    private readonly bridge: TolinJSBridge,
  ) {}
  remove(): void {
    this.bridge.removeCallback(this.id);
  }
}

function isTruthy(v: unknown): boolean {
  return Boolean(v);
}

/**
 * How long a call may wait for its answer before its callback is answered with `TIMED_OUT` and
 * dropped. Longer than the shell's own longest server wait (a 30 s request with up to three token
 * refreshes), so only a call that nobody answers reaches it.
 */
export const ANSWER_TIMEOUT_MS = 180_000;
/** Calls whose answer waits on the user (dialogs, the people picker). */
export const USER_ANSWER_TIMEOUT_MS = 30 * 60_000;
const USER_ANSWERED = new Set([
  'VOV.openSelectPathDialog',
  'VOV.selectDownloadPath',
  'VOV.openSelectUserDialog',
  'QSelectUser.open',
  'QFile.saveFile',
  'QFile.getFilePath',
]);
/** Subscriptions get their records whenever the shell posts; they live until removed. */
const SUBSCRIPTIONS = new Set(['QMNotify.add']);

export const TIMED_OUT: CallError = Object.freeze({
  errorType: CallErrorType.STATUS,
  code: '700',
  subCode: '700',
  message: '请求超时',
});

/** The time-out a call asks of its own request ("timeoutInterval" or "timeout", in ms). */
function ownTimeout(params: unknown): number {
  if (!params || typeof params !== 'object') return 0;
  const { timeoutInterval, timeout } = params as { timeoutInterval?: unknown; timeout?: unknown };
  const ms = Number(typeof timeoutInterval === 'number' ? timeoutInterval : timeout);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function answerTimeout(method: string, params: unknown): number {
  if (SUBSCRIPTIONS.has(method)) return 0;
  const base = USER_ANSWERED.has(method) ? USER_ANSWER_TIMEOUT_MS : ANSWER_TIMEOUT_MS;
  // A request that may itself run longer gets its time with the shell's three refresh retries.
  return Math.max(base, 4 * ownTimeout(params) + 10_000);
}

interface Deadline {
  at: number;
  /** Already answered once (its callback threw on an empty answer): dropped without a second answer. */
  answered: boolean;
}

/** How a call reaches the host the page runs in, or undefined when there is none. */
function hostSend(envelope: NativeCallMessage): (() => void) | undefined {
  const ios = iosHandler('__callToNative');
  if (ios) return () => ios.postMessage(envelope);
  const krav = kravWindow();
  if (typeof krav?.callNative === 'function') return () => krav.callNative!(toJsonText(envelope));
  const desktop = desktopApi();
  if (typeof desktop?.callNative === 'function') return () => desktop.callNative(asciiJson(toJsonText(envelope)));
  return undefined;
}

export class TolinJSBridge {
  id = 1;
  callbackIds = new Map<string, BridgeCallback<any> | undefined>();
  /** When each waiting call's registration ends; subscriptions and kept callbacks have none. */
  private deadlines = new Map<string, Deadline>();
  private sweepTimer: ReturnType<typeof setTimeout> | undefined;
  private sweepAt = Infinity;
  /** Mobile hosts and the web client deliver URI-encoded answers here; emptied by `destory`. */
  callToJSEvent: ((encoded: string) => void) | undefined = (encoded) => this.decodeAnswer(encoded);

  /** Listens on the page channel of the desktop shell, once for the page's life. */
  attachDesktop(): void {
    const api = desktopApi();
    if (typeof api?.callToWeb !== 'function') return;
    api.callToWeb((_event, data) => {
      const inner = (data?.params ?? null) as Partial<RenderCallMessage> | null;
      const from = inner && typeof inner === 'object' ? inner.from : undefined;
      // Calls into this page never count as answers, even when their id matches a pending call.
      if (from === 'main' || from === 'otherRender') handleRenderCall(inner as RenderCallMessage);
      else this.handleCallJS(data);
    });
  }

  supportAPI(): boolean {
    return (
      iosHandler('__callToNative') !== undefined ||
      typeof kravWindow()?.callNative === 'function' ||
      typeof desktopApi()?.callNative === 'function'
    );
  }

  callNative<D = unknown>(
    method: string,
    params?: unknown,
    callback?: BridgeCallback<D>,
  ): TolinListener | undefined {
    const callbackId = String(this.id);
    const send = hostSend({ method, params, callbackId });
    if (!send) {
      callback?.(null, UNSUPPORTED);
      return undefined;
    }
    // Registered before sending: a host may answer synchronously from inside the send.
    this.callbackIds.set(callbackId, callback);
    const timeout = answerTimeout(method, params);
    if (timeout > 0) this.expireAt(callbackId, Date.now() + timeout);
    this.id += 1;
    try {
      send();
    } catch (e) {
      // Nothing went out (params the host cannot carry): no answer will come for this id.
      this.forget(callbackId);
      throw e;
    }
    return new TolinListener(Number(callbackId), this);
  }

  /**
   * A call of a host method that answers nothing: it goes with an id of its own, as every call
   * does, and nothing is kept here for an answer. False when no host takes calls.
   */
  sendNative(method: string, params?: unknown): boolean {
    const send = hostSend({ method, params, callbackId: String(this.id) });
    if (!send) return false;
    this.id += 1;
    send();
    return true;
  }

  syncCallNative<D = unknown>(method: string, params?: unknown): SyncCallResult<D> {
    if (!this.supportAPI()) return { data: null, error: UNSUPPORTED };
    const text = toJsonText({ method, params: params ?? {} });
    const krav = kravWindow();
    const desktop = desktopApi();
    let answer: string | null | undefined;
    if (typeof krav?.syncCallNative === 'function') answer = krav.syncCallNative(text);
    else if (desktop) answer = desktop.syncCallNative(text);
    else
      answer = (globalThis as { prompt?: (m: string, d: string) => string | null }).prompt?.(
        '__callToNative',
        text,
      );
    try {
      const parsed = typeof answer === 'string' && answer !== '' ? parseExact(answer) : null;
      if (parsed && typeof parsed === 'object') {
        const r = parsed as Partial<SyncCallResult<D>>;
        return { data: r.data ?? null, error: r.error ?? null };
      }
    } catch {}
    return { data: null, error: null };
  }

  /** The mobile hosts' path: "+" stands for a space, then URI-decoding and exact JSON. */
  private decodeAnswer(encoded: string): void {
    let record: unknown;
    try {
      record = parseExact(decodeURIComponent(String(encoded).replace(/\+/g, '%20')));
    } catch (e) {
      console.error('tolin: undecodable answer', e);
      return;
    }
    if (record && typeof record === 'object') this.handleCallJS(record as KeloraBridgeData);
  }

  handleCallJS(answer: KeloraBridgeData | null | undefined): void {
    if (!answer || typeof answer !== 'object') return;
    const { callbackId, params, error, disableRemove } = answer;
    if (callbackId === undefined || callbackId === null || callbackId === '') return;
    const key = String(callbackId);
    if (!this.callbackIds.has(key)) return;
    const callback = this.callbackIds.get(key);
    if (isTruthy(params) || isTruthy(error)) {
      const keep = disableRemove !== undefined && disableRemove !== null && disableRemove !== false;
      // A callback that takes further records is a subscription from now on: no deadline.
      this.deadlines.delete(key);
      try {
        callback?.(params ?? null, error ?? null);
      } catch (e) {
        console.error('tolin: callback failed', e);
      }
      if (!keep) this.callbackIds.delete(key);
      return;
    }
    // An empty answer ends the registration, but only once its callback returned: an exception
    // reaches the deliverer and the registration stays until its deadline, which answers no more.
    const deadline = this.deadlines.get(key);
    if (deadline) deadline.answered = true;
    callback?.(null, null);
    this.forget(key);
  }

  /** Calls that outlived their deadline: answered with `TIMED_OUT` (once) and dropped. */
  private sweep(): void {
    this.sweepTimer = undefined;
    this.sweepAt = Infinity;
    const now = Date.now();
    const due: Array<[string, Deadline]> = [];
    let next = Infinity;
    for (const entry of this.deadlines) {
      if (entry[1].at <= now) due.push(entry);
      else if (entry[1].at < next) next = entry[1].at;
    }
    for (const [key, deadline] of due) {
      const callback = this.callbackIds.get(key);
      this.forget(key);
      if (deadline.answered || !callback) continue;
      try {
        callback(null, TIMED_OUT);
      } catch (e) {
        console.error('tolin: callback failed', e);
      }
    }
    for (const { at } of this.deadlines.values()) if (at < next) next = at;
    if (next < Infinity) this.scheduleSweep(next);
  }

  private expireAt(key: string, at: number): void {
    this.deadlines.set(key, { at, answered: false });
    if (at < this.sweepAt) this.scheduleSweep(at);
  }

  private scheduleSweep(at: number): void {
    if (this.sweepTimer !== undefined) clearTimeout(this.sweepTimer);
    this.sweepAt = at;
    const timer = setTimeout(() => this.sweep(), Math.max(0, at - Date.now()));
    // A waiting call must not keep a non-browser host (tests, tools) alive.
    (timer as { unref?: () => void }).unref?.();
    this.sweepTimer = timer;
  }

  private forget(key: string): void {
    this.callbackIds.delete(key);
    this.deadlines.delete(key);
  }

  removeCallback(id: number | string): void {
    this.forget(String(id));
  }

  destory(): void {
    this.callbackIds.clear();
    this.deadlines.clear();
    if (this.sweepTimer !== undefined) clearTimeout(this.sweepTimer);
    this.sweepTimer = undefined;
    this.sweepAt = Infinity;
    this.id = 1;
    this.callToJSEvent = undefined;
    for (const hook of destroyHooks) hook();
  }

  log(text: string): void {
    const ios = iosHandler('__TolinLog');
    if (ios) {
      ios.postMessage(text);
      return;
    }
    const krav = kravWindow();
    if (krav && typeof krav.log === 'function') krav.log(JSON.stringify(text));
  }
}

const destroyHooks: Array<() => void> = [
  () => TolinWebHost.destroy(),
  () => TolinWebClient.destroy(),
];

/** Lets the frame host and client (which sit on top of the bridge) reset with it. */
export function onBridgeDestroy(hook: () => void): void {
  destroyHooks.push(hook);
}

declare global {
  var __tolinJSBridge: TolinJSBridge | undefined;
}

/** The page's bridge client, made on first use and kept in `__tolinJSBridge`. */
export function tolinBridge(): TolinJSBridge {
  const g = hostGlobals() as { __tolinJSBridge?: TolinJSBridge };
  if (!g.__tolinJSBridge) {
    const bridge = new TolinJSBridge();
    g.__tolinJSBridge = bridge;
    bridge.attachDesktop();
    // Host first, so that this page can serve its own frames while it looks for a host above.
    TolinWebHost.init();
    void TolinWebClient.init();
  }
  return g.__tolinJSBridge;
}

/** Joins values into one log text: null → "null", absent → "undefined", records → JSON. */
export function joinLogText(values: unknown[]): string {
  return values
    .map((v) => {
      if (v === null) return 'null';
      if (v === undefined) return 'undefined';
      if (typeof v === 'string' || typeof v === 'number') return String(v);
      if (typeof v === 'object') {
        try {
          return toJsonText(v);
        } catch {
          return String(v);
        }
      }
      return String(v);
    })
    .join('');
}
