// PING: the home frame's notices reach the store, and the chat dialog fills the popup host.
import { setNoticeHooks } from '../../pages/home/noticeHooks.js';
import { pingStore } from '../../stores/pingStore.js';
import './CreatePingPopup.js';

setNoticeHooks({
  refreshPingData: () => pingStore.refreshPingData(),
  queryPing: (pingId) => pingStore.queryInfo(pingId),
});
