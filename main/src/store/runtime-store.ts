// The shell's in-memory key store. Dotted keys walk into records; subscribers are called by exact
// key text, synchronously, with (new value, old value).
import { assertSafeKey, isRecord, isSafeKey, keySegments } from './dotted-key.js';

export type StoreListener = (value: any, oldValue: any) => void;

export class RuntimeStore {
  private values: Record<string, unknown> = Object.create(null);
  private subscribers = new Map<string, StoreListener[]>();

  getItem<T = any>(key: string): T | undefined {
    if (!isSafeKey(key)) return undefined;
    let current: unknown = this.values;
    for (const part of keySegments(key)) {
      if (!isRecord(current) || !Object.hasOwn(current, part)) return undefined;
      current = current[part];
    }
    return current as T;
  }

  setItem<T>(key: string, value: T, self = false): T {
    assertSafeKey(key);
    const previous = this.getItem(key);
    const oldValue = previous === undefined || !previous ? null : previous;
    const parts = keySegments(key);
    const last = parts.pop() as string;
    let target: Record<string, unknown> = this.values;
    for (const part of parts) {
      const next = Object.hasOwn(target, part) ? target[part] : undefined;
      if (!isRecord(next)) target[part] = {};
      target = target[part] as Record<string, unknown>;
    }
    target[last] = value;
    if (!self) {
      // A notification keeps the list it started with; each callback reads the value afresh.
      for (const listener of this.subscribers.get(key) ?? []) listener(this.getItem(key), oldValue);
    }
    return value;
  }

  /** Removes the top-level entry named exactly `key`; no path walk, no notification. */
  deleteItem(key: string): void {
    delete this.values[key];
  }

  getAll(): Record<string, unknown> {
    return { ...this.values };
  }

  subscribe(key: string, listener: StoreListener): () => void {
    this.subscribers.set(key, [...(this.subscribers.get(key) ?? []), listener]);
    return () => {
      this.subscribers.set(
        key,
        (this.subscribers.get(key) ?? []).filter((l) => l !== listener),
      );
    };
  }

  /** Empties values and subscribers (tests, and a fresh start in one process). */
  clear(): void {
    this.values = Object.create(null);
    this.subscribers = new Map();
  }
}

export const runtimeStore = new RuntimeStore();
