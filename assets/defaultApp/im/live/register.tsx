// The live module fills its places in the page: the link resolver's live rules, the live dialogs in
// the popup host, the live and meeting routes, the chat page's meeting and live banners, and the
// methods the shell calls into the page.
import { lazy } from 'react';
import { fillPopupSlot } from '../components/popup/popupSlots.js';
import { configureLinkResolver } from '../env/linkResolver.js';
import { eventBus, QReceiveMessageEvent } from '../events/eventBus.js';
import { fillChatSlot } from '../slots/chatSlots.js';
import { IM_ROUTES } from '../slots/routeTable.js';
import { fillLiveMethods } from '../webHost/methods/liveMethods.js';
import { fillRouteSlot, lazyScreen } from '../slots/routing.js';
import {
  hideLiveModal,
  joinAudioMeeting,
  LIVE_APP_STATUS_EVENT,
  LiveSocketCmd,
  openLive,
  resolveLiveAppletRoute,
  resolveLiveUrl,
  showLiveModal,
} from '../services/liveLauncher.js';
import { liveStatusOf } from './liveHooks.js';

const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});

configureLinkResolver({ resolveLiveAppletRoute, resolveLiveUrl: (url) => resolveLiveUrl(url) ?? undefined });

const LiveModal = lazy(() => import('./LiveModal.js').then((m) => ({ default: m.LiveModal })));
fillPopupSlot('modal', 'live', LiveModal);

// A banner's click joins its meeting or opens its live; a live starting or ending, told by the
// companion or by the long connection, refreshes the banners.
fillChatSlot('workApps', {
  joinAudioMeeting: (meeting) => joinAudioMeeting(record(meeting)),
  openLive: (liveId) => openLive(liveId),
  onLiveStatusChange(listener) {
    const app = eventBus.on(LIVE_APP_STATUS_EVENT, () => listener());
    const frame = eventBus.on(QReceiveMessageEvent, (event) => {
      if (liveStatusOf(event)) listener();
    });
    return () => {
      eventBus.clear(LIVE_APP_STATUS_EVENT, app);
      eventBus.clear(QReceiveMessageEvent, frame);
    };
  },
});

fillRouteSlot('/chat/rtcHome', lazyScreen(() => import('./LivePages.js').then((m) => ({ default: m.MeetingChatPage }))), IM_ROUTES);
fillRouteSlot('/live', lazyScreen(() => import('./LivePages.js').then((m) => ({ default: m.LivePage }))), IM_ROUTES);

type Handler = (call: { params?: unknown; context: { sendResult(data?: unknown, error?: unknown): void } }) => void;

export const liveHandlers: Record<string, Handler> = {
  'KeloraLive.showLaunch': ({ params, context }) => {
    const { title, message } = record(params);
    showLiveModal({ content: 'launch', data: { title, message } });
    context.sendResult({});
  },
  'KeloraLive.hideLaunch': ({ context }) => {
    hideLiveModal({ content: 'launch' });
    context.sendResult({});
  },
  'KeloraLive.events.liveStart': ({ params, context }) => {
    eventBus.emit(LIVE_APP_STATUS_EVENT, { ...record(params), cmdCode: LiveSocketCmd.start });
    context.sendResult({});
  },
  'KeloraLive.events.liveEnd': ({ params, context }) => {
    eventBus.emit(LIVE_APP_STATUS_EVENT, { ...record(params), cmdCode: LiveSocketCmd.end });
    showLiveModal({ content: 'end', data: record(params) });
    context.sendResult({});
  },
};

// Registered with the page's other methods when the page starts.
fillLiveMethods(liveHandlers);
