// The page's toasts, drawn by the component toolkit (its context once the root has mounted); tests replace the drawers.
import type { ReactNode } from 'react';

export type ToastKind = 'error' | 'warning' | 'info' | 'success';
/** `duration` in seconds; the toolkit's default when absent. */
type ToastDrawer = (kind: ToastKind, text: string, duration?: number) => void;
/** A toast with a node for content; answers the function that closes it. */
type ContentToastDrawer = (kind: ToastKind, content: ReactNode, onClose?: () => void) => () => void;

const antdDrawer: ToastDrawer = (kind, text, duration) => {
  void import('antd').then(({ message }) => message[kind](text, duration)).catch(() => undefined);
};
const antdContentDrawer: ContentToastDrawer = (kind, content, onClose) => {
  let close: (() => void) | undefined;
  let closed = false;
  void import('antd')
    .then(({ message }) => {
      if (!closed) close = message[kind]({ content, onClose });
    })
    .catch(() => undefined);
  return () => {
    closed = true;
    close?.();
  };
};
let drawer: ToastDrawer = antdDrawer;
let contentDrawer: ContentToastDrawer = antdContentDrawer;

/** Both drawers at once; an absent one falls back to the toolkit's own functions. */
export function setToastDrawer(next: ToastDrawer | undefined, nextContent?: ContentToastDrawer): void {
  drawer = next ?? antdDrawer;
  contentDrawer = nextContent ?? antdContentDrawer;
}

export function showToast(kind: ToastKind, text: string, duration?: number): void {
  if (text) drawer(kind, text, duration);
}

export function showContentToast(kind: ToastKind, content: ReactNode, onClose?: () => void): () => void {
  return contentDrawer(kind, content, onClose);
}

/** The toasts as one function per kind, for helpers that take a notifier. */
export const toasts: Readonly<Record<ToastKind, (text: string) => void>> = Object.freeze({
  error: (text: string) => showToast('error', text),
  warning: (text: string) => showToast('warning', text),
  info: (text: string) => showToast('info', text),
  success: (text: string) => showToast('success', text),
});
