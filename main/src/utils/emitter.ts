// Typed named events over Node's EventEmitter; `removeAllListeners` drops every listener at once.
import { EventEmitter } from 'node:events';

export class TypedEmitter<E extends { [K in keyof E]: (...args: any[]) => void }> {
  private readonly inner = new EventEmitter();

  constructor() {
    // Zero lifts Node's limit; by default it prints a leak warning once an event has more than ten
    // listeners.
    this.inner.setMaxListeners(0);
  }
  on<K extends keyof E & string>(event: K, listener: E[K]): () => void {
    this.inner.on(event, listener);
    // Each call takes off at most one registration, so a listener added twice needs two removals.
    return () => this.inner.off(event, listener);
  }
  once<K extends keyof E & string>(event: K, listener: E[K]): () => void {
    this.inner.once(event, listener);
    // Node matches the original function inside its once wrapper; after the event has fired this
    // does nothing.
    return () => this.inner.off(event, listener);
  }
  off<K extends keyof E & string>(event: K, listener: E[K]): void {
    this.inner.off(event, listener);
  }
  emit<K extends keyof E & string>(event: K, ...args: Parameters<E[K]>): void {
    this.inner.emit(event, ...args);
  }
  listenerCount(event: keyof E & string): number {
    return this.inner.listenerCount(event);
  }
  removeAllListeners(): void {
    this.inner.removeAllListeners();
  }
}
