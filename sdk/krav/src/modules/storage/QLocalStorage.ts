// Namespaced view of the page's local storage: keys are "<namespace>:<key>".
const registry = new Map<string, QLocalStorage>();

/**
 * One shared instance per name, kept in the registry; the private constructor makes getStorage the
 * way in.
 */
export class QLocalStorage {
  private constructor(readonly name: string) {}

  static getStorage(name: string): QLocalStorage {
    let instance = registry.get(name);
    if (!instance) {
      instance = new QLocalStorage(name);
      registry.set(name, instance);
    }
    return instance;
  }

  private get storage(): Storage {
    return (globalThis as any).localStorage as Storage;
  }

  getNamespacedKey(key: string): string {
    return `${this.name}:${key}`;
  }

  setItem(key: string, val: string): void {
    this.storage.setItem(this.getNamespacedKey(key), val);
  }

  getItem(key: string): string | undefined {
    return this.storage.getItem(this.getNamespacedKey(key)) ?? undefined;
  }

  removeItem(key: string): void {
    this.storage.removeItem(this.getNamespacedKey(key));
  }

  clear(): void {
    // The colon keeps namespace "log" from matching keys of "log2".
    const prefix = `${this.name}:`;
    // Keys are collected first because a removal may shift the positions key(i) counts by, and a
    // loop removing as it went could skip entries.
    const doomed: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(prefix)) doomed.push(key);
    }
    for (const key of doomed) this.storage.removeItem(key);
  }
}
