// Scoped subscriptions to the shell's named notifications ("QMNotify.add"). Outside the desktop
// client nothing is subscribed.
import { useEffect, useRef } from 'react';
import { call, remove, type CallError, type NoticeParams } from '@kelora/tolin';
import { isDesktopClient } from '../bridge/native.js';

/** A notice of the shell's table gets its params' type; another name's params are unknown. */
export type HostNotificationHandler<N extends string> = (params: NoticeParams<N> | null, error: CallError | null) => void;

/** Subscribes now; the returned function ends the subscription. */
export function subscribeHostNotification<N extends string>(name: N, handler: HostNotificationHandler<N>): () => void {
  if (!isDesktopClient) return () => undefined;
  const listener = call<NoticeParams<N>>('QMNotify.add', { name }, (params, error) => handler(params, error ?? null));
  return () => {
    call('QMNotify.remove', { name }, () => undefined);
    if (listener) remove(listener.id);
  };
}

/** While the calling view is shown, every push of `name` reaches the latest `handler`. */
export function useHostNotification<N extends string>(name: N, handler: HostNotificationHandler<N>): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => subscribeHostNotification(name, (p, e) => latest.current(p, e)), [name]);
}
