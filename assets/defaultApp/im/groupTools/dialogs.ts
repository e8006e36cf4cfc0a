// The centred confirmation of the group tools, with its buttons' texts exactly as given.
import { Modal, type ModalFuncProps } from 'antd';

const EXACT = { autoInsertSpace: false } as ModalFuncProps['okButtonProps'];

export function confirmDialog(props: ModalFuncProps): ReturnType<typeof Modal.confirm> {
  return Modal.confirm({ centered: true, title: '提示', okButtonProps: EXACT, cancelButtonProps: EXACT, ...props });
}
