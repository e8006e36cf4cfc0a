// The one narrow way the messaging page reaches the desktop shell. Everything in `bridge/` calls
// `callNative` (or `sendNative` for the methods that answer nothing); tests swap the caller and the
// desktop flag with `configureNative`.
import { call, send, syncCall, tolinBridge, type CallError } from '@kelora/tolin';

export interface NativeAnswer<D = any> {
  data: D | null;
  error: CallError | null;
}

export type NativeCaller = (method: string, params?: unknown) => Promise<NativeAnswer>;

function detectDesktopClient(): boolean {
  try {
    return tolinBridge().supportAPI();
  } catch {
    return false;
  }
}

/** True when the page runs inside the desktop client; fixed when the page starts. */
export let isDesktopClient: boolean = detectDesktopClient();

const tolinCaller: NativeCaller = (method, params) =>
  new Promise((resolve) => {
    try {
      call(method, params, (data, error) => resolve({ data: data ?? null, error: error ?? null }));
    } catch (err) {
      resolve({
        data: null,
        error: { errorType: -1, code: '', subCode: '', message: String(err) } as CallError,
      });
    }
  });

let caller: NativeCaller = tolinCaller;

const tolinSender = (method: string, params?: unknown): void => {
  try {
    send(method, params);
  } catch (err) {
    // The host did not take it; nobody waits for it.
    console.warn(`${method} not sent`, err);
  }
};

/** How one-way calls go: tolin's own send, or the configured caller with its answer dropped. */
let sender: (method: string, params?: unknown) => void = tolinSender;

/** Calls a bridge method of the shell; answers once with (data, error), never rejects. */
export function callNative<D = any>(method: string, params?: unknown): Promise<NativeAnswer<D>> {
  return caller(method, params).catch((err: unknown) => ({
    data: null,
    error: { errorType: -1, code: '', subCode: '', message: String(err) } as CallError,
  }));
}

/**
 * Sends a bridge method of the shell that answers nothing ("VOV.sendUnreadChatInfo",
 * "VOV.receiveNewMessage"): no answer is waited for, so none comes back to the page.
 */
export function sendNative(method: string, params?: unknown): void {
  sender(method, params);
}

/** Replaces the caller and the desktop flag (tests; an embedding host may also supply a caller). */
export function configureNative(options: { caller?: NativeCaller; isDesktopClient?: boolean }): void {
  if (options.caller) {
    const given = options.caller;
    caller = given;
    sender = (method, params) => void given(method, params).catch(() => undefined);
  }
  if (typeof options.isDesktopClient === 'boolean') isDesktopClient = options.isDesktopClient;
}

/** Back to the tolin caller and the detected flag. */
export function resetNative(): void {
  caller = tolinCaller;
  sender = tolinSender;
  isDesktopClient = detectDesktopClient();
}

/** What the shell says of the build: its environment, and for built-in pages the page tables. */
export interface ShellEnvInfo {
  env?: string;
  imPage?: unknown;
  /** Host patterns of the company ("*.kelora.test"). */
  companyHosts?: unknown;
  /** Shell methods that only built-in pages may call. */
  builtinOnlyMethods?: unknown;
}

let shellEnv: ShellEnvInfo | null | undefined;

/** Asked once, on the synchronous channel, inside the desktop client only. */
export function shellEnvInfo(): ShellEnvInfo | undefined {
  if (shellEnv !== undefined) return shellEnv ?? undefined;
  shellEnv = null;
  if (!isDesktopClient) return undefined;
  try {
    const data = syncCall<ShellEnvInfo>('QMEnv.builtinInfo').data;
    shellEnv = data && typeof data === 'object' ? data : null;
  } catch {}
  return shellEnv ?? undefined;
}
