// The live-room methods of the `KeloraLive` domain: live rooms and their messages for the meeting
// and live companion, and the forwarding of live groups' IM messages to it. The live module hands in
// the ones it answers (launch overlays, live status events) before the page registers its tables.
import { call } from '@kelora/tolin';
import { eventBus, QForwardMessageEvent, QReceiveMessageEvent, type EventHandle } from '../../events/eventBus.js';
import { showToast } from '../../senders/toast.js';
import { remoteConfigStore } from '../../stores/remoteConfigStore.js';
import { closeAllLiveRooms, liveRooms, QReceiveLiveMessageEvent, registerLiveRoom, sendLiveRoomMessage, unregisterLiveRoom } from '../live/liveRooms.js';
import { hasValue, isRecord, paramsOf, type WebHostApi, type WebHostTable } from '../webHostApi.js';

/** A method as the live module writes it: one answer object through `sendResult`. */
export type LiveMethod = (call: { params?: unknown; context: { sendResult(answer?: unknown): void } }) => void;

const LIVE_GROUP = 1;
const MEETING_NOTICE_CMD = 1031;
const LIVE_MESSAGE_CMDS = new Set([1019, 1021]);

let liveForwarder: EventHandle | undefined;
let imForwarder: EventHandle | undefined;

function installLiveForwarder(): void {
  liveForwarder ??= eventBus.on(QReceiveLiveMessageEvent, (payload) => call('KeloraLive.dispatchLiveIMMessage', payload));
}

function removeLiveForwarder(): void {
  eventBus.clear(QReceiveLiveMessageEvent, liveForwarder);
  liveForwarder = undefined;
}

/** Live groups' messages and notices, and meeting notices, go on to the companion. */
function forwardImMessage(payload: { channel?: unknown; message?: any; cmdCode?: unknown } | undefined): void {
  const cmdCode = Number(payload?.cmdCode);
  if (LIVE_MESSAGE_CMDS.has(cmdCode)) {
    const extra = payload?.message?.extraParams;
    if (!isRecord(extra) || Number(extra.messageGroupType) !== LIVE_GROUP) return;
    // The shell takes a call only with a text callback id.
    const text = JSON.stringify({ method: 'KeloraLive.dispatchIMMessage', params: payload, callbackId: String(Date.now()) });
    (globalThis as { desktopAPI?: { callNative?(t: string): void } }).desktopAPI?.callNative?.(text);
  } else if (cmdCode === MEETING_NOTICE_CMD) {
    call('KeloraLive.dispatchIMMessage', payload);
  }
}

function removeImForwarder(): void {
  eventBus.clear(QReceiveMessageEvent, imForwarder);
  imForwarder = undefined;
}

const ack = (send: (a: Record<string, unknown>) => void) => send({});

export const liveApi: WebHostTable = {
  'KeloraLive.registerLiveMessageReceiver': {
    handleCall({ params, context }) {
      const { liveId } = paramsOf({ params });
      if (hasValue(liveId)) {
        registerLiveRoom(String(liveId));
        installLiveForwarder();
      }
      ack(context.sendResult);
    },
  },
  'KeloraLive.unregisterLiveMessageReceiver': {
    handleCall({ params, context }) {
      const { liveId } = paramsOf({ params });
      if (hasValue(liveId)) unregisterLiveRoom(String(liveId));
      // The forwarder serves every room: it goes with the last of them.
      if (liveRooms.size === 0) removeLiveForwarder();
      ack(context.sendResult);
    },
  },
  'KeloraLive.registerMessageReceiver': {
    handleCall({ context }) {
      imForwarder ??= eventBus.on(QReceiveMessageEvent, forwardImMessage);
      ack(context.sendResult);
    },
  },
  'KeloraLive.unregisterMessageReceiver': {
    handleCall({ context }) {
      removeImForwarder();
      ack(context.sendResult);
    },
  },
  'KeloraLive.sendLiveRoomMessage': {
    handleCall({ params, context }) {
      const { liveId, role, content } = paramsOf({ params });
      sendLiveRoomMessage(String(liveId ?? ''), content, role, (response, error) =>
        context.sendResult(error ? { error: error as never } : { data: response }),
      );
    },
  },
  'KeloraLive.forwardMessage': {
    handleCall({ params, context }) {
      eventBus.emit(QForwardMessageEvent, { params });
      ack(context.sendResult);
    },
  },
  'KeloraLive.showToast': {
    handleCall({ params, context }) {
      const text = typeof params === 'string' ? params : isRecord(params) ? params.content : undefined;
      if (typeof text === 'string') showToast('info', text);
      ack(context.sendResult);
    },
  },
  'KeloraLive.events.exit': {
    handleCall({ context }) {
      removeLiveForwarder();
      removeImForwarder();
      closeAllLiveRooms();
      ack(context.sendResult);
    },
  },
  'KeloraLive.getKRAVConfig': {
    handleCall({ params, context }) {
      const { key } = paramsOf({ params });
      const config = remoteConfigStore.getLiveConfig() as Record<string, unknown> | null;
      context.sendResult({ data: config && hasValue(key) ? config[String(key)] : undefined });
    },
  },
};

function asApi(method: LiveMethod): WebHostApi {
  return {
    handleCall: ({ params, context }) =>
      method({ params, context: { sendResult: (answer) => context.sendResult((answer ?? {}) as Record<string, unknown>) } }),
  };
}

export function fillLiveMethods(methods: Record<string, LiveMethod>): void {
  for (const [name, method] of Object.entries(methods)) liveApi[name] = asApi(method);
}
