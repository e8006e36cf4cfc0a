// The login page's calls to the shell, through the client SDK only. Each call answers once with
// (data, error) and never rejects.
import { call, type CallError } from '@kelora/tolin';
import type { SsoConfig, SsoTokens } from './sign-on.js';

export interface ShellAnswer<D> {
  data: D | null;
  error: CallError | null;
}

export type ShellCaller = <D>(method: string, params?: unknown) => Promise<ShellAnswer<D>>;

function failure(err: unknown): CallError {
  return { errorType: -1, code: '', subCode: '', message: err instanceof Error ? err.message : String(err) };
}

export const callShell: ShellCaller = <D>(method: string, params?: unknown) =>
  new Promise<ShellAnswer<D>>((resolve) => {
    try {
      call<D>(method, params ?? {}, (data, error) => resolve({ data: data ?? null, error: error ?? null }));
    } catch (err) {
      resolve({ data: null, error: failure(err) });
    }
  });

/** The sign-in methods the page uses, over a caller (the SDK's, or a test's). */
export function loginApi(caller: ShellCaller = callShell) {
  return {
    ssoConfig: () => caller<SsoConfig>('QLogin.ssoConfig'),
    getAutoLoginStatus: async () => (await caller<boolean>('QLogin.getAutoLoginStatus')).data === true,
    setAutoLoginStatus: (on: boolean) => caller<boolean>('QLogin.setAutoLoginStatus', on),
    /** True once the stored sign-in was renewed and the shell is signing in with it. */
    autoLogin: async () => (await caller<boolean>('QLogin.autoLogin')).data === true,
    ssoLogin: (ssoInfo: SsoTokens) => caller<boolean>('QLogin.ssoLogin', { ssoInfo }),
    /** The window's own controls; the shell's answer is the window's state, unused here. */
    windowControl: (command: 'minimize' | 'close') => void caller('VOV.handleWindowControl', command),
  };
}

export type LoginApi = ReturnType<typeof loginApi>;
