// The popup host draws the member picker for `ModalStore.selectUserModal` and `QSelectUserEvent`.
// The top bar's "发起群聊" opens the create-group dialog.
import { popupSlots } from '../components/popup/popupSlots.js';
import { fillFrameSlot } from '../slots/frameSlots.js';
import { CreateGroup } from './CreateGroup.js';
import { OrganizationSelect } from './OrganizationSelect.js';
import type { PickedItem } from './store.js';

popupSlots.organizationSelect = function HostedOrganizationSelect({ options, visible, onCancel, onSure }) {
  return <OrganizationSelect {...options} visible={visible} onCancel={onCancel} onSure={(list: PickedItem[]) => onSure(list)} />;
};

fillFrameSlot('createGroup', function FramedCreateGroup({ chatId, open, onCancel }) {
  return <CreateGroup visible={open} chatId={chatId} onCancel={onCancel} />;
});
