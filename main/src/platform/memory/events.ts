// Small typed event source shared by the in-memory platform objects.
import type { Events, Unsubscribe } from '../types.js';

type Listener = (...args: any[]) => void;

export class EventHub<E extends { [K in keyof E]: (...args: any[]) => void }> implements Events<E> {
  private readonly listeners = new Map<keyof E, Listener[]>();

  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => this.off(event, listener);
  }

  once<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    const wrapped = ((...args: unknown[]) => {
      this.off(event, wrapped as E[K]);
      listener(...args);
    }) as E[K];
    return this.on(event, wrapped);
  }

  off<K extends keyof E>(event: K, listener: E[K]): void {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((l) => l !== listener),
      );
  }

  /** Calls the listeners registered when the emit started, in order. */
  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  listenerCount(event: keyof E): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export { cancellableEvent } from '../cancellable-event.js';
