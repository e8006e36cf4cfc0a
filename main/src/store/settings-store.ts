// The persistent settings store: one encrypted file "kelora.json" in the user-data folder, dotted
// keys and change subscriptions. An older "config.json" is taken over at first open.
import fs from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { USER_DATA_PATH, getSettingsKey } from '../constants/index.js';
import { assertSafeKey, isRecord, isSafeKey, readPath, writePath } from './dotted-key.js';
import { EncryptedJsonFile } from './encrypted-json-file.js';
import { removeStaleTempFiles } from './stale-temp-files.js';

export const SETTINGS_FILE = 'kelora.json';
export const LEGACY_SETTINGS_FILE = 'config.json';

export interface SettingsStoreOptions {
  dir: string;
  encryptionKey: string;
  /** Told when an unreadable file was set aside; the store then starts empty. */
  onUnreadable?: (movedTo: string, error: unknown) => void;
}

interface Watcher {
  key: string;
  value: unknown;
  listener: (value: any, oldValue: any) => void;
}

export class SettingsStore {
  private readonly file: EncryptedJsonFile;
  private readonly watchers = new Set<Watcher>();

  constructor(options: SettingsStoreOptions) {
    fs.mkdirSync(options.dir, { recursive: true });
    const file = join(options.dir, SETTINGS_FILE);
    const legacy = join(options.dir, LEGACY_SETTINGS_FILE);
    if (fs.existsSync(legacy)) fs.renameSync(legacy, file);
    // A kill during a write leaves the write's copy beside the file; nothing else removes it.
    removeStaleTempFiles(options.dir, SETTINGS_FILE);
    this.file = new EncryptedJsonFile(file, options.encryptionKey);
    try {
      this.file.read();
    } catch (error) {
      // A file we cannot decrypt or parse is kept beside the new one rather than overwritten.
      const movedTo = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, movedTo);
      options.onUnreadable?.(movedTo, error);
    }
    void this.file.prepare();
  }

  get path(): string {
    return this.file.path;
  }

  getItem<T = any>(key: string): T | undefined {
    if (!isSafeKey(key)) return undefined;
    // A copy of the one value, not of the whole record.
    return structuredClone(readPath(this.file.view(), key)) as T | undefined;
  }

  setItem<T>(key: string, value: T): T {
    assertSafeKey(key);
    // An absent value is a removal.
    if (value === undefined) {
      this.deleteItem(key);
      return value;
    }
    const type = typeof value;
    if (type === 'function' || type === 'symbol')
      throw new TypeError(`Setting a value of type \`${type}\` for key \`${key}\` is not allowed as it's not supported by JSON`);
    this.update(key, value);
    return value;
  }

  deleteItem(key: string): void {
    if (isSafeKey(key)) this.update(key, undefined);
  }

  setObject(record: Record<string, unknown>): void {
    if (!isRecord(record)) return;
    // All keys are checked before anything is written, so a refused record leaves no partial write.
    const entries = Object.entries(record);
    for (const [key] of entries) assertSafeKey(key);
    for (const [key, value] of entries) this.setItem(key, value);
  }

  getAll(): Record<string, unknown> {
    return this.file.read();
  }

  /** Calls `listener` with (new, old) whenever a write of this store changes the key's value. */
  subscribe(key: string, listener: (value: any, oldValue: any) => void): () => void {
    assertSafeKey(key);
    const watcher: Watcher = { key, value: this.getItem(key), listener };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private update(key: string, value: unknown): void {
    const record = this.file.read();
    writePath(record, key, value);
    this.file.write(record);
    // Each watcher's value comes from the record just written, not from the file again.
    for (const watcher of [...this.watchers]) {
      const next = structuredClone(readPath(record, watcher.key));
      if (isDeepStrictEqual(next, watcher.value)) continue;
      const old = watcher.value;
      watcher.value = next;
      watcher.listener(next, old);
    }
  }
}

let current: SettingsStore | undefined;

/** Opens the store over an explicit folder and key (start-up and tests). */
export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  current = new SettingsStore(options);
  return current;
}

export function closeSettingsStore(): void {
  current = undefined;
}

function settings(): SettingsStore {
  current ??= new SettingsStore({
    dir:
      USER_DATA_PATH ||
      (() => {
        throw new Error('settings store used before initConstants');
      })(),
    encryptionKey: getSettingsKey(),
    onUnreadable: (movedTo) => console.warn(`settings file unreadable, kept as ${movedTo}`),
  });
  return current;
}

/** The one settings store, opened on first use in the user-data folder. */
export const store = {
  getItem: <T = any>(key: string) => settings().getItem<T>(key),
  setItem: <T>(key: string, value: T) => settings().setItem(key, value),
  deleteItem: (key: string) => settings().deleteItem(key),
  setObject: (record: Record<string, unknown>) => settings().setObject(record),
  getAll: () => settings().getAll(),
  subscribe: (key: string, listener: (value: any, oldValue: any) => void) =>
    settings().subscribe(key, listener),
};
