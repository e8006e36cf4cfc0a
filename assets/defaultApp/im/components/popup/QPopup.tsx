// The one host of the page's shared popups: popovers, drawers and dialogs drawn from their store
// entries, and the Esc that clears them all when no shown popup took the key.
import { observer } from 'mobx-react-lite';
import { useContext, useMemo } from 'react';
import { isDesktopClient } from '../../bridge/native.js';
import { useKeyboardDown } from '../../hooks/keyboardEvent/index.js';
import { DRAWER_FIELDS, DrawerStoreContext } from '../../stores/drawerStore.js';
import { MODAL_FIELDS, ModalStoreContext } from '../../stores/modalStore.js';
import { POPOVER_FIELDS, PopoverStoreContext } from '../../stores/popoverStore.js';
import { BaseModal } from '../portal/BaseModal.js';
import { popupSlots } from './popupSlots.js';
import { LeaveMessageDialog } from './LeaveMessageDialog.js';
import { SelectUserHost } from './SelectUserHost.js';

const SubAppModal = observer(function SubAppModal() {
  const store = useContext(ModalStoreContext);
  const entry = store.subAppModal;
  const SubApp = popupSlots.subApp;
  const width = Number(entry?.width) || 900;
  const height = Number(entry?.height) || 600;
  return (
    <BaseModal
      visible={Boolean(entry?.visible)}
      title={entry?.header?.title}
      closable={entry?.header?.closable !== false}
      footer={null}
      onClose={() => store.modifySubApp(null)}
    >
      {entry?.visible && SubApp ? (
        <div style={{ width, height }}>
          <SubApp url={String(entry.url ?? '')} width={width} height={height} />
        </div>
      ) : null}
    </BaseModal>
  );
});

/** Dialogs the host draws itself; the other modal fields come from their modules' slots. */
const OWN_MODALS = new Set<string>(['previewMedia', 'subAppModal', 'selectUserModal', 'leaveMessageModal']);

function Slots({ group, fields }: { group: 'popover' | 'drawer' | 'modal'; fields: readonly string[] }) {
  const slots = popupSlots[group] as Record<string, React.ComponentType | undefined>;
  return (
    <>
      {fields.map((field) => {
        const Popup = slots[field];
        return Popup ? <Popup key={field} /> : null;
      })}
    </>
  );
}

export function QPopup() {
  const modal = useContext(ModalStoreContext);
  const popover = useContext(PopoverStoreContext);
  const drawer = useContext(DrawerStoreContext);
  const events = useMemo(
    () => ({
      onEsc: () => {
        modal.resetModalStore();
        popover.resetPopoverStore();
        drawer.resetDrawerStore();
      },
    }),
    [modal, popover, drawer],
  );
  useKeyboardDown({ moduleName: 'popup/index/QPopup', events });
  const Live = popupSlots.modal.live;
  return (
    <>
      <Slots group="popover" fields={POPOVER_FIELDS} />
      <Slots group="drawer" fields={DRAWER_FIELDS} />
      <Slots group="modal" fields={['previewMedia']} />
      <SubAppModal />
      <SelectUserHost />
      <LeaveMessageDialog />
      <Slots group="modal" fields={MODAL_FIELDS.filter((f) => !OWN_MODALS.has(f))} />
      {isDesktopClient && Live ? <Live /> : null}
    </>
  );
}
