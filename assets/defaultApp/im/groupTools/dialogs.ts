// The centred confirmation of the group tools, with its buttons' texts exactly as given.
import type { ModalFuncProps } from 'antd';
import { showDialog, type DialogHandle } from '../senders/dialog.js';

const EXACT = { autoInsertSpace: false } as ModalFuncProps['okButtonProps'];

export function confirmDialog(props: ModalFuncProps): DialogHandle {
  return showDialog('confirm', { centered: true, title: '提示', okButtonProps: EXACT, cancelButtonProps: EXACT, ...props });
}
