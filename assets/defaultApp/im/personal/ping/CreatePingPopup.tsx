// The PING dialog a conversation opens (composer, message menu, user card, read list) through the
// `createPingModal` entry, with the content's digest and the receivers worked out from the message.
import { observer } from 'mobx-react-lite';
import { useContext, useMemo } from 'react';
import { fillPopupSlot } from '../../components/popup/popupSlots.js';
import { PingCreateModal } from '../../pages/ping/PingCreateModal.js';
import { MessageDigest } from '../../senders/messageDigest.js';
import { ModalStoreContext } from '../../stores/modalStore.js';
import { pingReceivers } from './pingReceivers.js';

export const CreatePingPopup = observer(function CreatePingPopup() {
  const modal = useContext(ModalStoreContext);
  const entry = modal.createPingModal;
  const data = (entry?.data ?? {}) as Record<string, any>;
  const members = useMemo(() => pingReceivers(data), [data.message?.content, data.chatType, data.chatId]);
  if (!entry?.visible) return null;
  const content = data.message?.content ? MessageDigest(data.message.content, data.message.msgType) : '';
  return (
    <PingCreateModal
      visible
      chatId={data.chatId}
      chatName={data.chatName}
      chatType={Number(data.chatType)}
      content={content}
      members={members}
      onClose={() => modal.modifyCreatePing(undefined)}
    />
  );
});

fillPopupSlot('modal', 'createPingModal', CreatePingPopup);
