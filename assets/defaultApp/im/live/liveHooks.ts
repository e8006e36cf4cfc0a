// Subscriptions of the views to the live dialogs' page events and to live status notices.
import { useCallback } from 'react';
import { useEventBus } from '../hooks/useEventBus.js';
import { QReceiveMessageEvent } from '../events/eventBus.js';
import { LIVE_APP_STATUS_EVENT, LIVE_HIDE_MODAL, LIVE_SHOW_MODAL, LiveSocketCmd, type LiveModalRequest } from '../services/liveLauncher.js';

/** Live status notices without a message tip arrive under this command code. */
export const LIVE_STATUS_CMD = 1021;

export function useLiveShowModal(handler: (request: LiveModalRequest) => void): void {
  useEventBus(LIVE_SHOW_MODAL, handler, []);
}

export function useLiveHideModal(handler: (record?: { content?: string }) => void): void {
  useEventBus(LIVE_HIDE_MODAL, handler, []);
}

const STATUS_CMDS = new Set<string>([LiveSocketCmd.start, LiveSocketCmd.end]);

/** The live fields of a received frame when it is a start or end notice of a live, else undefined. */
export function liveStatusOf(event: { cmdCode?: unknown; message?: { extraParams?: unknown } } | undefined) {
  if (Number(event?.cmdCode) !== LIVE_STATUS_CMD) return undefined;
  const extra = event?.message?.extraParams as Record<string, unknown> | undefined;
  return extra && typeof extra === 'object' && STATUS_CMDS.has(String(extra.cmdCode)) ? extra : undefined;
}

export function useLiveStatusEvents(callback?: (record: Record<string, unknown>) => void): void {
  const onFrame = useCallback(
    (event: Parameters<typeof liveStatusOf>[0]) => {
      const record = liveStatusOf(event);
      if (record && callback) callback(record);
    },
    [callback],
  );
  const onAppStatus = useCallback(
    (record: Record<string, unknown>) => {
      if (callback && record) callback(record);
    },
    [callback],
  );
  useEventBus(QReceiveMessageEvent, onFrame, []);
  useEventBus(LIVE_APP_STATUS_EVENT, onAppStatus, []);
}
