// The dialog window's one call to the shell, typed by the operations both sides share.
import type { DialogOperations } from '@kelora/tolin/protocol';

interface DialogGlobal {
  keloraDialog?: { call(op: string, arg?: unknown): Promise<unknown> };
}

export function dialogCall<K extends keyof DialogOperations>(
  op: K,
  ...arg: DialogOperations[K]['arg'] extends undefined ? [] : [DialogOperations[K]['arg']]
): Promise<DialogOperations[K]['answer']> {
  const channel = (globalThis as DialogGlobal).keloraDialog;
  if (!channel) return Promise.reject(new Error('not in a dialog window'));
  return channel.call(op, arg[0]) as Promise<DialogOperations[K]['answer']>;
}

/** Asks the window to take the height of `el`'s content. */
export function fitTo(el: HTMLElement | null): void {
  if (!el) return;
  void dialogCall('fit', { width: el.scrollWidth, height: el.scrollHeight }).catch(() => {});
}
