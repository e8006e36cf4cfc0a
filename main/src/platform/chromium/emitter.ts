import type { Events, Unsubscribe } from '../types.js';

type Listener = (...args: any[]) => void;

/** Typed event source for the adapter's objects; a throwing listener never stops the others. */
export class Emitter<E extends { [K in keyof E]: (...args: any[]) => void }> implements Events<E> {
  private readonly listeners = new Map<keyof E, Set<Listener>>();

  on<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    if (set.size === 1) this.listening(event, true);
    return () => {
      if (set.delete(listener) && set.size === 0) this.listening(event, false);
    };
  }

  /** Told when an event gains its first listener and when it loses its last. */
  protected listening(_event: keyof E, _on: boolean): void {}

  once<K extends keyof E>(event: K, listener: E[K]): Unsubscribe {
    const off = this.on(event, ((...args: unknown[]) => {
      off();
      listener(...args);
    }) as E[K]);
    return off;
  }

  emit<K extends keyof E>(event: K, ...args: Parameters<E[K]>): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (err) {
        console.error(`[platform] listener of "${String(event)}" failed:`, err);
      }
    }
  }

  listenerCount(event: keyof E): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  removeAll(): void {
    // Each set is emptied too, so that an unsubscribe kept from before tells nothing a second time.
    const heard = [...this.listeners].filter(([, set]) => set.size > 0).map(([event]) => event);
    for (const set of this.listeners.values()) set.clear();
    this.listeners.clear();
    for (const event of heard) this.listening(event, false);
  }
}

export { cancellableEvent } from '../cancellable-event.js';
