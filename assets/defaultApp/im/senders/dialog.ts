// The page's confirm and notice dialogs, drawn by the component toolkit (its context once the root has mounted,
// so they take the page's theme); before that and in tests, its static functions. Tests replace the drawer.
import type { ModalFuncProps } from 'antd';

export type DialogKind = 'confirm' | 'error' | 'info' | 'warning' | 'success';
export type DialogUpdate = ModalFuncProps | ((previous: ModalFuncProps) => ModalFuncProps);
/** The open dialog, as the toolkit answers it. */
export interface DialogHandle {
  destroy: () => void;
  update: (next: DialogUpdate) => void;
}
type DialogDrawer = (kind: DialogKind, config: ModalFuncProps) => DialogHandle;

/** The static functions, loaded on first use; what the caller does with the handle meanwhile waits for them. */
const antdDrawer: DialogDrawer = (kind, config) => {
  let handle: DialogHandle | undefined;
  let destroyed = false;
  const updates: DialogUpdate[] = [];
  void import('antd')
    .then(({ Modal }) => {
      if (destroyed) return;
      handle = Modal[kind](config);
      for (const next of updates.splice(0)) handle.update(next);
    })
    .catch(() => undefined);
  return {
    destroy: () => {
      destroyed = true;
      handle?.destroy();
    },
    update: (next) => {
      if (handle) handle.update(next);
      else updates.push(next);
    },
  };
};
let drawer: DialogDrawer = antdDrawer;

/** An absent drawer falls back to the toolkit's static functions. */
export function setDialogDrawer(next: DialogDrawer | undefined): void {
  drawer = next ?? antdDrawer;
}

export function showDialog(kind: DialogKind, config: ModalFuncProps): DialogHandle {
  return drawer(kind, config);
}

/** Resolves true once the dialog is confirmed with OK; a confirm that is cancelled resolves false. */
export function askDialog(kind: DialogKind, config: ModalFuncProps): Promise<boolean> {
  return new Promise((resolve) => {
    const answers: ModalFuncProps = { onOk: () => resolve(true) };
    if (kind === 'confirm') answers.onCancel = () => resolve(false);
    showDialog(kind, { ...config, ...answers });
  });
}
