// The persistent settings store: one encrypted file "kelora.json" in the user-data folder, dotted
// keys and change subscriptions, over `conf`. An older "config.json" is taken over at first open.
import fs from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import { USER_DATA_PATH, getSettingsKey } from '../constants/index.js';
import { assertSafeKey, isRecord, isSafeKey } from './dotted-key.js';
import { removeStaleTempFiles } from './stale-temp-files.js';

export const SETTINGS_FILE = 'kelora.json';
export const LEGACY_SETTINGS_FILE = 'config.json';

export interface SettingsStoreOptions {
  dir: string;
  encryptionKey: string;
  /** Told when an unreadable file was set aside; the store then starts empty. */
  onUnreadable?: (movedTo: string, error: unknown) => void;
}

export class SettingsStore {
  private readonly conf: Conf<Record<string, unknown>>;

  constructor(options: SettingsStoreOptions) {
    fs.mkdirSync(options.dir, { recursive: true });
    const file = join(options.dir, SETTINGS_FILE);
    const legacy = join(options.dir, LEGACY_SETTINGS_FILE);
    if (fs.existsSync(legacy)) fs.renameSync(legacy, file);
    // A kill during a write leaves the write's copy beside the file; nothing else removes it.
    removeStaleTempFiles(options.dir, SETTINGS_FILE);
    const open = () =>
      new Conf<Record<string, unknown>>({
        cwd: options.dir,
        configName: 'kelora',
        fileExtension: 'json',
        encryptionKey: options.encryptionKey,
        encryptionAlgorithm: 'aes-256-gcm',
        clearInvalidConfig: false,
      });
    try {
      this.conf = open();
      void this.conf.store;
    } catch (error) {
      // A file we cannot decrypt or parse is kept beside the new one rather than overwritten.
      const movedTo = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, movedTo);
      options.onUnreadable?.(movedTo, error);
      this.conf = open();
    }
  }

  get path(): string {
    return this.conf.path;
  }

  getItem<T = any>(key: string): T | undefined {
    if (!isSafeKey(key)) return undefined;
    return this.conf.get(key) as T | undefined;
  }

  setItem<T>(key: string, value: T): T {
    assertSafeKey(key);
    // conf refuses undefined values; an absent value is a removal.
    if (value === undefined) this.conf.delete(key);
    else this.conf.set(key, value as unknown);
    return value;
  }

  deleteItem(key: string): void {
    if (isSafeKey(key)) this.conf.delete(key);
  }

  setObject(record: Record<string, unknown>): void {
    if (!isRecord(record)) return;
    // All keys are checked before anything is written, so a refused record leaves no partial write.
    const entries = Object.entries(record);
    for (const [key] of entries) assertSafeKey(key);
    for (const [key, value] of entries) this.setItem(key, value);
  }

  getAll(): Record<string, unknown> {
    return this.conf.store;
  }

  subscribe(key: string, listener: (value: any, oldValue: any) => void): () => void {
    assertSafeKey(key);
    return this.conf.onDidChange(key, listener);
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
