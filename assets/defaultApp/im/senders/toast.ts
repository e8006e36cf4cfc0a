// Toasts of the send paths, drawn by the component toolkit; tests replace the drawer.
export type ToastKind = 'error' | 'warning' | 'info';
type ToastDrawer = (kind: ToastKind, text: string) => void;

const antdDrawer: ToastDrawer = (kind, text) => {
  void import('antd').then(({ message }) => message[kind](text)).catch(() => undefined);
};
let drawer: ToastDrawer = antdDrawer;

export function setToastDrawer(next: ToastDrawer | undefined): void {
  drawer = next ?? antdDrawer;
}

export function showToast(kind: ToastKind, text: string): void {
  if (text) drawer(kind, text);
}
