// A page-bus subscription for the life of a component.
import { useEffect } from 'react';
import { eventBus, type EventHandler } from '../events/eventBus.js';

export function useEventBus(eventName: string, handler: EventHandler, deps: readonly unknown[] = []): void {
  useEffect(() => {
    const handle = eventBus.on(eventName, handler);
    return () => eventBus.clear(eventName, handle);
    // The handler and the caller's inputs decide when to subscribe again.
  }, [eventName, handler, ...deps]);
}
