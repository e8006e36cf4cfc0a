// The composer as it fills the conversation view's slot, with the send-file dialog beside it.
import type { ChatSenderSlotProps } from '../messages/senderSlot.js';
import { ChatSender } from './ChatSender.js';
import { SendFileDialogHost } from './SendFileDialog.js';
import { ChatTopic } from './topics/ChatTopic.js';

export function ComposerSlot(props: ChatSenderSlotProps) {
  return (
    <>
      <ChatSender {...props} />
      <SendFileDialogHost />
      <ChatTopic />
    </>
  );
}
