// Toasts of the send paths, drawn by the component toolkit; tests replace the drawer.
export type ToastKind = 'error' | 'warning' | 'info' | 'success';
/** `duration` in seconds; the toolkit's default when absent. */
type ToastDrawer = (kind: ToastKind, text: string, duration?: number) => void;

const antdDrawer: ToastDrawer = (kind, text, duration) => {
  void import('antd').then(({ message }) => message[kind](text, duration)).catch(() => undefined);
};
let drawer: ToastDrawer = antdDrawer;

export function setToastDrawer(next: ToastDrawer | undefined): void {
  drawer = next ?? antdDrawer;
}

export function showToast(kind: ToastKind, text: string, duration?: number): void {
  if (text) drawer(kind, text, duration);
}
