// The group tools' places in the page: the chat tool drawer of the conversation header and of the
// chat page, loaded on first use.
import { lazy, Suspense } from 'react';
import type { ChatToolDrawerProps } from '../chatSlots.js';
import { fillChatSlot } from '../chatSlots.js';
import { fillChatToolDrawer } from '../../../messages/senderSlot.js';

const Drawer = lazy(() => import('../../../components/chatToolDrawer/ChatToolDrawer.js'));

function LazyChatToolDrawer(props: ChatToolDrawerProps) {
  return (
    <Suspense fallback={null}>
      <Drawer {...props} />
    </Suspense>
  );
}

fillChatSlot('toolDrawer', LazyChatToolDrawer);
fillChatToolDrawer(LazyChatToolDrawer as never);
