// Values in the page's local storage under "<namespace>:<key>", optionally with an expiry time.
import { parseBigJson, stringifyBigJson } from '../utils/bigJson.js';

/** Where the text lives; the page's local storage unless a test hands in another. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): TextStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function pageStore(): TextStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {}
  return memoryStore();
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return stringifyBigJson(value) ?? String(value);
}

export class NamespacedStorage {
  private static readonly instances = new Map<string, NamespacedStorage>();

  static getInstance(namespace: string): NamespacedStorage {
    let instance = NamespacedStorage.instances.get(namespace);
    if (!instance) NamespacedStorage.instances.set(namespace, (instance = new NamespacedStorage(namespace)));
    return instance;
  }

  private constructor(
    readonly namespace: string,
    private readonly store: () => TextStore = pageStore,
  ) {}

  getNamespacedKey(key: string): string {
    return `${this.namespace}:${key}`;
  }

  /** With a lifetime above 0 the value is wrapped with its end time; it should itself be JSON text. */
  setItem(key: string, value: unknown, lifetimeMs?: number): void {
    const text =
      typeof lifetimeMs === 'number' && lifetimeMs > 0
        ? stringifyBigJson({ qarnCacheEndTime: Date.now() + lifetimeMs, value: asText(value) })
        : asText(value);
    try {
      this.store().setItem(this.getNamespacedKey(key), text ?? '');
    } catch {
      // A full or unavailable storage loses the copy; memory stays authoritative.
    }
  }

  /** A record read back as the record, an expired one as nothing, any other text as it was stored. */
  getItem<T = any>(key: string): T | string | null {
    let text: string | null;
    try {
      text = this.store().getItem(this.getNamespacedKey(key));
    } catch {
      return null;
    }
    if (text === null) return null;
    const parsed = parseBigJson(text);
    if (parsed === null || typeof parsed !== 'object') return text;
    const record = parsed as Record<string, unknown>;
    const end = record.qarnCacheEndTime;
    if (end === undefined || end === null || end === '' || end === 0) return parsed as T;
    if (Number(end) > Date.now()) {
      if (typeof record.value !== 'string') return null;
      const value = parseBigJson(record.value);
      return value === undefined ? null : (value as T);
    }
    this.removeItem(key);
    return null;
  }

  removeItem(key: string): void {
    try {
      this.store().removeItem(this.getNamespacedKey(key));
    } catch {}
  }
}

export const WEB_IM_NAMESPACE = 'web_im';
export const WEB_IM_KEYS = Object.freeze({ loginUser: 'loginUser', senderHeight: 'senderHeight' } as const);

export const webImStorage = NamespacedStorage.getInstance(WEB_IM_NAMESPACE);
export const msgSenderStorage = NamespacedStorage.getInstance(`${WEB_IM_NAMESPACE}_msg_sender`);
export const msgChatStorage = NamespacedStorage.getInstance(`${WEB_IM_NAMESPACE}_msg_chat`);
export const userInfoStorage = NamespacedStorage.getInstance(`${WEB_IM_NAMESPACE}_user_info`);
