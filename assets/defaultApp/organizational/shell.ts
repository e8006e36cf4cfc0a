// The organisation window's calls to the shell, each answering once with (data, error).
import { call, type CallError } from '@kelora/tolin';

export interface ShellAnswer<D> {
  data: D | null;
  error: CallError | null;
}

export type ShellCaller = <D>(method: string, params?: unknown) => Promise<ShellAnswer<D>>;

export const callShell: ShellCaller = <D>(method: string, params?: unknown) =>
  new Promise<ShellAnswer<D>>((resolve) => {
    try {
      call<D>(method, params === undefined ? {} : params, (data, error) =>
        resolve({ data: data ?? null, error: error ?? null }),
      );
    } catch (err) {
      resolve({
        data: null,
        error: { errorType: -1, code: '', subCode: '', message: err instanceof Error ? err.message : String(err) },
      });
    }
  });
