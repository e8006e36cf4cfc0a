// The popup host draws the member picker for `ModalStore.selectUserModal` and `QSelectUserEvent`.
import { popupSlots } from '../components/popup/popupSlots.js';
import { OrganizationSelect } from './OrganizationSelect.js';
import type { PickedItem } from './store.js';

popupSlots.organizationSelect = function HostedOrganizationSelect({ options, visible, onCancel, onSure }) {
  return <OrganizationSelect {...options} visible={visible} onCancel={onCancel} onSure={(list: PickedItem[]) => onSure(list)} />;
};
