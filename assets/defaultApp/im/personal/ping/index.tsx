// PING: the home frame's notices reach the store, the chat dialog fills the popup host, and the
// detail fills the chat page's right-hand "PING详情" view.
import { lazy, Suspense } from 'react';
import { setNoticeHooks } from '../../hooks/noticeHooks.js';
import { fillChatSlot } from '../../slots/chatSlots.js';
import { pingStore } from '../../stores/pingStore.js';
import './CreatePingPopup.js';

setNoticeHooks({
  refreshPingData: () => pingStore.refreshPingData(),
  queryPing: (pingId) => pingStore.queryInfo(pingId),
});

const PingDetail = lazy(() => import('../../pages/ping/PingDetail.js').then((m) => ({ default: m.PingDetail })));

fillChatSlot('pingDetail', function PingDetailView(props: { id: string; onClose(): void }) {
  return (
    <Suspense fallback={null}>
      <PingDetail {...props} />
    </Suspense>
  );
});
