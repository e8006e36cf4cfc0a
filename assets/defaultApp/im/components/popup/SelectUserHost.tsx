// The people picker of the popup host: opened by `ModalStore` or `QSelectUserEvent`; an empty pick
// keeps it open with a warning.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { eventBus, QSelectUserEvent } from '../../events/eventBus.js';
import { showToast } from '../../senders/toast.js';
import { ModalStoreContext, type ModalStore } from '../../stores/modalStore.js';
import { KeyboardLayer } from '../../hooks/keyboardEvent/index.js';
import { popupSlots } from './popupSlots.js';

export const EMPTY_PICK_WARNING = '请选择不能为空!';

/** What confirming a pick does to the entry. */
export function confirmPick(store: Pick<ModalStore, 'selectUserModal' | 'modifySelectUser'>, list: unknown): void {
  const entry = store.selectUserModal;
  if (!Array.isArray(list) || list.length === 0) {
    showToast('warning', EMPTY_PICK_WARNING);
    return;
  }
  const onSure = entry?.onSure as ((l: unknown[]) => void) | undefined;
  onSure?.(list);
  if (!onSure || entry?.closeOnSure === true) store.modifySelectUser(null);
}

export const SelectUserHost = observer(function SelectUserHost() {
  const store = useContext(ModalStoreContext);
  useEffect(() => {
    const handle = eventBus.on(QSelectUserEvent, (payload) =>
      store.modifySelectUser({ visible: true, closeOnSure: true, ...(payload ?? {}) }),
    );
    return () => eventBus.clear(QSelectUserEvent, handle);
  }, [store]);
  const entry = store.selectUserModal;
  const Picker = popupSlots.organizationSelect;
  if (!entry?.visible || !Picker) return null;
  return (
    <KeyboardLayer>
      <Picker
        options={entry}
        visible
        onCancel={() => store.modifySelectUser(null)}
        onSure={(list) => confirmPick(store, list)}
      />
    </KeyboardLayer>
  );
});
