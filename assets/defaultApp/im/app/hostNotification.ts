// Scoped subscriptions to the shell's named notifications ("QMNotify.add"). Outside the desktop
// client nothing is subscribed.
import { useEffect, useRef } from 'react';
import { call, remove, type CallError } from '@kelora/tolin';
import { isDesktopClient } from '../bridge/native.js';

export type HostNotificationHandler<P = any> = (params: P | null, error: CallError | null) => void;

/** Subscribes now; the returned function ends the subscription. */
export function subscribeHostNotification<P = any>(
  name: string,
  handler: HostNotificationHandler<P>,
): () => void {
  if (!isDesktopClient) return () => undefined;
  const listener = call<P>('QMNotify.add', { name }, (params, error) => handler(params, error ?? null));
  return () => {
    call('QMNotify.remove', { name }, () => undefined);
    if (listener) remove(listener.id);
  };
}

/** While the calling view is shown, every push of `name` reaches the latest `handler`. */
export function useHostNotification<P = any>(name: string, handler: HostNotificationHandler<P>): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => subscribeHostNotification<P>(name, (p, e) => latest.current(p, e)), [name]);
}
