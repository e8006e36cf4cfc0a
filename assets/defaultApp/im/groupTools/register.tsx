// The group tools' places in the page: the chat tool drawer of the conversation header and of the
// chat page, loaded on first use.
import { lazy, Suspense } from 'react';
import type { ChatToolDrawerProps } from '../slots/chatSlots.js';
import { fillChatSlot } from '../slots/chatSlots.js';
import { fillChatToolDrawer } from '../messages/senderSlot.js';

const Drawer = lazy(() => import('./chatToolDrawer/ChatToolDrawer.js'));
const Notice = lazy(() => import('./notice/ChatGroupNotice.js'));

function LazyChatToolDrawer(props: ChatToolDrawerProps) {
  return (
    <Suspense fallback={null}>
      <Drawer {...props} />
    </Suspense>
  );
}

function LazyGroupNotice(props: { chatId: string; id: string; onClose(): void }) {
  return (
    <Suspense fallback={null}>
      <Notice {...props} />
    </Suspense>
  );
}

fillChatSlot('toolDrawer', LazyChatToolDrawer);
fillChatSlot('groupNotice', LazyGroupNotice);
fillChatToolDrawer(LazyChatToolDrawer as never);
