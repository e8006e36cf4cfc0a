// Page storage of company pages: one record per page origin, in a file of its own
// ("company-storage.json", encrypted like the settings file), with caps on a value, on an origin's
// record and on the whole file. Outside pages never make the settings file larger or slower.
import fs from 'node:fs';
import { join } from 'node:path';
import { USER_DATA_PATH, getSettingsKey } from '../constants/index.js';
import { isRecord, isSafeKey, readPath, writePath } from './dotted-key.js';
import { EncryptedJsonFile } from './encrypted-json-file.js';
import { removeStaleTempFiles } from './stale-temp-files.js';

export const COMPANY_STORAGE_FILE = 'company-storage.json';

/** Sizes are bytes of the JSON text. */
export interface CompanyStorageLimits {
  /** One value as written. */
  valueBytes: number;
  /** Everything one origin keeps. */
  originBytes: number;
  /** Everything all origins keep together. */
  totalBytes: number;
}

export const COMPANY_STORAGE_LIMITS: Readonly<CompanyStorageLimits> = Object.freeze({
  valueBytes: 256 * 1024,
  originBytes: 1024 * 1024,
  totalBytes: 8 * 1024 * 1024,
});

export type CompanyWrite = { ok: true } | { ok: false; reason: 'key' | 'value' | 'origin' | 'total' };

export interface CompanyStorageOptions {
  dir: string;
  encryptionKey: string;
  limits?: CompanyStorageLimits;
  onUnreadable?: (movedTo: string, error: unknown) => void;
}

type Bucket = Record<string, unknown>;

const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');

export class CompanyStorage {
  readonly dir: string;
  private readonly file: EncryptedJsonFile;
  private readonly limits: CompanyStorageLimits;
  private readonly buckets = new Map<string, Bucket>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(options: CompanyStorageOptions) {
    this.dir = options.dir;
    this.limits = options.limits ?? COMPANY_STORAGE_LIMITS;
    fs.mkdirSync(options.dir, { recursive: true });
    removeStaleTempFiles(options.dir, COMPANY_STORAGE_FILE);
    const file = join(options.dir, COMPANY_STORAGE_FILE);
    this.file = new EncryptedJsonFile(file, options.encryptionKey);
    let stored: Record<string, unknown>;
    try {
      stored = this.file.read();
    } catch (error) {
      const movedTo = `${file}.unreadable-${Date.now()}`;
      fs.renameSync(file, movedTo);
      options.onUnreadable?.(movedTo, error);
      stored = {};
    }
    for (const [origin, bucket] of Object.entries(stored)) {
      if (!isRecord(bucket)) continue;
      this.buckets.set(origin, bucket);
      const size = jsonBytes(bucket);
      this.sizes.set(origin, size);
      this.total += size;
    }
  }

  get path(): string {
    return this.file.path;
  }

  getItem(origin: string, key: string): unknown {
    if (!isSafeKey(key)) return undefined;
    return readPath(this.buckets.get(origin), key);
  }

  /** Stores the value unless a cap refuses it; a refused write changes nothing. */
  setItem(origin: string, key: string, value: unknown): CompanyWrite {
    if (!isSafeKey(key)) return { ok: false, reason: 'key' };
    if (value !== undefined && jsonBytes(value) > this.limits.valueBytes)
      return { ok: false, reason: 'value' };
    const before = this.sizes.get(origin) ?? 0;
    const next = structuredClone(this.buckets.get(origin) ?? {});
    writePath(next, key, value);
    const empty = Object.keys(next).length === 0;
    const after = empty ? 0 : jsonBytes(next);
    // Shrinking is always allowed, so an origin over a lowered cap can still clean up.
    if (after > before) {
      if (after > this.limits.originBytes) return { ok: false, reason: 'origin' };
      if (this.total - before + after > this.limits.totalBytes) return { ok: false, reason: 'total' };
    }
    if (empty) {
      this.buckets.delete(origin);
      this.sizes.delete(origin);
    } else {
      this.buckets.set(origin, next);
      this.sizes.set(origin, after);
    }
    this.total += after - before;
    this.file.write(Object.fromEntries(this.buckets));
    return { ok: true };
  }

  /** Bytes an origin keeps, and all origins together. */
  usage(origin?: string): number {
    return origin === undefined ? this.total : (this.sizes.get(origin) ?? 0);
  }
}

let current: CompanyStorage | undefined;

/** The store of the current user-data folder, opened on first use. */
export function companyStorage(): CompanyStorage {
  if (!USER_DATA_PATH) throw new Error('company storage used before initConstants');
  if (current?.dir !== USER_DATA_PATH) {
    current = new CompanyStorage({
      dir: USER_DATA_PATH,
      encryptionKey: getSettingsKey(),
      onUnreadable: (movedTo) => console.warn(`company storage unreadable, kept as ${movedTo}`),
    });
  }
  return current;
}
